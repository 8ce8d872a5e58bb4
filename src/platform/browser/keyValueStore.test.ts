/*
 * Checks that a store whose first load failed refuses to write to the database, tells its
 * listeners why, and still serves the page from memory.
 */
import { describe, expect, it } from "vitest";
import { createIdbKeyValueStore } from "./keyValueStore.ts";

/** A database whose reads fail and whose writes are recorded. */
function unreadableDb() {
  const puts: Array<[string, string]> = [];
  const db = {
    transaction(_name: string, mode?: IDBTransactionMode) {
      // The store loads its mirror in a "readonly" transaction, so creation fails here and it
      // drops the database; a "readwrite" one would pass and leave its put in `puts`.
      if (mode !== "readwrite") throw new DOMException("Cannot read", "UnknownError");
      const tx = {
        oncomplete: null as null | (() => void),
        onerror: null,
        onabort: null,
        error: null,
        objectStore: () => ({
          put(value: string, key: string) {
            puts.push([key, value]);
          },
        }),
        // Completes as a real transaction does, so a write that wrongly got this far would end as
        // "ok" instead of hanging.
        commit() {
          queueMicrotask(() => tx.oncomplete?.());
        },
      };
      return tx;
    },
  };
  return { db: db as unknown as IDBDatabase, puts };
}

describe("key-value store over a database it cannot read", () => {
  it("refuses writes instead of replacing the stored texts it never saw", async () => {
    const { db, puts } = unreadableDb();
    const store = await createIdbKeyValueStore(db);
    const heard: string[] = [];
    store.onWriteError((e) => heard.push(`${e.key}:${e.reason}`));

    const result = await store.set("tracklog", "[]");

    expect(result).toMatchObject({ kind: "error", reason: "unavailable" });
    expect(heard).toEqual(["tracklog:unavailable"]);
    expect(puts).toEqual([]);
    // The page itself still reads what it wrote.
    expect(store.get("tracklog")).toBe("[]");
  });
});
