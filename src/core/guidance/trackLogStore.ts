// Putting a finished track log into the store. The store's text is edited, never parsed; should
// the store refuse it, the entry is kept under `tracklogPending` for the next home start to add.

import type { KeyValueStore } from "../../platform/types.ts";
import type { StoredKey } from "../settingsStore.ts";
import { appendTrackLogEntry } from "./trackLog.ts";

/** Logs that could not be added to `tracklog`, as a list in the store's own text form. */
export const PENDING_TRACKLOG_KEY: StoredKey = "tracklogPending";

export type TrackLogStoreResult =
  | { kind: "stored" }
  /** Refused; kept under `tracklogPending`. */
  | { kind: "kept"; message: string }
  /** Refused, and keeping it failed too: only the running screen still holds it. */
  | { kind: "notKept"; message: string };

/** Appends `entry` to `tracklog` and waits until the storage holds it or refused it. */
export async function storeTrackLogEntry(
  store: KeyValueStore<StoredKey>,
  entry: string,
): Promise<TrackLogStoreResult> {
  const before = store.get("tracklog") ?? "";
  const res = await store.set("tracklog", appendTrackLogEntry(before, entry));
  if (res.kind === "ok") return { kind: "stored" };
  // Reads must not show a log that the storage does not hold.
  void store.set("tracklog", before);
  const pending = store.get(PENDING_TRACKLOG_KEY) ?? "";
  const kept = await store.set(PENDING_TRACKLOG_KEY, appendTrackLogEntry(pending, entry));
  if (kept.kind === "ok") return { kind: "kept", message: res.message };
  void store.set(PENDING_TRACKLOG_KEY, pending);
  return { kind: "notKept", message: `${res.message}; ${kept.message}` };
}

/**
 * Adds the logs kept under `tracklogPending` to `tracklog`, oldest first, and empties the pending
 * list once the store holds them. For the home screen's start; true when anything was added.
 */
export async function addPendingTrackLogs(store: KeyValueStore<StoredKey>): Promise<boolean> {
  const pending = store.get(PENDING_TRACKLOG_KEY);
  if (pending === null || pending.length <= 2) return false;
  const before = store.get("tracklog") ?? "";
  // An earlier start that added them and ended before it could empty the pending list.
  const entries = pending.slice(1);
  if (before === pending || before.endsWith(`,${entries}`)) {
    await store.set(PENDING_TRACKLOG_KEY, "[]");
    return false;
  }
  // Both texts are compact lists written by this app: the pending entries go between the brackets.
  const merged = before.length > 2 ? `${before.slice(0, -1)},${entries}` : pending;
  const res = await store.set("tracklog", merged);
  if (res.kind !== "ok") {
    void store.set("tracklog", before);
    return false;
  }
  await store.set(PENDING_TRACKLOG_KEY, "[]");
  return true;
}
