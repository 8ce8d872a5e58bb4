// Before a ride, in real Chromium against a demo server of its own: the library route panel's
// "Ready for the road" checklist (a route installed whole, the same route with part of its tiles
// gone, storage not persistent, location refused), and what a newer version of an installed
// route changes (a changed line, one POI more and one fewer; a version whose only change is its
// date), on its panels and its preview map.

import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../server/app.ts";
import { repoDataDir, testCatalogueDir } from "../tools/packager/catalogue.ts";
import { seriousViolations } from "./axe.ts";
import { launchBrowser, phoneContext, screenshot } from "./browser.ts";
import { collectProblems, seedOrigin } from "./pageHelpers.ts";

/**
 * The repository root, one level above this folder. The tsx binary, the route's metadata file and
 * the built `dist` are found from it, so the tests don't depend on the directory they are started
 * in.
 */
const root = resolve(import.meta.dirname, "..");
const here = { latitude: 51.33, longitude: 12.37 };
const leipzigGpx = join(repoDataDir, "gpx/catalogue/graphhopper_test1_leipzig.gpx");

let browser: Browser;
let server: RunningServer;
let catalogueDir: string;
let scratch: string;
/**
 * Set by openPhone and cleared again in afterEach, so afterAll only closes a context that a test
 * left open.
 */
let context: BrowserContext | undefined;
let page: Page;
/**
 * Replaced with a new array for each page by openPhone and checked in afterEach, so one test's
 * problems don't count against the next.
 */
let problems: string[] = [];

/** Publishes a version of the Leipzig route into the server's catalogue with the package builder. */
function publish(version: {
  /**
   * Goes to the package builder as the version's date and also names the scratch files, so each
   * call needs its own value. The tests publish in rising order.
   */
  date: number;
  pois: { name: string; lat: number; lng: number }[];
  cutTrack?: boolean;
}) {
  const meta = JSON.parse(readFileSync(join(root, "server/catalogue/leipzig.json"), "utf8")) as Record<
    string,
    unknown
  >;
  meta.pois = version.pois.map((p) => ({ ...p, sym: "Scenic Area", content: `${p.name}.` }));
  // Each version works on its own copy of the GPX folder, so cutting the track never changes the
  // repository's file.
  const gpxDir = join(scratch, `gpx-${version.date}`);
  cpSync(join(repoDataDir, "gpx/catalogue"), gpxDir, { recursive: true });
  if (version.cutTrack) {
    // The newer line ends earlier: the last quarter of the recorded points is left out.
    const gpx = readFileSync(leipzigGpx, "utf8");
    const points = [...gpx.matchAll(/<trkpt[\s\S]*?<\/trkpt>/g)];
    // With 200 points the index is 150: points 0 to 149 stay and 150 to 199 go.
    const cut = points[Math.floor(points.length * 0.75)];
    const last = points[points.length - 1];
    // The offset just past the last point's closing tag. What follows it in the file is kept, so
    // the shortened GPX still closes its elements.
    const end = (last.index ?? 0) + last[0].length;
    writeFileSync(join(gpxDir, "graphhopper_test1_leipzig.gpx"), gpx.slice(0, cut.index) + gpx.slice(end));
  }
  const metaFile = join(scratch, `leipzig-${version.date}.json`);
  writeFileSync(metaFile, JSON.stringify(meta));
  // Blocks until the build has ended and throws on a non-zero exit, so a failed build fails the
  // test here and not later as a missing route. The relative path of the script resolves against
  // `cwd`.
  execFileSync(
    resolve(root, "node_modules/.bin/tsx"),
    [
      "tools/packager/cli.ts",
      "build",
      metaFile,
      "--out",
      catalogueDir,
      "--gpx-dir",
      gpxDir,
      "--date",
      String(version.date),
    ],
    { cwd: root, stdio: "pipe" },
  );
}

/**
 * The first version carries the mill and the church, the later ones the church and the tower. The
 * church is in both, so a comparison should name only the tower as added and the mill as removed.
 */
const mill = { name: "Alte Mühle", lat: 51.3765, lng: 12.3425 };
const church = { name: "Dorfkirche", lat: 51.3772, lng: 12.3395 };
const tower = { name: "Wasserturm", lat: 51.3758, lng: 12.3436 };

beforeAll(async () => {
  browser = await launchBrowser();
  scratch = mkdtempSync(join(tmpdir(), "velto-ready-"));
  catalogueDir = join(scratch, "catalogue");
  // The server gets a copy of the test catalogue, because publish writes into it. The copy and the
  // first publish come before the server starts, so it starts with the 20990101 version in place.
  cpSync(testCatalogueDir, catalogueDir, { recursive: true });
  publish({ date: 20990101, pois: [mill, church] });
  // Port 0 lets the system pick a free port; the tests take the address from `server.url`.
  server = await startServer({ port: 0, distDir: resolve(root, "dist"), catalogueDir, log: () => {} });
}, 180_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: whatever was never started is
  // skipped.
  await context?.close();
  await browser?.close();
  await server?.close();
  rmSync(scratch, { recursive: true, force: true });
});

afterEach(async () => {
  // The context is closed and forgotten before the check, so a test with problems still leaves
  // nothing open for the next one.
  await context?.close();
  context = undefined;
  expect(problems).toEqual([]);
});

/**
 * Each test gets a new browser context, so it starts with no route installed. Position, problem
 * collection and seeded settings are all in place before the first navigation, so the app meets
 * them while it starts.
 */
async function openPhone(opts: { lang: "en" | "nl"; serviceWorkers?: "allow" | "block" }): Promise<void> {
  context = await phoneContext(browser, server.url, { serviceWorkers: opts.serviceWorkers });
  await context.setGeolocation(here);
  page = await context.newPage();
  problems = [];
  collectProblems(page, problems);
  await seedOrigin(page, { lang: opts.lang });
  await page.goto("index.html");
  await page.locator('.tool-button[data-name="routes"]').waitFor();
}

/**
 * A function and not a fixed locator, because `page` is another object in each test.
 */
const tool = (name: string) => page.locator(`.tool-button[data-name="${name}"]`);
const readyLines = () => page.locator("#libraryRoutePanel .ready-line");

/**
 * Ends on the library panel with its first row showing, which is where openLibraryRoute begins.
 */
async function install(): Promise<void> {
  await tool("routesonline").click();
  await page.locator("#onlineListPanel .route-row").filter({ hasText: "Leipzig" }).first().click();
  await page.locator("#onlineRoutePanel .route-name").waitFor();
  await tool("downloaden").click();
  await page.locator("#libraryPanel .route-row").first().waitFor();
}

async function openLibraryRoute(): Promise<string[]> {
  await page.locator("#libraryPanel .route-row").first().click();
  // The checks run asynchronously; reading the lines before the list stops being busy could return
  // a half-filled checklist.
  await page.locator('#libraryRoutePanel .ready-lines[aria-busy="false"]').waitFor();
  return readyLines().allInnerTexts();
}

/** Sets a permission of the page's origin through the DevTools protocol. */
async function setPermission(name: string, setting: "granted" | "denied" | "prompt"): Promise<void> {
  const cdp = await context!.newCDPSession(page);
  // The browser context's id is read from the page's own target, so the permission changes for
  // this test's context and not for the whole browser. openPhone must have run first.
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  await cdp.send("Browser.setPermission", {
    permission: { name },
    setting,
    origin: new URL(server.url).origin,
    browserContextId: targetInfo.browserContextId,
  });
}

describe("ready for the road", () => {
  it("passes every line for a route installed whole, with the shell stored and storage persistent", async () => {
    await openPhone({ lang: "en", serviceWorkers: "allow" });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await setPermission("persistent-storage", "granted");
    await install();
    const lines = await openLibraryRoute();
    // Each line is cut down to its opening words: the leading mark and spaces go, then all from
    // the first full stop, semicolon or colon. "✓ Map tiles along the route: all 90 present"
    // becomes "Map tiles along the route". The comparison also fixes the number and order of the
    // lines.
    expect(lines.map((l) => l.replace(/^\W+/, "").split(/[.;:]/)[0])).toEqual([
      "The route data file reads",
      "Map tiles along the route",
      "Storage is persistent",
      "The app is stored for use without a connection",
      "Location is allowed",
      "About 40 min of riding",
    ]);
    expect(await page.locator("#libraryRoutePanel .ready-warn, #libraryRoutePanel .ready-fail").count()).toBe(
      0,
    );
    expect(lines[1]).toMatch(/^✓\s*Map tiles along the route: all \d+ present$/);
    expect(lines[5]).toMatch(/the battery is at \d+ % \(a rough estimate\)/);
    await screenshot(page, "ready-all-good");
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("names the stretch whose tiles are gone, offers persistent storage, and says location was refused", async () => {
    await openPhone({ lang: "nl" });
    await install();
    // A part of the riding level's tiles goes: the columns of the route's eastern end at zoom 16.
    const removed = await page.evaluate(async () => {
      // Works directly on the origin's private file system, under the app's own folders. A folder
      // that doesn't exist makes getDirectoryHandle reject, so a changed storage layout fails
      // here.
      const root = await navigator.storage.getDirectory();
      const z16 = await (
        await (await root.getDirectoryHandle("107")).getDirectoryHandle("tiles")
      ).getDirectoryHandle("16");
      const columns: string[] = [];
      for await (const name of (z16 as unknown as { keys(): AsyncIterable<string> }).keys())
        columns.push(name);
      // Directory entries come in no promised order. Tile column numbers grow eastwards, so after
      // a numeric sort the last three are the easternmost.
      columns.sort((a, b) => Number(a) - Number(b));
      const gone = columns.slice(-3);
      for (const name of gone) await z16.removeEntry(name, { recursive: true });
      return gone.length;
    });
    // Fewer than three columns would make the slice shorter, so this confirms that the tiles
    // really went.
    expect(removed).toBe(3);
    await setPermission("geolocation", "denied");
    const lines = await openLibraryRoute();
    expect(lines[0]).toMatch(/Het routebestand is leesbaar/);
    expect(lines[1]).toMatch(
      /^✗\s*Kaarttegels langs de route: \d+ van \d+ aanwezig\. Ze ontbreken bij km \d+[.,]\d–\d+[.,]\d(, km \d+[.,]\d–\d+[.,]\d)*\./,
    );
    expect(lines[2]).toMatch(/De opslag is niet blijvend/);
    expect(lines[2]).toMatch(/Blijvende opslag vragen/);
    // Found by its text, so its place in the list doesn't matter here.
    expect(lines.find((l) => l.includes("Locatie"))).toMatch(/Locatie is geweigerd: sta locatie toe/);
    await screenshot(page, "ready-tiles-missing-nl");
    expect(await seriousViolations(page)).toEqual([]);
  });
});

describe("what a newer version changes", () => {
  it("lists a changed line, a POI more and one fewer, and draws both lines", async () => {
    await openPhone({ lang: "en" });
    await install();
    // Published after the install, so the phone holds 20990101 while the server offers 20990201.
    publish({ date: 20990201, pois: [church, tower], cutTrack: true });
    await tool("routesonline").click();
    await page.locator("#onlineListPanel .online-footer button").click();
    await tool("routes").click();
    await page.locator("#libraryPanel .update-mark").waitFor();
    await page.locator("#libraryPanel .route-row").first().click();
    const changes = page.locator("#libraryRoutePanel .changes-lines li");
    // Waits for a line that the comparison itself yields before reading the whole list.
    await changes.filter({ hasText: "POIs added" }).waitFor();
    const said = await changes.allInnerTexts();
    // Other lines and another order are allowed here; the online panel is later held to exactly
    // this list.
    expect(said).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Length: \d+[.,]\d km → \d+[.,]\d km$/),
        expect.stringMatching(/^Turns removed: /),
        "The line changed: on the map the old route in grey, the new one in colour",
        "POIs added: Wasserturm",
        "POIs removed: Alte Mühle",
        "The description is unchanged",
      ]),
    );
    await screenshot(page, "version-changes-library");
    expect(await seriousViolations(page)).toEqual([]);
    // The newer version's own panel says the same, and its map draws the old line under the new.
    await page.locator("#libraryRoutePanel .update-button").click();
    const online = page.locator("#onlineRoutePanel .changes-lines li");
    await online.filter({ hasText: "POIs added" }).waitFor();
    expect(await online.allInnerTexts()).toEqual(said);
    await tool("kaart").click();
    // One grey path is the old line; the total of two then leaves one path for the new line.
    await page.waitForFunction(() => document.querySelectorAll('#mapPanel path[stroke="#888"]').length === 1);
    expect(await page.locator("#mapPanel path").count()).toBe(2);
    await screenshot(page, "version-changes-map");
  });

  it("says when nothing but the date changed", async () => {
    await openPhone({ lang: "nl" });
    // The version installed is the one the test before published; the next differs only by date.
    await install();
    // Same POIs and same cut as 20990201, so only the date differs. This relies on the test above
    // having run: otherwise the installed version would be 20990101, with another line and other
    // POIs.
    publish({ date: 20990301, pois: [church, tower], cutTrack: true });
    await tool("routesonline").click();
    await page.locator("#onlineListPanel .online-footer button").click();
    await page.locator("#onlineListPanel .route-row").filter({ hasText: "Leipzig" }).first().click();
    const online = page.locator("#onlineRoutePanel .changes-lines li");
    await online.filter({ hasText: "datum" }).waitFor();
    // An exact match: any further change line beside this sentence fails the test.
    expect(await online.allInnerTexts()).toEqual([
      "Alleen de datum is veranderd: de route zelf is gelijk gebleven.",
    ]);
  });
});
