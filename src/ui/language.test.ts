// @vitest-environment happy-dom

import { beforeEach, describe, expect, it } from "vitest";
import { settle } from "../../test/settle.ts";
import { createSettingsStore } from "../core/settingsStore.ts";
import type { Lang } from "../core/texts.ts";
import { createFakePlatform, type FakePlatform } from "../platform/fake/index.ts";
import type { LocaleInfo } from "../platform/types.ts";
import { bi, createLanguage, type Language, languageOf } from "./language.ts";

let platform: FakePlatform;
/**
 * One entry for each `languageChanged`, holding the language and whether the user chose it, in the
 * order sent.
 */
let events: Array<[Lang, boolean]>;
let choices: Lang[];

/**
 * Sets up a fresh screen whose store holds the given texts. It has to run before a test touches
 * `platform`, which is replaced here. The settings store is the real one on top of the fake
 * platform, so tests can read what was written straight from `platform.store`.
 */
function screen(store: Record<string, string> = {}): Language {
  platform = createFakePlatform({ store });
  events = [];
  choices = [];
  // Starts from Dutch static texts, as the pages do, so that a switch to English can be seen.
  document.documentElement.lang = "nl";
  document.body.replaceChildren(...bi("Kaart", "Map"));
  return createLanguage({
    settings: createSettingsStore(platform.store, platform.credentials),
    doc: document,
    listener: { languageChanged: (lang, chosen) => events.push([lang, chosen]) },
    showChoice: (lang) => choices.push(lang),
  });
}

/**
 * Reads the attribute by which the style sheet picks the variants, since no style sheet is at work
 * in this test.
 */
const shownStatic = () => document.documentElement.lang;

beforeEach(() => {
  document.documentElement.removeAttribute("class");
});

describe("the preferred language", () => {
  // Only the first two letters count, whatever their case, so the separator after them does not
  // matter. A tag of one letter or none cannot equal "nl" and gives English.
  it.each([
    ["nl-NL", "nl"],
    ["nl_BE", "nl"],
    ["NL", "nl"],
    ["nl", "nl"],
    ["de-DE", "en"],
    ["fr", "en"],
    ["en-US", "en"],
    ["n", "en"],
    ["", "en"],
  ])("%s gives %s", (tag, lang) => {
    expect(languageOf(tag)).toBe(lang);
  });
});

describe("settling the language at the home screen's start", () => {
  it("asks the platform when nothing is stored, showing Dutch static texts until it answers", async () => {
    const language = screen();
    // With null the platform's answer stays open, which holds the screen between being ready and
    // having a language.
    platform.locale.setLanguage(null);
    language.startHome(platform);
    platform.lifecycle.fireReady();
    await settle();
    expect(language.lang()).toBe("en");
    expect(shownStatic()).toBe("nl");
    expect(events).toEqual([]);

    // Now the pending question is answered. "nl-BE" gives "nl", which is stored, shown in the
    // choice and sent with false, since the user did not choose it.
    platform.locale.setLanguage("nl-BE");
    await settle();
    expect(language.lang()).toBe("nl");
    expect(events).toEqual([["nl", false]]);
    expect(platform.store.get("lang")).toBe("nl");
    expect(choices).toEqual(["nl"]);
  });

  it("settles English from a non-Dutch answer and switches the static texts", async () => {
    const language = screen();
    platform.locale.setLanguage("de-DE");
    language.startHome(platform);
    platform.lifecycle.fireReady();
    await settle();
    expect(language.lang()).toBe("en");
    expect(shownStatic()).toBe("en");
    expect(events).toEqual([["en", false]]);
  });

  it("waits for the platform to be ready", async () => {
    const language = screen({ lang: "nl" });
    language.startHome(platform);
    // A stored language is current as soon as `startHome` returns, so texts asked for before the
    // platform is ready are already right. Applying it is what waits.
    expect(language.lang()).toBe("nl");
    expect(events).toEqual([]);
    platform.lifecycle.fireReady();
    // No `settle` is needed: with a stored language, `ready` applies it directly and does not ask
    // the platform.
    expect(events).toEqual([["nl", false]]);
  });

  it("keeps a stored language even when the phone's language differs", async () => {
    const language = screen({ lang: "nl" });
    platform.locale.setLanguage("en-GB");
    language.startHome(platform);
    platform.lifecycle.fireReady();
    await settle();
    expect(language.lang()).toBe("nl");
    expect(events).toEqual([["nl", false]]);
  });

  // An empty stored text takes the same path as a missing key, and the answer then overwrites it.
  it("counts a stored empty language as none and asks again", async () => {
    const language = screen({ lang: "" });
    platform.locale.setLanguage("nl-NL");
    language.startHome(platform);
    platform.lifecycle.fireReady();
    await settle();
    expect(language.lang()).toBe("nl");
    expect(platform.store.get("lang")).toBe("nl");
  });

  it("applies English when the platform reports a failure", async () => {
    const language = screen();
    const failing: LocaleInfo = {
      // Rejects instead of answering, which leads to the second handler in `startHome`. The home
      // screen must still end up with a language.
      preferredLanguage: () => Promise.reject(new Error("no locale")),
      decimalSeparator: () => Promise.resolve({ kind: "ok", separator: "," }),
    };
    language.startHome({ lifecycle: platform.lifecycle, locale: failing });
    platform.lifecycle.fireReady();
    await settle();
    expect(events).toEqual([["en", false]]);
    // The English fallback is stored like any other result, so a next start finds a stored
    // language and does not ask again.
    expect(platform.store.get("lang")).toBe("en");
  });
});

describe("setLang", () => {
  it("applies a chosen language: stored, shown in the choice and the static texts, sent as chosen", () => {
    const language = screen({ lang: "nl" });
    language.startNavigation();
    // `startNavigation` applies the stored language at once, without waiting for the platform, so
    // this entry precedes those of `setLang` in the lists below.
    expect(events).toEqual([["nl", false]]);
    language.setLang("en");
    expect(language.lang()).toBe("en");
    expect(platform.store.get("lang")).toBe("en");
    expect(choices).toEqual(["nl", "en"]);
    expect(shownStatic()).toBe("en");
    expect(events).toEqual([
      ["nl", false],
      ["en", true],
    ]);
    // Texts are looked up in the language current at the time of the call, so the same object
    // gives English now.
    expect(language.text("str_close")).toBe("Close");
    expect(language.activities().paard).toBe("Horse riding");
  });

  // `setLang` does not compare the new language with the current one, so listeners have to cope
  // with being told the same language twice.
  it("sends languageChanged also when the chosen language is already current", () => {
    const language = screen({ lang: "en" });
    language.startNavigation();
    language.setLang("en");
    expect(events).toEqual([
      ["en", false],
      ["en", true],
    ]);
  });

  it("applies the current language again without an argument", () => {
    const language = screen({ lang: "nl" });
    language.startNavigation();
    language.setLang();
    // Without an argument the flag is false: applying again is not a choice by the user, even
    // though the language is stored and sent in the same way.
    expect(events.at(-1)).toEqual(["nl", false]);
  });
});
