// The phone's last known position on the home screen: one run of `getCurrentLocation` asks for a
// precise fix at once and, when none came within 5 s, for a coarse one. Every fix of either request
// moves `lastPos`, is stored and redraws both route lists.

import type { LatLng } from "../core/localRoute.ts";
import type { Clock, PositionResult, PositionService } from "../platform/types.ts";

export const SECOND_ATTEMPT_MS = 5000;
const MAX_AGE_MS = 300_000;
const TIMEOUT_MS = 5000;

export interface LocatorDeps {
  position: PositionService;
  clock: Clock;
  /** Stores `lastPos` (the settings store writes it as compact JSON, `lat` first). */
  storeLastPos: (pos: LatLng) => void;
  /** Both route lists are redrawn from the current `lastPos` (showRoutes mode 3). */
  rebuildLists: () => void;
  /** The position at start: the stored one, else 52, 5. */
  initial: LatLng;
  /** False when `initial` is the default place because no position was ever stored. */
  initialKnown: boolean;
  /** Hears how each request ended, before the lists are redrawn for a fix. */
  heard?(outcome: PositionResult["kind"]): void;
}

export interface Locator {
  getCurrentLocation(): void;
  lastPos(): LatLng;
  /** True while `lastPos` is the default place: no fix has come and none was stored. */
  fromDefaultPlace(): boolean;
}

export function createLocator(deps: LocatorDeps): Locator {
  let lastPos: LatLng = { ...deps.initial };
  let known = deps.initialKnown;
  let gotPos = false;
  // Each run has its own number: the 5-second check of an earlier run looks only at its own run.
  let run = 0;
  let secondTimer: number | null = null;

  function request(highAccuracy: boolean): void {
    deps.position
      .getCurrent({ highAccuracy, maximumAgeMs: MAX_AGE_MS, timeoutMs: TIMEOUT_MS })
      .then((result) => {
        deps.heard?.(result.kind);
        // A failed or timed-out request has no effect.
        if (result.kind !== "ok") return;
        lastPos = { lat: result.fix.latitude, lng: result.fix.longitude };
        known = true;
        deps.storeLastPos({ ...lastPos });
        deps.rebuildLists();
        gotPos = true;
      })
      .catch(() => {
        // the position service reports failures as results; nothing to add here
      });
  }

  return {
    lastPos: () => lastPos,
    fromDefaultPlace: () => !known,
    getCurrentLocation() {
      deps.rebuildLists();
      run++;
      const thisRun = run;
      gotPos = false;
      request(true);
      if (secondTimer !== null) deps.clock.clearTimeout(secondTimer);
      secondTimer = deps.clock.setTimeout(() => {
        secondTimer = null;
        if (thisRun === run && !gotPos) request(false);
      }, SECOND_ATTEMPT_MS);
    },
  };
}
