// The elevation graph's chart view, drawn with uPlot: a filled black line with no axes, grid,
// legend, points or interaction, a y range fixed to the whole track's, and a settable x window.
// uPlot's code is only fetched when the first graph is shown, so that the screen opens without it.
import type uPlot from "uplot";
import { type EleSeries, parseSeries } from "../core/guidance/elevation.ts";
import type { EleChart, EleChartFactory } from "./elevation.ts";

export const LINE_COLOR = "#000";
/** The line's colour, lighter, for the area under it. */
export const FILL_COLOR = "rgba(0,0,0,0.25)";

/**
 * The y range from the lowest to the highest value of the whole track. A flat profile would give
 * an empty range, in which no line can be drawn; it gets a metre on each side.
 */
export function eleYRange(series: EleSeries): [number, number] {
  return series.maxEle > series.minEle
    ? [series.minEle, series.maxEle]
    : [series.minEle - 1, series.maxEle + 1];
}

/** The fixed options of the chart, for a chart of `widthPx` × `heightPx`. */
export function eleChartOptions(series: EleSeries, widthPx: number, heightPx: number): uPlot.Options {
  const yRange = eleYRange(series);
  return {
    width: widthPx,
    height: heightPx,
    padding: [0, 0, 0, 0],
    legend: { show: false },
    cursor: {
      show: false,
      x: false,
      y: false,
      points: { show: false },
      drag: { x: false, y: false, setScale: false },
      focus: { prox: -1 },
    },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: {
      // The whole series until the first matched fix, then the window set for each fix. A fixed
      // range here would override every window set later.
      x: { time: false },
      y: { auto: false, range: yRange },
    },
    axes: [
      { show: false, grid: { show: false } },
      { show: false, grid: { show: false } },
    ],
    series: [
      {},
      {
        stroke: LINE_COLOR,
        width: 1,
        fill: FILL_COLOR,
        points: { show: false },
      },
    ],
  };
}

/**
 * Whether the chart must be drawn again for the window `next`: when either end of it has moved
 * by a pixel of the chart or more since the window last drawn. At a fix a second the window moves
 * by well under a pixel, and drawing the same picture again would cost a frame for nothing.
 */
export function windowMoved(
  drawn: { minM: number; maxM: number } | null,
  next: { minM: number; maxM: number },
  widthPx: number,
): boolean {
  if (drawn === null || widthPx <= 0) return true;
  const metresPerPx = (next.maxM - next.minM) / widthPx;
  return Math.abs(next.minM - drawn.minM) >= metresPerPx || Math.abs(next.maxM - drawn.maxM) >= metresPerPx;
}

/**
 * Builds a uPlot chart in `el` from the series text. The chart stands once uPlot's code has
 * loaded; the window and size set until then are applied to it as it is built, and a chart
 * destroyed before that is never built.
 */
export const createUplotChart: EleChartFactory = (el, series, size): EleChart => {
  let plot: uPlot | null = null;
  let destroyed = false;
  let win: { minM: number; maxM: number } | null = null;
  /** The window of the chart as drawn. */
  let drawn: { minM: number; maxM: number } | null = null;
  const draw = (p: uPlot, w: { minM: number; maxM: number }) => {
    drawn = w;
    p.setScale("x", { min: w.minM, max: w.maxM });
  };
  let sizePx = { widthPx: size.widthPx, heightPx: size.heightPx };
  void import("uplot").then(
    ({ default: UPlot }) => {
      if (destroyed) return;
      plot = new UPlot(
        eleChartOptions(series, sizePx.widthPx, sizePx.heightPx),
        parseSeries(series.text),
        el,
      );
      if (win) draw(plot, win);
    },
    // Without its code there is no graph; the screen goes on without it.
    () => {},
  );
  return {
    setWindow(w) {
      win = { minM: w.minM, maxM: w.maxM };
      if (plot && windowMoved(drawn, win, sizePx.widthPx)) draw(plot, win);
    },
    setSize(widthPx, heightPx) {
      sizePx = { widthPx, heightPx };
      if (plot && (plot.width !== widthPx || plot.height !== heightPx)) {
        plot.setSize({ width: widthPx, height: heightPx });
        if (win) draw(plot, win);
      }
    },
    destroy() {
      destroyed = true;
      plot?.destroy();
      plot = null;
    },
  };
};
