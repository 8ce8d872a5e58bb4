// The navigation screen on a route across the 180 degree meridian (Vanua Levu, Fiji): the route
// line, its flags and the position marker drawn the short way, the phone moved along the route
// from one side of the meridian to the other by geolocation emulation.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { wrapLng } from "../src/core/geodesy.ts";
import { MERIDIAN_START, routeData, routePoints } from "../test/fixtures/navRoute.ts";
import { repoDataDir } from "../tools/packager/catalogue.ts";
import { phoneContext, screenshot } from "./browser.ts";
import { ROUTE_SETTINGS } from "./navigationRoute.ts";
import { base64, collectProblems, sanitizerProbe, seedOrigin, writeStorageFiles } from "./pageHelpers.ts";
import { browserForFile } from "./testPhone.ts";

const ROUTE_ID = "e2e-fiji";
const pts = routePoints(MERIDIAN_START);
const Z = 14;

/** The tile row of a latitude at zoom `Z`. */
function tileRow(lat: number): number {
  const phi = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** Z);
}

/**
 * The folder's tiles: the last column of the world west of the meridian and the first east of
 * it, over the route's rows. The repository holds no tiles of Fiji; a tile of Berlin stands in
 * for each, so that the map shows which squares the layer found.
 */
function tiles(): Record<string, string> {
  const png = readFileSync(join(repoDataDir, "tiles/berlin_maperitive_z10-13/13/4400/2686.png")).toString(
    "base64",
  );
  const out: Record<string, string> = {};
  const rows = new Set(pts.map((p) => tileRow(p.lat)));
  for (const x of [2 ** Z - 1, 0]) for (const y of rows) out[`${ROUTE_ID}/tiles/${Z}/${x}/${y}.png`] = png;
  return out;
}

/** Where the screen draws things, in CSS pixels of the page. */
interface Drawn {
  map: { left: number; right: number; top: number; bottom: number };
  line: { left: number; right: number; top: number; bottom: number; width: number; height: number };
  start: { x: number; y: number };
  finish: { x: number; y: number };
  position: { x: number; y: number } | null;
  /** The offline tiles shown from the folder, left to right. */
  tiles: { left: number; right: number }[];
}

async function drawn(page: import("playwright-core").Page): Promise<Drawn> {
  return page.evaluate(() => {
    const rect = (sel: string) => document.querySelector(sel)?.getBoundingClientRect() ?? null;
    const lines = Array.from(document.querySelectorAll('.leaflet-overlay-pane path[stroke="#f0f"]'), (e) =>
      e.getBoundingClientRect(),
    );
    const left = Math.min(...lines.map((r) => r.left));
    const right = Math.max(...lines.map((r) => r.right));
    const top = Math.min(...lines.map((r) => r.top));
    const bottom = Math.max(...lines.map((r) => r.bottom));
    // A flag's anchor is 2 px from its left and 36 px from its top; the heading arrow's is its centre.
    const flag = (sel: string) => {
      const r = rect(sel) as DOMRect;
      return { x: r.left + 2, y: r.top + 36 };
    };
    const heading = rect('img[src*="images/common/heading"]');
    const map = rect(".leaflet-container") as DOMRect;
    return {
      map: { left: map.left, right: map.right, top: map.top, bottom: map.bottom },
      line: { left, right, top, bottom, width: right - left, height: bottom - top },
      start: flag('img[src*="flagstart"]'),
      finish: flag('img[src*="flagfinish"]'),
      position: heading && { x: heading.left + heading.width / 2, y: heading.top + heading.height / 2 },
      tiles: Array.from(document.querySelectorAll<HTMLImageElement>("img.leaflet-tile-loaded"))
        .filter((t) => t.src.startsWith("blob:"))
        .map((t) => t.getBoundingClientRect())
        .sort((a, b) => a.left - b.left)
        .map((r) => ({ left: r.left, right: r.right })),
    };
  });
}

const shared = browserForFile();

describe("navigation screen on a route across the 180 degree meridian", () => {
  it("draws the route and the position the short way on both sides and shows the tiles of both", async () => {
    const context = await phoneContext(shared.browser, shared.base);
    const at = (i: number) =>
      context.setGeolocation({ latitude: pts[i].lat, longitude: wrapLng(pts[i].lng), accuracy: 5 });
    await at(0);
    const page = await context.newPage();
    const problems: string[] = [];
    collectProblems(page, problems, sanitizerProbe);
    await seedOrigin(page, {
      ...ROUTE_SETTINGS,
      routes: JSON.stringify([
        {
          ...JSON.parse(ROUTE_SETTINGS.routes)[0],
          id: ROUTE_ID,
          name: "Vanua Levu",
          lat: MERIDIAN_START.lat,
          lng: MERIDIAN_START.lng,
          tileMaxZoom: Z,
        },
      ]),
      routeID: ROUTE_ID,
      tileMaxZoom: String(Z),
    });
    const data = routeData({ start: MERIDIAN_START });
    // The stored route holds longitudes on both sides of the meridian, as the builder writes them.
    const lngs = data.tracks[0].segs.map((s) => s.end.lng);
    expect([Math.min(...lngs) < -179.99, Math.max(...lngs) > 179.99]).toEqual([true, true]);
    await writeStorageFiles(page, {
      [`${ROUTE_ID}/routedata.json`]: base64(JSON.stringify(data)),
      ...tiles(),
    });
    await page.goto(`${shared.base}/navigation.html`);
    await page.locator(".start-entry").waitFor();
    await page.waitForFunction(() => document.querySelector('img[src*="images/common/heading"]') !== null);

    // Fitted to the route's 360 m by 200 m (at the layer's highest zoom), not to a line round the
    // world: the line lies in the map, and its height is to its width as 200 m to 360 m.
    const opened = await drawn(page);
    expect(opened.line.left).toBeGreaterThanOrEqual(opened.map.left - 1);
    expect(opened.line.right).toBeLessThanOrEqual(opened.map.right + 1);
    expect(opened.line.width).toBeGreaterThan(100);
    expect(opened.line.height / opened.line.width).toBeGreaterThan(0.45);
    expect(opened.line.height / opened.line.width).toBeLessThan(0.65);
    await screenshot(page, "navigation-meridian-ready");

    await page.locator(".start-entry").click();
    await page.locator(".banner").waitFor({ state: "hidden" });
    // Along the first leg, due east, a fix every 20 m as a rider gives them (the pause paces the
    // fixes; it is no wait for the screen): at 40 m west of the meridian, at 120 m east of it.
    let ridden = 0;
    for (const [i, lngSign] of [
      [2, 1],
      [6, -1],
    ] as const) {
      expect(Math.sign(wrapLng(pts[i].lng))).toBe(lngSign);
      for (ridden++; ridden <= i; ridden++) {
        await at(ridden);
        await page.waitForTimeout(600);
      }
      ridden = i;
      // The heading arrow sits on the line at its distance from the start, where the map follows
      // it; the scale comes from the finish flag, 200 m north of the start.
      await page.waitForFunction(
        (m) => {
          const r = document.querySelector('img[src*="images/common/heading"]')?.getBoundingClientRect();
          return r !== undefined && Math.abs(r.top + r.height / 2 - m) < 40;
        },
        (opened.map.top + opened.map.bottom) / 2,
      );
      const d = await drawn(page);
      const pxPerM = (d.start.y - d.finish.y) / 200;
      expect(pxPerM).toBeGreaterThan(0.3);
      expect(d.position).not.toBeNull();
      expect(Math.abs(d.position!.y - d.start.y)).toBeLessThan(3);
      expect(Math.abs(d.position!.x - d.start.x - 20 * i * pxPerM)).toBeLessThan(4);
      // The route line is still a few hundred metres wide, not the world.
      expect((d.line.width - 6) / pxPerM).toBeLessThan(400);
      // Both columns of tiles are read from the folder, side by side at the meridian.
      expect(d.tiles.length).toBeGreaterThanOrEqual(2);
      const meridianX = d.start.x + 80 * pxPerM;
      expect(d.tiles.some((t) => Math.abs(t.right - meridianX) < 3)).toBe(true);
      expect(d.tiles.some((t) => Math.abs(t.left - meridianX) < 3)).toBe(true);
      await screenshot(page, `navigation-meridian-${lngSign > 0 ? "west" : "east"}`);
    }
    expect(problems).toEqual([]);
    await context.close();
  }, 60_000);
});
