// Vibration codes: a pattern per kind of alert, so that a rider with the phone in a pocket feels
// which way to turn. Short pulses and long ones, counted: left two short, right three short, any
// other turn one long, a POI one short, the finish three long, off route two long, wrong way five
// quick ones; the position lost long, short, long, and short, long for what is right again
// (the position found, back on the route). A pattern alternates vibrating and pausing, in
// milliseconds, as the platform takes it.
import type { AlertCause, NextEventKind } from "./guidanceTypes.ts";

/** The notices that are signalled without being alerts of the route. */
export type NoticeKind = "posLost" | "back";

export type CodeKind = NextEventKind | "offRoute" | "wrongWay" | NoticeKind;

const SHORT_MS = 150;
const LONG_MS = 500;
const GAP_MS = 150;
const QUICK_MS = 80;

function pulses(count: number, onMs: number, gapMs = GAP_MS): number[] {
  const out: number[] = [];
  for (let k = 0; k < count; k++) out.push(...(k === 0 ? [] : [gapMs]), onMs);
  return out;
}

/** The codes, in the order the settings view lists them. */
export const VIBRATION_CODES: Readonly<Record<CodeKind, readonly number[]>> = {
  left: pulses(2, SHORT_MS),
  right: pulses(3, SHORT_MS),
  other: pulses(1, LONG_MS),
  poi: pulses(1, SHORT_MS),
  finish: pulses(3, LONG_MS, 200),
  offRoute: pulses(2, LONG_MS, 200),
  wrongWay: pulses(5, QUICK_MS, QUICK_MS),
  posLost: [LONG_MS, 200, SHORT_MS, 200, LONG_MS],
  back: [SHORT_MS, GAP_MS, LONG_MS],
};

export function vibrationCode(cause: AlertCause): readonly number[] {
  return VIBRATION_CODES[cause.kind === "event" ? cause.event.kind : cause.kind];
}

/** How long a pattern lasts, pauses included. */
export function patternMs(pattern: readonly number[]): number {
  return pattern.reduce((a, b) => a + b, 0);
}

/** A pattern drawn for reading: "▬" for a long pulse, "•" for a short one. */
export function codeSymbols(pattern: readonly number[]): string {
  return pattern
    .filter((_, i) => i % 2 === 0)
    .map((ms) => (ms >= LONG_MS ? "▬" : "•"))
    .join(" ");
}
