// What the navigation screen's panels show for one guidance result, as plain data: the screen
// only renders it. Also the font fit of the turn text, with the text measurer passed in.
import { type DistText, formatDist } from "../geodesy.ts";
import { plainText } from "../plainText.ts";
import { poiIconPath } from "../route/poiSymbol.ts";
import type { Poi } from "../route/types.ts";
import { type Lang, type TextKey, text } from "../texts.ts";
import type { GuidanceResult, GuidanceStatus, NextEventKind } from "./guidanceTypes.ts";

/** Colour of the status strip while something is wrong. */
export const ALERT_COLOR = "#900";

export interface PresentationInput {
  result: GuidanceResult;
  lang: Lang;
  decimalSep: string;
  /** The package's POIs, for names and symbols. */
  pois: readonly Pick<Poi, "name" | "sym">[];
  /** The app's main colour, shown in the status strip while guiding. */
  mainColor: string;
  /** Use the "-2x" images. */
  highDensity: boolean;
}

/** The turn indicator and turn text of a matched fix. */
export interface TurnPanel {
  /** Shown only while guiding; the content is kept up to date while hidden. */
  shown: boolean;
  /** Distance to the next event in the pair form; the unit goes directly after the number. */
  dist: DistText;
  /** Exactly one icon, a path under images/. */
  icon: string;
  /** The next event's message. */
  message: string;
}

export type PoiBarPanel =
  | { kind: "show"; poi: number; name: string; dist: DistText }
  | { kind: "hide" }
  /** A fix without a match leaves the bar as it is. */
  | { kind: "keep" };

export interface GuidancePanels {
  /** The red band across the top; null when hidden. */
  banner: string | null;
  statusStripColor: string;
  /** Null for a fix without a match: the indicator and the text keep what they show. */
  turn: TurnPanel | null;
  /** The finish distance, or null for "--". */
  destination: DistText | null;
  poiBar: PoiBarPanel;
  /** Whole km/h, followed by the unit " km/h" in smaller type. */
  speed: { number: string; unit: "km/h" };
  /** The odometer in the pair form, a space between number and unit. */
  odometer: DistText;
}

const bannerKey: Record<GuidanceStatus, TextKey | null> = {
  toStart: "str_goto_start",
  offRoute: "str_offroute",
  wrongWay: "str_reverse",
  guiding: null,
};

const turnIcon: Record<Exclude<NextEventKind, "poi">, string> = {
  left: "turnl",
  right: "turnr",
  other: "warn",
  finish: "finish",
};

/** The panel contents for a result. */
export function presentGuidance(input: PresentationInput): GuidancePanels {
  const { result, lang, decimalSep, pois, highDensity } = input;
  const key = bannerKey[result.status];
  const suffix = highDensity ? "-2x" : "";
  let turn: TurnPanel | null = null;
  if (result.next !== null) {
    const { kind, poi } = result.next;
    const icon =
      kind === "poi"
        ? poiIconPath(poi !== null ? pois[poi]?.sym : undefined, highDensity)
        : `images/common/${turnIcon[kind]}${suffix}.png`;
    turn = {
      shown: result.status === "guiding",
      dist: formatDist(result.next.dist, decimalSep),
      icon,
      // A POI's name may carry markup from its author: the line shows its words.
      message: kind === "poi" ? plainText(result.next.message) : result.next.message,
    };
  }
  let poiBar: PoiBarPanel;
  if (result.closest === null) poiBar = { kind: "keep" };
  else if (result.poiBar === null) poiBar = { kind: "hide" };
  else {
    poiBar = {
      kind: "show",
      poi: result.poiBar.poi,
      name: plainText(pois[result.poiBar.poi]?.name ?? ""),
      dist: formatDist(result.poiBar.dist, decimalSep),
    };
  }
  return {
    banner: key === null ? null : text(key, lang),
    statusStripColor: result.status === "guiding" ? input.mainColor : ALERT_COLOR,
    turn,
    destination:
      result.status === "toStart" || result.finishDist === null
        ? null
        : formatDist(result.finishDist, decimalSep),
    poiBar,
    speed: { number: String(result.speed), unit: "km/h" },
    odometer: formatDist(result.trip, decimalSep),
  };
}

/** Width of a text in pixels in a CSS font such as "bold 10px Arial". */
export type TextMeasurer = (text: string, font: string) => number;

export interface TurnTextFont {
  sizePx: number;
  bold: boolean;
  /** The CSS font to set. */
  font: string;
}

/**
 * The size of the turn text: the width at 10 px bold scaled to the field, at most 20 px; below
 * 12 px it stays at 12 px in normal weight so that long texts remain readable (and are cut off).
 */
export function fitTurnText(message: string, fieldWidthPx: number, measure: TextMeasurer): TurnTextFont {
  const w10 = message === "" ? 0 : measure(message, "bold 10px Arial");
  let size = w10 > 0 ? Math.floor((10 * fieldWidthPx) / w10) : 20;
  let bold = true;
  if (size > 20) size = 20;
  if (size < 12) {
    size = 12;
    bold = false;
  }
  return { sizePx: size, bold, font: `${bold ? "bold " : ""}${size}px Arial` };
}
