/*
 * Pins down what a rider is told during guidance: the words handed to the voices, the vibration
 * pattern for an alert, and the arrow that leads back to the route. The speech cases run from a
 * table, each giving an alert and the exact text and language parts expected from it. The speech
 * and vibration tests build turn alerts with the same small helper. The way-back tests share one
 * start point and an L-shaped track, and vary a default guidance result to suit the case.
 */
import { describe, expect, it } from "vitest";
import { builtTrack as track } from "../../../test/fixtures/builders.ts";
import { legs } from "../../../test/fixtures/guidance/drive.ts";
import { distance, projPoint, shortestDistance } from "../geodesy.ts";
import type { Lang } from "../texts.ts";
import type { AlertCause, GuidanceResult, NextEvent } from "./guidanceTypes.ts";
import { spokenAlert } from "./spokenAlerts.ts";
import { codeSymbols, patternMs, VIBRATION_CODES, vibrationCode } from "./vibrationCodes.ts";
import { nearestOnTrack, presentWayBack, wayBack } from "./wayBack.ts";

/**
 * The overrides are spread last, so they win over the defaults. With the default 137 m, stage 1 is
 * spoken as "Turn left, in 140 metres", while stage 2 gives "Turn left" without a distance.
 */
const event = (e: Partial<NextEvent>, stage: 1 | 2 = 1): AlertCause => ({
  kind: "event",
  stage,
  eventId: "s3",
  event: { kind: "left", dist: 137, message: "Turn left into Weberwiese", poi: null, ...e },
});

describe("spoken alerts", () => {
  // Spoken distances come in tens: 58 and 61 both give 60, 145 gives 150, and 4 gives 10 rather
  // than 0. An empty list of parts means that nothing is said.
  type Case = readonly [string, string, AlertCause, [string, string][]];
  // [app language, route language, alert, what each voice is handed]
  it.each<Case>([
    ["en", "en", event({}), [["Turn left, in 140 metres", "en"]]],
    ["en", "en", event({}, 2), [["Turn left", "en"]]],
    // A left or right turn takes the app's words, whatever the route's text says.
    [
      "en",
      "nl",
      event({ message: "Sla rechtsaf de Dorpsstraat in", kind: "right", dist: 58 }),
      [["Turn right, in 60 metres", "en"]],
    ],
    ["nl", "en", event({ message: "Turn right", kind: "right" }), [["Sla rechtsaf, over 140 meter", "nl"]]],
    ["nl", "nl", event({ message: "  ", kind: "right", dist: 4 }), [["Sla rechtsaf, over 10 meter", "nl"]]],
    // A route's own text goes to a voice of the route's language, the distance to the app's.
    [
      "en",
      "nl",
      event({ message: "Bij de kerk het pad op", kind: "other", dist: 61 }),
      [
        ["Bij de kerk het pad op", "nl"],
        ["in 60 metres", "en"],
      ],
    ],
    [
      "en",
      "nl",
      event({ message: "Bij de kerk het pad op", kind: "other" }, 2),
      [["Bij de kerk het pad op", "nl"]],
    ],
    [
      "nl",
      "nl",
      event({ message: "Bij de kerk het pad op", kind: "other", dist: 61 }),
      [["Bij de kerk het pad op, over 60 meter", "nl"]],
    ],
    ["en", "en", event({ message: "", kind: "other" }, 2), [["Turn", "en"]]],
    [
      "nl",
      "en",
      event({ message: "Museum am Weg", kind: "poi", poi: 0, dist: 145 }),
      [
        ["Museum am Weg", "en"],
        ["over 150 meter", "nl"],
      ],
    ],
    // A name with markup is said as plain words; a POI without a name is not announced.
    [
      "en",
      "en",
      event({ message: "<b>Panther</b> Cave &amp; Rock", kind: "poi", poi: 0 }, 2),
      [["Panther Cave & Rock", "en"]],
    ],
    ["en", "en", event({ message: " <i></i> ", kind: "poi", poi: 0 }), []],
    [
      "nl",
      "en",
      event({ message: "Eindpunt van de route", kind: "finish" }, 2),
      [["Eindpunt van de route", "nl"]],
    ],
    ["nl", "en", { kind: "offRoute" }, [["Van route", "nl"]]],
    ["en", "nl", { kind: "wrongWay" }, [["Reverse", "en"]]],
  ])("app in %s, route in %s: %j", (appLang, routeLang, cause, said) => {
    const parts = spokenAlert(cause, appLang as Lang, routeLang as Lang);
    // The order of the parts counts too: the route's own text comes before the distance.
    expect(parts.map((p) => [p.text, p.lang])).toEqual(said);
  });

  it("cuts a turn text that runs on", () => {
    // Kind "other" keeps the route's own text, where a left or right turn would replace it with
    // fixed words. Stage 2 adds no distance, so the 160 characters are all message.
    expect(spokenAlert(event({ kind: "other", message: "a".repeat(500) }, 2), "en")[0].text).toHaveLength(
      160,
    );
  });
});

describe("vibration codes", () => {
  it("gives every kind of alert a pattern of its own, each felt within two seconds", () => {
    // Joined to strings because a Set compares arrays by identity and would count two equal
    // patterns as different.
    const patterns = Object.values(VIBRATION_CODES).map((p) => p.join(","));
    expect(new Set(patterns).size).toBe(patterns.length);
    for (const p of Object.values(VIBRATION_CODES)) {
      // Where pulses and pauses alternate from a pulse on, an odd length means that the pattern
      // also ends on a pulse.
      expect(p.length % 2).toBe(1);
      expect(patternMs(p)).toBeLessThan(2000);
    }
    // An event is looked up by the kind of its inner event, the other causes by their own kind.
    // toBe asks for the very array in the table, not a copy.
    expect(vibrationCode(event({ kind: "right" }))).toBe(VIBRATION_CODES.right);
    expect(vibrationCode({ kind: "offRoute" })).toBe(VIBRATION_CODES.offRoute);
  });

  it("draws each code for the settings view", () => {
    // The whole table is compared, so a code added or removed must be changed here as well.
    expect(Object.fromEntries(Object.entries(VIBRATION_CODES).map(([k, p]) => [k, codeSymbols(p)]))).toEqual({
      left: "• •",
      right: "• • •",
      other: "▬",
      poi: "•",
      finish: "▬ ▬ ▬",
      offRoute: "▬ ▬",
      wrongWay: "• • • • •",
      posLost: "▬ • ▬",
      back: "• ▬",
    });
  });
});

describe("the way back", () => {
  const P0 = { lat: 52, lng: 5 };
  // 500 m north, then 500 m east.
  const segs = track({ points: legs(P0, [0, 5], [90, 5]) }).segs;
  // Defaults describe a rider standing at the start with nothing matched: closest is null and the
  // off-track distance equals the 30.1 m matching limit.
  const result = (r: Partial<GuidanceResult>): GuidanceResult => ({
    position: P0,
    altitude: null,
    timestamp: 0,
    simulation: false,
    heading: 0,
    speed: 0,
    trip: 0,
    status: "toStart",
    closest: null,
    offTrackDist: 30.1,
    alongDist: null,
    finishDist: null,
    routeDist: null,
    poiBar: null,
    next: null,
    ...r,
  });

  it("points to the route's start before the first match, relative to north while standing", () => {
    // projPoint takes its bearing in radians, whereas heading and arrowDeg are in degrees.
    const here = projPoint(P0, Math.PI, 1200); // 1.2 km south of the start
    const way = wayBack(result({ position: here }), segs);
    expect(way).toMatchObject({ target: "start", point: P0, northUp: true });
    expect(way?.distM).toBeCloseTo(1200, 0);
    expect(way?.arrowDeg).toBeCloseTo(0, 3);
    expect(presentWayBack(way as NonNullable<typeof way>, "nl", ",")).toEqual({
      arrowDeg: way?.arrowDeg,
      dist: { number: "1,2", unit: "km" },
      label: "naar het begin",
      northUp: true,
    });
  });

  it("turns the arrow with the rider's heading while moving", () => {
    const here = projPoint(P0, Math.PI, 1200);
    const way = wayBack(result({ position: here, heading: 90, speed: 18 }), segs);
    expect(way?.northUp).toBe(false);
    // The start bears 0 and the heading is 90, so the difference of -90 wraps to 270.
    expect(way?.arrowDeg).toBeCloseTo(270, 3); // riding east, the start lies to the left
  });

  it("points to the nearest point of the route when off it, and tells nothing on it", () => {
    // 80 m west of the first leg, 250 m up it.
    const here = projPoint(projPoint(P0, 0, 250), 1.5 * Math.PI, 80);
    const way = wayBack(result({ position: here, status: "offRoute", heading: 270, speed: 20 }), segs);
    expect(way?.target).toBe("route");
    // The foot of the perpendicular on the first leg is 80 m away; the start point would be about
    // 262 m.
    expect(way?.distM).toBeCloseTo(80, 0);
    expect(way?.arrowDeg).toBeCloseTo(180, 0); // riding west: the route lies behind
    expect(presentWayBack(way as NonNullable<typeof way>, "en", ".").label).toBe("to the route");
    // Position stays 80 m off the route, so the null follows from the status and not from the
    // distance.
    expect(wayBack(result({ position: here, status: "guiding" }), segs)).toBeNull();
    expect(wayBack(result({ position: here, status: "wrongWay" }), segs)).toBeNull();
  });

  it("finds the nearest point as the engine's own distance formula does", () => {
    // About 281 m east of the first leg but only some 166 m south of the second, so the search has
    // to go past the first leg.
    const here = { lat: 52.003, lng: 5.0041 };
    const nearest = nearestOnTrack(segs, here);
    const exact = Math.min(...segs.map((s) => shortestDistance(s, here).perpDist));
    // A null result reaches expect unchanged and fails there. Zero digits allow a difference of
    // less than half a metre.
    expect(nearest && distance(here, nearest.point)).toBeCloseTo(exact, 0);
  });
});
