// The recording as it goes to durable storage, point by point, and its recovery at the next start
// of either screen when the page that recorded it ended without closing.
//
// Every recorded point is appended to the journal at once as one small record; the mark of the
// recording (its name, route and the final point that closing would add) goes with the first
// point and moves on with later accepted fixes. Closing writes the final point into the mark
// before it appends the log to the store, and removes the journal after. A log rebuilt from the
// journal is therefore the very text that closing stores; a recovery that finds it already at the
// end of the store (the page ended between storing and removing) only removes the journal. So a
// recording is stored once, whatever moment ends the page.

import type {
  Clock,
  KeyValueStore,
  RecordingJournal,
  RecordingMark,
  UnfinishedRecording,
} from "../../platform/types.ts";
import { distance, formatDistText } from "../geodesy.ts";
import type { Logger } from "../logger.ts";
import type { StoredKey } from "../settingsStore.ts";
import { fillText, type Lang, text } from "../texts.ts";
import { type TrackPoint, trackLogEntryText } from "./trackLog.ts";
import { storeRecoveredEntry } from "./trackLogStore.ts";

export interface TrackJournalDeps {
  journal: RecordingJournal;
  /** The log's name: the local time the screen opened. */
  name: string;
  routeID: string;
  subRoute: string;
  nowMs(): number;
  /**
   * Timers for spacing the writes of the final point; without them each is written as soon as
   * the one before is done.
   */
  timers?: Pick<Clock, "setTimeout" | "clearTimeout">;
  /** Tells the console why a write was refused. */
  log: Logger;
}

/**
 * The final point moves on with every fix, a second apart: its write starts at most this often,
 * with the newest point, so that a page that ends loses at most the last two seconds of it (the
 * recorded points themselves are written at once, each).
 */
export const FINAL_WRITE_SPACING_MS = 2000;

/** What the navigation screen's recording tells the journal. */
export interface TrackJournalWriter {
  /** A point joined the log. */
  pointAdded(point: TrackPoint): void;
  /** The point that closing would add now (the last accepted position); written when the storage is free. */
  finalMoved(point: TrackPoint): void;
  /** Writes the newest final point now: the page is being hidden or left. */
  persist(): Promise<void>;
  /** Before closing stores the log: `final` as closing adds it, durable, and every point before it. */
  prepareClose(final: TrackPoint | null): Promise<void>;
  /** The log is in the store (or kept aside for it), or was erased: the journal of it goes, and
   * later points start a recording of their own. */
  finished(): Promise<void>;
}

/** A recording's id: the time and a random part, unique across pages and restarts. */
function recordingId(nowMs: number): string {
  const random = () => Math.random().toString(36).slice(2, 10);
  return `${nowMs.toString(36)}-${random()}${random()}`;
}

export function createTrackJournalWriter(deps: TrackJournalDeps): TrackJournalWriter {
  const { journal } = deps;
  let mark: RecordingMark | null = null;
  let seq = 0;
  /** The final point waiting for the mark write under way. */
  let waiting: string | null = null;
  let writing: Promise<void> | null = null;
  /** When the last write of the final point started, and the timer of the next one. */
  let lastFinalMs = Number.NEGATIVE_INFINITY;
  let spacing: number | null = null;

  const report = (what: string) => (r: { kind: string; message?: string }) => {
    if (r.kind !== "ok") deps.log(`Track journal ${what} refused (${r.message ?? r.kind})`);
  };

  function writeMark(m: RecordingMark): Promise<void> {
    return journal.mark({ ...m }).then(report("mark"));
  }

  function stopSpacing(): void {
    if (spacing !== null) deps.timers?.clearTimeout(spacing);
    spacing = null;
  }

  // One mark write at a time; a final point that moves meanwhile is written once that one is done
  // and the spacing has passed, and only the newest.
  function drain(): void {
    if (writing || spacing !== null || !mark || waiting === null) return;
    const timers = deps.timers;
    const waitMs = timers ? lastFinalMs + FINAL_WRITE_SPACING_MS - deps.nowMs() : 0;
    if (timers && waitMs > 0) {
      spacing = timers.setTimeout(() => {
        spacing = null;
        drain();
      }, waitMs);
      return;
    }
    lastFinalMs = deps.nowMs();
    mark.final = waiting;
    waiting = null;
    writing = writeMark(mark).then(() => {
      writing = null;
      drain();
    });
  }

  return {
    pointAdded(point) {
      const text = JSON.stringify(point);
      if (!mark) {
        const now = deps.nowMs();
        mark = {
          id: recordingId(now),
          name: deps.name,
          routeID: deps.routeID,
          subRoute: deps.subRoute,
          startedMs: now,
          final: text,
        };
        seq = 0;
        void journal.append(mark.id, seq++, text, { ...mark }).then(report("point"));
        return;
      }
      void journal.append(mark.id, seq++, text).then(report("point"));
    },
    finalMoved(point) {
      if (!mark) return;
      waiting = JSON.stringify(point);
      drain();
    },
    async persist() {
      stopSpacing();
      if (mark && waiting !== null) {
        mark.final = waiting;
        waiting = null;
        await writeMark(mark);
      }
      await journal.flush();
    },
    async prepareClose(final) {
      if (!mark) return;
      stopSpacing();
      waiting = null;
      await writing;
      mark.final = final ? JSON.stringify(final) : mark.final;
      await writeMark(mark);
      await journal.flush();
    },
    async finished() {
      const m = mark;
      mark = null;
      waiting = null;
      stopSpacing();
      if (!m) return;
      await writing;
      report("removal")(await journal.remove(m.id));
    },
  };
}

// ---- recovery ---------------------------------------------------------------------------------

/** How long a recovered ride is, for the notice. */
export interface RecoveredRide {
  name: string;
  distM: number;
  durationMs: number;
}

export interface RecoveryResult {
  /** Rides closed into the store now, oldest first. */
  recovered: RecoveredRide[];
  /** Rides the store refused; they stay in the journal for the next start. */
  refused: number;
}

function pointOf(text: string): TrackPoint | null {
  try {
    const p: unknown = JSON.parse(text);
    if (
      Array.isArray(p) &&
      p.length === 4 &&
      typeof p[0] === "number" &&
      typeof p[1] === "number" &&
      typeof p[2] === "number" &&
      typeof p[3] === "string"
    ) {
      return p as TrackPoint;
    }
  } catch {
    // not a point
  }
  return null;
}

/**
 * The points of a recording as closing would store them: the journal's points, then the final
 * point of the mark unless it is older than the last point (a final point not written since).
 */
export function recordingPoints(rec: UnfinishedRecording): TrackPoint[] {
  const points = rec.points.map(pointOf).filter((p): p is TrackPoint => p !== null);
  if (points.length === 0) return points;
  const last = points[points.length - 1];
  const final = rec.mark.final === null ? null : pointOf(rec.mark.final);
  // The times are texts of one fixed form, so their order is the order of the texts.
  points.push(final && final[3] >= last[3] ? final : last);
  return points;
}

function rideOf(name: string, points: readonly TrackPoint[]): RecoveredRide {
  let distM = 0;
  for (let i = 1; i < points.length; i++) {
    const [aLat, aLng] = points[i - 1];
    const [bLat, bLng] = points[i];
    distM += distance(aLat, aLng, bLat, bLng);
  }
  const durationMs = Date.parse(points[points.length - 1][3]) - Date.parse(points[0][3]);
  return { name, distM, durationMs: Number.isFinite(durationMs) ? Math.max(0, durationMs) : 0 };
}

export interface RecoveryDeps {
  journal: RecordingJournal;
  store: KeyValueStore<StoredKey>;
  log: Logger;
}

/**
 * Closes every recording left unfinished into the track log store, oldest first, in the text form
 * that closing writes. A recording the store refuses stays in the journal (and so do the later
 * ones, to keep the store's order) for the next start.
 */
export async function recoverUnfinished(deps: RecoveryDeps): Promise<RecoveryResult> {
  const { journal, store, log } = deps;
  const result: RecoveryResult = { recovered: [], refused: 0 };
  const read = await journal.unfinished();
  if (read.kind === "error") {
    log(`Unfinished recordings not read (${read.message})`);
    return result;
  }
  for (let i = 0; i < read.recordings.length; i++) {
    const rec = read.recordings[i];
    const points = recordingPoints(rec);
    if (points.length === 0) {
      // A mark whose points never reached the disk: nothing to store.
      await journal.remove(rec.mark.id);
      continue;
    }
    const entry = trackLogEntryText(rec.mark.name, points);
    const written = await storeRecoveredEntry(store, entry);
    if (written.kind !== "ok") {
      log(`Recovered track log not stored (${written.message})`);
      result.refused = read.recordings.length - i;
      break;
    }
    if (!written.added) {
      // Closing stored it and the page ended before the journal went.
      await journal.remove(rec.mark.id);
      continue;
    }
    const removed = await journal.remove(rec.mark.id);
    if (removed.kind !== "ok") log(`Recovered recording not cleared (${removed.message})`);
    result.recovered.push(rideOf(rec.mark.name, points));
  }
  return result;
}

/** "1 h 05 min", "12 min", "40 s". */
export function durationText(ms: number, lang: Lang): string {
  const s = Math.round(ms / 1000);
  if (s < 60) return fillText(text("str_duration_s", lang), { s: String(s) });
  const m = Math.round(s / 60);
  if (m < 60) return fillText(text("str_duration_m", lang), { m: String(m) });
  const mm = m % 60;
  return fillText(text("str_duration_hm", lang), {
    h: String(Math.floor(m / 60)),
    m: mm < 10 ? `0${mm}` : String(mm),
  });
}

/**
 * What the user is told once after a start that recovered rides or could not store them, one
 * paragraph each; null when there is nothing to tell.
 */
export function recoveryNotice(result: RecoveryResult, lang: Lang, decimalSep: string): string | null {
  const lines = result.recovered.map((ride) =>
    fillText(text("str_ride_recovered", lang), {
      dist: formatDistText(ride.distM, decimalSep),
      duration: durationText(ride.durationMs, lang),
    }),
  );
  if (result.refused > 0) lines.push(text("str_ride_not_recovered", lang));
  return lines.length === 0 ? null : lines.join("<br><br>");
}
