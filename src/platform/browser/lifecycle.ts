// Lifecycle and back button. The page keeps two history entries of its own: a base entry and a
// guard entry pushed on top. The back button pops the guard (a popstate), which is reported and
// the guard pushed again. A screen change first steps back onto the base entry and replaces it
// with the other page, so the app never holds more than its two entries; leaving the app goes
// back past both.

import type { KeyValueStore, Lifecycle, LifecycleListener } from "../types.ts";

const guardState = { veltoGuard: true };
const baseState = { veltoBase: true };

export function createBrowserLifecycle(win: Window, store: KeyValueStore): Lifecycle {
  const listeners = new Set<LifecycleListener>();
  let ready = false;
  let leaving: null | (() => void) = null;
  const each = (fn: (l: LifecycleListener) => void) => {
    for (const l of [...listeners]) fn(l);
  };

  // A reload finds its guard entry already on top; a fresh page (or one that replaced the base
  // entry) makes both.
  const state = win.history.state as { veltoGuard?: boolean } | null;
  if (!state?.veltoGuard) {
    win.history.replaceState(baseState, "");
    win.history.pushState(guardState, "");
  }

  win.addEventListener("popstate", () => {
    if (leaving) {
      const go = leaving;
      leaving = null;
      go();
      return;
    }
    win.history.pushState(guardState, "");
    each((l) => l.backButton?.());
  });

  win.document.addEventListener("visibilitychange", () => {
    if (win.document.visibilityState === "hidden") {
      void store.flush();
      each((l) => l.pause?.());
    } else each((l) => l.resume?.());
  });
  win.addEventListener("pagehide", () => {
    each((l) => l.leave?.());
    void store.flush();
  });

  const markReady = () => {
    if (ready) return;
    ready = true;
    each((l) => l.ready?.());
  };
  if (win.document.readyState === "complete") win.setTimeout(markReady, 0);
  else win.addEventListener("load", () => win.setTimeout(markReady, 0), { once: true });

  return {
    listen(listener) {
      listeners.add(listener);
      if (ready) win.setTimeout(() => listeners.has(listener) && listener.ready?.(), 0);
      return () => listeners.delete(listener);
    },
    exitApp() {
      leaving = () => {
        win.history.back();
        // Nothing before the app to go back to: keep catching the back button, and try to close.
        win.setTimeout(() => {
          if (win.history.state?.veltoBase) {
            win.history.pushState(guardState, "");
            win.close();
          }
        }, 400);
      };
      win.history.back();
    },
    async openScreen(page) {
      await store.flush();
      await new Promise<void>((resolve) => {
        const replace = () => {
          win.clearTimeout(fallback);
          resolve();
          win.location.replace(page);
        };
        // Should the step back never be reported, replace the guard entry instead.
        const fallback = win.setTimeout(() => {
          leaving = null;
          replace();
        }, 400);
        leaving = replace;
        win.history.back();
      });
    },
  };
}
