// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { placeChildren, stayingInPlace } from "./placeChildren.ts";

describe("rows that stay in place", () => {
  it.each<[string, number[], number]>([
    ["nothing drawn", [], 0],
    ["the same order", [0, 1, 2, 3], 4],
    ["reversed", [3, 2, 1, 0], 1],
    ["the first row moved to the end", [1, 2, 3, 0], 3],
    ["the last row moved to the front", [3, 0, 1, 2], 3],
    ["two rows swapped", [0, 3, 2, 1, 4], 3],
    ["new rows among the old", [-1, 0, -1, 2, 1, -1], 2],
    ["only new rows", [-1, -1], 0],
    ["shuffled", [4, 0, 6, 1, 7, 2, 3, 5], 5],
  ])("%s", (_name, previous, staying) => {
    // The number of rows is compared, not which ones, because longest runs can tie: for [3, 2, 1,
    // 0] any single row would do. For [4, 0, 6, 1, 7, 2, 3, 5] the run is 0, 1, 2, 3, 5.
    const stay = stayingInPlace(previous);
    expect(stay).toHaveLength(previous.length);
    const kept = previous.filter((_, i) => stay[i]);
    // As many rows as can stay do stay: the longest run of rising old places, and never a new row.
    expect(kept).toHaveLength(staying);
    expect(kept.every((p, k) => p >= 0 && (k === 0 || p > kept[k - 1]))).toBe(true);
  });
});

describe("placing the rows in a box", () => {
  it("ends with exactly the rows given, in their order, moving only those out of the longest run", () => {
    const box = document.createElement("div");
    const rows = Array.from({ length: 6 }, (_, i) => {
      const r = document.createElement("p");
      r.textContent = String(i);
      return r;
    });
    const stranger = document.createElement("p");
    // Row 5 is left out so that it counts as new, and the stranger is put in so that it has to be
    // removed.
    box.append(...rows.slice(0, 5), stranger);
    const watch = new MutationObserver(() => {});
    watch.observe(box, { childList: true });
    placeChildren(box, [rows[1], rows[2], rows[5], rows[3], rows[0], rows[4]]);
    // Moving a node that is already in the box is recorded as a removal and an addition, so
    // `addedNodes` names moved rows as well as new ones. Rows are placed from the end backwards,
    // hence the sort before comparing.
    const added = watch.takeRecords().flatMap((r) => [...r.addedNodes].map((n) => n.textContent));
    watch.disconnect();
    expect([...box.children].map((c) => c.textContent)).toEqual(["1", "2", "5", "3", "0", "4"]);
    // 1, 2, 3, 4 stay; the new row 5 and row 0 are the only ones put in.
    expect(added.sort()).toEqual(["0", "5"]);
  });
});
