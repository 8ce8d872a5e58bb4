// Steps the end-to-end tests share on a page of the app's origin: gathering what went wrong in the
// page, seeding its settings before a screen loads, and writing files into its file storage.
import type { Page } from "playwright-core";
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
