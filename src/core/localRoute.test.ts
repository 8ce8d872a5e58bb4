/*
 * Checks the pure library functions on small hand-made records: reading the stored text, planning
 * a drawing, planning a deletion and handing a route to navigation. `planLibrary` sorts the array
 * it gets and sets `dist` on its records, so the drawing tests look at the array after the call as
 * well as at the returned view. The row numbers in that view point into the sorted array, not into
 * the order the test wrote.
 */
import { describe, expect, it } from "vitest";
import { route } from "../../test/fixtures/libraryRoute.ts";
import {
  deleteRecords,
  folderOf,
  type LocalRoute,
  libraryText,
  mapsAddress,
  navigationHandOver,
  planLibrary,
  readLibrary,
} from "./localRoute.ts";
import { activityText, type Lang } from "./texts.ts";

/**
 * Without `rows` it names the whole list in its present order; with them, only the rows a drawing
 * shows.
 */
const names = (routes: LocalRoute[], rows?: number[]) =>
  (rows ?? routes.map((_, i) => i)).map((i) => routes[i].name);
/**
 * The position defaults to 52, 5 and the sort to distance, so a test that names no sort gets its
 * rows ordered by how far each record lies from there.
 */
const input = (lang: Lang, extra: { sort?: string; curThemeL?: string } = {}) => ({
  lastPos: { lat: 52, lng: 5 },
  sort: extra.sort ?? "dist",
  curThemeL: extra.curThemeL ?? "",
  activityName: (key: string) => activityText(key, lang),
});

describe("reading the stored library", () => {
  it("gives every record without a theme the empty theme and keeps unknown fields", () => {
    const routes = readLibrary('[{"id":4,"name":"a","extra":[1]},{"id":5,"name":"b","theme":"Kust"}]');
    expect(routes.map((r) => r.theme)).toEqual(["", "Kust"]);
    // The repaired `theme` comes last in record 4 because it is added to the parsed object, and
    // JSON keeps the order in which fields were set.
    expect(libraryText(routes)).toBe(
      '[{"id":4,"name":"a","extra":[1],"theme":""},{"id":5,"name":"b","theme":"Kust"}]',
    );
  });

  // Null and "" return before parsing, "{}" parses but is no list, and "not json" throws inside
  // the reader, which catches it.
  it.each([null, "", "{}", "not json"])("reads %j as an empty library", (text) => {
    expect(readLibrary(text)).toEqual([]);
  });
});

describe("drawing plan", () => {
  it("measures distances from the last position and sorts by them", () => {
    const routes = [route("far", { lat: 52.1 }), route("near", { lat: 52.01 }), route("here")];
    const view = planLibrary(routes, input("nl"));
    expect(names(routes)).toEqual(["here", "near", "far"]);
    expect(routes[0].dist).toBe(0);
    // A tenth of a degree of latitude is about 11.1 km; the precision of 0 digits accepts a
    // difference below half a metre.
    expect(routes[2].dist).toBeCloseTo(11119.5, 0);
    expect(view.rows).toEqual([0, 1, 2]);
  });

  it("sorts by length", () => {
    // The expected c, a, b differs from both the name order and the order written here, so neither
    // can pass for a sort by length.
    const routes = [route("b", { len: 300 }), route("a", { len: 200 }), route("c", { len: 100 })];
    planLibrary(routes, input("nl", { sort: "length" }));
    expect(names(routes)).toEqual(["c", "a", "b"]);
  });

  it("sorts by name ignoring case for abc and any other order", () => {
    // "odd" is no known order and takes the same branch as "abc". By plain character code Gamma
    // would come before beta.
    for (const sort of ["abc", "odd"]) {
      const routes = [route("beta"), route("Alpha"), route("Gamma"), route("delta")];
      planLibrary(routes, input("nl", { sort }));
      expect(names(routes)).toEqual(["Alpha", "beta", "delta", "Gamma"]);
    }
  });

  it("shows no filter with 10 records and leaves the filter alone", () => {
    const routes = Array.from({ length: 10 }, (_, i) => route(`r${i}`, { theme: i ? "Kust" : "" }));
    // No record has the theme "Nergens". With ten records the options are not even worked out, so
    // the filter text comes back as given and hides nothing; an eleventh record would get it
    // cleared.
    const view = planLibrary(routes, input("nl", { curThemeL: "Nergens" }));
    expect(view).toMatchObject({ filterShown: false, options: [], curThemeL: "Nergens" });
    expect(view.rows).toHaveLength(10);
  });

  it("shows the filter from 11 records, activities then themes, by character code", () => {
    // Eleven entries are the fewest that show the filter. The second "Bos" and the empty themes
    // must add no option, while "Bos" and "bos" count as two.
    const themes = ["kust", "Bos", "", "Kust", "bos", "Bos", "heide", "", "", "", ""];
    const acts = [
      "wandel",
      "fiets",
      "wandel",
      "kano",
      "wandel",
      "wandel",
      "wandel",
      "wandel",
      "mtb",
      "wandel",
      "wandel",
    ];
    const routes = themes.map((theme, i) => route(`r${i}`, { theme, activity: acts[i] }));
    const view = planLibrary(routes, input("nl"));
    expect(view.filterShown).toBe(true);
    // Capitals come before small letters among the themes.
    expect(view.options).toEqual([
      "Fietsen",
      "Kanovaren",
      "Moutainbiken",
      "Wandelen",
      "Bos",
      "Kust",
      "bos",
      "heide",
      "kust",
    ]);
  });

  it("filters by theme or activity name", () => {
    const routes = Array.from({ length: 11 }, (_, i) =>
      route(`r${i}`, {
        lat: 52 + i / 1000,
        theme: i === 3 ? "Kust" : "",
        activity: i % 2 ? "fiets" : "wandel",
      }),
    );
    expect(names(routes, planLibrary(routes, input("nl", { curThemeL: "Kust" })).rows)).toEqual(["r3"]);
    const byActivity = planLibrary(routes, input("nl", { curThemeL: "Fietsen" }));
    expect(names(routes, byActivity.rows)).toEqual(["r1", "r3", "r5", "r7", "r9"]);
    // Row numbers are the records' positions in the sorted library.
    expect(byActivity.rows).toEqual([1, 3, 5, 7, 9]);
  });

  it("clears an activity filter chosen in Dutch once the language is English", () => {
    // Options hold activity names in the current language, so "Fietsen" is missing from the
    // English ones. The filter then falls back to "" and all eleven records pass.
    const routes = Array.from({ length: 11 }, (_, i) => route(`r${i}`, { activity: i ? "wandel" : "fiets" }));
    expect(planLibrary(routes, input("nl", { curThemeL: "Fietsen" })).curThemeL).toBe("Fietsen");
    const view = planLibrary(routes, input("en", { curThemeL: "Fietsen" }));
    expect(view.curThemeL).toBe("");
    expect(view.rows).toHaveLength(11);
  });
});

describe("deleting", () => {
  // Every call builds new objects, so the chosen records are never the same objects as those in
  // the list; they can be found only by id and track.
  const pkg = () => [
    route("one", { id: 7, subid: 0 }),
    route("other", { id: 9 }),
    route("two", { id: 7, subid: 1 }),
  ];

  it("keeps the folder while another track of the package stays", () => {
    const [one, , two] = pkg();
    const first = deleteRecords(pkg(), [one]);
    expect(first).toMatchObject({ folders: [], removed: 1 });
    expect(names(first.routes)).toEqual(["other", "two"]);
    expect(deleteRecords(first.routes, [two])).toMatchObject({ folders: ["7"], removed: 1 });
  });

  it("removes the folder when both tracks go at once", () => {
    const [one, , two] = pkg();
    const plan = deleteRecords(pkg(), [one, two]);
    expect(plan).toMatchObject({ folders: ["7"], removed: 2 });
    expect(names(plan.routes)).toEqual(["other"]);
  });

  it("counts ids by their text form", () => {
    // The number 7 and the text "7" both name the folder "7", which record a still needs after b
    // is gone.
    const routes = [route("a", { id: 7 }), route("b", { id: "7", subid: 1 })];
    expect(deleteRecords(routes, [routes[1]]).folders).toEqual([]);
  });

  it("finds the chosen track in the library as it now stands, a newer version's folder too", () => {
    const drawn = route("one", { id: 7, subid: 0 });
    // Another tab updated route 7 into a new folder after the rows were drawn.
    const now = [route("one", { id: 7, subid: 0, folder: "7~2", date: 2 }), route("other", { id: 9 })];
    // The folder comes from the record in the library, not from the drawn one, which names none.
    // Taking it from the drawn record would give "7" and leave "7~2" behind.
    expect(deleteRecords(now, [drawn])).toMatchObject({ folders: ["7~2"], removed: 1 });
    expect(deleteRecords(now, [route("gone", { id: 5 })])).toMatchObject({ folders: [], removed: 0 });
  });
});

describe("starting navigation", () => {
  // Zero and absent both fall back to 16, since a zoom of 0 counts as not given.
  it.each([
    [{ tileMaxZoom: 14 }, 14],
    [{ tileMaxZoom: 0 }, 16],
    [{}, 16],
  ])("writes tileMaxZoom for %j as %i", (extra, zoom) => {
    expect(navigationHandOver(route("a", { id: 412, subid: 1, ...extra }))).toMatchObject({
      tileMaxZoom: zoom,
      routeID: "412",
      subRoute: 1,
    });
  });

  // A `folder` value counts only when it starts with the record's own id and the version mark,
  // here "412~". Both "maps" and "413~k3x" fail that and give way to the id.
  it.each<[string, Partial<LocalRoute>, string]>([
    ["a record stored before versions had folders of their own", {}, "412"],
    ["a record of a newer version", { folder: "412~k3x" }, "412~k3x"],
    // A field of the catalogue's track record that happens to be called so names no folder.
    ["a record whose track record carries a folder of its own", { folder: "maps" }, "412"],
    ["a record naming another route's folder", { folder: "413~k3x" }, "412"],
  ])("finds the route folder of %s", (_name, extra, folder) => {
    const r = route("a", { id: 412, ...extra });
    expect(folderOf(r)).toBe(folder);
    // The navigation screen reads the route's files from the folder it is handed.
    expect(navigationHandOver(r).routeID).toBe(folder);
  });

  // Asking needs both more than 500 m and a non-empty address; each of the first three rows lacks
  // one of the two.
  it.each([
    [400, "Dorpsstraat 1", false],
    [600, "", false],
    [600, undefined, false],
    [600, "Dorpsstraat 1", true],
  ])("at %i m with address %j asks first: %s", (dist, address, ask) => {
    expect(navigationHandOver(route("a", { dist, address })).askNavigateToStart).toBe(ask);
  });

  // An unescaped "&" would end the `daddr` value early. Parentheses stay as they are, and é
  // becomes its two UTF-8 bytes, C3 and A9.
  it("percent-encodes the address for the maps app", () => {
    expect(mapsAddress("https://maps.example", "Kerkplein 3, Ede (Gld) & é")).toBe(
      "https://maps.example/?daddr=Kerkplein%203%2C%20Ede%20(Gld)%20%26%20%C3%A9",
    );
  });
});
