// Rides on the navigation screen in Chromium with the phone's speech, vibration and sounds faked in
// the page (fakeSignals.ts): a Dutch route with the app in English and the reverse, each alert in
// one language per voice; speech switched off in the middle of a sentence; the position lost and
// found again with speech off, and back on the route after an off-route warning; POI names with
// markup, and one without a name. Also the POI list of such a route on the home screen.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { projPoint } from "../src/core/geodesy.ts";
import { route } from "../test/fixtures/libraryRoute.ts";
import type { RouteVariant } from "../test/fixtures/navRoute.ts";
import { screenshot } from "./browser.ts";
import { DUTCH_VOICE, ENGLISH_VOICE, type FakeVoice, fakeSignals, heard } from "./fakeSignals.ts";
import {
  openNavigation,
  ROUTE_ID,
  ROUTE_SETTINGS,
  routeData,
  routePoints,
  START,
  tiles,
  writeRouteFolder,
} from "./navigationRoute.ts";
import { rideAlong, rideTo, seedOrigin } from "./pageHelpers.ts";
import { browserForFile, type Phone, phoneAt } from "./testPhone.ts";

const shared = browserForFile();
const pts = routePoints();

/** POIs beside the route: one whose name carries markup, one without a name. */
const POIS: RouteVariant["pois"] = [
  { segid: 14, poi: { name: "<b>Museum</b> am Weg &amp; Caf&eacute;" } },
  { segid: 16, poi: { name: "", sym: "Waypoint" } },
];

const DUTCH_ROUTE: RouteVariant = {
  lang: "nl",
  turns: [
    { type: "L", desc: "Sla linksaf de Weberwiese in", segid: 9 },
    { type: "R", desc: "Sla rechtsaf", segid: 19 },
    { type: "W", desc: "Bij het hek rechtdoor", segid: 24 },
  ],
  pois: POIS,
};

const ENGLISH_ROUTE: RouteVariant = {
  lang: "en",
  turns: [
    { type: "L", desc: "Turn left into Weberwiese", segid: 9 },
    { type: "R", desc: "Turn right", segid: 19 },
    { type: "W", desc: "Go straight on at the gate", segid: 24 },
  ],
  pois: POIS,
};

/** A phone at the route's start with the signals faked, the navigation screen open and started. */
async function started(
  settings: Record<string, string>,
  variant: RouteVariant,
  voices: FakeVoice[],
  msPerChar?: number,
): Promise<Phone> {
  const phone = await phoneAt(shared, pts[0], 5);
  await fakeSignals(phone.context, voices, msPerChar);
  await seedOrigin(phone.page, { ...ROUTE_SETTINGS, ...settings });
  await writeRouteFolder(phone.page, tiles(), JSON.stringify(routeData(variant)));
  await openNavigation(phone.page, shared.base);
  await phone.page.locator(".start-entry").click();
  await phone.page.locator(".banner").waitFor({ state: "hidden" });
  return phone;
}

const said = async (page: Page) => (await heard(page)).spoken.map((u) => `${u.voice}: ${u.text}`);

describe("one language per voice", () => {
  it.each([
    {
      what: "a Dutch route with the app in English, both voices installed",
      lang: "en",
      variant: DUTCH_ROUTE,
      voices: [DUTCH_VOICE, ENGLISH_VOICE],
      expected: [
        /^Fake English: Turn left, in \d+ metres$/,
        /^Fake Nederlands: Museum am Weg & Café$/,
        /^Fake English: in \d+ metres$/,
        /^Fake English: Turn right, in \d+ metres$/,
        /^Fake Nederlands: Bij het hek rechtdoor$/,
        /^Fake English: Finish(, in \d+ metres)?$/,
      ],
      never: /Sla |<|&amp;|Point of interest|Bezienswaardigheid/,
    },
    {
      what: "an English route with the app in Dutch, only a Dutch voice installed",
      lang: "nl",
      variant: ENGLISH_ROUTE,
      voices: [DUTCH_VOICE],
      expected: [
        /^Fake Nederlands: Sla linksaf, over \d+ meter$/,
        /^Fake Nederlands: Sla rechtsaf, over \d+ meter$/,
        // The route's own remark has no voice: its distance alone is said.
        /^Fake Nederlands: over \d+ meter$/,
        /^Fake Nederlands: Eindpunt van de route(, over \d+ meter)?$/,
      ],
      never: /Turn|gate|Museum|Fake English|<|Bezienswaardigheid|Point of interest/,
    },
  ])(
    "$what",
    async ({ lang, variant, voices, expected, never }) => {
      const phone = await started({ lang, navSpeech: "true" }, variant, voices);
      const { page } = phone;
      await rideAlong(phone.context, page, pts.slice(0, 15));
      // The POI bar shows the name's words, never its markup.
      await page.locator(".poibar:not([hidden])").waitFor();
      expect(await page.locator(".poibar-name").innerText()).toBe("Museum am Weg & Café");
      await screenshot(page, `speech-poibar-${lang}`);
      await rideAlong(phone.context, page, pts.slice(14));
      await page
        .locator(".turn-text")
        .filter({ hasText: /^(Eindpunt van de route|Finish)$/ })
        .waitFor();
      await page.waitForFunction(
        (n) => window.__heard.spoken.filter((u) => u.endMs !== null).length >= n,
        expected.length,
      );
      const texts = await said(page);
      for (const want of expected)
        expect(
          texts.some((t) => want.test(t)),
          `${want} in ${texts.join(" | ")}`,
        ).toBe(true);
      expect(texts.filter((t) => never.test(t))).toEqual([]);
      const h = await heard(page);
      // The voice never starts a text over an alert sound (each lasts about half a second); a text
      // that follows the one before without a pause is the voice's own queue going on.
      h.spoken.forEach((u, i) => {
        if (i > 0 && u.startMs - (h.spoken[i - 1].endMs ?? 0) < 50) return;
        const over = h.sounds.filter((s) => u.startMs >= s.atMs && u.startMs < s.atMs + 500);
        expect(over, u.text).toEqual([]);
      });
      expect(phone.problems).toEqual([]);
      await phone.context.close();
    },
    90_000,
  );

  it("shows the route's own turn text while saying the app's words", async () => {
    const phone = await started({ lang: "en", navSpeech: "true" }, DUTCH_ROUTE, [DUTCH_VOICE, ENGLISH_VOICE]);
    const { page } = phone;
    await rideAlong(phone.context, page, pts.slice(0, 4));
    await page.locator(".turn-text", { hasText: "Sla linksaf de Weberwiese in" }).waitFor();
    await page.waitForFunction(() => window.__heard.spoken.length > 0);
    expect(await said(page)).toEqual([expect.stringMatching(/^Fake English: Turn left, in \d+ metres$/)]);
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  });
});

describe("switching speech off", () => {
  it("cuts the sentence being said and drops what waits", async () => {
    // A slow voice, so that the switch comes in the middle of a sentence with more waiting.
    const phone = await started({ navSpeech: "true" }, {}, [ENGLISH_VOICE], 250);
    const { page } = phone;
    await rideAlong(phone.context, page, pts.slice(0, 9));
    await page.waitForFunction(() => window.__heard.spoken.some((u) => u.endMs === null));
    await page.locator(".menu-icon").click();
    await page.locator(".menu-entry").last().click();
    await page.locator("#setting-navSpeech").scrollIntoViewIfNeeded();
    await page.locator("#setting-navSpeech .label").click();
    expect(await page.locator('input[name="navSpeech"]').isChecked()).toBe(false);
    const atSwitch = await heard(page);
    const cutAt = atSwitch.cancels.at(-1);
    expect(cutAt).toBeDefined();
    expect(atSwitch.spoken.at(-1)).toMatchObject({ cut: true, endMs: null });
    await page.locator(".settings-view .close-bar").click();
    // Riding on past the turn and the POI: nothing more is said.
    await rideAlong(phone.context, page, pts.slice(8, 17));
    const after = await heard(page);
    expect(after.spoken.filter((u) => u.startMs >= (cutAt ?? 0))).toEqual([]);
    expect(after.sounds.length).toBeGreaterThan(atSwitch.sounds.length);
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  }, 90_000);
});

describe("heard without speech", () => {
  it("signals the position lost and found, and back on the route after an off-route warning", async () => {
    const settings = { navVibrate: "true", sayPosLost: "true" };
    const phone = await started(settings, {}, [ENGLISH_VOICE]);
    const { page, context } = phone;
    await rideAlong(context, page, pts.slice(0, 6));
    const off = projPoint(pts[5], Math.PI, 100);
    await rideTo(context, page, pts[5], off);
    await page.locator(".banner", { hasText: "Off route" }).waitFor();
    const warned = await heard(page);
    expect(warned.sounds.at(-1)?.name).toBe("afslag");

    // No fix for 30 s: the notice is shown, sounded and felt.
    await page.locator(".pos-notice").waitFor({ state: "visible", timeout: 35_000 });
    await page.waitForFunction((n) => window.__heard.sounds.length > n, warned.sounds.length);
    const lost = await heard(page);
    expect(lost.sounds.slice(warned.sounds.length).map((s) => s.name)).toEqual(["afslag"]);
    expect(lost.vibrations.at(-1)?.pattern).toEqual([1000]);
    // Painted over the map, not clipped by the top line it hangs from (taps go through it to the
    // map, so it takes them for the look).
    expect(
      await page.locator(".pos-notice").evaluate((n) => {
        const aids = n.parentElement as HTMLElement;
        aids.style.pointerEvents = "auto";
        const r = n.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        aids.style.pointerEvents = "";
        return n.contains(top);
      }),
    ).toBe(true);
    await screenshot(page, "speech-off-position-lost");

    // A fix again, then back onto the route: a short signal for each.
    await rideTo(context, page, off, pts[5]);
    await page.locator(".banner").waitFor({ state: "hidden" });
    await page.waitForFunction((n) => window.__heard.sounds.length >= n + 2, lost.sounds.length);
    const back = await heard(page);
    expect(back.sounds.slice(lost.sounds.length).map((s) => s.name)).toEqual(["poi", "poi"]);
    expect(back.vibrations.slice(lost.vibrations.length).map((v) => v.pattern)).toEqual([[200], [200]]);
    expect(back.spoken).toEqual([]);
    expect(phone.problems).toEqual([]);
    await context.close();
  }, 90_000);
});

describe("POI names on the home screen", () => {
  it("keeps the spaces round inline markup in the POI list", async () => {
    const phone = await phoneAt(shared, START, 5);
    const { page } = phone;
    const pois: RouteVariant["pois"] = [
      { segid: 4, poi: { name: "De <i>oude</i> molen" } },
      { segid: 14, poi: { name: "Kerk <b>Sint</b> Jan" } },
    ];
    await seedOrigin(page, {
      routes: JSON.stringify([route("Weberwiese", { id: ROUTE_ID, ...START, len: 560 })]),
    });
    await writeRouteFolder(page, tiles(), JSON.stringify(routeData({ pois })));
    await page.goto(`${shared.base}/index.html`);
    await page.locator("#libraryPanel .route-row").first().click();
    await page.locator('.tool-button[data-name="pois"]').click();
    await page.locator("#poiListPanel .poi-line").first().waitFor();
    expect(await page.locator("#poiListPanel .poi-line").allInnerTexts()).toEqual([
      "De oude molen",
      "Kerk Sint Jan",
    ]);
    await screenshot(page, "poi-list-markup-names");
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  });
});
