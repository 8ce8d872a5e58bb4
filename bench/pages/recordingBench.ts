// The track log of the navigation screen on the browser platform (real IndexedDB), for timing one
// journal write per recorded point with a log of some megabytes already recorded, and the closing
// of such a log beside writing the same text to the store once.

import type { GuidanceResult } from "../../src/core/guidance/guidanceTypes.ts";
import {
  appendTrackLogEntry,
  createTrackRecorder,
  type RecordedFix,
  trackLogEntryText,
} from "../../src/core/guidance/trackLog.ts";
import { createSettingsStore } from "../../src/core/settingsStore.ts";
import { createTrackLogging, type TrackLogging } from "../../src/navigation/trackLogging.ts";
import { createBrowserPlatform } from "../../src/platform/browser/index.ts";
import type { RecordingJournal, RecordingMark } from "../../src/platform/types.ts";

declare global {
  interface Window {
    recordingBench: {
      /** A new log of about `megabytes` MB (0: empty), its journal written in bulk. */
      fill(megabytes: number): Promise<{ points: number; chars: number }>;
      /**
       * One recorded point through the screen's recording step: the main thread's share, and the
       * time until its write is durable (ms).
       */
      writeOne(): Promise<{ mainMs: number; durableMs: number }>;
      /** Closing the log (ms). */
      close(): Promise<number>;
      /** Building the same store text and writing it once (ms). */
      storeOnce(): Promise<number>;
    };
  }
}

const NAME = "2026-06-01 14:00:00";
const platform = await createBrowserPlatform();
const db = await new Promise<IDBDatabase>((ok, fail) => {
  const q = indexedDB.open("velto");
  q.onsuccess = () => ok(q.result);
  q.onerror = () => fail(q.error);
});

/** The real journal, or while filling one that only gathers what would be written. */
let filling = false;
let gathered: { id: string; seq: number; point: string }[] = [];
let gatheredMark: RecordingMark | null = null;
const ok = Promise.resolve({ kind: "ok" as const });
const journal: RecordingJournal = {
  append(id, seq, point, mark) {
    if (!filling) return platform.journal.append(id, seq, point, mark);
    gathered.push({ id, seq, point });
    if (mark) gatheredMark = mark;
    return ok;
  },
  mark(m) {
    if (!filling) return platform.journal.mark(m);
    gatheredMark = m;
    return ok;
  },
  remove: (id) => platform.journal.remove(id),
  unfinished: () => platform.journal.unfinished(),
  flush: () => platform.journal.flush(),
};

let logging: TrackLogging;
let shadow = createTrackRecorder(NAME, () => Date.now());
let i = 0;
let t = 1_000_000;

/** A fix 10 m on and turned by some 44°: always recorded. */
function nextFix(): RecordedFix {
  i++;
  t += 1000;
  return {
    position: { lat: 52 + i * 0.00009, lng: 13 + (i % 2) * 0.00006 },
    altitude: 30 + (i % 50) / 10,
    timestamp: t,
    heading: i % 2 === 0 ? 338 : 22,
    simulation: false,
  };
}

async function bulkWrite(): Promise<void> {
  const records = gathered;
  gathered = [];
  for (let at = 0; at < records.length; at += 20_000) {
    await new Promise<void>((done, fail) => {
      const tx = db.transaction(["journal", "recordings"], "readwrite");
      for (const r of records.slice(at, at + 20_000)) tx.objectStore("journal").put(r.point, [r.id, r.seq]);
      if (at === 0 && gatheredMark) tx.objectStore("recordings").put(gatheredMark, gatheredMark.id);
      tx.oncomplete = () => done();
      tx.onerror = () => fail(tx.error);
    });
  }
}

window.recordingBench = {
  async fill(megabytes) {
    await platform.store.set("tracklog", "[]");
    await new Promise<void>((done) => {
      const tx = db.transaction(["journal", "recordings"], "readwrite");
      tx.objectStore("journal").clear();
      tx.objectStore("recordings").clear();
      tx.oncomplete = () => done();
    });
    logging = createTrackLogging({
      store: platform.store,
      settings: createSettingsStore(platform.store, platform.credentials),
      journal,
      nowMs: () => Date.now(),
      startTime: NAME,
      routeID: "bench",
      subRoute: "0",
      line: () => {
        throw new Error("no track line in the benchmark");
      },
      prevPos: () => null,
      recovery: Promise.resolve(),
      log: (l) => console.log(l),
    });
    shadow = createTrackRecorder(NAME, () => Date.now());
    filling = true;
    let chars = 0;
    let points = 0;
    while (chars < megabytes * 1024 * 1024) {
      const fix = nextFix();
      logging.guidanceUpdated(fix as unknown as GuidanceResult);
      shadow.record(fix);
      points++;
      chars += JSON.stringify(shadow.lastPoint()).length + 1;
    }
    filling = false;
    await bulkWrite();
    return { points, chars };
  },
  async writeOne() {
    const fix = nextFix();
    const t0 = performance.now();
    logging.guidanceUpdated(fix as unknown as GuidanceResult);
    const mainMs = performance.now() - t0;
    await platform.journal.flush();
    const durableMs = performance.now() - t0;
    shadow.record(fix);
    return { mainMs, durableMs };
  },
  async close() {
    const t0 = performance.now();
    await logging.close();
    return performance.now() - t0;
  },
  async storeOnce() {
    await platform.store.set("tracklog", "[]");
    const t0 = performance.now();
    const final = shadow.finalPoint(null);
    const text = appendTrackLogEntry(
      platform.store.get("tracklog") ?? "",
      trackLogEntryText(NAME, final ? [...shadow.points(), final] : shadow.points()),
    );
    await platform.store.set("tracklog", text);
    return performance.now() - t0;
  },
};
