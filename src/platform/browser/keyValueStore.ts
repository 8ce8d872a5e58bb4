// The key-value store: IndexedDB behind a synchronous in-memory mirror. The mirror is loaded
// before the screen starts; a read comes from it, a write updates it and starts its own
// transaction at once (committed explicitly, so the browser sends it on even if the page goes
// away next). A screen change awaits `flush()`. localStorage cannot serve: about 5 MB per origin,
// while the track log store alone may exceed 7 million characters.

import type { KeyValueStore, StoreWriteError, StoreWriteResult } from "../types.ts";
import { requestResult, settingsStoreName, transactionDone, writeFailure } from "./idb.ts";

async function loadMirror(db: IDBDatabase): Promise<Map<string, string>> {
  const tx = db.transaction(settingsStoreName, "readonly");
  const store = tx.objectStore(settingsStoreName);
  const [keys, values] = await Promise.all([
    requestResult(store.getAllKeys()),
    requestResult(store.getAll()),
  ]);
  const mirror = new Map<string, string>();
  keys.forEach((k, i) => {
    if (typeof k === "string" && typeof values[i] === "string") mirror.set(k, values[i]);
  });
  return mirror;
}

/**
 * `db` null means IndexedDB could not be opened: reads and writes work for this page only. The
 * same holds when the stored texts cannot be read: the page then starts from an empty mirror, and
 * writing it back would replace what is stored (a track log by the "[]" of a home start), so every
 * write is refused as "unavailable" instead.
 */
export async function createIdbKeyValueStore(openedDb: IDBDatabase | null): Promise<KeyValueStore> {
  const loaded = openedDb ? await loadMirror(openedDb).catch(() => null) : null;
  const db = loaded ? openedDb : null;
  const mirror = loaded ?? new Map<string, string>();
  const listeners = new Set<(e: StoreWriteError) => void>();
  const pending = new Set<Promise<StoreWriteResult>>();

  const commit = async (key: string, value: string): Promise<StoreWriteResult> => {
    if (!db) return { kind: "error", reason: "unavailable", message: "IndexedDB is not available" };
    try {
      const tx = db.transaction(settingsStoreName, "readwrite", { durability: "strict" });
      const done = transactionDone(tx);
      tx.objectStore(settingsStoreName).put(value, key);
      tx.commit?.();
      await done;
      return { kind: "ok" };
    } catch (e) {
      return writeFailure(e);
    }
  };

  return {
    get: (key) => mirror.get(key) ?? null,
    keys: () => [...mirror.keys()],
    set(key, value) {
      mirror.set(key, value);
      const write = commit(key, value).then((result) => {
        pending.delete(write);
        if (result.kind === "error") {
          for (const l of listeners) l({ key, reason: result.reason, message: result.message });
        }
        return result;
      });
      pending.add(write);
      return write;
    },
    async flush() {
      while (pending.size > 0) await Promise.all(pending);
    },
    onWriteError(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
