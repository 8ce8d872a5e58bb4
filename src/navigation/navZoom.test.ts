/*
 * Runs getNavZoom over stored values and layer limits: unreadable ones give 16, "17.6" is cut to
 * 17, "25" is capped at 19.
 */
import { describe, expect, it } from "vitest";
import { getNavZoom } from "./navZoom.ts";

describe("follow-mode zoom", () => {
  it.each([
    [null, 19, 16],
    ["", 19, 16],
    ["high", 19, 16],
    ["12", 19, 12],
    ["17.6", 19, 17],
    ["18", 16, 16],
    ["25", 19, 19],
    ["3", 19, 3],
  ])("navZoom %j on a layer up to %i gives %i", (stored, maxZoom, want) => {
    expect(getNavZoom(stored, maxZoom)).toBe(want);
  });
});
