// The database shared by the app's tabs, when a page of another version needs it: a page that
// finds an older version's tab holding it waits and says so, then starts on the upgraded data; an
// idle page lets go of it for a newer version and says so; a page that records a ride keeps it
// until the ride is closed, so that no point is lost.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot } from "./browser.ts";
import { collectProblems, motionDone } from "./pageHelpers.ts";
import { readSettings } from "./pages/seedSettings.ts";
import { firstPage, profilePhones } from "./phoneProfiles.ts";
import { launchPhoneProfile, missingPoints, startAndRide, zigzag } from "./recordingRide.ts";

const phones = profilePhones(launchPhoneProfile);
const { problems } = phones;

/** A phone on a fresh profile; the problems of its first page are collected, or into `into`. */
async function launch(into: string[] = problems): Promise<Page> {
  const page = await firstPage(await phones.start(phones.profile()));
  collectProblems(page, into);
  return page;
}

const notice = (page: Page) => page.locator(".db-notice");
const routesButton = (page: Page) => page.locator('.tool-button[data-name="routes"]');

/**
 * Opens the database at `version` in `page` and keeps the connection, as a page of that version
 * would, without giving it up for a newer one. Resolves once the open is asked for; the page's
 * `openState` becomes "blocked" and then "open".
 */
async function holdDatabase(page: Page, version: number, settings: Record<string, string> = {}) {
  await page.evaluate(
    ({ version, settings }) => {
      const w = window as unknown as { openState: string; held: IDBDatabase };
      w.openState = "asked";
      const q = indexedDB.open("velto", version);
      q.onupgradeneeded = () => {
        for (const name of ["settings", "credentials", "keys"]) {
          if (!q.result.objectStoreNames.contains(name)) q.result.createObjectStore(name);
        }
      };
      q.onblocked = () => {
        w.openState = "blocked";
      };
      q.onsuccess = () => {
        w.held = q.result;
        const tx = q.result.transaction("settings", "readwrite");
        for (const [k, v] of Object.entries(settings)) tx.objectStore("settings").put(v, k);
        tx.oncomplete = () => {
          w.openState = "open";
        };
      };
    },
    { version, settings },
  );
}

const openState = (page: Page) => page.evaluate(() => (window as unknown as { openState: string }).openState);

describe("the database shared by the app's tabs", () => {
  it("waits for an older version's tab, says so, and starts on its data once it is closed", async () => {
    const old = await launch();
    await old.goto("e2e-blank");
    const stored =
      '[["2024-05-01 12:00:00",[[52.1,5.1,0,"2024-05-01T10:00:00Z"],[52.1,5.1,0,"2024-05-01T10:00:05Z"]]]]';
    await holdDatabase(old, 1, { lang: "en", tracklog: stored });
    await old.waitForFunction(() => (window as unknown as { openState: string }).openState === "open");

    const page = await phones.context().newPage();
    collectProblems(page, problems);
    await page.goto("index.html");
    await notice(page).waitFor();
    expect(await notice(page).innerText()).toContain("Velto is still open in another tab.");
    expect(await routesButton(page).count()).toBe(0);
    await motionDone(page);
    await screenshot(page, "database-waiting");

    await old.close();
    await routesButton(page).waitFor();
    expect(await notice(page).count()).toBe(0);
    const settings = await readSettings(page);
    expect(settings.tracklog).toBe(stored);
  });

  it("an idle home tab lets a newer version have it and asks to be reloaded", async () => {
    const page = await launch();
    await page.goto("index.html");
    await routesButton(page).waitFor();

    const newer = await phones.context().newPage();
    await newer.goto("e2e-blank");
    await holdDatabase(newer, 3);
    await newer.waitForFunction(() => (window as unknown as { openState: string }).openState === "open");
    await notice(page).waitFor();
    expect(await notice(page).innerText()).toContain(
      "Velto was updated in another tab. Please reload this page.",
    );
    expect(await notice(page).locator("button").innerText()).toBe("Reload");
  });

  it("a tab recording a ride keeps it until the ride is closed, and the ride is stored whole", async () => {
    const riding: string[] = [];
    const page = await launch(riding);
    const ride = await startAndRide(phones.context(), page, 4, { confirm: true });

    const newer = await phones.context().newPage();
    await newer.goto("e2e-blank");
    await holdDatabase(newer, 3);
    await newer.waitForFunction(() => (window as unknown as { openState: string }).openState === "blocked");
    // Still recording while the newer page waits: one more fix, shown and so recorded (the riding
    // tab in front again, as a hidden screen follows no position).
    await page.bringToFront();
    const trip = await page.locator(".cell-trip .value").innerText();
    // A second after the last fix, as the ride's fixes come: 10 m sooner than some 150 ms after it
    // would be faster than anything rides, and the screen rightly passes over such a jump.
    await page.waitForTimeout(Math.max(0, ride.sent[ride.sent.length - 1].atMs + 1000 - Date.now()));
    const next = zigzag(5)[4];
    await phones.context().setGeolocation({ latitude: next.lat, longitude: next.lng, accuracy: 5 });
    ride.sent.push({ point: next, atMs: Date.now() });
    await page.waitForFunction(
      (before) => (document.querySelector(".cell-trip .value")?.textContent ?? "") !== before,
      trip,
    );
    await page.waitForTimeout(500);
    expect(await openState(newer)).toBe("blocked");
    expect(await notice(page).count()).toBe(0);
    expect(riding).toEqual([]);

    // "Sluiten" stores the ride, and the screen going lets the newer page have the database. (The
    // home page that follows is of the older version and cannot open the newer database: its
    // complaints are not this test's.)
    await page.locator(".menu-icon").click();
    await page.locator(".menu-entry", { hasText: "Close" }).click();
    await newer.waitForFunction(() => (window as unknown as { openState: string }).openState === "open");
    const tracklog = await newer.evaluate(
      () =>
        new Promise<string>((ok) => {
          const db = (window as unknown as { held: IDBDatabase }).held;
          const q = db.transaction("settings").objectStore("settings").get("tracklog");
          q.onsuccess = () => ok(String(q.result));
        }),
    );
    const logs = JSON.parse(tracklog) as [string, number[][]][];
    expect(logs).toHaveLength(1);
    expect(missingPoints(ride, logs[0][1])).toBe(0);
  });
});
