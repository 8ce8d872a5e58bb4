/*
 * Checks the ride figures and the chart series on made-up rides whose results can be worked out by
 * hand. Each ride is a list of second, metre and elevation steps, turned into points due north
 * along one meridian, so that the metres put in come back as the distance measured. Most cases go
 * through `trackStats`, which builds its series with `trackSeries` when none is passed; the last
 * block checks that series directly. The thresholds are imported where a case sits near one, so
 * those cases move with the constants.
 */
import { describe, expect, it } from "vitest";
import { distance } from "../geodesy.ts";
import type { TrackPoint } from "./trackLog.ts";
import { CLIMB_HYSTERESIS_M, STOP_SPEED_MS, trackSeries, trackStats } from "./trackStats.ts";

/**
 * Months count from 0 in `Date.UTC`, so this is 1 May 2026, 08:00 UTC.
 */
const T0 = Date.UTC(2026, 4, 1, 8);
/**
 * Cutting at 19 characters drops the milliseconds: `time(10)` gives "2026-05-01T08:00:10Z", the
 * 20-character form that `timeOf` reads digit by digit. Fractions of a second are lost.
 */
const time = (s: number) => `${new Date(T0 + s * 1000).toISOString().slice(0, 19)}Z`;
/** Metres northwards as degrees of latitude on the app's earth. */
const north = (m: number) => (m / 6371009) * (180 / Math.PI);

/** A ride north from 52°N: one point per [second, metre, elevation]. */
const ride = (steps: [number, number, number][]): TrackPoint[] =>
  steps.map(([s, m, ele]) => [52 + north(m), 5, ele, time(s)]);

/** `n` steps of `dt` seconds at `v` m/s from `[s, m]`, elevation from `ele(i)`. */
function steady(n: number, dt: number, v: number, ele: (i: number) => number, s0 = 0, m0 = 0) {
  // `n` points make `n - 1` stretches: `steady(61, 10, 5, …)` covers 600 s and 3000 m, not 610 s
  // and 3050 m.
  return Array.from({ length: n }, (_, i): [number, number, number] => [
    s0 + i * dt,
    m0 + i * dt * v,
    ele(i),
  ]);
}

describe("trackStats", () => {
  // A row lists only the figures it is about; those left out of `expected` are not checked.
  it.each([
    {
      case: "a steady ride on the flat, 10 m up then down again",
      points: ride(steady(61, 10, 5, (i) => (i <= 30 ? 20 + i / 3 : 40 - i / 3))),
      expected: {
        distanceM: 3000,
        durationS: 600,
        movingS: 600,
        avgSpeedMs: 5,
        topSpeedMs: 5,
        climbM: 10,
        descentM: 10,
      },
    },
    {
      // Ten minutes at a traffic light: the stretch over the stop is a few metres in 600 s.
      case: "a stop of ten minutes halfway",
      points: ride([...steady(31, 10, 5, () => 3), ...steady(31, 10, 5, () => 3, 900, 1503)]),
      expected: {
        distanceM: 3003,
        durationS: 1200,
        movingS: 600,
        avgSpeedMs: 3000 / 600,
        topSpeedMs: 5,
        climbM: 0,
        descentM: 0,
      },
    },
    {
      // A GPS altitude jumping by up to 4 m around 12 m: no climb at all.
      case: "GPS noise on the flat",
      points: ride(steady(61, 10, 5, (i) => 12 + [2, -2, 1, -1.5][i % 4])),
      expected: { climbM: 0, descentM: 0, movingS: 600 },
    },
    {
      case: "a log recorded without altitude (0 m throughout)",
      points: ride(steady(11, 10, 4, () => 0)),
      expected: { distanceM: 400, durationS: 100, climbM: null, descentM: null, avgSpeedMs: 4 },
    },
    {
      // Two points in one second: their distance counts with the next stretch that has time.
      case: "points sharing a second",
      points: ride([
        [0, 0, 1],
        [0, 6, 1],
        [10, 50, 1],
        [20, 100, 1],
      ]),
      expected: { distanceM: 100, durationS: 20, movingS: 20, avgSpeedMs: 5, topSpeedMs: 5 },
    },
  ])("$case", ({ points, expected }) => {
    const stats = trackStats([points]);
    for (const [key, value] of Object.entries(expected)) {
      const got = stats[key as keyof typeof stats];
      // Null needs its own matcher, since `toBeCloseTo` compares numbers. The key passed as
      // message tells which figure of the row failed.
      if (value === null) expect(got, key).toBeNull();
      else expect(got, key).toBeCloseTo(value, 3);
    }
  });

  it("counts a climb that stays within the dead band as nothing, and one just past it whole", () => {
    // Four steps of 1.125 m end 4.5 m above the first point, short of the 5 m that makes a turning
    // point.
    const small = trackStats([ride(steady(5, 10, 5, (i) => 100 + i * ((CLIMB_HYSTERESIS_M - 0.5) / 4)))]);
    // Four steps of 1.5 m: 104.5 is still within the band, 106 is 6 m above the reference of 100.
    // The reference has not moved until then, so the whole 6 m counts and not just the metre
    // beyond the band.
    const past = trackStats([ride(steady(5, 10, 5, (i) => 100 + i * ((CLIMB_HYSTERESIS_M + 1) / 4)))]);
    expect([small.climbM, small.descentM]).toEqual([0, 0]);
    expect(past.climbM).toBeCloseTo(CLIMB_HYSTERESIS_M + 1, 6);
  });

  it("takes the top speed over a stretch of ten seconds, not from one rounded second", () => {
    // 12 m in a "second" that was nearly two: 12 m/s from the times alone, 6 m/s over 10 s.
    const stats = trackStats([
      ride([
        [0, 0, 0],
        [5, 30, 0],
        [6, 42, 0],
        [10, 60, 0],
        [20, 120, 0],
      ]),
    ]);
    // At 10 s the window reaches back to the first point: 60 m in 10 s. At 20 s it has moved up to
    // the point at 10 s, again 60 m in 10 s. The points at 5 s and 6 s have no full window behind
    // them and give null.
    expect(stats.topSpeedMs).toBeCloseTo(6, 3);
  });

  it("adds up joined logs without counting the night between them", () => {
    const morning = ride(steady(11, 10, 5, (i) => 10 + i));
    // Starts ten hours after the morning and back at metre 0, so both the time and the 500 m
    // between the logs would show up if they were counted.
    const evening = ride(steady(11, 10, 5, (i) => 20 - i, 36_000, 0));
    const stats = trackStats([morning, evening]);
    expect(stats.durationS).toBe(200);
    expect(stats.movingS).toBe(200);
    expect(stats.distanceM).toBeCloseTo(1000, 3);
    // The climb restarts from each log's own first elevation: 10 to 20 m in the morning, 20 to 10
    // m in the evening.
    expect([stats.climbM, stats.descentM]).toEqual([10, 10]);
    expect(stats.startMs).toBe(T0);
    // 36,000 s to the evening's start plus its 100 s: the end is a clock time and does include the
    // night, unlike the duration.
    expect(stats.endMs).toBe(T0 + 36_100_000);
  });

  it("stays sound for a log of one point and for unreadable times", () => {
    const one = trackStats([ride([[0, 0, 5]])]);
    // Without a stretch there is no moving time to divide by, so the speeds are null and not 0 or
    // NaN.
    expect(one).toMatchObject({ distanceM: 0, durationS: 0, movingS: 0, avgSpeedMs: null, topSpeedMs: null });
    // Only the time text is replaced; the positions stay good, which is why a distance is still
    // expected below.
    const broken = ride(steady(3, 10, 5, () => 1)).map((p): TrackPoint => [p[0], p[1], p[2], "later"]);
    const stats = trackStats([broken]);
    expect(stats).toMatchObject({ durationS: 0, movingS: 0, avgSpeedMs: null, startMs: null });
    expect(stats.distanceM).toBeGreaterThan(0);
  });

  it("stops below the stop speed and moves at it", () => {
    const slow = trackStats([ride(steady(5, 100, STOP_SPEED_MS * 0.99, () => 0))]);
    // Just above the threshold rather than on it: the distance is computed from coordinates, and
    // rounding could put an exact 0.5 m/s on either side.
    const atStop = trackStats([ride(steady(5, 100, STOP_SPEED_MS * 1.01, () => 0))]);
    expect(slow.movingS).toBe(0);
    // Four stretches of 100 s. The slow ride has the same times but covers 49.5 m per stretch, or
    // 0.495 m/s.
    expect(atStop.movingS).toBe(400);
  });
});

describe("trackSeries", () => {
  it("runs the distance on across logs, with elevations and the speed of the last ten seconds", () => {
    const a = ride(steady(3, 10, 5, (i) => 10 + i));
    const b = ride(steady(2, 10, 2, () => 12, 100, 0));
    const s = trackSeries([a, b]);
    // From metre 100, where the first log ends, back to metre 0, where the second starts. The
    // check that this is above zero gives the repeated 100 in the distances its meaning: the jump
    // was there and was left out.
    const gap = distance(a[2][0], a[2][1], b[0][0], b[0][1]);
    expect(gap).toBeGreaterThan(0);
    expect(s.distM.map((d) => Math.round(d))).toEqual([0, 50, 100, 100, 120]);
    expect(s.ele).toEqual([10, 11, 12, 12, 12]);
    // The window does not reach back into the previous log, so the fourth point, the first of the
    // second log, has no speed, although 80 s have passed since the point before it.
    expect(s.speedMs.map((v) => (v === null ? null : Math.round(v * 1000) / 1000))).toEqual([
      null,
      5,
      5,
      null,
      2,
    ]);
    expect(trackSeries([ride(steady(3, 10, 5, () => 0))]).ele).toBeNull();
  });
});
