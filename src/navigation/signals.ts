// Signals that must not cut each other off: vibration codes felt one after the other with a pause
// between them (the platform's vibration replaces whatever vibrates), and spoken texts said in the
// current language's voice, only where one is installed.

import { patternMs } from "../core/guidance/vibrationCodes.ts";
import type { Lang } from "../core/texts.ts";
import { voiceFor } from "../platform/speechQueue.ts";
import type { Clock, Speech, SpeechVoice, Vibration } from "../platform/types.ts";

/** Between two codes, so that they are felt as two. */
export const CODE_PAUSE_MS = 400;

export interface VibrationQueue {
  /** Vibrates the pattern once those before it have been felt to their end. */
  feel(pattern: readonly number[]): void;
  /** Drops what waits (the screen closes). */
  clear(): void;
}

export function createVibrationQueue(clock: Clock, vibration: Vibration): VibrationQueue {
  const waiting: (readonly number[])[] = [];
  let timer: number | null = null;
  function next(): void {
    const pattern = waiting.shift();
    if (pattern === undefined) {
      timer = null;
      return;
    }
    vibration.vibrate(pattern);
    timer = clock.setTimeout(next, patternMs(pattern) + CODE_PAUSE_MS);
  }
  return {
    feel(pattern) {
      waiting.push(pattern);
      if (timer === null) next();
    },
    clear() {
      waiting.length = 0;
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    },
  };
}

export interface Speaker {
  /** Says the text in the current language, after whatever is being said. */
  say(text: string): void;
  /** Whether a voice for the language is installed. */
  hasVoice(lang: Lang): Promise<boolean>;
  cancel(): void;
}

export function createSpeaker(speech: Speech, lang: () => Lang): Speaker {
  // Texts go out in the order they were given, even while the voices are still being listed.
  let chain: Promise<void> = Promise.resolve();
  /** Texts given before the last `cancel` are not said. */
  let generation = 0;
  // Asked each time: voices come and go while the app runs (a language pack installed).
  const voices = (): Promise<SpeechVoice[]> => speech.voices();
  return {
    say(text) {
      const l = lang();
      const mine = generation;
      chain = chain.then(async () => {
        const found = voiceFor(await voices(), l) !== null;
        if (found && mine === generation) speech.speak(text, l);
      });
    },
    hasVoice: async (l) => voiceFor(await voices(), l) !== null,
    cancel() {
      generation += 1;
      speech.cancel();
    },
  };
}
