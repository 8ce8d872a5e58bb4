// An in-memory key-value store. It keeps apart what reads see at once and what has been
// committed, so tests can check durability and refused writes.

import type {
  KeyValueStore,
  StoreWriteError,
  StoreWriteFailure,
  StoreWriteResult,
  Unsubscribe,
} from "../types.ts";

export interface FakeKeyValueStore extends KeyValueStore {
  /** What a new page would read: the committed texts. */
  committed(): Record<string, string>;
  /** Refuses every later write with this reason until called with null. */
  refuseWrites(reason: StoreWriteFailure["reason"] | null): void;
  /** Writes started and not yet committed or refused. */
  pendingWrites(): number;
}

export function createFakeKeyValueStore(initial: Record<string, string> = {}): FakeKeyValueStore {
  const mirror = new Map(Object.entries(initial));
  const durable = new Map(mirror);
  const listeners = new Set<(e: StoreWriteError) => void>();
  let refusal: StoreWriteFailure["reason"] | null = null;
  let pending: Promise<unknown>[] = [];

  return {
    get: (key) => mirror.get(key) ?? null,
    keys: () => [...mirror.keys()],
    set(key, value) {
      mirror.set(key, value);
      const reason = refusal;
      // The commit completes a tick later, as a real storage transaction would.
      const write = Promise.resolve().then((): StoreWriteResult => {
        if (reason) {
          const message = `Write of ${key} refused (${reason})`;
          for (const l of listeners) l({ key, reason, message });
          return { kind: "error", reason, message };
        }
        durable.set(key, value);
        return { kind: "ok" };
      });
      pending.push(write);
      void write.then(() => {
        pending = pending.filter((p) => p !== write);
      });
      return write;
    },
    async flush() {
      await Promise.all(pending);
    },
    onWriteError(listener): Unsubscribe {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    committed: () => Object.fromEntries(durable),
    refuseWrites(reason) {
      refusal = reason;
    },
    pendingWrites: () => pending.length,
  };
}
