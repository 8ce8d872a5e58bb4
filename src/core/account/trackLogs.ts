// What sharing does with stored track logs, apart from any screen: their lengths, the size test
// of an upload, and joining several logs into one. The server measures shared tracks the same way.

import { distance } from "../geodesy.ts";
import type { TrackLog, TrackPoint } from "../guidance/trackLog.ts";
import { maxLogSize } from "./protocol.ts";

/** The length of a log in metres: the distances between consecutive points, added up. */
export function logLength(points: readonly (readonly [number, number, ...unknown[]])[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) {
    sum += distance(points[i - 1][0], points[i - 1][1], points[i][0], points[i][1]);
  }
  return sum;
}

/**
 * The length in characters of the JSON text of the list of `logs`: each log's compact JSON text
 * and one character after it (a comma, or the closing bracket), and one for the opening bracket.
 */
export function uploadSize(logs: readonly TrackLog[]): number {
  let size = 1;
  for (const log of logs) size += JSON.stringify(log).length + 1;
  return Math.max(size, 2);
}

export function fitsUpload(logs: readonly TrackLog[]): boolean {
  return uploadSize(logs) <= maxLogSize;
}

/**
 * The selected logs as one: named after the first of them (in stored order) that has a name, with
 * the points of all of them, one log's after the other's.
 */
export function joinLogs(logs: readonly TrackLog[]): TrackLog {
  const name = logs.find((log) => log[0] !== "")?.[0] ?? "";
  const points: TrackPoint[] = [];
  // One push per point: spreading a long log into one call would overflow the stack.
  for (const log of logs) for (const point of log[1]) points.push(point);
  return [name, points];
}
