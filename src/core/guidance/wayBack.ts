// The way back to the route: while the rider goes to the start, the distance and direction to the
// route's start; while off the route, to the nearest point of the route. The direction is told
// as an arrow relative to the rider's heading, or to north while the rider stands still (the
// heading from fix to fix is then mostly noise).
import {
  bearing,
  type DistText,
  distance,
  EARTH_RADIUS_M,
  formatDist,
  type GeoPoint,
  rad,
} from "../geodesy.ts";
import type { RouteSegment } from "../route/types.ts";
import { type Lang, text } from "../texts.ts";
import type { GuidanceResult } from "./guidanceTypes.ts";

/** Below this speed the arrow points relative to north. */
export const STANDING_KMH = 3;

export interface NearestPoint {
  point: GeoPoint;
  /** Index of the segment it lies on. */
  segment: number;
}

/**
 * The point of the track nearest to p, on a plane laid flat around p (exact enough for a distance
 * and a direction to show, and one cheap pass over the segments).
 */
export function nearestOnTrack(segs: readonly RouteSegment[], p: GeoPoint): NearestPoint | null {
  if (segs.length === 0) return null;
  const kx = Math.cos(p.lat * rad) * rad * EARTH_RADIUS_M;
  const ky = rad * EARTH_RADIUS_M;
  let best = Infinity;
  let bestSeg = 0;
  let bestT = 0;
  for (let i = 0; i < segs.length; i++) {
    const { start, end } = segs[i];
    const ax = (start.lng - p.lng) * kx;
    const ay = (start.lat - p.lat) * ky;
    const dx = (end.lng - start.lng) * kx;
    const dy = (end.lat - start.lat) * ky;
    const len2 = dx * dx + dy * dy;
    let t = len2 > 0 ? -(ax * dx + ay * dy) / len2 : 0;
    if (t < 0) t = 0;
    else if (t > 1) t = 1;
    const x = ax + t * dx;
    const y = ay + t * dy;
    const d2 = x * x + y * y;
    if (d2 < best) {
      best = d2;
      bestSeg = i;
      bestT = t;
    }
  }
  const { start, end } = segs[bestSeg];
  return {
    point: { lat: start.lat + bestT * (end.lat - start.lat), lng: start.lng + bestT * (end.lng - start.lng) },
    segment: bestSeg,
  };
}

export interface WayBack {
  /** The route's start while going to it, else the nearest point of the route. */
  target: "start" | "route";
  point: GeoPoint;
  distM: number;
  /** Clockwise degrees the arrow is turned from straight up: ahead when moving, north when standing. */
  arrowDeg: number;
  northUp: boolean;
}

/** The way back for a result, or null when the rider is on the route (guiding or riding the wrong way). */
export function wayBack(result: GuidanceResult, segs: readonly RouteSegment[]): WayBack | null {
  if (segs.length === 0) return null;
  let target: WayBack["target"];
  let point: GeoPoint;
  if (result.status === "toStart") {
    target = "start";
    point = segs[0].start;
  } else if (result.status === "offRoute") {
    const nearest = nearestOnTrack(segs, result.position);
    if (nearest === null) return null;
    target = "route";
    point = nearest.point;
  } else {
    return null;
  }
  const northUp = result.speed < STANDING_KMH;
  const toDeg = bearing(result.position, point) / rad;
  const arrow = northUp ? toDeg : toDeg - result.heading;
  return {
    target,
    point,
    distM: distance(result.position, point),
    arrowDeg: ((arrow % 360) + 360) % 360,
    northUp,
  };
}

/** What the way-back box shows. */
export interface WayBackPanel {
  arrowDeg: number;
  dist: DistText;
  /** "naar het begin" / "to the start", or "naar de route" / "to the route". */
  label: string;
  /** The arrow is relative to north: the box says so with "N". */
  northUp: boolean;
}

export function presentWayBack(way: WayBack, lang: Lang, decimalSep: string): WayBackPanel {
  return {
    arrowDeg: way.arrowDeg,
    dist: formatDist(way.distM, decimalSep),
    label: text(way.target === "start" ? "str_way_start" : "str_way_route", lang),
    northUp: way.northUp,
  };
}
