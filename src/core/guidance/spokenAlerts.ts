// What is said for an alert when spoken instructions are on, each part in one language for a
// voice of that language. A left or right turn is said in the app's own words ("Turn left") in
// the app's language, whatever text the route gives it; a route's own text (a remark at another
// kind of turn, a POI's name) is said in the route's language, and the distance in the app's.
// The first alert of an event carries the distance, the second the words alone; the finish and
// the two warnings take the app's words. A POI without a name is not announced at all.
import { plainText } from "../plainText.ts";
import { type Lang, type TextKey, text } from "../texts.ts";
import type { AlertCause, NextEvent } from "./guidanceTypes.ts";

/** A turn text from the route data longer than this is cut: nobody listens to a paragraph. */
const MAX_SPOKEN_CHARS = 160;

/** One text for one voice. */
export interface SpokenPart {
  text: string;
  lang: Lang;
}

/** "in 140 metres": to the nearest 10 m, at least 10. */
export function spokenDistance(distM: number, lang: Lang): string {
  const m = Math.max(10, Math.round(distM / 10) * 10);
  return text("str_say_in_m", lang).replace("{m}", String(m));
}

const OWN_WORDS: Readonly<Partial<Record<NextEvent["kind"], TextKey>>> = {
  left: "str_turn_left",
  right: "str_turn_right",
};

/** The event's words and their language; null when the event has nothing to be said. */
function eventWords(event: NextEvent, appLang: Lang, routeLang: Lang): SpokenPart | null {
  const own = OWN_WORDS[event.kind];
  if (own) return { text: text(own, appLang), lang: appLang };
  // The finish text is the app's own, in the language in force when the event was chosen.
  if (event.kind === "finish") return { text: event.message || text("str_finish", appLang), lang: appLang };
  const words = plainText(event.message);
  if (words === "")
    return event.kind === "poi" ? null : { text: text("str_say_turn", appLang), lang: appLang };
  return {
    text: words.length > MAX_SPOKEN_CHARS ? words.slice(0, MAX_SPOKEN_CHARS) : words,
    lang: routeLang,
  };
}

export function spokenAlert(cause: AlertCause, appLang: Lang, routeLang: Lang = appLang): SpokenPart[] {
  switch (cause.kind) {
    case "offRoute":
      return [{ text: text("str_offroute", appLang), lang: appLang }];
    case "wrongWay":
      return [{ text: text("str_reverse", appLang), lang: appLang }];
    case "event": {
      const words = eventWords(cause.event, appLang, routeLang);
      if (words === null) return [];
      if (cause.stage !== 1) return [words];
      const dist = spokenDistance(cause.event.dist, appLang);
      // One language: one sentence. Two: each part for its own voice.
      if (words.lang === appLang) return [{ text: `${words.text}, ${dist}`, lang: appLang }];
      return [words, { text: dist, lang: appLang }];
    }
    default:
      return cause satisfies never;
  }
}
