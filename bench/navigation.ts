// Benchmarks of the navigation screen in Chromium at phone size, on a track of about 20,000
// segments:
// - opening navigation.html until the route is drawn, beside reading and parsing the same file
//   and drawing one plain Leaflet polyline of its points in the same page;
// - one accepted fix from the position service to the panels and the position marker updated,
//   beside the guidance engine alone, over a replay along the route.
// Run: npx tsx bench/navigation.ts (builds the app when dist/ is missing); --open times only the
// opening.

import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { launchBrowser, phoneContext } from "../e2e/browser.ts";
import { startDevServer } from "../e2e/devServer.ts";
import { seedSettings } from "../e2e/pages/seedSettings.ts";
import { startServer } from "../server/app.ts";
import { type GeoPoint, projPoint } from "../src/core/geodesy.ts";
import type { RouteData } from "../src/core/route/types.ts";
import { builtTrack } from "../test/fixtures/builders.ts";
import { mean, median, percentile as pct } from "./measure.ts";

const root = resolve(import.meta.dirname, "..");
const SEGMENTS = 20_000;
const RUNS = 11;

/** A winding line of `n` segments of 8 to 15 m, in Berlin, the same every run. */
function windingLine(n: number): GeoPoint[] {
  const pts: GeoPoint[] = [{ lat: 52.45, lng: 13.3 }];
  let brng = 1.2;
  let seed = 7;
  const rnd = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  for (let i = 0; i < n; i++) {
    brng = (brng + (rnd() - 0.5) * 0.6 + 2 * Math.PI) % (2 * Math.PI);
    pts.push(projPoint(pts[i], brng, 8 + rnd() * 7));
  }
  return pts;
}

function route(): { json: string; points: GeoPoint[] } {
  const points = windingLine(SEGMENTS);
  const turns = [];
  for (let s = 50; s < SEGMENTS - 2; s += 100)
    turns.push({ type: s % 200 ? "L" : "R", desc: `Turn ${s}`, segid: s });
  const track = builtTrack({ points: points.map((p) => ({ ...p, ele: 30 })), turns });
  const data: RouteData = { tracks: [track], pois: [] };
  return { json: JSON.stringify(data), points };
}

const ms = (x: number) => `${x.toFixed(3)} ms`;

async function writeRoute(page: Page, json: string): Promise<void> {
  await page.evaluate(async (text) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("bench", { create: true });
    const w = await (await dir.getFileHandle("routedata.json", { create: true })).createWritable();
    await w.write(text);
    await w.close();
  }, json);
}

async function openToDrawn(json: string): Promise<{ screen: number; bare: number; loaded: number }> {
  if (!existsSync(resolve(root, "dist/navigation.html")))
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root });
  const server = await startServer({ port: 0, distDir: resolve(root, "dist"), log: () => {} });
  const browser = await launchBrowser();
  try {
    // The bare baseline puts Leaflet into the page itself, past the page's script policy.
    const ctx = await browser.newContext({ ...contextOptions(server.url), bypassCSP: true });
    const page = await ctx.newPage();
    await page.goto(`${server.url}/bench-blank`);
    await seedSettings(page, {
      lang: "en",
      routeID: "bench",
      subRoute: "0",
      tileMaxZoom: "16",
      map: "offline",
      routeColor: "#f0f",
    });
    await writeRoute(page, json);
    // Tells the moment the route line (in the route colour) and the finish flag are in the page
    // through a console line, so that nothing of the benchmark runs in the page while it opens.
    await page.addInitScript(() => {
      new MutationObserver((_m, obs) => {
        if (
          document.querySelector('path[stroke="#f0f"]') &&
          document.querySelector('img[src*="flagfinish"]')
        ) {
          console.log(`navbench drawn ${performance.now()}`);
          obs.disconnect();
        }
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    const screen: number[] = [];
    const bare: number[] = [];
    const loaded: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Each opening starts from a blank page of the origin, so that no screen's leaving is timed.
      await page.goto(`${server.url}/bench-blank`);
      const drawn = page.waitForEvent("console", {
        predicate: (m) => m.text().startsWith("navbench drawn "),
        timeout: 60_000,
      });
      // The time from the start of the navigation (performance.timeOrigin) to the route drawn.
      await page.goto(`${server.url}/navigation.html`);
      screen.push(Number((await drawn).text().slice("navbench drawn ".length)));
      loaded.push(
        await page.evaluate(
          () =>
            (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming)
              .domContentLoadedEventEnd,
        ),
      );
      // The screen's own work after the drawing (tiles, images) must not slow the baseline down.
      await page.waitForTimeout(500);
      await page.addScriptTag({ path: resolve(root, "node_modules/leaflet/dist/leaflet.js") });
      bare.push(
        await page.evaluate(async () => {
          const L = (window as unknown as { L: typeof import("leaflet") }).L;
          const box = document.createElement("div");
          box.style.cssText = "position:fixed;inset:0;z-index:-1";
          document.body.appendChild(box);
          const map = L.map(box).setView([52.45, 13.3], 14);
          const t0 = performance.now();
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("bench");
          const text = await (await (await dir.getFileHandle("routedata.json")).getFile()).text();
          const data = JSON.parse(text) as RouteData;
          const segs = data.tracks[0].segs;
          const pts: [number, number][] = [[segs[0].start.lat, segs[0].start.lng]];
          for (const s of segs) pts.push([s.end.lat, s.end.lng]);
          L.polyline(pts, { color: "#0f0" }).addTo(map);
          const t1 = performance.now();
          map.remove();
          box.remove();
          return t1 - t0;
        }),
      );
    }
    return { screen: median(screen), bare: median(bare), loaded: median(loaded) };
  } finally {
    await browser.close();
    await server.close();
  }
}

function contextOptions(baseURL: string) {
  return {
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  };
}

async function perFix(json: string, points: GeoPoint[]): Promise<{ screen: number[]; engine: number[] }> {
  const { vite, baseUrl } = await startDevServer();
  const browser = await launchBrowser();
  try {
    const ctx = await phoneContext(browser, baseUrl);
    const page = await ctx.newPage();
    await page.goto(`${baseUrl}bench/pages/navBench.html`);
    await page.waitForFunction(() => "navBench" in window, null, { timeout: 60_000 });
    // A replay along the first 2,000 segments, a fix a second, about 11 m apart (40 km/h).
    const fixes = points.slice(0, 2001).map((p, i) => ({ lat: p.lat, lng: p.lng, t: 1_000_000 + i * 1000 }));
    const engine = await page.evaluate(({ json, fixes }) => window.navBench.engine(json, fixes), {
      json,
      fixes,
    });
    const screen = await page.evaluate(({ json, fixes }) => window.navBench.screen(json, fixes), {
      json,
      fixes,
    });
    // The first fixes warm the code up; they do not count.
    return { screen: screen.slice(100), engine: engine.slice(100) };
  } finally {
    await browser.close();
    await vite.close();
  }
}

async function main(): Promise<void> {
  const { json, points } = route();
  console.log(
    `navigation screen, track of ${SEGMENTS} segments (${(json.length / 1e6).toFixed(1)} MB route data file)`,
  );
  const open = await openToDrawn(json);
  console.log(
    `  open navigation.html to route drawn: ${ms(open.screen)}  | read + parse + one plain polyline: ${ms(open.bare)}  | ratio ${(open.screen / open.bare).toFixed(2)}x (for information: the goal is the phone-class opening of phone.ts; median of ${RUNS})`,
  );
  console.log(`    of which the page's own loading, until DOMContentLoaded: ${ms(open.loaded)}`);
  if (process.argv.includes("--open")) return;
  const fix = await perFix(json, points);
  console.log(
    `  one fix to panels and marker: mean ${ms(mean(fix.screen))}, p95 ${ms(pct(fix.screen, 0.95))}  | guidance engine alone: mean ${ms(mean(fix.engine))}  | ratio ${(mean(fix.screen) / mean(fix.engine)).toFixed(2)}x (goal < 2 ms, ${fix.screen.length} fixes; the page clock steps by 0.1 ms)`,
  );
}

await main();
