// The elevation profile of a track: the series the graph draws, and the stretch of it in view, from
// a little behind the position to 5 km ahead. The panel that shows it is on the navigation screen.
import type { RouteTrack } from "../route/types.ts";

/** The part of the window behind the position: 555.6 / 5555.6 of the width, 10 %. */
export const WINDOW_BEHIND_M = 555.6;
export const WINDOW_AHEAD_M = 5000;

export const SERIES_HEADER = "afstand,hoogte";

/** The profile as the chart view takes it, with the range of its values. */
export interface EleSeries {
  /** "afstand,hoogte", then one "x,y" line per value, each line ended by a line feed. */
  text: string;
  minEle: number;
  maxEle: number;
  /** The track's length: the x value of the last point. */
  lengthM: number;
}

/** The visible stretch of the x axis, in metres along the route. */
export interface XWindow {
  minM: number;
  maxM: number;
}

/**
 * A number in its shortest decimal text, never in exponent form (a distance of 1e-13 m left over
 * by a subtraction is written as plain digits).
 */
export function decimalText(x: number): string {
  const s = String(x);
  if (!s.includes("e")) return s;
  const [mantissa, expText] = s.split("e");
  const exp = Number(expText);
  const negative = mantissa.startsWith("-");
  const digits = mantissa.replace("-", "").replace(".", "");
  const pointAt = mantissa.replace("-", "").indexOf(".");
  const intLen = (pointAt < 0 ? digits.length : pointAt) + exp;
  let out: string;
  if (intLen <= 0) out = `0.${"0".repeat(-intLen)}${digits}`;
  else if (intLen >= digits.length) out = digits + "0".repeat(intLen - digits.length);
  else out = `${digits.slice(0, intLen)}.${digits.slice(intLen)}`;
  return negative ? `-${out}` : out;
}

/**
 * The elevation series of a track: one point per value of `eles`, at the distance from the start
 * to the start of that value's segment, the last value at the track's length. Null for a track
 * without elevations.
 */
export function eleSeries(track: RouteTrack): EleSeries | null {
  const eles = track.eles;
  const segs = track.segs;
  if (!eles || eles.length === 0 || segs.length === 0) return null;
  const lengthM = segs[0].eDst;
  let minEle = 9999;
  let maxEle = -9999;
  const lines: string[] = [SERIES_HEADER];
  const last = eles.length - 1;
  for (let i = 0; i <= last; i++) {
    const y = eles[i];
    if (y < minEle) minEle = y;
    if (y > maxEle) maxEle = y;
    // A value without a segment of its own (a file with too many values) also sits at the finish.
    const x = i < last && i < segs.length ? lengthM - segs[i].eDst : lengthM;
    lines.push(`${decimalText(x)},${decimalText(y)}`);
  }
  return { text: `${lines.join("\n")}\n`, minEle, maxEle, lengthM };
}

/** The series text back as the chart's two columns. */
export function parseSeries(text: string): [number[], number[]] {
  const xs: number[] = [];
  const ys: number[] = [];
  const lines = text.split("\n");
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i];
    if (line === "") continue;
    const comma = line.indexOf(",");
    xs.push(Number(line.slice(0, comma)));
    ys.push(Number(line.slice(comma + 1)));
  }
  return [xs, ys];
}

/** Whole metres, a tie rounding away from zero (−3.5 gives −4, 112.5 gives 113). */
export function roundEle(m: number): number {
  const r = Math.sign(m) * Math.round(Math.abs(m));
  return r === 0 ? 0 : r;
}

/** The window at route distance `routeDistM`: 555.6 m behind to 5000 m ahead. */
export function eleWindow(routeDistM: number): XWindow {
  return { minM: routeDistM - WINDOW_BEHIND_M, maxM: routeDistM + WINDOW_AHEAD_M };
}
