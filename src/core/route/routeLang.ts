// The language a route's own texts (its turn instructions, its POI names) are written in, so that
// a voice of that language can say them. A route data file written since the field came carries
// it (`lang`, the route's language at building); for an older one it is told from the words of
// its turn texts, and when they tell nothing the app's language is taken.
import { isLang, type Lang } from "../texts.ts";
import type { RouteData } from "./types.ts";

// Words that turn instructions are made of and that the other language does not use.
const WORDS: Readonly<Record<Lang, ReadonlySet<string>>> = {
  nl: new Set(
    "de het een en op naar bij van sla linksaf rechtsaf rechtdoor houd aan links rechts volg weg pad brug kruising rotonde richting neem eerste tweede derde afslag ga gaan scherp door langs tot einde straat voorbij steek oversteken bord blijf fietspad".split(
      " ",
    ),
  ),
  en: new Set(
    "the a an and on to at of turn left right straight keep bear onto into follow road path bridge crossing roundabout towards take first second third exit go sharp through along until end street past cross continue sign stay track".split(
      " ",
    ),
  ),
};

/** Which language the words of `texts` are, or null when they do not tell. */
export function guessLang(texts: readonly string[]): Lang | null {
  const count: Record<Lang, number> = { nl: 0, en: 0 };
  for (const t of texts) {
    for (const word of t.toLowerCase().split(/[^\p{L}]+/u)) {
      if (WORDS.nl.has(word)) count.nl += 1;
      if (WORDS.en.has(word)) count.en += 1;
    }
  }
  if (count.nl === count.en) return null;
  return count.nl > count.en ? "nl" : "en";
}

/** Guesses by route, made once: asked at every spoken alert, over routes of thousands of turns. */
const guessed = new WeakMap<object, Lang | null>();

export function routeLang(data: Pick<RouteData, "tracks" | "lang"> | null, appLang: Lang): Lang {
  if (data === null) return appLang;
  if (typeof data.lang === "string" && isLang(data.lang)) return data.lang;
  let guess = guessed.get(data);
  if (guess === undefined) {
    guess = guessLang(data.tracks.flatMap((t) => t.turns.map((turn) => turn.desc)));
    guessed.set(data, guess);
  }
  return guess ?? appLang;
}
