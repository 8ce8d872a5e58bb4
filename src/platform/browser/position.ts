// The position service on navigator.geolocation.

import type { PositionFailure, PositionFix, PositionOptions, PositionService } from "../types.ts";

function toFix(p: GeolocationPosition): PositionFix {
  const c = p.coords;
  // A device standing still may report its heading as NaN, and a value it cannot give as null;
  // both become null, while a real 0 stays 0.
  const num = (v: number | null) => (v === null || Number.isNaN(v) ? null : v);
  return {
    timestamp: p.timestamp,
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: num(c.accuracy),
    altitude: num(c.altitude),
    heading: num(c.heading),
    speed: num(c.speed),
  };
}

function toFailure(e: GeolocationPositionError): PositionFailure {
  // Codes 1 and 3 are the standard's permission denied and timeout; code 2, like any other,
  // becomes "unavailable".
  const kind = e.code === 1 ? "denied" : e.code === 3 ? "timeout" : "unavailable";
  return { kind, message: e.message };
}

function toOptions(o: PositionOptions): globalThis.PositionOptions {
  // A limit left undefined is left out, so the browser's default holds: no time limit, and no
  // cached fix.
  return {
    enableHighAccuracy: o.highAccuracy,
    ...(o.timeoutMs !== undefined ? { timeout: o.timeoutMs } : {}),
    ...(o.maximumAgeMs !== undefined ? { maximumAge: o.maximumAgeMs } : {}),
  };
}

export function createGeolocationService(geolocation: Geolocation | undefined): PositionService {
  const unsupported: PositionFailure = { kind: "unsupported", message: "No position service" };
  return {
    getCurrent(options) {
      if (!geolocation) return Promise.resolve(unsupported);
      // Failures resolve as well, so callers must look at `kind` instead of catching.
      return new Promise((resolve) => {
        geolocation.getCurrentPosition(
          (p) => resolve({ kind: "ok", fix: toFix(p) }),
          (e) => resolve(toFailure(e)),
          toOptions(options),
        );
      });
    },
    watch(options, onFix, onError) {
      if (!geolocation) {
        // Deferred so that the caller already holds the returned handle when `onError` runs.
        queueMicrotask(() => onError?.(unsupported));
        return { stop() {} };
      }
      let id: number | null = geolocation.watchPosition(
        (p) => {
          if (id !== null) onFix(toFix(p));
        },
        (e) => {
          if (id !== null) onError?.(toFailure(e));
        },
        toOptions(options),
      );
      return {
        stop() {
          // Clearing `id` makes a second stop do nothing and mutes callbacks that still arrive
          // afterwards.
          if (id !== null) geolocation.clearWatch(id);
          id = null;
        },
      };
    },
  };
}
