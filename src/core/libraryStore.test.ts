/*
 * Runs library stores over one fake database to check that concurrent edits, page-held state and
 * failed writes end in the right records. Stores built on separate connections stand for tabs, so
 * a change made through one reaches the other by the storage and its notices. Results are checked
 * both in the committed text and in each tab's own list, after `settle` has let pending notices
 * through.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../../test/settle.ts";
import { createFakeStoreDatabase } from "../platform/fake/index.ts";
import { createLibraryStore } from "./libraryStore.ts";
import type { LocalRoute } from "./localRoute.ts";

function record(id: number | string, subid = 0): LocalRoute {
  return {
    id,
    name: `route ${id}.${subid}`,
    len: 1000,
    lat: 52,
    lng: 5,
    activity: "fiets",
    theme: "",
    subid,
    hasUpdate: -1,
  };
}

const ids = (routes: readonly LocalRoute[]) => routes.map((r) => `${r.id}.${r.subid}`);
/**
 * Drops every record with the same id before appending, so a second installation replaces the
 * first. Both this and `remove` build a new array, which `change` takes as a reason to write even
 * when the contents are equal.
 */
const install = (r: LocalRoute) => (routes: readonly LocalRoute[]) => [
  ...routes.filter((x) => x.id !== r.id),
  r,
];
const remove = (id: number | string) => (routes: readonly LocalRoute[]) => routes.filter((r) => r.id !== id);

/** Two tabs of one profile, each with its library store. */
function twoTabs(routes: LocalRoute[] = []) {
  const db = createFakeStoreDatabase({ routes: JSON.stringify(routes) });
  const a = db.open();
  const b = db.open();
  return { db, a, b, libA: createLibraryStore({ store: a }), libB: createLibraryStore({ store: b }) };
}

describe("the library records of two tabs", () => {
  it("installations and deletions in alternation all stay, whatever copy each tab held", async () => {
    const { db, libA, libB } = twoTabs([record(1)]);

    // Each change starts before the tab heard of the other's last one.
    await Promise.all([libA.change(install(record(2))), libB.change(install(record(3)))]);
    // Traced through the three rounds, the ids go from 1 to 1, 2, 3, then 1, 2, 4, then 2, 4, 5.
    // An edit applied to a tab's own stale copy would bring back 3 or lose 4.
    await Promise.all([libA.change(remove(3)), libB.change(install(record(4)))]);
    await Promise.all([libA.change(install(record(5))), libB.change(remove(1))]);
    await settle();

    expect(ids(JSON.parse(db.committed().routes))).toEqual(["2.0", "4.0", "5.0"]);
    expect(ids(libA.routes())).toEqual(["2.0", "4.0", "5.0"]);
    expect(ids(libB.routes())).toEqual(["2.0", "4.0", "5.0"]);
  });

  it("a tab hears the other's change, and keeps its own record objects with what it set on them", async () => {
    const { libA, libB } = twoTabs([record(1), record(2)]);
    const heard: string[] = [];
    libA.onChange(() => heard.push("A"));
    libB.onChange(() => heard.push("B"));
    // This read makes tab A hold record objects; without it there would be nothing for the later
    // identity checks to compare.
    const [one, two] = libA.routes();
    one.dist = 1234;

    await libB.change(install(record(3)));
    await settle();

    expect(heard).toEqual(["A"]);
    const after = libA.routes();
    expect(ids(after)).toEqual(["1.0", "2.0", "3.0"]);
    // Parsing yields fresh objects, so identity holds only because the store matches records by
    // their text without `dist` and `hasUpdate`. The 1234 set above therefore does not make record
    // 1 look like another one.
    expect(after[0]).toBe(one);
    expect(after[1]).toBe(two);
    expect(after[0].dist).toBe(1234);
  });

  it("stores the update marks and distances of the records as they stand on the writing tab", async () => {
    const { db, libA } = twoTabs([record(1), record(2)]);
    const [one] = libA.routes();
    one.hasUpdate = 4;
    one.dist = 250;

    await libA.change(install(record(3)));

    const stored = JSON.parse(db.committed().routes) as LocalRoute[];
    expect(stored.map((r) => [r.id, r.hasUpdate, r.dist])).toEqual([
      [1, 4, 250],
      [2, -1, undefined],
      [3, -1, undefined],
    ]);
  });

  it("stores the list in the order of the writing tab's last drawing, the other tab's new records after", async () => {
    // `routes()` hands out the store's own array, so reversing it changes the order the store goes
    // by.
    const { db, libA, libB } = twoTabs([record(1), record(2), record(3)]);
    // Tab A's drawing sorted its list in place.
    libA.routes().reverse();
    await libB.change(install(record(4)));
    await settle();
    expect(ids(libA.routes())).toEqual(["3.0", "2.0", "1.0", "4.0"]);

    await libA.change(remove(2));
    expect(ids(JSON.parse(db.committed().routes))).toEqual(["3.0", "1.0", "4.0"]);
  });

  it("a refused change leaves the records as stored; an edit that keeps the list writes nothing", async () => {
    const { db, a, libA, libB } = twoTabs([record(1)]);
    const heard: string[] = [];
    libB.onChange(() => heard.push("B"));

    a.refuseWrites("quota");
    // Left unawaited so the next line sees the edit on the page's copy, before the refusal takes
    // it back.
    const refused = libA.change(install(record(2)));
    expect(ids(libA.routes())).toEqual(["1.0", "2.0"]);
    expect(await refused).toMatchObject({ kind: "error", reason: "quota" });
    await settle();
    expect(ids(libA.routes())).toEqual(["1.0"]);

    a.refuseWrites(null);
    expect(await libA.change((routes) => routes)).toEqual({ kind: "ok" });
    await settle();
    expect(ids(JSON.parse(db.committed().routes))).toEqual(["1.0"]);
    expect(heard).toEqual([]);
  });
});

describe("the records as stored", () => {
  it.each([
    ["absent", null, []],
    ["an empty list", "[]", []],
    ["two records", JSON.stringify([record(1), record(2)]), ["1.0", "2.0"]],
    ["a text that is not JSON", "[{oops", null],
    ["JSON that is not a list", '{"id":1}', null],
  ])("%s", async (_name, text, expected) => {
    const store = createFakeStoreDatabase(text === null ? {} : { routes: text }).open();
    const got = await createLibraryStore({ store }).stored();
    // Null is passed through so that an unreadable library stays distinct from an empty one.
    expect(got === null ? null : ids(got)).toEqual(expected);
  });

  it("are not told when the storage refuses to read them", async () => {
    const store = createFakeStoreDatabase({ routes: JSON.stringify([record(1)]) }).open();
    // `stored()` reads inside an `update` that writes nothing, so a refused update yields null
    // although the text is a valid list.
    store.refuseWrites("unavailable");
    expect(await createLibraryStore({ store }).stored()).toBeNull();
  });
});
