// The recording journal in memory. What is durable lives on a `FakeJournalDisk` that several
// "pages" can share in turn, so that a test can end a page in the middle of its writes and start
// the next one on what it left: the writes not yet committed are then lost, as they would be when
// a browser is killed.

import type {
  JournalReadResult,
  RecordingJournal,
  RecordingMark,
  StoreWriteFailure,
  StoreWriteResult,
} from "../types.ts";

export interface FakeJournalDisk {
  marks: Map<string, RecordingMark>;
  /** Points by recording id, by sequence number. */
  points: Map<string, Map<number, string>>;
  /** Recording ids held by pages that still run. */
  live: Map<string, object>;
}

export function createFakeJournalDisk(): FakeJournalDisk {
  return { marks: new Map(), points: new Map(), live: new Map() };
}

export interface FakeRecordingJournal extends RecordingJournal {
  readonly disk: FakeJournalDisk;
  /** Refuses every later write with this reason until called with null. */
  refuseWrites(reason: StoreWriteFailure["reason"] | null): void;
  /** Makes `unfinished` fail until called with false. */
  failReads(fail: boolean): void;
  /** Writes started and not yet committed or refused. */
  pendingWrites(): number;
  /** Ends the page: its recordings are no longer held, and its uncommitted writes are lost. */
  endPage(): void;
  /** How many writes were committed, by kind. */
  writeCounts(): { append: number; mark: number; remove: number };
}

export function createFakeRecordingJournal(
  disk: FakeJournalDisk = createFakeJournalDisk(),
): FakeRecordingJournal {
  const page = {};
  let refusal: StoreWriteFailure["reason"] | null = null;
  let readFailure = false;
  let ended = false;
  let pending: Promise<unknown>[] = [];
  const counts = { append: 0, mark: 0, remove: 0 };

  /** Commits `apply` a tick later, unless the page has ended by then or writes are refused. */
  function write(what: string, apply: () => void): Promise<StoreWriteResult> {
    const reason = refusal;
    const done = Promise.resolve().then((): StoreWriteResult => {
      if (ended) return { kind: "error", reason: "unavailable", message: "The page has ended" };
      if (reason) return { kind: "error", reason, message: `Journal ${what} refused (${reason})` };
      apply();
      return { kind: "ok" };
    });
    pending.push(done);
    void done.then(() => {
      pending = pending.filter((p) => p !== done);
    });
    return done;
  }

  function hold(id: string): void {
    if (!ended) disk.live.set(id, page);
  }

  return {
    disk,
    append(id, seq, point, mark) {
      hold(id);
      return write("append", () => {
        counts.append++;
        if (mark) disk.marks.set(mark.id, { ...mark });
        let points = disk.points.get(id);
        if (!points) {
          points = new Map();
          disk.points.set(id, points);
        }
        points.set(seq, point);
      });
    },
    mark(mark) {
      hold(mark.id);
      return write("mark", () => {
        counts.mark++;
        disk.marks.set(mark.id, { ...mark });
      });
    },
    remove(id) {
      return write("remove", () => {
        counts.remove++;
        disk.marks.delete(id);
        disk.points.delete(id);
        if (disk.live.get(id) === page) disk.live.delete(id);
      });
    },
    async unfinished(): Promise<JournalReadResult> {
      if (readFailure) return { kind: "error", message: "Journal unreadable" };
      // Claimed as the browser's journal claims them, so that no other page closes them too.
      const recordings = [...disk.marks.values()]
        .filter((m) => !disk.live.has(m.id))
        .sort((a, b) => a.startedMs - b.startedMs)
        .map((mark) => {
          const points = disk.points.get(mark.id) ?? new Map<number, string>();
          const seqs = [...points.keys()].sort((a, b) => a - b);
          return { mark: { ...mark }, points: seqs.map((s) => points.get(s) as string) };
        });
      if (!ended) for (const r of recordings) disk.live.set(r.mark.id, page);
      return { kind: "ok", recordings };
    },
    async flush() {
      await Promise.all(pending);
    },
    refuseWrites(reason) {
      refusal = reason;
    },
    failReads(fail) {
      readFailure = fail;
    },
    pendingWrites: () => pending.length,
    endPage() {
      ended = true;
      for (const [id, holder] of [...disk.live]) if (holder === page) disk.live.delete(id);
    },
    writeCounts: () => ({ ...counts }),
  };
}
