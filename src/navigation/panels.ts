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
import { type ScreenView, setText, writeNumber } from "./screenView.ts";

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
  let stripColor = "";
  const measure = (t: string, font: string) => deps.measure.width(t, font);

  function topLine(showBanner: boolean): void {
    show(view.banner, showBanner);
    show(view.turnBox, !showBanner);
  }

  function bannerText(t: string): void {
    if (view.banner.childElementCount > 0 || view.banner.textContent !== t) setChildren(view.banner, t);
    topLine(true);
  }

  /** The message the turn text was last fitted for, and the field width it was fitted to. */
  let fitted: { message: string; widthPx: number } | null = null;

  function drawTurn(turn: TurnPanel): void {
    writeNumber(view.turnDist, turn.dist, false);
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
      if (stripColor !== p.statusStripColor) {
        stripColor = p.statusStripColor;
        view.statusStrip.style.backgroundColor = stripColor;
      }
      writeNumber(view.cells.dest, p.destination, true);
      if (p.poiBar.kind === "show") {
        poiBarPoi = p.poiBar.poi;
        setText(view.poiBarName, p.poiBar.name);
        setText(view.poiBarDist, `${p.poiBar.dist.number} ${p.poiBar.dist.unit}`);
        show(view.poiBar, true);
      } else if (p.poiBar.kind === "hide") {
        poiBarPoi = null;
        show(view.poiBar, false);
      }
      writeNumber(view.cells.speed, p.speed, true);
      writeNumber(view.cells.trip, p.odometer, true);
    },
    bannerText,
    setOdometer(tripM) {
      writeNumber(view.cells.trip, tripM === null ? null : formatDist(tripM, deps.decimal()), true);
    },
    reset() {
      show(view.turnBox, false);
      writeNumber(view.cells.dest, null, true);
      writeNumber(view.cells.speed, null, true);
      stripColor = ALERT_COLOR;
      view.statusStrip.style.backgroundColor = ALERT_COLOR;
    },
    poiBarPoi: () => poiBarPoi,
  };
}
