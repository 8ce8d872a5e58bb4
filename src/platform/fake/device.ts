// Device facts the test chooses (kind, system version, pixel ratio), and screen resizes it fires.

import type { DeviceInfo, DeviceKind } from "../types.ts";

export interface FakeDevice extends DeviceInfo {
  set(values: { kind?: DeviceKind; systemVersion?: string; pixelRatio?: number }): void;
  /** Tells every listener that the screen's size changed. */
  fireResize(): void;
}

export function createFakeDevice(): FakeDevice {
  const v = { kind: "android" as DeviceKind, systemVersion: "14", pixelRatio: 2 };
  const resizeListeners = new Set<() => void>();
  return {
    kind: () => v.kind,
    systemVersion: () => v.systemVersion,
    pixelRatio: () => v.pixelRatio,
    onResize(listener) {
      const own = () => listener();
      resizeListeners.add(own);
      return () => resizeListeners.delete(own);
    },
    set(values) {
      Object.assign(v, values);
    },
    fireResize() {
      for (const l of [...resizeListeners]) l();
    },
  };
}
