// The recording journal in IndexedDB: one record per point under [recording id, point number],
// and the recording's mark in a store of its own. Each write is its own small transaction,
// committed at once, so its cost does not depend on how much was recorded before. A page holds a
// Web Lock for every recording it writes; a mark whose lock is held belongs to a page that still
// runs (another tab) and is not reported as unfinished; a page that closes an unfinished recording
// takes its lock first, so that two pages starting at once never both close it. The browser
// releases the locks of a page that ends in any way, a killed process included.

import type {
  JournalReadResult,
  RecordingJournal,
  RecordingMark,
  StoreWriteResult,
  UnfinishedRecording,
} from "../types.ts";
import {
  errorMessage,
  journalStoreName,
  recordingsStoreName,
  requestResult,
  transactionDone,
  writeFailure,
} from "./idb.ts";

const lockPrefix = "velto-recording:";

/** The part of the Web Locks API used here; absent in old browsers. */
export interface Locks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown>;
}

const byStart = (a: UnfinishedRecording, b: UnfinishedRecording) => a.mark.startedMs - b.mark.startedMs;

function isMark(v: unknown): v is RecordingMark {
  if (typeof v !== "object" || v === null) return false;
  const m = v as Record<string, unknown>;
  return (
    typeof m.id === "string" &&
    typeof m.name === "string" &&
    typeof m.routeID === "string" &&
    typeof m.subRoute === "string" &&
    typeof m.startedMs === "number" &&
    (m.final === null || typeof m.final === "string")
  );
}

export interface IdbJournal extends RecordingJournal {
  /** Whether this page holds a recording: one it writes, or one it is closing for a gone page. */
  holding(): boolean;
}

export function createIdbJournal(db: IDBDatabase | null, locks: Locks | undefined): IdbJournal {
  const pending = new Set<Promise<StoreWriteResult>>();
  /** Recordings of this page: the lock while it is being granted (null once held), and its release. */
  const own = new Map<string, { granting: Promise<void> | null; release: () => void }>();

  /** Holds the recording's lock; resolves when the first write may go, null when it may at once. */
  function hold(id: string): Promise<void> | null {
    const kept = own.get(id);
    if (kept) return kept.granting;
    if (!locks) {
      own.set(id, { granting: null, release: () => {} });
      return null;
    }
    const entry: { granting: Promise<void> | null; release: () => void } = {
      granting: null,
      release: () => {},
    };
    entry.granting = new Promise<void>((resolve) => {
      const granted = () => {
        entry.granting = null;
        resolve();
      };
      locks
        .request(
          `${lockPrefix}${id}`,
          {},
          () =>
            new Promise<void>((done) => {
              entry.release = done;
              granted();
            }),
        )
        // Without a lock the page still writes; only another tab's start could then see the mark.
        .catch(granted);
    });
    own.set(id, entry);
    return entry.granting;
  }

  function run(
    stores: string[],
    durability: "strict" | "relaxed",
    fill: (tx: IDBTransaction) => void,
    before: Promise<void> | null = null,
  ): Promise<StoreWriteResult> {
    const commit = async (): Promise<StoreWriteResult> => {
      if (!db) return { kind: "error", reason: "unavailable", message: "IndexedDB is not available" };
      try {
        const tx = db.transaction(stores, "readwrite", { durability });
        const done = transactionDone(tx);
        fill(tx);
        tx.commit?.();
        await done;
        return { kind: "ok" };
      } catch (e) {
        return writeFailure(e);
      }
    };
    // The transaction starts in this very call when nothing has to be waited for, so that a
    // write asked for while the page is being hidden is already on its way.
    const write = (before ? before.then(commit) : commit()).then((r) => {
      pending.delete(write);
      return r;
    });
    pending.add(write);
    return write;
  }

  /** Takes the lock of a recording left by another page, when no page holds it; its id, or null. */
  function claim(id: string): Promise<string | null> {
    return new Promise((resolve) => {
      locks!
        .request(`${lockPrefix}${id}`, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(null);
            return undefined;
          }
          return new Promise<void>((done) => {
            own.set(id, { granting: null, release: done });
            resolve(id);
          });
        })
        .catch(() => resolve(null));
    });
  }

  function release(id: string): void {
    own.get(id)?.release();
    own.delete(id);
  }

  const pointRange = (id: string) => IDBKeyRange.bound([id, 0], [id, Number.MAX_SAFE_INTEGER]);

  return {
    append(id, seq, point, mark) {
      const stores = mark ? [journalStoreName, recordingsStoreName] : [journalStoreName];
      // Points matter more than the closing's final position: they go to disk before the answer.
      return run(
        stores,
        "strict",
        (tx) => {
          tx.objectStore(journalStoreName).put(point, [id, seq]);
          if (mark) tx.objectStore(recordingsStoreName).put({ ...mark }, mark.id);
        },
        hold(id),
      );
    },
    mark(mark) {
      return run(
        [recordingsStoreName],
        "relaxed",
        (tx) => {
          tx.objectStore(recordingsStoreName).put({ ...mark }, mark.id);
        },
        hold(mark.id),
      );
    },
    async remove(id) {
      // After the lock: a first point still waiting for it must not land after the removal.
      const r = await run(
        [journalStoreName, recordingsStoreName],
        "strict",
        (tx) => {
          tx.objectStore(journalStoreName).delete(pointRange(id));
          tx.objectStore(recordingsStoreName).delete(id);
        },
        own.get(id)?.granting ?? null,
      );
      if (r.kind === "ok") release(id);
      return r;
    },
    async unfinished(): Promise<JournalReadResult> {
      if (!db) return { kind: "error", message: "IndexedDB is not available" };
      try {
        const read = async (ids: string[] | null) => {
          const tx = db.transaction([recordingsStoreName, journalStoreName], "readonly");
          const marks = (await requestResult(tx.objectStore(recordingsStoreName).getAll())).filter(isMark);
          const left = marks.filter((m) => (ids ? ids.includes(m.id) : !own.has(m.id)));
          const points = await Promise.all(
            left.map((m) => requestResult(tx.objectStore(journalStoreName).getAll(pointRange(m.id)))),
          );
          return left.map((mark, i) => ({
            mark,
            points: points[i].filter((p): p is string => typeof p === "string"),
          }));
        };
        const found = await read(null);
        if (!locks) return { kind: "ok", recordings: found.sort(byStart) };
        // A recording is this page's to close only once it holds the recording's lock: a page that
        // still records holds it, and so does another page that is closing the same recording now.
        // Read again under the lock, for a page that closed it meanwhile has removed it.
        const claimed = (await Promise.all(found.map((r) => claim(r.mark.id)))).filter(
          (id): id is string => id !== null,
        );
        const recordings = claimed.length > 0 ? await read(claimed) : [];
        for (const id of claimed) {
          if (!recordings.some((r) => r.mark.id === id)) release(id);
        }
        return { kind: "ok", recordings: recordings.sort(byStart) };
      } catch (e) {
        return { kind: "error", message: errorMessage(e) };
      }
    },
    async flush() {
      while (pending.size > 0) await Promise.all(pending);
    },
    holding: () => own.size > 0,
  };
}
