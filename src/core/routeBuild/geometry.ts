// From recorded points to a route line: GPS noise smoothed away, turns found where the direction
// clearly changes, elevations carried along, and POIs placed at the nearest segment end.

import { bearing, continuousLngs, distance, type GeoPoint, lngNear, rad, wrapLng } from "../geodesy.ts";
import type { Lang } from "../texts.ts";
import type { GpxPoint } from "./gpxRead.ts";

export interface LinePoint extends GeoPoint {
  ele: number | null;
}

export interface PlannedTurn {
  /** Index of the route-line point where the turn lies: the end of segment `vertex` − 1. */
  vertex: number;
  type: "L" | "R";
  desc: string;
  /** Signed change of direction in degrees, right positive. */
  changeDeg: number;
}

export type { Lang };

/** Points closer than this to the previous kept point are dropped: they only add noise. */
const duplicateM = 0.5;

/** Local flat coordinates in metres around a reference latitude; accurate enough for tolerances. */
function flat(p: GeoPoint, refLat: number): [number, number] {
  const k = 6371009 * rad;
  return [p.lng * k * Math.cos(refLat * rad), p.lat * k];
}

/**
 * Fills missing elevations by interpolating between the nearest known ones along the line (and
 * holding the first and last known value at the ends). Null when no point has an elevation.
 */
export function fillElevations(points: GpxPoint[]): (number | null)[] | number[] {
  const known = points.map((p, i) => (p.ele === null ? -1 : i)).filter((i) => i >= 0);
  if (!known.length) return points.map(() => null);
  const cum = [0];
  for (let i = 1; i < points.length; i++) cum.push(cum[i - 1] + distance(points[i - 1], points[i]));
  const out: number[] = new Array(points.length);
  let k = 0;
  for (let i = 0; i < points.length; i++) {
    while (k + 1 < known.length && known[k + 1] <= i) k++;
    const a = known[k];
    const b = known[k + 1];
    const ea = points[a].ele as number;
    if (i <= a || b === undefined) out[i] = i < known[0] ? (points[known[0]].ele as number) : ea;
    else {
      const eb = points[b].ele as number;
      const span = cum[b] - cum[a];
      out[i] = span > 0 ? ea + ((eb - ea) * (cum[i] - cum[a])) / span : ea;
    }
  }
  return out;
}

/**
 * Douglas-Peucker simplification: keeps the points that stray more than `toleranceM` from the
 * chord of their stretch. The first and last points always stay.
 */
export function simplify<T extends GeoPoint>(points: T[], toleranceM: number): T[] {
  if (points.length <= 2) return points.slice();
  const refLat = points[0].lat;
  // Longitudes without a jump at the 180 degree meridian, so that the flat plane holds the line.
  const xy = continuousLngs(points).map((p) => flat(p, refLat));
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  const stack: [number, number][] = [[0, points.length - 1]];
  const tol2 = toleranceM * toleranceM;
  while (stack.length) {
    const [a, b] = stack.pop() as [number, number];
    const [ax, ay] = xy[a];
    const [bx, by] = xy[b];
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    let worst = -1;
    let worstD = tol2;
    for (let i = a + 1; i < b; i++) {
      const [px, py] = xy[i];
      let t = len2 > 0 ? ((px - ax) * dx + (py - ay) * dy) / len2 : 0;
      t = Math.max(0, Math.min(1, t));
      const ex = ax + t * dx - px;
      const ey = ay + t * dy - py;
      const d2 = ex * ex + ey * ey;
      if (d2 > worstD) {
        worstD = d2;
        worst = i;
      }
    }
    if (worst >= 0) {
      keep[worst] = 1;
      stack.push([a, worst], [worst, b]);
    }
  }
  return points.filter((_, i) => keep[i]);
}

/**
 * Whether the points hold two distinct places, so that they give a route line of at least one
 * segment: some point lies as far from the first as `dropDuplicates` keeps apart.
 */
export function hasTwoPlaces(points: readonly GeoPoint[]): boolean {
  return points.some((p) => distance(points[0], p) >= duplicateM);
}

/** Drops points that (nearly) repeat the one before; the last point stays the finish. */
export function dropDuplicates<T extends GeoPoint>(points: T[]): T[] {
  const out: T[] = [];
  for (const p of points) {
    if (out.length && distance(out[out.length - 1], p) < duplicateM) continue;
    out.push(p);
  }
  const last = points[points.length - 1];
  if (out.length > 1 && out[out.length - 1] !== last) out[out.length - 1] = last;
  return out;
}

/** The point `distM` metres along the line from vertex i, forwards (dir 1) or backwards (dir −1). */
function pointAlong(line: GeoPoint[], i: number, distM: number, dir: 1 | -1): GeoPoint {
  let left = distM;
  let at = i;
  for (;;) {
    const next = at + dir;
    if (next < 0 || next >= line.length) return line[at];
    const d = distance(line[at], line[next]);
    if (d >= left) {
      const f = d > 0 ? left / d : 0;
      // The short way across the 180 degree meridian, and back within ±180.
      const from = line[at].lng;
      return {
        lat: line[at].lat + (line[next].lat - line[at].lat) * f,
        lng: wrapLng(from + (lngNear(line[next].lng, from) - from) * f),
      };
    }
    left -= d;
    at = next;
  }
}

function turnText(changeDeg: number, lang: Lang): { type: "L" | "R"; desc: string } {
  const right = changeDeg > 0;
  const a = Math.abs(changeDeg);
  const type = right ? "R" : "L";
  if (lang === "nl") {
    const side = right ? "rechts" : "links";
    if (a < 60) return { type, desc: `Houd ${side} aan` };
    if (a < 135) return { type, desc: `Sla ${side}af` };
    return { type, desc: `Scherp ${side}af` };
  }
  const side = right ? "right" : "left";
  if (a < 60) return { type, desc: `Bear ${side}` };
  if (a < 135) return { type, desc: `Turn ${side}` };
  return { type, desc: `Sharp ${side}` };
}

export interface TurnOptions {
  /** How far before and after a point the direction is measured, so wiggles shorter than this cancel. */
  windowM: number;
  /** The smallest change of direction that counts as a turn, in degrees. */
  minChangeDeg: number;
  /** Two turns closer than this along the route are one: the sharper one is kept. */
  minSpacingM: number;
  /** No turn this close to the start or the finish. */
  endMarginM: number;
}

export const defaultTurnOptions: TurnOptions = {
  windowM: 25,
  minChangeDeg: 45,
  minSpacingM: 40,
  endMarginM: 20,
};

/**
 * Turns of a (simplified) route line: at a point where the direction over the stretch before it
 * and the stretch after it differ by at least `minChangeDeg`. Only points 1 … n − 1 of a line of
 * n + 1 points can carry a turn, and each carries at most one.
 */
export function findTurns(
  line: GeoPoint[],
  lang: Lang,
  opts: TurnOptions = defaultTurnOptions,
): PlannedTurn[] {
  const n = line.length - 1;
  if (n < 2) return [];
  const cum = [0];
  for (let i = 1; i < line.length; i++) cum.push(cum[i - 1] + distance(line[i - 1], line[i]));
  const total = cum[n];
  const candidates: PlannedTurn[] = [];
  for (let i = 1; i < n; i++) {
    if (cum[i] < opts.endMarginM || total - cum[i] < opts.endMarginM) continue;
    const before = pointAlong(line, i, opts.windowM, -1);
    const after = pointAlong(line, i, opts.windowM, 1);
    const bIn = bearing(before, line[i]);
    const bOut = bearing(line[i], after);
    let change = (bOut - bIn) / rad;
    if (change > 180) change -= 360;
    if (change <= -180) change += 360;
    if (Math.abs(change) >= opts.minChangeDeg) {
      candidates.push({ vertex: i, changeDeg: change, ...turnText(change, lang) });
    }
  }
  // Of candidates closer together than the spacing, the sharpest stands for them all.
  const byStrength = [...candidates].sort((a, b) => Math.abs(b.changeDeg) - Math.abs(a.changeDeg));
  const kept: PlannedTurn[] = [];
  for (const c of byStrength) {
    if (kept.every((k) => Math.abs(cum[k.vertex] - cum[c.vertex]) >= opts.minSpacingM)) kept.push(c);
  }
  return kept.sort((a, b) => a.vertex - b.vertex);
}

/**
 * Places POIs on a route line of n + 1 points: each at the nearest segment end (points 1 … n)
 * within `maxDistM` of it, at most one POI per segment end; the nearer POI gets a contested end
 * and the other its next-nearest free one. Returns the point index for each POI, or null.
 */
export function placePois(
  line: readonly GeoPoint[],
  pois: readonly GeoPoint[],
  maxDistM: number,
): (number | null)[] {
  const pairs: { poi: number; vertex: number; d: number }[] = [];
  pois.forEach((p, poi) => {
    for (let v = 1; v < line.length; v++) {
      const d = distance(line[v], p);
      if (d <= maxDistM) pairs.push({ poi, vertex: v, d });
    }
  });
  pairs.sort((a, b) => a.d - b.d || a.poi - b.poi || a.vertex - b.vertex);
  const placed: (number | null)[] = pois.map(() => null);
  const taken = new Set<number>();
  for (const { poi, vertex } of pairs) {
    if (placed[poi] !== null || taken.has(vertex)) continue;
    placed[poi] = vertex;
    taken.add(vertex);
  }
  return placed;
}

export interface LineOptions {
  /** Tolerance of the simplification, metres. */
  toleranceM: number;
}

export const defaultLineOptions: LineOptions = { toleranceM: 4 };

/**
 * The route line of recorded points: missing elevations filled in, repeats dropped, GPS noise
 * simplified away. Elevations are null for every point when the recording had none.
 */
export function routeLine(points: GpxPoint[], opts: LineOptions = defaultLineOptions): LinePoint[] {
  const eles = fillElevations(points);
  const withEle: LinePoint[] = points.map((p, i) => ({ lat: p.lat, lng: p.lng, ele: eles[i] }));
  return simplify(dropDuplicates(withEle), opts.toleranceM);
}
