// What is said for an alert when spoken instructions are on: the turn text and the distance at
// an event's first alert, the turn text alone at the second; the POI's name and the finish text
// the same way; the banner's own words for the two warnings.
import { type Lang, type TextKey, text } from "../texts.ts";
import type { AlertCause, NextEvent, NextEventKind } from "./guidanceTypes.ts";

/** A turn text from the route data longer than this is cut: nobody listens to a paragraph. */
const MAX_SPOKEN_CHARS = 160;

/** Said when the event has no text of its own. */
const FALLBACK: Readonly<Record<NextEventKind, TextKey>> = {
  left: "str_turn_left",
  right: "str_turn_right",
  other: "str_say_turn",
  poi: "str_say_poi",
  finish: "str_finish",
};

/** "in 140 metres": to the nearest 10 m, at least 10. */
export function spokenDistance(distM: number, lang: Lang): string {
  const m = Math.max(10, Math.round(distM / 10) * 10);
  return text("str_say_in_m", lang).replace("{m}", String(m));
}

function eventWords(event: NextEvent, lang: Lang): string {
  const own = event.message.replace(/\s+/g, " ").trim();
  if (own === "") return text(FALLBACK[event.kind], lang);
  return own.length > MAX_SPOKEN_CHARS ? own.slice(0, MAX_SPOKEN_CHARS) : own;
}

export function spokenAlert(cause: AlertCause, lang: Lang): string {
  switch (cause.kind) {
    case "offRoute":
      return text("str_offroute", lang);
    case "wrongWay":
      return text("str_reverse", lang);
    case "event": {
      const words = eventWords(cause.event, lang);
      return cause.stage === 1 ? `${words}, ${spokenDistance(cause.event.dist, lang)}` : words;
    }
    default:
      return cause satisfies never;
  }
}
