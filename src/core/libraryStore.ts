// The one owner of the library records. Every write of them goes through `change`, which edits
// the list as the storage holds it, in one transaction: an installation in one tab and a deletion
// in another both stay, and no page writes the list back from its own copy. Screens read the
// records from here and hear when another page changed them.

import type { KeyValueStore, StoreWriteResult, Unsubscribe } from "../platform/types.ts";
import { type LocalRoute, libraryText, readLibrary } from "./localRoute.ts";
import type { StoredKey } from "./settingsStore.ts";

export interface LibraryStore {
  /**
   * The records as this page's store holds them, themes repaired. A record that did not change
   * stays the same object from one call to the next, with what the page set on it (`dist`,
   * `hasUpdate`); the list itself is a new one after every change.
   */
  routes(): readonly LocalRoute[];
  /**
   * Changes the records against the stored list: `edit` gets copies of the stored records and
   * returns the new list, or the very list it got to leave it as it is. Like the store's `update`,
   * `edit` runs at once on this page's copy and then on the stored list, whose run is written
   * and is the last; it must not act outside (delete folders after the change resolved).
   */
  change(edit: (routes: readonly LocalRoute[]) => readonly LocalRoute[]): Promise<StoreWriteResult>;
  /** Hears the records changed by another page, once `routes()` gives them. */
  onChange(listener: () => void): Unsubscribe;
}

export interface LibraryStoreDeps {
  store: KeyValueStore<StoredKey>;
}

const libraryKey = "routes";

/** A record as it was installed: its stored form without what each drawing and update check set. */
function recordText(route: LocalRoute): string {
  const { dist: _dist, hasUpdate: _hasUpdate, ...installed } = route;
  return JSON.stringify(installed);
}

export function createLibraryStore(deps: LibraryStoreDeps): LibraryStore {
  const { store } = deps;
  let readText: string | null | undefined;
  let records: readonly LocalRoute[] = [];
  const listeners = new Set<() => void>();

  function routes(): readonly LocalRoute[] {
    const text = store.get(libraryKey);
    if (text === readText) return records;
    // The page's records that are still stored stay the same objects; the rest are new.
    const kept = new Map<string, LocalRoute[]>();
    for (const r of records) {
      const k = recordText(r);
      const same = kept.get(k);
      if (same) same.push(r);
      else kept.set(k, [r]);
    }
    records = readLibrary(text).map((r) => kept.get(recordText(r))?.shift() ?? r);
    readText = text;
    return records;
  }

  /**
   * The stored records with this page's `dist` and `hasUpdate` where the page holds the same
   * record: those are stored as they stand on the page that writes.
   */
  function storedRecords(text: string | null): LocalRoute[] {
    const mine = new Map<string, LocalRoute>();
    for (const r of routes()) mine.set(recordText(r), r);
    return readLibrary(text).map((r) => {
      const page = mine.get(recordText(r));
      if (!page) return r;
      const withState: LocalRoute = { ...r, hasUpdate: page.hasUpdate };
      if (page.dist !== undefined) withState.dist = page.dist;
      return withState;
    });
  }

  store.onChange((key) => {
    if (key !== libraryKey) return;
    for (const l of [...listeners]) l();
  });

  return {
    routes,
    change(edit) {
      return store.update(libraryKey, (text) => {
        const before = storedRecords(text);
        const after = edit(before);
        return after === before ? null : libraryText(after);
      });
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
