/*
 * Checks how the language of a route's texts is settled: the file's own `lang` first, then a count
 * of telltale words in the turn texts, then the app's language.
 */
import { describe, expect, it } from "vitest";
import type { Lang } from "../texts.ts";
import { guessLang, routeLang } from "./routeLang.ts";
import type { RouteData } from "./types.ts";

const route = (descs: string[], lang?: string): Pick<RouteData, "tracks" | "lang"> => ({
  lang,
  tracks: [{ segs: [], turns: descs.map((desc) => ({ type: "L", desc, segid: 0 })) }],
});

describe("the language of a route's texts", () => {
  // Columns: label, turn texts, the file's `lang`, app language, expected. Where the file or the
  // texts decide, the app language differs from the expected one, so a wrong fallback fails.
  it.each<[string, string[], string | undefined, Lang, Lang]>([
    ["the file's own", ["Turn left"], "nl", "en", "nl"],
    ["Dutch turn texts", ["Sla linksaf de Dorpsstraat in", "Rechtdoor bij de kerk"], undefined, "en", "nl"],
    ["English turn texts", ["Turn right onto the bridge", "Keep left"], undefined, "nl", "en"],
    ["texts that tell nothing", ["Weberwiese", ""], undefined, "nl", "nl"],
    ["an unknown language in the file", ["Turn left at the end"], "de", "nl", "en"],
  ])("from %s", (_what, descs, lang, appLang, want) => {
    expect(routeLang(route(descs, lang), appLang)).toBe(want);
  });

  it("is the app's without a route", () => {
    expect(routeLang(null, "en")).toBe("en");
    expect(guessLang([])).toBeNull();
  });
});
