// The navigation screen in Chromium at phone size: a route folder put into the page's storage,
// the phone moved along the route by geolocation emulation.
import { describe, expect, it } from "vitest";
import { type GeoPoint, projPoint } from "../src/core/geodesy.ts";
import { screenshot } from "./browser.ts";
import {
  openNavigation,
  phoneAtRouteStart,
  ROUTE_ID,
  ROUTE_SETTINGS,
  routePhoneForFile,
  routePoints,
  seedRoute,
} from "./navigationRoute.ts";
import { collectProblems, motionDone, rideTo, sanitizerProbe } from "./pageHelpers.ts";
import { readSettings } from "./pages/seedSettings.ts";

const pts = routePoints();
const phone = routePhoneForFile(ROUTE_SETTINGS);

let here: GeoPoint = pts[0];

/** Moves the phone to `p` from where it stands, as `rideTo` does. */
async function moveTo(p: GeoPoint): Promise<void> {
  await rideTo(phone.context, phone.page, here, p);
  here = p;
}

/** Waits until the tiles have faded in, so that a screenshot shows the map as a person sees it. */
async function tilesShown(): Promise<void> {
  await phone.page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>(".leaflet-tile-loaded")).every(
      (t) => t.style.opacity === "" || t.style.opacity === "1",
    ),
  );
}

async function text(selector: string): Promise<string> {
  return (await phone.page.locator(selector).first().textContent()) ?? "";
}

describe("navigation screen", () => {
  it("opens on the route over its offline tiles and offers the start", async () => {
    await openNavigation(phone.page, phone.base);
    expect(await text(".start-entry")).toBe("Start route");
    // The route line, both flags and the POI marker are drawn, and the offline tiles shown.
    await phone.page.waitForFunction(() => document.querySelectorAll(".leaflet-tile-loaded").length > 0);
    expect(
      await phone.page.locator("path.leaflet-interactive, .leaflet-overlay-pane path").count(),
    ).toBeGreaterThan(0);
    expect(await phone.page.locator('img[src*="flagstart"]').count()).toBe(1);
    expect(await phone.page.locator('img[src*="images/poi/Museum"]').count()).toBe(1);
    expect(await text(".leaflet-control-attribution")).toBe("Map © MapQuest, OpenStreetMap");
    expect(await text(".cell-trip .value")).toBe("--");
    await tilesShown();
    await screenshot(phone.page, "navigation-ready");
  });

  it("follows the route after the start: turn indicator, turn text and the panel numbers", async () => {
    await phone.page.locator(".start-entry").click();
    // The first fix, at the start, matches the route and hides the banner.
    await phone.page.locator(".banner").waitFor({ state: "hidden" });
    for (const p of pts.slice(1, 8)) await moveTo(p);
    // At 140 m of 200: the left turn 60 m ahead.
    await phone.page.locator(".turn-line").waitFor({ state: "visible" });
    expect(await phone.page.locator(".banner").isHidden()).toBe(true);
    expect(await text(".turn-text")).toBe("Turn left into Weberwiese");
    // The font fit, measured in the typeface the field shows: the text fits the field at 20 px.
    const fit = await phone.page.locator(".turn-text").evaluate((e) => ({
      size: e.style.fontSize,
      fits: e.scrollWidth <= e.clientWidth,
    }));
    expect(fit).toEqual({ size: "20px", fits: true });
    expect(await text(".turn-dist")).toBe("60m");
    expect(await phone.page.locator(".turn-icon").getAttribute("src")).toBe("images/common/turnl-2x.png");
    expect(await text(".cell-dest .value")).toBe("420 m");
    expect(await text(".cell-trip .value")).toBe("140 m");
    expect(await text(".cell-speed .value")).toMatch(/^\d+ km\/h$/);
    // The track line follows the fixes, in the track colour.
    expect(await phone.page.locator('.leaflet-overlay-pane path[stroke="#00f"]').count()).toBe(1);
    await screenshot(phone.page, "navigation-turn");
  });

  it("says Off route when the phone is 100 m beside the route", async () => {
    await moveTo(projPoint(pts[7], Math.PI, 100));
    expect(await text(".banner")).toBe("Off route");
    expect(await phone.page.locator(".turn-line").isHidden()).toBe(true);
    await screenshot(phone.page, "navigation-off-route");
  });

  it("says Reverse after five fixes ridden against the route", async () => {
    await moveTo(pts[7]);
    expect(await phone.page.locator(".banner").isHidden()).toBe(true);
    for (const p of pts.slice(3, 7).reverse()) await moveTo(p);
    expect(await phone.page.locator(".banner").isHidden()).toBe(true); // four against the route
    await moveTo(pts[2]);
    expect(await text(".banner")).toBe("Reverse");
    await screenshot(phone.page, "navigation-reverse");
  });

  it("pops up the POI within 40 m and closes the window by itself after 10 s", async () => {
    // The POI lies 300 m along the route; it pops up at 280 m, 20 m before it.
    for (const p of pts.slice(3, 15)) await moveTo(p);
    await phone.page.locator(".poi-window").waitFor({ state: "visible", timeout: 2000 });
    expect(await text(".poi-window .poi-title")).toBe("Museum am Weg");
    expect(await text(".poi-window .countdown")).toMatch(/\(\d+\)/);
    await screenshot(phone.page, "navigation-poi-window");
    await phone.page.locator(".poi-window").waitFor({ state: "hidden", timeout: 12_000 });
  }, 30_000);

  it("stores the track log in its exact text form on Close and returns home", async () => {
    await phone.page.locator(".menu-icon").click();
    const entries = await phone.page.locator(".menu-entry").allTextContents();
    expect(entries).toEqual(["Close", "Reverse route", "Settings"]);
    await screenshot(phone.page, "navigation-menu");
    await Promise.all([
      phone.page.waitForURL(/index\.html$/),
      phone.page.locator(".menu-entry", { hasText: "Close" }).click(),
    ]);
    const stored = await readSettings(phone.page);
    const logs = JSON.parse(stored.tracklog);
    expect(logs).toHaveLength(1);
    const [name, points] = logs[0];
    expect(name).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(points.length).toBeGreaterThanOrEqual(4);
    for (const p of points) {
      expect(p).toHaveLength(4);
      expect(p[3]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
      expect(Math.abs(p[0] - 52.52)).toBeLessThan(0.01);
    }
    // Compact JSON without white space: writing the parsed list back gives the same text.
    expect(JSON.stringify(logs)).toBe(stored.tracklog);
    expect(Number(stored.trip)).toBeGreaterThan(300);
    expect(stored.currentRoute).toBe(`${ROUTE_ID}_0`);
  });

  it("offers Continue route on reopening, with the odometer kept", async () => {
    const stored = await readSettings(phone.page);
    await openNavigation(phone.page, phone.base);
    expect(await text(".start-entry")).toBe("Continue route");
    const km = Number(stored.trip);
    expect(await text(".cell-trip .value")).toBe(`${Math.round(km)} m`);
    await tilesShown();
    await screenshot(phone.page, "navigation-continue");
    // The settings view shows the stored settings; the language choice switches it at once.
    await phone.page.locator(".menu-icon").click();
    await phone.page.locator(".menu-entry", { hasText: "Settings" }).click();
    expect(await phone.page.locator('input[name="showPoi"]').isChecked()).toBe(true);
    expect(await phone.page.locator('input[name="blackout"]').isChecked()).toBe(false);
    expect(await phone.page.locator('input[name="map"][value="offline"]').isChecked()).toBe(true);
    await screenshot(phone.page, "navigation-settings");
    await phone.page.locator('input[name="lang"][value="nl"]').click();
    expect(await phone.page.locator(".settings-view .close-bar").innerText()).toBe("Sluiten");
    await phone.page.locator(".settings-view .close-bar").click();
    expect(await text(".leaflet-control-attribution")).toBe("Kaart © MapQuest, OpenStreetMap");
    expect(phone.problems).toEqual([]);
  });

  it("with the position refused, keeps searching for satellites and says why, again at the start", async () => {
    // A phone of its own that has not let the app use its position.
    const refused = await phoneAtRouteStart(phone.browser, phone.base);
    await refused.clearPermissions();
    const p = await refused.newPage();
    collectProblems(p, phone.problems, sanitizerProbe);
    await seedRoute(p, ROUTE_SETTINGS);
    await openNavigation(p, phone.base);
    const notice = p.locator(".cust-dialog-text");
    await notice.waitFor();
    expect((await notice.textContent())?.startsWith("Your location is off")).toBe(true);
    await p.locator(".cust-dialog-button").click();
    await p.locator(".start-entry").click();
    expect(await p.locator(".banner").textContent()).toBe("Search for satellites...");
    await notice.waitFor();
    expect(await notice.textContent()).toContain("Site settings > Location");
    await motionDone(p);
    await screenshot(p, "navigation-location-off");
    await p.locator(".cust-dialog-button").click();
    expect(await p.locator(".cust-veil").isVisible()).toBe(false);
    expect(await p.locator(".banner").textContent()).toBe("Search for satellites...");
    await refused.close();
    expect(phone.problems).toEqual([]);
  });
});
