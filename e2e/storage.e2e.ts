// Packages that cannot fill the phone, a route folder the browser evicted, and a route data file
// that cannot be read, in real Chromium on a profile kept on disk. The storage estimate the page
// sees is made small by a script that runs before the app (the DevTools protocol's quota override
// does not reach navigator.storage.estimate in this Chromium); the browser's own quota is far
// larger, so that it is the app's cap and checks that stop a package.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strToU8, zipSync } from "fflate";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { screenshot } from "./browser.ts";
import { openNavigation, ROUTE_ID, ROUTE_SETTINGS, routeData, seedRoute } from "./navigationRoute.ts";
import { collectProblems, motionDone, seedOrigin } from "./pageHelpers.ts";
import { readSettings } from "./pages/seedSettings.ts";
import { launchPhoneProfile } from "./recordingRide.ts";

const MiB = 1024 * 1024;
let dir: string;
let context: BrowserContext;
let page: Page;
let base: string;
const consoleLines: string[] = [];
const problems: string[] = [];

// Leipzig (route 107) is the demo catalogue's route whose start lies near this position.
const here = { latitude: 51.33, longitude: 12.37 };

beforeAll(async () => {
  base = inject("baseUrl");
  dir = mkdtempSync(join(tmpdir(), "velto-profile-"));
  context = await launchPhoneProfile(dir, base);
  await context.setGeolocation(here);
  page = context.pages()[0] ?? (await context.newPage());
  page.on("console", (m) => consoleLines.push(m.text()));
  collectProblems(page, problems);
  // The quota the page is told, from the tab's session storage, when a test set one.
  await context.addInitScript(() => {
    const storage = navigator.storage;
    const real = storage.estimate.bind(storage);
    storage.estimate = async () => {
      const e = await real();
      const quota = sessionStorage.getItem("e2e-quota");
      return quota === null ? e : { ...e, quota: Number(quota) };
    };
  });
}, 120_000);

afterAll(async () => {
  await context?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The quota the storage estimate reports from the next page on; null gives the browser's own. */
async function setQuota(bytes: number | null): Promise<void> {
  await page.evaluate((q) => {
    if (q === null) sessionStorage.removeItem("e2e-quota");
    else sessionStorage.setItem("e2e-quota", String(q));
  }, bytes);
}

/** Everything in the origin's file storage, as paths. */
function storedFiles(): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      for await (const [name, h] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (h.kind === "directory") await walk(h as FileSystemDirectoryHandle, `${at}${name}/`);
        else out.push(`${at}${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return out.sort();
  });
}

async function clearStorage(): Promise<void> {
  await page.goto("e2e-blank");
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      await root.removeEntry(name, { recursive: true });
    }
  });
}

const tool = (name: string) => page.locator(`.tool-button[data-name="${name}"]`);
const dialog = () => page.locator(".vt-download-dialog:not([hidden])");
const libraryRows = () => page.locator("#libraryPanel .route-row");

async function openLeipzig(): Promise<void> {
  await seedOrigin(page, { lang: "en", routes: "[]" });
  await page.goto("index.html");
  await tool("routesonline").click();
  await page.locator("#onlineListPanel .route-row").filter({ hasText: "Leipzig" }).first().click();
  await page.locator("#onlineRoutePanel .route-name").filter({ hasText: "Leipzig" }).waitFor();
}

/** Serves `zip` as route 107's package, and the details with `sizeKb` as the package's size. */
async function servePackage(zip: Uint8Array, sizeKb: number): Promise<string[]> {
  const fetched: string[] = [];
  await page.route("**/app/data.php?*id=107*", async (route) => {
    const response = await route.fetch();
    const json = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...json, size: sizeKb } });
  });
  await page.route("**/app/routes/107/package.zip", (route) => {
    fetched.push(route.request().url());
    return route.fulfill({ status: 200, contentType: "application/zip", body: Buffer.from(zip) });
  });
  return fetched;
}

afterEach(() => {
  expect(problems).toEqual([]);
  problems.length = 0;
});

beforeEach(async () => {
  await page.unrouteAll({ behavior: "ignoreErrors" });
  await clearStorage();
  await setQuota(null);
  consoleLines.length = 0;
});

const routeJson = JSON.stringify(routeData());

describe("packages that cannot fill the phone", () => {
  it.each([
    // 100 MB of zeros in some 100 kB, the catalogue telling the archive's true size.
    [
      "a zip bomb",
      () => zipSync({ "routedata.json": strToU8(routeJson), "tiles/0.png": new Uint8Array(100 * MiB) }),
      null,
    ],
    // 12 MB that do not compress, where the catalogue says 10 kB.
    [
      "a package larger than the catalogue says",
      () =>
        zipSync(
          { "routedata.json": strToU8(routeJson), "media/big.jpg": randomBytes(12 * MiB) },
          { level: 0 },
        ),
      10,
    ],
  ] as const)("refuses %s with nothing left behind", async (name, build, sizeKb) => {
    // Told of 64 MB: the cap is the smaller of that and what the package can honestly hold.
    await setQuota(64 * MiB);
    const zip = build();
    await servePackage(zip, sizeKb ?? Math.ceil(zip.length / 1024));
    await openLeipzig();
    await tool("downloaden").click();
    await dialog().locator(".vt-dl-error:not([hidden])").waitFor({ timeout: 30_000 });
    expect(await dialog().innerText()).toContain("Failure extracting route");
    expect(consoleLines.join("\n")).toContain('"kind":"tooLarge"');
    if (name === "a zip bomb") await motionDone(page);
    await screenshot(page, "storage-zip-bomb-refused");
    expect(await storedFiles()).toEqual([]);
    await dialog().locator("button").click();
    await tool("terug").click();
    await tool("routes").click();
    expect(await libraryRows().count()).toBe(0);
    expect((await readSettings(page)).routes).toBe("[]");
  });

  it("downloads nothing when the package does not fit the storage, and says how much it needs", async () => {
    const zip = zipSync(
      { "routedata.json": strToU8(routeJson), "media/big.jpg": randomBytes(600_000) },
      { level: 0 },
    );
    const fetched = await servePackage(zip, Math.ceil(zip.length / 1024));
    // The storage reports less free than the package and its files together need.
    await setQuota(1 * MiB);
    await openLeipzig();
    const free = await page.evaluate(async () => {
      const e = await navigator.storage.estimate();
      return (e.quota ?? 0) - (e.usage ?? 0);
    });
    expect(free).toBeLessThan(2 * zip.length);
    await tool("downloaden").click();
    const room = dialog().locator(".vt-dl-room");
    await room.waitFor();
    expect(await room.innerText()).toMatch(
      /^There is not enough storage for this route: it needs 1\.\d MB and \d+ kB is free\. Nothing has been downloaded\.$/,
    );
    expect(await dialog().locator("button").innerText()).toBe("Close");
    await motionDone(page);
    await screenshot(page, "storage-no-room");
    expect(fetched).toEqual([]);
    expect(await storedFiles()).toEqual([]);
  });
});

describe("a route folder the browser evicted", () => {
  it("is marked at the next start, and downloading it again brings it back", async () => {
    await openLeipzig();
    await tool("downloaden").click();
    await libraryRows().first().waitFor();
    expect(await storedFiles()).toContain("107/routedata.json");
    // The browser takes the folder away under storage pressure.
    await page.evaluate(async () =>
      (await navigator.storage.getDirectory()).removeEntry("107", { recursive: true }),
    );
    await page.reload();
    const mark = libraryRows().first().locator(".missing-line");
    await mark.waitFor();
    expect(await mark.innerText()).toBe("This route is no longer on the phone and must be downloaded again");
    await motionDone(page);
    await screenshot(page, "storage-evicted-route");

    await tool("routesonline").click();
    await page.locator("#onlineListPanel .route-row").filter({ hasText: "Leipzig" }).first().click();
    await page.locator("#onlineRoutePanel .route-name").filter({ hasText: "Leipzig" }).waitFor();
    await tool("downloaden").click();
    await page.locator('.panel-frame[data-panel="libraryPanel"]:not([hidden])').waitFor();
    await libraryRows().first().waitFor();
    await page.waitForFunction(() => document.querySelectorAll("#libraryPanel .missing-line").length === 0);
    expect(await libraryRows().count()).toBe(1);
    expect(await storedFiles()).toContain("107/routedata.json");
    expect((await storedFiles()).some((f) => f.startsWith(".incoming"))).toBe(false);
  });
});

describe("a route data file that cannot be read", () => {
  it("says so on the navigation screen and leads back home", async () => {
    const broken = routeJson.replace(/"lat":52\.5\d*/, '"lat":91');
    expect(broken).not.toBe(routeJson);
    await seedRoute(page, ROUTE_SETTINGS);
    await page.evaluate(
      async ([id, text]) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(id);
        const w = await (await dir.getFileHandle("routedata.json")).createWritable();
        await w.write(text);
        await w.close();
      },
      [ROUTE_ID, broken] as const,
    );
    await page.goto("navigation.html");
    const message = page.locator(".route-unreadable-text");
    await message.waitFor();
    expect(await message.innerText()).toBe(
      "This route cannot be read. Please download it again from Routes online.",
    );
    expect(await page.locator(".banner").innerText()).toBe("Back to the home screen");
    expect(await page.locator(".start-entry:not(.back-entry)").count()).toBe(0);
    await motionDone(page);
    await screenshot(page, "navigation-route-unreadable");
    await page.locator(".route-unreadable-back").click();
    await page.waitForURL(/index\.html/);
    await tool("routes").waitFor();
  });

  it("still opens a sound route folder (the check above is of the file, not of the screen)", async () => {
    await seedRoute(page, ROUTE_SETTINGS);
    await openNavigation(page, base);
    expect(await page.locator(".route-unreadable:not([hidden])").count()).toBe(0);
  });
});
