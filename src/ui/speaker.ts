// The voice of both screens: spoken texts, each part in a voice of its own language, only where
// one is installed, in the order they were given, none started over an alert sound; and a sample
// to try the voice with.
import type { SpokenPart } from "../core/guidance/spokenAlerts.ts";
import { type Lang, text } from "../core/texts.ts";
import { voiceFor } from "../platform/speechQueue.ts";
import type { Clock, Speech, SpeechVoice } from "../platform/types.ts";

/** The alert sounds last about half a second (tools/assets/generate.ts): the voice waits this long. */
export const SOUND_MS = 600;

export interface Speaker {
  /**
   * Says each part in a voice of its own language, after whatever is being said; a part whose
   * language has no voice installed is left out. A text is handed to the voice only once the last
   * alert sound has sounded.
   */
  say(parts: readonly SpokenPart[]): void;
  /** An alert sound starts: the voice starts no text over it. */
  soundPlayed(): void;
  /** Whether a voice for the language is installed. */
  hasVoice(lang: Lang): Promise<boolean>;
  /** Stops the text being said and drops every text given so far. */
  cancel(): void;
}

export function createSpeaker(speech: Speech, clock: Clock): Speaker {
  // Texts go out in the order they were given, even while the voices are still being listed.
  let chain: Promise<void> = Promise.resolve();
  /** Texts given before the last `cancel` are not said. */
  let generation = 0;
  // Asked each time: voices come and go while the app runs (a language pack installed).
  const voices = (): Promise<SpeechVoice[]> => speech.voices();
  const wait = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
  let soundAt = Number.NEGATIVE_INFINITY;
  return {
    say(parts) {
      if (parts.length === 0) return;
      const mine = generation;
      chain = chain.then(async () => {
        // A sound that starts while the text waits holds it too.
        for (let left = soundAt + SOUND_MS - clock.now(); left > 0 && mine === generation; ) {
          await wait(left);
          left = soundAt + SOUND_MS - clock.now();
        }
        if (mine !== generation) return;
        const installed = await voices();
        if (mine !== generation) return;
        for (const part of parts) {
          if (voiceFor(installed, part.lang) !== null) speech.speak(part.text, part.lang);
        }
      });
    },
    soundPlayed() {
      soundAt = clock.now();
    },
    hasVoice: async (l) => voiceFor(await voices(), l) !== null,
    cancel() {
      generation += 1;
      speech.cancel();
    },
  };
}

/** Says the sample sentence in `lang`; resolves with whether a voice of it is installed. */
export async function testVoice(speaker: Speaker, lang: Lang): Promise<boolean> {
  speaker.cancel();
  speaker.say([{ text: text("str_voice_sample", lang), lang }]);
  return speaker.hasVoice(lang);
}
