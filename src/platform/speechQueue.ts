// The queue behind both speech implementations: one text at a time, the next when the one before
// has ended; and the choice of a voice for a language. Shared so that the fake says texts in
// exactly the order and manner the browser does.
import type { SpeechVoice } from "./types.ts";

export interface Utterance {
  text: string;
  lang: string;
}

export interface UtteranceQueue {
  push(utterance: Utterance): void;
  /** Drops what waits; an end reported later for the one being said is ignored. */
  clear(): void;
  /** The utterance being said, or null. */
  current(): Utterance | null;
}

/** `say` starts one utterance and calls `done` once it has ended (or failed). */
export function createUtteranceQueue(say: (utterance: Utterance, done: () => void) => void): UtteranceQueue {
  const waiting: Utterance[] = [];
  let speaking: Utterance | null = null;
  let turn = 0;

  function next(): void {
    const u = waiting.shift();
    if (u === undefined) {
      speaking = null;
      return;
    }
    speaking = u;
    const mine = ++turn;
    say(u, () => {
      // An utterance ends once; after `clear` its end belongs to nobody.
      if (mine !== turn) return;
      turn += 1;
      next();
    });
  }

  return {
    push(utterance) {
      waiting.push(utterance);
      if (speaking === null) next();
    },
    clear() {
      waiting.length = 0;
      speaking = null;
      turn += 1;
    },
    current: () => speaking,
  };
}

/** The voice for a language ("nl", "en"): one whose tag starts with it, a local one first. */
export function voiceFor<V extends SpeechVoice>(voices: readonly V[], lang: string): V | null {
  const want = lang.toLowerCase();
  const fits = voices.filter((v) => {
    const tag = v.lang.toLowerCase().replace("_", "-");
    return tag === want || tag.startsWith(`${want}-`);
  });
  return fits.find((v) => v.local) ?? fits[0] ?? null;
}
