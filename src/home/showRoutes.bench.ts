// Benchmark: redrawing both route lists on a position fix (showRoutes mode 3) with 200 library
// records and 200 online routes, beside the baseline of measuring, sorting and filtering the same
// records without drawing, in the same run. Goal: the redraw fits in one frame (16 ms).
//
//   npx tsx src/home/showRoutes.bench.ts
//
// `benchShowRoutes()` returns the figures for a bench runner that prints several benchmarks.

import { register } from "node:module";
import { Window } from "happy-dom";
import { activityText } from "../common/texts.ts";
import { createFakePlatform, makeFix } from "../platform/fake/index.ts";
import { type LocalRoute, planLibrary } from "./localRoute.ts";

// Outside the bundler a style sheet imported by a screen module loads as an empty module.
register(
  `data:text/javascript,${encodeURIComponent(
    'export async function load(url, context, next) { return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, context); }',
  )}`,
);
const { createCatalogue } = await import("../catalogue/catalogueModule.ts");
const { route, testConfig } = await import("./screenFixture.ts");
const { startHome } = await import("./start.ts");

const activities = ["wandel", "fiets", "mtb", "motor", "auto", "paard", "kano", "eigen"];
const themes = ["", "", "Kust", "Bos", "heide", "Rivier", ""];

function records(n: number): LocalRoute[] {
  return Array.from({ length: n }, (_, i) =>
    route(`Route ${((i * 7919) % n) + 1}`, {
      id: 1000 + i,
      subid: 0,
      lat: 51 + ((i * 37) % 200) / 100,
      lng: 4 + ((i * 53) % 300) / 100,
      len: 1000 + ((i * 911) % 90000),
      activity: activities[i % activities.length],
      theme: themes[i % themes.length],
    }),
  );
}

function remoteRoutes(n: number) {
  return records(n).map((r, i) => ({
    id: 5000 + i,
    name: r.name,
    activity: r.activity,
    theme: r.theme,
    lat: r.lat,
    lng: r.lng,
    len: r.len,
    date: 1,
  }));
}

export interface BenchFigures {
  name: string;
  /** Median ms of one redraw of both lists. */
  redrawMs: number;
  /** Median ms of measuring, sorting and filtering the same records without drawing. */
  baselineMs: number;
  ratio: number;
  goalMs: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function settle(win: Window): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => win.setTimeout(r, 0));
}

export async function benchShowRoutes(rounds = 60): Promise<BenchFigures> {
  const win = new Window({ url: "https://velto.example/index.html", width: 390, height: 844 });
  const g = globalThis as unknown as Record<string, unknown>;
  // The element helper builds in the global document.
  g.document = win.document;
  g.window = win;
  const doc = win.document as unknown as Document;
  const library = records(200);
  const platform = createFakePlatform({
    store: { lang: "nl", sort: "dist", routes: JSON.stringify(library) },
  });
  platform.server.on("GET", `${testConfig.dataSource}data.php`, () => ({
    json: { routes: remoteRoutes(200) },
  }));
  const root = doc.createElement("div");
  doc.body.appendChild(root);
  const screen = startHome({
    platform,
    doc,
    root,
    config: testConfig,
    modules: [
      (ctx) =>
        createCatalogue({
          doc,
          host: ctx.host,
          platform: ctx.platform,
          settings: ctx.settings,
          library: ctx.library,
          config: ctx.config,
          showFormatted: (view, text) => ctx.formattedView.show(view, text),
        }).module,
    ],
    log: () => {},
  });
  platform.lifecycle.fireReady();
  platform.position.answer({ kind: "ok", fix: makeFix(52, 5) });
  screen.shell.clickBtn(1);
  await settle(win);
  screen.shell.clickBtn(0);

  const redraw: number[] = [];
  const plan: number[] = [];
  const copy = library.map((r) => ({ ...r }));
  for (let k = 0; k < rounds; k++) {
    const lastPos = { lat: 51.5 + (k % 10) / 20, lng: 5 };
    let t = performance.now();
    planLibrary(copy, {
      lastPos,
      sort: "dist",
      curThemeL: "",
      activityName: (key) => activityText(key, "nl"),
    });
    plan.push(performance.now() - t);
    // What a fix does: lastPos moves, both lists are drawn again.
    t = performance.now();
    screen.shell.host.showRoutes(3);
    redraw.push(performance.now() - t);
  }
  const rows = root.querySelectorAll(".route-row").length;
  await win.happyDOM.close();
  if (rows < 200) throw new Error(`only ${rows} library rows drawn`);
  const redrawMs = median(redraw);
  const baselineMs = median(plan);
  return {
    name: "showRoutes(3), 200 library records + 200 online routes",
    redrawMs,
    baselineMs,
    ratio: redrawMs / baselineMs,
    goalMs: 16,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const f = await benchShowRoutes();
  console.log(
    `${f.name}: redraw ${f.redrawMs.toFixed(2)} ms (goal ${f.goalMs} ms), ` +
      `sort and filter without drawing ${f.baselineMs.toFixed(3)} ms, ratio ${f.ratio.toFixed(1)}`,
  );
}
