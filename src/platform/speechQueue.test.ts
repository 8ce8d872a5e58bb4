/*
 * Checks the order in which queued texts are said and the choice of a voice. The queue tests pass
 * a `say` that only records each text and keeps its `done` callback, so a test decides when an
 * utterance ends, even twice or too late.
 */
import { describe, expect, it } from "vitest";
import { createUtteranceQueue, type Utterance, voiceFor } from "./speechQueue.ts";

describe("the utterance queue", () => {
  it("says one text at a time, each after the one before has ended, in order", () => {
    const started: string[] = [];
    const ends: (() => void)[] = [];
    const q = createUtteranceQueue((u, done) => {
      started.push(u.text);
      ends.push(done);
    });
    const u = (text: string): Utterance => ({ text, lang: "en" });
    q.push(u("one"));
    q.push(u("two"));
    q.push(u("three"));
    expect(started).toEqual(["one"]);
    ends[0]();
    // The first end moved the queue's turn number from 1 to 3, where "two" started, so this
    // callback, still holding 1, is ignored.
    ends[0](); // a second end of the same utterance moves nothing on
    expect(started).toEqual(["one", "two"]);
    expect(q.current()?.text).toBe("two");
    ends[1]();
    ends[2]();
    expect(started).toEqual(["one", "two", "three"]);
    expect(q.current()).toBeNull();
    // The queue ran empty, so this push must start the text itself; no end is left to do it.
    q.push(u("four"));
    expect(started).toEqual(["one", "two", "three", "four"]);
  });

  it("drops what waits on clear and ignores the late end of the text being said", () => {
    const started: string[] = [];
    const ends: (() => void)[] = [];
    const q = createUtteranceQueue((u, done) => {
      started.push(u.text);
      ends.push(done);
    });
    q.push({ text: "a", lang: "nl" });
    q.push({ text: "b", lang: "nl" });
    q.clear();
    q.push({ text: "c", lang: "nl" });
    // The end of "a" comes after `clear`, while "c" is being said, and must not end "c".
    ends[0]();
    expect(started).toEqual(["a", "c"]);
  });
});

describe("the voice for a language", () => {
  const v = (name: string, lang: string, local: boolean) => ({ name, lang, local });
  // "nl_BE" is read as "nl-be", so it fits "nl" and, being local, beats the earlier web voice.
  // With no fitting tag the answer is null, not a voice in another language.
  it.each([
    ["nl", [v("web", "nl-NL", false), v("phone", "nl_BE", true)], "phone"],
    ["nl", [v("web", "nl-NL", false)], "web"],
    ["en", [v("Dutch", "nl-NL", true), v("US", "en-US", true)], "US"],
    ["en", [v("Dutch", "nl-NL", true), v("Nepali", "ne-NP", true)], null],
    ["nl", [], null],
  ])("for %s from %j is %s", (lang, voices, name) => {
    expect(voiceFor(voices, lang)?.name ?? null).toBe(name);
  });
});
