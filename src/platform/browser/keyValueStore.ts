// The key-value store: IndexedDB behind a synchronous in-memory copy. The copy is loaded before
// the screen starts; a read comes from it, a write updates it and starts its own transaction at
// once (committed explicitly, so the browser sends it on even if the page goes away next). A
// screen change awaits `flush()`. localStorage cannot serve: about 5 MB per origin, while the
// track log store alone may exceed 7 million characters.
//
// The pages of the origin tell each other of every key they changed over a BroadcastChannel;
// each reads the key again into its copy (see storeMirror.ts).

import { createMirroredStore, type EditedText, type StoreBackend, type StoredText } from "../storeMirror.ts";
import type { KeyValueStore, StoreWriteResult } from "../types.ts";
import { requestResult, settingsStoreName, transactionDone, writeFailure } from "./idb.ts";

/** The channel on which the pages of the origin name the keys they changed. */
export const storeChannelName = "velto-store";

interface ChangeNotice {
  keys: string[];
}

function isNotice(data: unknown): data is ChangeNotice {
  const keys = (data as { keys?: unknown } | null)?.keys;
  return Array.isArray(keys) && keys.every((k) => typeof k === "string");
}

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

const textOf = (v: unknown): string | null => (typeof v === "string" ? v : null);

function idbBackend(db: IDBDatabase, channel: BroadcastChannel | null): StoreBackend {
  return {
    async put(key, value): Promise<StoreWriteResult> {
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
    },
    async update(key, edit): Promise<EditedText> {
      let thrown: unknown = null;
      try {
        const tx = db.transaction(settingsStoreName, "readwrite", { durability: "strict" });
        const done = transactionDone(tx);
        const store = tx.objectStore(settingsStoreName);
        let after: string | null = null;
        let wrote = false;
        const read = store.get(key);
        // The edit runs inside the transaction: nothing else can write between the read and the put.
        read.onsuccess = () => {
          const stored = textOf(read.result);
          try {
            const next = edit(stored);
            after = next ?? stored;
            if (next !== null && next !== stored) {
              store.put(next, key);
              wrote = true;
            }
            tx.commit?.();
          } catch (e) {
            thrown = e;
            tx.abort();
          }
        };
        await done;
        return { kind: "ok", value: after, wrote };
      } catch (e) {
        return writeFailure(thrown ?? e);
      }
    },
    async read(key): Promise<StoredText> {
      try {
        const tx = db.transaction(settingsStoreName, "readonly");
        return { kind: "ok", value: textOf(await requestResult(tx.objectStore(settingsStoreName).get(key))) };
      } catch (e) {
        return writeFailure(e);
      }
    },
    announce(key) {
      try {
        channel?.postMessage({ keys: [key] } satisfies ChangeNotice);
      } catch {
        // A closed channel: the other pages read the key at their next start.
      }
    },
  };
}

/**
 * `db` null means IndexedDB could not be opened: reads and writes work for this page only. The
 * same holds when the stored texts cannot be read: the page then starts from an empty copy, and
 * writing it back would replace what is stored (a track log by the "[]" of a home start), so every
 * write is refused as "unavailable" instead.
 */
export async function createIdbKeyValueStore(
  openedDb: IDBDatabase | null,
  channelOf: (name: string) => BroadcastChannel | null = (name) =>
    typeof BroadcastChannel === "function" ? new BroadcastChannel(name) : null,
): Promise<KeyValueStore> {
  // The channel is open before the texts are read: a write committed after the read is heard.
  const channel = openedDb ? channelOf(storeChannelName) : null;
  const heardEarly = new Set<string>();
  let heard = (keys: readonly string[]) => {
    for (const k of keys) heardEarly.add(k);
  };
  if (channel) {
    channel.onmessage = (e: MessageEvent) => {
      if (isNotice(e.data)) heard(e.data.keys);
    };
  }
  const loaded = openedDb ? await loadMirror(openedDb).catch(() => null) : null;
  const db = loaded ? openedDb : null;
  if (!db) channel?.close();
  const store = createMirroredStore(loaded ?? new Map(), db ? idbBackend(db, channel) : null);
  heard = (keys) => store.heard(keys);
  if (heardEarly.size > 0) store.heard([...heardEarly]);
  return store;
}
