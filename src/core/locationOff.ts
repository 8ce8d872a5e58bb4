// When the user has not let the app use the phone's position: what both screens tell them, and
// when. The lists and the navigation screen keep working as they do without a fix; the user is
// told why, and how to turn the position on. These texts are the app's own, beside the table's.

import type { PositionResult } from "../platform/types.ts";
import type { GeoPoint } from "./geodesy.ts";
import type { Lang, LocalText } from "./texts.ts";

export const LOCATION_OFF_TEXTS = {
  notice: {
    nl: "Je locatie staat uit, dus Velto weet niet waar je bent. Zet hem aan: sta locatie toe voor deze site in je browser (tik op het slotje naast het adres, of Instellingen > Site-instellingen > Locatie) en zet Locatie aan in de instellingen van je telefoon.",
    en: "Your location is off, so Velto does not know where you are. To turn it on, allow location for this site in your browser (tap the lock beside the address, or Settings > Site settings > Location) and switch Location on in your phone's settings.",
  },
} as const satisfies Record<string, LocalText>;

export function locationOffText(key: keyof typeof LOCATION_OFF_TEXTS, lang: Lang): string {
  return LOCATION_OFF_TEXTS[key][lang];
}

/**
 * The mark after a distance measured from the place the lists use before any position is known:
 * "vanaf 52° N 5° O" / "from 52° N 5° E". The place lies north and east of 0° 0°.
 */
export function fromPlaceMark(place: GeoPoint, lang: Lang): string {
  return lang === "nl" ? `vanaf ${place.lat}° N ${place.lng}° O` : `from ${place.lat}° N ${place.lng}° E`;
}

/**
 * When a screen shows the notice: at the first refusal of the position on that screen, and again
 * each time the user starts a route while the position is still refused. A fix ends the refusal;
 * a time-out or an unavailable position says nothing about it.
 */
export interface LocationNotice {
  /** The outcome of a position request: a fix, a refusal ("denied"), or another failure. */
  heard(outcome: PositionResult["kind"]): void;
  /** True while the position is refused and the notice has not been shown on this screen. */
  due(): boolean;
  /** True while the position is refused. */
  isOff(): boolean;
  /** The screen showed the notice. */
  shown(): void;
}

export function createLocationNotice(): LocationNotice {
  let off = false;
  let shownOnce = false;
  return {
    heard(outcome) {
      if (outcome === "denied") off = true;
      else if (outcome === "ok") off = false;
    },
    due: () => off && !shownOnce,
    isOff: () => off,
    shown() {
      shownOnce = true;
    },
  };
}
