// The home screen in Chromium at phone size: a library seeded into the settings store and route
// folders into the page's file storage before the page loads, the phone's position given by
// geolocation emulation. Screenshots of the panels in both languages go to test-results/.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { version as packageVersion } from "../package.json";
import type { LocalRoute } from "../src/core/localRoute.ts";
import { launchBrowser, phoneContext, screenshot } from "./browser.ts";
import { ROUTE_ID, routeData, START, tiles } from "./navigationRoute.ts";
import { base64, collectProblems, motionDone, seedOrigin, writeStorageFiles } from "./pageHelpers.ts";
import { readSettings } from "./pages/seedSettings.ts";

let browser: Browser;
let base: string;
const problems: string[] = [];

// A map tile of the route's area serves as the route's picture (the maker's logo without the
// tile in data/).
const allTiles = tiles();
const picture =
  allTiles[Object.keys(allTiles).find((k) => k.startsWith("tiles/13/")) ?? ""] ??
  readFileSync(resolve(import.meta.dirname, "../public/images/common/dravik-2x.png")).toString("base64");

function record(extra: Partial<LocalRoute> & { name: string; id: number | string }): LocalRoute {
  return {
    len: 5000,
    lat: START.lat,
    lng: START.lng,
    desc: "",
    activity: "wandel",
    theme: "",
    subid: 0,
    hasUpdate: -1,
    date: 1,
    ...extra,
  };
}

const weberwiese = record({
  id: ROUTE_ID,
  name: "Weberwiese rondje",
  len: 560,
  activity: "wandel",
  theme: "Stad",
  img: "foto.png",
  address: "Karl-Marx-Allee 1, 10243 Berlin",
  tileMaxZoom: 13,
  desc: 'Een [b]korte[/b] wandeling langs het [i]museum[/i] aan de Weberwiese: [red]rood[/red], <span style="color: #0000ff">blauw</span>, [+2]groot[/+2].[hr][img_autoscale]foto.png[/img_autoscale]',
});
const tiergarten = record({
  id: 501,
  name: "Tiergarten",
  lat: 52.5145,
  lng: 13.3501,
  len: 12400,
  activity: "fiets",
});
const mueggelsee = record({
  id: 502,
  name: "Müggelsee",
  lat: 52.44,
  lng: 13.64,
  len: 21000,
  activity: "kano",
  hasUpdate: 0,
});

/** The top-level folders of the origin's file storage. */
async function folders(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const [name, handle] of root.entries()) if (handle.kind === "directory") names.push(name);
    return names.sort();
  });
}

interface Opened {
  context: BrowserContext;
  page: Page;
}

/**
 * A fresh phone with the library and folders seeded, the home screen loaded and its rows drawn.
 * With `holdFolders`, the home screen's look into the file storage waits until the page's
 * `releaseFolders()` is called, so that a test can choose when the check of the folders lands.
 */
async function openHome(
  routes: LocalRoute[],
  settings: Record<string, string> = {},
  at = START,
  located = true,
  holdFolders = false,
): Promise<Opened> {
  const context = await phoneContext(browser, base);
  if (holdFolders) {
    await context.addInitScript(() => {
      if (!location.pathname.endsWith("/index.html")) return;
      let release: () => void = () => {};
      const released = new Promise<void>((ok) => {
        release = ok;
      });
      (window as unknown as { releaseFolders: () => void }).releaseFolders = () => release();
      const open = FileSystemDirectoryHandle.prototype.getDirectoryHandle;
      FileSystemDirectoryHandle.prototype.getDirectoryHandle = function (
        this: FileSystemDirectoryHandle,
        name: string,
        options?: FileSystemGetDirectoryOptions,
      ) {
        return released.then(() => open.call(this, name, options));
      };
    });
  }
  await context.setGeolocation({ latitude: at.lat, longitude: at.lng, accuracy: 10 });
  if (!located) await context.clearPermissions();
  // Backgrounding the app: the page is told its visibility changed, as a phone does.
  await context.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(Document.prototype, "visibilityState", {
      configurable: true,
      get: () => (hidden ? "hidden" : "visible"),
    });
    (window as unknown as { setAppHidden: (h: boolean) => void }).setAppHidden = (h: boolean) => {
      hidden = h;
      document.dispatchEvent(new Event("visibilitychange"));
    };
  });
  const page = await context.newPage();
  collectProblems(
    page,
    problems,
    (t) =>
      // The sanitizer's own probe holds inline handlers; the page's policy refuses them, as it should.
      t.startsWith("Executing inline event handler") ||
      // Something in Chromium asks to connect to an object URL of the page once a route with a
      // picture was shown; the served policy has no blob: for connections and refuses it. The
      // pictures show all the same (checked below).
      t.startsWith("Connecting to 'blob:"),
  );
  await seedOrigin(page, { routes: JSON.stringify(routes), sort: "dist", ...settings });
  await writeStorageFiles(page, {
    [`${ROUTE_ID}/routedata.json`]: base64(JSON.stringify(routeData())),
    [`${ROUTE_ID}/media/foto.png`]: picture,
    "501/routedata.json": base64("{}"),
    "502/routedata.json": base64("{}"),
  });
  await page.goto(`${base}/index.html`);
  await page
    .locator(routes.length ? ".libraryPanel .route-row" : ".no-routes")
    .first()
    .waitFor();
  return { context, page };
}

const rowNames = (page: Page) => page.locator(".libraryPanel .row-name").allTextContents();
const front = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>(".panel-frame"))
      .filter((f) => !f.hidden)
      .map((f) => f.dataset.panel)
      .join(","),
  );
const toolbar = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLButtonElement>(".tool-button"))
      .map((b) =>
        b.classList.contains("absent")
          ? "-"
          : `${b.dataset.name}${b.classList.contains("selected") ? "*" : ""}`,
      )
      .join(" "),
  );
const tap = (page: Page, i: number) => page.locator(".tool-button").nth(i).click();
const back = (page: Page) => page.evaluate(() => history.back());

beforeAll(async () => {
  base = inject("baseUrl");
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe("home screen in Chromium", () => {
  it("starts in Library sorted from the stored position; a fix re-sorts the list", async () => {
    // No position yet: the list is measured from the stored one, at the Müggelsee.
    const { context, page } = await openHome(
      [weberwiese, tiergarten, mueggelsee],
      { lang: "nl", lastPos: '{"lat":52.441,"lng":13.641}' },
      START,
      false,
    );
    await page.waitForFunction(() =>
      document.querySelector(".libraryPanel .row-name")?.textContent?.includes("Müggelsee"),
    );
    expect(await rowNames(page)).toEqual(["Müggelsee", "Weberwiese rondje", "Tiergarten"]);
    await screenshot(page, "home-library-stored-position-nl");

    // Back from the background, now with a position: the list follows the fix.
    await context.grantPermissions(["geolocation"]);
    await page.evaluate(() =>
      (window as unknown as { setAppHidden: (h: boolean) => void }).setAppHidden(true),
    );
    await page.evaluate(() =>
      (window as unknown as { setAppHidden: (h: boolean) => void }).setAppHidden(false),
    );
    await page.waitForFunction(() =>
      document.querySelector(".libraryPanel .row-detail")?.textContent?.includes(": 0 m"),
    );
    expect(await rowNames(page)).toEqual(["Weberwiese rondje", "Tiergarten", "Müggelsee"]);
    expect(await front(page)).toBe("libraryPanel");
    expect(await toolbar(page)).toBe("routes* routesonline delen instellingen");
    // High density: the 2x images, the selected button on the main colour.
    expect(await page.locator(".tool-button").first().locator("img").getAttribute("src")).toBe(
      "images/nl/routes_sel-2x.png",
    );
    expect(await page.locator(".home-header .logo").getAttribute("src")).toBe("images/velto-2x.png");
    expect(
      await page
        .locator(".tool-button")
        .first()
        .evaluate((b) => getComputedStyle(b).backgroundColor),
    ).toBe("rgb(22, 83, 24)");
    const stored = await readSettings(page);
    expect(JSON.parse(stored.lastPos)).toEqual({ lat: START.lat, lng: START.lng });
    expect(stored.decimal).toBe(".");
    expect(stored.tracklog).toBe("[]");
    await screenshot(page, "home-library-nl");
    await context.close();
  });

  it.each([
    ["nl", "Je locatie staat uit, dus Velto weet niet waar je bent.", /: 141[.,]7 km vanaf 52° N 5° O$/],
    ["en", "Your location is off, so Velto does not know where you are.", /: 141[.,]7 km from 52° N 5° E$/],
  ])(
    "with the position refused, says so once (%s) and marks distances from the default place",
    async (lang, notice, dist) => {
      // A route in Brussels; no position was ever known.
      const zonien = record({ id: 503, name: "Zoniënwoud", lat: 50.78, lng: 4.41 });
      const { context, page } = await openHome([zonien], { lang }, START, false);
      await page.locator(".cust-dialog").waitFor();
      expect((await page.locator(".cust-dialog-text").textContent())?.startsWith(notice)).toBe(true);
      expect(await page.locator(".libraryPanel .row-detail").textContent()).toMatch(dist);
      await motionDone(page);
      await screenshot(page, `home-location-off-${lang}`);
      await page.locator(".cust-dialog-button").click();
      expect(await page.locator(".cust-veil").isVisible()).toBe(false);
      // Back from the background, still refused: the screen has said it already.
      await page.evaluate(() =>
        (window as unknown as { setAppHidden: (h: boolean) => void }).setAppHidden(true),
      );
      await page.evaluate(() =>
        (window as unknown as { setAppHidden: (h: boolean) => void }).setAppHidden(false),
      );
      // The check that nothing more arrives: the refusal comes back within a moment.
      await page.waitForTimeout(300);
      expect(await page.locator(".cust-veil").isVisible()).toBe(false);
      await context.close();
    },
  );

  it("shows the filter from the eleventh record on", async () => {
    const ten = Array.from({ length: 10 }, (_, i) =>
      record({ id: 600 + i, name: `Route ${i + 1}`, lat: START.lat + i / 1000, theme: i < 3 ? "Kust" : "" }),
    );
    const a = await openHome(ten, { lang: "en" });
    expect(await a.page.locator(".libraryPanel .theme-select").count()).toBe(0);
    await a.context.close();

    const b = await openHome([...ten, tiergarten], { lang: "en" });
    await b.page.locator(".libraryPanel .theme-select").waitFor();
    expect(await b.page.locator(".libraryPanel .theme-select option").allTextContents()).toEqual([
      "All routes",
      "Cycling",
      "Walking",
      "Kust",
    ]);
    await b.page.locator(".libraryPanel .theme-select").selectOption({ label: "Kust" });
    expect(await rowNames(b.page)).toEqual(["Route 1", "Route 2", "Route 3"]);
    expect((await readSettings(b.page)).curThemeL).toBe("Kust");
    await screenshot(b.page, "home-library-filter-en");
    await b.context.close();
  });

  it("delete mode deletes a route and its folder", async () => {
    const { context, page } = await openHome([mueggelsee, tiergarten, weberwiese], { lang: "en" });
    expect(await folders(page)).toEqual(["501", "502", ROUTE_ID].sort());
    await page.locator(".delete-routes").click();
    expect(await page.locator(".delete-selected").isDisabled()).toBe(true);
    await page.locator(".libraryPanel .route-row", { hasText: "Tiergarten" }).click();
    expect(await page.locator(".delete-selected").isEnabled()).toBe(true);
    await screenshot(page, "home-delete-mode-en");
    await page.locator(".delete-selected").click();
    await page.locator(".cust-dialog").waitFor();
    expect(await page.locator(".cust-dialog-text").textContent()).toBe("Delete selected route(s)?");
    await motionDone(page); // the fade-in
    await screenshot(page, "home-delete-question-en");
    await page.locator(".cust-dialog-button", { hasText: "Yes" }).click();
    await page.waitForFunction(() => document.querySelectorAll(".libraryPanel .route-row").length === 2);
    expect(await rowNames(page)).toEqual(["Weberwiese rondje", "Müggelsee"]);
    await expect.poll(() => folders(page)).toEqual(["502", ROUTE_ID].sort());
    const stored = JSON.parse((await readSettings(page)).routes) as LocalRoute[];
    expect(stored.map((r) => r.name)).toEqual(["Weberwiese rondje", "Müggelsee"]);
    await context.close();
  });

  it("opens a route with its formatted description and picture, and the back button walks the states", async () => {
    const { context, page } = await openHome([tiergarten, weberwiese], { lang: "nl" });
    // The row shows the route's picture under its activity's overlay icon.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>(".libraryPanel .route-photo");
      return img?.complete && img.naturalWidth > 0;
    });
    await page.locator(".libraryPanel .route-row", { hasText: "Weberwiese" }).click();
    expect(await front(page)).toBe("libraryRoutePanel");
    expect(await toolbar(page)).toBe("terug kaart pois navigeren");
    expect(await page.locator(".route-name").textContent()).toBe("Weberwiese rondje");
    expect(await page.locator(".route-length").textContent()).toBe("Lengte: 560 m");
    expect(await page.locator(".route-description b").textContent()).toBe("korte");
    // Colours and sizes show under the page's policy: the tags' classes, and an author's inline
    // style set through the style object (a style attribute would be refused, with an error).
    const looks = await page.locator(".route-description").evaluate((d) => ({
      red: getComputedStyle(d.querySelector(".bb-red")!).color,
      blue: getComputedStyle(Array.from(d.querySelectorAll("span")).find((s) => s.textContent === "blauw")!)
        .color,
      big:
        Number.parseFloat(getComputedStyle(d.querySelector(".bb-size-15")!).fontSize) /
        Number.parseFloat(getComputedStyle(d).fontSize),
    }));
    expect(looks).toEqual({ red: "rgb(255, 0, 0)", blue: "rgb(0, 0, 255)", big: 1.5 });
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>(".route-description img");
      return img?.complete && img.naturalWidth > 0;
    });
    await screenshot(page, "home-library-route-nl");

    // pois, then back: the library route's map; back again: the route; back: Library.
    await tap(page, 2);
    expect(await front(page)).toBe("poiListPanel");
    expect(await toolbar(page)).toBe("terug kaart beschrijving navigeren");
    await back(page);
    await expect.poll(() => front(page)).toBe("mapPanel");
    expect(await toolbar(page)).toBe("terug beschrijving pois navigeren");
    await back(page);
    await expect.poll(() => front(page)).toBe("libraryRoutePanel");
    await back(page);
    await expect.poll(() => front(page)).toBe("libraryPanel");
    expect(await toolbar(page)).toBe("routes* routesonline delen instellingen");

    // The main states, and back from one of them leaves the app.
    await tap(page, 2);
    expect(await front(page)).toBe("tracklogPanel");
    await tap(page, 3);
    expect(await front(page)).toBe("settingsPanel");
    expect(await toolbar(page)).toBe("routes routesonline delen instellingen*");
    await back(page);
    await page.waitForURL(/e2e-blank/);
    await context.close();
  });

  it("shows the about window with its links opened outside the app", async () => {
    const { context, page } = await openHome([weberwiese], { lang: "en" });
    await page.locator(".info-button").click();
    await page.locator(".about-window").waitFor();
    // The version the build took from package.json.
    expect(await page.locator(".about-window").innerText()).toContain(`Version ${packageVersion}`);
    expect(await page.locator(".about-window").innerText()).toContain("This app uses maps from:");
    await screenshot(page, "home-about-en");
    await context.route("https://www.openstreetmap.org/**", (r) =>
      r.fulfill({ body: "osm", contentType: "text/plain" }),
    );
    const [popup] = await Promise.all([
      context.waitForEvent("page"),
      page.locator(".about-link:visible", { hasText: "OpenStreetMap contributors" }).click(),
    ]);
    expect(popup.url()).toBe("https://www.openstreetmap.org/copyright");
    await popup.close();
    // The back button closes it; the state underneath stays.
    await back(page);
    await page.locator(".about-window").waitFor({ state: "hidden" });
    expect(await front(page)).toBe("libraryPanel");
    expect(page.url()).toMatch(/index\.html$/);
    await context.close();
  });

  it("navigeren asks about a far start, opens the navigation screen, and Close brings Library back", async () => {
    // 700 m north of the route's start.
    const { context, page } = await openHome(
      [tiergarten, weberwiese],
      { lang: "nl" },
      { lat: START.lat + 0.0063, lng: START.lng },
    );
    await page.waitForFunction(() =>
      document.querySelector(".libraryPanel .row-detail")?.textContent?.includes("beginpunt: 701 m"),
    );
    await page.locator(".libraryPanel .route-row", { hasText: "Weberwiese" }).click();
    await context.route("https://maps.google.com/**", (r) =>
      r.fulfill({ body: "maps", contentType: "text/plain" }),
    );
    await tap(page, 3);
    await page.locator(".cust-dialog").waitFor();
    expect(await page.locator(".cust-dialog-text").textContent()).toBe(
      "Naar het begin van de route navigeren?",
    );
    await motionDone(page); // the fade-in
    await screenshot(page, "home-navigate-start-nl");
    const [maps] = await Promise.all([
      context.waitForEvent("page"),
      page.waitForURL(/navigation\.html$/),
      page.locator(".cust-dialog-button", { hasText: "Ja" }).click(),
    ]);
    expect(maps.url()).toBe("https://maps.google.com/?daddr=Karl-Marx-Allee%201%2C%2010243%20Berlin");
    await maps.close();
    const stored = await readSettings(page);
    expect([stored.routeID, stored.subRoute, stored.tileMaxZoom]).toEqual([ROUTE_ID, "0", "13"]);
    await page.locator(".menu-icon").waitFor();
    await page.locator(".menu-icon").click();
    await Promise.all([
      page.waitForURL(/index\.html$/),
      page.locator(".menu-entry", { hasText: "Sluiten" }).click(),
    ]);
    await page.locator(".libraryPanel .route-row").first().waitFor();
    expect(await front(page)).toBe("libraryPanel");
    expect(await toolbar(page)).toBe("routes* routesonline delen instellingen");
    await context.close();
  });

  it("shows the busy indicator in view over an online list scrolled down", async () => {
    const { context, page } = await openHome([weberwiese], { lang: "en" });
    // A small phone's screen (568 px high), so that the test catalogue's five routes overflow it.
    await page.setViewportSize({ width: 390, height: 568 });
    // The details of a tapped route are held back, so the indicator stays up.
    await context.route(
      (url) => url.pathname.endsWith("data.php") && url.searchParams.has("id"),
      () => {},
    );
    await tap(page, 1);
    const rows = page.locator(".onlineListPanel .route-row");
    await rows.nth(4).waitFor();
    const frame = page.locator('.panel-frame[data-panel="onlineListPanel"]');
    await frame.evaluate((f) => {
      f.scrollTop = f.scrollHeight;
    });
    await rows.last().click();
    await page.locator(".busy-wheel").waitFor();
    const shown = (await frame.boundingBox())!;
    const wheel = (await page.locator(".busy-wheel").boundingBox())!;
    const wheelMid = wheel.y + wheel.height / 2;
    expect(await frame.evaluate((f) => f.scrollTop)).toBeGreaterThan(50);
    expect(Math.abs(wheelMid - (shown.y + shown.height / 2))).toBeLessThan(10);
    // Another panel in front: the indicator goes with the list's frame.
    await tap(page, 0);
    expect(await page.locator(".busy-wheel").isVisible()).toBe(false);
    await context.close();
  });

  it("keeps a library of 300 routes scrolling through all of them, with only the rows near view in the page", async () => {
    // Route 1 lies at the phone, each next one 111 m further north.
    const big = Array.from({ length: 300 }, (_, i) =>
      record({ id: 800 + i, name: `Route ${String(i + 1).padStart(3, "0")}`, lat: START.lat + i / 1000 }),
    );
    const { context, page } = await openHome(big, { lang: "nl" });
    const frame = page.locator('.panel-frame[data-panel="libraryPanel"]');
    const drawn = () => page.locator(".libraryPanel .route-row .row-name").allTextContents();
    await page.waitForFunction(() =>
      document.querySelector(".libraryPanel .row-detail")?.textContent?.endsWith(": 0 m"),
    );
    // None of the 300 has its folder on the phone: the library settles once the check of the
    // folders has marked them, which makes every row taller; the scrolling starts from there.
    await page.locator(".libraryPanel .route-row .missing-line").first().waitFor();
    const top = await drawn();
    expect(top[0]).toBe("Route 001");
    expect(top.length).toBeLessThan(100);
    // In order and without a gap, wherever the list is scrolled to.
    const consecutive = (names: string[]) =>
      names.every((n, k) => k === 0 || Number(n.slice(6)) === Number(names[k - 1].slice(6)) + 1);
    expect(consecutive(top)).toBe(true);
    for (const at of [0.5, 1]) {
      await frame.evaluate((f, share) => {
        f.scrollTop = (f.scrollHeight - f.clientHeight) * share;
      }, at);
      // A name that only the rows of that place have: the window has followed the scroll.
      const wanted = at === 1 ? "Route 300" : "Route 150";
      await page.locator(".libraryPanel .route-row", { hasText: wanted }).first().waitFor();
      const names = await drawn();
      expect(consecutive(names)).toBe(true);
      expect(names.length).toBeLessThan(100);
    }
    // At the very bottom the last route is in view, with nothing below it.
    const last = await page.locator(".libraryPanel .route-row", { hasText: "Route 300" }).boundingBox();
    const box = await frame.boundingBox();
    expect(last && box && last.y + last.height <= box.y + box.height + 1).toBe(true);
    await screenshot(page, "home-library-300-bottom");
    await context.close();
  });

  it("keeps the row at the top of the view in its place when the rows grow under it", async () => {
    const big = Array.from({ length: 300 }, (_, i) =>
      record({ id: 800 + i, name: `Route ${String(i + 1).padStart(3, "0")}`, lat: START.lat + i / 1000 }),
    );
    const { context, page } = await openHome(big, { lang: "nl" }, START, true, true);
    const frame = page.locator('.panel-frame[data-panel="libraryPanel"]');
    await page.waitForFunction(() =>
      document.querySelector(".libraryPanel .row-detail")?.textContent?.endsWith(": 0 m"),
    );
    await frame.evaluate((f) => {
      f.scrollTop = (f.scrollHeight - f.clientHeight) * 0.5;
    });
    await page.locator(".libraryPanel .route-row", { hasText: "Route 150" }).first().waitFor();
    // The row whose top is first in view, and where it stands.
    const atTop = () =>
      frame.evaluate((f) => {
        const top = f.getBoundingClientRect().top;
        const row = Array.from(f.querySelectorAll(".route-row")).find(
          (r) => r.getBoundingClientRect().top >= top,
        );
        return { name: row?.querySelector(".row-name")?.textContent, y: row?.getBoundingClientRect().top };
      });
    const before = await atTop();
    expect(await page.locator(".libraryPanel .missing-line").count()).toBe(0);
    // The check of the folders lands: none of the 300 is on the phone, and every row gets taller.
    await page.evaluate(() => (window as unknown as { releaseFolders: () => void }).releaseFolders());
    await page.locator(".libraryPanel .route-row .missing-line").first().waitFor();
    const after = await atTop();
    expect(after.name).toBe(before.name);
    expect(Math.abs((after.y ?? 0) - (before.y ?? 0))).toBeLessThanOrEqual(1);
    await context.close();
  });

  it("gives every control of the library a thumb-sized target and nothing wider than the phone", async () => {
    const long = "Zuiderzeewerkenrondwandelingmetuitzichtopdeafsluitdijk";
    const eleven = Array.from({ length: 10 }, (_, i) =>
      record({ id: 700 + i, name: i ? `Route ${i + 1}` : long, lat: START.lat + i / 1000 }),
    );
    const { context, page } = await openHome([...eleven, tiergarten], { lang: "nl", largeFont: "true" });
    // The controls that are missing or less than 44 px across either way.
    const tooSmall = (selectors: string[]) =>
      page.evaluate(
        (sels) =>
          sels.flatMap((sel) => {
            const r = document.querySelector(sel)?.getBoundingClientRect();
            return r && Math.min(r.width, r.height) >= 44 ? [] : [`${sel} ${r?.width}x${r?.height}`];
          }),
        selectors,
      );
    // The panels that would scroll sideways.
    const tooWide = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>(".panel-frame"))
          .filter((f) => f.scrollWidth > f.clientWidth)
          .map((f) => f.dataset.panel),
      );
    expect(await tooSmall([".info-button", ".delete-routes", ".libraryPanel .theme-select"])).toEqual([]);
    expect(await tooWide()).toEqual([]);
    await page.locator(".delete-routes").click();
    expect(await tooSmall([".delete-selected", ".delete-cancel"])).toEqual([]);
    await page.locator(".delete-cancel").click();
    await page.locator(".libraryPanel .route-row", { hasText: long }).click();
    expect(await front(page)).toBe("libraryRoutePanel");
    expect(await tooWide()).toEqual([]);
    await context.close();
  });

  it.each(["nl", "en"])("every panel in %s, for a person to look at", async (lang) => {
    const { context, page } = await openHome([mueggelsee, tiergarten, weberwiese], { lang });
    for (const [i, name] of [
      [1, "online"],
      [2, "tracklogs"],
      [3, "settings"],
      [0, "library"],
    ] as const) {
      await tap(page, i);
      await motionDone(page);
      await screenshot(page, `home-panel-${name}-${lang}`);
    }
    await page.locator(".libraryPanel .route-row", { hasText: "Weberwiese" }).click();
    await screenshot(page, `home-panel-route-${lang}`);
    await tap(page, 1);
    await screenshot(page, `home-panel-map-${lang}`);
    await tap(page, 2);
    await screenshot(page, `home-panel-pois-${lang}`);
    await context.close();
  });

  it("made no errors on the way", () => {
    expect(problems).toEqual([]);
  });
});
