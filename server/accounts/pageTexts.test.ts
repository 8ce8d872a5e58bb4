import { describe, expect, it } from "vitest";
import { pageLang } from "./pageTexts.ts";

describe("pageLang", () => {
  it.each([
    ["nl-NL,nl;q=0.9,en;q=0.8", "nl"],
    ["nl-BE", "nl"],
    ["de-DE,de;q=0.9,nl;q=0.8,en;q=0.7", "nl"],
    ["de-DE,de;q=0.9,en;q=0.8,nl;q=0.5", "en"],
    ["nl;q=0.5,en", "en"],
    ["en-US,en;q=0.9", "en"],
    ["fr-FR", "en"],
    ["nl;q=0,en;q=0.1", "en"],
    ["", "en"],
    [undefined, "en"],
  ])("takes %j as %s", (header, lang) => {
    expect(pageLang(header)).toBe(lang);
  });
});
