/*
 * Drives the guidance engine with simulated position fixes and checks the exact, ordered
 * notifications each one causes and the result it reports. The rider is usually placed by distance
 * along a small synthetic route, with an optional sideways offset in metres and a time step in
 * milliseconds. Engine state carries over from fix to fix within a case, so the order of the calls
 * matters. Timers run on a fake clock that is moved by hand, apart from the timestamps of the
 * fixes.
 */
import { describe, expect, it } from "vitest";
import { poi, builtTrack as track } from "../../../test/fixtures/builders.ts";
import { createHarness, legs, pointAt } from "../../../test/fixtures/guidance/drive.ts";
import { createFakeClock } from "../../platform/fake/clock.ts";
import type { RouteData } from "../route/types.ts";
import { createGuidance } from "./guidance.ts";

const P0 = { lat: 52, lng: 5 };

/**
 * 500 m north, then 500 m east in 100 m segments: a right turn at 500 m (end of segment 4),
 * the POI "Mill" at 700 m (end of segment 6), a left turn at 800 m (end of segment 7), the
 * finish at 1000 m.
 */
function lRoute(): RouteData {
  return {
    tracks: [
      track({
        points: legs(P0, [0, 5], [90, 5]),
        turns: [
          { type: "R", desc: "Turn right at the mill road", segid: 4 },
          { type: "L", desc: "Keep left", segid: 7 },
        ],
        poiPlaces: [{ segid: 6, poi: 0 }],
      }),
    ],
    pois: [poi("Mill")],
  };
}

describe("guidance along a route", () => {
  it("draws the arrows, sounds each event twice, pops up the POI and dims in between", () => {
    const h = createHarness(lRoute());
    // The number after # counts the arrows drawn so far, which ties a later removal to one
    // particular arrow.
    expect(h.fix(0)).toEqual([
      ["drawTurnArrow", "start#1"],
      ["drawTurnArrow", "turn4#2"],
      ["screenOff"],
      ["guidanceUpdated", "guiding"],
    ]);
    expect(h.rec.requests[0]).toMatchObject({ kind: "start", brng: 0 });
    // The first fix has no predecessor, so heading, speed and trip are 0. The turn at 500 m is the
    // next event although the POI at 700 m already fills the bar.
    expect(h.last()).toMatchObject({
      status: "guiding",
      closest: 0,
      heading: 0,
      speed: 0,
      trip: 0,
      alongDist: 0,
      poiBar: { poi: 0 },
      next: { kind: "right", message: "Turn right at the mill road", poi: null },
    });
    expect(h.last().next?.dist).toBeCloseTo(500, 6);
    expect(h.last().finishDist).toBeCloseTo(1000, 6);
    expect(h.last().poiBar?.dist).toBeCloseTo(700, 6);

    // 200 m before the turn is still silent. Ten seconds of fix time pass here without removing
    // the start arrow, because its timer waits for the fake clock.
    expect(h.fix(300, 0, 10_000)).toEqual([["screenOff"], ["guidanceUpdated", "guiding"]]);
    // 30 m before the turn: the first sound only, although already within 40 m.
    expect(h.fix(470, 0, 10_000)).toEqual([
      ["playSound", true],
      ["guidanceUpdated", "guiding"],
    ]);
    // The second sound, held back at 470 m, comes one fix later; at 490 m both are used up.
    expect(h.fix(480)).toEqual([
      ["playSound", true],
      ["guidanceUpdated", "guiding"],
    ]);
    expect(h.fix(490)).toEqual([["guidanceUpdated", "guiding"]]);

    // Round the corner: the next turn changes, the old arrow is retired, the POI comes first.
    expect(h.fix(520)).toEqual([["drawTurnArrow", "turn7#3"], ["screenOff"], ["guidanceUpdated", "guiding"]]);
    expect(h.last().next).toMatchObject({ kind: "poi", message: "Mill", poi: 0 });
    // The passed turn's arrow goes after 3 s; the 7 s that follow complete the 10 s of the start
    // arrow.
    h.clock.advance(3000);
    expect(h.rec.take()).toEqual([["removeArrow", "turn4#2"]]);
    h.clock.advance(7000);
    expect(h.rec.take()).toEqual([["removeArrow", "start#1"]]);

    // 140 m before the POI its first sound is due. The flag is false for a POI and true for turns,
    // the finish and warnings.
    expect(h.fix(560, 0, 4000)).toEqual([
      ["playSound", false],
      ["guidanceUpdated", "guiding"],
    ]);
    // 35 m before the POI the pop-up comes with the second sound, so 690 m has nothing left to
    // announce.
    expect(h.fix(665, 0, 5000)).toEqual([
      ["showPoiWindow", 0, true],
      ["playSound", false],
      ["guidanceUpdated", "guiding"],
    ]);
    expect(h.fix(690)).toEqual([["guidanceUpdated", "guiding"]]);

    // With the POI passed, the left turn is next, 90 m ahead, and starts its own pair of sounds.
    expect(h.fix(710)).toEqual([
      ["playSound", true],
      ["guidanceUpdated", "guiding"],
    ]);
    expect(h.last().next).toMatchObject({ kind: "left", message: "Keep left" });
    expect(h.fix(770, 0, 3000)).toEqual([
      ["playSound", true],
      ["guidanceUpdated", "guiding"],
    ]);

    // Behind the last turn every matched fix retires the oldest arrow, if any is left.
    expect(h.fix(820, 0, 2000)).toEqual([["screenOff"], ["guidanceUpdated", "guiding"]]);
    expect(h.last().next).toMatchObject({ kind: "finish", message: "Finish", poi: null });
    // The finish is announced like a turn: silent at 180 m, first sound at 120 m, second at 35 m.
    expect(h.fix(880, 0, 3000)).toEqual([
      ["playSound", true],
      ["guidanceUpdated", "guiding"],
    ]);
    expect(h.fix(965, 0, 5000)).toEqual([
      ["playSound", true],
      ["guidanceUpdated", "guiding"],
    ]);
    expect(h.fix(1000, 0, 2000)).toEqual([["guidanceUpdated", "guiding"]]);
    expect(h.fix(1000, 0, 2000)).toEqual([["guidanceUpdated", "guiding"]]);
    expect(h.last().finishDist).toBeCloseTo(0, 6);
    expect(h.last().routeDist).toBeCloseTo(1000, 6);

    // Three retirements were set behind the last turn and one before; the arrow left goes once.
    h.clock.advance(3000);
    expect(h.rec.take()).toEqual([["removeArrow", "turn7#3"]]);
    h.clock.runAll();
    expect(h.rec.take()).toEqual([]);
  });

  it("does not draw a turn arrow again for a turn that is still the current one", () => {
    const h = createHarness(lRoute());
    h.fix(700);
    h.fix(760);
    h.fix(820);
    h.clock.advance(3000);
    expect(h.rec.take()).toEqual([["removeArrow", "turn7#2"]]);
    // Back before the turn: announced again, as the next event changed, but no arrow.
    expect(h.fix(790, 0, 2000)).toEqual([
      ["playSound", true],
      ["guidanceUpdated", "guiding"],
    ]);
  });

  it("cuts the start arrow when a turn arrow is drawn less than 150 m before its turn", () => {
    const h = createHarness(lRoute());
    // 410 m leaves 90 m to the turn, under the 150 m limit, so the start arrow goes within the
    // same fix.
    expect(h.fix(410)).toEqual([
      ["drawTurnArrow", "start#1"],
      ["drawTurnArrow", "turn4#2"],
      ["removeArrow", "start#1"],
      ["playSound", true],
      ["guidanceUpdated", "guiding"],
    ]);
    h.clock.advance(10_000);
    expect(h.rec.take()).toEqual([]);
  });

  it("replaces a start arrow still shown when guidance is restarted, and the old timer takes the new one", () => {
    const h = createHarness(lRoute());
    h.fix(0);
    h.clock.advance(5000);
    h.guidance.restartGuidance();
    // The turn arrow is not drawn again, since its turn is still the current one; number 3
    // therefore goes to the new start arrow.
    expect(h.fix(20)).toEqual([
      ["removeArrow", "start#1"],
      ["drawTurnArrow", "start#3"],
      ["screenOff"],
      ["guidanceUpdated", "guiding"],
    ]);
    // The first timer, set at 0 s, ends at 10 s and removes the arrow drawn at 5 s. The second
    // timer, due at 15 s, then finds nothing to remove.
    h.clock.advance(5000);
    expect(h.rec.take()).toEqual([["removeArrow", "start#3"]]);
    h.clock.advance(5000);
    expect(h.rec.take()).toEqual([]);
  });

  it("says the finish in the current language and leaves the POI pop-up to the setting", () => {
    const h = createHarness(lRoute());
    // Set after the harness is built: the language has to be looked up when a fix is handled, not
    // once at creation.
    h.settings.lang = "nl";
    h.fix(900);
    expect(h.last().next?.message).toBe("Eindpunt van de route");

    const q = createHarness(lRoute());
    q.settings.showPoi = false;
    q.fix(560);
    expect(q.fix(665, 0, 5000)).toEqual([
      ["playSound", false],
      ["guidanceUpdated", "guiding"],
    ]);
  });
});

describe("off route and wrong way", () => {
  it("matches up to 30.1 m, warns off route once per episode and dims only under 30 m", () => {
    const h = createHarness(lRoute());
    h.fix(100);
    expect(h.fix(120, 29.9)).toEqual([["screenOff"], ["guidanceUpdated", "guiding"]]);
    // 30.05 m lies between the two limits: above 30 m it counts as off route, yet below 30.1 m
    // segment 1 is still matched and the next event stays known.
    expect(h.fix(140, 30.05)).toEqual([
      ["playSound", true],
      ["guidanceUpdated", "offRoute"],
    ]);
    expect(h.last()).toMatchObject({ status: "offRoute", closest: 1, next: { kind: "right" } });
    expect(h.fix(160, 31)).toEqual([["guidanceUpdated", "offRoute"]]);
    // Past 30.1 m there is no match: the reported distance stays at that cap instead of 31, and
    // what is measured along the route becomes null.
    expect(h.last()).toMatchObject({
      closest: null,
      offTrackDist: 30.1,
      alongDist: null,
      finishDist: null,
      routeDist: null,
      poiBar: null,
      next: null,
    });
    // One fix back on the route ends the episode, so the next departure sounds again.
    expect(h.fix(180, 0)).toEqual([["screenOff"], ["guidanceUpdated", "guiding"]]);
    expect(h.fix(200, 45)).toEqual([
      ["playSound", true],
      ["guidanceUpdated", "offRoute"],
    ]);
  });

  it("at an effective distance of exactly 30 m still guides, without dimming", () => {
    // The matcher is told what to report, since no real position lies at exactly 30 m.
    let dist = 30;
    const h = createHarness(lRoute(), {
      // The stub reads dist at each call, so changing the variable between fixes changes the
      // reported distance whatever the position is.
      createMatcher: () => ({ match: () => ({ closest: 1, offTrackDist: dist }), heldBytes: 0 }),
    });
    h.fix(100);
    expect(h.fix(120)).toEqual([["guidanceUpdated", "guiding"]]);
    dist = 29.999;
    expect(h.fix(140)).toEqual([["screenOff"], ["guidanceUpdated", "guiding"]]);
    dist = 30.001;
    expect(h.fix(160)).toEqual([
      ["playSound", true],
      ["guidanceUpdated", "offRoute"],
    ]);
  });

  it("before the first match a position off the route is toStart, with no sound", () => {
    const h = createHarness(lRoute());
    expect(h.fix(100, 200)).toEqual([["guidanceUpdated", "toStart"]]);
    expect(h.last()).toMatchObject({ status: "toStart", closest: null, offTrackDist: 30.1, next: null });
  });

  it("warns wrong way on the fifth opposite fix, once, and counts on while standing still", () => {
    const h = createHarness(lRoute());
    h.fix(250);
    h.fix(300);
    const back = [290, 280, 270, 260].map((d) => h.fix(d));
    expect(back).toEqual(Array(4).fill([["screenOff"], ["guidanceUpdated", "guiding"]]));
    // The position lies on the route itself, so the whole 10 m is the penalty for riding against
    // the segment.
    expect(h.last().offTrackDist).toBeCloseTo(10, 6);
    expect(h.fix(250)).toEqual([
      ["playSound", true],
      ["guidanceUpdated", "wrongWay"],
    ]);
    expect(h.fix(240)).toEqual([["guidanceUpdated", "wrongWay"]]);
    // Standing still gives no new direction, so the last heading, against the route, keeps the
    // status.
    expect(h.fix(240)).toEqual([["guidanceUpdated", "wrongWay"]]);
    // Turning round arms the warning again.
    expect(h.fix(260)).toEqual([["screenOff"], ["guidanceUpdated", "guiding"]]);
    // The count starts from zero after the turn round: these are opposite fixes one to four, and
    // 210 m is the fifth.
    [250, 240, 230, 220].forEach((d) => {
      h.fix(d);
    });
    expect(h.fix(210)).toEqual([
      ["playSound", true],
      ["guidanceUpdated", "wrongWay"],
    ]);
  });

  it("matches the first fix with heading north, so a southbound segment carries the penalty", () => {
    const data = { tracks: [track({ points: legs(P0, [180, 3]) })], pois: [] };
    const h = createHarness(data);
    expect(h.fix(100, 5)).toEqual([
      ["drawTurnArrow", "start#1"],
      ["screenOff"],
      ["guidanceUpdated", "guiding"],
    ]);
    // Heading 0 is opposite to the segment's 180 degrees: 5 m aside plus the 10 m penalty gives
    // 15, still under 30 m.
    expect(h.last().offTrackDist).toBeCloseTo(15, 6);
    expect(h.last().heading).toBe(0);
  });

  it.each([
    [12, "the opposite leg, more than 10 m nearer", 5],
    [8, "the leg in the direction of travel", 1],
  ])("on a road used both ways %i m apart, heading north wins %s", (gapM, _what, expected) => {
    // Segments 0 to 2 run north, 3 crosses over and 4 to 6 run south. Riding north on the
    // southbound leg costs 10 m: against a 12 m gap that is less, so segment 5 wins; against 8 m
    // it is more, so segment 1 wins.
    const pts = legs(P0, [0, 3], [90, 1, gapM], [180, 3]);
    const data = { tracks: [track({ points: pts })], pois: [] };
    const h = createHarness(data);
    // Northwards along the southbound leg, which runs from 300 + gap to 600 + gap m.
    const onBack = (d: number) => pointAt(data.tracks[0], 600 + gapM - d);
    h.fixAt(onBack(100));
    h.fixAt(onBack(110));
    expect(h.last().closest).toBe(expected);
  });

  it("of two segments at the same effective distance the earlier one wins", () => {
    // A square ridden twice: segments 0-3 and 4-7 coincide.
    const [a, b, c, d] = legs(P0, [0, 1], [90, 1], [180, 1]);
    const data = { tracks: [track({ points: [a, b, c, d, a, b, c] })], pois: [] };
    const h = createHarness(data);
    // 150 m is halfway along the second side, which segments 1 and 5 both cover, so they tie.
    h.fix(150, 3);
    expect(h.last().closest).toBe(1);
  });
});

describe("accepting fixes", () => {
  it("drops a jump at the same time and an implied speed above 250 km/h, measuring on from the last fix", () => {
    const h = createHarness(lRoute());
    h.fix(100);
    // With the same timestamp no speed can be computed: a shift of 0.3 m is accepted with speed 0,
    // while the next position, 0.5 m further, is dropped.
    expect(h.fix(100, 0.3, 0)).toEqual([["screenOff"], ["guidanceUpdated", "guiding"]]);
    expect(h.last().speed).toBe(0);
    expect(h.fix(100, 0.8, 0)).toEqual([]);
    // 300 m in 1 s is 1080 km/h.
    expect(h.fix(400, 0, 1000)).toEqual([]);
    // 20 m in the 2 s since the last accepted fix.
    h.fix(120, 0, 1000);
    expect(h.last().speed).toBe(36);
    // The odometer adds the accepted 0.3 m and the straight line from there, and nothing for the
    // dropped fixes.
    expect(h.last().trip).toBeCloseTo(0.3 + Math.hypot(20, 0.3), 3);
  });

  // A speed of 0 is a real reading and is shown, while NaN and null fall back to 10 m in 1 s,
  // which is 36 km/h.
  it.each([
    [5, 18],
    [0, 0],
    [Number.NaN, 36],
    [null, 36],
  ])("shows the fix's own speed %s m/s as %i km/h, else the computed one", (speed, shown) => {
    const h = createHarness(lRoute());
    h.fix(100);
    h.fix(110, 0, 1000, { speed, altitude: 12 });
    expect(h.last()).toMatchObject({ speed: shown, altitude: 12 });
  });

  it("ignores fixes before the route is loaded and fixes that are not finite", () => {
    const clock = createFakeClock(0);
    const seen: string[] = [];
    const g = createGuidance({
      clock,
      lang: () => "en",
      showPoi: () => true,
      listener: {
        drawTurnArrow: () => seen.push("draw"),
        removeArrow: () => seen.push("remove"),
        playSound: () => seen.push("sound"),
        showPoiWindow: () => seen.push("poi"),
        screenOff: () => seen.push("off"),
        guidanceUpdated: () => seen.push("updated"),
      },
    });
    const p = pointAt(lRoute().tracks[0], 100);
    g.updateLoc({ timestamp: 1, latitude: p.lat, longitude: p.lng }, false);
    expect(seen).toEqual([]);
    expect(g.prevPos).toBeNull();
    // The data holds one track, so 3 leaves nothing to follow and the fix has no effect.
    g.setRoute(lRoute(), 3);
    g.updateLoc({ timestamp: 2, latitude: p.lat, longitude: p.lng }, false);
    expect(seen).toEqual([]);
    g.setRoute(lRoute(), 0);
    g.updateLoc({ timestamp: Number.NaN, latitude: p.lat, longitude: p.lng }, false);
    g.updateLoc({ timestamp: 3, latitude: Number.POSITIVE_INFINITY, longitude: p.lng }, false);
    expect(seen).toEqual([]);
    // The first usable fix brings the start arrow, the turn arrow, the dimming and the update, as
    // if the rejected ones had not come.
    g.updateLoc({ timestamp: 4, latitude: p.lat, longitude: p.lng }, true);
    expect(seen).toEqual(["draw", "draw", "off", "updated"]);
  });

  it("keeps the odometer settable and forgets the last fix on request", () => {
    const h = createHarness(lRoute());
    h.guidance.trip = 5000;
    h.fix(100);
    expect(h.last().trip).toBe(5000);
    h.fix(120);
    expect(h.guidance.trip).toBeCloseTo(5020, 6);
    expect(h.last().heading).toBeCloseTo(0, 6);
    expect(h.guidance.prevPos).toEqual(pointAt(lRoute().tracks[0], 120));
    // With the old fix kept, the next position would be a jump of roughly 396 m in 1 s and be
    // dropped for its speed.
    h.guidance.forgetLastFix();
    expect(h.guidance.prevPos).toBeNull();
    // Far away but a first fix again: no speed check, odometer unchanged.
    h.fix(610, 0, 1000);
    expect(h.last()).toMatchObject({ speed: 0, closest: 6 });
    expect(h.guidance.trip).toBeCloseTo(5020, 6);
  });
});

describe("route data", () => {
  it("follows a track whose segments were replaced in place, as a reversal does", () => {
    const data = lRoute();
    const h = createHarness(data);
    h.fix(120);
    expect(h.last().closest).toBe(1);
    const segs = data.tracks[0].segs;
    const p = pointAt(data.tracks[0], 150);
    const back = track({ points: legs(P0, [0, 5], [90, 5]).reverse() });
    // The array stays the same object and only its contents change, so an engine holding its own
    // copy of the segments would go on matching the old direction.
    segs.splice(0, segs.length, ...back.segs);
    // 150 m from the old start is 850 m from the new one: segment 8, ridden against it.
    h.fixAt(p);
    expect(h.last()).toMatchObject({ closest: 8 });
    expect(h.last().offTrackDist).toBeCloseTo(10, 6);
  });
});

describe("events ahead", () => {
  // Turn and POI both lie at the end of segment 1, 200 m from the start.
  function twoEvents(): RouteData {
    return {
      tracks: [
        track({
          points: legs(P0, [0, 3]),
          turns: [{ type: "?", desc: "", segid: 1 }],
          poiPlaces: [{ segid: 1, poi: 0 }],
        }),
      ],
      pois: [poi("Both")],
    };
  }

  it("prefers the turn when a POI lies at the same place", () => {
    const h = createHarness(twoEvents());
    h.fix(50);
    expect(h.last().next).toMatchObject({ kind: "other", message: "" });
  });

  it.each([
    [1500, null],
    [1499, 1499 - 50],
  ])("a POI %i m from the matched segment's start gives the bar %s", (pDst, barDist) => {
    const data = twoEvents();
    // The limit applies to the distance from the segment's start, not from the rider: 1500 hides
    // the bar although the rider at 50 m has 1450 m left, while 1499 shows 1449.
    data.tracks[0].segs[0].pDst = pDst;
    const h = createHarness(data);
    h.fix(50);
    if (barDist === null) expect(h.last().poiBar).toBeNull();
    else expect(h.last().poiBar?.dist).toBeCloseTo(barDist, 3);
  });

  it("a far POI that is the next event still shows while the bar stays hidden", () => {
    // The POI lies at 1800 m, beyond the bar's limit, but no turn comes before it and the finish
    // is at 2000 m, so it is still the next event.
    const data = {
      tracks: [track({ points: legs(P0, [0, 20]), poiPlaces: [{ segid: 17, poi: 0 }] })],
      pois: [poi("Far")],
    };
    const h = createHarness(data);
    h.fix(50);
    expect(h.last()).toMatchObject({ poiBar: null, next: { kind: "poi", poi: 0 } });
  });
});
