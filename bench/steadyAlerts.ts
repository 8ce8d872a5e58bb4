// Steady alerts: how many alerts each turn, POI and finish gets when every real track is ridden
// at 20 km/h with seeded GPS noise and when standing two minutes at its first turn, without and
// with steady alerts, beside the same tracks ridden clean; and what steady alerts cost per fix,
// beside the engine without them on the same noisy fixes.
import { createGuidance } from "../src/core/guidance/guidance.ts";
import type { AlertCause, GuidanceListener, PositionFix } from "../src/core/guidance/guidanceTypes.ts";
import type { RouteData } from "../src/core/route/types.ts";
import { gpxDirs, listGpx } from "../test/fixtures/guidance/realTracks.ts";
import {
  alertsPerEvent,
  eventRoutes,
  NOISE_M,
  type Replay,
  replaysOf,
  ride,
} from "../test/fixtures/guidance/replays.ts";
import { mean } from "./measure.ts";

const SEED = 18;

/** Alerts per event of one ride: every turn, POI and the finish, also those never alerted. */
function perEvent(replay: Replay, steady: boolean): number[] {
  return Object.values(alertsPerEvent(replay, ride(replay, { steadyAlerts: () => steady }))).map(
    (s) => s.length,
  );
}

const silent: GuidanceListener<number> = {
  drawTurnArrow: () => 0,
  removeArrow: () => {},
  playSound: (_turn: boolean, _cause: AlertCause) => {},
  showPoiWindow: () => {},
  screenOff: () => {},
  guidanceUpdated: () => {},
};
const clock = { now: () => 0, setTimeout: () => 0, clearTimeout: () => {} };

type Ride = { data: RouteData; fixes: PositionFix[] };

/** Fixes timed at a time; a block takes about a millisecond. */
const BLOCK = 500;
const ROUNDS = 21;

function engine(data: RouteData, steady: boolean) {
  const g = createGuidance({
    listener: silent,
    clock,
    lang: () => "en",
    showPoi: () => true,
    steadyAlerts: () => steady,
  });
  g.setRoute(data, 0);
  return g;
}

/**
 * One round: every noisy replay through a fresh engine without and one with steady alerts, side
 * by side, block by block: each block of fixes goes through one engine and then the same block
 * through the other, which one first alternating from block to block and from round to round.
 * `best` holds, per engine (0 without, 1 with) and per block, the fewest milliseconds so far.
 */
function round(rides: Ride[], r: number, best: [number[], number[]]): void {
  let b = 0;
  for (const { data, fixes } of rides) {
    const engines = [engine(data, false), engine(data, true)];
    // The first fix builds the matcher's index, outside the timing.
    for (const g of engines) g.updateLoc(fixes[0], false);
    for (let i = 1; i < fixes.length; i += BLOCK, b++) {
      const end = Math.min(fixes.length, i + BLOCK);
      for (const m of (b + r) % 2 === 0 ? [0, 1] : [1, 0]) {
        const g = engines[m];
        const t0 = process.hrtime.bigint();
        for (let j = i; j < end; j++) g.updateLoc(fixes[j], false);
        const ms = Number(process.hrtime.bigint() - t0) / 1e6;
        best[m][b] = Math.min(best[m][b] ?? Number.POSITIVE_INFINITY, ms);
      }
    }
  }
}

const col = (s: string | number, w: number) => String(s).padStart(w);
const stat = (xs: number[]) => `${mean(xs).toFixed(2)} / ${Math.max(...xs)}`;

function main(): void {
  const routes = eventRoutes();
  console.log(
    `Steady alerts over ${routes.length} real tracks (${gpxDirs.join(", ")}), 20 km/h, one fix a second`,
  );
  const left = listGpx("catalogue").length - routes.length;
  if (left > 0) console.log(`(${left} more, with no bend sharp enough for a turn, are left out)`);
  console.log(
    `alerts per event, mean / max (two is one first and one second alert); noise ${NOISE_M} m, seed ${SEED}\n`,
  );
  console.log(
    [
      "track".padEnd(44),
      col("events", 6),
      col("clean", 11),
      col("noisy off", 11),
      col("noisy on", 11),
      col("stand off", 11),
      col("stand on", 11),
    ].join(" "),
  );
  const all: Record<string, number[]> = { clean: [], noisyOff: [], noisyOn: [], standOff: [], standOn: [] };
  const noisyRides: { data: RouteData; fixes: PositionFix[] }[] = [];
  for (const { file, route } of routes) {
    const [clean, noisy, stand] = replaysOf(file, route, SEED);
    const row = {
      clean: perEvent(clean, false),
      noisyOff: perEvent(noisy, false),
      noisyOn: perEvent(noisy, true),
      standOff: perEvent(stand, false),
      standOn: perEvent(stand, true),
    };
    for (const [k, v] of Object.entries(row)) all[k].push(...v);
    noisyRides.push({ data: route.data, fixes: noisy.fixes });
    console.log(
      [
        file.replace("catalogue/", "").padEnd(44),
        col(row.clean.length, 6),
        ...Object.values(row).map((v) => col(stat(v), 11)),
      ].join(" "),
    );
  }
  console.log(
    ["all".padEnd(44), col(all.clean.length, 6), ...Object.values(all).map((v) => col(stat(v), 11))].join(
      " ",
    ),
  );

  // Cost per fix: the same noisy fixes through the engine without and with steady alerts. The
  // machine may be busy with other work, and its load changes within the time one whole replay
  // takes (a tenth of a second and more): timed replay against replay, the rounds' own ratios
  // spread from 0.7 to 1.6 under load. So the two engines take turns block by block, each block
  // of fixes timed in both within a couple of milliseconds, and each block counts with its best
  // of the rounds in each engine, which leaves out the blocks that lost the processor or met a
  // collection. After one round of warm-up, the same for both.
  const fixCount = noisyRides.reduce((n, r) => n + r.fixes.length - 1, 0);
  round(noisyRides, 0, [[], []]);
  const best: [number[], number[]] = [[], []];
  for (let r = 0; r < ROUNDS; r++) round(noisyRides, r, best);
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  const usOff = (sum(best[0]) * 1000) / fixCount;
  const usOn = (sum(best[1]) * 1000) / fixCount;
  console.log(
    `\ncost per fix over ${fixCount} noisy fixes: without steady alerts ${usOff.toFixed(2)} us, ` +
      `with ${usOn.toFixed(2)} us, ratio ${(usOn / usOff).toFixed(3)} (the engines taking turns ` +
      `every ${BLOCK} fixes, each block's best of ${ROUNDS} rounds; goal <= 1.1)`,
  );
}

main();
