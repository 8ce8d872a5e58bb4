import { describe, expect, it } from "vitest";
import { bearing, distance, projPoint } from "../core/geodesy.ts";
import { type ArrowPoint, type ArrowSegment, startArrowGeometry, turnArrowGeometry } from "./turnArrow.ts";

const EAST = Math.PI / 2;
const NORTH = 0;

/** Segments through `points`, with lengths and bearings as the route file carries them. */
function segsThrough(points: ArrowPoint[]): ArrowSegment[] {
  return points.slice(1).map((end, i) => {
    const start = points[i];
    return { start, end, len: distance(start, end), brng: bearing(start, end) };
  });
}

/** A route walked as legs of [bearing, metres] from (52, 5). */
function route(legs: [number, number][]): ArrowSegment[] {
  const pts: ArrowPoint[] = [{ lat: 52, lng: 5 }];
  for (const [b, m] of legs) pts.push(projPoint(pts[pts.length - 1], b, m));
  return segsThrough(pts);
}

function pathLength(points: ArrowPoint[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += distance(points[i - 1], points[i]);
  return sum;
}

function near(a: ArrowPoint, b: ArrowPoint, m = 0.05): boolean {
  return distance(a, b) < m;
}

describe("turn arrow", () => {
  // 300 m east, turn north at the end of segment 0, 300 m north.
  const corner = route([
    [EAST, 300],
    [NORTH, 300],
  ]);

  it.each([
    [16, 100],
    [18, 25],
    [14, 400],
  ])("at zoom %i reaches %i m along the route on each side", (zoom, halfM) => {
    // Long enough legs that nothing reaches an end of the route.
    const segs = route([
      [EAST, 1000],
      [NORTH, 1000],
      [EAST, 1000],
    ]);
    const arrow = turnArrowGeometry(segs, 0, zoom);
    const turn = segs[0].end;
    expect(arrow.points).toHaveLength(3);
    expect(arrow.points[1]).toEqual(turn);
    expect(distance(arrow.points[0], turn)).toBeCloseTo(halfM, 1);
    expect(distance(turn, arrow.points[2])).toBeCloseTo(halfM, 1);
    expect(arrow.headAngleDeg).toBeCloseTo(0, 6);
  });

  it("follows every corner before and after the turn and turns its head to the last segment", () => {
    // Short legs of 30 m around a turn at the end of segment 2; at zoom 16 the arrow is 100 m a side.
    const segs = route([
      [EAST, 200],
      [NORTH, 30],
      [EAST, 30],
      [NORTH, 30],
      [EAST, 30],
      [NORTH, 30],
      [EAST, 200],
      [NORTH, 200],
      [EAST, 200],
    ]);
    const arrow = turnArrowGeometry(segs, 2, 16);
    // Tail: segment 2, 1 whole (60 m), then 40 m into segment 0 from its end.
    expect(arrow.points.slice(1, 4)).toEqual([segs[1].start, segs[2].start, segs[2].end]);
    expect(near(arrow.points[0], projPoint(segs[0].end, EAST + Math.PI, 40))).toBe(true);
    // Head: through the ends of segments 3, 4, 5 (90 m), then 10 m into segment 6.
    expect(arrow.points.slice(4, 7)).toEqual([segs[3].end, segs[4].end, segs[5].end]);
    expect(near(arrow.points[7], projPoint(segs[6].start, EAST, 10))).toBe(true);
    expect(pathLength(arrow.points)).toBeCloseTo(200, 0);
    expect(arrow.headAngleDeg).toBeCloseTo(90, 6);
  });

  it("runs its tail on past the route's start when the turn is 40 m after it", () => {
    const segs = route([
      [EAST, 40],
      [NORTH, 500],
      [EAST, 500],
    ]);
    const arrow = turnArrowGeometry(segs, 0, 16);
    const start = segs[0].start;
    // 60 m before the start, on the westward extension of the first segment.
    expect(distance(arrow.points[0], start)).toBeCloseTo(60, 1);
    expect(bearing(arrow.points[0], start)).toBeCloseTo(EAST, 3);
  });

  it("puts the head beyond the finish when the turn is at the end of the last but one segment", () => {
    const segs = route([
      [EAST, 500],
      [NORTH, 30],
    ]);
    const arrow = turnArrowGeometry(segs, 0, 16);
    const head = arrow.points[arrow.points.length - 1];
    expect(arrow.points).toHaveLength(3);
    expect(distance(segs[1].start, head)).toBeCloseTo(100, 1);
    expect(bearing(segs[1].start, head)).toBeCloseTo(NORTH, 3);
  });

  it("stops the head's walk at the last but one segment, beyond its end when it is short", () => {
    // Turn at the end of segment 0; segments 1 and 2 of 30 m, segment 3 the last.
    const segs = route([
      [EAST, 500],
      [NORTH, 30],
      [EAST, 30],
      [NORTH, 300],
    ]);
    const arrow = turnArrowGeometry(segs, 0, 16);
    const head = arrow.points[arrow.points.length - 1];
    // Through the end of segment 1, then 70 m along segment 2 (40 m beyond its end).
    expect(arrow.points[2]).toEqual(segs[1].end);
    expect(near(head, projPoint(segs[2].start, EAST, 70))).toBe(true);
    expect(arrow.headAngleDeg).toBeCloseTo(90, 6);
  });

  it("keeps its length in metres fixed by the zoom it was drawn at", () => {
    const a16 = turnArrowGeometry(corner, 0, 16);
    const a18 = turnArrowGeometry(corner, 0, 18);
    expect(pathLength(a16.points)).toBeCloseTo(200, 0);
    expect(pathLength(a18.points)).toBeCloseTo(50, 0);
  });
});

describe("start arrow", () => {
  it("is 50 m long with the foot point in its middle, pointing along the segment", () => {
    const foot = { lat: 52.1, lng: 5.1 };
    const b = 2.5;
    const arrow = startArrowGeometry(foot, b);
    expect(arrow.points).toHaveLength(2);
    expect(distance(arrow.points[0], foot)).toBeCloseTo(25, 2);
    expect(distance(foot, arrow.points[1])).toBeCloseTo(25, 2);
    expect(bearing(arrow.points[0], arrow.points[1])).toBeCloseTo(b, 3);
    expect(arrow.headAngleDeg).toBeCloseTo((b * 180) / Math.PI, 9);
  });
});
