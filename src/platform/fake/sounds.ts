// Sounds that record what was preloaded and played.

import type { SoundName, Sounds } from "../types.ts";

export interface FakeSounds extends Sounds {
  played(): SoundName[];
  preloaded(): SoundName[];
}

export function createFakeSounds(): FakeSounds {
  const played: SoundName[] = [];
  // A set, so a name preloaded twice is listed once, in order of first preload, while `played`
  // keeps every repeat.
  const loaded = new Set<SoundName>();
  return {
    preload(names) {
      for (const n of names) loaded.add(n);
    },
    play(name) {
      played.push(name);
    },
    played: () => [...played],
    preloaded: () => [...loaded],
  };
}
