/*
 * Checks how a downloaded route turns into library records. recordsOfRoute makes them from the
 * tracks, and libraryWithRoute drops the old records of that id before appending the new ones. No
 * test passes a folder, so the default, the id as text, applies throughout.
 */
import { describe, expect, it } from "vitest";
import { libraryWithRoute, type RouteWithDetails, recordsOfRoute } from "./install.ts";

const track = (name: string) => ({ name, len: 1000, lat: 52, lng: 5, desc: "", extra: name });

function route(over: Partial<RouteWithDetails> = {}): RouteWithDetails {
  return {
    id: 7,
    name: "Set",
    activity: "wandel",
    theme: "kust",
    lat: 52,
    lng: 5,
    len: -2,
    img: "p.jpg",
    date: 5,
    tracks: [track("a"), track("b")],
    ...over,
  };
}

describe("installation records", () => {
  it("makes one record per track, in order, with the route's fields set over the track's", () => {
    // The first track brings its own id, subid, hasUpdate and theme, all of which must lose: the
    // track is spread first and the route's fields are written over it. The subid is the track's
    // index, so 8 becomes 0.
    const r = route({ tracks: [{ ...track("a"), id: 99, subid: 8, hasUpdate: 3, theme: "x" }, track("b")] });
    expect(recordsOfRoute(r)).toEqual([
      {
        ...track("a"),
        id: 7,
        activity: "wandel",
        theme: "kust",
        img: "p.jpg",
        date: 5,
        subid: 0,
        hasUpdate: -1,
      },
      {
        ...track("b"),
        id: 7,
        activity: "wandel",
        theme: "kust",
        img: "p.jpg",
        date: 5,
        subid: 1,
        hasUpdate: -1,
      },
    ]);
  });

  it.each([
    ["absent", undefined, undefined],
    ["empty text", "", undefined],
    ["empty object", {}, undefined],
    ["a value", { tiles: "x" }, { tiles: "x" }],
  ])("copies the customMap only when present and not empty (%s)", (_name, customMap, want) => {
    const [record] = recordsOfRoute(route({ customMap }));
    expect(record.customMap).toEqual(want);
  });

  it("replaces every record of the same id and leaves the others", () => {
    // The text "7" has to match the number 7, because ids are compared in their text form.
    const library = [
      { id: 7, subid: 0, name: "old a" },
      { id: 3, subid: 0, name: "other" },
      { id: "7", subid: 1, name: "old b" },
      { id: 7, subid: 2, name: "old c" },
    ];
    // Three old records give way to two new ones, so replacement goes by id and not by subid;
    // otherwise "old c" would remain.
    const after = libraryWithRoute(library, route());
    expect(after.map((r) => [r.id, (r as { name: string }).name])).toEqual([
      [3, "other"],
      [7, "a"],
      [7, "b"],
    ]);
  });
});
