// An in-memory key-value store. It keeps apart what reads see at once and what has been
// committed, so tests can check durability and refused writes. Several fake pages may open one
// fake database, as the tabs of a browser profile share theirs: each page has its own copy, and
// hears of the others' writes a tick after they commit.

import { createMirroredStore, type EditedText, type StoredText } from "../storeMirror.ts";
import type { KeyValueStore, StoreWriteFailure, StoreWriteResult } from "../types.ts";

export interface FakeKeyValueStore extends KeyValueStore {
  /** What a new page would read: the committed texts. */
  committed(): Record<string, string>;
  /** Refuses every later write of this page with this reason until called with null. */
  refuseWrites(reason: StoreWriteFailure["reason"] | null): void;
  /** Writes started and not yet committed or refused. */
  pendingWrites(): number;
}

/** The storage that the fake pages of one browser profile share. */
export interface FakeStoreDatabase {
  /** A new page on this database: its copy holds what is committed now. */
  open(): FakeKeyValueStore;
  /** The committed texts. */
  committed(): Record<string, string>;
}

export function createFakeStoreDatabase(initial: Record<string, string> = {}): FakeStoreDatabase {
  const durable = new Map(Object.entries(initial));
  const pages = new Set<(keys: readonly string[]) => void>();
  // Transactions of all pages run one at a time, in the order they were started, as the browser
  // runs the read-write transactions of one object store.
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(run: () => T): Promise<T> => {
    const next = queue.then(run);
    queue = next.then(
      () => {},
      () => {},
    );
    return next;
  };

  function open(): FakeKeyValueStore {
    let refusal: StoreWriteFailure["reason"] | null = null;
    let pendingCount = 0;
    const refused = (key: string, reason: StoreWriteFailure["reason"]): StoreWriteFailure => ({
      kind: "error",
      reason,
      message: `Write of ${key} refused (${reason})`,
    });
    const counted = <T>(p: Promise<T>): Promise<T> => {
      pendingCount++;
      void p.then(() => pendingCount--);
      return p;
    };
    const self = (keys: readonly string[]) => store.heard(keys);

    const store = createMirroredStore(new Map(durable), {
      put(key, value) {
        // The refusal in force when the write starts decides, as a storage error would.
        const reason = refusal;
        return counted(
          inTurn((): StoreWriteResult => {
            if (reason) return refused(key, reason);
            durable.set(key, value);
            return { kind: "ok" };
          }),
        );
      },
      update(key, edit) {
        const reason = refusal;
        return counted(
          inTurn((): EditedText => {
            if (reason) return refused(key, reason);
            const stored = durable.get(key) ?? null;
            const next = edit(stored);
            if (next === null || next === stored) return { kind: "ok", value: stored, wrote: false };
            durable.set(key, next);
            return { kind: "ok", value: next, wrote: true };
          }),
        );
      },
      read: (key) => inTurn((): StoredText => ({ kind: "ok", value: durable.get(key) ?? null })),
      announce(key) {
        for (const page of pages) {
          if (page !== self) void Promise.resolve().then(() => page([key]));
        }
      },
    });
    pages.add(self);

    return {
      ...store,
      committed: () => Object.fromEntries(durable),
      refuseWrites(reason) {
        refusal = reason;
      },
      pendingWrites: () => pendingCount,
    };
  }

  return { open, committed: () => Object.fromEntries(durable) };
}

export function createFakeKeyValueStore(initial: Record<string, string> = {}): FakeKeyValueStore {
  return createFakeStoreDatabase(initial).open();
}
