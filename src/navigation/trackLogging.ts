// The track log on the navigation screen: recording each accepted fix, the track line on the map,
// the memory size, erasing, and storing the log when the screen closes. Every point recorded goes
// to the recording journal at once, so that a page that ends without closing loses nothing.

import { formatSize, type GeoPoint } from "../core/geodesy.ts";
import type { GuidanceResult } from "../core/guidance/guidanceTypes.ts";
import { createTrackJournalWriter } from "../core/guidance/trackJournal.ts";
import { createTrackRecorder, trackLogMemoryLength } from "../core/guidance/trackLog.ts";
import {
  eraseTrackLogs,
  storeTrackLogEntry,
  type TrackLogStoreResult,
} from "../core/guidance/trackLogStore.ts";
import type { Logger } from "../core/logger.ts";
import type { SettingsStore, StoredKey } from "../core/settingsStore.ts";
import type { LineStyle, MapLine, MapPoint } from "../map/mapView.ts";
import type { Clock, KeyValueStore, RecordingJournal } from "../platform/types.ts";

export interface TrackLoggingDeps {
  store: KeyValueStore<StoredKey>;
  settings: Pick<SettingsStore, "getFlag" | "getText">;
  journal: RecordingJournal;
  nowMs(): number;
  /** Timers that space the journal's writes of the final point. */
  timers?: Pick<Clock, "setTimeout" | "clearTimeout">;
  /** The log's name: the local time the screen opened. */
  startTime: string;
  /** The route followed, for the recording's mark. */
  routeID: string;
  subRoute: string;
  line(points: readonly MapPoint[], style: LineStyle): MapLine;
  /** The last accepted position of the guidance engine. */
  prevPos(): GeoPoint | null;
  /** Settles once the rides left unfinished by earlier pages are in the store: closing waits for it. */
  recovery: Promise<unknown>;
  log: Logger;
}

export interface TrackLogging {
  guidanceUpdated(result: GuidanceResult): void;
  /** Appends the log to the store; null when nothing was recorded. */
  close(): Promise<TrackLogStoreResult | null>;
  /** The memory size text, counting the log being recorded. */
  memorySize(decimalSep: string): string;
  /** The store becomes "[]"; on this screen the log being recorded and its line go too. */
  erase(): void;
  /** Takes the line off the map (the end of a simulation); the next fix draws it anew. */
  removeLine(): void;
  setColor(color: string): void;
  pointCount(): number;
  /** The log went into the store (or aside): from now on only later points are stored. */
  handedOver(): void;
  /** Makes everything recorded so far durable: the page is being hidden or left. */
  persist(): Promise<void>;
}

const TRACK_LINE_WIDTH = 3;

export function createTrackLogging(deps: TrackLoggingDeps): TrackLogging {
  const recorder = createTrackRecorder(deps.startTime, deps.nowMs);
  const journal = createTrackJournalWriter({
    journal: deps.journal,
    name: deps.startTime,
    routeID: deps.routeID,
    subRoute: deps.subRoute,
    nowMs: deps.nowMs,
    timers: deps.timers,
    log: deps.log,
  });
  let line: MapLine | null = null;

  function removeLine(): void {
    line?.remove();
    line = null;
  }

  return {
    guidanceUpdated(result) {
      if (recorder.record(result)) {
        journal.pointAdded(recorder.lastPoint()!);
      } else {
        // What closing would add now, for a recovery to end the log where the rider was.
        const final = recorder.finalPoint(result.position);
        if (final) journal.finalMoved(final);
      }
      if (deps.settings.getFlag("showTracklog")) {
        if (line) {
          line.addPoint(result.position);
        } else {
          const pts = recorder.points().map(([lat, lng]) => ({ lat, lng }));
          line = deps.line(pts.length > 0 ? pts : [result.position], {
            color: deps.settings.getText("trackColor") ?? "#000",
            weight: TRACK_LINE_WIDTH,
            opacity: 1,
          });
        }
      } else {
        removeLine();
      }
    },
    async close() {
      // A recovered ride goes into the store before this one, and never beside its write.
      await deps.recovery;
      const final = recorder.finalPoint(deps.prevPos());
      if (final === null) return null;
      // The journal first holds the log exactly as it is stored, so that a page ending between the
      // two writes is recovered as already stored.
      await journal.prepareClose(final);
      const res = await storeTrackLogEntry(deps.store, recorder.entryWith(final));
      // A log neither stored nor kept aside stays in the journal for the next start.
      if (res.kind !== "notKept") await journal.finished();
      return res;
    },
    memorySize(decimalSep) {
      const store = deps.store.get("tracklog") ?? "";
      const n = trackLogMemoryLength(store, recorder.name, recorder.points());
      return n > 2 ? formatSize(n, decimalSep) : "0 B";
    },
    erase() {
      void eraseTrackLogs(deps.store);
      recorder.erase();
      void journal.finished();
      removeLine();
    },
    removeLine,
    setColor(color) {
      line?.setColor(color);
    },
    pointCount: () => recorder.points().length,
    handedOver: () => recorder.erase(),
    persist: () => journal.persist(),
  };
}
