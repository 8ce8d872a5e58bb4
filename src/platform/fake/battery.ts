// A battery whose status changes the test emits.

import type { Battery, BatteryStatus } from "../types.ts";

export interface FakeBattery extends Battery {
  emit(status: BatteryStatus): void;
  listeners(): number;
}

export function createFakeBattery(): FakeBattery {
  const listeners = new Set<(s: BatteryStatus) => void>();
  return {
    listen(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    emit(status) {
      // Loops over a copy: a listener added during the emit waits for the next status, and one
      // removed midway still gets this one.
      for (const l of [...listeners]) l(status);
    },
    listeners: () => listeners.size,
  };
}
