// Keep-awake that records whether it is held.

import type { KeepAwake } from "../types.ts";

export interface FakeKeepAwake extends KeepAwake {
  isOn(): boolean;
}

export function createFakeKeepAwake(): FakeKeepAwake {
  let on = false;
  return {
    async set(value) {
      on = value;
      return { kind: "ok" };
    },
    isOn: () => on,
  };
}
