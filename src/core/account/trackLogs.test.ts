/*
 * Checks the upload size, the joining and the length of track logs on small logs built by one
 * helper. The expected sizes come from JSON.stringify itself, so the shortcut in uploadSize is
 * held to the actual text.
 */
import { describe, expect, it } from "vitest";
import type { TrackLog } from "../guidance/trackLog.ts";
import { maxLogSize } from "./protocol.ts";
import { fitsUpload, joinLogs, logLength, uploadSize } from "./trackLogs.ts";

/**
 * Points lie 0.001 degree of latitude apart on one meridian, about 111.195 m, so the length of a
 * log is easy to predict.
 */
const log = (name: string, lat0: number, n = 2): TrackLog => [
  name,
  Array.from({ length: n }, (_, i) => [lat0 + i * 0.001, 5, 0, `2015-06-01T12:0${i}:00Z`] as TrackLog[1][0]),
];

describe("uploadSize", () => {
  it("is the length of the JSON text of the list of logs", () => {
    // The empty list is the edge case: "[]" has 2 characters, while the sum in uploadSize starts
    // at 1.
    for (const logs of [[], [log("a", 52)], [log("a", 52), log("b", 53, 5), log("", 54)]]) {
      expect(uploadSize(logs)).toBe(JSON.stringify(logs).length);
    }
  });

  it("lets a list of exactly the limit through, and not one character more", () => {
    const base = log("", 52);
    // An x takes one character in JSON, so the name fills exactly what the unnamed log leaves of
    // the limit.
    const name = "x".repeat(maxLogSize - uploadSize([base]));
    const exact: TrackLog = [name, base[1]];
    expect(uploadSize([exact])).toBe(maxLogSize);
    expect(fitsUpload([exact])).toBe(true);
    expect(fitsUpload([[`${name}x`, base[1]]])).toBe(false);
  });
});

describe("joinLogs", () => {
  it("names the joined log after the first log with a name and puts the points one log after the other", () => {
    // With no name here, the joined log has to take its name from the second one.
    const older = log("", 52);
    const middle = log("2015-06-01 10:00:00", 53);
    const newer = log("2015-06-02 10:00:00", 54, 3);
    const joined = joinLogs([older, middle, newer]);
    expect(joined[0]).toBe("2015-06-01 10:00:00");
    expect(joined[1]).toEqual([...older[1], ...middle[1], ...newer[1]]);
  });

  it("joins logs of many points without running out of stack", () => {
    const big = log("big", 10, 300_000);
    expect(joinLogs([big, big])[1]).toHaveLength(600_000);
  });
});

describe("logLength", () => {
  it("adds the distances between consecutive points", () => {
    expect(logLength(log("a", 52, 3)[1])).toBeCloseTo(2 * 111.195, 2);
    // One point has no predecessor, so nothing is added up.
    expect(logLength(log("a", 52, 1)[1])).toBe(0);
    expect(logLength([])).toBe(0);
  });
});
