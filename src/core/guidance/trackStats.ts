// The figures of a recorded ride, from its points alone: distance, duration, moving time, average
// and top speed, climb and descent, and the series of elevation and speed over distance that the
// charts draw. The share page and the app's own view of a log show the same figures from here.
//
// Several logs (a joined upload) count as one ride with breaks: their figures add up, and the
// time between one log's end and the next log's start counts for nothing.

import { distance } from "../geodesy.ts";

/** What the figures need of a point: latitude, longitude, elevation (m, 0 = none) and UTC time text. */
export type StatsPoint = readonly [number, number, number, string, ...unknown[]];

/**
 * Below this speed a stretch between two points counts as standing still: 0.5 m/s (1.8 km/h), a
 * slow walk being about 1 m/s. A log has no points while the rider stands (a point needs 5 m of
 * movement), so a stop shows as one long stretch of a few metres.
 */
export const STOP_SPEED_MS = 0.5;

/**
 * Elevation changes smaller than this, against the last turning point, are taken for the noise of
 * a GPS altitude and count neither as climb nor as descent.
 */
export const CLIMB_HYSTERESIS_M = 5;

/** Speeds are measured over at least this many seconds, so that a point's time, rounded to the second, does not make a spike. */
export const SPEED_WINDOW_S = 10;

export interface TrackStats {
  distanceM: number;
  /** From the first point's time to the last's, per log, added up; 0 without readable times. */
  durationS: number;
  /** The time of the stretches ridden at `STOP_SPEED_MS` or faster. */
  movingS: number;
  /** The distance ridden while moving over the moving time; null without moving time. */
  avgSpeedMs: number | null;
  /** The highest speed over any stretch of at least `SPEED_WINDOW_S`; null without one. */
  topSpeedMs: number | null;
  /** Null when no point carries an elevation (every point at 0 m, as a log without altitude is). */
  climbM: number | null;
  descentM: number | null;
  /** The first point's time (ms since 1970), null when unreadable. */
  startMs: number | null;
  endMs: number | null;
}

/** The chart's series, one value per point of all logs: distance from the start, elevation, speed. */
export interface TrackSeries {
  distM: number[];
  /** Null when the logs carry no elevation. */
  ele: number[] | null;
  /** m/s over the stretch of at least `SPEED_WINDOW_S` that ends at the point; null before the first. */
  speedMs: (number | null)[];
  /** Each point's time (ms since 1970), NaN when unreadable. */
  timeMs: number[];
}

/** True when any point carries an elevation: a log recorded without altitude holds 0 m throughout. */
export function hasElevation(logs: readonly (readonly StatsPoint[])[]): boolean {
  for (const points of logs) {
    for (const p of points) {
      // Read with care: the export takes logs from a store that may be damaged.
      const ele: unknown = Array.isArray(p) ? p[2] : undefined;
      if (typeof ele === "number" && Number.isFinite(ele) && ele !== 0) return true;
    }
  }
  return false;
}

/** The digits of `t` from `at` to `end` as a number; NaN when one is not a digit. */
function digits(t: string, at: number, end: number): number {
  let n = 0;
  for (let i = at; i < end; i++) {
    const c = t.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return Number.NaN;
    n = n * 10 + c;
  }
  return n;
}

/**
 * A point's time. The store's form, YYYY-MM-DDTHH:MM:SSZ, is read digit by digit (about half of
 * what Date.parse costs, which counts on a log of 100,000 points); any other text by Date.parse.
 */
const timeOf = (p: StatsPoint): number => {
  const t = p[3];
  if (typeof t !== "string") return Number.NaN;
  if (
    t.length === 20 &&
    t[4] === "-" &&
    t[7] === "-" &&
    t[10] === "T" &&
    t[13] === ":" &&
    t[16] === ":" &&
    t[19] === "Z"
  ) {
    const ms = Date.UTC(
      digits(t, 0, 4),
      digits(t, 5, 7) - 1,
      digits(t, 8, 10),
      digits(t, 11, 13),
      digits(t, 14, 16),
      digits(t, 17, 19),
    );
    if (Number.isFinite(ms)) return ms;
  }
  const ms = Date.parse(t);
  return Number.isFinite(ms) ? ms : Number.NaN;
};

/** Climb and descent of one log's elevations, with a dead band of `CLIMB_HYSTERESIS_M`. */
function climbOf(points: readonly StatsPoint[]): { climb: number; descent: number } {
  let climb = 0;
  let descent = 0;
  if (points.length === 0) return { climb, descent };
  // The last turning point and which way the road has gone since: a rise continues as long as
  // the elevation tops the turning point, and turns into a descent only once it has fallen
  // more than the dead band below it.
  let ref = points[0][2];
  let dir: "up" | "down" | null = null;
  for (let i = 1; i < points.length; i++) {
    const e = points[i][2];
    const rise = e - ref;
    if (rise > 0 && (dir === "up" || rise >= CLIMB_HYSTERESIS_M)) {
      climb += rise;
      ref = e;
      dir = "up";
    } else if (rise < 0 && (dir === "down" || -rise >= CLIMB_HYSTERESIS_M)) {
      descent -= rise;
      ref = e;
      dir = "down";
    }
  }
  return { climb, descent };
}

/** The series of the logs, one after the other; the distance runs on across the logs. */
export function trackSeries(logs: readonly (readonly StatsPoint[])[]): TrackSeries {
  const distM: number[] = [];
  const speedMs: (number | null)[] = [];
  const timeMs: number[] = [];
  const withEle = hasElevation(logs);
  const ele: number[] | null = withEle ? [] : null;
  let offset = 0;
  for (const points of logs) {
    const start = distM.length;
    for (let i = 0; i < points.length; i++) {
      const p = points[i];
      if (i > 0) offset += distance(points[i - 1][0], points[i - 1][1], p[0], p[1]);
      distM.push(offset);
      ele?.push(p[2]);
      timeMs.push(timeOf(p));
    }
    // For each point, the speed over the shortest stretch before it that lasts the window.
    let from = start;
    for (let j = start; j < distM.length; j++) {
      while (from + 1 < j && timeMs[j] - timeMs[from + 1] >= SPEED_WINDOW_S * 1000) from++;
      const dt = (timeMs[j] - timeMs[from]) / 1000;
      speedMs.push(dt >= SPEED_WINDOW_S ? (distM[j] - distM[from]) / dt : null);
    }
  }
  return { distM, ele, speedMs, timeMs };
}

/** The figures of the logs (each a list of points in recording order); `series` when it is at hand already. */
export function trackStats(
  logs: readonly (readonly StatsPoint[])[],
  series: TrackSeries = trackSeries(logs),
): TrackStats {
  let distanceM = 0;
  let durationS = 0;
  let movingS = 0;
  let movingM = 0;
  let climb = 0;
  let descent = 0;
  let startMs: number | null = null;
  let endMs: number | null = null;
  const { distM, timeMs } = series;
  // Where each log starts in the series.
  let k = 0;
  for (const points of logs) {
    const at = k;
    k += points.length;
    if (points.length === 0) continue;
    const first = timeMs[at];
    const last = timeMs[k - 1];
    if (Number.isFinite(first) && startMs === null) startMs = first;
    if (Number.isFinite(last)) endMs = last;
    if (Number.isFinite(first) && Number.isFinite(last) && last > first) durationS += (last - first) / 1000;
    // Distance without time (points of one second) is carried to the next stretch that has time.
    let pendingM = 0;
    let prevTime = first;
    for (let i = at + 1; i < k; i++) {
      const d = distM[i] - distM[i - 1];
      distanceM += d;
      pendingM += d;
      const t = timeMs[i];
      if (!Number.isFinite(t) || !Number.isFinite(prevTime)) {
        prevTime = t;
        pendingM = 0;
        continue;
      }
      const dt = (t - prevTime) / 1000;
      if (dt <= 0) continue;
      if (pendingM / dt >= STOP_SPEED_MS) {
        movingS += dt;
        movingM += pendingM;
      }
      pendingM = 0;
      prevTime = t;
    }
    const c = climbOf(points);
    climb += c.climb;
    descent += c.descent;
  }
  let top: number | null = null;
  for (const s of series.speedMs) if (s !== null && (top === null || s > top)) top = s;
  const withEle = hasElevation(logs);
  return {
    distanceM,
    durationS,
    movingS,
    avgSpeedMs: movingS > 0 ? movingM / movingS : null,
    topSpeedMs: top,
    climbM: withEle ? climb : null,
    descentM: withEle ? descent : null,
    startMs,
    endMs,
  };
}

/** A duration as hours, minutes and seconds: "0:45:07", "12:03:00". */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${Math.floor(s / 3600)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/** A speed in km/h with one decimal: "18,3" with a decimal comma. */
export function speedKmhText(ms: number, decimalSep: string): string {
  return (ms * 3.6).toFixed(1).replace(".", decimalSep);
}
