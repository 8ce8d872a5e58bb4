// The page's storage: the file storage, the settings database with the settings loaded into
// memory, and the ride journal. Opened apart from the rest of the platform, so that a page can
// start it before the rest of its code has arrived.

import type { DatabaseState, FileStorage, KeyValueStore } from "../types.ts";
import { createOpfsFileStorage } from "./fileStorage.ts";
import { openDatabase } from "./idb.ts";
import { createIdbJournal, type IdbJournal } from "./journal.ts";
import { createIdbKeyValueStore } from "./keyValueStore.ts";

export interface BrowserStorage {
  files: FileStorage;
  store: KeyValueStore;
  journal: IdbJournal;
  /** The settings database, or null when the browser has none or refused to open it. */
  db: IDBDatabase | null;
}

/**
 * Opens the storage. Resolves once the settings have been loaded into memory. `databaseState`
 * hears of the database shared with other tabs, with the browser's language (no setting can be
 * read then).
 */
export async function openBrowserStorage(
  databaseState: (state: DatabaseState, language: string) => void = () => {},
): Promise<BrowserStorage> {
  const win = window;
  const nav = win.navigator;
  const language = nav.language || "en";
  // The file storage's root is requested before the database is opened, so that both first
  // accesses of a fresh page run at the same time.
  const files = createOpfsFileStorage(nav.storage, win.URL);
  let waited = false;
  const db = win.indexedDB
    ? await openDatabase(win.indexedDB, () => {
        waited = true;
        databaseState("waiting", language);
      }).catch(() => null)
    : null;
  if (waited) databaseState("open", language);
  const store = await createIdbKeyValueStore(db);
  const journal = createIdbJournal(db, nav.locks);
  if (db) {
    // A newer version opened in another tab waits until this connection closes. A page that holds
    // a ride keeps it, so that no point is lost: the newer page waits until the ride is closed.
    // Any other page writes what it has and lets go.
    db.onversionchange = () => {
      if (journal.holding()) return;
      void store.flush().then(() => {
        db.close();
        databaseState("replaced", language);
      });
    };
  }
  return { files, store, journal, db };
}
