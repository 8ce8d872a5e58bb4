/*
 * Checks the list of made-up fixes and the timed run that feeds them, without the real guidance
 * engine. Zigzag lines built from given leg lengths become tracks; the fixes computed from them
 * are measured back to metres along the line and compared with multiples of the spacing. The run
 * tests replace the engine and the screen by recorders writing to one shared call log, so the
 * order of steps across the dependencies can be compared as a single list. Time moves only when a
 * test advances the fake clock handed to the simulation.
 */
import { describe, expect, it } from "vitest";
import { builtTrack } from "../../../test/fixtures/builders.ts";
import { createFakeClock } from "../../platform/fake/clock.ts";
import { distance, type GeoPoint, projPoint } from "../geodesy.ts";
import type { RouteTrack } from "../route/types.ts";
import type { PositionFix } from "./guidanceTypes.ts";
import { createSimulation, type SimulationDeps, simFixes, simSpacingM } from "./simulate.ts";

const trackThrough = (points: GeoPoint[]): RouteTrack => builtTrack({ points });

const START: GeoPoint = { lat: 52.1, lng: 5.1 };

/** A route line that leaves START northeast and bends at each of the given lengths. */
function polyline(lengthsM: number[]): GeoPoint[] {
  const pts = [START];
  let brng = Math.PI / 4;
  for (const len of lengthsM) {
    pts.push(projPoint(pts[pts.length - 1], brng, len));
    // The bearing turns by 1 radian, about 57°, so neighbouring legs never lie on one straight
    // line. After a length of 0 the point repeats but the bearing still turns.
    brng = (brng + 1) % (2 * Math.PI);
  }
  return pts;
}

/** Distance along the route line from its start to `p`, which lies on it. */
function alongLine(pts: GeoPoint[], p: GeoPoint): number {
  let best = Number.POSITIVE_INFINITY;
  let bestAlong = 0;
  let before = 0;
  for (let i = 1; i < pts.length; i++) {
    const d = distance(pts[i - 1], pts[i]);
    const a = distance(pts[i - 1], p);
    // The detour over `p` against the leg itself is close to 0 when `p` lies on this leg: on a 10
    // m leg with `p` 4 m along it, 4 + 6 − 10 = 0.
    const off = Math.abs(a + distance(p, pts[i]) - d);
    // At a corner two legs fit equally well; either gives the same distance, as one ends where the
    // other starts.
    if (off < best) {
      best = off;
      bestAlong = before + a;
    }
    before += d;
  }
  return bestAlong;
}

describe("simFixes", () => {
  it.each([
    // speed, segment lengths, fixes, last timestamp
    [20, [100], 37, 18000],
    [50, [1000], 144, 71500],
    [200, [10, 10], 2, 500],
    [100, [5], 2, 500],
  ])("at %i km/h over %j m gives %i fixes up to %i ms", (v, lens, count, lastMs) => {
    // At 20 km/h the spacing is 2.8 m and 100 / 2.8 = 35.7, so 35 fixes lie between start and
    // finish: 37 in all, the last at 36 × 500 = 18000 ms. The two shortest lines are below one
    // spacing (20 m against 28, 5 m against 14) and keep just their two ends.
    const fixes = simFixes(trackThrough(polyline(lens)), v);
    expect(fixes).toHaveLength(count);
    expect(fixes.map((f) => f.timestamp)).toEqual(Array.from({ length: count }, (_, i) => i * 500));
    expect(fixes[fixes.length - 1].timestamp).toBe(lastMs);
  });

  // Lines whose length is a whole number of steps: the last fix before the finish is one step
  // short of it, whatever rounding the distances between the points carry.
  it.each([
    [200, [28], 2],
    [100, [14, 14], 3],
    [200, [28, 28, 28], 4],
    [50, [7, 7, 7, 7, 7], 6],
    [20, Array.from({ length: 10 }, () => 2.8), 11],
  ])("at %i km/h over %j m gives %i fixes, none twice at the finish", (v, lens, count) => {
    const pts = polyline(lens);
    const fixes = simFixes(trackThrough(pts), v);
    expect(fixes).toHaveLength(count);
    fixes.forEach((f, i) => {
      // On these lines the finish itself is a multiple of the spacing, so one formula covers the
      // last fix too. For [14, 14] at 100 km/h the fixes lie at 0, 14 and 28 m; a doubled finish
      // would make four instead of three.
      expect(alongLine(pts, { lat: f.latitude, lng: f.longitude })).toBeCloseTo(i * simSpacingM(v), 6);
    });
  });

  it("puts the 100 m at 20 km/h fixes every 2.8 m up to 98 m, then the finish", () => {
    const pts = polyline([100]);
    const fixes = simFixes(trackThrough(pts), 20);
    const along = fixes.map((f) => alongLine(pts, { lat: f.latitude, lng: f.longitude }));
    for (let i = 0; i <= 35; i++) expect(along[i]).toBeCloseTo(i * 2.8, 6);
    expect(fixes[36]).toMatchObject({ latitude: pts[1].lat, longitude: pts[1].lng });
  });

  it("carries the spacing over the corners and gives the corners no fix of their own", () => {
    // The 3 m and 0 m legs are shorter than the 7 m step, so the carry must pass through them: 3 m
    // left over from the first leg plus 3 m puts the next fix 1 m into the 25 m leg, at 14 m.
    const lens = [10, 3, 25, 0, 17.5, 40];
    const pts = polyline(lens);
    const step = simSpacingM(50);
    const fixes = simFixes(trackThrough(pts), 50);
    const inner = fixes.slice(1, -1);
    const total = lens.reduce((a, b) => a + b, 0);
    // 95.5 / 7 = 13.6, hence 13 inner fixes. The small subtraction would keep the finish of a
    // whole-step line from counting as an inner fix.
    expect(inner).toHaveLength(Math.floor(total / step - 1e-9));
    inner.forEach((f, i) => {
      const p = { lat: f.latitude, lng: f.longitude };
      expect(alongLine(pts, p)).toBeCloseTo((i + 1) * step, 6);
      // This holds because the corners, at 10, 13, 38 and 55.5 m, are no multiples of 7; other
      // lengths could put a regular fix on a corner.
      for (const corner of pts.slice(1, -1)) expect(distance(corner, p)).toBeGreaterThan(1e-6);
    });
    expect(fixes[0]).toMatchObject({ latitude: START.lat, longitude: START.lng });
    const last = pts[pts.length - 1];
    expect(fixes[fixes.length - 1]).toMatchObject({ latitude: last.lat, longitude: last.lng });
  });

  it.each([20, 50, 100, 200])("gives every fix of a %i km/h run the speed in m/s and nothing else", (v) => {
    for (const fix of simFixes(trackThrough(polyline([300, 120])), v)) {
      expect(fix.speed).toBe(v / 3.6);
      expect(fix.altitude).toBeUndefined();
      expect(fix.heading).toBeUndefined();
    }
  });

  it("runs along the straight lines between the points, not the stored lengths", () => {
    const pts = polyline([100]);
    const track = trackThrough(pts);
    // Were the stored length used, 500 / 2.8 would give 180 fixes instead of 37.
    track.segs[0].len = 500;
    expect(simFixes(track, 20)).toHaveLength(37);
  });
});

interface Harness {
  deps: SimulationDeps;
  calls: string[];
  fed: PositionFix[];
  clock: ReturnType<typeof createFakeClock>;
  track: { current: RouteTrack | null };
}

function harness(track: RouteTrack | null): Harness {
  const clock = createFakeClock();
  const calls: string[] = [];
  const fed: PositionFix[] = [];
  // `getTrack` reads this holder at call time, so a test can swap the track in the middle of a
  // run.
  const holder = { current: track };
  const log =
    (name: string) =>
    (...args: unknown[]) => {
      // Arguments become part of the entry, as in "playSound(true)", so a wrong flag fails the
      // comparison just like a wrong order.
      calls.push(args.length ? `${name}(${args.join(",")})` : name);
    };
  const deps: SimulationDeps = {
    clock,
    getTrack: () => holder.current,
    updateLoc: (fix, simulation) => {
      fed.push(fix);
      calls.push(`updateLoc(${fix.timestamp},${simulation})`);
    },
    restartGuidance: log("restartGuidance"),
    forgetLastFix: log("forgetLastFix"),
    playSound: log("playSound"),
    setKeepAwake: log("setKeepAwake"),
    setFollowMode: log("setFollowMode"),
    zoomToNavZoom: log("zoomToNavZoom"),
    showContinueEntry: log("showContinueEntry"),
    resetGuidancePanels: log("resetGuidancePanels"),
    removeTrackLine: log("removeTrackLine"),
    restoreOdometer: log("restoreOdometer"),
    simulationEnded: log("simulationEnded"),
  };
  return { deps, calls, fed, clock, track: holder };
}

/**
 * The order in which `simulate` makes its calls; the first fix follows in the same call, after the
 * guidance has been restarted.
 */
const START_STEPS = [
  "restartGuidance",
  "playSound(true)",
  "setKeepAwake(true)",
  "setFollowMode(true)",
  "zoomToNavZoom",
];
const END_STEPS = [
  "setKeepAwake(false)",
  "showContinueEntry",
  "resetGuidancePanels",
  "setFollowMode(false)",
  "forgetLastFix",
  "removeTrackLine",
  "restoreOdometer",
  "simulationEnded",
];

describe("createSimulation", () => {
  it("starts, feeds one simulated fix every 500 ms and ends 500 ms after the last in eight steps", () => {
    const h = harness(trackThrough(polyline([10, 10])));
    const sim = createSimulation(h.deps);
    expect(sim.simulate(200)).toBe(true);
    // No time has passed yet: the first fix is fed inside `simulate` itself, not by a timer.
    expect(h.calls).toEqual([...START_STEPS, "updateLoc(0,true)"]);
    expect(sim.isRunning()).toBe(true);
    h.clock.advance(499);
    expect(h.fed).toHaveLength(1);
    h.clock.advance(1);
    expect(h.calls.slice(-1)).toEqual(["updateLoc(500,true)"]);
    // The two questions differ here: 20 m at a 28 m spacing gives two fixes, both fed, but the run
    // lasts until its closing step at 1000 ms.
    expect(sim.hasFixesLeft()).toBe(false);
    expect(sim.isRunning()).toBe(true);
    h.clock.advance(499);
    expect(h.calls.at(-1)).toBe("updateLoc(500,true)");
    h.clock.advance(1);
    expect(h.calls.slice(START_STEPS.length + 2)).toEqual(END_STEPS);
    expect(sim.isRunning()).toBe(false);
    expect(h.clock.pendingTimers()).toBe(0);
  });

  it("stops through stopSimulation within 500 ms, once, also when stopped twice or at the last fix", () => {
    const h = harness(trackThrough(polyline([1000])));
    const sim = createSimulation(h.deps);
    sim.simulate(50);
    h.clock.advance(1000);
    sim.stopSimulation();
    sim.stopSimulation();
    expect(sim.hasFixesLeft()).toBe(false);
    h.clock.advance(500);
    // Fixes went out at 0, 500 and 1000 ms. The stop only empties the list, and the step already
    // pending for 1500 ms finds nothing and ends the run.
    expect(h.fed).toHaveLength(3);
    expect(h.calls.filter((c) => c === "simulationEnded")).toHaveLength(1);
    h.clock.advance(5000);
    expect(h.fed).toHaveLength(3);
    sim.stopSimulation();
    h.clock.runAll();
    expect(h.calls.filter((c) => c === "simulationEnded")).toHaveLength(1);
  });

  it("lets only one run feed the engine when a new one starts within 500 ms of a stop", () => {
    const h = harness(trackThrough(polyline([1000])));
    const sim = createSimulation(h.deps);
    sim.simulate(50);
    h.clock.advance(1500);
    sim.stopSimulation();
    h.clock.advance(200);
    // Emptied in place, because the recorders keep pushing to these same arrays.
    h.calls.length = 0;
    h.fed.length = 0;
    sim.simulate(200);
    // The old run ends before the new one starts, and its pending step never fires.
    expect(h.calls).toEqual([...END_STEPS, ...START_STEPS, "updateLoc(0,true)"]);
    // The old run's step was due 300 ms after the new start. Left pending, it would feed from the
    // new list and show up as an extra timestamp in the first round.
    for (let i = 1; i <= 10; i++) {
      h.clock.advance(500);
      expect(h.fed.map((f) => f.timestamp)).toEqual(Array.from({ length: i + 1 }, (_, k) => k * 500));
    }
    h.clock.runAll();
    expect(h.fed).toHaveLength(simFixes(h.track.current!, 200).length);
    // One end belongs to the replaced run, one to the new run.
    expect(h.calls.filter((c) => c === "simulationEnded")).toHaveLength(2);
  });

  it("does nothing before the route data has been read", () => {
    const h = harness(null);
    const sim = createSimulation(h.deps);
    expect(sim.simulate(100)).toBe(false);
    expect(sim.isRunning()).toBe(false);
    expect(h.calls).toEqual([]);
    expect(h.clock.pendingTimers()).toBe(0);
  });

  it("keeps feeding the fixes prepared at the start when the track changes during a run", () => {
    const pts = polyline([100]);
    const h = harness(trackThrough(pts));
    const sim = createSimulation(h.deps);
    sim.simulate(100);
    // The reversed track starts at the other end, so fixes recomputed during the run would differ
    // in position from the expected ones.
    h.track.current = trackThrough([...pts].reverse());
    h.clock.runAll();
    expect(h.fed).toEqual(simFixes(trackThrough(pts), 100));
  });
});
