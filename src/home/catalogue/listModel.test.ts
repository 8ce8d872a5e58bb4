/*
 * Checks the list rules as plain functions on small route objects: filtering, sorting, the detail
 * line and the update check. The route() helper fills in a complete entry, so each test states
 * only the fields its rule reads. Activity names come from a small lookup passed in as a function,
 * as the filter functions expect.
 */
import { describe, expect, it } from "vitest";
import type { RemoteRoute } from "../../core/catalogue/protocol.ts";
import {
  filterOptions,
  isNewer,
  keptFilter,
  passesFilter,
  rowDetailLine,
  sortRoutes,
  updatePositions,
} from "./listModel.ts";

/**
 * One name starts with a small letter so that the character order shows; an unknown key stands for
 * itself.
 */
const names: Record<string, string> = { wandel: "Wandelen", fiets: "Fietsen", mtb: "mountainbike" };
const activityName = (key: string) => names[key] ?? key;

function route(over: Partial<RemoteRoute>): RemoteRoute {
  return { id: 1, name: "r", activity: "fiets", theme: "", lat: 52, lng: 5, len: 1000, ...over };
}

describe("filter options", () => {
  it("lists activity names then themes, each once, by character code", () => {
    // Both "wandel" and "kust" occur twice, to show that duplicates collapse. Names and themes are
    // sorted separately: in a single sort "Bos" would come before "Fietsen".
    const routes = [
      route({ activity: "mtb", theme: "kust" }),
      route({ activity: "wandel", theme: "Bos" }),
      route({ activity: "fiets", theme: "kust" }),
      route({ activity: "wandel", theme: "" }),
    ];
    // Capitals sort before small letters; the empty theme is no option.
    expect(filterOptions(routes, activityName)).toEqual([
      "Fietsen",
      "Wandelen",
      "mountainbike",
      "Bos",
      "kust",
    ]);
  });

  it("clears a filter that is no longer offered, keeps one that is, and keeps any when there are no options", () => {
    expect(keptFilter("Bos", ["Fietsen", "kust"])).toBe("");
    expect(keptFilter("kust", ["Fietsen", "kust"])).toBe("kust");
    // An empty option list cannot show that a filter is gone, so the filter stays in force.
    expect(keptFilter("Bos", [])).toBe("Bos");
  });

  it("passes an entry by theme or by activity name", () => {
    expect(passesFilter(route({ theme: "kust" }), "kust", activityName)).toBe(true);
    expect(passesFilter(route({ activity: "fiets" }), "Fietsen", activityName)).toBe(true);
    expect(passesFilter(route({ activity: "wandel", theme: "Bos" }), "kust", activityName)).toBe(false);
    expect(passesFilter(route({}), "", activityName)).toBe(true);
  });
});

describe("sorting", () => {
  // A function rather than a constant, because sortRoutes reorders the array it is given and each
  // case needs the original order.
  const list = () => [
    route({ name: "beta", len: 3000, dist: 10 }),
    route({ name: "Alpha", len: -3, dist: 30 }),
    route({ name: "gamma", len: 500, dist: 20 }),
  ];
  // By length the values run -3, 500, 3000, which puts the set first. An unknown sort falls back
  // to the name, compared in lower case.
  it.each([
    ["length", ["Alpha", "gamma", "beta"]],
    ["dist", ["beta", "gamma", "Alpha"]],
    ["abc", ["Alpha", "beta", "gamma"]],
    ["anything else", ["Alpha", "beta", "gamma"]],
  ])("by %s", (sort, want) => {
    expect(sortRoutes(list(), sort).map((r) => r.name)).toEqual(want);
  });
});

describe("row line", () => {
  const t = {
    str_set: "Dit is een set van",
    str_routes: "routes",
    str_length: "Lengte",
    str_dist_start: "afstand",
  };
  const fmt = (m: number) =>
    m < 1000 ? `${Math.round(m)} m` : `${(m / 1000).toFixed(1).replace(".", ",")} km`;
  it("shows a set for a negative length", () => {
    // The sign only marks the set; its absolute value, 4, is the number of routes and is not
    // formatted as a distance.
    expect(rowDetailLine(route({ len: -4, dist: 850 }), t, fmt)).toBe(
      "Dit is een set van 4 routes; afstand: 850 m",
    );
  });
  it("shows length and distance otherwise", () => {
    expect(rowDetailLine(route({ len: 12300, dist: 850 }), t, fmt)).toBe("Lengte: 12,3 km, afstand: 850 m");
  });
});

describe("update check", () => {
  // As text "10" would come before "9", so stamps that both read as numbers are compared as
  // numbers. A date such as "2024-02-01" does not read as a number, and the pair falls back to
  // text order.
  it.each([
    ["numbers", 2, 1, true],
    ["equal numbers", 2, 2, false],
    ["numeric texts compare as numbers", "10", "9", true],
    ["a number and a numeric text", 10, "9", true],
    ["dates as text", "2024-02-01", "2024-01-31", true],
  ])("%s: %j newer than %j is %s", (_name, a, b, want) => {
    expect(isNewer(a, b)).toBe(want);
  });

  it("marks a library route with the later position of a newer entry", () => {
    // The ids 5 and "5" share one key, so the entries at positions 0 and 2 both belong to the same
    // library route.
    const remote = [route({ id: 5, date: 3 }), route({ id: 9, date: 1 }), route({ id: "5", date: 4 })];
    const local = [
      { id: 5, date: 2 }, // newer at 0 and 2: the later counts
      { id: 9, date: 1 }, // same version
      { id: 5, date: 0 }, // no stamp
      { id: 5 }, // no stamp
      { id: 5, date: "" }, // no stamp
      { id: 7, date: 1 }, // not online
    ];
    // For the first record 3 > 2 sets position 0, then 4 > 2 overwrites it with 2. Records without
    // a usable stamp get -1 before any entry is looked at.
    expect(updatePositions(local, remote)).toEqual([2, -1, -1, -1, -1, -1]);
  });

  it("clears every mark against an empty list", () => {
    // The result keeps one position for each library record, so an empty remote list gives -1 and
    // not an empty array.
    expect(updatePositions([{ id: 5, date: 1 }], [])).toEqual([-1]);
  });
});
