// GPX files in and out, in Chromium at phone size against the demo server: real GPX files opened
// through the library's file chooser (with the reading, the activity question, the map download and
// the new row), a broken file refused with the place where it breaks, an opened route navigated by
// the simulation to its finish and deleted, and a track log recorded along an opened route,
// exported as GPX 1.1 (checked against the schema) and opened again as a route of the same path.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { distance, type GeoPoint, projPoint, rad } from "../src/core/geodesy.ts";
import type { TrackLog } from "../src/core/guidance/trackLog.ts";
import type { LocalRoute } from "../src/core/localRoute.ts";
import { parseGpx } from "../src/core/route/gpx.ts";
import { routeLine } from "../src/core/route/track.ts";
import type { RouteData } from "../src/core/route/types.ts";
import { validateGpx } from "../test/helpers/gpxSchema.ts";
import { defaultDataDir } from "../tools/packager/catalogue.ts";
import { launchBrowser, phoneContext, screenshot } from "./browser.ts";
import { collectProblems, rideAlong, sanitizerProbe, seedOrigin } from "./pageHelpers.ts";
import { readSettings } from "./pages/seedSettings.ts";

const gpxDir = resolve(defaultDataDir(), "gpx");
// The 123 km ride lives in the shared collection only; without it the repository's Leipzig track
// stands in.
const longRide = existsSync(resolve(gpxDir, "catalogue/gpxanimator_bikeride_ragged_point_carmel.gpx"))
  ? {
      file: resolve(gpxDir, "catalogue/gpxanimator_bikeride_ragged_point_carmel.gpx"),
      name: "2019 BP USA #60 Ragged Point - Carmel",
      length: /^Length: 122\.8 km/,
      hasEle: true,
      minTilesZ13: 20,
    }
  : {
      file: resolve(gpxDir, "catalogue/graphhopper_test1_leipzig.gpx"),
      name: "GraphHopper",
      length: /^Length: \d/,
      // recorded without elevations, and 9.5 km across a handful of tiles
      hasEle: false,
      minTilesZ13: 2,
    };
const walk = resolve(gpxDir, "catalogue/gpxstudio_with_waypoint.gpx");
const broken = resolve(gpxDir, "edge/gpxstudio_with_power_2_MALFORMED.gpx");
/**
 * Every segment of every track is joined into one line. Its first point is the phone's starting
 * position, and its first 600 m are ridden for real in the recording test.
 */
const walkLine: GeoPoint[] = parseGpx(readFileSync(walk, "utf8")).tracks.flatMap((t) => t.segments.flat());

/**
 * One page and its storage serve every test except the last one, so the tests depend on their
 * order. The long ride, the walk and the exported log each leave a route behind, which makes the
 * three that the delete test expects.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let base: string;
/**
 * Filled by `collectProblems` for as long as the page lives. The delete test requires it to be
 * empty, and the worker test at the end checks it again, so a problem in the meridian test in
 * between surfaces there.
 */
const problems: string[] = [];

/**
 * Reads the names as they are at that moment, without waiting for rows. Callers first wait for a
 * row or for the dialog to go.
 */
const rowNames = () => page.locator(".libraryPanel .route-row .row-name").allTextContents();
/**
 * Buttons are counted from 0 in the order they stand on the home screen: 0 returns to the library,
 * 2 opens the panel with the track logs and 3 starts navigation. Moving a button breaks these
 * tests.
 */
const tap = (i: number) => page.locator(".tool-button").nth(i).click();

/**
 * The top-level folders of the origin's private file system, one for each stored route. They are
 * sorted because the order of iteration is not promised, and the lists are compared before and
 * after an import.
 */
async function folders(): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const [name, handle] of root.entries()) if (handle.kind === "directory") names.push(name);
    return names.sort();
  });
}

/**
 * Gives null for any failure, a missing folder or file included, as handles are asked for without
 * creating them. For "a/b.json" it enters folder "a" and reads "b.json". Callers parse null as
 * JSON null, so a missing file fails at the first use of the data.
 */
async function readStored(path: string): Promise<string | null> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split("/");
    try {
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      return await (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).text();
    } catch {
      return null;
    }
  }, path);
}

/**
 * The list is stored as JSON text in the `routes` setting. A setting that was never written counts
 * as an empty library.
 */
const library = async (): Promise<LocalRoute[]> => JSON.parse((await readSettings(page)).routes ?? "[]");

/** Opens `file` through the library's button, up to the activity question or the refusal. */
async function chooseFile(file: string): Promise<void> {
  // The wait for the chooser has to be in place before the click, or the event could pass unheard.
  // Promise.all starts them in that order.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.locator(".gpx-open").click()]);
  await chooser.setFiles(file);
}

/** Answers the activity question and waits for the library to show `name`. */
async function finishOpening(activity: string, name: string): Promise<void> {
  // The row is awaited before the dialog's disappearance, with a minute for the map download
  // between the answer and the row. `hasText` matches part of the row's text, so `name` must not
  // occur in another row.
  await page.locator(`.gpx-activity-choice[data-activity="${activity}"]`).click();
  await page.locator(".libraryPanel .route-row", { hasText: name }).waitFor({ timeout: 60_000 });
  await page.locator(".gpx-import-dialog").waitFor({ state: "hidden" });
}

/** The first `metres` of a line. */
function firstMetres(line: GeoPoint[], metres: number): GeoPoint[] {
  // The point that reaches the limit is included, so the result is at least `metres` long unless
  // the line itself is shorter. With points 250 m apart and a limit of 600, the sums are 250, 500
  // and 750, which gives four points. The line must not be empty.
  const out = [line[0]];
  let sum = 0;
  for (let i = 1; i < line.length && sum < metres; i++) {
    sum += distance(line[i - 1], line[i]);
    out.push(line[i]);
  }
  return out;
}

/** Metres from `p` to the nearest point of the polyline (sampled every metre or so). */
function offLine(p: GeoPoint, line: GeoPoint[]): number {
  // Stays infinite for a line of fewer than two points, so that a comparison with a limit fails
  // instead of passing on nothing.
  let best = Number.POSITIVE_INFINITY;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1];
    const b = line[i];
    // Steps are at most a metre: a piece of 2.5 m gives n = 3 and samples at 0, 0.83, 1.67 and 2.5
    // m. The minimum of 1 matters for two equal points, where 0 / 0 would turn the result into
    // NaN. Longitudes are interpolated as plain numbers, so the line may not cross the 180 degree
    // meridian.
    const n = Math.max(1, Math.ceil(distance(a, b)));
    for (let k = 0; k <= n; k++) {
      const q = { lat: a.lat + ((b.lat - a.lat) * k) / n, lng: a.lng + ((b.lng - a.lng) * k) / n };
      best = Math.min(best, distance(p, q));
    }
  }
  return best;
}

beforeAll(async () => {
  base = inject("baseUrl");
  browser = await launchBrowser();
  context = await phoneContext(browser, base);
  await context.setGeolocation({ latitude: walkLine[0].lat, longitude: walkLine[0].lng, accuracy: 5 });
  page = await context.newPage();
  collectProblems(page, problems, sanitizerProbe);
  // The settings must be in place before the app's first page reads them. The tests compare
  // English texts and lengths with a decimal point, and the empty track log lets the recording
  // test expect exactly one log.
  await seedOrigin(page, { lang: "en", decimal: ".", showEle: "true", tracklog: "[]", navSound: "false" });
  await page.goto(`${base}/index.html`);
  await page.locator(".gpx-open").waitFor();
});

afterAll(async () => {
  // The browser is undefined when its launch failed in beforeAll; the optional call keeps that
  // first error from being followed by a second one.
  await browser?.close();
});

describe("opening GPX files as routes", () => {
  it("opens the 123 km bike ride with progress, asks its activity once and shows its row", async () => {
    await screenshot(page, "gpx-library-empty");
    await chooseFile(longRide.file);
    // The progress line is only there while the file is read, so it is awaited straight after the
    // file is chosen. Any percentage will do.
    await page
      .locator(".gpx-import-dialog .vt-dl-line", { hasText: /Reading GPX file\.\.\. \d+%/ })
      .waitFor();
    await screenshot(page, "gpx-import-reading");
    await page.locator(".gpx-activity-choice").first().waitFor({ timeout: 20_000 });
    expect(await page.locator(".gpx-activity-question").textContent()).toBe(
      "Which activity is this route for?",
    );
    expect(await page.locator(".gpx-activity-choice").count()).toBe(8);
    await screenshot(page, "gpx-import-activity");
    // Clicked here directly, not through `finishOpening`, because that would wait past the map
    // download whose progress line is looked for next.
    await page.locator('.gpx-activity-choice[data-activity="fiets"]').click();
    // The map of the route's corridor comes from the online tile servers, with its own bar.
    await page.locator(".gpx-import-dialog .vt-dl-line", { hasText: /Downloading map\.\.\. \d+%/ }).waitFor();
    await screenshot(page, "gpx-import-tiles");
    await page.locator(".libraryPanel .route-row").waitFor({ timeout: 60_000 });
    await page.locator(".gpx-import-dialog").waitFor({ state: "hidden" });
    expect(await rowNames()).toEqual([longRide.name]);
    expect(await page.locator(".libraryPanel .row-detail").first().textContent()).toMatch(longRide.length);
    await screenshot(page, "gpx-import-row");

    const [record] = await library();
    expect(record).toMatchObject({ activity: "fiets", subid: 0, hasUpdate: -1, source: "gpx", theme: "" });
    expect(String(record.id)).toMatch(/^gpx-[0-9a-z]+$/);
    // At least 13, because the tiles are counted further down in the folder of that zoom level.
    expect(record.tileMaxZoom).toBeGreaterThanOrEqual(13);
    const data = JSON.parse((await readStored(`${record.id}/routedata.json`)) ?? "null") as RouteData;
    expect(data.tracks).toHaveLength(1);
    // Elevations belong to points and `segs` to the stretches between them, so there is one
    // elevation more: 4 stretches join 5 points. A recording without elevations may leave the list
    // out or empty.
    if (longRide.hasEle) expect(data.tracks[0].eles).toHaveLength(data.tracks[0].segs.length + 1);
    else expect(data.tracks[0].eles ?? []).toHaveLength(0);
    const tiles = await page.evaluate(async (id) => {
      const root = await navigator.storage.getDirectory();
      const z = await (
        await (await root.getDirectoryHandle(id)).getDirectoryHandle("tiles")
      ).getDirectoryHandle("13");
      let n = 0;
      for await (const [, x] of z.entries())
        for await (const _ of (x as FileSystemDirectoryHandle).entries()) n++;
      return n;
    }, String(record.id));
    expect(tiles).toBeGreaterThan(longRide.minTilesZ13);
  }, 90_000);

  it("refuses a broken file with the line and column where its XML breaks, and changes nothing", async () => {
    // The raw text of the setting is compared, not the parsed list, so that even a rewrite of the
    // same routes in another form would show up as a change.
    const before = [await folders(), (await readSettings(page)).routes];
    await chooseFile(broken);
    const message = page.locator(".gpx-import-dialog .vt-dl-error:not([hidden])");
    await message.waitFor();
    expect(await message.textContent()).toBe(
      "This GPX file is damaged: its XML breaks at line 21, column 21.",
    );
    expect(await page.locator(".gpx-import-dialog .vt-dl-button").textContent()).toBe("Close");
    await screenshot(page, "gpx-import-broken");
    await page.locator(".gpx-import-dialog .vt-dl-button").click();
    await page.locator(".gpx-import-dialog").waitFor({ state: "hidden" });
    expect([await folders(), (await readSettings(page)).routes]).toEqual(before);
    expect(await rowNames()).toEqual([longRide.name]);
  });

  it("navigates an opened route with the simulation to its finish, turns in the app's language", async () => {
    await chooseFile(walk);
    await finishOpening("wandel", "with_waypoint");
    await page.locator(".libraryPanel .route-row", { hasText: "with_waypoint" }).click();
    // The wait for the new address starts together with the tap, so that a quick navigation is not
    // missed. The same pairing is used for the way back.
    await Promise.all([page.waitForURL(/navigation\.html$/), tap(3)]);
    await page.locator(".start-entry").waitFor();
    await page.locator(".ele-panel").waitFor({ state: "visible" });
    await page.locator(".menu-icon").click();
    await page.locator(".menu-entry", { hasText: "Simulate route" }).click();
    await page.locator(".menu-entry", { hasText: "200 km/h" }).click();
    // The pattern covers the whole text, so an untranslated turn or one with extra words does not
    // match. It has to be awaited before "Finish", as the simulation shows the turns only on the
    // way there.
    await page
      .locator(".turn-text", { hasText: /^(Turn|Bear|Sharp) (left|right)$/ })
      .waitFor({ timeout: 20_000 });
    await screenshot(page, "gpx-route-simulation");
    await page.locator(".turn-text", { hasText: "Finish" }).waitFor({ timeout: 60_000 });
    await page.locator(".start-entry", { hasText: "Continue route" }).waitFor({ timeout: 45_000 });
    await page.locator(".menu-icon").click();
    await Promise.all([
      page.waitForURL(/index\.html$/),
      page.locator(".menu-entry", { hasText: "Close" }).click(),
    ]);
    // Leaves the library loaded for the next test, which taps the walk's row at once.
    await page.locator(".libraryPanel .route-row").first().waitFor();
  }, 120_000);

  it("records a log along an opened route, exports it as valid GPX 1.1, and opens it again on the same path", async () => {
    // Ride the first 600 m of the walk for real, with the phone's position.
    const ridden = firstMetres(walkLine, 600);
    await page.locator(".libraryPanel .route-row", { hasText: "with_waypoint" }).click();
    await Promise.all([page.waitForURL(/navigation\.html$/), tap(3)]);
    await page.locator(".start-entry").click();
    await rideAlong(context, page, ridden);
    await page.locator(".menu-icon").click();
    await Promise.all([
      page.waitForURL(/index\.html$/),
      page.locator(".menu-entry", { hasText: "Close" }).click(),
    ]);
    const logs = JSON.parse((await readSettings(page)).tracklog) as TrackLog[];
    // The log list was seeded empty and the simulated run came before this ride, so a count of one
    // also holds the simulation to leaving no log. A log is a pair of its name and its points,
    // each point being latitude, longitude, elevation and time.
    expect(logs).toHaveLength(1);
    expect(logs[0][1].length).toBeGreaterThanOrEqual(4);

    // The export, from the log's row of the Delen panel: Chromium here cannot share files, so the
    // file is downloaded.
    await tap(2);
    await page.locator(".tracklog-row").first().waitFor();
    await screenshot(page, "gpx-export-row");
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.locator(".tracklog-row .tracklog-export").first().click(),
    ]);
    // The export button lies inside the row; using it must not select the row as a tap on the row
    // itself might.
    expect(await page.locator(".tracklog-row.selected").count()).toBe(0);
    expect(download.suggestedFilename()).toMatch(/^Velto-\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.gpx$/);
    const file = resolve(import.meta.dirname, "../test-results", download.suggestedFilename());
    // Kept under a path of its own, because the file is read here and then chosen again as a route
    // further down.
    await download.saveAs(file);
    const gpx = readFileSync(file, "utf8");
    expect(await validateGpx(gpx)).toEqual({ valid: true, output: "" });
    const [track] = parseGpx(gpx).tracks;
    expect(track.name).toBe(logs[0][0]);
    // Chromium's emulated fixes carry no altitude, which the log stores as 0 m: such a log is
    // written without elevations, so that other tools draw no profile at sea level.
    expect(logs[0][1].every(([, , ele]) => ele === 0)).toBe(true);
    expect(gpx).not.toContain("<ele>");
    // Coordinates are compared exactly, so the export may not round away any digit the log holds.
    // The log keeps times as text while the reader gives milliseconds, hence Date.parse.
    expect(track.segments[0].map((p) => [p.lat, p.lng, p.ele, p.time])).toEqual(
      logs[0][1].map(([lat, lng, , time]) => [lat, lng, undefined, Date.parse(time)]),
    );

    // Opened again, the exported log is a route along the path ridden.
    await tap(0);
    await chooseFile(file);
    await finishOpening("wandel", logs[0][0]);
    const record = (await library()).find((r) => r.name === logs[0][0]);
    const data = JSON.parse((await readStored(`${record?.id}/routedata.json`)) ?? "null") as RouteData;
    const line = routeLine(data.tracks[0]);
    const recorded = logs[0][1].map(([lat, lng]) => ({ lat, lng }));
    // Both directions are needed. A route that stops halfway lies entirely on the ridden path, and
    // only the second loop notices it; a route with an added detour still passes near every
    // recorded point, and only the first loop notices that.
    for (const p of line) expect(offLine(p, recorded)).toBeLessThan(5);
    for (const p of recorded) expect(offLine(p, line)).toBeLessThan(5);
    await screenshot(page, "gpx-exported-log-row");
  }, 120_000);

  it("deletes opened routes like the others, their folders with them", async () => {
    // The long ride, the walk and the exported log.
    const ids = (await library()).map((r) => String(r.id));
    expect(ids).toHaveLength(3);
    await page.locator(".delete-routes").click();
    // The names are read once, before the first click, so the loop does not depend on how
    // selecting changes the rows.
    for (const name of await rowNames())
      await page.locator(".libraryPanel .route-row", { hasText: name }).click();
    await page.locator(".delete-selected").click();
    await page.locator(".cust-dialog-button", { hasText: "Yes" }).click();
    await page.locator(".no-routes").waitFor();
    expect(await library()).toEqual([]);
    // The folders are polled, since the files may go a little later than the rows and the setting.
    await expect.poll(() => folders()).toEqual([]);
    expect(problems).toEqual([]);
  });
});

/** A GPX file of its own in test-results, written from its points or its text. */
function writeGpx(name: string, body: string | GeoPoint[]): string {
  // Points are written with seven decimals, about a centimetre, and without elevation or time. The
  // folder is made when needed, and an earlier file of the same name is overwritten.
  const dir = resolve(import.meta.dirname, "../test-results");
  mkdirSync(dir, { recursive: true });
  const file = resolve(dir, name);
  const text =
    typeof body === "string"
      ? body
      : `<gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Over de datumgrens</name><trkseg>${body
          .map((p) => `<trkpt lat="${p.lat.toFixed(7)}" lon="${p.lng.toFixed(7)}"/>`)
          .join("")}</trkseg></trk></gpx>`;
  writeFileSync(file, text);
  return file;
}

describe("GPX files at the edges", () => {
  it("opens a route across the 180 degree meridian, and its preview shows it the short way", async () => {
    // 3 km east across the meridian on Vanua Levu, then 2 km north.
    const pts: GeoPoint[] = [{ lat: -16.5, lng: 179.99 }];
    let at = pts[0];
    for (const [deg, len] of [
      [90, 3000],
      [0, 2000],
    ]) {
      // Each leg is projected from its own start, so rounding does not add up from point to point,
      // and `at` moves on only when the leg is done. Starting at 50 avoids repeating the corner.
      // The legs add 60 and 40 points to the first one, 101 in all.
      for (let d = 50; d <= len; d += 50) pts.push(projPoint(at, deg * rad, d));
      at = projPoint(at, deg * rad, len);
    }
    // Checks the test's own data: the meridian lies some 1.07 km along the first leg, and the
    // points beyond it must have negative longitudes instead of counting on past 180.
    expect(pts.some((p) => p.lng < 0)).toBe(true);
    await chooseFile(writeGpx("across-the-meridian.gpx", pts));
    await finishOpening("kano", "Over de datumgrens");
    const row = page.locator(".libraryPanel .route-row", { hasText: "Over de datumgrens" });
    expect(await row.locator(".row-detail").textContent()).toMatch(/^Length: 5\.0 km/);
    await row.click();
    await page.locator('.tool-button[data-name="kaart"]').click();
    await page.locator("#mapPanel .leaflet-overlay-pane path").first().waitFor();
    await page.locator("#mapPanel .leaflet-control-scale-line").waitFor();
    // Fitted to the 5 km of the route, not to a line round the globe.
    const scale = (await page.locator("#mapPanel .leaflet-control-scale-line").innerText()).trim();
    // A scale text of another form gives undefined, then NaN, and fails the comparison. "500 m"
    // counts as 500 and "1 km" as 1000, which both pass; "2 km" does not.
    const [, value, unit] = /^(\d+) (m|km)$/.exec(scale) ?? [];
    expect(Number(value) * (unit === "km" ? 1000 : 1)).toBeLessThanOrEqual(1000);
    // The rectangles are copied field by field into plain objects, as only serialisable values
    // come back from the page.
    const boxes = await page.evaluate(() => {
      const box = (e: Element) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      };
      return {
        map: box(document.querySelector("#mapPanel .leaflet-container") as Element),
        lines: Array.from(document.querySelectorAll("#mapPanel .leaflet-overlay-pane path"), box),
        flags: Array.from(document.querySelectorAll("#mapPanel .leaflet-marker-icon"), box),
      };
    });
    // One pixel of slack on each side allows for fractions in the layout.
    const inMap = (b: { left: number; right: number; top: number; bottom: number }) =>
      b.left >= boxes.map.left - 1 &&
      b.right <= boxes.map.right + 1 &&
      b.top >= boxes.map.top - 1 &&
      b.bottom <= boxes.map.bottom + 1;
    expect(boxes.flags).toHaveLength(2);
    expect(boxes.flags.every(inMap)).toBe(true);
    expect(boxes.lines.every(inMap)).toBe(true);
    // Lying inside the map is not enough, since a route drawn as a dot on a map zoomed far out
    // would too. The lines together must span more than 100 pixels.
    const width = Math.max(...boxes.lines.map((b) => b.right)) - Math.min(...boxes.lines.map((b) => b.left));
    expect(width).toBeGreaterThan(100);
    await screenshot(page, "gpx-across-the-meridian");
    // Back to the library, where the next test needs the open button.
    await page.locator('.tool-button[data-name="terug"]').click();
  }, 90_000);

  it("ends in a message when the worker cannot read a file, read on the page instead", async () => {
    // A worker that fails at every file, as an out-of-date or broken worker would.
    const brokenWorker = /\/assets\/gpxWorker-[^/]*\.js$/;
    await page.route(brokenWorker, (r) =>
      r.fulfill({
        contentType: "text/javascript",
        body: 'self.onmessage = () => { throw new Error("this worker cannot read GPX files"); };',
      }),
    );
    const said: string[] = [];
    // Kept in a constant because `off` removes only the very function that `on` was given.
    const listen = (m: { text(): string }) => said.push(m.text());
    page.on("console", listen);
    try {
      const before = [await folders(), (await readSettings(page)).routes];
      const deep = `<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${"<extensions>".repeat(300)}${"</extensions>".repeat(300)}</gpx>`;
      await chooseFile(writeGpx("deeply-nested.gpx", deep));
      const message = page.locator(".gpx-import-dialog .vt-dl-error:not([hidden])");
      await message.waitFor({ timeout: 20_000 });
      expect(await message.textContent()).toBe(
        "This GPX file nests its elements deeper than 256 levels from line 1 on; Velto does not read that deep.",
      );
      await screenshot(page, "gpx-import-worker-failed");
      await page.locator(".gpx-import-dialog .vt-dl-button").click();
      await page.locator(".gpx-import-dialog").waitFor({ state: "hidden" });
      expect([await folders(), (await readSettings(page)).routes]).toEqual(before);
    } finally {
      // Undone even when an expectation fails, so that the broken worker does not stay in the way
      // of later imports on the same page.
      page.off("console", listen);
      await page.unroute(brokenWorker);
    }
    // The reading fell back to the page: the message is the page's own.
    expect(said.some((t) => t.startsWith("GPX reader: the worker failed"))).toBe(true);
    // The worker's failure is what this test brings about; nothing else may have gone wrong.
    const others = problems.filter((p) => !p.includes("this worker cannot read GPX files"));
    expect(others).toEqual([]);
    // Emptied in place, because the collector set up in beforeAll keeps adding to this same array.
    problems.length = 0;
  });
});

describe("a GPX file shared to the installed app", () => {
  it("is kept by the service worker and opened as a route by the home screen", async () => {
    // A context of its own, with service workers allowed and its own storage and list of problems.
    // It starts with an empty library and leaves the shared page alone.
    const shared = await phoneContext(browser, base, { serviceWorkers: "allow" });
    const home = await shared.newPage();
    const seen: string[] = [];
    collectProblems(home, seen, sanitizerProbe);
    await home.goto(`${base}/index.html`);
    await home.evaluate(() => navigator.serviceWorker.ready);
    // `ready` only tells that a worker is active. The page's requests reach it only once it
    // controls the page; before that the POST would go to the server.
    await home.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // What the system does with the manifest's share target: a form POST of the file.
    const gpxText = readFileSync(walk, "utf8");
    const landed = await home.evaluate(async (text) => {
      const form = new FormData();
      form.append("gpx", new File([text], "Gedeelde wandeling.gpx", { type: "application/gpx+xml" }));
      const r = await fetch("./?share-target", { method: "POST", body: form });
      // fetch follows the redirect, so the response's address shows where the share ended up.
      return new URL(r.url).search;
    }, gpxText);
    expect(landed).toBe("?shared-files");
    await home.goto(`${base}/?shared-files`);
    await home.locator(".gpx-activity-choice").first().waitFor({ timeout: 20_000 });
    await home.locator('.gpx-activity-choice[data-activity="wandel"]').click();
    // The row carries the track's name from inside the file, not the name under which the file was
    // shared.
    await home.locator(".libraryPanel .route-row", { hasText: "with_waypoint" }).waitFor({ timeout: 60_000 });
    // Taken once: opening the same address again finds nothing left to open.
    await home.reload();
    await home.locator(".libraryPanel .route-row").first().waitFor();
    // That nothing appears can only be judged after the page has had some time to start an import.
    await home.waitForTimeout(500);
    expect(await home.locator(".gpx-import-dialog:not([hidden])").count()).toBe(0);
    expect(seen).toEqual([]);
    await shared.close();
  }, 90_000);
});
