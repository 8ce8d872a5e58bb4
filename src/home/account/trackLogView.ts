// A track log's own view, opened from its row of the track log panel: the ride on the map, its
// figures (distance, duration, moving time, average and top speed, climb and descent) and a chart
// of elevation and speed over the distance. Everything comes from the stored log, so the view
// works offline (the map then shows the line on whatever tiles it has). It lies over the whole
// screen; its back button, and the phone's, close it and give the focus back to the row's button,
// the panel and its selection as they were.

import type uPlot from "uplot";
import { formatDistText } from "../../core/geodesy.ts";
import type { TrackLog } from "../../core/guidance/trackLog.ts";
import {
  durationText,
  speedKmhText,
  type TrackSeries,
  type TrackStats,
  trackSeries,
  trackStats,
} from "../../core/guidance/trackStats.ts";
import { type HomeTextKey, homeText } from "../../core/homeTexts.ts";
import type { MapView, PreviewMapOptions } from "../../map/previewMap.ts";
import type { FileStorage } from "../../platform/types.ts";
import { type Attrs, type Child, inDoc } from "../../ui/dom.ts";
import type { PanelHost } from "../shell.ts";

export interface TrackLogViewDeps {
  doc: Document;
  host: Pick<PanelHost, "lang" | "decimal" | "hiRes">;
  files: FileStorage;
  config: { tileServers: readonly string[]; mapquestSite: string; osmSite: string };
  clickLink(url: string): void;
  /** The preview map's module (with Leaflet), loaded when a view first opens. */
  loadMap?: () => Promise<typeof import("../../map/previewMap.ts")>;
  /** The chart library, loaded when a view first opens. */
  loadChart?: () => Promise<{ default: typeof uPlot }>;
}

export interface TrackLogView {
  /** Opens the view of `log`; `from` gets the focus back when it closes. */
  open(log: TrackLog, from?: HTMLElement): void;
  close(): void;
  isOpen(): boolean;
}

const LINE_COLOR = "#f60";
const ELE_COLOR = "#165318";
const SPEED_COLOR = "#c04d00";
const CHART_HEIGHT = 200;

/** The chart's options: elevation (filled, left axis) and speed (line, right axis) over km. */
function chartOptions(
  series: TrackSeries,
  widthPx: number,
  t: (key: HomeTextKey) => string,
  dec: string,
): uPlot.Options {
  const num = (v: number, digits: number) => v.toFixed(digits).replace(".", dec);
  const withEle = series.ele !== null;
  return {
    width: widthPx,
    height: CHART_HEIGHT,
    legend: { show: false },
    cursor: { show: false, drag: { x: false, y: false, setScale: false } },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: {
      x: { time: false },
      ele: { auto: true },
      speed: { auto: true, range: (_u, _min, max) => [0, Math.max(5, max)] },
    },
    axes: [
      {
        label: "km",
        values: (_u, splits) => splits.map((v) => num(v, v < 10 ? 1 : 0)),
        size: 36,
        labelSize: 16,
      },
      ...(withEle
        ? [{ scale: "ele", label: t("str_log_elevation"), size: 52, labelSize: 16, stroke: ELE_COLOR }]
        : []),
      {
        scale: "speed",
        label: t("str_log_speed"),
        side: withEle ? 1 : 3,
        size: 40,
        labelSize: 16,
        stroke: SPEED_COLOR,
        grid: { show: !withEle },
      },
    ],
    series: [
      {},
      ...(withEle
        ? [
            {
              scale: "ele",
              stroke: ELE_COLOR,
              width: 1.5,
              fill: "rgba(22,83,24,0.18)",
              points: { show: false },
            },
          ]
        : []),
      { scale: "speed", stroke: SPEED_COLOR, width: 1.5, points: { show: false } },
    ],
  };
}

/** The chart's data: km, then elevation when there is one, then km/h. */
function chartData(series: TrackSeries): uPlot.AlignedData {
  const km = series.distM.map((d) => d / 1000);
  const kmh = series.speedMs.map((v) => (v === null ? null : v * 3.6));
  return series.ele === null ? [km, kmh] : [km, series.ele, kmh];
}

export function createTrackLogView(deps: TrackLogViewDeps): TrackLogView {
  const { doc, host } = deps;
  const t = (key: HomeTextKey) => homeText(key, host.lang());
  const h = <K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs | null, ...children: Child[]) =>
    inDoc(doc, tag, attrs, ...children);
  const loadMap = deps.loadMap ?? (() => import("../../map/previewMap.ts"));
  const loadChart = deps.loadChart ?? (() => import("uplot") as Promise<{ default: typeof uPlot }>);

  let root: HTMLElement | null = null;
  let map: MapView | null = null;
  let plot: uPlot | null = null;
  let returnFocus: HTMLElement | null = null;
  // Each opening's number: a module that arrives after its view was closed draws nothing.
  let opening = 0;

  function figures(stats: TrackStats): HTMLElement {
    const dec = host.decimal();
    const kmh = (v: number | null) => (v === null ? "–" : `${speedKmhText(v, dec)} ${t("str_log_kmh")}`);
    const rows: [HomeTextKey, string, string][] = [
      ["str_log_distance", formatDistText(stats.distanceM, dec), "distance"],
      ["str_log_duration", durationText(stats.durationS), "duration"],
      ["str_log_moving", durationText(stats.movingS), "moving"],
      ["str_log_avg_speed", kmh(stats.avgSpeedMs), "avg"],
      ["str_log_top_speed", kmh(stats.topSpeedMs), "top"],
    ];
    if (stats.climbM !== null && stats.descentM !== null) {
      rows.push(["str_log_climb", `${Math.round(stats.climbM)} m`, "climb"]);
      rows.push(["str_log_descent", `${Math.round(stats.descentM)} m`, "descent"]);
    }
    return h(
      "dl",
      { class: "log-view-facts" },
      rows.map(([key, value, name]) =>
        h(
          "div",
          { class: "log-view-fact", dataset: { fact: name } },
          h("dt", null, t(key)),
          h("dd", null, value),
        ),
      ),
      stats.climbM === null ? h("p", { class: "log-view-note" }, t("str_log_no_ele")) : null,
    );
  }

  function drawMap(container: HTMLElement, log: TrackLog, mine: number): void {
    const points = log[1].map((p) => ({ lat: p[0], lng: p[1] }));
    void loadMap().then(
      (mod) => {
        if (mine !== opening || points.length === 0) return;
        const options: PreviewMapOptions = {
          files: deps.files,
          tileServers: deps.config.tileServers,
          mapquestSite: deps.config.mapquestSite,
          osmSite: deps.config.osmSite,
          clickLink: deps.clickLink,
          route: { online: true },
          lang: host.lang(),
        };
        map = mod.createPreviewMap(container, options);
        map.line(points, { color: LINE_COLOR, weight: 4, opacity: 1 });
        const hi = host.hiRes();
        const flag = (name: string) => ({
          url: `images/common/${name}${hi}.png`,
          sizePx: [31, 37] as [number, number],
          anchorPx: [2, 36] as [number, number],
        });
        map.marker(points[points.length - 1], flag("flagfinish"));
        map.marker(points[0], flag("flagstart"), { zIndexOffset: 100 });
        // Room for the flags, which stand above their points.
        map.fitPoints(points, { animate: false, paddingPx: 40 });
        container.dataset.state = "drawn";
      },
      // Without the map's code the figures and the chart still stand.
      () => {},
    );
  }

  function drawChart(container: HTMLElement, series: TrackSeries, mine: number): void {
    if (series.distM.length < 2) return;
    void loadChart().then(
      ({ default: UPlot }) => {
        if (mine !== opening) return;
        const width = Math.max(200, container.clientWidth);
        try {
          plot = new UPlot(chartOptions(series, width, t, host.decimal()), chartData(series), container);
          container.dataset.state = "drawn";
        } catch {
          // A browser that cannot draw on a canvas shows the figures without the chart.
        }
      },
      () => {},
    );
  }

  function close(): void {
    if (root === null) return;
    opening++;
    map?.remove();
    map = null;
    plot?.destroy();
    plot = null;
    root.remove();
    root = null;
    const back = returnFocus;
    returnFocus = null;
    if (back?.isConnected) back.focus();
  }

  function open(log: TrackLog, from?: HTMLElement): void {
    close();
    const mine = ++opening;
    returnFocus = from ?? null;
    const points = Array.isArray(log[1]) ? log[1] : [];
    const series = trackSeries([points]);
    const stats = trackStats([points], series);
    const mapEl = h("div", { class: "log-view-map" });
    const chartEl = h("div", { class: "log-view-chart", role: "img", "aria-label": t("str_log_chart") });
    const backButton = h(
      "button",
      { type: "button", class: "log-view-back", on: { click: () => close() } },
      t("str_log_back"),
    );
    root = h(
      "div",
      {
        class: "log-view",
        role: "dialog",
        "aria-modal": "true",
        "aria-labelledby": "log-view-title",
        on: {
          keydown: (e: KeyboardEvent) => {
            if (e.key === "Escape") close();
          },
        },
      },
      h("header", { class: "log-view-head" }, backButton, h("h2", { id: "log-view-title" }, log[0] || "–")),
      h(
        "div",
        { class: "log-view-body" },
        mapEl,
        figures(stats),
        h("h3", { class: "log-view-chart-title" }, t("str_log_chart")),
        chartEl,
      ),
    );
    doc.body.appendChild(root);
    backButton.focus();
    drawMap(mapEl, log, mine);
    drawChart(chartEl, series, mine);
  }

  return { open, close, isOpen: () => root !== null };
}
