// Vibration that records each duration.

import type { Vibration } from "../types.ts";

export interface FakeVibration extends Vibration {
  calls(): number[];
}

export function createFakeVibration(): FakeVibration {
  const calls: number[] = [];
  return {
    vibrate(ms) {
      calls.push(ms);
    },
    calls: () => [...calls],
  };
}
