// The file storage and the downloader inside a worker: the same private file system and fetch as
// the page's, so that a worker can fetch files into a route folder without the page's thread.

import { createDownloader } from "../download.ts";
import type { Downloader, FileStorage, StorageEstimate } from "../types.ts";
import { createOpfsFileStorage } from "./fileStorage.ts";

export interface WorkerTransfer {
  files: FileStorage;
  downloader: Downloader;
  /** The storage used and granted, or null when the browser does not say. */
  estimate(): Promise<StorageEstimate | null>;
}

/** For the global scope of a worker (`self`), which has `navigator.storage`, `URL` and `fetch`. */
export function createWorkerTransfer(scope: {
  navigator: { storage?: StorageManager };
  URL: typeof URL;
  fetch: typeof fetch;
}): WorkerTransfer {
  const files = createOpfsFileStorage(scope.navigator.storage, scope.URL);
  return {
    files,
    downloader: createDownloader((url, init) => scope.fetch(url, init), files),
    estimate: () => files.estimate(),
  };
}
