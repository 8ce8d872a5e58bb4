/*
 * Checks the path from a track to its series text and back through `parseSeries`, then the
 * rounding and the visible window. The text is compared literally, so its header, line order and
 * closing line feed are part of what is fixed here.
 */
import { describe, expect, it } from "vitest";
import { segmentTrack } from "../../../test/fixtures/builders.ts";
import { decimalText, eleSeries, eleWindow, parseSeries, roundEle } from "./elevation.ts";

describe("eleSeries", () => {
  it("writes one line per value at the distance from the start, the last at the track's length", () => {
    const s = eleSeries(segmentTrack([100, 250.5, 49.5], [10, 12.25, -3, 7]))!;
    expect(s.text).toBe("afstand,hoogte\n0,10\n100,12.25\n350.5,-3\n400,7\n");
    expect(s).toMatchObject({ minEle: -3, maxEle: 12.25, lengthM: 400 });
    expect(parseSeries(s.text)).toEqual([
      [0, 100, 350.5, 400],
      [10, 12.25, -3, 7],
    ]);
  });

  it("gives no series for a track without elevations", () => {
    expect(eleSeries(segmentTrack([100]))).toBeNull();
    expect(eleSeries(segmentTrack([100], []))).toBeNull();
  });

  it("keeps the start values 9999 and -9999 out of the range of real elevations", () => {
    // Range starts of 0 would report a maximum of 0 for this track below sea level.
    expect(eleSeries(segmentTrack([5], [-400, -420]))).toMatchObject({ minEle: -420, maxEle: -400 });
    expect(eleSeries(segmentTrack([5], [8848, 8849]))).toMatchObject({ minEle: 8848, maxEle: 8849 });
  });

  it("puts values beyond the segments at the finish instead of failing", () => {
    // With one segment, the second value has no segment of its own and shares x = 10 with the
    // last.
    expect(parseSeries(eleSeries(segmentTrack([10], [1, 2, 3]))!.text)[0]).toEqual([0, 10, 10]);
  });

  it.each([
    [0.1 + 0.2, "0.30000000000000004"],
    [1e-13, "0.0000000000001"],
    [-2.5e-7, "-0.00000025"],
    [1.5e21, "1500000000000000000000"],
    [42, "42"],
  ])("writes %d as %s", (x, textForm) => {
    expect(decimalText(x)).toBe(textForm);
    // The plain digits must also read back as the identical number. For 1e-13 that means twelve
    // zeros after the point, then the 1.
    expect(Number(decimalText(x))).toBe(x);
  });
});

describe("roundEle and eleWindow", () => {
  it.each([
    [-3.5, -4],
    [112.5, 113],
    [-0.4, 0],
    [2.49, 2],
  ])("rounds %d to %d", (m, r) => {
    expect(roundEle(m)).toBe(r);
  });

  it("runs the window from 555.6 m behind to 5000 m ahead", () => {
    const w = eleWindow(300);
    // Near the start the window reaches below zero; it is not cut off at the route's beginning.
    expect(w.minM).toBeCloseTo(-255.6, 9);
    expect(w.maxM).toBe(5300);
    // The position sits at 10 % of the window's width.
    expect((300 - w.minM) / (w.maxM - w.minM)).toBeCloseTo(0.1, 4);
  });
});
