// Vibration through navigator.vibrate.

import type { Vibration } from "../types.ts";

export function createBrowserVibration(nav: Navigator): Vibration {
  return {
    vibrate(ms) {
      try {
        nav.vibrate?.(ms);
      } catch {
        // not allowed before a tap, or not supported: nothing to do
      }
    },
  };
}
