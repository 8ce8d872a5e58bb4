// A network whose type the test sets; listeners hear each change.

import type { NetworkInfo, NetworkType } from "../types.ts";

/**
 * Tests change the type through `set`; `online` is derived from it, so the two cannot disagree.
 */
export interface FakeNetwork extends NetworkInfo {
  set(type: NetworkType): void;
}

export function createFakeNetwork(initial: NetworkType = "wifi"): FakeNetwork {
  let current = initial;
  const listeners = new Set<(t: NetworkType) => void>();
  return {
    type: () => current,
    online: () => current !== "none",
    onChange(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(type) {
      current = type;
      // `current` is set before this loop, so a listener that asks sees the new type.
      for (const l of [...listeners]) l(type);
    },
  };
}
