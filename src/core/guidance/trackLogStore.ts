// The one owner of the track log list (`tracklog`) and of the logs kept aside for it
// (`tracklogPending`). Every change is made against the stored text, in one transaction of the
// store: a log stored by a navigation screen in one tab stays when a log is deleted in another.
// The text is edited, never parsed, when a log is added; should the store refuse it, the entry is
// kept under `tracklogPending` for the next home start to add.

import type { KeyValueStore, StoreWriteResult, Unsubscribe } from "../../platform/types.ts";
import type { StoredKey } from "../settingsStore.ts";
import { appendTrackLogEntry } from "./trackLog.ts";

const listKey = "tracklog";

/** Logs that could not be added to `tracklog`, as a list in the store's own text form. */
export const PENDING_TRACKLOG_KEY: StoredKey = "tracklogPending";

export type TrackLogStoreResult =
  | { kind: "stored" }
  /** Refused; kept under `tracklogPending`. */
  | { kind: "kept"; message: string }
  /** Refused, and keeping it failed too: only the running screen still holds it. */
  | { kind: "notKept"; message: string };

/** Whether the list's text ends with `entry` as its own last entry. */
function endsWithEntry(list: string | null, entry: string): boolean {
  const tail = `${entry}]`;
  if (list === null || !list.endsWith(tail)) return false;
  return list.length === tail.length + 1 || list[list.length - tail.length - 1] === ",";
}

/** Appends `entry` to `tracklog` and waits until the storage holds it or refused it. */
export async function storeTrackLogEntry(
  store: KeyValueStore<StoredKey>,
  entry: string,
): Promise<TrackLogStoreResult> {
  const res = await store.update(listKey, (stored) => appendTrackLogEntry(stored ?? "", entry));
  if (res.kind === "ok") return { kind: "stored" };
  // A refused change leaves the page's copy as stored: no read shows a log the storage lacks.
  const kept = await store.update(PENDING_TRACKLOG_KEY, (stored) => appendTrackLogEntry(stored ?? "", entry));
  if (kept.kind === "ok") return { kind: "kept", message: res.message };
  return { kind: "notKept", message: `${res.message}; ${kept.message}` };
}

/**
 * Appends a recovered ride's `entry` unless the list, or the logs kept aside, already end with it
 * (closing stored it and the page ended before the journal went). `added` false: already there.
 */
export async function storeRecoveredEntry(
  store: KeyValueStore<StoredKey>,
  entry: string,
): Promise<{ kind: "ok"; added: boolean } | Extract<StoreWriteResult, { kind: "error" }>> {
  if (endsWithEntry(store.get(PENDING_TRACKLOG_KEY), entry)) return { kind: "ok", added: false };
  let added = false;
  const res = await store.update(listKey, (stored) => {
    added = !endsWithEntry(stored, entry);
    return added ? appendTrackLogEntry(stored ?? "", entry) : null;
  });
  return res.kind === "ok" ? { kind: "ok", added } : res;
}

/**
 * Adds the logs kept under `tracklogPending` to `tracklog`, oldest first, and takes them off the
 * pending list once the store holds them. For the home screen's start; true when anything was added.
 */
export async function addPendingTrackLogs(store: KeyValueStore<StoredKey>): Promise<boolean> {
  const pending = store.get(PENDING_TRACKLOG_KEY);
  if (pending === null || pending.length <= 2) return false;
  // Both texts are compact lists written by this app: the pending entries go between the brackets.
  const entries = pending.slice(1);
  let added = false;
  const res = await store.update(listKey, (before) => {
    const list = before ?? "";
    // An earlier start (or another tab's) added them and ended before it emptied the pending list.
    added = !(list === pending || list.endsWith(`,${entries}`));
    return added ? (list.length > 2 ? `${list.slice(0, -1)},${entries}` : pending) : null;
  });
  if (res.kind !== "ok") return false;
  // Only the entries moved leave the pending list; one kept aside meanwhile stays for the next start.
  const head = pending.slice(0, -1);
  await store.update(PENDING_TRACKLOG_KEY, (now) => {
    if (now === pending) return "[]";
    return now?.startsWith(`${head},`) ? `[${now.slice(head.length + 1)}` : null;
  });
  return added;
}

/**
 * Deletes these logs from the list, each once, as the stored list holds them; a log another page
 * stored meanwhile stays. `logs` are entries as read from the list.
 */
export function removeTrackLogs(
  store: KeyValueStore<StoredKey>,
  logs: readonly unknown[],
): Promise<StoreWriteResult> {
  const gone = logs.map((l) => JSON.stringify(l));
  return store.update(listKey, (stored) => {
    let list: unknown;
    try {
      list = JSON.parse(stored ?? "[]");
    } catch {
      // Not a list this app wrote: left as it is.
      return null;
    }
    if (!Array.isArray(list)) return null;
    const left = [...gone];
    const rest = list.filter((log) => {
      const at = left.indexOf(JSON.stringify(log));
      if (at < 0) return true;
      left.splice(at, 1);
      return false;
    });
    return rest.length === list.length ? null : JSON.stringify(rest);
  });
}

/** Empties the list ("[]"), at the user's word. */
export function eraseTrackLogs(store: KeyValueStore<StoredKey>): Promise<StoreWriteResult> {
  return store.update(listKey, () => "[]");
}

/** The list as the home screen's panels use it. */
export interface TrackLogList {
  /** The list's text as this page holds it; null when absent. */
  text(): string | null;
  remove(logs: readonly unknown[]): Promise<StoreWriteResult>;
  erase(): Promise<StoreWriteResult>;
  /** Hears the list changed by another page, once `text()` gives the new text. */
  onChange(listener: () => void): Unsubscribe;
}

export function trackLogList(store: KeyValueStore<StoredKey>): TrackLogList {
  return {
    text: () => store.get(listKey),
    remove: (logs) => removeTrackLogs(store, logs),
    erase: () => eraseTrackLogs(store),
    onChange: (listener) =>
      store.onChange((key) => {
        if (key === listKey) listener();
      }),
  };
}
