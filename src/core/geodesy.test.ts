/*
 * These tests pin the spherical formulas to numbers worked out beside them or to the formula
 * written out again. Exact matches are asked where both sides run the same arithmetic, close ones
 * where trigonometry or two different formulas meet. The later groups build on the earlier ones:
 * segment offsets and projected points are measured with `distance`, so a change there shifts
 * their expected values too. The last group covers rounding and the texts built on it.
 */
import { describe, expect, it } from "vitest";
import {
  angle,
  bearing,
  continuousLngs,
  D360,
  distance,
  formatDist,
  formatDistText,
  formatSize,
  type GeoPoint,
  lngNear,
  perpDistance,
  projPoint,
  roundHalfAway,
  shortestDistance,
  wrapLng,
} from "./geodesy.ts";

const pt = (lat: number, lng: number): GeoPoint => ({ lat, lng });

describe("distance", () => {
  it("is zero from a point to itself and about 68.5 km for one degree of longitude at 52 N", () => {
    expect(distance(pt(52, 5), pt(52, 5))).toBe(0);
    // Precision -1 accepts a difference below 5 m: one degree is about 111,195 m at the equator,
    // times cos 52° (0.6157) gives about 68,458 m.
    expect(distance(pt(52, 5), pt(52, 6))).toBeCloseTo(68_460, -1);
  });

  it("gives the same value in both forms", () => {
    expect(distance(51.3, 12.4, 51.31, 12.45)).toBe(distance(pt(51.3, 12.4), pt(51.31, 12.45)));
  });

  it.each([
    [179.9, -179.9],
    [-179.9, 179.9],
    [170, -170],
  ])("takes the short way across the 180 degree meridian, from %s to %s", (from, to) => {
    // 0.2 (or 20) degrees of longitude on the equator, not 359.8 (340).
    const short = 360 - Math.abs(to - from);
    // On the equator the cosine factor is 1. The first row has a difference of -359.8 and the
    // second 359.8, so both folding branches run.
    expect(distance(pt(0, from), pt(0, to))).toBeCloseTo(short * (Math.PI / 180) * 6371009, 3);
  });

  it("uses the equirectangular formula with the mean latitude and R = 6371009 m", () => {
    const phiM = ((50 + 51) / 2) * (Math.PI / 180);
    const x = 2 * (Math.PI / 180) * Math.cos(phiM);
    const y = 1 * (Math.PI / 180);
    // Exact equality works because halving loses no bits: 50.5 times the radian factor equals half
    // of 101 times it.
    expect(distance(pt(50, 4), pt(51, 6))).toBe(Math.sqrt(x * x + y * y) * 6371009);
  });
});

describe("bearing and angle", () => {
  it.each([
    [pt(0, 0), pt(0, 1), Math.PI / 2],
    [pt(0, 0), pt(1, 0), 0],
    [pt(0, 0), pt(-1, 0), Math.PI],
    [pt(0, 0), pt(0, -1), 1.5 * Math.PI],
    [pt(52, 5), pt(52, 5), 0],
  ])("bearing %o -> %o is %f", (a, b, expected) => {
    // Due west atan2 gives -pi/2, which becomes 1.5 pi after a full turn is added. Coinciding
    // points give atan2(0, 0), which is 0.
    expect(bearing(a, b)).toBeCloseTo(expected, 12);
  });

  it("is never negative and never a full turn", () => {
    // A point a hair west of due north gives a tiny negative atan2 that must wrap below 2 pi.
    const b = bearing(pt(10, 20), pt(11, 20 - 1e-15));
    expect(b).toBeGreaterThanOrEqual(0);
    expect(b).toBeLessThan(D360);
  });

  it.each([
    [0.1, D360 - 0.1, 0.2],
    [0, Math.PI, Math.PI],
    [1, 2, 1],
    [6, 0.5, D360 - 5.5],
  ])("angle(%f, %f) = %f", (b1, b2, expected) => {
    // Differences above pi are taken from a full turn: 6 and 0.5 differ by 5.5, giving about
    // 0.783. Exactly pi stays pi.
    expect(angle(b1, b2)).toBeCloseTo(expected, 12);
  });
});

describe("perpDistance and shortestDistance", () => {
  // A segment 1 km east along the equator.
  const seg = { start: pt(0, 0), end: pt(0, 0.008993) };
  // About 1000 m. The clamped cases below compare it exactly, as `shortestDistance` computes the
  // length from the same numbers.
  const len = distance(seg.start, seg.end);

  it("relates a point beside the segment to its foot point", () => {
    const p = pt(0.0001, 0.004);
    const o = shortestDistance(seg, p);
    expect(o.perpDist).toBeCloseTo(0.0001 * (Math.PI / 180) * 6371009, 3);
    expect(o.alongDist).toBeCloseTo(distance(seg.start, pt(0, 0.004)), 3);
  });

  it("takes the end for a point beyond the end, with alongDist the recomputed length", () => {
    const p = pt(0.0001, 0.01);
    // The foot point is about 1112 m from the start, past the length of about 1000 m, so the
    // nearer end is taken.
    expect(shortestDistance(seg, p)).toEqual({ perpDist: distance(p, seg.end), alongDist: len });
  });

  it("takes the start for a point behind the start, with alongDist 0", () => {
    const p = pt(-0.0001, -0.002);
    // Measured from the start the foot point seems to lie 222 m along, inside the length; only the
    // second measurement, about 1222 m from the end, shows it is outside.
    expect(shortestDistance(seg, p)).toEqual({ perpDist: distance(p, seg.start), alongDist: 0 });
  });

  it("gives the distance to the point with alongDist 0 for a segment whose ends coincide", () => {
    const p = pt(0.001, 0.001);
    const dot = { start: pt(0, 0), end: pt(0, 0) };
    // With length 0, a positive along-track distance counts as outside. Both end distances are
    // equal, and the tie goes to the start.
    expect(shortestDistance(dot, p)).toEqual({ perpDist: distance(p, dot.start), alongDist: 0 });
  });

  it("reports a positive alongDist for a position behind a, which only shortestDistance tells apart", () => {
    const p = pt(0, -0.001);
    // The along-track distance comes from an arccosine, which has no sign: 111 m behind reads as
    // 111 m ahead.
    const o = perpDistance(seg.start, seg.end, p, distance(p, seg.start));
    expect(o.alongDist).toBeGreaterThan(0);
    expect(o.perpDist).toBeCloseTo(0, 6);
  });

  it("gives alongDist 0, not NaN, where rounding pushes the cosine ratio past 1", () => {
    // Exactly square to a northward line at a; here cos(delta) / cos(c) computes as 1 + 2e-16.
    const a = pt(0, 0);
    const p = pt(0, 8.5707);
    // Without the clamp to 1, `Math.acos` would return NaN, and comparing NaN with a segment
    // length is false.
    const o = perpDistance(a, pt(0.01, 0), p, distance(p, a));
    expect(o.alongDist).toBe(0);
    expect(o.perpDist).toBeCloseTo(distance(p, a), 3);
  });
});

describe("longitudes across the 180 degree meridian", () => {
  it("brings a longitude past the meridian back, leaving one inside exactly as it is", () => {
    // 540.5 needs two turns taken off: (540.5 - 180) / 360 rounds up to 2, giving -179.5. Both 180
    // and -180 stay, since the comparisons are strict.
    expect([
      wrapLng(180.25),
      wrapLng(-180.25),
      wrapLng(540.5),
      wrapLng(13.37),
      wrapLng(180),
      wrapLng(-180),
    ]).toEqual([-179.75, 179.75, 180.5 - 360, 13.37, 180, -180]);
  });

  it("runs a line's longitudes on without a jump, and leaves a line away from the meridian as it is", () => {
    const across = [pt(-17, 179.9), pt(-17, -179.9), pt(-17.1, -179.5), pt(-17, 179.95)];
    // Adding or taking off 360 leaves floating-point noise, so the longitudes are rounded to nine
    // decimals before the exact comparison.
    const lngs = (ps: GeoPoint[]) => ps.map((p) => Math.round(p.lng * 1e9) / 1e9);
    // Each point follows the one before: -179.9 becomes 180.1, -179.5 becomes 180.5, and 179.95 is
    // already near 180.5.
    expect(lngs(continuousLngs(across))).toEqual([179.9, 180.1, 180.5, 179.95]);
    // A reference of -179 pulls the first point down to -180.1, and the rest of the line follows
    // on that side.
    expect(lngs(continuousLngs(across, -179))).toEqual([-180.1, -179.9, -179.5, -180.05]);
    const berlin = [pt(52.5, 13.4), pt(52.6, 13.5)];
    expect(continuousLngs(berlin)).toEqual(berlin);
    expect(lngNear(-170, 170)).toBe(190);
  });
});

describe("projPoint", () => {
  const start = pt(45.77, 14.33);
  const end = pt(45.79, 14.36);
  const brng = bearing(start, end);
  const len = distance(start, end);

  it("lies on the segment at the given distance from its start", () => {
    const q = projPoint(start, brng, len / 3);
    // Precision 0 allows under half a metre, because the point is placed on a great circle but
    // measured with the equirectangular formula.
    expect(distance(start, q)).toBeCloseTo(len / 3, 0);
    expect(shortestDistance({ start, end }, q).perpDist).toBeLessThan(0.05);
    const e = projPoint(start, brng, len);
    expect(distance(e, end)).toBeLessThan(0.05);
  });

  it("goes behind the start for a negative distance and beyond the end for a longer one", () => {
    const behind = projPoint(start, brng, -100);
    expect(distance(behind, end)).toBeCloseTo(len + 100, 0);
    const beyond = projPoint(start, brng, len + 100);
    expect(distance(beyond, start)).toBeCloseTo(len + 100, 0);
    expect(distance(beyond, end)).toBeCloseTo(100, 0);
  });

  it("gives a longitude within ±180 past the 180 degree meridian", () => {
    // At this latitude 2000 m east is about 0.0188 degrees, so the raw longitude of about 180.0088
    // wraps to about -179.9912.
    const q = projPoint(pt(-16.5, 179.99), Math.PI / 2, 2000);
    expect(q.lng).toBeLessThan(-179.97);
    expect(q.lng).toBeGreaterThan(-180);
    expect(distance(pt(-16.5, 179.99), q)).toBeCloseTo(2000, 0);
  });
});

describe("number texts", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [-0.4, 0],
  ])("roundHalfAway(%f) = %i", (x, expected) => {
    // `toBe` tells 0 from -0, so the -0.4 row also checks that the negative zero is removed.
    expect(roundHalfAway(x)).toBe(expected);
  });

  it.each([
    [999.4, ",", "999", "m"],
    [999.5, ",", "1000", "m"],
    [1000, ",", "1,0", "km"],
    [1000, ".", "1.0", "km"],
    [-20, ",", "20", "m"],
    [1250, ",", "1,3", "km"],
    [12345, ",", "12,3", "km"],
    [0.25, ",", "0", "m"],
  ])("pair form of %f with %s is %s %s", (d, sep, number, unit) => {
    // The unit is chosen before rounding, so 999.5 becomes "1000" m, not "1,0" km. 1250 is 12.5
    // tenths, which rounds to 13 and reads "1,3".
    expect(formatDist(d, sep)).toEqual({ number, unit });
  });

  it.each([
    [500, ",", "500 m"],
    [12345, ",", "12,3 km"],
    [12345, ".", "12.3 km"],
    [1050, ",", "1,1 km"],
    [-20, ",", "-20 m"],
  ])("text form of %f with %s is %s", (d, sep, expected) => {
    // Unlike the pair form, this one keeps the sign of -20.
    expect(formatDistText(d, sep)).toBe(expected);
  });

  it.each([
    [1023, ",", "1023 B"],
    [1024, ",", "1 kB"],
    [1048575, ",", "1024 kB"],
    [1048576, ",", "1,0 MB"],
    [1048576 * 2.25, ".", "2.3 MB"],
    [7340032, ",", "7,0 MB"],
  ])("formatSize(%i) with %s is %s", (n, sep, expected) => {
    // Here too the unit comes first: 1048575 is just under 1024 kB, so it rounds to "1024 kB"
    // instead of moving to MB.
    expect(formatSize(n, sep)).toBe(expected);
  });
});
