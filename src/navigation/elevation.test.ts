// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { segmentTrack } from "../../test/fixtures/builders.ts";
import { type EleSeries, eleWindow, parseSeries, type XWindow } from "../core/guidance/elevation.ts";
import type { RouteTrack } from "../core/route/types.ts";
import { createSettingsStore } from "../core/settingsStore.ts";
import { createFakeCredentialStore } from "../platform/fake/credentialStore.ts";
import { createFakeKeyValueStore } from "../platform/fake/keyValueStore.ts";
import { createElevationPanel, type EleChartFactory } from "./elevation.ts";

/**
 * Drives the elevation panel in a simulated DOM with a fake chart factory in place of a drawing
 * library, and reads the outcome from inline styles, the stored setting and recorded calls. The
 * helper below builds a new panel and track for each test and hands back the arrays its fakes
 * write to. A test usually loads the route first, since that builds the chart, then feeds guidance
 * results or toggles the graph. Each chart gets its own record, so the number of records tells a
 * rebuild from a reuse.
 */
interface FakeChart {
  series: EleSeries;
  windows: XWindow[];
  sizes: [number, number][];
  destroyed: boolean;
}

function screen(opts: { eles?: number[]; stored?: string } = {}) {
  // The document is shared by the tests of this file, so the previous panel is removed first.
  document.body.replaceChildren();
  const parent = document.createElement("div");
  document.body.append(parent);
  const values = createFakeKeyValueStore(opts.stored !== undefined ? { showEle: opts.stored } : {});
  const charts: FakeChart[] = [];
  const attribution: boolean[] = [];
  const createChart: EleChartFactory = (el, series) => {
    const chart: FakeChart = { series, windows: [], sizes: [], destroyed: false };
    charts.push(chart);
    // The canvas is deliberately left behind by the fake's destroy, so the single canvas counted
    // after rebuilds shows that the panel empties the chart box itself.
    el.append(document.createElement("canvas"));
    return {
      setWindow: (w) => chart.windows.push(w),
      setSize: (w, h) => chart.sizes.push([w, h]),
      destroy: () => {
        chart.destroyed = true;
      },
    };
  };
  // Asking whether the key is present, not whether it has a value, lets a test pass `eles:
  // undefined` for a track without elevations; a plain default would put the three values back.
  // The holder is read at each getTrack call, so changes to the track reach the next rebuild.
  const holder: { track: RouteTrack | null } = {
    track: segmentTrack([1000, 2000], "eles" in opts ? opts.eles : [-3.5, 50, 112.5]),
  };
  const panel = createElevationPanel({
    parent,
    settings: createSettingsStore(values, createFakeCredentialStore()),
    getTrack: () => holder.track,
    setAttributionVisible: (v) => attribution.push(v),
    bottomBarTopPx: () => 60,
    createChart,
  });
  const el = panel.element;
  const q = (cls: string) => el.querySelector<HTMLElement>(`.${cls}`)!;
  return { panel, el, q, values, charts, attribution, holder };
}

/**
 * Index 0 is a match like any other: the panel tests `closest` against null and undefined, so a
 * check for truthiness there would fail these tests.
 */
const matched = (routeDist: number, poiBar: unknown = null) => ({ closest: 0, routeDist, poiBar });
const unmatched = { closest: null, routeDist: null, poiBar: null };

describe("createElevationPanel", () => {
  it("shows the panel with its labels on routeLoaded when the setting is on", () => {
    const s = screen({ stored: "true" });
    expect(s.el.style.display).toBe("none");
    s.panel.routeChanged();
    expect(s.el.style.display).toBe("block");
    expect(s.el.style.height).toBe("75px");
    expect(s.el.style.bottom).toBe("60px");
    // Halves are rounded away from zero: 112.5 gives 113 and -3.5 gives -4, where Math.round would
    // give -3.
    expect(s.q("ele-max").textContent).toBe("113");
    expect(s.q("ele-min").textContent).toBe("-4");
    expect(s.q("ele-position").style.display).toBe("none");
    expect(s.q("ele-position").style.left).toBe("10%");
    expect(s.attribution).toEqual([false]);
    expect(s.charts).toHaveLength(1);
    expect(s.values.get("showEle")).toBe("true");
  });

  // The user's choice outlives a route that can't show it: the setting is written as asked, while
  // visibility also needs elevations. The attribution is untouched because the panel never became
  // shown.
  it("keeps the panel hidden and the setting 'true' for a track without elevations", () => {
    const s = screen({ stored: "true", eles: undefined });
    s.panel.routeChanged();
    expect(s.el.style.display).toBe("none");
    expect(s.attribution).toEqual([]);
    expect(s.charts).toHaveLength(0);
    expect(s.values.get("showEle")).toBe("true");
    expect(s.panel.isVisible()).toBe(false);
  });

  it("moves the window and shows the position line only for matched fixes", () => {
    const s = screen({ stored: "true" });
    s.panel.routeChanged();
    s.panel.guidanceUpdated(unmatched);
    expect(s.charts[0].windows).toEqual([]);
    expect(s.q("ele-position").style.display).toBe("none");
    s.panel.guidanceUpdated(matched(300));
    expect(s.q("ele-position").style.display).toBe("block");
    expect(s.charts[0].windows).toEqual([eleWindow(300)]);
  });

  it("moves above the POI bar while a matched fix carries one, and back down without", () => {
    const s = screen({ stored: "true" });
    s.panel.routeChanged();
    s.panel.guidanceUpdated(matched(10, { poi: 0, dist: 100 }));
    // 60 px for the bottom bar plus 24 px for the POI bar. The unmatched result that follows
    // returns before the POI state is read, so the panel keeps this place until the next matched
    // fix.
    expect(s.el.style.bottom).toBe("84px");
    s.panel.guidanceUpdated(unmatched);
    expect(s.el.style.bottom).toBe("84px");
    s.panel.guidanceUpdated(matched(20));
    expect(s.el.style.bottom).toBe("60px");
  });

  it("reuses the same chart when switched off and on, with the position line hidden again", () => {
    const s = screen({ stored: "true" });
    s.panel.routeChanged();
    s.panel.guidanceUpdated(matched(300));
    s.panel.showEle(false);
    expect(s.el.style.display).toBe("none");
    expect(s.values.get("showEle")).toBe("false");
    s.panel.showEle(true);
    expect(s.el.style.display).toBe("block");
    expect(s.charts).toHaveLength(1);
    expect(s.charts[0].destroyed).toBe(false);
    expect(s.q("ele-position").style.display).toBe("none");
    // One call for each change between shown and hidden: taken away, given back, taken away again.
    expect(s.attribution).toEqual([false, true, false]);
  });

  it("rebuilds from the track as it now is on simulationEnded and on a change of direction", () => {
    const s = screen({ stored: "true" });
    s.panel.routeChanged();
    s.panel.guidanceUpdated(matched(300));
    s.panel.simulationEnded();
    // The second chart comes from the simulation's end. The later routeChanged adds only one more,
    // because it rebuilds first and showEle then finds a chart and merely sets its size.
    expect(s.charts).toHaveLength(2);
    expect(s.charts[0].destroyed).toBe(true);
    expect(s.q("ele-position").style.display).toBe("none");
    s.holder.track!.eles!.reverse();
    s.panel.routeChanged();
    expect(s.charts).toHaveLength(3);
    // Entry 1 of the parsed series holds the heights; their reversed order proves that they were
    // read from the track again.
    expect(parseSeries(s.charts[2].series.text)[1]).toEqual([112.5, 50, -3.5]);
    expect(s.el.querySelectorAll("canvas")).toHaveLength(1);
  });

  it("gives the shown chart the panel's width when the screen's width changes, and leaves a hidden one", () => {
    const s = screen({ stored: "true" });
    s.panel.routeChanged();
    // The simulated DOM does no layout, so the width has to be set by hand. The expected height of
    // 74 is the panel's 75 px less the 1 px top line.
    Object.defineProperty(s.el, "clientWidth", { configurable: true, value: 844 });
    s.panel.resize();
    expect(s.charts[0].sizes).toEqual([[844, 74]]);
    s.panel.showEle(false);
    // Forgets the 844 px call, so that what is recorded from here on can only come from resizing
    // while hidden.
    s.charts[0].sizes.length = 0;
    s.panel.resize();
    expect(s.charts[0].sizes).toEqual([]);
  });

  it("takes the route colour for the position line", () => {
    const s = screen();
    s.panel.setLineColor("#0f0");
    // Accepts the colour as written or in its rgb form, as a DOM may return either.
    expect(s.q("ele-position").style.background).toMatch(/#0f0|rgb\(0, 255, 0\)/);
  });
});
