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
import { mean, median } from "./measure.ts";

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

/** Milliseconds to ride every noisy replay once through a fresh engine. */
function rideAll(rides: { data: RouteData; fixes: PositionFix[] }[], steady: boolean): number {
  let ms = 0;
  for (const { data, fixes } of rides) {
    const g = createGuidance({
      listener: silent,
      clock,
      lang: () => "en",
      showPoi: () => true,
      steadyAlerts: () => steady,
    });
    g.setRoute(data, 0);
    g.updateLoc(fixes[0], false); // builds the matcher's index outside the timing
    const t0 = process.hrtime.bigint();
    for (let i = 1; i < fixes.length; i++) g.updateLoc(fixes[i], false);
    ms += Number(process.hrtime.bigint() - t0) / 1e6;
  }
  return ms;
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

  // Cost per fix: the same noisy fixes through the engine without and with steady alerts, in
  // pairs, each going first every other round (so that neither always pays for the other's
  // garbage). The machine may be busy with other work: the figures are the median rounds, and the
  // ratio the median of the rounds' own ratios, which a burst of load in one round cannot move.
  const fixCount = noisyRides.reduce((n, r) => n + r.fixes.length - 1, 0);
  rideAll(noisyRides, false);
  rideAll(noisyRides, true);
  const offs: number[] = [];
  const ons: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < 21; r++) {
    const pair = { off: 0, on: 0 };
    for (const steady of r % 2 === 0 ? [false, true] : [true, false]) {
      pair[steady ? "on" : "off"] = rideAll(noisyRides, steady);
    }
    offs.push(pair.off);
    ons.push(pair.on);
    ratios.push(pair.on / pair.off);
  }
  const usOff = (median(offs) * 1000) / fixCount;
  const usOn = (median(ons) * 1000) / fixCount;
  console.log(
    `\ncost per fix over ${fixCount} noisy fixes: without steady alerts ${usOff.toFixed(2)} us, ` +
      `with ${usOn.toFixed(2)} us (median rounds), ratio ${median(ratios).toFixed(3)} ` +
      `(median of ${ratios.length} paired rounds; goal <= 1.1)`,
  );
}

main();
