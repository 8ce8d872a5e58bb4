// The app on a phone-class device: Chromium with 4× CPU throttling and the DevTools "Slow 4G"
// network profile, against the demo server, on a real installed route (the Berlin marathon of the
// demo catalogue: its route data file and offline tiles written into the page's storage as the
// installer leaves them). Each figure beside its baseline, measured in the same run:
//
// - opening navigation.html until the route is drawn, beside the first paint of an empty HTML
//   page from the same server under the same profile (goal <= 3.0x);
// - the same opening a second time, when the service worker has stored the shell, beside the first
//   (goal <= 0.5x);
// - bytes on the wire for each page's first load (headers included), beside the gzip size of the
//   same files (goal <= 1.1x);
// - main-thread busy time per accepted fix on a long ride at one fix a second under 4× CPU
//   throttling, as a share of the second between fixes (goal <= 2 %), beside the guidance engine
//   alone on the same fixes under the same throttling.
//
//   npx vite build && npx tsx bench/phone.ts [--open | --bytes | --ride]
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { unzipSync } from "fflate";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchBrowser, phoneContext } from "../e2e/browser.ts";
import { startDevServer } from "../e2e/devServer.ts";
import { writeStorageFiles } from "../e2e/pageHelpers.ts";
import { seedSettings } from "../e2e/pages/seedSettings.ts";
import { type RunningServer, startServer } from "../server/app.ts";
import { bearing, distance, type GeoPoint, projPoint } from "../src/core/geodesy.ts";
import { readRouteData } from "../src/core/route/routeData.ts";
import { demoCatalogueDir } from "../tools/packager/catalogue.ts";
import { ensureDemoCatalogue, installedFiles } from "./demoRoutes.ts";
import { mean, median } from "./measure.ts";

const root = resolve(import.meta.dirname, "..");
const ROUTE_ID = "101";
const RUNS = 5;
const RIDE_WARMUP = 20;
const RIDE_FIXES = 120;

// The DevTools presets: "Slow 4G" is 1.6 Mbit/s down, 750 kbit/s up at 150 ms round trip, each
// scaled as DevTools does (throughput × 0.9, latency × 3.75).
const slow4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};
const noThrottle = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

const ms = (x: number) => `${x.toFixed(0)} ms`;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

/** The installed route: the package's files as the installer writes them into the route folder. */
function routeFolder(): { files: Record<string, string>; json: string } {
  // The demo catalogue, built first on a fresh clone (npm start builds it too).
  ensureDemoCatalogue();
  const zip = unzipSync(readFileSync(join(demoCatalogueDir, "routes", ROUTE_ID, "package.zip")));
  return { files: installedFiles(ROUTE_ID, zip), json: new TextDecoder().decode(zip["routedata.json"]) };
}

const settings = {
  lang: "en",
  routeID: ROUTE_ID,
  subRoute: "0",
  tileMaxZoom: "16",
  map: "offline",
  routeColor: "#f0f",
  trackColor: "#00f",
  tracklog: "[]",
  decimal: ".",
  blackout: "false",
  showTracklog: "true",
  showEle: "true",
  showPoi: "true",
};

async function throttled(cdp: CDPSession, network = true): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", network ? slow4G : noThrottle);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

async function unthrottled(cdp: CDPSession): Promise<void> {
  await cdp.send("Network.emulateNetworkConditions", noThrottle);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
}

/** A fresh phone with the route installed, on a page of the origin that runs no screen. */
async function phoneWithRoute(
  browser: Browser,
  server: RunningServer,
  folder: Record<string, string>,
  motion = false,
) {
  const context = await phoneContext(browser, server.url, { serviceWorkers: "allow", motion });
  const page = await context.newPage();
  await page.goto(`${server.url}/bench-blank`);
  await seedSettings(page, settings);
  await writeStorageFiles(page, folder);
  // The page that wrote the 672 files takes a moment to let go of them when it is left; the app
  // installs a route long before it is opened, so that moment is spent on a page in between.
  await page.goto(`${server.url}/bench-blank?installed`);
  await page.waitForTimeout(500);
  // The moment the route line and the finish flag are in the page, told through a console line.
  await context.addInitScript(() => {
    if (!location.pathname.endsWith("/navigation.html")) return;
    new MutationObserver((_m, obs) => {
      if (document.querySelector('path[stroke="#f0f"]') && document.querySelector('img[src*="flagfinish"]')) {
        console.log(`phonebench drawn ${performance.now()}`);
        obs.disconnect();
      }
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** Opens the navigation screen and gives the time from the navigation's start to the route drawn. */
async function openToDrawn(page: Page, server: RunningServer): Promise<number> {
  const drawn = page.waitForEvent("console", {
    predicate: (m) => m.text().startsWith("phonebench drawn "),
    timeout: 120_000,
  });
  await page.goto(`${server.url}/navigation.html`, { waitUntil: "commit" });
  return Number((await drawn).text().slice("phonebench drawn ".length));
}

async function firstPaint(page: Page, name = "first-contentful-paint"): Promise<number> {
  // No named functions inside: the page gets this code as it is, without tsx's helpers.
  return page.evaluate(
    (paint) =>
      new Promise<number>((ok) => {
        new PerformanceObserver((list, obs) => {
          const e = list.getEntriesByName(paint)[0];
          if (e) {
            obs.disconnect();
            ok(e.startTime);
          }
        }).observe({ type: "paint", buffered: true });
      }),
    name,
  );
}

async function opening(browser: Browser, server: RunningServer, folder: Record<string, string>) {
  const empty: number[] = [];
  const first: number[] = [];
  const second: number[] = [];
  const framePaint: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    {
      const context = await phoneContext(browser, server.url);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await throttled(cdp);
      await page.goto(`${server.url}/empty.html`);
      empty.push(await firstPaint(page, "first-contentful-paint"));
      await context.close();
    }
    const { context, page, cdp } = await phoneWithRoute(browser, server, folder);
    await throttled(cdp);
    first.push(await openToDrawn(page, server));
    // The frame has no text: its paint is the page's first paint, not a contentful one.
    framePaint.push(await firstPaint(page, "first-paint"));
    // The service worker stores the shell in the background; waited for without the profile.
    await unthrottled(cdp);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.goto(`${server.url}/bench-blank`);
    await throttled(cdp);
    second.push(await openToDrawn(page, server));
    await context.close();
  }
  return {
    empty: median(empty),
    first: median(first),
    second: median(second),
    framePaint: median(framePaint),
  };
}

/** Bytes received for one first load of `path` (headers included) and the gzip size of the same files. */
async function firstLoadBytes(
  browser: Browser,
  server: RunningServer,
  folder: Record<string, string>,
  path: string,
  distDir: string,
): Promise<{ wire: number; gzip: number; files: number }> {
  const { context, page, cdp } = await phoneWithRoute(browser, server, folder);
  const urls = new Map<string, string>();
  const received = new Map<string, number>();
  cdp.on("Network.requestWillBeSent", (e) => urls.set(e.requestId, e.request.url));
  cdp.on("Network.loadingFinished", (e) => received.set(e.requestId, e.encodedDataLength));
  await cdp.send("Network.enable");
  await page.goto(`${server.url}/${path}`, { waitUntil: "networkidle" });
  await page.waitForTimeout(500);
  let wire = 0;
  let gzip = 0;
  let files = 0;
  for (const [id, url] of urls) {
    const u = new URL(url);
    if (u.origin !== new URL(server.url).origin || /^\/(app|tiles)\//.test(u.pathname)) continue;
    const rel = decodeURIComponent(u.pathname.slice(1)) || "index.html";
    const file = join(distDir, rel);
    if (!existsSync(file)) continue;
    wire += received.get(id) ?? 0;
    gzip += gzipSync(readFileSync(file)).length;
    files++;
  }
  await context.close();
  return { wire, gzip, files };
}

/** Fixes a second along the route at 30 km/h, starting `fromM` metres along it. */
function rideFixes(json: string, count: number): GeoPoint[] {
  const data = readRouteData(json, () => {});
  if (!data) throw new Error("the route data file cannot be read");
  const segs = data.tracks[0].segs;
  const out: GeoPoint[] = [];
  const stepM = 30 / 3.6;
  let seg = 0;
  let along = 0;
  while (out.length < count && seg < segs.length) {
    const s = segs[seg];
    const len = distance(s.start, s.end);
    if (along > len) {
      along -= len;
      seg++;
      continue;
    }
    out.push(projPoint(s.start, bearing(s.start, s.end), along));
    along += stepM;
  }
  return out;
}

async function ride(browser: Browser, server: RunningServer, folder: Record<string, string>, json: string) {
  const fixes = rideFixes(json, RIDE_WARMUP + RIDE_FIXES + 1);
  // The page as a phone has it: without the tests' style sheet that ends every transition at once,
  // a rule on every element and its ::before and ::after that about doubles the cost of each
  // style recalculation.
  const { context, page, cdp } = await phoneWithRoute(browser, server, folder, true);
  await context.setGeolocation({ latitude: fixes[0].lat, longitude: fixes[0].lng, accuracy: 5 });
  await page.goto(`${server.url}/navigation.html`);
  // A phone is worked by touch: a mouse click would leave a pointer over the map, for which the
  // browser hit-tests the page again after every frame (about 5 ms a fix here), which a phone
  // never does.
  await page.locator(".start-entry").tap();
  await page.locator(".banner").waitFor({ state: "hidden" });
  await throttled(cdp, false);
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  const busy = async () =>
    (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
  // Chromium's position override reports "position unavailable" (code 2) to a watch just before
  // each new position, whether set through Playwright or Emulation.setGeolocationOverride
  // directly, which a phone's receiver does not do. It stays in the figure: about 0.4 ms of the
  // page's handling a fix at 4x, and no other way in of a fix leaves the browser's own path.
  let t0 = 0;
  for (let i = 1; i < fixes.length; i++) {
    if (i === RIDE_WARMUP + 1) t0 = await busy();
    await context.setGeolocation({ latitude: fixes[i].lat, longitude: fixes[i].lng, accuracy: 5 });
    await page.waitForTimeout(1000);
  }
  const perFixMs = (((await busy()) - t0) * 1000) / RIDE_FIXES;
  const trackPoints = await page.locator('.leaflet-overlay-pane path[stroke="#00f"]').count();
  await context.close();
  return { perFixMs, trackLine: trackPoints === 1, fixes: fixes.slice(RIDE_WARMUP + 1) };
}

/** The guidance engine alone on the same fixes, in a page under the same CPU throttling. */
async function engineAlone(browser: Browser, json: string, fixes: GeoPoint[]): Promise<number> {
  const { vite, baseUrl } = await startDevServer();
  try {
    const context = await phoneContext(browser, baseUrl);
    const page = await context.newPage();
    await page.goto(`${baseUrl}bench/pages/navBench.html`);
    await page.waitForFunction(() => "navBench" in window, null, { timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await throttled(cdp, false);
    const timed = fixes.map((p, i) => ({ lat: p.lat, lng: p.lng, t: 1_000_000 + i * 1000 }));
    const times = await page.evaluate(({ json, timed }) => window.navBench.engine(json, timed), {
      json,
      timed,
    });
    await context.close();
    return mean(times);
  } finally {
    await vite.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(root, "dist/navigation.html")))
    throw new Error("dist/ is missing: run `npx vite build` first (npm run bench does)");
  // The demo catalogue, built on the first run as `npm start` builds it.
  ensureDemoCatalogue();
  // The built app, with one empty page beside it for the baseline.
  const work = mkdtempSync(join(tmpdir(), "velto-phonebench-"));
  const distDir = join(work, "dist");
  cpSync(join(root, "dist"), distDir, { recursive: true });
  writeFileSync(
    join(distDir, "empty.html"),
    "<!doctype html><html><head><meta charset=utf-8><title>empty</title></head><body><p>.</p></body></html>",
  );
  const server = await startServer({ port: 0, distDir, log: () => {} });
  const browser = await launchBrowser();
  const { files, json } = routeFolder();
  const only = process.argv.slice(2).find((a) => a.startsWith("--"));
  try {
    console.log(
      `phone-class device (4x CPU throttling, Slow 4G: ${slow4G.latency} ms, ${kib(slow4G.downloadThroughput)}/s down), Berlin marathon route installed`,
    );
    if (!only || only === "--open") {
      const o = await opening(browser, server, files);
      console.log(
        `  open navigation.html to route drawn: ${ms(o.first)}  | first paint of an empty page: ${ms(o.empty)}  | ratio ${ratio(o.first, o.empty)} (goal <= 3.0x, median of ${RUNS})`,
      );
      console.log(`    of which the page's frame painted at: ${ms(o.framePaint)}`);
      console.log(
        `  the same opening from the service worker's cache: ${ms(o.second)}  | the first opening: ${ms(o.first)}  | ratio ${ratio(o.second, o.first)} (goal <= 0.5x, median of ${RUNS})`,
      );
    }
    if (!only || only === "--bytes") {
      for (const path of ["index.html", "navigation.html"]) {
        const b = await firstLoadBytes(browser, server, files, path, distDir);
        console.log(
          `  bytes on the wire, first load of ${path}: ${kib(b.wire)}  | gzip of the same ${b.files} files: ${kib(b.gzip)}  | ratio ${ratio(b.wire, b.gzip)} (goal <= 1.1x)`,
        );
      }
    }
    if (!only || only === "--ride") {
      const r = await ride(browser, server, files, json);
      const engine = await engineAlone(browser, json, r.fixes);
      console.log(
        `  main thread busy per accepted fix, 1 fix/s, 4x CPU: ${r.perFixMs.toFixed(1)} ms = ${((r.perFixMs / 1000) * 100).toFixed(2)} % of the interval  | guidance engine alone: ${engine.toFixed(2)} ms  | ratio ${ratio(r.perFixMs, engine)} (goal <= 2 %, ${RIDE_FIXES} fixes)`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
