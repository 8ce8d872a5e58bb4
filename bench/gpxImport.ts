// Benchmark of GPX files in and out, in Chromium. Opening the 123 km bike ride of the shared data
// (about 8,200 points, 3.4 MB) through the library's file chooser until its library row shows,
// beside reading the same file and parsing it with the browser's own DOMParser alone, with the
// main thread's longest busy stretch during the opening (the reading runs in a worker); at no
// throttling and at 4x CPU throttling. The tiles of the route's corridor come from the demo
// server's tile service on this machine, so the map's part is shown apart. The busy stretch is the
// longest gap between two turns of the page's event loop, as a message-channel probe in the page
// sees it from the file's choice to the row with the dialog closed; the harness waits for each step
// without polling the page. Its baseline is the same probe for as long on a fresh page, loaded the
// same way in a context of its own and left alone, which shows what a busy machine adds. Times are
// taken in the page, from the file's arrival to the row, less the time the question waits for its
// answer. The throttling of the DevTools protocol slows the page's thread; the worker runs at the
// machine's speed. Then exporting a 7 MB track log as GPX beside writing the same points as JSON.
// First, the worker's whole work on the same ride written on one line (its line ends made spaces,
// so the file keeps its size and its points) beside the file as it is, in Node: some exporters
// write whole files on one line, and reading must not cost more for that.
//
//   npx vite build && npx tsx bench/gpxImport.ts
//   ONLY=oneLine npx tsx bench/gpxImport.ts      (the one-line reading alone, no browser)
//
// Goals: the main thread never busy for 50 ms or more during the opening; the one-line file at
// most 1.2x the file with line ends.

import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, phoneContext } from "../e2e/browser.ts";
import { startDevServer } from "../e2e/devServer.ts";
import { readSettings } from "../e2e/pages/seedSettings.ts";
import { startServer } from "../server/app.ts";
import type { TrackLog, TrackPoint } from "../src/core/guidance/trackLog.ts";
import { openGpxRoute } from "../src/core/routeBuild/gpxImport.ts";
import { defaultDataDir, demoTileSources } from "../tools/packager/catalogue.ts";
import { median } from "./measure.ts";

const repo = resolve(import.meta.dirname, "..");
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const ride = resolve(defaultDataDir(), "gpx/catalogue/gpxanimator_bikeride_ragged_point_carmel.gpx");

const ms = (v: number) => `${v.toFixed(0)} ms`;

interface Opening {
  /** File chosen to the library row shown. */
  totalMs: number;
  /** File chosen to the activity question: the reading in the worker. */
  readMs: number;
  /** The activity answered to the row: the route's folder, its tiles and the record. */
  storeMs: number;
  /** The longest gap between two turns of the page's event loop during the opening. */
  busyMs: number;
  /** How long the probe ran during the opening. */
  probeMs: number;
  tiles: number;
}

type Probe = { max: number; stop: boolean; startedAt: number };

/** Starts a probe that measures the longest stretch the page's main thread is busy. */
async function startProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { probe: Probe };
    w.probe = { max: 0, stop: false, startedAt: performance.now() };
    const ch = new MessageChannel();
    let last = performance.now();
    ch.port1.onmessage = () => {
      const now = performance.now();
      w.probe.max = Math.max(w.probe.max, now - last);
      last = now;
      if (!w.probe.stop) ch.port2.postMessage(0);
    };
    ch.port2.postMessage(0);
  });
}

/** Stops the probe: the longest busy stretch, and for how long the probe ran. */
async function stopProbe(page: Page): Promise<{ busyMs: number; ranMs: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { probe: Probe };
    w.probe.stop = true;
    return { busyMs: w.probe.max, ranMs: performance.now() - w.probe.startedAt };
  });
}

/**
 * Waits until the page has set the mark `name`, without asking the page again and again: the
 * harness's own polling (a locator's wait looks for the element at every frame and measures its
 * box) would run on the page's thread and count as the app's.
 */
async function waitForMark(page: Page, name: string, timeoutMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no ${name} within ${timeoutMs} ms`)), timeoutMs);
  });
  const marked = page.evaluate(
    (mark) =>
      new Promise<void>((resolve) => {
        const w = window as unknown as { marks: Record<string, number> };
        if (w.marks[mark] !== undefined) return resolve();
        const seen = new MutationObserver(() => {
          if (w.marks[mark] === undefined) return;
          seen.disconnect();
          resolve();
        });
        seen.observe(document.body, { childList: true, subtree: true, attributes: true });
      }),
    name,
  );
  try {
    await Promise.race([marked, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The same probe, as long, on a page of its own that has loaded the library as the opening's did
 * and is then left alone: what the machine and the browser add on their own. A fresh page, as the
 * one that opened the file is still busy afterwards with what the opening left (its garbage, the
 * library's first preview).
 */
async function idleProbe(page: Page, ms: number): Promise<number> {
  await page.goto("index.html");
  await page.locator(".gpx-open").waitFor();
  await page.waitForTimeout(300);
  await startProbe(page);
  await page.waitForTimeout(ms);
  return (await stopProbe(page)).busyMs;
}

async function openRide(page: Page): Promise<Opening> {
  await page.goto("index.html");
  await page.locator(".gpx-open").waitFor();
  await page.waitForTimeout(300);
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.locator(".gpx-open").click()]);
  // The probe starts once the harness has clicked: what it measures from here is the app's. The
  // times are taken in the page: when the chosen file arrives (the input's change event), when
  // the activity question shows and when the row does, so that the harness's own time is left out.
  await startProbe(page);
  await page.evaluate(() => {
    const w = window as unknown as { marks: Record<string, number> };
    w.marks = {};
    document.addEventListener("change", () => (w.marks.chosen ??= performance.now()), true);
    new MutationObserver(() => {
      if (document.querySelector(".gpx-activity-choice")) w.marks.asked ??= performance.now();
      // The row is in the library and the dialog has closed over it.
      if (
        document.querySelector(".libraryPanel .route-row") !== null &&
        document.querySelector(".gpx-import-dialog:not([hidden])") === null
      )
        w.marks.row ??= performance.now();
    }).observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["hidden"],
    });
  });
  await chooser.setFiles(ride);
  await waitForMark(page, "asked", 120_000);
  // A tap through the page itself: the harness's own click runs its checks on the page's thread.
  await page.evaluate(() => {
    (window as unknown as { marks: Record<string, number> }).marks.answered = performance.now();
    document.querySelector<HTMLButtonElement>('.gpx-activity-choice[data-activity="fiets"]')?.click();
  });
  await waitForMark(page, "row", 300_000);
  const { busyMs, ranMs } = await stopProbe(page);
  const marks = await page.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks);
  // The question's answer waits for the harness; that wait is no part of the opening.
  const t0 = marks.chosen;
  const t1 = marks.asked;
  const t2 = marks.row - (marks.answered - marks.asked);
  const routes = JSON.parse((await readSettings(page)).routes ?? "[]") as { id: string }[];
  const tiles = await page.evaluate(async (id) => {
    const root = await navigator.storage.getDirectory();
    let n = 0;
    // A list instead of a recursive helper: the page gets this code as text, without helpers.
    const folder = await root.getDirectoryHandle(id);
    const dirs: FileSystemDirectoryHandle[] = [await folder.getDirectoryHandle("tiles").catch(() => folder)];
    while (dirs.length > 0) {
      const dir = dirs.pop() as FileSystemDirectoryHandle;
      for await (const [, h] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (h.kind === "directory") dirs.push(h as FileSystemDirectoryHandle);
        else n++;
      }
    }
    return n;
  }, String(routes[0].id));
  return { totalMs: t2 - t0, readMs: t1 - t0, storeMs: t2 - t1, busyMs, probeMs: ranMs, tiles };
}

/** Reading the same file and parsing it with DOMParser, in the page: the same fixed costs. */
async function domParse(page: Page, bytes: string): Promise<number> {
  return page.evaluate(async (b64) => {
    const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const file = new File([data], "ride.gpx", { type: "application/gpx+xml" });
    const t = performance.now();
    const doc = new DOMParser().parseFromString(await file.text(), "application/xml");
    const points = doc.getElementsByTagName("trkpt").length;
    const elapsed = performance.now() - t;
    if (points < 8000) throw new Error(`DOMParser found ${points} points`);
    return elapsed;
  }, bytes);
}

/** A phone's page in a fresh context (empty storage and library), its CPU slowed `throttle` times. */
async function phonePage(browser: Browser, url: string, throttle: number): Promise<Page> {
  const context = await phoneContext(browser, url);
  const page = await context.newPage();
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  }
  return page;
}

async function importRuns(throttle: number): Promise<{ open: Opening; idleBusyMs: number; dom: number }> {
  const work = mkdtempSync(join(tmpdir(), "velto-bench-gpx-"));
  const server = await startServer({
    port: 0,
    distDir: join(repo, "dist"),
    catalogueDir: work,
    tileSources: demoTileSources(defaultDataDir()),
    log: () => {},
  });
  const browser = await launchBrowser();
  const b64 = readFileSync(ride).toString("base64");
  const opens: Opening[] = [];
  const doms: number[] = [];
  const idles: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // A fresh context each round: empty storage and library.
      const page = await phonePage(browser, server.url, throttle);
      const open = await openRide(page);
      opens.push(open);
      doms.push(await domParse(page, b64));
      await page.context().close();
      // The baseline on a page of its own, in a context of its own, as the opening's was.
      const idle = await phonePage(browser, server.url, throttle);
      idles.push(await idleProbe(idle, open.probeMs));
      await idle.context().close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
  const pick = (f: (o: Opening) => number) => median(opens.map(f));
  return {
    open: {
      totalMs: pick((o) => o.totalMs),
      readMs: pick((o) => o.readMs),
      storeMs: pick((o) => o.storeMs),
      busyMs: Math.max(...opens.map((o) => o.busyMs)),
      probeMs: pick((o) => o.probeMs),
      tiles: opens[0].tiles,
    },
    idleBusyMs: Math.max(...idles),
    dom: median(doms),
  };
}

/** A store of 7 MB (the largest upload): one day-long log, a point every 3 s along a wandering line. */
function bigLog(): TrackLog[] {
  const points: TrackPoint[] = [];
  const name = "2026-06-01 08:00:00";
  let chars = JSON.stringify([[name, []]]).length;
  let t = Date.UTC(2026, 5, 1, 6, 0, 0);
  let lat = 52.090701;
  let lng = 5.121401;
  for (let i = 0; chars < 7 * 1024 * 1024; i++) {
    lat = Math.round((lat + 0.00004 * Math.sin(i / 50)) * 1e6) / 1e6;
    lng = Math.round((lng + 0.00005) * 1e6) / 1e6;
    t += 3000;
    const ele = Math.round(10 * (2 + Math.sin(i / 300) * 8)) / 10;
    const p: TrackPoint = [lat, lng, ele, new Date(t).toISOString().replace(/\.\d+Z$/, "Z")];
    points.push(p);
    chars += JSON.stringify(p).length + 1;
  }
  return [[name, points]];
}

async function exportRuns(): Promise<{
  gpxMs: number;
  jsonMs: number;
  storeChars: number;
  gpxChars: number;
  points: number;
}> {
  const logs = bigLog();
  const { vite, baseUrl } = await startDevServer();
  const browser = await launchBrowser();
  try {
    const page = await (await phoneContext(browser, baseUrl)).newPage();
    await page.goto(`${baseUrl}bench/pages/gpxBench.html`);
    await page.waitForFunction(() => "gpxBench" in window, null, { timeout: 60_000 });
    const r = await page.evaluate(({ logs, rounds }) => window.gpxBench.exportGpx(logs, rounds), {
      logs,
      rounds: ROUNDS + 1,
    });
    // The first round warms the code up.
    return {
      gpxMs: median(r.gpxMs.slice(1)),
      jsonMs: median(r.jsonMs.slice(1)),
      storeChars: JSON.stringify(logs).length,
      gpxChars: r.gpxChars,
      points: logs[0][1].length,
    };
  } finally {
    await browser.close();
    await vite.close();
  }
}

/** The worker's work (read, build, tiles, the route data file's bytes) on the ride as it is and on one line. */
function oneLineRuns(): { linesMs: number; oneLineMs: number; bytes: number; lineEnds: number } {
  const withLines = readFileSync(ride);
  const text = withLines.toString("utf8");
  const oneLine = new TextEncoder().encode(text.replace(/\r?\n/g, (m) => " ".repeat(m.length)));
  if (oneLine.length !== withLines.length) throw new Error("the one-line file differs in size");
  const open = (bytes: Uint8Array): number => {
    const t0 = performance.now();
    const r = openGpxRoute(bytes, { lang: "en", fileName: "ride.gpx" });
    const elapsed = performance.now() - t0;
    if (r.kind !== "ok") throw new Error(`the ride was refused: ${JSON.stringify(r.problem)}`);
    return elapsed;
  };
  // Taken in turns, so that a busy moment of the machine falls on both alike; one round warms up.
  const lines: number[] = [];
  const single: number[] = [];
  for (let round = 0; round <= ROUNDS + 2; round++) {
    const a = open(new Uint8Array(withLines));
    const b = open(oneLine);
    if (round === 0) continue;
    lines.push(a);
    single.push(b);
  }
  return {
    linesMs: median(lines),
    oneLineMs: median(single),
    bytes: withLines.length,
    lineEnds: (text.match(/\n/g) ?? []).length,
  };
}

async function main(): Promise<void> {
  if (!existsSync(ride)) {
    console.log(`GPX benchmark skipped: ${ride} is missing`);
    return;
  }
  const one = oneLineRuns();
  console.log(
    `reading the 123 km bike ride in Node as the worker does (read, build, tiles), median of ${ROUNDS + 2}: written on one line ${ms(one.oneLineMs)}  | the same ${(one.bytes / 1e6).toFixed(1)} MB with its ${one.lineEnds} line ends ${ms(one.linesMs)}  | ratio ${(one.oneLineMs / one.linesMs).toFixed(2)}x (goal <= 1.2x)`,
  );
  if (process.env.ONLY === "oneLine") return;
  console.log(
    `opening the 123 km bike ride (${(readFileSync(ride).length / 1e6).toFixed(1)} MB GPX) as a route, median of ${ROUNDS}`,
  );
  for (const throttle of [1, 4]) {
    const { open, idleBusyMs, dom } = await importRuns(throttle);
    const cpu = throttle > 1 ? `${throttle}x CPU throttling` : "no throttling";
    console.log(
      `  ${cpu}: file chosen to library row ${ms(open.totalMs)}  | read + DOMParser alone ${ms(dom)}  | ratio ${(open.totalMs / dom).toFixed(2)}x`,
    );
    console.log(
      `    reading in the worker to the activity question ${ms(open.readMs)} (ratio ${(open.readMs / dom).toFixed(2)}x); folder, ${open.tiles} map tiles from the local tile service and the record ${ms(open.storeMs)}`,
    );
    console.log(
      `    main thread's longest busy stretch during the opening: ${ms(open.busyMs)}  | the idle page for as long: ${ms(idleBusyMs)} (goal < 50 ms; the longest of ${ROUNDS})`,
    );
  }
  const ex = await exportRuns();
  console.log(
    `exporting a ${(ex.storeChars / 1048576).toFixed(1)} MB track log (${ex.points} points) as GPX: ${ms(ex.gpxMs)} (${(ex.gpxChars / 1048576).toFixed(1)} MB file)  | the same points as JSON ${ms(ex.jsonMs)}  | ratio ${(ex.gpxMs / ex.jsonMs).toFixed(2)}x`,
  );
}

await main();
