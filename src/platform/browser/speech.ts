// Speech through the Web Speech API (speechSynthesis), one utterance handed over at a time.
import { createUtteranceQueue, voiceFor } from "../speechQueue.ts";
import type { Clock, Speech, SpeechVoice } from "../types.ts";

/** Browsers list their voices late; after this long an empty list is the answer. */
const VOICES_WAIT_MS = 2000;
/** An engine that never reports the end of an utterance must not hold up the rest. */
const STUCK_BASE_MS = 5000;
const STUCK_PER_CHAR_MS = 150;

interface Listed extends SpeechVoice {
  voice: SpeechSynthesisVoice;
}

type SpeechWindow = Window & {
  speechSynthesis?: SpeechSynthesis;
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
};

export function createBrowserSpeech(win: Window, clock: Clock): Speech {
  const { speechSynthesis, SpeechSynthesisUtterance: Made } = win as SpeechWindow;
  if (!speechSynthesis || typeof Made !== "function") {
    return { voices: async () => [], speak() {}, cancel() {} };
  }
  const synth: SpeechSynthesis = speechSynthesis;
  const Utterance: typeof SpeechSynthesisUtterance = Made;
  const list = (): Listed[] =>
    synth
      .getVoices()
      .map((voice) => ({ name: voice.name, lang: voice.lang, local: voice.localService, voice }));

  function voices(): Promise<Listed[]> {
    const now = list();
    if (now.length > 0) return Promise.resolve(now);
    return new Promise((resolve) => {
      let answered = false;
      const answer = () => {
        if (answered) return;
        answered = true;
        synth.removeEventListener("voiceschanged", answer);
        resolve(list());
      };
      synth.addEventListener("voiceschanged", answer);
      clock.setTimeout(answer, VOICES_WAIT_MS);
    });
  }

  // Held until its end: Chrome forgets to report the end of an utterance nothing refers to.
  let held: SpeechSynthesisUtterance | null = null;
  const queue = createUtteranceQueue((u, done) => {
    const utterance = new Utterance(u.text);
    const voice = voiceFor(list(), u.lang);
    utterance.lang = voice?.lang ?? u.lang;
    if (voice) utterance.voice = voice.voice;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clock.clearTimeout(stuck);
      if (held === utterance) held = null;
      done();
    };
    utterance.onend = end;
    utterance.onerror = end;
    const stuck = clock.setTimeout(
      () => {
        // Still busy long past any voice's time for the text: the engine hangs (Chrome does, after
        // a while in the background), and would hold every later text behind it unheard. Only a
        // cancel frees it; an engine that merely forgot to report the end is idle and left alone.
        if (synth.speaking) synth.cancel();
        end();
      },
      STUCK_BASE_MS + STUCK_PER_CHAR_MS * u.text.length,
    );
    held = utterance;
    synth.speak(utterance);
  });

  return {
    voices,
    speak(text, lang) {
      if (text.trim() !== "") queue.push({ text, lang });
    },
    cancel() {
      queue.clear();
      held = null;
      synth.cancel();
    },
  };
}
