// The app's sounds on audio elements.

import type { SoundName, Sounds } from "../types.ts";

/**
 * One preloaded audio element per sound. Phone browsers refuse sound until the user has tapped,
 * so the first tap plays each element muted once, which unlocks it for later plays.
 */
export function createAudioSounds(doc: Document, baseUrl = "audio/"): Sounds {
  const audios = new Map<SoundName, HTMLAudioElement>();
  // Counts the real plays of each element, so that an unlock finishing late never silences one
  // (the tap that unlocks is often the very tap that asks for a sound).
  const plays = new Map<HTMLAudioElement, number>();
  let unlocked = false;
  const unlock = (a: HTMLAudioElement) => {
    const before = plays.get(a) ?? 0;
    a.muted = true;
    a.play()
      .then(() => {
        if ((plays.get(a) ?? 0) !== before) return;
        a.pause();
        a.currentTime = 0;
      })
      .catch(() => {})
      .finally(() => {
        a.muted = false;
      });
  };
  const element = (name: SoundName) => {
    let a = audios.get(name);
    if (!a) {
      a = new Audio(`${baseUrl}${name}.mp3`);
      a.preload = "auto";
      audios.set(name, a);
      if (unlocked) unlock(a);
    }
    return a;
  };
  const onFirstTap = () => {
    if (unlocked) return;
    unlocked = true;
    for (const a of audios.values()) unlock(a);
    doc.removeEventListener("pointerdown", onFirstTap, true);
    doc.removeEventListener("touchend", onFirstTap, true);
  };
  doc.addEventListener("pointerdown", onFirstTap, true);
  doc.addEventListener("touchend", onFirstTap, true);
  return {
    preload(names) {
      for (const n of names) element(n).load();
    },
    play(name) {
      const a = element(name);
      plays.set(a, (plays.get(a) ?? 0) + 1);
      a.muted = false;
      a.currentTime = 0;
      a.play().catch(() => {});
    },
  };
}
