// The one owner of the library records. Every write of them goes through `change`, which edits
// the list as the storage holds it, in one transaction: an installation in one tab and a deletion
// in another both stay, and no page writes the list back from its own copy. Screens read the
// records from here and hear when another page changed them.

import type { KeyValueStore, StoreWriteResult, Unsubscribe } from "../platform/types.ts";
import { isLibraryText, type LocalRoute, libraryText, readLibrary } from "./localRoute.ts";
import type { StoredKey } from "./settingsStore.ts";

export interface LibraryStore {
  /**
   * The records as this page's store holds them, themes repaired: the page's own list, which a
   * drawing sorts in place. A record that did not change stays the same object, in its place,
   * from one call to the next, with what the page set on it (`dist`, `hasUpdate`); the list
   * itself is a new one after every change.
   */
  routes(): LocalRoute[];
  /**
   * Changes the records against the stored list: `edit` gets copies of the stored records and
   * returns the new list, or the very list it got to leave it as it is. Like the store's `update`,
   * `edit` runs at once on this page's copy and then on the stored list, whose run is written
   * and is the last; it must not act outside (delete folders after the change resolved).
   */
  change(edit: (routes: readonly LocalRoute[]) => readonly LocalRoute[]): Promise<StoreWriteResult>;
  /**
   * The records as the storage holds them now, read in a transaction; null when they cannot be
   * told: the store refused, or the stored text is not a list of records (an empty library is
   * not an unreadable one). What removes files that no record owns must go by this.
   */
  stored(): Promise<readonly LocalRoute[] | null>;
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
  let records: LocalRoute[] = [];
  const listeners = new Set<() => void>();

  function routes(): LocalRoute[] {
    const text = store.get(libraryKey);
    if (text === readText) return records;
    // The page's records that are still stored stay the same objects, in the page's order; the
    // rest are new and follow, in the stored order.
    records = inPageOrder(readLibrary(text), (_stored, page) => page);
    readText = text;
    return records;
  }

  /**
   * `stored` arranged as this page's list is (the order of its last drawing), each record the
   * page holds given as `same` makes it of the page's; the records the page does not hold follow
   * in their stored order.
   */
  function inPageOrder(
    stored: LocalRoute[],
    same: (stored: LocalRoute, page: LocalRoute) => LocalRoute,
  ): LocalRoute[] {
    const mine = new Map<string, { route: LocalRoute; at: number }[]>();
    records.forEach((r, at) => {
      const k = recordText(r);
      const list = mine.get(k);
      if (list) list.push({ route: r, at });
      else mine.set(k, [{ route: r, at }]);
    });
    const placed = stored.map((r, i) => {
      const page = mine.get(recordText(r))?.shift();
      return page ? { route: same(r, page.route), at: page.at } : { route: r, at: records.length + i };
    });
    return placed.sort((a, b) => a.at - b.at).map((p) => p.route);
  }

  /**
   * The stored records as the page that writes holds them: in the order of its last drawing, and
   * with its `dist` and `hasUpdate` where it holds the same record. The list is stored so.
   */
  function storedRecords(text: string | null): LocalRoute[] {
    routes();
    return inPageOrder(readLibrary(text), (r, page) => {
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
    async stored() {
      let read: { text: string | null } | null = null;
      const r = await store.update(libraryKey, (text) => {
        read = { text };
        return null;
      });
      const got = read as { text: string | null } | null;
      if (r.kind !== "ok" || got === null || !isLibraryText(got.text)) return null;
      return readLibrary(got.text);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
