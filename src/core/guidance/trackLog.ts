// The track log: which fixes become points, the exact text of a log and of the store, and the
// append that edits the stored text without reading the logs it already holds.
import { distance } from "../geodesy.ts";
import type { GuidanceResult } from "./guidanceTypes.ts";

/** Latitude, longitude (degrees, 6 decimals), elevation (m, 1 decimal) and the UTC time text. */
export type TrackPoint = [number, number, number, string];
/** The log's name (local time the screen opened) and its points in recording order. */
export type TrackLog = [string, TrackPoint[]];

/**
 * What the recording step reads of each accepted fix: the engine's result for it, which carries
 * the fix's position, altitude and time beside the direction of travel (degrees) and whether the
 * simulation made it.
 */
export type RecordedFix = Pick<
  GuidanceResult,
  "position" | "altitude" | "timestamp" | "heading" | "simulation"
>;

const HEADING_CHANGE_DEG = 10;
const TIME_STEP_MS = 10000;
const MIN_MOVE_M = 5;

/**
 * Rounds the exact value of `x` to `decimals` places, a tie going away from zero. `toFixed` works
 * on the exact binary value and rounds a tie up in magnitude, which is exactly that rule.
 */
export function roundDecimals(x: number, decimals: number): number {
  const r = Number(x.toFixed(decimals));
  return r === 0 ? 0 : r;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The time `ms` in UTC as YYYY-MM-DDTHH:MM:SSZ. */
export function getUTCtimestamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}` +
    `T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}Z`
  );
}

/** The time `ms` in local time as YYYY-MM-DD HH:MM:SS. */
export function getTimestamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    ` ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** One store entry as compact JSON: `["<name>",[points]]`. */
export function trackLogEntryText(name: string, points: readonly TrackPoint[]): string {
  return `[${JSON.stringify(name)},${JSON.stringify(points)}]`;
}

/**
 * The store text with `entry` appended: the closing `]` is dropped and `,entry]` added, so the
 * logs already stored are never parsed. A text of two characters or fewer ("[]", empty) becomes a
 * list of the new entry alone.
 */
export function appendTrackLogEntry(store: string, entry: string): string {
  return store.length > 2 ? `${store.slice(0, -1)},${entry}]` : `[${entry}]`;
}

/**
 * The length counted as the track log memory: the stored text, plus the entry that closing would
 * append when the log being recorded holds more than one point.
 */
export function trackLogMemoryLength(store: string, name: string, points: readonly TrackPoint[]): number {
  return points.length > 1 ? store.length + 1 + trackLogEntryText(name, points).length : store.length;
}

export interface TrackRecorder {
  /** The recording step; true when the fix became a point of the log. */
  record(fix: RecordedFix): boolean;
  /** The points recorded so far (a copy). */
  points(): TrackPoint[];
  /**
   * The point that closing adds last: `lastPos` (else the last recorded position) with the last
   * recorded elevation, stamped now; null while nothing is recorded.
   */
  finalPoint(lastPos: { lat: number; lng: number } | null): TrackPoint | null;
  /** The store entry of the points recorded so far and `final` after them. */
  entryWith(final: TrackPoint | null): string;
  /**
   * The store entry to append at closing, with the final point at `lastPos` added, or null when
   * nothing was recorded.
   */
  closingEntry(lastPos: { lat: number; lng: number } | null): string | null;
  /** The last recorded point, or null. */
  lastPoint(): TrackPoint | null;
  /** Empties the log; the next fix starts it again under the same name. */
  erase(): void;
  readonly name: string;
}

/** A recorder for the log named `name`; `nowMs` is the phone's clock that stamps each point. */
export function createTrackRecorder(name: string, nowMs: () => number): TrackRecorder {
  let log: TrackPoint[] = [];
  let prevHeading = 0;
  let prevTime = 0;
  let prevPos: { lat: number; lng: number } | null = null;
  let prevEle = 0;

  function point(pos: { lat: number; lng: number }, ele: number): TrackPoint {
    return [roundDecimals(pos.lat, 6), roundDecimals(pos.lng, 6), ele, getUTCtimestamp(nowMs())];
  }

  function finalPoint(lastPos: { lat: number; lng: number } | null): TrackPoint | null {
    if (log.length === 0) return null;
    const final = lastPos ?? prevPos;
    return final ? point(final, prevEle) : null;
  }

  function entryWith(final: TrackPoint | null): string {
    return trackLogEntryText(name, final ? [...log, final] : log);
  }

  return {
    name,
    record(fix) {
      let due = log.length === 0 || prevPos === null;
      if (!due && prevPos) {
        // A plain difference: 359° and 2° differ by 357°.
        const turned = Math.abs(fix.heading - prevHeading) > HEADING_CHANGE_DEG;
        const late = fix.timestamp - prevTime > TIME_STEP_MS;
        due = (turned || late) && distance(prevPos, fix.position) > MIN_MOVE_M;
      }
      if (!due) return false;
      const ele = roundDecimals(typeof fix.altitude === "number" ? fix.altitude : 0, 1);
      const added = !fix.simulation;
      if (added) log.push(point(fix.position, ele));
      prevHeading = fix.heading;
      prevTime = fix.timestamp;
      prevPos = { lat: fix.position.lat, lng: fix.position.lng };
      prevEle = ele;
      return added;
    },
    points: () => log.slice(),
    finalPoint,
    entryWith,
    closingEntry: (lastPos) => (log.length === 0 ? null : entryWith(finalPoint(lastPos))),
    lastPoint: () => log[log.length - 1] ?? null,
    erase() {
      log = [];
    },
  };
}
