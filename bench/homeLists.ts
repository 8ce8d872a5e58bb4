// Benchmark: redrawing both route lists on a position fix (showRoutes mode 3) with 200 library
// records and 200 online routes (most with a picture), and again with a big library of 1,000
// records beside 1,000 online routes, in the built app in Chromium at phone size, beside the
// baseline of measuring, sorting and filtering the same library records without drawing
// (planLibrary, in this process), in the same run, and the ratios. Goal: the redraw fits in one
// frame (16 ms) at both sizes.
//
//   npx vite build && npx tsx bench/homeLists.ts
//
// Two redraws are timed inside the page:
// - a fix at a new position: the page's position requests are answered with a position that moves
//   2.8 km at each round, so that every distance changes and both lists are sorted anew; the time
//   runs from the fix's arrival until the lists are drawn; with the library in front, then again
//   with the online list in front;
// - a return to the foreground at the same position: its first step draws both lists at once,
//   before the position is asked for.
// Both come after the page has been idle for about 20 ms, as a real fix or return does; a drawing
// that follows straight on another one runs faster than the phone would see it.

import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { launchBrowser, phoneContext } from "../e2e/browser.ts";
import { seedSettings } from "../e2e/pages/seedSettings.ts";
import { startServer } from "../server/app.ts";
import { type LocalRoute, planLibrary } from "../src/core/localRoute.ts";
import { activityText } from "../src/core/texts.ts";
import { median, percentile } from "./measure.ts";

const activities = ["wandel", "fiets", "mtb", "motor", "auto", "paard", "kano", "eigen"];
const themes = ["", "", "Kust", "Bos", "heide", "Rivier", ""];

function records(n: number): LocalRoute[] {
  return Array.from({ length: n }, (_, i) => ({
    id: 1000 + i,
    name: `Route ${((i * 7919) % n) + 1}`,
    len: 1000 + ((i * 911) % 90000),
    lat: 51 + ((i * 37) % 200) / 100,
    lng: 4 + ((i * 53) % 300) / 100,
    desc: "",
    activity: activities[i % activities.length],
    theme: themes[i % themes.length],
    subid: 0,
    hasUpdate: -1,
    date: 1,
  }));
}

export interface BenchFigures {
  /** A fix at a new position, the library in front: median and 90th percentile. */
  movedMs: number;
  movedP90Ms: number;
  /** The same with the online list in front. */
  movedOnlineMs: number;
  movedOnlineP90Ms: number;
  /** A return to the foreground at the same position. */
  sameMs: number;
  sameP90Ms: number;
  baselineMs: number;
}

// In the page before the app starts: the page counts as visible, and position requests are
// answered 20 ms later (a page left idle, as before a real fix) with the position the benchmark
// sets in `benchPos`. The app's handling
// of the fix is timed: the fix's promise hands it on in one microtask, so a microtask queued after
// the hand-over runs when the lists have been drawn. `fixChanged` says, for each fix, whether the
// rows of the two lists read differently after it (read outside the timed span: a mutation
// observer would slow down the drawing it watches).
const pageScript = `
Object.defineProperty(Document.prototype, "visibilityState", { configurable: true, get: () => "visible" });
window.benchPos = { lat: 52, lng: 5 };
window.fixTimes = [];
window.fixChanged = [];
const rowsText = () =>
  Array.from(document.querySelectorAll(".route-rows"), (rows) => rows.textContent).join("|");
navigator.geolocation.getCurrentPosition = (ok) => {
  const { lat, lng } = window.benchPos;
  setTimeout(() => {
    const before = rowsText();
    const t = performance.now();
    ok({
      timestamp: Date.now(),
      coords: { latitude: lat, longitude: lng, accuracy: 10, altitude: null, heading: null, speed: null },
    });
    queueMicrotask(() => {
      window.fixTimes.push(performance.now() - t);
      window.fixChanged.push(rowsText() !== before);
    });
  }, 20);
};
`;

/** The position of round k: 2.8 km further north each round, back to the start every 10 rounds. */
const positionOf = (k: number) => ({ lat: 51.5 + (k % 10) / 20, lng: 5 });

export interface BenchSize {
  libraryRecords: number;
  onlineRoutes: number;
}

export async function benchShowRoutes(
  size: BenchSize = { libraryRecords: 200, onlineRoutes: 200 },
  rounds = 40,
  /** When given, the fixes at a new position are profiled into this .cpuprofile file. */
  profilePath?: string,
): Promise<BenchFigures> {
  const distDir = resolve(import.meta.dirname, "../dist");
  if (!existsSync(resolve(distDir, "index.html"))) throw new Error("build the app first: npx vite build");
  const library = records(size.libraryRecords);
  // Catalogue entries mostly come with a picture.
  const online = records(size.onlineRoutes).map((r, i) => ({
    ...r,
    id: 5000 + i,
    ...(i % 4 === 3 ? {} : { img: `foto${i}.jpg` }),
  }));
  const photo = readFileSync(resolve(distDir, "images/activities/wandel.png"));

  // The baseline: the same records measured, sorted and filtered, without drawing.
  const plan: number[] = [];
  for (let k = 0; k < rounds; k++) {
    const copy = library.map((r) => ({ ...r }));
    const t = performance.now();
    planLibrary(copy, {
      lastPos: positionOf(k),
      sort: "dist",
      curThemeL: "",
      activityName: (key) => activityText(key, "nl"),
    });
    plan.push(performance.now() - t);
  }

  const server = await startServer({ port: 0, distDir, log: () => {} });
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, server.url);
    await context.route("**/app/data.php**", (r) =>
      r.fulfill({ contentType: "application/json", body: JSON.stringify({ routes: online }) }),
    );
    await context.route("**/app/routes/*/media/**", (r) =>
      r.fulfill({ contentType: "image/png", body: photo }),
    );
    // Given as text: the script runs in the page as written, without the helpers that the
    // TypeScript loader adds to functions.
    await context.addInitScript({ content: pageScript });
    const page = await context.newPage();
    await page.goto(`${server.url}/e2e-blank`);
    await seedSettings(page, { lang: "nl", sort: "dist", routes: JSON.stringify(library) });
    await page.goto(`${server.url}/index.html`);
    // A long list has only the rows in and near view in the page.
    await page.locator(".libraryPanel .route-row").first().waitFor();
    // Fetch the online list once, then back to the library.
    await page.locator('.tool-button[data-name="routesonline"]').click();
    await page.locator("#onlineListPanel .online-footer", { hasText: "Ververs lijst" }).waitFor();
    await page.locator("#onlineListPanel .route-row").first().waitFor();
    await page.locator('.tool-button[data-name="routes"]').click();
    const same = await page.evaluate(async (n) => {
      const w = window as unknown as { fixTimes: number[] };
      const times: number[] = [];
      for (let k = 0; k < n; k++) {
        const count = w.fixTimes.length;
        const t = performance.now();
        document.dispatchEvent(new Event("visibilitychange"));
        times.push(performance.now() - t);
        // Let the fix land and the frame be painted, then leave the page idle a moment.
        while (w.fixTimes.length === count) await new Promise((r) => setTimeout(r, 1));
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        await new Promise((r) => setTimeout(r, 20));
      }
      return times;
    }, rounds);
    const cdp = profilePath ? await context.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
      await cdp.send("Profiler.start");
    }
    const fixesAt = (positions: { lat: number; lng: number }[]) =>
      page.evaluate(
        async ({ n, positions }) => {
          const w = window as unknown as {
            benchPos: { lat: number; lng: number };
            fixTimes: number[];
            fixChanged: boolean[];
          };
          const from = w.fixTimes.length;
          for (let k = 0; k < n; k++) {
            w.benchPos = positions[k];
            const count = w.fixTimes.length;
            document.dispatchEvent(new Event("visibilitychange"));
            while (w.fixTimes.length === count) await new Promise((r) => setTimeout(r, 1));
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          }
          // Every fix at a new position must have changed the page within the timed span.
          if (w.fixChanged.slice(from).some((c) => !c))
            throw new Error("a fix was not drawn in its timed span");
          return w.fixTimes.slice(from);
        },
        { n: positions.length, positions },
      );
    const moved = await fixesAt(Array.from({ length: rounds }, (_, k) => positionOf(k + 1)));
    if (cdp && profilePath) {
      const { profile } = await cdp.send("Profiler.stop");
      writeFileSync(profilePath, JSON.stringify(profile));
    }
    // The same fixes with the online list in front.
    await page.locator('.tool-button[data-name="routesonline"]').click();
    await page.locator("#onlineListPanel .route-row").first().waitFor();
    const movedOnline = await fixesAt(Array.from({ length: rounds }, (_, k) => positionOf(k + 2)));
    return {
      movedMs: median(moved),
      movedP90Ms: percentile(moved, 0.9),
      movedOnlineMs: median(movedOnline),
      movedOnlineP90Ms: percentile(movedOnline, 0.9),
      sameMs: median(same),
      sameP90Ms: percentile(same, 0.9),
      baselineMs: median(plan),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const ms = (x: number) => `${x.toFixed(2).padStart(6)} ms`;
  for (const size of [
    { libraryRecords: 200, onlineRoutes: 200 },
    { libraryRecords: 1000, onlineRoutes: 1000 },
  ]) {
    // HOME_LISTS_PROFILE=file.cpuprofile profiles the fixes of the larger size.
    const profile = size.libraryRecords === 1000 ? process.env.HOME_LISTS_PROFILE : undefined;
    const f = await benchShowRoutes(size, 40, profile);
    console.log(
      `Home route lists: redraw on a position fix, ${size.libraryRecords} library records + ${size.onlineRoutes} online routes`,
    );
    console.log(
      `  showRoutes(3), fix at a new position       median ${ms(f.movedMs)}, p90 ${ms(f.movedP90Ms)}  (goal: 16 ms)`,
    );
    console.log(
      `    the same, the online list in front       median ${ms(f.movedOnlineMs)}, p90 ${ms(f.movedOnlineP90Ms)}  (goal: 16 ms)`,
    );
    console.log(
      `  showRoutes(3), return at the same position median ${ms(f.sameMs)}, p90 ${ms(f.sameP90Ms)}  (goal: 16 ms)`,
    );
    console.log(`  measure, sort, filter without drawing      ${f.baselineMs.toFixed(3).padStart(8)} ms`);
    console.log(
      `  ratio (new position / same position)       ${(f.movedMs / f.baselineMs).toFixed(1).padStart(8)} / ${(f.sameMs / f.baselineMs).toFixed(1)}`,
    );
  }
}
