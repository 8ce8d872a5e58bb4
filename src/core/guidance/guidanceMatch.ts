// Matching a position against the segments of a track: which segment is nearest in effective
// distance (the perpendicular distance, plus 10 m for a segment ridden against its bearing), and
// how near. The linear matcher relates every segment to the position; the indexed matcher gives
// exactly the same answer by relating only the segments that can possibly lie under the 30.1 m
// matching limit, found through a grid of cells in degrees, nearest lower bound first, and
// stopping as soon as no bound left can beat the best distance found.
import {
  angle,
  D135,
  distanceDeg,
  EARTH_RADIUS_M,
  type GeoPoint,
  rad,
  shortestDistance,
} from "../geodesy.ts";
import type { RouteSegment } from "../route/types.ts";

/** A segment matches only when its effective distance is below this, so exactly 30 m still guides. */
export const MATCH_LIMIT_M = 30.1;
/** Added to the distance of a segment whose bearing differs from the heading by more than 135 degrees. */
export const WRONG_DIRECTION_PENALTY_M = 10;

export interface SegmentMatch {
  /** Index of the matched segment, null when none lies under the matching limit. */
  closest: number | null;
  /** Effective distance to it; the matching limit when nothing matched. */
  offTrackDist: number;
}

export interface SegmentMatcher {
  match(p: GeoPoint, curBrng: number): SegmentMatch;
  /** Bytes of memory the matcher holds beside the track itself. */
  readonly heldBytes: number;
}

/** Makes a matcher for the segments as they are now. */
export type MatcherFactory = (segs: readonly RouteSegment[]) => SegmentMatcher;

/** Effective distance of p from a segment for the given heading. */
export function effectiveDistance(seg: RouteSegment, p: GeoPoint, curBrng: number): number {
  let e = shortestDistance(seg, p).perpDist;
  // The penalty uses the heading whatever its value, the start value 0 (north) included.
  if (angle(curBrng, seg.brng) > D135) e += WRONG_DIRECTION_PENALTY_M;
  return e;
}

function linearMatch(segs: readonly RouteSegment[], p: GeoPoint, curBrng: number): SegmentMatch {
  let best = MATCH_LIMIT_M;
  let closest: number | null = null;
  for (let i = 0; i < segs.length; i++) {
    const e = effectiveDistance(segs[i], p, curBrng);
    // Strictly below: of two segments at the same effective distance the earlier one wins.
    if (e < best) {
      best = e;
      closest = i;
    }
  }
  return { closest, offTrackDist: best };
}

/** Relates every segment to the position, in order. */
export const createLinearMatcher: MatcherFactory = (segs) => ({
  match: (p, curBrng) => linearMatch(segs, p, curBrng),
  heldBytes: 0,
});

// ---------------------------------------------------------------------------------------------
// Why skipping a segment is safe. shortestDistance reports either an end distance d1 or d2
// (equirectangular, to the start or the end), or the cross-track |c| of the spherical right
// triangle with hypotenuse d1 and along-track leg t, when t <= L (L the recomputed length). In
// the latter case cos(c) <= cos(d1) / cos(L), whatever the error of the equirectangular d1, so
// |c| stays at or above the limit as soon as d1 >= D with cos(D) = cos(limit) cos(L) (angles in
// units of R), as long as d1 stays clear of a full turn of the sphere (2 pi R - D). Therefore a
// segment can only match when d1 < D or d2 < limit: a disc of radius D (a little over L) around
// its start and one of the limit around its end. The grid holds each segment under the cells of
// a box around those two discs; the box is taken wide enough in longitude for the smallest
// cosine of the mean latitude the equirectangular formula can use there. The bulge of a long
// great-circle segment away from the straight line in degrees does not matter, since nothing
// here depends on the line between the ends.
// ---------------------------------------------------------------------------------------------

/** Safety added to the limit against rounding in the distance formulas (far above their error). */
const LIMIT_SLOP_M = 0.05;
/** A segment whose box covers more cells than this is tested on its own at every fix. */
const MAX_CELLS_PER_SEGMENT = 64;
/** Segments longer than this are always related to the position (the disc bound needs L < R pi / 2). */
const ALWAYS_LONGER_THAN_M = 1_000_000;
/** Distances up to which the lower bound of the cross-track distance is used. */
const LOWER_BOUND_RANGE_M = 100_000;
/** The grid is used only for tracks inside these latitudes and longitudes (degrees). */
const MAX_ABS_LAT = 80;
const MAX_ABS_LNG = 179;

/** Radius D of the start disc for a segment of (recomputed) length L, in metres. */
function startDiscRadius(lenM: number, limitM: number): number {
  // cos(D) = cos(a) cos(b) in the stable form with s(x) = sin^2(x / 2): s(D) = s(a) + s(b) - 2 s(a) s(b).
  const sa = Math.sin(lenM / EARTH_RADIUS_M / 2) ** 2;
  const sb = Math.sin(limitM / EARTH_RADIUS_M / 2) ** 2;
  const sd = sa + sb - 2 * sa * sb;
  return 2 * Math.asin(Math.sqrt(sd)) * EARTH_RADIUS_M * (1 + 1e-9) + 1e-6;
}

/** Half sizes in degrees of a box that holds every point within r metres (equirectangular) of (lat, lng). */
function discBox(lat: number, radiusM: number): { dLat: number; dLng: number } {
  const dLatRad = radiusM / EARTH_RADIUS_M;
  // The formula uses the cosine of the mean latitude of the two points.
  const worstLat = Math.min(Math.abs(lat * rad) + dLatRad / 2, Math.PI / 2);
  const cosMin = Math.cos(worstLat);
  const dLng = cosMin > 1e-6 ? dLatRad / cosMin / rad : 360;
  return { dLat: (dLatRad / rad) * (1 + 1e-9), dLng: dLng * (1 + 1e-9) };
}

/**
 * Gives exactly the results of the linear matcher, tie rule included, while relating only the
 * segments whose start or end lies near the position. Falls back to the linear pass for tracks
 * near the poles or the 180 degree meridian and for positions far around the globe.
 */
export const createIndexedMatcher: MatcherFactory = (segs) => {
  const n = segs.length;
  const limitM = MATCH_LIMIT_M + LIMIT_SLOP_M;
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const s of segs) {
    for (const q of [s.start, s.end]) {
      if (q.lat < minLat) minLat = q.lat;
      if (q.lat > maxLat) maxLat = q.lat;
      if (q.lng < minLng) minLng = q.lng;
      if (q.lng > maxLng) maxLng = q.lng;
    }
  }
  const usable =
    n > 0 &&
    Math.max(Math.abs(minLat), Math.abs(maxLat)) <= MAX_ABS_LAT &&
    Math.max(Math.abs(minLng), Math.abs(maxLng)) <= MAX_ABS_LNG;
  if (!usable) return createLinearMatcher(segs);

  // Per segment: start-disc radius and the box around both discs.
  const discD = new Float64Array(n);
  const lens = new Float64Array(n);
  const boxes = new Float64Array(4 * n); // minLat, maxLat, minLng, maxLng
  const radii: number[] = [];
  let maxD = 0;
  for (let i = 0; i < n; i++) {
    const { start, end } = segs[i];
    const len = distanceDeg(start.lat, start.lng, end.lat, end.lng);
    lens[i] = len;
    const d = len > ALWAYS_LONGER_THAN_M ? Infinity : startDiscRadius(len, limitM);
    discD[i] = d;
    if (d === Infinity) {
      boxes.set([-Infinity, Infinity, -Infinity, Infinity], 4 * i);
      continue;
    }
    maxD = Math.max(maxD, d);
    radii.push(d);
    const bs = discBox(start.lat, d);
    const be = discBox(end.lat, limitM);
    boxes[4 * i] = Math.min(start.lat - bs.dLat, end.lat - be.dLat);
    boxes[4 * i + 1] = Math.max(start.lat + bs.dLat, end.lat + be.dLat);
    boxes[4 * i + 2] = Math.min(start.lng - bs.dLng, end.lng - be.dLng);
    boxes[4 * i + 3] = Math.max(start.lng + bs.dLng, end.lng + be.dLng);
  }

  // Cells about twice the typical disc, so that a segment usually lies under a handful of cells.
  radii.sort((a, b) => a - b);
  const typicalM = radii.length > 0 ? radii[radii.length >> 1] : 1000;
  const midLat = ((minLat + maxLat) / 2) * rad;
  const cellLat = Math.max(2 * typicalM, 60) / EARTH_RADIUS_M / rad;
  const cellLng = cellLat / Math.max(Math.cos(midLat), 0.17);
  // The grid spans every box, so that each box cell has a key of its own.
  let lat0 = Infinity;
  let lng0 = Infinity;
  let lngMax = -Infinity;
  for (let i = 0; i < n; i++) {
    if (discD[i] === Infinity) continue;
    lat0 = Math.min(lat0, boxes[4 * i]);
    lng0 = Math.min(lng0, boxes[4 * i + 2]);
    lngMax = Math.max(lngMax, boxes[4 * i + 3]);
  }
  const cols = Number.isFinite(lngMax) ? Math.floor((lngMax - lng0) / cellLng) + 1 : 0;

  const cellOf = (lat: number, lng: number) => ({
    cy: Math.floor((lat - lat0) / cellLat),
    cx: Math.floor((lng - lng0) / cellLng),
  });

  const lists = new Map<number, number[]>();
  const wide: number[] = [];
  for (let i = 0; i < n; i++) {
    if (discD[i] === Infinity) {
      wide.push(i);
      continue;
    }
    const lo = cellOf(boxes[4 * i], boxes[4 * i + 2]);
    const hi = cellOf(boxes[4 * i + 1], boxes[4 * i + 3]);
    if ((hi.cy - lo.cy + 1) * (hi.cx - lo.cx + 1) > MAX_CELLS_PER_SEGMENT) {
      wide.push(i);
      continue;
    }
    for (let cy = lo.cy; cy <= hi.cy; cy++) {
      for (let cx = lo.cx; cx <= hi.cx; cx++) {
        const key = cy * cols + cx;
        let list = lists.get(key);
        if (!list) {
          list = [];
          lists.set(key, list);
        }
        list.push(i);
      }
    }
  }
  // Flatten into sorted typed arrays: keys, offsets into items, items in ascending segment order.
  const keyList = [...lists.keys()].sort((a, b) => a - b);
  const keys = new Float64Array(keyList);
  const offsets = new Int32Array(keyList.length + 1);
  let total = 0;
  keyList.forEach((k, j) => {
    offsets[j] = total;
    total += (lists.get(k) as number[]).length;
  });
  offsets[keyList.length] = total;
  const items = new Int32Array(total);
  keyList.forEach((k, j) => {
    items.set(lists.get(k) as number[], offsets[j]);
  });
  lists.clear();
  const wideIdx = Int32Array.from(wide);

  const heldBytes =
    discD.byteLength + lens.byteLength + boxes.byteLength + keys.byteLength + offsets.byteLength + 12 * 64;
  const heldBytesAll = heldBytes + items.byteLength + wideIdx.byteLength;

  // A position whose equirectangular distance to some point of the track could come near a full
  // turn of the sphere is outside what the disc bound covers: relate every segment then.
  const maxDeltaRad = 2 * Math.PI - (maxD + 1) / EARTH_RADIUS_M - 1e-3;
  function inSafeZone(p: GeoPoint): boolean {
    if (!(Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180)) return false;
    const dLng = Math.max(Math.abs(p.lng - minLng), Math.abs(p.lng - maxLng)) * rad;
    const dLat = Math.max(Math.abs(p.lat - minLat), Math.abs(p.lat - maxLat)) * rad;
    return Math.sqrt(dLng * dLng + dLat * dLat) < maxDeltaRad;
  }

  function findCell(key: number): number {
    let lo = 0;
    let hi = keys.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const k = keys[mid];
      if (k === key) return mid;
      if (k < key) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }

  function inBox(i: number, p: GeoPoint): boolean {
    const b = 4 * i;
    return p.lat >= boxes[b] && p.lat <= boxes[b + 1] && p.lng >= boxes[b + 2] && p.lng <= boxes[b + 3];
  }

  // Candidates of one fix with a lower bound of their effective distance; reused from fix to fix.
  let candIds = new Int32Array(64);
  let candLbs = new Float64Array(64);
  let candCount = 0;
  /** An upper bound of the smallest effective distance among the candidates seen so far. */
  let upper = Infinity;

  /**
   * A lower bound of the effective distance, from the two end distances alone: the reported
   * distance is an end distance, or a cross-track leg with hypotenuse d1 and along-track leg at
   * most L, hence at least sqrt(d1^2 - L^2) (less on a plane than on the sphere). The bound is
   * lowered a little for the rounding of the along-track inverse cosine.
   */
  function addCandidate(i: number, p: GeoPoint, curBrng: number, wide: boolean): void {
    const seg = segs[i];
    const d1 = distanceDeg(p.lat, p.lng, seg.start.lat, seg.start.lng);
    const d2 = distanceDeg(p.lat, p.lng, seg.end.lat, seg.end.lng);
    // A segment outside the grid is tested against its discs here (see above).
    if (wide && d1 >= discD[i] && d2 >= limitM) return;
    const len = lens[i];
    let lb = 0;
    // The plane bound holds on the sphere for sides well below the earth radius.
    if (d1 > len && d1 < LOWER_BOUND_RANGE_M) {
      const x = (d1 * d1 - len * len) * (1 - 1e-6) - 0.1;
      lb = x > 0 ? Math.sqrt(x) : 0;
      if (d1 < lb) lb = d1;
      if (d2 < lb) lb = d2;
    }
    const penalty = angle(curBrng, seg.brng) > D135 ? WRONG_DIRECTION_PENALTY_M : 0;
    lb += penalty;
    if (lb >= MATCH_LIMIT_M || lb > upper) return;
    // The reported distance is never more than d1: an end distance no larger than it, or a
    // cross-track leg of a triangle with hypotenuse d1. So no candidate can beat d1 + penalty.
    if (d1 < LOWER_BOUND_RANGE_M) {
      const ub = d1 * (1 + 1e-9) + 1e-6 + penalty;
      if (ub < upper) upper = ub;
    }
    if (candCount === candIds.length) {
      const ids = new Int32Array(candCount * 2);
      ids.set(candIds);
      candIds = ids;
      const lbs = new Float64Array(candCount * 2);
      lbs.set(candLbs);
      candLbs = lbs;
    }
    // Insertion by bound, so that the nearest candidates are related first.
    let k = candCount++;
    while (k > 0 && candLbs[k - 1] > lb) {
      candLbs[k] = candLbs[k - 1];
      candIds[k] = candIds[k - 1];
      k -= 1;
    }
    candLbs[k] = lb;
    candIds[k] = i;
  }

  function match(p: GeoPoint, curBrng: number): SegmentMatch {
    if (!inSafeZone(p)) return linearMatch(segs, p, curBrng);
    candCount = 0;
    upper = Infinity;
    const { cy, cx } = cellOf(p.lat, p.lng);
    if (cx >= 0 && cx < cols && cy >= 0) {
      const j = findCell(cy * cols + cx);
      if (j >= 0) {
        for (let k = offsets[j]; k < offsets[j + 1]; k++) {
          const i = items[k];
          if (inBox(i, p)) addCandidate(i, p, curBrng, false);
        }
      }
    }
    for (let k = 0; k < wideIdx.length; k++) addCandidate(wideIdx[k], p, curBrng, true);

    // The linear pass keeps the first segment of smallest effective distance below the limit:
    // the least (distance, index) pair. Related in order of their bounds, the candidates give the
    // same pair, and one whose bound exceeds the best distance so far cannot be it.
    let best = MATCH_LIMIT_M;
    let closest: number | null = null;
    for (let k = 0; k < candCount; k++) {
      if (candLbs[k] > best) break;
      const i = candIds[k];
      const e = effectiveDistance(segs[i], p, curBrng);
      if (e < best || (e === best && closest !== null && i < closest)) {
        best = e;
        closest = i;
      }
    }
    return { closest, offTrackDist: best };
  }

  return { match, heldBytes: heldBytesAll };
};
