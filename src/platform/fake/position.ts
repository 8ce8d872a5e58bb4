// A position service that the test drives: push fixes to the watchers, answer single requests.

import type {
  Clock,
  PositionFailure,
  PositionFix,
  PositionOptions,
  PositionResult,
  PositionService,
} from "../types.ts";

export interface FakePositionService extends PositionService {
  /** Hands a fix to every running watch. */
  push(fix: PositionFix): void;
  /** Hands a failure to every running watch. */
  pushError(failure: PositionFailure): void;
  /** Answers every pending single request. */
  answer(result: PositionResult): void;
  /** Options of the single requests not yet answered, oldest first. */
  pendingRequests(): PositionOptions[];
  /** Options of the running watches. */
  watches(): PositionOptions[];
}

/** A fix with the fields a test rarely cares about filled in. */
export function makeFix(latitude: number, longitude: number, extra: Partial<PositionFix> = {}): PositionFix {
  return {
    timestamp: 0,
    latitude,
    longitude,
    accuracy: 5,
    altitude: null,
    heading: null,
    speed: null,
    ...extra,
  };
}

/** Single requests with a time-out fail with "timeout" when the clock passes it unanswered. */
export function createFakePositionService(clock: Clock): FakePositionService {
  const requests: { options: PositionOptions; resolve: (r: PositionResult) => void }[] = [];
  const watchers: {
    options: PositionOptions;
    onFix: (fix: PositionFix) => void;
    onError?: (f: PositionFailure) => void;
  }[] = [];

  return {
    getCurrent(options) {
      return new Promise<PositionResult>((resolve) => {
        let timer: number | null = null;
        const entry = {
          options,
          resolve: (r: PositionResult) => {
            if (timer !== null) clock.clearTimeout(timer);
            resolve(r);
          },
        };
        requests.push(entry);
        if (options.timeoutMs !== undefined) {
          timer = clock.setTimeout(() => {
            timer = null;
            const i = requests.indexOf(entry);
            if (i >= 0) requests.splice(i, 1);
            resolve({ kind: "timeout", message: "Position request timed out" });
          }, options.timeoutMs);
        }
      });
    },
    watch(options, onFix, onError) {
      const w = { options, onFix, onError };
      watchers.push(w);
      return {
        stop() {
          const i = watchers.indexOf(w);
          if (i >= 0) watchers.splice(i, 1);
        },
      };
    },
    push(fix) {
      for (const w of [...watchers]) w.onFix(fix);
    },
    pushError(failure) {
      for (const w of [...watchers]) w.onError?.(failure);
    },
    answer(result) {
      for (const r of requests.splice(0)) r.resolve(result);
    },
    pendingRequests: () => requests.map((r) => r.options),
    watches: () => watchers.map((w) => w.options),
  };
}
