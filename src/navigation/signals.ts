// Vibration codes that must not cut each other off: felt one after the other with a pause between
// them (the platform's vibration replaces whatever vibrates). The voice is ui/speaker.ts.

import { patternMs } from "../core/guidance/vibrationCodes.ts";
import type { Clock, Vibration } from "../platform/types.ts";

/** Between two codes, so that they are felt as two. */
export const CODE_PAUSE_MS = 400;

export interface VibrationQueue {
  /** Vibrates the pattern once those before it have been felt to their end. */
  feel(pattern: readonly number[]): void;
  /** Drops what waits (the screen closes). */
  clear(): void;
}

export function createVibrationQueue(clock: Clock, vibration: Vibration): VibrationQueue {
  const waiting: (readonly number[])[] = [];
  let timer: number | null = null;
  function next(): void {
    const pattern = waiting.shift();
    if (pattern === undefined) {
      timer = null;
      return;
    }
    vibration.vibrate(pattern);
    timer = clock.setTimeout(next, patternMs(pattern) + CODE_PAUSE_MS);
  }
  return {
    feel(pattern) {
      waiting.push(pattern);
      if (timer === null) next();
    },
    clear() {
      waiting.length = 0;
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    },
  };
}
