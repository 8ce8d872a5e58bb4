// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { builtTrack } from "../../test/fixtures/builders.ts";
import { legs } from "../../test/fixtures/guidance/drive.ts";
import { routeData } from "../../test/fixtures/navRoute.ts";
import { type GeoPoint, projPoint } from "../core/geodesy.ts";
import type { GuidanceResult, GuidanceStatus } from "../core/guidance/guidanceTypes.ts";
import { createSettingsStore } from "../core/settingsStore.ts";
import { lineMeetsBox } from "../map/mapView.ts";
import { createFakeClock } from "../platform/fake/clock.ts";
import { createFakeCredentialStore } from "../platform/fake/credentialStore.ts";
import { createFakeKeyValueStore } from "../platform/fake/keyValueStore.ts";
import { createGuidanceAids } from "./guidanceAids.ts";

/**
 * Checks two aids for the rider through one setup: fitting the map to the way back to the route at
 * the first fix, and telling that the position is lost or found. The setup hands the aids a fake
 * clock, in-memory settings and a map that answers from geometry alone, and records fits and
 * notices. Time moves only when a test advances the clock, so each notice carries an exact second.
 * Map tests start routing before sending a result; reception tests start the position watch before
 * letting time pass.
 */
const START = routeData().tracks[0].segs[0].start;
/** Half the view's height and width, in degrees: some 550 m by 680 m at Berlin's latitude. */
const HALF = 0.005;

function setup(store: Record<string, string>, track = routeData().tracks[0]) {
  const fits: GeoPoint[][] = [];
  const notices: string[] = [];
  const clock = createFakeClock(0);
  const topLine = document.createElement("div");
  const aids = createGuidanceAids({
    clock,
    settings: createSettingsStore(createFakeKeyValueStore(store), createFakeCredentialStore()),
    lang: () => "en",
    decimal: () => ".",
    topLine,
    track: () => track,
    map: {
      // The view of the same size centred on `center`, as following the position would show it.
      showsAny: (points, center = START) =>
        lineMeetsBox(points, {
          south: center.lat - HALF,
          north: center.lat + HALF,
          west: center.lng - HALF,
          east: center.lng + HALF,
        }),
      // Copies the points, so the record stays as it was at the time of the call.
      fitPoints: (points) => fits.push([...points]),
    },
    notice: (kind, words) => notices.push(`${clock.now() / 1000} s ${kind}: ${words}`),
  });
  // Gives null both when no notice element exists and when it is hidden, so a test needn't know
  // which of the two applies.
  const shown = () => {
    const n = topLine.querySelector<HTMLElement>(".pos-notice");
    return n && !n.hidden ? n.textContent : null;
  };
  return { aids, fits, notices, clock, shown };
}

/**
 * A fix without a match on the route: `closest` and the distances along it are null. Only position
 * and status vary between the tests.
 */
const result = (position: GeoPoint, status: GuidanceStatus = "toStart"): GuidanceResult => ({
  position,
  altitude: null,
  timestamp: 0,
  simulation: false,
  heading: 0,
  speed: 0,
  trip: 0,
  status,
  closest: null,
  offTrackDist: 30.1,
  alongDist: null,
  finishDist: null,
  routeDist: null,
  poiBar: null,
  next: null,
});

describe("the map at the first fix", () => {
  // Bearings are in radians here, so Math.PI is due south. The view reaches 0.005° from its
  // centre, about 550 m north and south: from 6000 m the start is out of view, from 200 m it is in
  // view.
  const far = projPoint(START, Math.PI, 6000);
  const near = projPoint(START, Math.PI, 200);

  // The last row meets every condition for a fit; each row above it changes just one of them, so a
  // failure points at the condition concerned.
  it.each([
    ["the way back off", {}, far, "toStart", false],
    ["the route in view", { showWayBack: "true" }, near, "toStart", false],
    ["the route matched", { showWayBack: "true" }, far, "offRoute", false],
    ["the route off screen", { showWayBack: "true" }, far, "toStart", true],
  ] as const)("with %s, is fitted: %s", (_what, store, at, status, fitted) => {
    const { aids, fits } = setup(store);
    aids.routingStarted();
    // The return value tells whether this result fitted the map, and must agree with the recorded
    // fits.
    expect(aids.guidanceUpdated(result(at, status))).toBe(fitted);
    expect(fits).toHaveLength(fitted ? 1 : 0);
    // Only the first fix: following takes the map over from the next.
    expect(aids.guidanceUpdated(result(at, status))).toBe(false);
    expect(fits).toHaveLength(fitted ? 1 : 0);
  });

  // The start lies on one side of the rider only, so the fitted points must also reach as far on
  // the opposite side for the middle of their box to fall on the rider.
  it("is fitted round the rider, holding the start", () => {
    const { aids, fits } = setup({ showWayBack: "true" });
    aids.routingStarted();
    aids.guidanceUpdated(result(far));
    const [box] = fits;
    expect(box).toContainEqual(START);
    const lat = box.map((p) => p.lat);
    const lng = box.map((p) => p.lng);
    expect((Math.min(...lat) + Math.max(...lat)) / 2).toBeCloseTo(far.lat, 9);
    expect((Math.min(...lng) + Math.max(...lng)) / 2).toBeCloseTo(far.lng, 9);
  });

  // A rider in the middle of a loop 4 km across: the box round the route holds the view, the
  // route itself is 2 km off on every side.
  it("is fitted when the rider is inside a loop route, far from its line", () => {
    // Four legs of equal length, north, east, south and west, bring the loop back to its start;
    // these bearings are in degrees, unlike those of projPoint.
    const loop = builtTrack({ points: legs(START, [0, 40], [90, 40], [180, 40], [270, 40]) });
    const { aids, fits } = setup({ showWayBack: "true" }, loop);
    aids.routingStarted();
    // 2000 m north and then 2000 m east of the start is the middle of the square. The view ends
    // some 550 m north and south of there, well short of the line, so a test against the route's
    // bounding box alone would wrongly find it in view.
    expect(aids.guidanceUpdated(result(projPoint(projPoint(START, 0, 2000), Math.PI / 2, 2000)))).toBe(true);
    expect(fits[0]).toContainEqual(START);
  });
});

describe("the position lost", () => {
  it("is signalled after 30 s without a fix, again every 2 minutes, and its return once", () => {
    const { aids, notices, clock, shown } = setup({ sayPosLost: "true" });
    aids.positionWatch(true);
    clock.advance(30000);
    expect(shown()).toBe("Position lost: no GPS reception");
    // Two repeat intervals after the first notice at 30 s give repeats at 150 s and 270 s. The fix
    // then arrives at that same 270 s, after the second repeat.
    clock.advance(2 * 120000);
    aids.positionFix();
    expect(shown()).toBe("Position found again");
    // Long enough for the found-again text to go away, yet short of the 30 s after which a new
    // loss would be told.
    clock.advance(5000);
    expect(notices).toEqual([
      "30 s posLost: Position lost: no GPS reception",
      "150 s posLost: Position lost: no GPS reception",
      "270 s posLost: Position lost: no GPS reception",
      "270 s back: Position found again",
    ]);
    expect(shown()).toBeNull();
  });

  it("stops repeating when the position service is stopped, and says nothing with the setting off", () => {
    const on = setup({ sayPosLost: "true" });
    on.aids.positionWatch(true);
    on.clock.advance(30000);
    on.aids.positionWatch(false);
    // Twenty minutes would hold ten repeats, so the single notice shows that stopping the watch
    // ends them.
    on.clock.advance(10 * 120000);
    expect(on.notices).toHaveLength(1);
    // An empty store leaves the setting off, which must silence the notice and keep the text off
    // the screen as well.
    const off = setup({});
    off.aids.positionWatch(true);
    off.clock.advance(10 * 120000);
    expect(off.notices).toEqual([]);
    expect(off.shown()).toBeNull();
  });
});
