// The navigation screen's end-to-end route, written into the page's storage file by file as an
// unpacked package leaves it, over real offline tiles of Berlin (zoom 12 and 13, data/tiles).
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { beforeAll } from "vitest";
import { phoneContext } from "./browser.ts";
import { base64, collectProblems, sanitizerProbe, seedOrigin, writeStorageFiles } from "./pageHelpers.ts";
import { browserForFile, type FileBrowser, type Phone } from "./testPhone.ts";

export { ROUTE_ID, routeData, routePoints, START } from "../test/fixtures/navRoute.ts";

import type { TrackLog } from "../src/core/guidance/trackLog.ts";
import { ROUTE_ID, routeData, routePoints } from "../test/fixtures/navRoute.ts";
import { repoDataDir } from "../tools/packager/catalogue.ts";

const TILE_DIR = join(repoDataDir, "tiles/berlin_maperitive_z10-13");

/** The zoom 12 and 13 tiles around the route, base64 by path. */
export function tiles(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const z of ["12", "13"]) {
    for (const x of readdirSync(resolve(TILE_DIR, z))) {
      for (const y of readdirSync(resolve(TILE_DIR, z, x))) {
        out[`tiles/${z}/${x}/${y}`] = readFileSync(resolve(TILE_DIR, z, x, y)).toString("base64");
      }
    }
  }
  return out;
}

/** Writes the route folder into the page origin's file storage (OPFS). */
export async function writeRouteFolder(
  page: Page,
  files: Record<string, string>,
  json: string,
): Promise<void> {
  const inFolder: Record<string, string> = { [`${ROUTE_ID}/routedata.json`]: base64(json) };
  for (const [path, b64] of Object.entries(files)) inFolder[`${ROUTE_ID}/${path}`] = b64;
  await writeStorageFiles(page, inFolder);
}

/**
 * The navigation screen's settings for the route: offline tiles to zoom 13, sounds and POIs on,
 * and the route's library record, which owns its folder as an installation's does (a home start
 * removes a folder that no record owns).
 */
export const ROUTE_SETTINGS: Readonly<Record<string, string>> = {
  lang: "en",
  routes: JSON.stringify([
    {
      id: ROUTE_ID,
      name: "Berlin",
      len: 2_000,
      lat: 52.5229,
      lng: 13.4253,
      activity: "fiets",
      theme: "",
      tileMaxZoom: 13,
      subid: 0,
      hasUpdate: -1,
    },
  ]),
  routeID: ROUTE_ID,
  subRoute: "0",
  tileMaxZoom: "13",
  routeColor: "#f0f",
  trackColor: "#00f",
  tracklog: "[]",
  decimal: ".",
  blackout: "false",
  navSound: "true",
  showPoi: "true",
  showTracklog: "true",
};

/** A ride along points `from` to `to` of the route, one a second, as the navigation screen stores it. */
export function rideLog(name: string, from: number, to: number): TrackLog {
  return [
    name,
    routePoints()
      .slice(from, to)
      .map((p, i) => [
        Number(p.lat.toFixed(6)),
        Number(p.lng.toFixed(6)),
        34.5,
        `2026-05-01T09:${String(10 + Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}Z`,
      ]),
  ];
}

/** A phone standing at the route's start, its position accurate to 5 m. */
export async function phoneAtRouteStart(browser: Browser, baseUrl: string): Promise<BrowserContext> {
  const context = await phoneContext(browser, baseUrl);
  const start = routePoints()[0];
  await context.setGeolocation({ latitude: start.lat, longitude: start.lng, accuracy: 5 });
  return context;
}

/** Seeds `settings` and writes the route folder with its tiles, ready for the navigation screen. */
export async function seedRoute(page: Page, settings: Record<string, string>): Promise<void> {
  await seedOrigin(page, settings);
  await writeRouteFolder(page, tiles(), JSON.stringify(routeData()));
}

export type RoutePhone = Phone & FileBrowser;

/**
 * The phone the tests of the calling file share: at the route's start, its page on the origin
 * with `settings` and the route folder seeded, before the first test. `prepare` sets the context
 * up before its page opens (init scripts).
 */
export function routePhoneForFile(
  settings: Record<string, string>,
  prepare: (context: BrowserContext) => Promise<unknown> = async () => {},
): RoutePhone {
  const shared = browserForFile() as RoutePhone;
  shared.problems = [];
  beforeAll(async () => {
    shared.context = await phoneAtRouteStart(shared.browser, shared.base);
    await prepare(shared.context);
    shared.page = await shared.context.newPage();
    collectProblems(shared.page, shared.problems, sanitizerProbe);
    await seedRoute(shared.page, settings);
  });
  return shared;
}

/** Opens the navigation screen and waits until it offers the start. */
export async function openNavigation(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/navigation.html`);
  await page.locator(".start-entry").waitFor();
}
