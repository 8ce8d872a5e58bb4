// The simulation and the reversal driving the real guidance engine.
import { describe, expect, it } from "vitest";
import { createFakeClock } from "../../platform/fake/clock.ts";
import { type GeoPoint, projPoint } from "../geodesy.ts";
import { buildTrack } from "../route/track.ts";
import type { RouteData, RouteTurn } from "../route/types.ts";
import { createGuidance } from "./guidance.ts";
import type { GuidanceResult } from "./guidanceTypes.ts";
import { reverseTrackInPlace } from "./reverse.ts";
import { createSimulation, simFixes } from "./simulate.ts";

/** Three legs of 400 m with a right turn after the first and a left turn after the second. */
function route(): RouteData {
  const a: GeoPoint = { lat: 52.0, lng: 5.0 };
  // Not due north: a heading of exactly 0 counts as no heading for the wrong-way count.
  const b = projPoint(a, 0.3, 400);
  // Adding a quarter turn to the bearing makes the right turn at `b`; going back to 0.3 makes the
  // left turn at `c`. The `segid` of a turn is the segment that ends at it, so 0 means `b` and 1
  // means `c`.
  const c = projPoint(b, 0.3 + Math.PI / 2, 400);
  const d = projPoint(c, 0.3, 400);
  const turns: RouteTurn[] = [
    { type: "R", desc: "Rechtsaf", segid: 0 },
    { type: "L", desc: "Linksaf", segid: 1 },
  ];
  const res = buildTrack({ points: [a, b, c, d], turns });
  // A route that cannot be built stops the test with its problems listed, and past this line
  // `res.track` is known to exist.
  if (!res.ok) throw new Error(res.problems.join("; "));
  return { tracks: [res.track], pois: [] };
}

function setup() {
  // Engine and simulation share this clock, so advancing it moves both together.
  const clock = createFakeClock();
  const data = route();
  const results: GuidanceResult[] = [];
  const events: string[] = [];
  const engine = createGuidance<string>({
    clock,
    lang: () => "en",
    showPoi: () => true,
    listener: {
      drawTurnArrow: (r) => {
        events.push(`arrow:${r.kind}`);
        return r.kind;
      },
      removeArrow: () => {},
      playSound: (turn) => events.push(`sound:${turn}`),
      showPoiWindow: () => {},
      screenOff: () => {},
      guidanceUpdated: (r) => results.push(r),
    },
  });
  engine.setRoute(data, 0);
  // The simulation reads the same track object that was given to the engine with the route; a
  // reversal in place therefore reaches both.
  const track = data.tracks[0];
  const sim = createSimulation({
    clock,
    getTrack: () => track,
    updateLoc: (fix, s) => engine.updateLoc(fix, s),
    restartGuidance: () => engine.restartGuidance(),
    forgetLastFix: () => engine.forgetLastFix(),
    playSound: (turn) => events.push(`start-signal:${turn}`),
    setKeepAwake: () => {},
    setFollowMode: () => {},
    zoomToNavZoom: () => {},
    showContinueEntry: () => {},
    resetGuidancePanels: () => {},
    removeTrackLine: () => {},
    restoreOdometer: () => {
      // Stands in for the screen's odometer, which is why the trip is expected to be 0 after a
      // run.
      engine.trip = 0;
    },
    simulationEnded: () => events.push("ended"),
  });
  return { clock, engine, results, events, sim, track };
}

describe("a simulation through the guidance engine", () => {
  it("guides the whole route at the chosen speed, announcing both turns, to the finish", () => {
    const s = setup();
    s.sim.simulate(100);
    s.clock.runAll();
    const fixes = simFixes(s.track, 100);
    // 1200 m at a 14 m spacing is 85 inner fixes plus start and finish, so 87 results, one for
    // each fix.
    expect(s.results).toHaveLength(fixes.length);
    expect(s.results.every((r) => r.simulation && r.speed === 100)).toBe(true);
    expect(s.results.every((r) => r.status === "guiding")).toBe(true);
    expect(s.events[0]).toBe("start-signal:true");
    expect(s.events).toContain("arrow:start");
    expect(s.events.filter((e) => e === "arrow:turn")).toHaveLength(2);
    const last = s.results[s.results.length - 1];
    expect(last.next?.kind).toBe("finish");
    expect(last.finishDist).toBeCloseTo(0, 3);
    expect(s.events.at(-1)).toBe("ended");
    // The closing steps include `forgetLastFix`, so the simulated finish does not remain as the
    // previous position.
    expect(s.engine.prevPos).toBeNull();
    expect(s.engine.trip).toBe(0);
  });

  it("runs the prepared fixes against the reversed route: wrong way from the fifth matched fix on", () => {
    const s = setup();
    s.sim.simulate(50);
    // Eleven fixes have gone out by now, the one at 0 ms included, and the last lies 70 m along
    // the first leg.
    s.clock.advance(10 * 500);
    expect(s.results.at(-1)?.status).toBe("guiding");
    reverseTrackInPlace(s.track, "en");
    s.engine.routeChanged();
    const before = s.results.length;
    // The fixes were computed before the reversal and still run from the old start, now against
    // the route. Four of them pass as guiding before the status changes.
    s.clock.advance(5 * 500);
    const after = s.results.slice(before).map((r) => r.status);
    expect(after).toEqual(["guiding", "guiding", "guiding", "guiding", "wrongWay"]);
    // Stopping only empties the list; running the clock on lets the pending step end the run.
    s.sim.stop();
    s.clock.runAll();
  });
});
