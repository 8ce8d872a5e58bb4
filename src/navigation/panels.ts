// Draws the top line, the POI bar and the bottom bar's numbers from the presentation of each
// guidance result; the turn text is fitted in the real typeface through the text measurer.

import { formatDist } from "../core/geodesy.ts";
import {
  ALERT_COLOR,
  fitTurnText,
  presentGuidance,
  type TurnPanel,
} from "../core/guidance/guidancePresentation.ts";
import type { GuidanceResult } from "../core/guidance/guidanceTypes.ts";
import type { Poi } from "../core/route/types.ts";
import type { Lang } from "../core/texts.ts";
import type { TextMeasure } from "../platform/types.ts";
import { setChildren, show } from "../ui/dom.ts";
import { numberWithUnit, type ScreenView } from "./screenView.ts";

export interface PanelsDeps {
  view: ScreenView;
  highDensity: boolean;
  lang(): Lang;
  decimal(): string;
  mainColor: string;
  measure: TextMeasure;
  pois(): readonly Pick<Poi, "name" | "sym">[];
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
  /** The screen changed size: the turn text is fitted anew at the next result. */
  resized(): void;
}

export function createPanels(deps: PanelsDeps): Panels {
  const { view } = deps;
  let poiBarPoi: number | null = null;
  const measure = (t: string, font: string) => deps.measure.width(t, font);

  function topLine(showBanner: boolean): void {
    show(view.banner, showBanner);
    show(view.turnBox, !showBanner);
  }

  function bannerText(t: string): void {
    setChildren(view.banner, t);
    topLine(true);
  }

  /** The message the turn text was last fitted for, and the field width it was fitted to. */
  let fitted: { message: string; widthPx: number } | null = null;

  function drawTurn(turn: TurnPanel): void {
    setChildren(view.turnDist, numberWithUnit(turn.dist, false));
    if (view.turnIcon.getAttribute("src") !== turn.icon) view.turnIcon.setAttribute("src", turn.icon);
    // Reading the field's width makes the browser lay the page out; only a new message (or a
    // field that was not laid out yet, while hidden) needs it, not every fix.
    if (fitted && fitted.message === turn.message && fitted.widthPx > 0) return;
    view.turnText.textContent = turn.message;
    const widthPx = view.turnText.clientWidth;
    const fit = fitTurnText(turn.message, widthPx, measure);
    view.turnText.style.fontSize = `${fit.sizePx}px`;
    view.turnText.style.fontWeight = fit.bold ? "bold" : "normal";
    fitted = { message: turn.message, widthPx };
  }

  return {
    resized() {
      fitted = null;
    },
    render(result) {
      const p = presentGuidance({
        result,
        lang: deps.lang(),
        decimalSep: deps.decimal(),
        pois: deps.pois(),
        mainColor: deps.mainColor,
        highDensity: deps.highDensity,
      });
      if (p.turn) drawTurn(p.turn);
      if (p.banner === null) topLine(false);
      else bannerText(p.banner);
      view.statusStrip.style.backgroundColor = p.statusStripColor;
      setChildren(view.cells.dest, p.destination ? numberWithUnit(p.destination, true) : "--");
      if (p.poiBar.kind === "show") {
        poiBarPoi = p.poiBar.poi;
        view.poiBarName.textContent = p.poiBar.name;
        view.poiBarDist.textContent = `${p.poiBar.dist.number} ${p.poiBar.dist.unit}`;
        show(view.poiBar, true);
      } else if (p.poiBar.kind === "hide") {
        poiBarPoi = null;
        show(view.poiBar, false);
      }
      setChildren(view.cells.speed, numberWithUnit(p.speed, true));
      setChildren(view.cells.trip, numberWithUnit(p.odometer, true));
    },
    bannerText,
    setOdometer(tripM) {
      if (tripM === null) setChildren(view.cells.trip, "--");
      else setChildren(view.cells.trip, numberWithUnit(formatDist(tripM, deps.decimal()), true));
    },
    reset() {
      show(view.turnBox, false);
      setChildren(view.cells.dest, "--");
      setChildren(view.cells.speed, "--");
      view.statusStrip.style.backgroundColor = ALERT_COLOR;
    },
    poiBarPoi: () => poiBarPoi,
  };
}
