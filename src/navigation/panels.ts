// The top line, the POI bar and the bottom bar's numbers for each guidance result.
import { setChildren, show } from "../common/dom.ts";
import { formatDist } from "../common/geodesy.ts";
import { type Lang, text } from "../common/texts.ts";
import type { TextMeasure } from "../platform/types.ts";
import { poiIconPath } from "../route/poiSymbol.ts";
import type { GuidanceResult, GuidanceStatus, NextEvent } from "./guidanceTypes.ts";
import { numberWithUnit, type ScreenView } from "./screenView.ts";

const OFF_COLOR = "#900";

/** Size and weight of the turn text: 20 px at most, 12 px at least and then in normal weight. */
export function fitTurnText(
  message: string,
  fieldWidthPx: number,
  measure: TextMeasure,
): { sizePx: number; bold: boolean } {
  const w10 = measure.width(message, "bold 10px Arial");
  if (w10 <= 0) return { sizePx: 20, bold: true };
  const size = Math.floor((10 * fieldWidthPx) / w10);
  if (size > 20) return { sizePx: 20, bold: true };
  if (size < 12) return { sizePx: 12, bold: false };
  return { sizePx: size, bold: true };
}

const BANNER_TEXT: Record<
  Exclude<GuidanceStatus, "guiding">,
  "str_goto_start" | "str_offroute" | "str_reverse"
> = {
  toStart: "str_goto_start",
  offRoute: "str_offroute",
  wrongWay: "str_reverse",
};

export interface PanelsDeps {
  view: ScreenView;
  hiRes: string;
  lang(): Lang;
  decimal(): string;
  mainColor: string;
  measure: TextMeasure;
  poiIconSym(p: number): string | undefined;
  poiName(p: number): string;
}

export interface Panels {
  render(result: GuidanceResult): void;
  /** Shows the banner with `text` in place of the turn indicator. */
  bannerText(text: string): void;
  setOdometer(tripM: number | null): void;
  /** After a simulation: no turn indicator, "--" for destination and speed, the red strip. */
  reset(): void;
  /** The POI the POI bar shows, or null. */
  poiBarPoi(): number | null;
}

export function createPanels(deps: PanelsDeps): Panels {
  const { view } = deps;
  let poiBarPoi: number | null = null;

  const iconOf = (next: NextEvent): string => {
    const hi = deps.hiRes;
    switch (next.kind) {
      case "left":
        return `images/common/turnl${hi}.png`;
      case "right":
        return `images/common/turnr${hi}.png`;
      case "other":
        return `images/common/warn${hi}.png`;
      case "finish":
        return `images/common/finish${hi}.png`;
      case "poi":
        return poiIconPath(next.poi === null ? undefined : deps.poiIconSym(next.poi), hi !== "");
      default: {
        const never: never = next.kind;
        return never;
      }
    }
  };

  function topLine(showBanner: boolean): void {
    show(view.banner, showBanner);
    show(view.turnBox, !showBanner);
  }

  function bannerText(t: string): void {
    setChildren(view.banner, t);
    topLine(true);
  }

  function setStrip(color: string): void {
    view.statusStrip.style.backgroundColor = color;
  }

  function drawTurn(next: NextEvent): void {
    setChildren(view.turnDist, numberWithUnit(formatDist(next.dist, deps.decimal()), false));
    const src = iconOf(next);
    if (view.turnIcon.getAttribute("src") !== src) view.turnIcon.setAttribute("src", src);
    const fit = fitTurnText(next.message, view.turnText.clientWidth, deps.measure);
    view.turnText.textContent = next.message;
    view.turnText.style.fontSize = `${fit.sizePx}px`;
    view.turnText.style.fontWeight = fit.bold ? "bold" : "normal";
  }

  function setDest(distM: number | null): void {
    if (distM === null) setChildren(view.cells.dest, "--");
    else setChildren(view.cells.dest, numberWithUnit(formatDist(distM, deps.decimal()), true));
  }

  return {
    render(r) {
      const matched = r.closest !== null;
      if (r.next) drawTurn(r.next);
      if (r.status === "guiding") {
        topLine(false);
        setStrip(deps.mainColor);
      } else {
        bannerText(text(BANNER_TEXT[r.status], deps.lang()));
        setStrip(OFF_COLOR);
      }
      setDest(r.status === "toStart" || !matched ? null : r.finishDist);
      if (r.poiBar) {
        poiBarPoi = r.poiBar.poi;
        view.poiBarName.textContent = deps.poiName(r.poiBar.poi);
        const d = formatDist(r.poiBar.dist, deps.decimal());
        view.poiBarDist.textContent = `${d.number} ${d.unit}`;
        show(view.poiBar, true);
      } else if (matched) {
        poiBarPoi = null;
        show(view.poiBar, false);
      }
      setChildren(view.cells.speed, numberWithUnit({ number: String(r.speed), unit: "km/h" }, true));
      setChildren(view.cells.trip, numberWithUnit(formatDist(r.trip, deps.decimal()), true));
    },
    bannerText,
    setOdometer(tripM) {
      if (tripM === null) setChildren(view.cells.trip, "--");
      else setChildren(view.cells.trip, numberWithUnit(formatDist(tripM, deps.decimal()), true));
    },
    reset() {
      show(view.turnBox, false);
      setDest(null);
      setChildren(view.cells.speed, "--");
      setStrip(OFF_COLOR);
    },
    poiBarPoi: () => poiBarPoi,
  };
}
