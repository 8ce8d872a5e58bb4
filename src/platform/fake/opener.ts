// An opener that records each address it was asked to open.

import type { Opener } from "../types.ts";

export interface FakeOpener extends Opener {
  opened(): string[];
}

export function createFakeOpener(): FakeOpener {
  const opened: string[] = [];
  return {
    open(url) {
      opened.push(url);
    },
    opened: () => [...opened],
  };
}
