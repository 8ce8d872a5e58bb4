// A ride that survives the page, in real Chromium on a profile kept on disk: the browser process is
// killed with SIGKILL in the middle of the ride (once just as a point is being written), or the tab
// is closed normally, and the next start on the same profile recovers the ride into the track log
// store once, with at most two seconds of points missing.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot } from "./browser.ts";
import { motionDone } from "./pageHelpers.ts";
import { profilePhones } from "./phoneProfiles.ts";
import {
  journalCounts,
  launchPhoneProfile,
  missingPoints,
  pointKey,
  type Ride,
  startAndRide,
  storedLogs,
} from "./recordingRide.ts";

const phones = profilePhones(launchPhoneProfile);
const { profile, launch } = phones;

const notice = (page: Page) => page.locator(".cust-dialog-text");

/** Opens the home screen and waits for the notice of a recovered ride. */
async function homeRecovers(page: Page): Promise<string> {
  await page.goto("index.html");
  await notice(page).filter({ hasText: "Your last ride was not closed" }).waitFor({ timeout: 15_000 });
  return notice(page).innerText();
}

/** Every sent position given more than 2 s before the end is in the log, in order, each once. */
function expectRecovered(ride: Ride, log: number[][], endMs: number): void {
  expect(missingPoints(ride, log, endMs - 2000)).toBe(0);
  const keys = log.slice(0, -1).map(pointKey);
  expect(new Set(keys).size).toBe(keys.length);
  const order = ride.sent.map((s) => pointKey(s.point));
  expect(keys).toEqual(order.slice(0, keys.length));
}

describe("a ride that survives the page", () => {
  it("is recovered once at the next start after the browser is killed, at several moments", async () => {
    const dir = profile();
    let page = await launch(dir);
    const rides: Ride[] = [];
    // Killed as soon as the screen shows a fix (its point is being written), 400 ms after one, and
    // while standing still after the last one.
    for (const [k, killDelayMs] of [0, 400, 2500].entries()) {
      const ride = await startAndRide(phones.context(), page, 8, { seed: k === 0, confirm: true });
      if (killDelayMs > 0) await page.waitForTimeout(killDelayMs);
      const killedAt = Date.now();
      await phones.kill(dir);
      rides.push(ride);

      page = await launch(dir);
      const told = await homeRecovers(page);
      expect(told).toMatch(
        /^Your last ride was not closed\. It has been recovered and kept with your track logs: \d+ m in \d+ s\.$/,
      );
      if (k === 0) {
        await motionDone(page);
        await screenshot(page, "recording-recovered-home");
      }
      const logs = await storedLogs(page);
      // One log per ride so far: none stored twice, none lost.
      expect(logs).toHaveLength(k + 1);
      expectRecovered(ride, logs[k][1], killedAt);
      expect(await journalCounts(page)).toEqual({ marks: 0, points: 0 });
    }
    // A second start tells nothing and stores nothing more. Nothing shows when it is done, so a
    // little time is given for a notice that should not come.
    await page.reload();
    await page.locator('.tool-button[data-name="routes"]').waitFor();
    await page.waitForTimeout(500);
    expect(await page.locator(".cust-veil:not([hidden])").count()).toBe(0);
    expect(await storedLogs(page)).toHaveLength(3);
  });

  it("loses nothing when the tab is closed normally", async () => {
    const dir = profile();
    const page = await launch(dir);
    // Each fix shown by the screen before the next; the tab goes as soon as the last one shows.
    const ride = await startAndRide(phones.context(), page, 6, { confirm: true });
    await page.close();
    const next = await phones.context().newPage();
    await homeRecovers(next);
    const [[, points]] = await storedLogs(next);
    expect(missingPoints(ride, points)).toBe(0);
    expect(points.slice(0, -1).map(pointKey)).toEqual(ride.sent.map((s) => pointKey(s.point)));
    // The final point is where the phone was last.
    expect(pointKey(points[points.length - 1])).toBe(pointKey(ride.sent[ride.sent.length - 1].point));
  });

  it("adds no second copy when Sluiten follows a recovery on the navigation screen", async () => {
    const dir = profile();
    let page = await launch(dir);
    const ride = await startAndRide(phones.context(), page, 5, { confirm: true });
    await phones.kill(dir);

    // Started again straight on the navigation screen, as a phone reopens the last page.
    page = await launch(dir);
    await page.goto("navigation.html");
    await notice(page).filter({ hasText: "Your last ride was not closed" }).waitFor();
    await motionDone(page);
    await screenshot(page, "recording-recovered-navigation");
    await page.locator(".cust-dialog-button").click();
    expect(await storedLogs(page)).toHaveLength(1);
    await page.locator(".menu-icon").click();
    await page.locator(".menu-entry", { hasText: "Close" }).click();
    await page.waitForURL(/index\.html/);
    await page.locator('.tool-button[data-name="routes"]').waitFor();
    await page.waitForTimeout(500); // for a notice that should not come
    expect(await page.locator(".cust-veil:not([hidden])").count()).toBe(0);
    const logs = await storedLogs(page);
    expect(logs).toHaveLength(1);
    expect(missingPoints(ride, logs[0][1], ride.sent[ride.sent.length - 1].atMs - 2000)).toBe(0);
  });

  it("is recovered and told once when two pages start on it at the same moment", async () => {
    const dir = profile();
    const first = await launch(dir);
    await first.goto("index.html");
    await first.locator('.tool-button[data-name="routes"]').waitFor();
    // A ride left by a page that is gone: its mark and points, held by no lock.
    await first.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const q = indexedDB.open("velto");
        q.onsuccess = () => ok(q.result);
        q.onerror = () => fail(q.error);
      });
      const points = [
        [52.1, 5.1, 0, "2024-05-01T10:00:00Z"],
        [52.1001, 5.1, 0, "2024-05-01T10:00:05Z"],
      ].map((p) => JSON.stringify(p));
      const mark = {
        id: "gone-1",
        name: "2024-05-01 12:00:00",
        routeID: "1",
        subRoute: "0",
        startedMs: 1,
        final: points[1],
      };
      await new Promise<void>((ok, fail) => {
        const tx = db.transaction(["recordings", "journal"], "readwrite");
        tx.objectStore("recordings").put(mark, mark.id);
        for (const [i, p] of points.entries()) tx.objectStore("journal").put(p, [mark.id, i]);
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      });
      db.close();
    });
    await first.close();
    const pages = await Promise.all([phones.context().newPage(), phones.context().newPage()]);
    await Promise.all(pages.map((p) => p.goto("index.html")));
    await Promise.all(pages.map((p) => p.locator('.tool-button[data-name="routes"]').waitFor()));
    await pages[0].waitForTimeout(1000); // for a second notice that should not come
    let told = 0;
    for (const p of pages)
      told += await notice(p).filter({ hasText: "Your last ride was not closed" }).count();
    expect(told).toBe(1);
    expect(await storedLogs(pages[0])).toHaveLength(1);
    expect(await journalCounts(pages[0])).toEqual({ marks: 0, points: 0 });
  });
});
