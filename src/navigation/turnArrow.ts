// Geometry of the start arrow and the turn arrows: plain points and an angle, no map involved.
import { projPoint } from "../core/geodesy.ts";

export interface ArrowPoint {
  lat: number;
  lng: number;
}

/** The part of a route segment the arrow walk needs. */
export interface ArrowSegment {
  start: ArrowPoint;
  end: ArrowPoint;
  len: number;
  brng: number;
}

/** Where an arrow runs and how its head is turned. */
export interface ArrowGeometry {
  /** From the tail's end through every corner to the head point. */
  points: ArrowPoint[];
  /** Rotation of the arrow head in degrees, clockwise from north. */
  headAngleDeg: number;
}

const RAD = Math.PI / 180;
const START_ARROW_HALF_M = 25;

/** Half the length of a turn arrow drawn at zoom level `zoom`: 25 m at 18, 100 m at 16, 400 m at 14. */
export function arrowHalfLengthM(zoom: number): number {
  return 25 * 2 ** (18 - zoom);
}

/** A straight 50 m arrow with `foot` in its middle, pointing along `brng` (radians). */
export function startArrowGeometry(foot: ArrowPoint, brng: number): ArrowGeometry {
  const back = (brng + Math.PI) % (2 * Math.PI);
  return {
    points: [projPoint(foot, back, START_ARROW_HALF_M), projPoint(foot, brng, START_ARROW_HALF_M)],
    headAngleDeg: brng / RAD,
  };
}

/**
 * The arrow of the turn at the end of segment `s`, following the route for `arrowHalfLengthM(zoom)`
 * before and after the turn. Near the ends of the route the tail or head runs on along the end
 * segment's line rather than being cut short.
 */
export function turnArrowGeometry(segs: readonly ArrowSegment[], s: number, zoom: number): ArrowGeometry {
  const n = segs.length;
  const halfM = arrowHalfLengthM(zoom);

  const tail: ArrowPoint[] = [segs[s].end];
  let t = s;
  let r = halfM;
  while (t > 0 && r > segs[t].len) {
    tail.push(segs[t].start);
    r -= segs[t].len;
    t -= 1;
  }
  // On segment 0 this distance may be negative: the tail then ends before the route's start.
  tail.push(projPoint(segs[t].start, segs[t].brng, segs[t].len - r));
  tail.reverse();

  // A turn cannot lie at the last segment's end; should a file put one there, stay on that segment.
  t = Math.min(s + 1, n - 1);
  r = halfM;
  while (t < n - 2 && r > segs[t].len) {
    tail.push(segs[t].end);
    r -= segs[t].len;
    t += 1;
  }
  tail.push(projPoint(segs[t].start, segs[t].brng, r));
  return { points: tail, headAngleDeg: segs[t].brng / RAD };
}
