// The file storage and the downloader inside a worker: the same private file system and fetch as
// the page's, so that a worker can fetch files into a route folder without the page's thread.

import { createDownloader } from "../download.ts";
import type { Downloader, FileStorage } from "../types.ts";
import { createOpfsFileStorage } from "./fileStorage.ts";

export interface WorkerTransfer {
  files: FileStorage;
  downloader: Downloader;
  /** The storage used and granted, or null when the browser does not say. */
  estimate(): Promise<{ usageBytes: number; quotaBytes: number } | null>;
}

/** For the global scope of a worker (`self`), which has `navigator.storage`, `URL` and `fetch`. */
export function createWorkerTransfer(scope: {
  navigator: { storage?: StorageManager };
  URL: typeof URL;
  fetch: typeof fetch;
}): WorkerTransfer {
  const storage = scope.navigator.storage;
  const files = createOpfsFileStorage(storage, scope.URL);
  return {
    files,
    downloader: createDownloader((url, init) => scope.fetch(url, init), files),
    async estimate() {
      try {
        const e = await storage?.estimate?.();
        if (!e || typeof e.quota !== "number" || typeof e.usage !== "number") return null;
        return { usageBytes: e.usage, quotaBytes: e.quota };
      } catch {
        return null;
      }
    },
  };
}
