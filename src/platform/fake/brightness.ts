// Brightness that records each level asked for, and fails on request.

import type { Brightness } from "../types.ts";

export interface FakeBrightness extends Brightness {
  level(): number;
  /** Levels set, in order. */
  setCalls(): number[];
  /** Makes later requests fail until called with false. */
  failAll(fail: boolean): void;
}

export function createFakeBrightness(initial = 1): FakeBrightness {
  let current = initial;
  let failing = false;
  const calls: number[] = [];
  return {
    async get() {
      return failing ? { kind: "error", message: "Brightness unavailable" } : { kind: "ok", level: current };
    },
    async set(level) {
      calls.push(level);
      if (failing) return { kind: "error", message: "Brightness unavailable" };
      current = level;
      return { kind: "ok" };
    },
    level: () => current,
    setCalls: () => [...calls],
    failAll(fail) {
      failing = fail;
    },
  };
}
