// Vibration through navigator.vibrate.

import type { Vibration } from "../types.ts";

export function createBrowserVibration(nav: Navigator): Vibration {
  return {
    vibrate(pattern) {
      try {
        nav.vibrate?.(typeof pattern === "number" ? pattern : [...pattern]);
      } catch {
        // not allowed before a tap, or not supported: nothing to do
      }
    },
  };
}
