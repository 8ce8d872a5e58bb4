/*
 * Runs the browser speech against a fake speechSynthesis and a fake clock, so that the tests
 * decide when an utterance ends and how much time passes. Texts handed to the engine collect in a
 * list, and the next one appears there only after the previous has ended, either through its onend
 * handler or through the time limit on the clock. Cancels are counted, to tell an engine that was
 * interrupted from one that was left alone.
 */
import { describe, expect, it } from "vitest";
import { createFakeClock } from "../fake/clock.ts";
import { createBrowserSpeech } from "./speech.ts";

/** A stand-in for the browser's speechSynthesis: it says nothing until told an utterance ended. */
function synthWindow(voices: { name: string; lang: string; localService: boolean }[]) {
  // The code under test fills in the language, voice and handlers; a test ends an utterance by
  // calling its onend.
  class Utterance {
    lang = "";
    voice: unknown = null;
    onend: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(readonly text: string) {}
  }
  const spoken: Utterance[] = [];
  let cancelled = 0;
  const listeners: (() => void)[] = [];
  let listed = voices;
  const speechSynthesis = {
    /** An engine that reports no end: idle (it forgot to) or still busy (it hangs). */
    speaking: false,
    getVoices: () => listed,
    speak: (u: Utterance) => spoken.push(u),
    cancel: () => {
      cancelled += 1;
    },
    addEventListener: (_: string, l: () => void) => listeners.push(l),
    removeEventListener: () => {},
  };
  return {
    win: { speechSynthesis, SpeechSynthesisUtterance: Utterance } as unknown as Window,
    spoken,
    hang() {
      speechSynthesis.speaking = true;
    },
    cancelled: () => cancelled,
    // The list is replaced before the listeners run, because the waiting voices() call reads
    // getVoices() again when it is notified.
    listVoices(v: typeof voices) {
      listed = v;
      for (const l of listeners) l();
    },
  };
}

describe("browser speech", () => {
  it("hands the engine one utterance at a time, in a local voice of the language", () => {
    const s = synthWindow([
      { name: "Online NL", lang: "nl-NL", localService: false },
      { name: "Xander", lang: "nl-NL", localService: true },
      { name: "Daniel", lang: "en-GB", localService: true },
    ]);
    const speech = createBrowserSpeech(s.win, createFakeClock(0));
    speech.speak("Sla linksaf", "nl");
    speech.speak("Turn left", "en");
    // The second text waits in the queue until the first utterance's onend is called below.
    expect(s.spoken.map((u) => u.text)).toEqual(["Sla linksaf"]);
    // The online voice comes first in the list and matches the language too, yet the local one is
    // expected.
    expect(s.spoken[0]).toMatchObject({ lang: "nl-NL", voice: { name: "Xander" } });
    s.spoken[0].onend?.();
    expect(s.spoken.map((u) => [u.text, u.lang])).toEqual([
      ["Sla linksaf", "nl-NL"],
      ["Turn left", "en-GB"],
    ]);
    expect(s.cancelled()).toBe(0);
  });

  it("goes on after an engine that never reports the end, without cutting anything off", () => {
    const s = synthWindow([]);
    const clock = createFakeClock(0);
    const speech = createBrowserSpeech(s.win, clock);
    speech.speak("Van route", "nl");
    speech.speak("Omkeren", "nl");
    // Nine characters give 5000 + 150 * 9 = 6350 ms, exactly when the limit fires. The engine is
    // not speaking then, so the queue moves on without a cancel.
    clock.advance(5000 + 150 * "Van route".length);
    expect(s.spoken.map((u) => u.text)).toEqual(["Van route", "Omkeren"]);
    expect(s.cancelled()).toBe(0);
  });

  it("frees an engine that hangs on a text long past its time, and says the next", () => {
    const s = synthWindow([]);
    const clock = createFakeClock(0);
    const speech = createBrowserSpeech(s.win, clock);
    speech.speak("Van route", "nl");
    speech.speak("Omkeren", "nl");
    s.hang();
    // At 6349 ms nothing may have happened yet; the one millisecond after it triggers the cancel
    // and then the next text.
    clock.advance(5000 + 150 * "Van route".length - 1);
    expect([s.spoken.length, s.cancelled()]).toEqual([1, 0]);
    clock.advance(1);
    expect(s.cancelled()).toBe(1);
    expect(s.spoken.map((u) => u.text)).toEqual(["Van route", "Omkeren"]);
  });

  it("waits for a late voice list, and answers with none where the browser has no speech", async () => {
    const s = synthWindow([]);
    const clock = createFakeClock(0);
    const listing = createBrowserSpeech(s.win, clock).voices();
    // The voices() call above found an empty list and is already listening, so this answers it
    // without the clock moving.
    s.listVoices([{ name: "Daniel", lang: "en-GB", localService: true }]);
    expect(await listing).toMatchObject([{ name: "Daniel", lang: "en-GB", local: true }]);
    // A window without speechSynthesis gets the silent fallback, which answers at once.
    expect(await createBrowserSpeech({} as Window, clock).voices()).toEqual([]);
  });
});
