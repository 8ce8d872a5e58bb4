// The page's clock and timers.

import type { PlatformClock } from "../types.ts";

/**
 * The arrow functions keep win as the receiver of its timer methods; an id from a setter goes to
 * the matching clear call.
 */
export function createBrowserClock(win: Window): PlatformClock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (id) => win.clearInterval(id),
  };
}
