// The page's copy of the key-value store, kept coherent with what the other pages of the origin
// write. The same on both sides: the browser's store puts IndexedDB and a BroadcastChannel behind
// it, the fake an in-memory database that several fake pages share.
//
// A read comes from the copy. A write updates the copy at once and starts its transaction at
// once, so that this page's writes reach the storage in the order they were made. When another
// page says it changed a key, the key is read again from the storage: the storage holds the
// latest text whatever order the notices of several pages arrive in. A page's own writes in
// flight on that key settle the copy first; the key is read once they have.

import type {
  KeyValueStore,
  StoreWriteError,
  StoreWriteFailure,
  StoreWriteResult,
  Unsubscribe,
} from "./types.ts";

/** A key's text as the storage holds it (null: absent), or why it could not be read. */
export type StoredText = { kind: "ok"; value: string | null } | StoreWriteFailure;

/** A key's text after an edit, and whether the edit wrote it; or why it was refused. */
export type EditedText = { kind: "ok"; value: string | null; wrote: boolean } | StoreWriteFailure;

/** What a storage offers the copy. Its promises never reject; a failure is a result. */
export interface StoreBackend {
  /** Writes the text durably; the transaction starts before this returns. */
  put(key: string, value: string): Promise<StoreWriteResult>;
  /**
   * Reads the key and writes `edit` of it (null: leaves it) in one transaction, started before
   * this returns; resolves with the text the key holds after it.
   */
  update(key: string, edit: (stored: string | null) => string | null): Promise<EditedText>;
  read(key: string): Promise<StoredText>;
  /** Tells the other pages that this page changed the key. */
  announce(key: string): void;
}

export interface MirroredStore extends KeyValueStore {
  /** Another page changed these keys: read them again. */
  heard(keys: readonly string[]): void;
}

const unavailable: StoreWriteFailure = {
  kind: "error",
  reason: "unavailable",
  message: "The storage is not available",
};

function failureOf(e: unknown): StoreWriteFailure {
  return { kind: "error", reason: "unknown", message: e instanceof Error ? e.message : String(e) };
}

/**
 * The copy over `backend`, starting from `loaded`. Without a backend reads and `set` work for this
 * page alone (every write reports "unavailable"), and `update` is refused.
 */
export function createMirroredStore(
  loaded: Map<string, string>,
  backend: StoreBackend | null,
): MirroredStore {
  const mirror = loaded;
  const errorListeners = new Set<(e: StoreWriteError) => void>();
  const changeListeners = new Set<(key: string) => void>();
  const pending = new Set<Promise<unknown>>();
  /** Per key, this page's writes started and not yet settled. */
  const inFlight = new Map<string, number>();
  /** Per key, the number of this page's last write of it. */
  const lastWrite = new Map<string, number>();
  let writes = 0;
  /** Keys another page changed while this page's own writes of them were in flight. */
  const stale = new Set<string>();

  function apply(key: string, value: string | null): void {
    const before = mirror.get(key) ?? null;
    if (value === before) return;
    if (value === null) mirror.delete(key);
    else mirror.set(key, value);
    for (const l of [...changeListeners]) l(key);
  }

  /** Reads the key from the storage into the copy, unless this page wrote it since. */
  function reread(key: string): Promise<void> {
    if (!backend) return Promise.resolve();
    const asOf = writes;
    return backend.read(key).then((r) => {
      if (r.kind !== "ok" || inFlight.has(key) || (lastWrite.get(key) ?? 0) > asOf) return;
      apply(key, r.value);
    });
  }

  function begin(key: string): void {
    writes++;
    lastWrite.set(key, writes);
    inFlight.set(key, (inFlight.get(key) ?? 0) + 1);
  }

  /**
   * A write of this page settled. Writes settle in the order they started, so the last one in
   * flight leaves the copy as the storage holds it: `settled` when known, otherwise read again.
   * Resolves once the copy holds it.
   */
  function end(key: string, settled: { value: string | null } | null): Promise<void> {
    const left = (inFlight.get(key) ?? 1) - 1;
    if (left > 0) {
      inFlight.set(key, left);
      return Promise.resolve();
    }
    inFlight.delete(key);
    if (stale.delete(key) || !settled) return reread(key);
    apply(key, settled.value);
    return Promise.resolve();
  }

  function track<T>(p: Promise<T>): Promise<T> {
    pending.add(p);
    void p.then(() => pending.delete(p));
    return p;
  }

  function tellRefused(key: string, r: StoreWriteFailure): void {
    for (const l of [...errorListeners]) l({ key, reason: r.reason, message: r.message });
  }

  return {
    get: (key) => mirror.get(key) ?? null,
    keys: () => [...mirror.keys()],
    set(key, value) {
      mirror.set(key, value);
      if (!backend) {
        tellRefused(key, unavailable);
        return Promise.resolve(unavailable);
      }
      begin(key);
      return track(
        backend
          .put(key, value)
          .catch(failureOf)
          .then(async (r) => {
            if (r.kind === "ok") {
              backend.announce(key);
              await end(key, { value });
            } else {
              // What this page wrote stays readable here, as a page without storage keeps it;
              // another page's write heard meanwhile still replaces it.
              await end(key, { value: mirror.get(key) ?? null });
              tellRefused(key, r);
            }
            return r;
          }),
      );
    },
    update(key, edit) {
      if (!backend) return Promise.resolve(unavailable);
      let mine: string | null;
      try {
        mine = edit(mirror.get(key) ?? null);
      } catch (e) {
        return Promise.resolve(failureOf(e));
      }
      if (mine !== null) mirror.set(key, mine);
      begin(key);
      return track(
        backend
          .update(key, edit)
          .catch(failureOf)
          .then(async (r): Promise<StoreWriteResult> => {
            if (r.kind !== "ok") {
              // Refused: the copy goes back to what the storage holds.
              await end(key, null);
              tellRefused(key, r);
              return r;
            }
            if (r.wrote) backend.announce(key);
            await end(key, { value: r.value });
            return { kind: "ok" };
          }),
      );
    },
    async flush() {
      while (pending.size > 0) await Promise.all(pending);
    },
    onWriteError(listener): Unsubscribe {
      errorListeners.add(listener);
      return () => errorListeners.delete(listener);
    },
    onChange(listener): Unsubscribe {
      changeListeners.add(listener);
      return () => changeListeners.delete(listener);
    },
    heard(keys) {
      for (const key of keys) {
        if (inFlight.has(key)) stale.add(key);
        else void reread(key);
      }
    },
  };
}
