// The settings panel of the home screen in Chromium, and the accessibility of the home screen's
// panels and of the navigation screen: language, sort and larger font change the home screen at
// once and survive a restart; the track log memory and its clearing; a tap on a row's label
// operates its control. axe-core finds no serious or critical violation. Screenshots of each
// panel in both languages go to test-results/.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { route } from "../test/fixtures/libraryRoute.ts";
import { seriousViolations } from "./axe.ts";
import { screenshot } from "./browser.ts";
import { DUTCH_VOICE, fakeSignals, heard } from "./fakeSignals.ts";
import {
  openNavigation,
  phoneAtRouteStart,
  ROUTE_ID,
  ROUTE_SETTINGS,
  START,
  seedRoute,
} from "./navigationRoute.ts";
import { motionDone, seedOrigin } from "./pageHelpers.ts";
import { readSettings } from "./pages/seedSettings.ts";
import { browserForFile, type Phone, phoneAt } from "./testPhone.ts";

/**
 * One browser serves the whole file. Each test works in a context of its own and closes it at the
 * end, so settings stored by one test do not reach the next.
 */
const shared = browserForFile();

// Near (Weberwiese, the navigation route), far but short (Tiergarten), farthest and longest.
const library = [
  route("Weberwiese", { id: ROUTE_ID, ...START, len: 560, desc: "Een [b]korte[/b] wandeling." }),
  route("Tiergarten", { id: 501, lat: 52.5145, lng: 13.3501, len: 300 }),
  route("Alt-Köpenick", { id: 502, lat: 52.44, lng: 13.58, len: 21000 }),
];

/** A phone at the navigation route's start with the library seeded and the route folder written. */
async function openHome(settings: Record<string, string>): Promise<Phone> {
  // The storage is filled before index.html is opened, so the screen starts from these settings.
  // The spread comes last: a routes key in the given settings would replace the library. The wait
  // for a first row tells that the list has been drawn.
  const { context, page, problems } = await phoneAt(shared, START, 5);
  await seedRoute(page, {});
  await seedOrigin(page, { routes: JSON.stringify(library), ...settings });
  await page.goto(`${shared.base}/index.html`);
  await page.locator("#libraryPanel .route-row").first().waitFor();
  return { context, page, problems };
}

/**
 * Buttons are found by position, which does not change with the language as their image and alt
 * text do. What a position opens depends on where the screen is: the second button opens the map
 * of an opened route, but the online list from the library.
 */
const tool = (page: Page, i: number) => page.locator(".tool-button").nth(i);
/**
 * Reads the names in document order at once, without waiting; before the list is drawn it would
 * give an empty array, so callers wait for a row first.
 */
const rowNames = (page: Page) => page.locator("#libraryPanel .row-name").allInnerTexts();
/** A row of the settings panel by its visible label. */
const settingRow = (page: Page, label: string) =>
  page.locator("#settingsPanel label.row", { has: page.locator(".label", { hasText: label }) }).first();

async function settingsPanel(page: Page): Promise<void> {
  // The fourth button opens the settings. The wait matters because count() and isVisible(), used
  // by the callers, answer at once and would report an undrawn panel as missing controls.
  await tool(page, 3).click();
  await page.locator("#settingsPanel .settings-list").waitFor();
}

describe("the home settings panel", () => {
  it("changes the language, the sort and the larger font at once, and keeps them over a restart", async () => {
    const { context, page, problems } = await openHome({ lang: "nl", sort: "dist", tracklog: "[]" });
    // Sorting on distance needs a position, so the order is read after the first row shows its
    // distance. The phone stands exactly at the start of Weberwiese, hence 0 m.
    await page.waitForFunction(() =>
      document.querySelector("#libraryPanel .row-detail")?.textContent?.includes("beginpunt: 0 m"),
    );
    expect(await rowNames(page)).toEqual(["Weberwiese", "Tiergarten", "Alt-Köpenick"]);
    await settingsPanel(page);
    expect(await page.locator("#settingsPanel .memory-size").innerText()).toBe("0 B");
    await screenshot(page, "settings-home-nl");
    await page
      .locator('.panel-frame[data-panel="settingsPanel"]')
      .evaluate((f) => f.scrollTo(0, f.scrollHeight));
    await screenshot(page, "settings-home-bottom-nl");

    // A tap on the label's text operates the control.
    await settingRow(page, "Lengte").locator(".label").click();
    expect(await page.locator('#settingsPanel input[name="sort"][value="length"]').isChecked()).toBe(true);
    // Lengths 300, 560 and 21000 give an order different from the one by distance, and the names
    // give a third one, so a tap that changed nothing would fail both checks.
    expect(await rowNames(page)).toEqual(["Tiergarten", "Weberwiese", "Alt-Köpenick"]);
    await settingRow(page, "Naam").locator(".label").click();
    expect(await rowNames(page)).toEqual(["Alt-Köpenick", "Tiergarten", "Weberwiese"]);

    // The computed size of a heading is taken before and after the switch, so the test depends on
    // the ratio and not on the base size.
    const before = await page
      .locator("#settingsPanel .section")
      .first()
      .evaluate((e) => getComputedStyle(e).fontSize);
    await settingRow(page, "Grotere letters").locator(".label").click();
    const after = await page
      .locator("#settingsPanel .section")
      .first()
      .evaluate((e) => getComputedStyle(e).fontSize);
    // One decimal of precision accepts a difference below 0.05, so a ratio between 1.25 and 1.35
    // passes: 16 px has to become about 20.8 px.
    expect(Number.parseFloat(after) / Number.parseFloat(before)).toBeCloseTo(1.3, 1);
    await screenshot(page, "settings-home-large-font-nl");

    // The page is not reloaded after this tap. The heading, the folder of the toolbar images,
    // their alt text and the route list behind the panel must all follow the new language by
    // themselves.
    await settingRow(page, "English").locator(".label").click();
    expect(await page.locator("#settingsPanel .section").first().innerText()).toBe("Sort routes on");
    expect(await tool(page, 3).locator("img").getAttribute("src")).toBe("images/en/instellingen_sel-2x.png");
    expect(await tool(page, 0).locator("img").getAttribute("alt")).toBe("My routes");
    expect(await page.locator("#libraryPanel .row-detail").first().innerText()).toMatch(/^Length: /);
    await screenshot(page, "settings-home-en");
    await page
      .locator('.panel-frame[data-panel="settingsPanel"]')
      .evaluate((f) => f.scrollTo(0, f.scrollHeight));
    await screenshot(page, "settings-home-bottom-en");

    // Settings are stored as text: the larger font as "true" and not a boolean, and the sort on
    // name as "abc", which is also the value of its radio button.
    const stored = await readSettings(page);
    expect([stored.lang, stored.sort, stored.largeFont]).toEqual(["en", "abc", "true"]);
    // The reload leaves the stored settings as the one source, so the order, the font class and
    // the checked controls below prove that they are read back at the start.
    await page.reload();
    await page.locator("#libraryPanel .route-row").first().waitFor();
    expect(await rowNames(page)).toEqual(["Alt-Köpenick", "Tiergarten", "Weberwiese"]);
    expect(await page.evaluate(() => document.documentElement.classList.contains("large-font"))).toBe(true);
    expect(await page.locator("#libraryPanel .row-detail").first().innerText()).toMatch(/^Length: /);
    await settingsPanel(page);
    expect(await page.locator('#settingsPanel input[name="sort"][value="abc"]').isChecked()).toBe(true);
    expect(await page.locator('#settingsPanel input[name="largeFont"]').isChecked()).toBe(true);
    expect(await page.locator('#settingsPanel input[name="lang"][value="en"]').isChecked()).toBe(true);
    // Checked last, so that problems collected during the whole run, the reload included, count
    // against the test.
    expect(problems).toEqual([]);
    await context.close();
  });

  it("shows the track log memory and clears it after the question (en and nl)", async () => {
    const log = JSON.stringify([["2026-12-24 10:00", [[52.52, 13.42, 0, 0, 34]]]]).repeat(1);
    // Cutting the outer brackets off leaves the bare log entry, and 60 of them are joined into a
    // new array. An entry is 43 characters, so the text is 60 × 43 + 59 commas + 2 brackets = 2641
    // characters long.
    const big = `[${Array.from({ length: 60 }, () => log.slice(1, -1)).join(",")}]`;
    for (const [lang, question, yes, clear] of [
      ["en", "Clear track log memory?", "Yes", "Clear"],
      ["nl", "Trackloggeheugen wissen?", "Ja", "Wissen"],
    ] as const) {
      const { context, page } = await openHome({ lang, tracklog: big });
      await settingsPanel(page);
      const size = await page.locator("#settingsPanel .memory-size").innerText();
      // The 2641 characters must show as some 2.6 kB. The pattern takes a point or a comma, so it
      // holds for the number format of either language.
      expect(size).toMatch(/^[23][.,]?\d* kB$/);
      // The row lies at the bottom of the panel: the screenshot shows it.
      await page.locator("#settingsPanel #setting-tracklog").scrollIntoViewIfNeeded();
      await screenshot(page, `settings-home-memory-${lang}`);
      // The row's label operates its button.
      await settingRow(page, lang === "en" ? "Track log memory" : "Trackloggeheugen")
        .locator(".label")
        .click();
      await page.locator(".cust-dialog").waitFor();
      expect(await page.locator(".cust-dialog-text").innerText()).toBe(question);
      await page.locator(".cust-dialog-button", { hasText: yes }).click();
      // An empty log list is still two characters of stored text, yet it has to be shown as 0 B,
      // the same as in the test above that starts with "[]".
      expect(await page.locator("#settingsPanel .memory-size").innerText()).toBe("0 B");
      expect(await page.locator("#settingsPanel #setting-tracklog .small-button").innerText()).toBe(clear);
      // Clearing writes an empty list and does not remove the key.
      expect((await readSettings(page)).tracklog).toBe("[]");
      await context.close();
    }
  });
});

describe("the guidance settings on the home panel", () => {
  it("sets them before the ride, with their dependencies, a voice test and Escape", async () => {
    const { context, page, problems } = await phoneAt(shared, START, 5);
    // Only a Dutch voice on this phone.
    await fakeSignals(context, [DUTCH_VOICE]);
    await seedOrigin(page, { routes: JSON.stringify(library), lang: "en", tracklog: "[]" });
    await page.goto(`${shared.base}/index.html`);
    await page.locator("#libraryPanel .route-row").first().waitFor();
    // People may zoom the home page's lists and descriptions.
    expect(await page.locator('meta[name="viewport"]').getAttribute("content")).not.toMatch(
      /user-scalable|maximum-scale/,
    );
    await settingsPanel(page);
    const guidance = ["steadyAlerts", "navSpeech", "vibrateCodes", "showWayBack", "sayPosLost"];
    for (const key of guidance)
      expect(await page.locator(`#settingsPanel input[name="${key}"]`).count()).toBe(1);
    await page.locator("#settingsPanel #setting-navSpeech").scrollIntoViewIfNeeded();
    await page.locator("#settingsPanel #setting-navSpeech-status").waitFor();
    // The app language is English and the phone has just a Dutch voice, so the row has to say why
    // speech would stay silent.
    expect(await page.locator("#settingsPanel #setting-navSpeech-status").innerText()).toBe(
      "(no English voice installed)",
    );

    // The vibration codes need Vibrate: switching them on switches it on; with it off, the row says so.
    const needs = page.locator("#settingsPanel #setting-vibrateCodes-needs");
    // No guidance setting was seeded, so this is the starting state: Vibrate is off and the note
    // is visible.
    expect(await needs.isVisible()).toBe(true);
    await settingRow(page, "Vibration codes").locator(".label").click();
    expect(await page.locator('#settingsPanel input[name="navVibrate"]').isChecked()).toBe(true);
    expect(await needs.isVisible()).toBe(false);
    await settingRow(page, "Spoken instructions").locator(".label").click();
    await settingRow(page, "Say when the position is lost").locator(".label").click();
    let stored = await readSettings(page);
    // Of these four, navVibrate was not tapped: it must have been stored as a result of switching
    // on the vibration codes.
    expect([stored.vibrateCodes, stored.navVibrate, stored.navSpeech, stored.sayPosLost]).toEqual([
      "true",
      "true",
      "true",
      "true",
    ]);
    // Switching Vibrate off by hand is allowed while the codes were switched on earlier; the note
    // has to come back to tell that they need it.
    await settingRow(page, "Vibrate").locator(".label").click();
    expect(await needs.isVisible()).toBe(true);
    await page.locator("#settingsPanel #setting-navVibrate").scrollIntoViewIfNeeded();
    await motionDone(page);
    await screenshot(page, "settings-home-guidance-en");
    expect(await seriousViolations(page)).toEqual([]);

    // The voice test speaks in the current language: nothing in English here, Dutch after the switch.
    await page.locator("#settingsPanel #setting-voiceTest .small-button").click();
    await settingRow(page, "Nederlands").locator(".label").click();
    await page.locator("#settingsPanel #setting-voiceTest .small-button").click();
    await page.waitForFunction(() => window.__heard.spoken.length > 0);
    // The test button was pressed twice, but one utterance is expected. The exact comparison
    // proves that the press in English, without a voice for it, did not speak with the Dutch
    // voice.
    expect((await heard(page)).spoken.map((u) => [u.voice, u.text])).toEqual([
      ["Fake Nederlands", "Sla linksaf, over 100 meter. Zo klinken de aanwijzingen."],
    ]);
    // The same row now has a matching voice, so the language switch must also have taken the note
    // away.
    expect(await page.locator("#settingsPanel #setting-navSpeech-status").isVisible()).toBe(false);
    await page.locator("#settingsPanel #setting-navSpeech").scrollIntoViewIfNeeded();
    await motionDone(page);
    await screenshot(page, "settings-home-guidance-nl");

    // Escape answers the question on top with no, and leaves the panel where it is.
    await page.locator("#settingsPanel #setting-tracklog .small-button").click();
    await page.locator(".cust-dialog").waitFor();
    await page.keyboard.press("Escape");
    // The veil must be gone before the second Escape. Otherwise that key could still reach the
    // closing question, and the check that Escape leaves the panel open would prove nothing.
    await page.locator(".cust-veil").waitFor({ state: "hidden" });
    await page.keyboard.press("Escape");
    expect(await page.locator('.panel-frame[data-panel="settingsPanel"]').isVisible()).toBe(true);
    stored = await readSettings(page);
    // The value dates from the tap that switched Vibrate off; the language switch, the voice test
    // and the dismissed question must not have changed it.
    expect(stored.navVibrate).toBe("false");
    expect(problems).toEqual([]);
    await context.close();
  });
});

/** Opens each panel of the home screen in turn and gives the serious findings of each. */
async function homeFindings(page: Page, lang: "nl" | "en"): Promise<Record<string, string[]>> {
  // Findings are kept by panel name, so the names passed to check must differ: a repeated one
  // would overwrite the earlier result and its screenshot. The steps below form one walk in which
  // each starts from the screen the previous one left, so they cannot be reordered freely.
  const out: Record<string, string[]> = {};
  const check = async (name: string) => {
    await screenshot(page, `a11y-home-${name}-${lang}`);
    out[name] = await seriousViolations(page);
  };
  await check("library");
  await page.locator("#libraryPanel .delete-routes").click();
  await page.locator("#libraryPanel .route-row").first().click();
  await check("library-delete-mode");
  // Delete mode has to be left first, because the next tap on the same row is meant to open the
  // route and not to act on the deletion.
  await page.locator("#libraryPanel .delete-cancel").click();
  await page.locator("#libraryPanel .route-row").first().click();
  await check("library-route");
  await tool(page, 1).click();
  // Leaflet draws vector lines in its overlay pane, so a path there tells that the route is on the
  // map and not just the empty map frame.
  await page.locator("#mapPanel .leaflet-overlay-pane path").waitFor();
  await check("map");
  await tool(page, 2).click();
  await page.locator("#poiListPanel .poi-line").first().waitFor();
  await check("pois");
  await page.locator("#poiListPanel .poi-line").first().click();
  await check("poi");
  // Two taps on the first button lead back to the point where the second button opens the online
  // list; from the opened route above, the same button opened the map.
  await tool(page, 0).click();
  await tool(page, 0).click();
  await tool(page, 1).click();
  await page.locator("#onlineListPanel .route-row").first().waitFor();
  await check("online-list");
  await page.locator("#onlineListPanel .route-row").first().click();
  await page.locator("#onlineRoutePanel .route-name").waitFor();
  await check("online-route");
  await tool(page, 0).click();
  // After the return to the library the third button opens the track logs, where it opened the POI
  // list inside a route.
  await tool(page, 2).click();
  await check("tracklogs");
  await settingsPanel(page);
  await check("settings");
  await page.locator("#settingsPanel #setting-routeColor .swatch").click();
  await check("settings-palette");
  await page.locator("#settingsPanel .palette-swatch").first().click();
  await page.locator("#settingsPanel #setting-tracklog .small-button").click();
  await page.locator(".cust-dialog").waitFor();
  // The scan waits until the dialog has come to rest, since text caught half faded in has a lower
  // contrast than it has afterwards.
  await motionDone(page);
  await check("question");
  // The question has to be answered before the info button is tapped. Which answer this gives does
  // not matter to the walk, as the caller seeds an empty track log.
  await page.locator(".cust-dialog-button").last().click();
  await page.locator(".info-button").click();
  await page.locator(".about-window").waitFor();
  await check("about");
  return out;
}

describe("accessibility", () => {
  for (const lang of ["nl", "en"] as const) {
    // Defined once per language, so the report names the language that failed and the other one
    // still runs.
    it(`finds no serious violation on the home screen's panels (${lang})`, async () => {
      const { context, page } = await openHome({ lang, tracklog: "[]" });
      const findings = await homeFindings(page, lang);
      // Panels without findings are filtered out, so a failure lists just the panels concerned
      // with their violations.
      expect(Object.entries(findings).filter(([, f]) => f.length > 0)).toEqual([]);
      await context.close();
    });
  }

  it("orders the focus as the screen reads: header, panel, toolbar", async () => {
    const { context, page } = await openHome({ lang: "en" });
    await settingsPanel(page);
    // From the top of the page: a tap on the logo, which takes no focus, starts the order there.
    await page.locator(".home-header .logo").click();
    const order: string[] = [];
    // The 24 presses must carry the focus through the header and the whole settings panel into the
    // toolbar; a group of radio buttons takes a single stop. If the panel gains so many controls
    // that the toolbar is not reached, the check below fails and this number has to grow.
    for (let i = 0; i < 24; i++) {
      await page.keyboard.press("Tab");
      order.push(
        await page.evaluate(() => {
          const a = document.activeElement as HTMLElement | null;
          if (!a) return "none";
          if (a.closest(".home-header")) return "header";
          if (a.closest(".home-toolbar")) return "toolbar";
          if (a.closest("#settingsPanel")) return "settings";
          // Focus outside the three known parts is recorded by tag and class, so a stray stop
          // shows up by name in the failure.
          return `${a.tagName}.${a.className}`;
        }),
      );
    }
    // Each part once, in screen order (consecutive repeats folded).
    const parts = order.filter((p, i) => p !== order[i - 1]);
    // For example header, header, settings, settings, toolbar folds to three entries. Later
    // entries are ignored, because tabbing on past the toolbar leaves the part of the order under
    // test.
    expect(parts.slice(0, 3)).toEqual(["header", "settings", "toolbar"]);
    await context.close();
  });

  it("finds no serious violation on the navigation screen and its settings view", async () => {
    const context = await phoneAtRouteStart(shared.browser, shared.base);
    const page = await context.newPage();
    await seedRoute(page, { ...ROUTE_SETTINGS, lang: "nl" });
    await openNavigation(page, shared.base);
    await motionDone(page);
    // The scans of the four states are gathered and judged together at the end, so a violation on
    // the first does not hide those on the others.
    const findings: Record<string, string[]> = {};
    findings.screen = await seriousViolations(page);
    await screenshot(page, "a11y-navigation-nl");
    await page.locator(".menu-icon").click();
    findings.menu = await seriousViolations(page);
    await page.locator(".menu-entry", { hasText: "Instellingen" }).click();
    findings.settings = await seriousViolations(page);
    await screenshot(page, "settings-navigation-nl");
    // On this screen too a tap on a row's label operates its control.
    await page.locator(".settings-view label.row", { hasText: "English" }).locator(".label").click();
    // The first section differs from the home panel, where it is the sorting of routes; this view
    // starts with the map.
    expect(await page.locator(".settings-view .section").first().innerText()).toBe("Map background");
    findings.settingsEn = await seriousViolations(page);
    await screenshot(page, "settings-navigation-en");
    // The sort choice belongs to the home panel's route list and must be absent here. count() does
    // not wait, but the heading read above already shows that the view is drawn.
    expect(await page.locator(".settings-view input[name=sort]").count()).toBe(0);
    expect(await page.locator(".settings-view input[name=resetTrip]").count()).toBe(0);
    // No map key in this build: no Bing layer is offered.
    expect(
      await page
        .locator(".settings-view input[name=map]")
        .evaluateAll((l) => l.map((i) => (i as HTMLInputElement).value)),
    ).toEqual(["offline", "mapquest"]);
    expect(Object.entries(findings).filter(([, f]) => f.length > 0)).toEqual([]);
    await context.close();
  });
});
