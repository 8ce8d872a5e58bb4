// The track log on the navigation screen: recording each accepted fix, the track line on the map,
// the memory size, erasing, and storing the log when the screen closes.

import { formatSize, type GeoPoint } from "../core/geodesy.ts";
import type { GuidanceResult } from "../core/guidance/guidanceTypes.ts";
import { createTrackRecorder, trackLogMemoryLength } from "../core/guidance/trackLog.ts";
import { storeTrackLogEntry, type TrackLogStoreResult } from "../core/guidance/trackLogStore.ts";
import type { StoredKey } from "../core/settingsStore.ts";
import type { LineStyle, MapLine, MapPoint } from "../map/mapView.ts";
import type { KeyValueStore } from "../platform/types.ts";

export interface TrackLoggingDeps {
  store: KeyValueStore<StoredKey>;
  nowMs(): number;
  /** The log's name: the local time the screen opened. */
  startTime: string;
  line(points: readonly MapPoint[], style: LineStyle): MapLine;
  /** The last accepted position of the guidance engine. */
  prevPos(): GeoPoint | null;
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
}

const TRACK_LINE_WIDTH = 3;

export function createTrackLogging(deps: TrackLoggingDeps): TrackLogging {
  const recorder = createTrackRecorder(deps.startTime, deps.nowMs);
  let line: MapLine | null = null;

  function removeLine(): void {
    line?.remove();
    line = null;
  }

  return {
    guidanceUpdated(result) {
      recorder.record(result);
      if (deps.store.get("showTracklog") === "true") {
        if (line) {
          line.addPoint(result.position);
        } else {
          const pts = recorder.points().map(([lat, lng]) => ({ lat, lng }));
          line = deps.line(pts.length > 0 ? pts : [result.position], {
            color: deps.store.get("trackColor") ?? "#000",
            weight: TRACK_LINE_WIDTH,
            opacity: 1,
          });
        }
      } else {
        removeLine();
      }
    },
    async close() {
      const entry = recorder.closingEntry(deps.prevPos());
      return entry === null ? null : storeTrackLogEntry(deps.store, entry);
    },
    memorySize(decimalSep) {
      const store = deps.store.get("tracklog") ?? "";
      const n = trackLogMemoryLength(store, recorder.name, recorder.points());
      return n > 2 ? formatSize(n, decimalSep) : "0 B";
    },
    erase() {
      void deps.store.set("tracklog", "[]");
      recorder.erase();
      removeLine();
    },
    removeLine,
    setColor(color) {
      line?.setColor(color);
    },
    pointCount: () => recorder.points().length,
    handedOver: () => recorder.erase(),
  };
}
