/*
 * Follows a finished log's entry into a fake key-value store, through the cases where the storage
 * takes it, refuses it once or refuses it throughout. It then covers the next start, which moves
 * pending entries into the main list. Checks on committed() look at what the storage holds, those
 * on get() at what a reader sees.
 */
import { describe, expect, it } from "vitest";
import { createFakeKeyValueStore } from "../../platform/fake/index.ts";
import { addPendingTrackLogs, PENDING_TRACKLOG_KEY, storeTrackLogEntry } from "./trackLogStore.ts";

/**
 * Entries are in the store's compact form because lists are compared and joined as text; other
 * spacing would defeat the match for entries already added.
 */
const A = '["2015-06-01 14:03:07",[[52.1,5,0,"2015-06-01T12:03:10Z"],[52.2,5,0,"2015-06-01T12:05:40Z"]]]';
const B = '["2015-06-02 09:15:00",[[52.3,5,0,"2015-06-02T07:15:10Z"],[52.4,5,0,"2015-06-02T07:20:40Z"]]]';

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
    // Lifting the refusal at the first error lets the pending write succeed.
    store.onWriteError(() => store.refuseWrites(null));
    const res = await storeTrackLogEntry(store, B);
    // The write that puts the old list back is not awaited by storeTrackLogEntry, hence the flush
    // before checking.
    await store.flush();
    expect(res.kind).toBe("kept");
    expect(store.get("tracklog")).toBe(`[${A}]`);
    expect(store.committed()[PENDING_TRACKLOG_KEY]).toBe(`[${B}]`);
  });

  it("says so when the pending copy is refused as well", async () => {
    const store = createFakeKeyValueStore({ tracklog: "[]" });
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
    // The emptied list "[]" is two characters long, which counts as nothing pending.
    expect(await addPendingTrackLogs(store)).toBe(false);
  });

  // The stored text ends in a comma followed by the pending list without its opening bracket,
  // which marks the entries as already added.
  it("does not add pending logs twice when a start ended before it emptied the pending list", async () => {
    const store = createFakeKeyValueStore({ tracklog: `[${A},${B}]`, [PENDING_TRACKLOG_KEY]: `[${B}]` });
    expect(await addPendingTrackLogs(store)).toBe(false);
    expect(store.committed().tracklog).toBe(`[${A},${B}]`);
    expect(store.committed()[PENDING_TRACKLOG_KEY]).toBe("[]");
  });

  // With nothing stored, the pending text itself becomes the new list, so no stray comma appears.
  it("adds pending logs to an empty store", async () => {
    const store = createFakeKeyValueStore({ tracklog: "[]", [PENDING_TRACKLOG_KEY]: `[${A},${B}]` });
    await addPendingTrackLogs(store);
    expect(store.committed().tracklog).toBe(`[${A},${B}]`);
  });
});
