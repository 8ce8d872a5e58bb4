/*
 * Checks how the track log list and the pending list change together, on fake stores whose
 * committed text can be compared exactly. The first group uses one store and makes it refuse
 * writes, or starts it with logs already pending. The second opens several stores on one database
 * and runs their changes at the same time, so a change worked out from a page's earlier copy would
 * lose or revive a log. `committed()` shows what the storage holds, `get()` what a page reads.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../../../test/settle.ts";
import { createFakeKeyValueStore, createFakeStoreDatabase } from "../../platform/fake/index.ts";
import {
  addPendingTrackLogs,
  eraseTrackLogs,
  PENDING_TRACKLOG_KEY,
  removeTrackLogs,
  storeTrackLogEntry,
} from "./trackLogStore.ts";

/**
 * These texts are compact, as `JSON.stringify` writes them. Deleting parses the list and writes it
 * anew, so a space here would make the exact comparisons fail.
 */
const A = '["2015-06-01 14:03:07",[[52.1,5,0,"2015-06-01T12:03:10Z"],[52.2,5,0,"2015-06-01T12:05:40Z"]]]';
const B = '["2015-06-02 09:15:00",[[52.3,5,0,"2015-06-02T07:15:10Z"],[52.4,5,0,"2015-06-02T07:20:40Z"]]]';
const C = '["2015-06-03 10:00:00",[[52.5,5,0,"2015-06-03T08:00:10Z"],[52.6,5,0,"2015-06-03T08:02:40Z"]]]';
const log = (text: string): unknown => JSON.parse(text);

describe("storing a track log", () => {
  it("appends the entry and resolves once the storage holds it", async () => {
    const store = createFakeKeyValueStore({ tracklog: `[${A}]` });
    expect(await storeTrackLogEntry(store, B)).toEqual({ kind: "stored" });
    expect(store.committed().tracklog).toBe(`[${A},${B}]`);
  });

  it("keeps a refused log under the pending key, leaving the stored logs as they were", async () => {
    const store = createFakeKeyValueStore({ tracklog: `[${A}]` });
    // The storage refuses the grown store once, then takes the small pending list.
    store.refuseWrites("quota");
    // The refusal is lifted by the first failed write, so the append to `tracklog` fails and the
    // following one to the pending key succeeds.
    store.onWriteError(() => store.refuseWrites(null));
    const res = await storeTrackLogEntry(store, B);
    await store.flush();
    expect(res.kind).toBe("kept");
    expect(store.get("tracklog")).toBe(`[${A}]`);
    expect(store.committed()[PENDING_TRACKLOG_KEY]).toBe(`[${B}]`);
  });

  it("says so when the pending copy is refused as well", async () => {
    const store = createFakeKeyValueStore({ tracklog: "[]" });
    // Nothing lifts the refusal here, so both writes fail and the result is `notKept`.
    store.refuseWrites("quota");
    const res = await storeTrackLogEntry(store, B);
    expect(res.kind).toBe("notKept");
    expect(store.get("tracklog")).toBe("[]");
  });

  it("adds pending logs at the next start, after the stored ones, and empties the pending list", async () => {
    const store = createFakeKeyValueStore({ tracklog: `[${A}]`, [PENDING_TRACKLOG_KEY]: `[${B}]` });
    expect(await addPendingTrackLogs(store)).toBe(true);
    expect(JSON.parse(store.committed().tracklog)).toEqual([JSON.parse(A), JSON.parse(B)]);
    expect(store.committed()[PENDING_TRACKLOG_KEY]).toBe("[]");
    // The pending list is now "[]", two characters long, which counts as nothing to add.
    expect(await addPendingTrackLogs(store)).toBe(false);
  });

  it("does not add pending logs twice when a start ended before it emptied the pending list", async () => {
    const store = createFakeKeyValueStore({ tracklog: `[${A},${B}]`, [PENDING_TRACKLOG_KEY]: `[${B}]` });
    // The stored list already ends with `,` and the pending entries, so it is left alone. The
    // result is false, yet the pending list is still emptied.
    expect(await addPendingTrackLogs(store)).toBe(false);
    expect(store.committed().tracklog).toBe(`[${A},${B}]`);
    expect(store.committed()[PENDING_TRACKLOG_KEY]).toBe("[]");
  });

  it("adds pending logs to an empty store", async () => {
    const store = createFakeKeyValueStore({ tracklog: "[]", [PENDING_TRACKLOG_KEY]: `[${A},${B}]` });
    await addPendingTrackLogs(store);
    // An empty list takes over the pending text whole; joining at its closing bracket would leave
    // a comma before the first entry.
    expect(store.committed().tracklog).toBe(`[${A},${B}]`);
  });
});

describe("the track log list of two tabs", () => {
  function twoTabs(initial: Record<string, string>) {
    const db = createFakeStoreDatabase(initial);
    return { db, home: db.open(), other: db.open() };
  }

  it("a log stored in one tab stays when the other deletes a log from the list it read earlier", async () => {
    const { db, home, other } = twoTabs({ tracklog: `[${A},${B}]` });
    // The home tab drew its list; then the other tab's ride is closed.
    const shown = JSON.parse(home.get("tracklog") ?? "[]") as unknown[];
    // Neither call waits for the other. Either order must end in B, C, because each change is
    // applied to the text stored at that moment, not to `shown`.
    const [stored, removed] = await Promise.all([
      storeTrackLogEntry(other, C),
      removeTrackLogs(home, [shown[0]]),
    ]);
    await settle();

    expect([stored.kind, removed.kind]).toEqual(["stored", "ok"]);
    expect(db.committed().tracklog).toBe(`[${B},${C}]`);
    expect(home.get("tracklog")).toBe(`[${B},${C}]`);
  });

  it("a log deleted in one tab does not come back with a delete in the other", async () => {
    const { db, home, other } = twoTabs({ tracklog: `[${A},${B},${C}]` });
    // Were each tab to write back its own earlier list without the one log, the later write would
    // restore the log that the other had deleted.
    await Promise.all([removeTrackLogs(home, [log(A)]), removeTrackLogs(other, [log(B)])]);
    await settle();
    expect(db.committed().tracklog).toBe(`[${C}]`);
    expect(other.get("tracklog")).toBe(`[${C}]`);
  });

  it("two logs alike are deleted one for one, and erasing empties the list", async () => {
    const { db, home } = twoTabs({ tracklog: `[${A},${A},${B}]` });
    // One requested entry removes one match, so the second A stays.
    await removeTrackLogs(home, [log(A)]);
    expect(db.committed().tracklog).toBe(`[${A},${B}]`);
    await eraseTrackLogs(home);
    expect(db.committed().tracklog).toBe("[]");
  });

  it("two home starts at once add the kept logs once; one kept aside meanwhile waits", async () => {
    const { db, home, other } = twoTabs({ tracklog: `[${A}]`, [PENDING_TRACKLOG_KEY]: `[${B}]` });
    const nav = db.open();
    // Meanwhile a navigation screen whose store was full keeps its log aside.
    const keepAside = (t: string | null) => (t === "[]" || t === null ? `[${C}]` : `${t.slice(0, -1)},${C}]`);
    const added = await Promise.all([
      addPendingTrackLogs(home),
      addPendingTrackLogs(other),
      nav.update(PENDING_TRACKLOG_KEY, keepAside).then(() => false),
    ]);
    await settle();

    // Both starts may read B as pending, but the later one finds the list already ending with it
    // and reports false. Which tab wins is left open.
    expect(added.filter(Boolean)).toHaveLength(1);
    expect(db.committed().tracklog).toBe(`[${A},${B}]`);
    // If C was appended first, the pending text is `[B,C]`; it begins with the moved part `[B,`,
    // so only that is cut off and `[C]` remains.
    expect(db.committed()[PENDING_TRACKLOG_KEY]).toBe(`[${C}]`);
  });
});
