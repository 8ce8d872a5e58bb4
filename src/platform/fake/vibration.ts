// Vibration that records each duration or pattern, and when it came when it has a clock.

import type { Clock, Vibration } from "../types.ts";

export interface Felt {
  atMs: number;
  pattern: number | readonly number[];
}

export interface FakeVibration extends Vibration {
  calls(): (number | readonly number[])[];
  /** Each call with the time it came (0 without a clock). */
  felt(): Felt[];
}

export function createFakeVibration(clock?: Pick<Clock, "now">): FakeVibration {
  const felt: Felt[] = [];
  return {
    vibrate(pattern) {
      felt.push({ atMs: clock?.now() ?? 0, pattern: typeof pattern === "number" ? pattern : [...pattern] });
    },
    calls: () => felt.map((f) => f.pattern),
    felt: () => [...felt],
  };
}
