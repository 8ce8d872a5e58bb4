// Spherical-earth helpers shared by both screens. The guidance thresholds are tuned to exactly
// these formulas (equirectangular distance, great-circle bearing, cross-track on a sphere of
// radius 6371009 m), so a "better" formula here would move every threshold of the engine.

/** A position in decimal degrees. */
export interface GeoPoint {
  lat: number;
  lng: number;
}

/** How a position relates to a segment, both in metres and never negative. */
export interface SegmentOffset {
  /** Distance of the position from the segment. */
  perpDist: number;
  /** Distance from the segment's start to the foot point of the position. */
  alongDist: number;
}

/** Anything with a start and an end, such as a route segment. */
export interface SegmentEnds {
  start: GeoPoint;
  end: GeoPoint;
}

/** Degrees to radians (multiply), radians to degrees (divide). */
export const rad = Math.PI / 180;
/** Above this difference a heading counts as opposite to a segment. */
export const D135 = 0.75 * Math.PI;
export const D180 = Math.PI;
export const D360 = 2 * Math.PI;
/** Earth radius in metres, used by every distance on both screens. */
export const EARTH_RADIUS_M = 6371009;

/** Longitudes that differ by more than this lie the short way round across the 180 degree meridian. */
const HALF_TURN_DEG = 180;

/** Equirectangular distance in metres between two positions given as four numbers in degrees. */
export function distanceDeg(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // Across the 180 degree meridian the short way (Fiji, the Bering Strait): a difference of more
  // than a half turn is folded back. Every other pair is measured exactly as before.
  let dLng = lng2 - lng1;
  if (dLng > HALF_TURN_DEG) dLng -= 2 * HALF_TURN_DEG;
  else if (dLng < -HALF_TURN_DEG) dLng += 2 * HALF_TURN_DEG;
  const x = dLng * rad * Math.cos(((lat1 + lat2) * rad) / 2);
  const y = (lat2 - lat1) * rad;
  return Math.sqrt(x * x + y * y) * EARTH_RADIUS_M;
}

/**
 * Distance in metres: `distance(a, b)` with two positions (navigation form) or
 * `distance(lat1, lng1, lat2, lng2)` in degrees (home form). Same formula.
 */
export function distance(a: GeoPoint, b: GeoPoint): number;
export function distance(lat1: number, lng1: number, lat2: number, lng2: number): number;
export function distance(a: GeoPoint | number, b: GeoPoint | number, lat2?: number, lng2?: number): number {
  if (typeof a === "number") return distanceDeg(a, b as number, lat2 as number, lng2 as number);
  const q = b as GeoPoint;
  return distanceDeg(a.lat, a.lng, q.lat, q.lng);
}

/** Initial great-circle bearing from a to b, radians clockwise from north in [0, 2pi). */
export function bearing(a: GeoPoint, b: GeoPoint): number {
  const phi1 = a.lat * rad;
  const phi2 = b.lat * rad;
  const dLambda = (b.lng - a.lng) * rad;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  let brng = Math.atan2(y, x);
  if (brng < 0) brng += D360;
  // atan2 of a tiny negative y can give -1e-17, which plus 2pi rounds to exactly 2pi.
  return brng >= D360 ? 0 : brng;
}

/** Difference of two bearings in [0, 2pi), radians in [0, pi]. */
export function angle(b1: number, b2: number): number {
  const a = Math.abs(b1 - b2);
  return a > Math.PI ? D360 - a : a;
}

/**
 * Cross-track and along-track distance of p relative to the line from a to b, fed with the
 * equirectangular distance dap from p to a that the caller has computed.
 */
export function perpDistance(a: GeoPoint, b: GeoPoint, p: GeoPoint, dap: number): SegmentOffset {
  const delta = dap / EARTH_RADIUS_M;
  const theta12 = bearing(a, b);
  const theta1p = bearing(a, p);
  const c = Math.asin(Math.sin(delta) * Math.sin(theta1p - theta12));
  // Square to the line at a the ratio is exactly 1 but rounding can push it just past 1.
  let ratio = Math.cos(delta) / Math.cos(c);
  if (ratio > 1) ratio = 1;
  else if (ratio < -1) ratio = -1;
  const t = Math.acos(ratio);
  return { perpDist: Math.abs(c) * EARTH_RADIUS_M, alongDist: t * EARTH_RADIUS_M };
}

/** Distance of p from a segment, with the foot point measured from the segment's start. */
export function shortestDistance(segment: SegmentEnds, p: GeoPoint): SegmentOffset {
  const { start, end } = segment;
  const len = distanceDeg(start.lat, start.lng, end.lat, end.lng);
  const d1 = distanceDeg(p.lat, p.lng, start.lat, start.lng);
  const d2 = distanceDeg(p.lat, p.lng, end.lat, end.lng);
  const o12 = perpDistance(start, end, p, d1);
  const o21 = perpDistance(end, start, p, d2);
  if (o12.alongDist > len || o21.alongDist > len) {
    // The foot point lies outside the segment: take the nearer end, the start on a tie.
    return d2 < d1 ? { perpDist: d2, alongDist: len } : { perpDist: d1, alongDist: 0 };
  }
  return o12;
}

/**
 * The point reached from start after distM metres along the initial bearing brng (radians) on the
 * sphere. A negative distance goes backwards along the same great circle.
 */
export function projPoint(start: GeoPoint, brng: number, distM: number): GeoPoint {
  const delta = distM / EARTH_RADIUS_M;
  const phi1 = start.lat * rad;
  const lambda1 = start.lng * rad;
  const sinPhi2 = Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(brng);
  const phi2 = Math.asin(Math.max(-1, Math.min(1, sinPhi2)));
  const lambda2 =
    lambda1 +
    Math.atan2(Math.sin(brng) * Math.sin(delta) * Math.cos(phi1), Math.cos(delta) - Math.sin(phi1) * sinPhi2);
  return { lat: phi2 / rad, lng: wrapLng(lambda2 / rad) };
}

/** A longitude past the 180 degree meridian brought back into -180 … 180; one inside is left as it is. */
export function wrapLng(lng: number): number {
  if (lng > HALF_TURN_DEG) return lng - 2 * HALF_TURN_DEG * Math.ceil((lng - HALF_TURN_DEG) / 360);
  if (lng < -HALF_TURN_DEG) return lng + 2 * HALF_TURN_DEG * Math.ceil((-HALF_TURN_DEG - lng) / 360);
  return lng;
}

/**
 * The longitude `lng` moved by whole turns to lie within a half turn of `ref`, so that a line
 * drawn or measured in degrees from `ref` to it takes the short way; it may then lie past ±180.
 */
export function lngNear(lng: number, ref: number): number {
  const d = lng - ref;
  if (d > HALF_TURN_DEG) return lng - 2 * HALF_TURN_DEG * Math.ceil((d - HALF_TURN_DEG) / 360);
  if (d < -HALF_TURN_DEG) return lng + 2 * HALF_TURN_DEG * Math.ceil((-HALF_TURN_DEG - d) / 360);
  return lng;
}

/**
 * The points with longitudes that run on without a jump across the 180 degree meridian: each
 * within a half turn of the one before, the first within a half turn of `ref` (default: its own).
 * For drawing and boxes in degrees; a point's position on the globe stays the same.
 */
export function continuousLngs<T extends GeoPoint>(points: readonly T[], ref?: number): T[] {
  const out: T[] = [];
  let prev = ref ?? points[0]?.lng ?? 0;
  for (const p of points) {
    const lng = lngNear(p.lng, prev);
    out.push(lng === p.lng ? p : { ...p, lng });
    prev = lng;
  }
  return out;
}

/** Rounds to the nearest whole number, a half going away from zero (2.5 -> 3, -2.5 -> -3). */
export function roundHalfAway(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r; // no "-0"
}

/**
 * A number with exactly one decimal, a half going away from zero, and the given separator; the
 * value is passed in tenths (12.5 for 1.25) so that callers can divide in one step.
 */
export function formatTenths(valueInTenths: number, decimalSep: string): string {
  const tenths = roundHalfAway(valueInTenths);
  const sign = tenths < 0 ? "-" : "";
  const abs = Math.abs(tenths);
  return `${sign}${Math.floor(abs / 10)}${decimalSep}${abs % 10}`;
}

/** Pair form of a distance: the number text and the unit ("m" or "km"). */
export interface DistText {
  number: string;
  unit: "m" | "km";
}

/** Pair form (navigation screen): the absolute distance as a number text and its unit. */
export function formatDist(distM: number, decimalSep: string): DistText {
  const d = Math.abs(distM);
  if (d < 1000) return { number: String(roundHalfAway(d)), unit: "m" };
  return { number: formatTenths(d / 100, decimalSep), unit: "km" };
}

/** Text form (home screen): "500 m", "12,3 km". No absolute value is taken. */
export function formatDistText(distM: number, decimalSep: string): string {
  if (distM < 1000) return `${roundHalfAway(distM)} m`;
  return `${formatTenths(distM / 100, decimalSep)} km`;
}

/** A count of characters as "1023 B", "12 kB" or "1,5 MB" (1 kB = 1024 characters). */
export function formatSize(n: number, decimalSep: string): string {
  if (n < 1024) return `${roundHalfAway(n)} B`;
  const k = n / 1024;
  if (k < 1024) return `${roundHalfAway(k)} kB`;
  return `${formatTenths((n * 10) / 1048576, decimalSep)} MB`;
}
