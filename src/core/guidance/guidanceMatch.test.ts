// The indexed matcher must give exactly what the plain linear pass gives: the same segment and
// the same effective distance, bit for bit, ties included. Checked here against a linear pass
// written out in the test, on real tracks and on tracks made to trip a spatial index up.

import { describe, expect, it } from "vitest";
import { builtTrack } from "../../../test/fixtures/builders.ts";
import { createHarness, pointAt } from "../../../test/fixtures/guidance/drive.ts";
import { listGpx, readGpxLine } from "../../../test/fixtures/guidance/realTracks.ts";
import { seededRandom } from "../../../test/fixtures/guidance/rides.ts";
import { angle, D135, type GeoPoint, projPoint, shortestDistance } from "../geodesy.ts";
import type { RouteSegment, RouteTrack } from "../route/types.ts";
import { createIndexedMatcher, type MatcherFactory, type SegmentMatch } from "./guidanceMatch.ts";

/** The matching as the guidance rules state it: every segment, in order, strictly below 30.1 m. */
function plainLinearPass(segs: readonly RouteSegment[], p: GeoPoint, curBrng: number): SegmentMatch {
  let best = 30.1;
  let closest: number | null = null;
  for (let i = 0; i < segs.length; i++) {
    let e = shortestDistance(segs[i], p).perpDist;
    if (angle(curBrng, segs[i].brng) > D135) e = e + 10;
    if (e < best) {
      best = e;
      closest = i;
    }
  }
  return { closest, offTrackDist: best };
}

const plainMatcher: MatcherFactory = (segs) => ({
  match: (p, b) => plainLinearPass(segs, p, b),
  heldBytes: 0,
});

const build = (points: readonly GeoPoint[]): RouteTrack => builtTrack({ points });

/**
 * Positions that probe a track: on it and around the matching limit, just beside segment ends,
 * a few hundred metres to kilometres away, and far around the globe.
 */
function probes(track: RouteTrack, count: number, seed: number): { p: GeoPoint; brng: number }[] {
  const rnd = seededRandom(seed);
  const total = track.segs[0].eDst;
  const lateral = [0, 3, 10, 20, 29.9, 30.05, 30.09, 30.11, 31, 40.05, 60, 300, 2500];
  const out: { p: GeoPoint; brng: number }[] = [];
  for (let k = 0; k < count; k++) {
    const brng = k % 7 === 0 ? 0 : rnd() * 2 * Math.PI;
    const side = rnd() < 0.5 ? -1 : 1;
    const kind = k % 10;
    let p: GeoPoint;
    if (kind < 7) {
      p = pointAt(track, rnd() * total, side * lateral[Math.floor(rnd() * lateral.length)]);
    } else if (kind === 7) {
      // Around a segment end, where the end-point rule takes over.
      const s = track.segs[Math.floor(rnd() * track.segs.length)];
      p = projPoint(s.end, rnd() * 2 * Math.PI, 25 + rnd() * 10);
    } else if (kind === 8) {
      p = projPoint(pointAt(track, rnd() * total), rnd() * 2 * Math.PI, 1000 + rnd() * 200_000);
    } else {
      p = { lat: (rnd() - 0.5) * 180, lng: (rnd() - 0.5) * 360 };
    }
    out.push({ p, brng });
  }
  return out;
}

function expectSameMatches(track: RouteTrack, count: number, seed: number): number {
  const indexed = createIndexedMatcher(track.segs);
  let matched = 0;
  for (const { p, brng } of probes(track, count, seed)) {
    const want = plainLinearPass(track.segs, p, brng);
    const got = indexed.match(p, brng);
    if (got.closest !== want.closest || !Object.is(got.offTrackDist, want.offTrackDist)) {
      expect({ p, brng, got }).toEqual({ p, brng, got: want });
    }
    if (want.closest !== null) matched += 1;
  }
  return matched;
}

/**
 * Every probe runs the linear pass over every segment: a second or two a test on an idle machine,
 * and many times that on a shared one that runs other suites beside this one. The work is the
 * same on every run (seeded probes, fixed tracks), so there is nothing to wait for but the work
 * itself; the limit only catches a matcher that hangs. The speed is the benchmark's to measure.
 */
const LINEAR_PASS = { timeout: 120_000 };

describe("indexed matching on real tracks", LINEAR_PASS, () => {
  const names = listGpx("catalogue");

  it.each(names)("%s: every probe matches as the linear pass does", (name) => {
    const line = readGpxLine(name);
    const track = build(line);
    const count = track.segs.length > 3000 ? 250 : 1000;
    const matched = expectSameMatches(track, count, name.length);
    // The probes must exercise matches, not only misses.
    expect(matched).toBeGreaterThan(count / 4);
  });

  it("a replay through the engine gives the same notifications and results, field by field", () => {
    const track = build(readGpxLine("catalogue/gpxpy_korita-zbevnica.gpx"));
    const data = { tracks: [track], pois: [] };
    const fast = createHarness(data);
    const plain = createHarness(data, { createMatcher: plainMatcher });
    const total = track.segs[0].eDst;
    const rnd = seededRandom(7);
    let lateral = 0;
    for (let d = 0; d < total; d += 12) {
      if (rnd() < 0.05) lateral = [0, 0, 8, 29.95, 30.08, 45, 120][Math.floor(rnd() * 7)];
      // Every now and then a stretch against the route.
      const at = Math.floor(d / 1000) % 5 === 3 ? total - d : d;
      fast.fix(at, lateral, 2000);
      plain.fix(at, lateral, 2000);
    }
    expect(fast.rec.results.length).toBeGreaterThan(1000);
    expect(fast.rec.notes).toEqual(plain.rec.notes);
    expect(fast.rec.results).toEqual(plain.rec.results);
  });
});

describe("indexed matching on awkward tracks", LINEAR_PASS, () => {
  it("a long straight east-west segment: the great circle bulges far from the line in degrees", () => {
    // 60 km due east at 60 N: the great circle runs about 150 m north of the parallel midway.
    const a = { lat: 60, lng: 10 };
    const b = { lat: 60, lng: 10 + 60_000 / (111_195 * 0.5) };
    const track = build([projPoint(a, Math.PI, 200), a, b, projPoint(b, Math.PI, 300)]);
    const seg = track.segs[1];
    const probesOnArc: { p: GeoPoint; brng: number }[] = [];
    for (let d = 0; d <= seg.len; d += 250) {
      const on = projPoint(seg.start, seg.brng, d);
      for (const off of [-31, -30.05, -20, 0, 20, 29.95, 30.11]) {
        probesOnArc.push({ p: projPoint(on, seg.brng + Math.PI / 2, off), brng: seg.brng });
      }
      // The straight line in degrees, which the route does not follow.
      const t = d / seg.len;
      probesOnArc.push({ p: { lat: a.lat, lng: a.lng + t * (b.lng - a.lng) }, brng: 1 });
    }
    const indexed = createIndexedMatcher(track.segs);
    let matched = 0;
    for (const { p, brng } of probesOnArc) {
      const want = plainLinearPass(track.segs, p, brng);
      expect(indexed.match(p, brng)).toEqual(want);
      if (want.closest === 1) matched += 1;
    }
    expect(matched).toBeGreaterThan(probesOnArc.length / 2);
    expectSameMatches(track, 2000, 3);
  });

  it.each([
    [
      "dense and sparse mixed",
      [
        [0, 400, 5],
        [45, 3, 40_000],
        [180, 300, 3],
      ],
    ],
    ["near the pole", [[90, 200, 20]], { lat: 84.9, lng: 20 }],
    ["across the 180 degree meridian", [[90, 200, 20]], { lat: -16.8, lng: 179.98 }],
    ["on the equator by the 180 degree meridian", [[0, 100, 20]], { lat: 0, lng: 178.999 }],
  ] as [string, [number, number, number][], GeoPoint?][])(
    "%s",
    (_name, parts, from = { lat: 45.3, lng: 14 }) => {
      const pts = [from];
      for (const [deg, count, stepM] of parts) {
        for (let k = 0; k < count; k++)
          pts.push(projPoint(pts[pts.length - 1], (deg * Math.PI) / 180, stepM));
      }
      const track = build(pts);
      expect(expectSameMatches(track, 3000, 11)).toBeGreaterThan(500);
    },
  );

  it("segments that coincide: the earlier one wins, as in the linear pass", () => {
    const a = { lat: 50, lng: 4 };
    const b = projPoint(a, 1, 80);
    const c = projPoint(b, 2.5, 80);
    const track = build([a, b, c, a, b, c, a]);
    const indexed = createIndexedMatcher(track.segs);
    for (let d = 20; d < 70; d += 2) {
      const p = projPoint(projPoint(a, 1, d), 1 + Math.PI / 2, 4);
      expect(indexed.match(p, 1)).toEqual({
        closest: 0,
        offTrackDist: plainLinearPass(track.segs, p, 1).offTrackDist,
      });
    }
  });
});
