// The online catalogue in real Chromium against the demo server: the list, a route code, a
// route's details, the download with its progress, the installed route in the library and on the
// navigation screen, the failure paths (offline, a silent server, Cancel, a hostile package) and
// the update mark. The built app is served by the demo server that the e2e setup starts.

import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { strToU8, zipSync } from "fflate";
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { startServer } from "../server/app.ts";
import { repoDataDir, testCatalogueDir } from "../tools/packager/catalogue.ts";
import { launchBrowser, phoneContext, screenshot } from "./browser.ts";
import { collectProblems, navigationOnOwnTiles, seedOrigin } from "./pageHelpers.ts";
import { readSettings } from "./pages/seedSettings.ts";

const root = resolve(import.meta.dirname, "..");

let browser: Browser;
let context: BrowserContext;
let page: Page;
let problems: string[] = [];

// Leipzig's start is 5,7 km away; the other routes are hundreds of kilometres away.
const here = { latitude: 51.33, longitude: 12.37 };

beforeAll(async () => {
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  await context?.close();
  context = await phoneContext(browser, inject("baseUrl"));
  await context.setGeolocation(here);
  page = await context.newPage();
  problems = [];
  collectProblems(page, problems);
});

afterEach(() => {
  expect(problems).toEqual([]);
});

async function openHome(lang: "en" | "nl" = "en"): Promise<void> {
  // The language is seeded from a page of the origin that does not run the app.
  await seedOrigin(page, { lang });
  await page.goto("index.html");
  await page.locator('.tool-button[data-name="routes"]').waitFor();
}

const tool = (name: string) => page.locator(`.tool-button[data-name="${name}"]`);
const onlineRows = () => page.locator("#onlineListPanel .route-row");
const libraryRows = () => page.locator("#libraryPanel .route-row");
const dialog = () => page.locator(".vt-download-dialog:not([hidden])");

async function openOnlineRoute(name: string): Promise<void> {
  await tool("routesonline").click();
  await onlineRows().filter({ hasText: name }).first().click();
  await page.locator("#onlineRoutePanel .route-name").filter({ hasText: name }).waitFor();
}

/** The names of the files in the page's persistent storage root. */
function storageRoot(): Promise<string[]> {
  return page.evaluate(async () => {
    const dir = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

describe("the online catalogue", () => {
  it("shows the download's progress, then navigates the installed route over its offline tiles and back", async () => {
    await openHome();
    await openOnlineRoute("Leipzig");
    // A slow line, so that the progress can be watched.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 20,
      downloadThroughput: 60_000,
      uploadThroughput: 60_000,
    });
    await tool("downloaden").click();
    await page.waitForFunction(() => {
      const m = /(\d+)%/.exec(document.querySelector(".vt-dl-line")?.textContent ?? "");
      return m !== null && Number(m[1]) >= 30 && Number(m[1]) <= 80;
    });
    const line = await dialog().locator(".vt-dl-line").first().innerText();
    const pct = Number(/(\d+)%/.exec(line)?.[1]);
    const width = await dialog()
      .locator(".vt-dl-fill")
      .first()
      .evaluate((e) => (e as HTMLElement).style.width);
    // The bar and the line were drawn together; the line may have moved on by one report since.
    expect(Number.parseFloat(width)).toBeGreaterThan(0);
    expect(Math.abs(Number.parseFloat(width) - pct * 2.8)).toBeLessThan(2.8 * 25);
    await screenshot(page, "catalogue-download-progress");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await libraryRows().first().waitFor();
    expect(await libraryRows().locator(".row-name").allInnerTexts()).toEqual(["Leipzig"]);

    // Navigate it: the navigation screen opens on the route's own tiles, and Close comes back.
    await context.setGeolocation({ latitude: 51.377719, longitude: 12.338217 });
    await libraryRows().first().click();
    await tool("navigeren").click();
    await navigationOnOwnTiles(page);
    await screenshot(page, "catalogue-navigate-installed");
    await page.locator(".menu-icon").click();
    await page.locator(".menu-entry", { hasText: "Close" }).click();
    await page.waitForURL(/index\.html/);
    await libraryRows().first().waitFor();
    expect(await libraryRows().locator(".row-name").allInnerTexts()).toEqual(["Leipzig"]);
  });

  it("lists the catalogue with distances, opens a route, downloads it and shows it in the library", async () => {
    await openHome();
    await tool("routesonline").click();
    // Sorted by distance from the emulated position (the list is drawn again when the fix arrives).
    await onlineRows().first().filter({ hasText: "Leipzig" }).waitFor();
    const first = await onlineRows().first().innerText();
    // Sorted by distance from the emulated position: Leipzig first, about 5,6 km away.
    expect(first).toContain("Leipzig: fietsen door de stad");
    expect(first).toMatch(/distance to start: 5[.,]7 km/);
    // The listed routes whose tracks are in data/: Leipzig, Zoniënwoud, Cerknica, Korita, Middlesex
    // Fells (Višnjan is hidden, opened by its route code).
    expect(await onlineRows().count()).toBe(5);
    expect(await page.locator("#onlineListPanel .online-footer").innerText()).toBe("Refresh list");
    await screenshot(page, "catalogue-list");

    await onlineRows().filter({ hasText: "Zoniënwoud" }).click();
    const details = page.locator("#onlineRoutePanel");
    await details.locator(".route-name").waitFor();
    expect(await details.innerText()).toContain("This is a set of 3 routes");
    // The package's size as the catalogue gives it, in kB.
    const reply = await page.request.get("app/data.php?app=VT&id=106");
    const { size } = (await reply.json()) as { size: number };
    expect(await details.innerText()).toContain(`Download size: ${Math.round(size)} kB`);
    expect(await details.locator(".route-description b").first().innerText()).toBe(
      "Korte wandelingen in het Zoniënwoud",
    );
    await screenshot(page, "catalogue-details");

    // Slow the package a little, so that the dialog can be seen while it downloads.
    await page.route("**/app/routes/106/package.zip", async (route) => {
      const response = await route.fetch();
      await new Promise((r) => setTimeout(r, 800));
      await route.fulfill({ response });
    });
    await tool("downloaden").click();
    await dialog().waitFor();
    expect(await dialog().innerText()).toContain("Downloading route...");
    expect(await dialog().locator("button").innerText()).toBe("Cancel");
    await screenshot(page, "catalogue-download-dialog");

    await page.locator("#libraryPanel .route-row").first().waitFor();
    expect(await page.locator(".panel-frame:not([hidden])").getAttribute("data-panel")).toBe("libraryPanel");
    expect(await libraryRows().locator(".row-name").allInnerTexts()).toEqual(
      expect.arrayContaining(["Zoniënwoud deel 1", "Zoniënwoud deel 2", "Zoniënwoud in één keer"]),
    );
    expect(await dialog().count()).toBe(0);
    expect(await storageRoot()).toEqual(["106"]);
    const stored = await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("106");
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    });
    expect(stored).toEqual(["media", "routedata.json", "tiles"]);
    await screenshot(page, "catalogue-installed-library");

    // A fresh page reads the installed route back from the store.
    const stored106 = JSON.parse((await readSettings(page)).routes) as { id: number; subid: number }[];
    expect(stored106.map((r) => [r.id, r.subid])).toEqual([
      [106, 0],
      [106, 1],
      [106, 2],
    ]);
    await page.reload();
    await libraryRows().first().waitFor();
    expect(await libraryRows().count()).toBe(3);
  });

  it("opens the routes of a route code, upper-cased", async () => {
    await openHome();
    await tool("routesonline").click();
    await onlineRows().first().waitFor();
    await page.locator(".route-code").fill("istria");
    await page.locator(".route-code").press("Enter");
    await page.waitForFunction(() => document.querySelectorAll("#onlineListPanel .route-row").length === 1);
    expect(await onlineRows().innerText()).toContain("Around Višnjan by car");
    expect(await page.locator(".route-code").inputValue()).toBe("ISTRIA");
    await screenshot(page, "catalogue-route-code");
  });

  it.each([
    ["en", "No wifi or data connection available.", "Try again"],
    ["nl", "Er is geen wifi- of dataverbinding.", "Probeer opnieuw"],
  ] as const)("says so when the phone is offline (%s)", async (lang, line, button) => {
    await openHome(lang);
    await context.setOffline(true);
    await tool("routesonline").click();
    const footer = page.locator("#onlineListPanel .online-footer");
    await footer.waitFor();
    expect(await footer.locator("p").innerText()).toBe(line);
    expect(await footer.locator("button").innerText()).toBe(button);
    await context.setOffline(false);
    await footer.locator("button").click();
    await onlineRows().first().waitFor();
  });

  it("shows the sound routes of a list with one malformed entry, and names the entry in the console", async () => {
    // The demo catalogue as it stands, with a broken copy of one entry slipped in.
    const isList = (url: URL) =>
      url.pathname.endsWith("/app/data.php") && !url.searchParams.has("id") && !url.searchParams.has("code");
    await page.route(isList, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { routes: Record<string, unknown>[] };
      body.routes.splice(2, 0, { ...body.routes[0], id: 999, name: "Kapotte route", img: null });
      await route.fulfill({ response, json: body });
    });
    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    await openHome("nl");
    await tool("routesonline").click();
    await onlineRows().first().filter({ hasText: "Leipzig" }).waitFor();
    expect(await onlineRows().count()).toBe(5);
    expect(await onlineRows().filter({ hasText: "Kapotte route" }).count()).toBe(0);
    expect(await page.locator("#onlineListPanel .online-footer").innerText()).toBe("Ververs lijst");
    expect(lines).toContain('Catalogue entry 2 (id 999, "Kapotte route") left out: img is null');
    await screenshot(page, "catalogue-list-one-bad-entry");
    await page.unroute(isList);
  });

  it("gives up on a server that does not answer within 5 s", async () => {
    await openHome();
    const held: Route[] = [];
    await page.route("**/app/data.php*", (route) => {
      held.push(route);
    });
    await tool("routesonline").click();
    await page
      .locator("#onlineListPanel .online-footer p")
      .filter({ hasText: "Cannot connect to server." })
      .waitFor({
        timeout: 15_000,
      });
    expect(await page.locator(".busy").count()).toBe(0);
    expect(held.length).toBe(1);
    await screenshot(page, "catalogue-server-silent");
    await page.unroute("**/app/data.php*");
  });

  it("leaves the library as it was when the download is cancelled", async () => {
    await openHome();
    await page.route("**/app/routes/107/package.zip", () => {
      // Never answers: the transfer runs until it is cancelled.
    });
    await openOnlineRoute("Leipzig");
    await tool("downloaden").click();
    await dialog().locator("button", { hasText: "Cancel" }).click();
    expect(await dialog().count()).toBe(0);
    expect(await page.locator(".home-veil").isHidden()).toBe(true);
    await tool("terug").click();
    await tool("routes").click();
    expect(await libraryRows().count()).toBe(0);
    // Nothing was stored either: a fresh page shows the empty library.
    expect((await readSettings(page)).routes ?? "[]").toBe("[]");
    await page.reload();
    await page.locator("#libraryPanel .no-routes").waitFor();
    expect(await libraryRows().count()).toBe(0);
    expect(await page.locator("#libraryPanel .no-routes").count()).toBe(1);
  });

  it("refuses a package with an entry that leaves the route folder", async () => {
    await openHome();
    const hostile = zipSync({
      "routedata.json": strToU8('{"tracks":[],"pois":[]}'),
      "../escape.txt": strToU8("outside"),
    });
    await page.route("**/app/routes/107/package.zip", (route) =>
      route.fulfill({ status: 200, contentType: "application/zip", body: Buffer.from(hostile) }),
    );
    await openOnlineRoute("Leipzig");
    await tool("downloaden").click();
    await dialog().locator(".vt-dl-error:not([hidden])").waitFor();
    expect(await dialog().innerText()).toContain("Failure extracting route");
    expect(await dialog().locator("button").innerText()).toBe("Close");
    await screenshot(page, "catalogue-hostile-package");
    await dialog().locator("button").click();
    expect(await storageRoot()).not.toContain("escape.txt");
    await tool("terug").click();
    await tool("routes").click();
    expect(await libraryRows().count()).toBe(0);
  });

  it("after a return at another place re-sorts the list, the newer-version button opens its own route", async () => {
    // Position fixes come from the page's own variable: Chromium's emulation may answer a request
    // from its cache of the last fix.
    await context.addInitScript(() => {
      const w = window as unknown as { fixAt: { lat: number; lng: number } };
      w.fixAt = { lat: 50.790867, lng: 4.404968 };
      navigator.geolocation.getCurrentPosition = (ok) => {
        const { lat, lng } = w.fixAt;
        setTimeout(() =>
          ok({
            timestamp: Date.now(),
            coords: { latitude: lat, longitude: lng, accuracy: 10 },
          } as GeolocationPosition),
        );
      };
    });
    // An old version of the Zoniënwoud route in the library, and the phone at its start.
    const zonien = {
      name: "Zoniënwoud deel 1",
      len: 5200,
      lat: 50.790867,
      lng: 4.404968,
      desc: "Korte wandelingen in het Zoniënwoud.",
      id: 106,
      activity: "wandel",
      theme: "Bos",
      date: 20200101,
      subid: 0,
      hasUpdate: -1,
    };
    await seedOrigin(page, { lang: "nl", routes: JSON.stringify([zonien]) });
    await page.goto("index.html");
    await tool("routesonline").click();
    await onlineRows().first().filter({ hasText: "Zoniënwoud" }).waitFor();
    await tool("routes").click();
    await libraryRows().first().click();
    const button = page.locator("#libraryRoutePanel .update-button");
    expect(await button.innerText()).toBe("Er is een nieuwere versie van deze route");

    // Into the background, and back at Leipzig's start: the list is sorted anew, Leipzig first.
    await page.evaluate(() => {
      (window as unknown as { fixAt: object }).fixAt = { lat: 51.377719, lng: 12.338217 };
      const visibility = (state: string) => {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
        document.dispatchEvent(new Event("visibilitychange"));
      };
      visibility("hidden");
      visibility("visible");
    });
    // (The online list lies hidden under the library route panel.)
    await onlineRows().first().filter({ hasText: "Leipzig" }).waitFor({ state: "attached" });
    expect(await page.locator(".panel-frame:not([hidden])").getAttribute("data-panel")).toBe(
      "libraryRoutePanel",
    );
    await button.click();
    await page.locator("#onlineRoutePanel .route-name").filter({ hasText: "Zoniënwoud" }).waitFor();
    expect(await page.locator("#onlineRoutePanel .route-name").innerText()).toBe(
      "Zoniënwoud, in delen of in één keer",
    );
    await screenshot(page, "catalogue-newer-version-after-resort");
  });

  it("marks an installed route when a newer version is published, and opens the newer one", async () => {
    // A server of its own, on a copy of the sample catalogue, since a version is published into it.
    const catalogueDir = mkdtempSync(join(tmpdir(), "velto-catalogue-"));
    cpSync(testCatalogueDir, catalogueDir, { recursive: true });
    const server = await startServer({
      port: 0,
      distDir: resolve(root, "dist"),
      catalogueDir,
      log: () => {},
    });
    try {
      await context.close();
      context = await phoneContext(browser, server.url);
      await context.setGeolocation(here);
      page = await context.newPage();
      await openHome();
      await openOnlineRoute("Leipzig");
      await tool("downloaden").click();
      await libraryRows().first().waitFor();
      expect(await page.locator("#libraryPanel .update-mark").count()).toBe(0);

      // The maker publishes a newer version of route 107 with the package builder.
      execFileSync(
        resolve(root, "node_modules/.bin/tsx"),
        [
          "tools/packager/cli.ts",
          "build",
          "server/catalogue/leipzig.json",
          "--out",
          catalogueDir,
          "--gpx-dir",
          join(repoDataDir, "gpx/catalogue"),
          "--date",
          "20991231",
        ],
        { cwd: root, stdio: "pipe" },
      );
      // Within 5 minutes the online button shows the list it has: Refresh fetches it again.
      await tool("routesonline").click();
      await page.locator("#onlineListPanel .online-footer button").click();
      await tool("routes").click();
      await page.locator("#libraryPanel .update-mark").waitFor();
      await screenshot(page, "catalogue-update-mark");
      await libraryRows().first().click();
      await page.locator("#libraryRoutePanel .update-button").click();
      await page.locator("#onlineRoutePanel .route-name").filter({ hasText: "Leipzig" }).waitFor();
      expect(await page.locator(".panel-frame:not([hidden])").getAttribute("data-panel")).toBe(
        "onlineRoutePanel",
      );
      // Installing the newer version clears the mark.
      await tool("downloaden").click();
      await page.locator('.panel-frame[data-panel="libraryPanel"]:not([hidden])').waitFor();
      expect(await libraryRows().count()).toBe(1);
      expect(await page.locator("#libraryPanel .update-mark").count()).toBe(0);
      const stored = JSON.parse((await readSettings(page)).routes) as { id: number; date: number }[];
      expect(stored.map((r) => [r.id, r.date])).toEqual([[107, 20991231]]);
    } finally {
      await context.close();
      await server.close();
      rmSync(catalogueDir, { recursive: true, force: true });
    }
  });
});
