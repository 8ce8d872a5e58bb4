/*
 * Checks the pure parts of the chart module: the options are compared field by field, and the
 * redraw decision is fed pairs of windows. No chart is built, so uPlot's code, imported only when
 * one is created, is not loaded.
 */
import { describe, expect, it } from "vitest";
import type { EleSeries } from "../core/guidance/elevation.ts";
import { eleChartOptions, eleYRange, windowMoved } from "./elevationChart.ts";

/**
 * The tested functions read only minEle and maxEle; the text and the length complete the type.
 */
const series = (minEle: number, maxEle: number): EleSeries => ({
  text: `afstand,hoogte\n0,${minEle}\n100,${maxEle}\n`,
  minEle,
  maxEle,
  lengthM: 100,
});

describe("eleChartOptions", () => {
  it("draws a filled black line with no points, axes, grid, legend, gap or interaction", () => {
    const o = eleChartOptions(series(-3.5, 112.5), 390, 75);
    expect(o).toMatchObject({ width: 390, height: 75, padding: [0, 0, 0, 0], legend: { show: false } });
    expect(o.series[1]).toMatchObject({ stroke: "#000", points: { show: false } });
    expect(o.series[1].fill).toBeTruthy();
    expect(o.axes?.map((a) => [a.show, a.grid?.show])).toEqual([
      [false, false],
      [false, false],
    ]);
    expect(o.cursor).toMatchObject({ show: false, drag: { x: false, y: false, setScale: false } });
    expect(o.select?.show).toBe(false);
  });

  it("fixes the y range to the whole track's and leaves the x window settable", () => {
    const o = eleChartOptions(series(-3.5, 112.5), 390, 75);
    expect(o.scales?.y).toMatchObject({ auto: false, range: [-3.5, 112.5] });
    expect(o.scales?.x?.range).toBeUndefined();
    // uPlot takes x values for timestamps by default; here they are metres.
    expect(o.scales?.x?.time).toBe(false);
  });

  it("gives a flat profile a metre on each side, so that its line can be drawn", () => {
    expect(eleYRange(series(12, 12))).toEqual([11, 13]);
  });
});

describe("windowMoved", () => {
  // A 5.5 km window over 390 px: about 14 m to a pixel.
  const at = (m: number) => ({ minM: m - 500, maxM: m + 5000 });
  // The step back of 20 m shows that the direction of a move does not matter, only its size
  // against the 14.1 m of a pixel.
  it.each([
    ["the first window", null, at(0), true],
    ["the same window", at(100), at(100), false],
    ["a move of 8 m (a fix a second at 30 km/h)", at(100), at(108), false],
    ["a move of a pixel", at(100), at(100 + 5500 / 390), true],
    ["a move back", at(100), at(80), true],
  ] as const)("%s: %s", (_what, drawn, next, redraw) => {
    expect(windowMoved(drawn, next, 390)).toBe(redraw);
  });

  it("draws when the chart has no width yet", () => {
    // A width of 0 would make a pixel infinitely many metres, which no move reaches, so it is
    // answered before the division.
    expect(windowMoved(at(0), at(1), 0)).toBe(true);
  });
});
