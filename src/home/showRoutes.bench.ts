// Benchmark: redrawing both route lists on a position fix (showRoutes mode 3) with 200 library
// records and 200 online routes, in the built app in Chromium at phone size, beside the baseline of
// measuring, sorting and filtering the same 200 records without drawing (planLibrary, in this
// process), in the same run, and the ratio. Goal: the redraw fits in one frame (16 ms).
//
//   npx vite build && npx tsx src/home/showRoutes.bench.ts
//
// The redraw is timed inside the page around a return to the foreground: its first step draws
// both lists at once, before the position is asked for.

import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { launchBrowser, phoneContext } from "../../e2e/browser.ts";
import { seedSettings } from "../../e2e/pages/seedSettings.ts";
import { startServer } from "../../server/app.ts";
import { activityText } from "../common/texts.ts";
import { type LocalRoute, planLibrary } from "./localRoute.ts";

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

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export interface BenchFigures {
  redrawMs: number;
  baselineMs: number;
  ratio: number;
}

export async function benchShowRoutes(rounds = 40): Promise<BenchFigures> {
  const distDir = resolve(import.meta.dirname, "../../dist");
  if (!existsSync(resolve(distDir, "index.html"))) throw new Error("build the app first: npx vite build");
  const library = records(200);
  const online = records(200).map((r, i) => ({ ...r, id: 5000 + i }));

  // The baseline: the same records measured, sorted and filtered, without drawing.
  const plan: number[] = [];
  for (let k = 0; k < rounds; k++) {
    const copy = library.map((r) => ({ ...r }));
    const t = performance.now();
    planLibrary(copy, {
      lastPos: { lat: 51.5 + (k % 10) / 20, lng: 5 },
      sort: "dist",
      curThemeL: "",
      activityName: (key) => activityText(key, "nl"),
    });
    plan.push(performance.now() - t);
  }

  const server = await startServer({ port: 0, distDir });
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, server.url);
    await context.route("**/app/data.php**", (r) =>
      r.fulfill({ contentType: "application/json", body: JSON.stringify({ routes: online }) }),
    );
    await context.addInitScript(() => {
      Object.defineProperty(Document.prototype, "visibilityState", {
        configurable: true,
        get: () => "visible",
      });
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/e2e-blank`);
    await seedSettings(page, { lang: "nl", sort: "dist", routes: JSON.stringify(library) });
    await page.goto(`${server.url}/index.html`);
    await page.locator(".libraryPanel .route-row").nth(199).waitFor();
    // Fetch the online list once, then back to the library.
    await page.locator('.tool-button[data-name="routesonline"]').click();
    await page.locator("#onlineListPanel .route-row").nth(199).waitFor();
    await page.locator('.tool-button[data-name="routes"]').click();
    const redraw = await page.evaluate(async (n) => {
      const times: number[] = [];
      for (let k = 0; k < n; k++) {
        const t = performance.now();
        document.dispatchEvent(new Event("visibilitychange"));
        times.push(performance.now() - t);
        // Let the frame be painted before the next round.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      }
      return times;
    }, rounds);
    const redrawMs = median(redraw);
    const baselineMs = median(plan);
    return { redrawMs, baselineMs, ratio: redrawMs / baselineMs };
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const f = await benchShowRoutes();
  console.log("Home route lists: redraw on a position fix, 200 library records + 200 online routes");
  console.log(
    `  showRoutes(3) in Chromium (median)        ${f.redrawMs.toFixed(2).padStart(8)} ms  (goal: 16 ms)`,
  );
  console.log(`  measure, sort, filter without drawing      ${f.baselineMs.toFixed(3).padStart(8)} ms`);
  console.log(`  ratio                                      ${f.ratio.toFixed(1).padStart(8)}`);
}
