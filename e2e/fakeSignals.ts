// The phone's speech, vibration and sounds faked in the page for the end-to-end rides: an init
// script puts a speechSynthesis with the voices a test names in place of the browser's (which
// speaks one utterance at a time, taking `msPerChar` per character, as an engine does), and
// records every utterance, every vibration pattern and every sound played, with the time.
import type { BrowserContext, Page } from "playwright-core";

export interface FakeVoice {
  name: string;
  lang: string;
}

export interface Heard {
  /** Utterances in the order they were started; `cut` when cancelled before their end. */
  spoken: {
    text: string;
    lang: string;
    voice: string | null;
    startMs: number;
    endMs: number | null;
    cut: boolean;
  }[];
  vibrations: { pattern: number[]; atMs: number }[];
  /** The sound files played ("afslag", "poi"), muted unlocking plays left out. */
  sounds: { name: string; atMs: number }[];
  /** The times `cancel` was called. */
  cancels: number[];
}

interface FakeOptions {
  voices: FakeVoice[];
  msPerChar: number;
}

declare global {
  interface Window {
    __heard: Heard;
  }
}

function install({ voices, msPerChar }: FakeOptions): void {
  const heard: Heard = { spoken: [], vibrations: [], sounds: [], cancels: [] };
  window.__heard = heard;
  const now = () => performance.now();
  const listed = voices.map((v) => ({ ...v, localService: true, default: false, voiceURI: v.name }));

  type Fake = {
    text: string;
    lang: string;
    voice: { name: string } | null;
    onend: (() => void) | null;
    onerror: ((e: { error: string }) => void) | null;
  };
  class FakeUtterance implements Fake {
    text: string;
    lang = "";
    voice: { name: string } | null = null;
    onend: (() => void) | null = null;
    onerror: ((e: { error: string }) => void) | null = null;
    constructor(text: string) {
      this.text = text;
    }
  }
  const waiting: Fake[] = [];
  let current: { u: Fake; record: Heard["spoken"][number]; timer: number } | null = null;
  const next = () => {
    const u = waiting.shift();
    if (!u) {
      current = null;
      return;
    }
    const record: Heard["spoken"][number] = {
      text: u.text,
      lang: u.lang,
      voice: u.voice?.name ?? null,
      startMs: now(),
      endMs: null,
      cut: false,
    };
    heard.spoken.push(record);
    const timer = window.setTimeout(() => {
      record.endMs = now();
      current = null;
      u.onend?.();
      next();
    }, u.text.length * msPerChar);
    current = { u, record, timer };
  };
  const synth = {
    get speaking() {
      return current !== null;
    },
    get pending() {
      return waiting.length > 0;
    },
    getVoices: () => listed,
    speak(u: Fake) {
      waiting.push(u);
      if (!current) next();
    },
    cancel() {
      heard.cancels.push(now());
      const dropped = waiting.splice(0);
      if (current) {
        window.clearTimeout(current.timer);
        current.record.cut = true;
        const { u } = current;
        current = null;
        u.onerror?.({ error: "interrupted" });
      }
      for (const u of dropped) u.onerror?.({ error: "canceled" });
    },
    addEventListener() {},
    removeEventListener() {},
  };
  Object.defineProperty(window, "speechSynthesis", { value: synth, configurable: true });
  Object.defineProperty(window, "SpeechSynthesisUtterance", { value: FakeUtterance, configurable: true });
  Object.defineProperty(Navigator.prototype, "vibrate", {
    configurable: true,
    value(pattern: number | number[]) {
      heard.vibrations.push({ pattern: typeof pattern === "number" ? [pattern] : [...pattern], atMs: now() });
      return true;
    },
  });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const name = /([^/]+)\.mp3$/.exec(this.src)?.[1];
    if (name && !this.muted) heard.sounds.push({ name, atMs: now() });
    return play.call(this);
  };
}

/** Fakes speech, vibration and sounds in every page of `context` opened from now on. */
export async function fakeSignals(
  context: BrowserContext,
  voices: FakeVoice[],
  msPerChar = 40,
): Promise<void> {
  await context.addInitScript(install, { voices, msPerChar });
}

/** What the page has said, felt and sounded so far. */
export function heard(page: Page): Promise<Heard> {
  return page.evaluate(() => structuredClone(window.__heard));
}

export const DUTCH_VOICE: FakeVoice = { name: "Fake Nederlands", lang: "nl-NL" };
export const ENGLISH_VOICE: FakeVoice = { name: "Fake English", lang: "en-GB" };
