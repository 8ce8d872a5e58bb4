// Benchmark of downloading and installing a large route package (about 50 MB, 5,000 tiles) in
// Chromium against the demo server, beside two baselines measured in the same run: downloading the
// same bytes without storing them, and writing the same number of files of the same sizes into the
// page's file storage (folders looked up once, one write per file, as many files under way at once
// as the extraction has; the same writes one at a time are shown beside it). Also the page's peak
// JS heap during the installation, as a share of the package's size, and the extraction alone in
// Node beside the system's `unzip` on the same file.
//
//   npx vite build && npx tsx bench/install.ts
//
// Goals: installation at most 1.3 × (download + writes); peak heap below 50 % of the package.

import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { strToU8, zipSync } from "fflate";
import type { Page } from "playwright-core";
import { launchBrowser, phoneContext } from "../e2e/browser.ts";
import { startServer } from "../server/app.ts";
import { createFakeFileStorage } from "../src/platform/fake/fileStorage.ts";
import { createZipExtractor } from "../src/platform/zip.ts";
import { median } from "./measure.ts";

const repo = resolve(import.meta.dirname, "..");
const ROUTE_ID = 990;
const TILE_COUNT = 5000;
const ROUNDS = Number(process.env.ROUNDS ?? 3);
/** Files under way at once in the write baseline: as many as the extraction writes at once. */
const WRITERS = 4;

/** Deterministic bytes that do not compress, like PNG tiles. */
function noise(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed * 2654435761 || 1;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

interface Package {
  zip: Uint8Array;
  /** Path and size of every tile, for the write baseline. */
  tiles: { path: string; size: number }[];
}

function buildPackage(): Package {
  const seg = { start: { lat: 52, lng: 5 }, end: { lat: 52.01, lng: 5 }, len: 1112, brng: 0, eDst: 1112 };
  const files: Record<string, Uint8Array> = {
    "routedata.json": strToU8(
      JSON.stringify({
        tracks: [{ segs: [{ ...seg, tID: null, tDst: 1112, pID: null, pDst: 1112 }], turns: [] }],
        pois: [],
      }),
    ),
  };
  const tiles: Package["tiles"] = [];
  for (let i = 0; i < TILE_COUNT; i++) {
    const z = 16;
    const x = 33000 + (i % 100);
    const y = 21000 + Math.floor(i / 100);
    // 6 to 14 kB, about 10 kB on average: 50 MB in all.
    const size = 6144 + ((i * 7919) % 8192);
    const path = `tiles/${z}/${x}/${y}.png`;
    files[path] = noise(size, i + 1);
    tiles.push({ path, size });
  }
  return { zip: zipSync(files, { level: 0 }), tiles };
}

function writeCatalogue(dir: string, pkg: Package): void {
  const folder = join(dir, "routes", String(ROUTE_ID));
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, "package.zip"), pkg.zip);
  const entry = {
    id: ROUTE_ID,
    name: "Benchmark",
    activity: "fiets",
    theme: "",
    lat: 52,
    lng: 5,
    len: 1112,
    date: 1,
  };
  const track = { name: "Benchmark", len: 1112, lat: 52, lng: 5, desc: "", address: "", tileMaxZoom: 16 };
  const record = {
    entry,
    details: { desc: "", size: Math.round(pkg.zip.length / 1024), tracks: [track], geom: [] },
    pois: [],
    codes: [],
    hidden: false,
    media: [],
    packageBytes: pkg.zip.length,
  };
  writeFileSync(join(folder, "record.json"), JSON.stringify(record));
}

const mb = (bytes: number) => (bytes / 1048576).toFixed(1);

/** Times the page records itself: the tap on the download button, the extraction line shown, the library row drawn. */
interface PageMarks {
  tap?: number;
  extracting?: number;
  installed?: number;
}

/**
 * Installs the package through the home screen; gives the time and the peak JS heap above the
 * start. The time is taken in the page, from the tap to the library row, as the baselines are
 * timed in the page too; the time seen from the test driver (its click and polling included) is
 * printed beside it.
 */
async function install(
  page: Page,
  profilePath?: string,
): Promise<{ ms: number; driverMs: number; peakBytes: number }> {
  await page.goto("index.html");
  await page.locator('.tool-button[data-name="routesonline"]').click();
  await page.locator("#onlineListPanel .route-row").first().click();
  await page.locator('.tool-button[data-name="downloaden"]').waitFor();
  await page.evaluate(() => {
    const marks: PageMarks = {};
    (window as unknown as { benchMarks: PageMarks }).benchMarks = marks;
    document.addEventListener(
      "click",
      () => {
        marks.tap ??= performance.now();
      },
      true,
    );
    // Watches for the extraction line shown and the library row drawn, not the progress bar's width.
    new MutationObserver(() => {
      if (marks.tap === undefined) return;
      const extract = document.querySelector<HTMLElement>(".vt-dl-extract");
      if (marks.extracting === undefined && extract && !extract.hidden) marks.extracting = performance.now();
      if (marks.installed === undefined && document.querySelector("#libraryPanel .route-row"))
        marks.installed = performance.now();
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["hidden"],
    });
  });
  const cdp = await page.context().newCDPSession(page);
  const heap = await sampleHeap(page);
  if (profilePath) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.start");
  }
  const t0 = performance.now();
  await page.locator('.tool-button[data-name="downloaden"]').click();
  await page.locator("#libraryPanel .route-row").first().waitFor({ timeout: 600_000 });
  const driverMs = performance.now() - t0;
  if (profilePath) writeFileSync(profilePath, JSON.stringify((await cdp.send("Profiler.stop")).profile));
  const peakBytes = await heap.stop();
  const marks = await page.evaluate(() => (window as unknown as { benchMarks: PageMarks }).benchMarks);
  if (marks.tap === undefined || marks.extracting === undefined || marks.installed === undefined)
    throw new Error(`the page missed a step: ${JSON.stringify(marks)}`);
  const ms = marks.installed - marks.tap;
  console.log(
    `  this round: download into tmp.zip ${(marks.extracting - marks.tap).toFixed(0)} ms, extraction and installation ${(marks.installed - marks.extracting).toFixed(0)} ms (${driverMs.toFixed(0)} ms as seen from the test driver)`,
  );
  return { ms, driverMs, peakBytes };
}

/**
 * Samples the page's JS heap every 20 ms until stopped; gives the peak above the start. Every
 * figure and baseline runs under it, so that all carry the same sampling costs.
 */
async function sampleHeap(page: Page): Promise<{ stop(): Promise<number> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const before = (await cdp.send("Runtime.getHeapUsage")).usedSize;
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await cdp.send("Runtime.getHeapUsage")).usedSize);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  return {
    async stop() {
      sampling = false;
      await sampler;
      await cdp.detach();
      return peak - before;
    },
  };
}

/** Runs a baseline under the same heap sampling as the installation. */
async function sampled(page: Page, run: () => Promise<number>): Promise<number> {
  const heap = await sampleHeap(page);
  const ms = await run();
  await heap.stop();
  return ms;
}

/** Downloads the package and drops the bytes. */
function downloadOnly(page: Page, url: string): Promise<number> {
  return page.evaluate(async (u) => {
    const t0 = performance.now();
    const response = await fetch(u, { cache: "no-store" });
    const reader = response.body!.getReader();
    for (;;) if ((await reader.read()).done) break;
    return performance.now() - t0;
  }, url);
}

/**
 * Writes the package's tiles, as files of the same sizes, into the page's file storage, the
 * straightforward fast way: each folder looked up once, each file written in one call, `writers`
 * files under way at once.
 */
function writeOnly(page: Page, tiles: Package["tiles"], writers: number): Promise<number> {
  return page.evaluate(
    async ({ list, writers }) => {
      const root = await navigator.storage.getDirectory();
      const base = await root.getDirectoryHandle("write-baseline", { create: true });
      // Folder handles by path, each looked up once. (No named helper functions in here: the
      // page does not have the name-keeping shim that the bundler adds to them.)
      const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
      const t0 = performance.now();
      let next = 0;
      await Promise.all(
        Array.from({ length: writers }, async () => {
          while (next < list.length) {
            const { path, size } = list[next++];
            const parts = path.split("/");
            let folder = base;
            for (let i = 1; i < parts.length; i++) {
              const key = parts.slice(0, i).join("/");
              let found = folders.get(key);
              if (!found) {
                found = folder.getDirectoryHandle(parts[i - 1], { create: true });
                folders.set(key, found);
              }
              folder = await found;
            }
            const file = await folder.getFileHandle(parts[parts.length - 1], { create: true });
            const w = await file.createWritable();
            await w.write(new Uint8Array(size));
            await w.close();
          }
        }),
      );
      const ms = performance.now() - t0;
      await root.removeEntry("write-baseline", { recursive: true });
      return ms;
    },
    { list: tiles, writers },
  );
}

async function nodeExtraction(zipFile: string, bytes: Uint8Array): Promise<{ ours: number; system: number }> {
  const oursRuns: number[] = [];
  const systemRuns: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const files = createFakeFileStorage();
    await files.writeBytes("p/tmp.zip", bytes);
    const t0 = performance.now();
    const r = await createZipExtractor(files).extract("p/tmp.zip", "p").result;
    oursRuns.push(performance.now() - t0);
    if (r.kind !== "ok") throw new Error(`extraction failed: ${JSON.stringify(r)}`);
    const out = mkdtempSync(join(tmpdir(), "velto-unzip-"));
    const t1 = performance.now();
    execFileSync("unzip", ["-q", "-o", zipFile, "-d", out]);
    systemRuns.push(performance.now() - t1);
    rmSync(out, { recursive: true, force: true });
  }
  return { ours: median(oursRuns), system: median(systemRuns) };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "velto-bench-"));
  try {
    const pkg = buildPackage();
    writeCatalogue(work, pkg);
    const zipFile = join(work, "routes", String(ROUTE_ID), "package.zip");
    console.log(`package: ${mb(pkg.zip.length)} MB, ${TILE_COUNT} tiles`);

    const server = await startServer({
      port: 0,
      distDir: join(repo, "dist"),
      catalogueDir: work,
      log: () => {},
    });
    const browser = await launchBrowser();
    const installs: number[] = [];
    const driverInstalls: number[] = [];
    const downloads: number[] = [];
    const writes: number[] = [];
    const writesOneByOne: number[] = [];
    const peaks: number[] = [];
    try {
      for (let round = 0; round < ROUNDS; round++) {
        // A fresh context each round: empty storage, nothing cached.
        const context = await phoneContext(browser, server.url);
        const page = await context.newPage();
        // INSTALL_PROFILE=file.cpuprofile profiles the page during the first installation.
        const r = await install(page, round === 0 ? process.env.INSTALL_PROFILE : undefined);
        installs.push(r.ms);
        driverInstalls.push(r.driverMs);
        peaks.push(r.peakBytes);
        downloads.push(await sampled(page, () => downloadOnly(page, `app/routes/${ROUTE_ID}/package.zip`)));
        writes.push(await sampled(page, () => writeOnly(page, pkg.tiles, WRITERS)));
        writesOneByOne.push(await sampled(page, () => writeOnly(page, pkg.tiles, 1)));
        await context.close();
      }
    } finally {
      await browser.close();
      await server.close();
    }
    const installMs = median(installs);
    const download = median(downloads);
    const write = median(writes);
    const writeOneByOne = median(writesOneByOne);
    const peak = Math.max(...peaks);
    const driverMs = median(driverInstalls);
    console.log(`download and install:        ${installMs.toFixed(0)} ms (median of ${ROUNDS}, in the page)`);
    console.log(`  (as seen from the test driver: ${driverMs.toFixed(0)} ms)`);
    console.log(`baseline download only:      ${download.toFixed(0)} ms`);
    console.log(`baseline ${TILE_COUNT} file writes, ${WRITERS} at a time: ${write.toFixed(0)} ms`);
    console.log(`  (one at a time: ${writeOneByOne.toFixed(0)} ms)`);
    console.log(
      `ratio install / (download + writes): ${(installMs / (download + write)).toFixed(2)} (goal <= 1.3)`,
    );
    // Beside other work the machine's pace changes from minute to minute: each installation is
    // also set against the baselines measured right after it, in the same round.
    const perRound = installs.map((ms, i) => ms / (downloads[i] + writes[i]));
    console.log(
      `  (per round: ${perRound.map((r) => r.toFixed(2)).join(", ")}; median ${median(perRound).toFixed(2)})`,
    );
    console.log(
      `  (against the writes one at a time: ${(installMs / (download + writeOneByOne)).toFixed(2)}; the driver's time against the writes ${WRITERS} at a time: ${(driverMs / (download + write)).toFixed(2)})`,
    );
    console.log(
      `peak JS heap during install: ${mb(peak)} MB = ${((peak / pkg.zip.length) * 100).toFixed(1)} % of the package (goal < 50 %)`,
    );

    const node = await nodeExtraction(zipFile, pkg.zip);
    console.log(`Node extraction (in-memory storage): ${node.ours.toFixed(0)} ms`);
    console.log(`system unzip (to disk):              ${node.system.toFixed(0)} ms`);
    console.log(`ratio ours / unzip: ${(node.ours / node.system).toFixed(2)}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
