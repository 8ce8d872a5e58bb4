// Keeping the screen on with the Screen Wake Lock.

import type { KeepAwake } from "../types.ts";

/** The Screen Wake Lock; the browser drops it when the page is hidden, so it is taken again on return. */
export function createWakeLock(win: Window): KeepAwake {
  const wakeLock = (win.navigator as Navigator & { wakeLock?: WakeLock }).wakeLock;
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  const acquire = async () => {
    if (!wakeLock) throw new Error("Keep-awake is not supported");
    if (sentinel && !sentinel.released) return;
    const lock = await wakeLock.request("screen");
    // Let go again when the screen was allowed to sleep while the request was under way.
    if (!wanted) {
      await lock.release();
      return;
    }
    sentinel = lock;
  };
  win.document.addEventListener("visibilitychange", () => {
    if (wanted && win.document.visibilityState === "visible") acquire().catch(() => {});
  });
  return {
    async set(on) {
      wanted = on;
      try {
        if (on) await acquire();
        else {
          const s = sentinel;
          sentinel = null;
          await s?.release();
        }
        return { kind: "ok" };
      } catch (e) {
        return { kind: "error", message: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}
