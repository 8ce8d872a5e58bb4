// Steps the end-to-end tests share on a page of the app's origin: gathering what went wrong in the
// page, seeding its settings before a screen loads, writing files into its file storage, moving the
// phone along a line, waiting for the navigation screen on a route's own tiles, the demo server's
// outbox and the addresses the app hands to other apps.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { distance, type GeoPoint } from "../src/core/geodesy.ts";
import { seedSettings } from "./pages/seedSettings.ts";

/**
 * The description sanitizer's start-up check parses a sample with inline handlers, which the
 * page's Content-Security-Policy reports; nothing runs.
 */
export const sanitizerProbe = (text: string): boolean => text.includes("inline event handler");

/**
 * Waits until no transition or animation of the page is running (the endless ones, a spinning
 * wheel, aside), so that a screenshot shows the screen at rest.
 */
export async function motionDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/**
 * Whether a console error is one the tests bring about on purpose: a missing file (a 404, such as
 * the favicon or the blank page the settings are seeded from) or a load refused because the test
 * took the phone offline. These are neither counted nor printed.
 */
export function expectedConsoleError(text: string): boolean {
  return text.includes("404") || text.includes("net::ERR_INTERNET_DISCONNECTED");
}

/**
 * The one watch on a page's errors: its uncaught errors and its console errors go into
 * `problems`, each console error with the page's address, which the test then expects empty.
 * Expected failures (`expectedConsoleError`) are left out, as is every console text `ignore`
 * accepts.
 */
export function collectProblems(
  page: Page,
  problems: string[],
  ignore: (text: string) => boolean = () => false,
): void {
  page.on("console", (m) => {
    const t = m.text();
    if (ignore(t)) return;
    if (m.type() === "error" && !expectedConsoleError(t)) problems.push(`${page.url()}: ${t}`);
  });
  page.on("pageerror", (e) => problems.push(e.message));
}

/**
 * Seeds the settings from a page of the origin that does not run the app, so that the screen
 * loaded next reads them. The page's context must have the app's address as its base URL.
 */
export async function seedOrigin(page: Page, settings: Record<string, string>): Promise<void> {
  await page.goto("e2e-blank");
  await seedSettings(page, settings);
}

/** Writes files into the origin's file storage (OPFS), by path ("7/media/a.png"), base64 contents. */
export async function writeStorageFiles(page: Page, files: Record<string, string>): Promise<void> {
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    for (const [path, b64] of Object.entries(entries)) {
      const parts = path.split("/");
      let dir = root;
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true });
      const fh = await dir.getFileHandle(parts[parts.length - 1], { create: true });
      const w = await fh.createWritable();
      await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      await w.close();
    }
  }, files);
}

/** A text as base64, UTF-8 encoded, for `writeStorageFiles`. */
export const base64 = (text: string): string => Buffer.from(text, "utf8").toString("base64");

/**
 * Moves the phone from `from` to `to` in steps of at most 20 m, one fix every 600 ms: 120 km/h,
 * well under the 250 km/h of a dropped fix. The pause paces the fixes as a rider gives them; it
 * is no wait for the screen.
 */
export async function rideTo(
  context: BrowserContext,
  page: Page,
  from: GeoPoint,
  to: GeoPoint,
): Promise<void> {
  const steps = Math.max(1, Math.ceil(distance(from, to) / 20 - 1e-6));
  for (let i = 1; i <= steps; i++) {
    await context.setGeolocation({
      latitude: from.lat + ((to.lat - from.lat) * i) / steps,
      longitude: from.lng + ((to.lng - from.lng) * i) / steps,
      accuracy: 5,
    });
    await page.waitForTimeout(600);
  }
}

/** Moves the phone along `line` from its first point, as `rideTo` does from one point to the next. */
export async function rideAlong(
  context: BrowserContext,
  page: Page,
  line: readonly GeoPoint[],
): Promise<void> {
  for (let k = 1; k < line.length; k++) await rideTo(context, page, line[k - 1], line[k]);
}

/**
 * Waits for the navigation screen that a tap on "navigeren" opens on an installed route: its
 * address, a map tile read from the route's own folder (an object URL) and the start entry.
 */
export async function navigationOnOwnTiles(page: Page): Promise<void> {
  await page.waitForURL(/navigation\.html/);
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLImageElement>(".leaflet-tile")].some((t) =>
        t.src.startsWith("blob:"),
      ),
    undefined,
    { timeout: 20_000 },
  );
  await page.locator(".start-entry").waitFor();
}

/** The demo server's outbox mail to an address, once it is there. */
export async function mailTo(accountsDir: string, address: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    try {
      for (const name of readdirSync(join(accountsDir, "outbox"))) {
        const text = readFileSync(join(accountsDir, "outbox", name), "utf8");
        if (text.includes(`To: ${address}`)) return text;
      }
    } catch {
      // no outbox yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`No mail to ${address} in the outbox`);
}

/**
 * Keeps what the platform's opener hands out in the context's pages, for the test to read with
 * `openedAddresses`: mail addresses handed to a link and web addresses handed to window.open.
 */
export async function keepOpenedAddresses(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith("mailto:")) opened.push(this.href);
      else click.call(this);
    };
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

/** The addresses the page's opener handed out so far (`keepOpenedAddresses`). */
export const openedAddresses = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { opened: string[] }).opened.slice());
