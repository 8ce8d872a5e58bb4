// Speech that takes its time on the fake clock and records what it said, when, and whether it
// was cut off.
import { createUtteranceQueue } from "../speechQueue.ts";
import type { Clock, Speech, SpeechVoice } from "../types.ts";

export interface SaidUtterance {
  text: string;
  lang: string;
  startMs: number;
  /** When it had been said to its end; null while still speaking or when cut off. */
  endMs: number | null;
  /** Stopped before its end by `cancel`. */
  cut: boolean;
}

export interface FakeSpeech extends Speech {
  setVoices(voices: SpeechVoice[]): void;
  /** Every utterance started, in order. */
  said(): SaidUtterance[];
  /** The texts waiting or being said. */
  pending(): number;
}

export const FAKE_VOICES: readonly SpeechVoice[] = [
  { name: "Fake Nederlands", lang: "nl-NL", local: true },
  { name: "Fake English", lang: "en-GB", local: true },
];

/** Each character takes `msPerChar` to say. */
export function createFakeSpeech(clock: Clock, msPerChar = 60): FakeSpeech {
  let installed: SpeechVoice[] = [...FAKE_VOICES];
  const said: SaidUtterance[] = [];
  let queued = 0;
  let speaking: { record: SaidUtterance; timer: number } | null = null;
  const queue = createUtteranceQueue((u, done) => {
    const record: SaidUtterance = {
      text: u.text,
      lang: u.lang,
      startMs: clock.now(),
      endMs: null,
      cut: false,
    };
    said.push(record);
    const timer = clock.setTimeout(() => {
      record.endMs = clock.now();
      speaking = null;
      queued -= 1;
      done();
    }, u.text.length * msPerChar);
    speaking = { record, timer };
  });
  return {
    voices: async () => [...installed],
    speak(text, lang) {
      if (text.trim() === "") return;
      queued += 1;
      queue.push({ text, lang });
    },
    cancel() {
      if (speaking) {
        clock.clearTimeout(speaking.timer);
        speaking.record.cut = true;
        speaking = null;
      }
      queued = 0;
      queue.clear();
    },
    setVoices(voices) {
      installed = [...voices];
    },
    said: () => said.map((s) => ({ ...s })),
    pending: () => queued,
  };
}
