// Two tabs of one browser profile kept on disk, in real Chromium against the demo server: a ride
// closed in one while the other deletes logs, routes installed and deleted in alternation. No
// write of one tab undoes the other's, and each home screen shows what the other did when it is
// next drawn, without a reload.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import type { LocalRoute } from "../src/core/localRoute.ts";
import { screenshot } from "./browser.ts";
import { ROUTE_ID, ROUTE_SETTINGS, rideLog, seedRoute } from "./navigationRoute.ts";
import { collectProblems } from "./pageHelpers.ts";
import { readSettings } from "./pages/seedSettings.ts";
import { launchPhoneProfile, startAndRide, storedLogs } from "./recordingRide.ts";

let dir: string;
let context: BrowserContext;
let problems: string[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "velto-tabs-"));
  context = await launchPhoneProfile(dir, inject("baseUrl"));
  problems = [];
  for (const p of context.pages()) collectProblems(p, problems);
  context.on("page", (p) => collectProblems(p, problems));
}, 120_000);

afterEach(async () => {
  await context?.close().catch(() => {});
  rmSync(dir, { recursive: true, force: true });
  expect(problems).toEqual([]);
});

/** The two tabs, the first the profile's own page. */
async function twoTabs(): Promise<[Page, Page]> {
  const a = context.pages()[0] ?? (await context.newPage());
  return [a, await context.newPage()];
}

async function openHome(page: Page): Promise<void> {
  await page.goto("index.html");
  await page.locator('.tool-button[data-name="routes"]').waitFor();
}

const tool = (page: Page, name: string) => page.locator(`.tool-button[data-name="${name}"]`);
const logNames = (page: Page) => page.locator(".tracklog-row .log-name").allInnerTexts();
const rowNames = (page: Page) => page.locator("#libraryPanel .route-row .row-name").allInnerTexts();
const yes = (page: Page) => page.locator(".cust-dialog-button", { hasText: "Yes" }).click();

/** The names of the stored library records, as the next page reads them. */
async function storedRoutes(page: Page): Promise<string[]> {
  return (JSON.parse((await readSettings(page)).routes ?? "[]") as LocalRoute[]).map((r) => r.name);
}

/** The folders at the top of the profile's file storage. */
function folders(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

/** Installs the online route `name` from the online list; resolves once the library shows it. */
async function install(page: Page, name: string, rows: number): Promise<void> {
  await tool(page, "routesonline").click();
  await page.locator("#onlineListPanel .route-row").filter({ hasText: name }).first().click();
  await page.locator("#onlineRoutePanel .route-name").filter({ hasText: name }).waitFor();
  await tool(page, "downloaden").click();
  await expect.poll(() => page.locator("#libraryPanel .route-row", { hasText: name }).count()).toBe(rows);
}

describe("two tabs of one profile", () => {
  it("keep every log: one closes a ride while the other deletes logs from the rows it drew", async () => {
    const [home, rider] = await twoTabs();
    const first = rideLog("2026-05-01 11:00:00", 0, 5);
    const second = rideLog("2026-05-02 11:00:00", 5, 10);
    await seedRoute(home, {
      ...ROUTE_SETTINGS,
      showTracklog: "false",
      tracklog: JSON.stringify([first, second]),
    });
    await openHome(home);
    await tool(home, "delen").click();
    expect(await logNames(home)).toEqual([second[0], first[0]]);

    // The other tab rides and closes the ride: its log is stored while this panel is in front.
    await startAndRide(context, rider, 5, { seed: false, confirm: true });
    await rider.locator(".menu-icon").click();
    await rider.locator(".menu-entry", { hasText: "Close" }).click();
    await rider.waitForURL(/index\.html/);
    const ride = (await storedLogs(rider))[2][0];
    await expect.poll(() => logNames(home)).toEqual([ride, second[0], first[0]]);
    await screenshot(home, "two-tabs-log-of-other-tab");

    // The rider's tab chooses the second log; then the home tab deletes the first.
    await tool(rider, "delen").click();
    await rider.locator(".tracklog-row", { hasText: second[0] }).click();
    await home.locator(".tracklog-row", { hasText: first[0] }).click();
    await home.locator(".tracklog-delete").click();
    await yes(home);
    await expect.poll(async () => (await storedLogs(home)).map((l) => l[0])).toEqual([second[0], ride]);

    // The rider's tab deletes what it chose, from the rows it drew before that deletion.
    await rider.locator(".tracklog-delete").click();
    await yes(rider);
    await expect.poll(async () => (await storedLogs(home)).map((l) => l[0])).toEqual([ride]);
    await expect.poll(() => logNames(home)).toEqual([ride]);
    expect(await logNames(rider)).toEqual([ride]);

    // A new page reads the same.
    await rider.reload();
    await tool(rider, "delen").click();
    expect(await logNames(rider)).toEqual([ride]);
  });

  it("keep every route: installs and deletions in alternation, each tab showing the other's", async () => {
    const [a, b] = await twoTabs();
    await seedRoute(a, { ...ROUTE_SETTINGS });
    await openHome(a);
    await openHome(b);
    const berlin = await rowNames(a);
    expect(berlin).toHaveLength(1);

    // A installs; B's library, in front, shows it.
    await install(a, "Leipzig", 1);
    await expect.poll(() => b.locator("#libraryPanel .route-row", { hasText: "Leipzig" }).count()).toBe(1);

    // A chooses Leipzig for deletion; before it confirms, B installs the three Zoniënwoud routes.
    await tool(a, "routes").click();
    await a.locator(".delete-routes").click();
    await a.locator("#libraryPanel .route-row", { hasText: "Leipzig" }).click();
    await install(b, "Zoniënwoud", 3);
    await a.locator(".delete-selected").click();
    await yes(a);
    await expect.poll(() => storedRoutes(a)).toHaveLength(4);
    const stored = await storedRoutes(a);
    expect(stored.filter((n) => n.startsWith("Zoniënwoud"))).toHaveLength(3);
    expect(stored).not.toContain(expect.stringContaining("Leipzig"));
    await expect.poll(() => b.locator("#libraryPanel .route-row", { hasText: "Leipzig" }).count()).toBe(0);
    await expect.poll(async () => (await rowNames(a)).sort()).toEqual([...stored].sort());

    // B deletes one of Zoniënwoud's tracks while A installs Leipzig again.
    await b.locator(".delete-routes").click();
    await b.locator("#libraryPanel .route-row", { hasText: "Zoniënwoud deel 1" }).click();
    await b.locator(".delete-selected").click();
    await Promise.all([yes(b), install(a, "Leipzig", 1)]);
    await expect.poll(async () => (await storedRoutes(a)).length).toBe(4);
    const final = await storedRoutes(a);
    expect(final).not.toContain("Zoniënwoud deel 1");
    expect(final.filter((n) => n.startsWith("Leipzig"))).toHaveLength(1);
    await expect.poll(async () => (await rowNames(a)).sort()).toEqual([...final].sort());
    await expect.poll(async () => (await rowNames(b)).sort()).toEqual([...final].sort());
    await screenshot(b, "two-tabs-library-of-other-tab");

    // The folders are those the records name: Zoniënwoud's stays for its other tracks.
    const records = JSON.parse((await readSettings(a)).routes) as LocalRoute[];
    const named = [...new Set(records.map((r) => (typeof r.folder === "string" ? r.folder : String(r.id))))];
    await expect.poll(() => folders(a)).toEqual(named.sort());
    expect(named).toContain(ROUTE_ID);
  });
});
