// The elevation graph: the profile of the whole track in a 75 px panel above the bottom bar, of
// which the stretch from a little behind the position to 5 km ahead is in view.

import { type EleSeries, eleSeries, eleWindow, roundEle, type XWindow } from "../core/guidance/elevation.ts";
import type { RouteTrack } from "../core/route/types.ts";
import type { SettingsStore } from "../core/settingsStore.ts";

/** The position line stands at this share of the panel's width, over the position. */
export const POSITION_LINE_SHARE = 0.1;
export const PANEL_HEIGHT_PX = 75;
/** The thin white line along the panel's top; the chart fills the rest of the panel under it. */
export const TOP_LINE_PX = 1;
export const CHART_HEIGHT_PX = PANEL_HEIGHT_PX - TOP_LINE_PX;
/** How far the panel moves up while the POI bar shows under it. */
export const POI_BAR_HEIGHT_PX = 24;

/** The chart view the panel draws in (uPlot in the app). */
export interface EleChart {
  /** Shows the stretch from `minM` to `maxM` of the x axis. */
  setWindow(win: XWindow): void;
  setSize(widthPx: number, heightPx: number): void;
  destroy(): void;
}

export type EleChartFactory = (
  el: HTMLElement,
  series: EleSeries,
  size: { widthPx: number; heightPx: number },
) => EleChart;

/** What the panel needs of the navigation screen. */
export interface ElevationDeps {
  /** The element the panel is placed in; the panel spans the screen's width. */
  parent: HTMLElement;
  /** The settings store (only `showEle` is read and written here). */
  settings: Pick<SettingsStore, "getFlag" | "setFlag">;
  /** The followed track as it is now, or null before the route data has been read. */
  getTrack(): RouteTrack | null;
  /** Shows or takes away the map view's attribution line. */
  setAttributionVisible(visible: boolean): void;
  /** Pixels from the screen's bottom edge to the top of the bottom bar. */
  bottomBarTopPx(): number;
  createChart: EleChartFactory;
}

/** The part of a guidance result the panel reads. */
export interface EleGuidanceResult {
  routeDist?: number | null;
  poiBar?: unknown;
  closest?: number | null;
}

export interface ElevationPanel {
  /** Stores the setting and shows or hides the graph; builds it when shown for the first time. */
  showEle(vis: boolean): void;
  /** Builds the chart anew from the track's values as they are now. */
  loadEle(): void;
  /** Each result of the guidance engine: moves the window and places the panel, when matched. */
  guidanceUpdated(result: EleGuidanceResult): void;
  /** The route was read and drawn, or its direction changed: rebuild, then show after the setting. */
  routeChanged(): void;
  /** A simulation ended: the full profile again, position line hidden. */
  simulationEnded(): void;
  /** The position line takes the route colour. */
  setLineColor(color: string): void;
  /**
   * The screen's width changed (a phone turned): the shown chart takes the panel's new width, so
   * that the position still lies under the position line at 10 %.
   */
  resize(): void;
  /** True while the setting is on and the track has elevations. */
  isVisible(): boolean;
  /** The panel, for the screen's layout. */
  element: HTMLElement;
}

function labelStyle(el: HTMLElement, place: "top" | "bottom"): void {
  Object.assign(el.style, {
    position: "absolute",
    left: "2px",
    [place]: "2px",
    fontSize: "10px",
    lineHeight: "12px",
    padding: "0 3px",
    background: "rgba(255,255,255,0.8)",
    color: "#000",
    zIndex: "2",
    pointerEvents: "none",
  });
}

export function createElevationPanel(deps: ElevationDeps): ElevationPanel {
  const doc = deps.parent.ownerDocument;
  const panel = doc.createElement("div");
  panel.className = "ele-panel";
  // Placed from the screen's bottom edge, so that it sits on the bar under it wherever its
  // parent lies; above the map's markers and below the veil of the windows.
  Object.assign(panel.style, {
    position: "fixed",
    left: "0",
    right: "0",
    height: `${PANEL_HEIGHT_PX}px`,
    background: "rgba(255,255,255,0.5)",
    overflow: "hidden",
    display: "none",
    zIndex: "900",
  });
  // The top line is an element of its own rather than a border, so that the position line can
  // run over the panel's full height and the chart is not pushed down out of the panel.
  const topLine = doc.createElement("div");
  Object.assign(topLine.style, {
    position: "absolute",
    top: "0",
    left: "0",
    right: "0",
    height: `${TOP_LINE_PX}px`,
    background: "#fff",
  });
  const chartBox = doc.createElement("div");
  chartBox.className = "ele-chart";
  Object.assign(chartBox.style, {
    position: "absolute",
    top: `${TOP_LINE_PX}px`,
    left: "0",
    right: "0",
    bottom: "0",
  });
  const maxLabel = doc.createElement("div");
  maxLabel.className = "ele-max";
  labelStyle(maxLabel, "top");
  const minLabel = doc.createElement("div");
  minLabel.className = "ele-min";
  labelStyle(minLabel, "bottom");
  const posLine = doc.createElement("div");
  posLine.className = "ele-position";
  Object.assign(posLine.style, {
    position: "absolute",
    top: "0",
    bottom: "0",
    left: `${POSITION_LINE_SHARE * 100}%`,
    width: "2px",
    marginLeft: "-1px",
    display: "none",
    zIndex: "3",
    pointerEvents: "none",
  });
  panel.append(topLine, chartBox, maxLabel, minLabel, posLine);
  deps.parent.append(panel);

  let graph: EleChart | null = null;
  let graphVisible = false;
  let shown = false;
  let poiBarUnder = false;

  function place(): void {
    // Written only on a change: the panel is placed again at every fix.
    const bottom = `${deps.bottomBarTopPx() + (poiBarUnder ? POI_BAR_HEIGHT_PX : 0)}px`;
    if (panel.style.bottom !== bottom) panel.style.bottom = bottom;
  }

  function widthPx(): number {
    return panel.clientWidth || deps.parent.clientWidth;
  }

  function loadEle(): void {
    const track = deps.getTrack();
    const series = track ? eleSeries(track) : null;
    if (!series) return;
    graph?.destroy();
    graph = null;
    chartBox.replaceChildren();
    graph = deps.createChart(chartBox, series, { widthPx: widthPx(), heightPx: CHART_HEIGHT_PX });
    maxLabel.textContent = String(roundEle(series.maxEle));
    minLabel.textContent = String(roundEle(series.minEle));
    posLine.style.display = "none";
  }

  function showEle(vis: boolean): void {
    void deps.settings.setFlag("showEle", vis);
    const track = deps.getTrack();
    graphVisible = vis && !!track?.eles && track.eles.length > 0;
    posLine.style.display = "none";
    if (graphVisible) {
      if (!shown) deps.setAttributionVisible(false);
      shown = true;
      place();
      panel.style.display = "block";
      if (!graph) loadEle();
      else graph.setSize(widthPx(), CHART_HEIGHT_PX);
    } else {
      if (shown) deps.setAttributionVisible(true);
      shown = false;
      panel.style.display = "none";
    }
  }

  return {
    element: panel,
    showEle,
    loadEle,
    guidanceUpdated(result) {
      if (result.closest === null || result.closest === undefined) return;
      poiBarUnder = result.poiBar !== null && result.poiBar !== undefined;
      place();
      if (!graphVisible || typeof result.routeDist !== "number") return;
      if (posLine.style.display !== "block") posLine.style.display = "block";
      graph?.setWindow(eleWindow(result.routeDist));
    },
    routeChanged() {
      if (graph) loadEle();
      showEle(deps.settings.getFlag("showEle"));
    },
    simulationEnded() {
      loadEle();
    },
    setLineColor(color) {
      posLine.style.background = color;
    },
    resize() {
      if (shown && graph) graph.setSize(widthPx(), CHART_HEIGHT_PX);
    },
    isVisible: () => graphVisible,
  };
}
