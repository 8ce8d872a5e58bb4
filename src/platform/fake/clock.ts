// A clock that moves only when the test says so.

import type { PlatformClock } from "../types.ts";

export interface FakeClock extends PlatformClock {
  /** Moves time on by `ms`, running every timer that falls due, in time order (ties in set order). */
  advance(ms: number): void;
  /** Runs timers until none is left (repeating timers are not run: they would never end). */
  runAll(): void;
  /** Number of armed timers. */
  pendingTimers(): number;
}

interface Timer {
  id: number;
  dueMs: number;
  fn: () => void;
  everyMs: number | null;
}

export function createFakeClock(startMs = Date.UTC(2026, 4, 1, 9, 0, 0)): FakeClock {
  let nowMs = startMs;
  let nextId = 1;
  const timers = new Map<number, Timer>();

  const arm = (fn: () => void, ms: number, everyMs: number | null) => {
    const id = nextId++;
    timers.set(id, { id, dueMs: nowMs + Math.max(0, ms), fn, everyMs });
    return id;
  };
  const nextDue = (untilMs: number, oneShotOnly: boolean): Timer | undefined => {
    let best: Timer | undefined;
    for (const t of timers.values()) {
      if (t.dueMs > untilMs || (oneShotOnly && t.everyMs !== null)) continue;
      if (!best || t.dueMs < best.dueMs || (t.dueMs === best.dueMs && t.id < best.id)) best = t;
    }
    return best;
  };
  const fire = (t: Timer) => {
    nowMs = Math.max(nowMs, t.dueMs);
    if (t.everyMs === null) timers.delete(t.id);
    else t.dueMs += Math.max(1, t.everyMs);
    t.fn();
  };

  return {
    now: () => nowMs,
    setTimeout: (fn, ms) => arm(fn, ms, null),
    clearTimeout: (id) => {
      timers.delete(id);
    },
    setInterval: (fn, ms) => arm(fn, ms, ms),
    clearInterval: (id) => {
      timers.delete(id);
    },
    advance(ms) {
      const untilMs = nowMs + ms;
      for (let t = nextDue(untilMs, false); t; t = nextDue(untilMs, false)) fire(t);
      nowMs = untilMs;
    },
    runAll() {
      for (let t = nextDue(Number.POSITIVE_INFINITY, true); t; t = nextDue(Number.POSITIVE_INFINITY, true))
        fire(t);
    },
    pendingTimers: () => timers.size,
  };
}
