// A ride recorded on the navigation screen in a Chromium whose profile lives on disk, so that the
// browser can be killed in the middle of the ride and started again on what it left. Shared by the
// recording tests and the recording benchmark.
import { readdirSync, readFileSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { type GeoPoint, projPoint } from "../src/core/geodesy.ts";
import { launchPhoneProfile as launchProfile } from "./browser.ts";
import { ROUTE_SETTINGS, routePoints, seedRoute } from "./navigationRoute.ts";
import { readSettings } from "./pages/seedSettings.ts";

/** A phone in portrait on the profile in `userDataDir`, geolocation allowed, standing at the route's start. */
export function launchPhoneProfile(userDataDir: string, baseURL: string): Promise<BrowserContext> {
  const start = routePoints()[0];
  return launchProfile(userDataDir, baseURL, {
    geolocation: { latitude: start.lat, longitude: start.lng, accuracy: 5 },
  });
}

/**
 * The process id of the browser running on `userDataDir`: the one process whose command line names
 * that profile and is not one of its helpers (renderers, GPU and the like carry --type=).
 */
export function browserPid(userDataDir: string): number {
  const found: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0");
    } catch {
      continue; // gone meanwhile
    }
    if (args.includes(`--user-data-dir=${userDataDir}`) && !args.some((a) => a.startsWith("--type="))) {
      found.push(Number(name));
    }
  }
  if (found.length !== 1) throw new Error(`Expected one browser on ${userDataDir}, found ${found.length}`);
  return found[0];
}

/** Ends the browser as a crash or the system would: SIGKILL, no chance to save anything. */
export async function killBrowser(context: BrowserContext, userDataDir: string): Promise<void> {
  const pid = browserPid(userDataDir);
  const closed = new Promise<void>((resolve) => context.once("close", () => resolve()));
  process.kill(pid, "SIGKILL");
  await closed;
}

/** The zigzag north from the route's start: every fix 10 m on and turned by some 44°, so each is recorded. */
export function zigzag(n: number): GeoPoint[] {
  const start = routePoints()[0];
  const out: GeoPoint[] = [start];
  for (let i = 1; i < n; i++) {
    const north = projPoint(start, 0, 10 * i);
    out.push(i % 2 === 1 ? projPoint(north, Math.PI / 2, 4) : north);
  }
  return out;
}

/** The text a track point gives a position: 6 decimals, as the recording rounds it. */
export const pointKey = (p: { lat: number; lng: number } | number[]): string =>
  Array.isArray(p) ? `${p[0]},${p[1]}` : `${Number(p.lat.toFixed(6))},${Number(p.lng.toFixed(6))}`;

export interface Ride {
  /** The positions in the order they were given, with the time each was set (ms, this process). */
  sent: { point: GeoPoint; atMs: number }[];
}

/**
 * Seeds the route and opens the navigation screen, starts the route and rides the first `fixes`
 * positions of the zigzag one per `intervalMs`. The first position is the one the phone stands on
 * at the start. `stopAfterMs`, when given, ends the ride early (e.g. at a random moment);
 * `confirm` waits after each fix until the screen shows it.
 */
export async function startAndRide(
  context: BrowserContext,
  page: Page,
  fixes: number,
  options: { intervalMs?: number; stopAfterMs?: number; seed?: boolean; confirm?: boolean } = {},
): Promise<Ride> {
  const intervalMs = options.intervalMs ?? 1000;
  const points = zigzag(fixes);
  if (options.seed !== false) await seedRoute(page, { ...ROUTE_SETTINGS, lang: "en", showTracklog: "false" });
  await context.setGeolocation({ latitude: points[0].lat, longitude: points[0].lng, accuracy: 5 });
  await page.goto("navigation.html");
  await page.locator(".start-entry").click();
  const ride: Ride = { sent: [{ point: points[0], atMs: Date.now() }] };
  const began = Date.now();
  for (const p of points.slice(1)) {
    const wait = ride.sent[ride.sent.length - 1].atMs + intervalMs - Date.now();
    if (options.stopAfterMs !== undefined && Date.now() + Math.max(0, wait) - began > options.stopAfterMs) {
      await page.waitForTimeout(Math.max(0, began + options.stopAfterMs - Date.now()));
      break;
    }
    if (wait > 0) await page.waitForTimeout(wait);
    const trip = await tripText(page);
    await context.setGeolocation({ latitude: p.lat, longitude: p.lng, accuracy: 5 });
    ride.sent.push({ point: p, atMs: Date.now() });
    // Each fix moves the odometer by 10 m or more: once it shows, the screen has recorded the fix.
    if (options.confirm) {
      await page.waitForFunction(
        (before) => (document.querySelector(".cell-trip .value")?.textContent ?? "") !== before,
        trip,
      );
    }
  }
  return ride;
}

const tripText = (page: Page) =>
  page.evaluate(() => document.querySelector(".cell-trip .value")?.textContent ?? "");

/** The stored track logs of the page's origin, as the next page reads them. */
export async function storedLogs(page: Page): Promise<[string, number[][]][]> {
  return JSON.parse((await readSettings(page)).tracklog ?? "[]");
}

/** How many recordings and journal records the origin still holds. */
export function journalCounts(page: Page): Promise<{ marks: number; points: number }> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const q = indexedDB.open("velto");
      q.onsuccess = () => ok(q.result);
      q.onerror = () => fail(q.error);
    });
    const count = (name: string) =>
      new Promise<number>((ok) => {
        if (!db.objectStoreNames.contains(name)) return ok(0);
        const q = db.transaction(name).objectStore(name).count();
        q.onsuccess = () => ok(q.result);
      });
    const counts = { marks: await count("recordings"), points: await count("journal") };
    db.close();
    return counts;
  });
}

/** The sent positions that are not among the points of `log` (its final point left out). */
export function missingPoints(ride: Ride, log: number[][], before = Number.POSITIVE_INFINITY): number {
  const recorded = new Set(log.slice(0, -1).map(pointKey));
  return ride.sent.filter((s) => s.atMs < before && !recorded.has(pointKey(s.point))).length;
}
