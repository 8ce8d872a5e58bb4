// The offline map of a route opened from a GPX file: its tiles fetched from the online tile
// servers into the route's folder, a few at a time, with progress. The work is bounded like a
// package's extraction: a cap on the bytes all tiles together may take (and on one tile's), and
// the free storage the platform reports, checked before the first tile.

import type { TileKey } from "../core/routeBuild/tileCover.ts";
import { joinPath } from "../platform/paths.ts";
import type { Downloader, DownloadTask } from "../platform/types.ts";

/** The storage used and granted to the app, in bytes, as the browser estimates it. */
export interface StorageUse {
  usageBytes: number;
  quotaBytes: number;
}

/** Tiles fetched at once: what a browser allows per server, and enough to hide each round trip. */
const parallel = 6;
/** After this many network failures in a row the connection is taken as gone. */
const maxFailuresInARow = 12;

export interface TileDownloadLimits {
  /** Cap on the bytes of all tiles together. */
  maxBytes: number;
  /** Cap on one tile: map tiles are tens of kilobytes, never megabytes. */
  maxTileBytes: number;
  /** What one tile is reckoned to take when the free storage is checked. */
  tileBytesEstimate: number;
}

export const defaultTileLimits: TileDownloadLimits = {
  maxBytes: 150 * 1024 * 1024,
  maxTileBytes: 1024 * 1024,
  tileBytesEstimate: 25 * 1024,
};

export interface TileDownloadDeps {
  downloader: Downloader;
  /** The storage used and granted, or null when unknown (then no check is made). */
  estimate(): Promise<StorageUse | null>;
  urlOf(key: TileKey): string;
  /** The route's folder; tiles go to tiles/{z}/{x}/{y}.png in it. */
  folder: string;
  limits?: TileDownloadLimits;
  /** Tiles finished (saved or failed) of all. */
  onProgress(done: number, total: number): void;
}

/**
 *   done       every tile was tried: `saved` are in the folder, `failed` could not be fetched
 *   offline    the connection went away; the tiles saved so far stay
 *   tooLarge   the tiles passed the byte cap; those saved within it stay
 *   noStorage  the free storage cannot hold the tiles: none was fetched
 *   aborted    stopped by the caller
 */
export type TileDownloadResult =
  | { kind: "done"; saved: number; failed: number; bytes: number }
  | { kind: "offline"; saved: number; bytes: number }
  | { kind: "tooLarge"; saved: number; bytes: number }
  | { kind: "noStorage"; neededBytes: number; freeBytes: number }
  | { kind: "aborted" };

export interface TileDownloadTask {
  result: Promise<TileDownloadResult>;
  abort(): void;
}

export function tilePath(folder: string, k: TileKey): string {
  return joinPath(folder, `tiles/${k.z}/${k.x}/${k.y}.png`);
}

export function downloadTiles(keys: readonly TileKey[], deps: TileDownloadDeps): TileDownloadTask {
  const limits = deps.limits ?? defaultTileLimits;
  let aborted = false;
  const running = new Set<DownloadTask>();

  async function run(): Promise<TileDownloadResult> {
    const needed = keys.length * limits.tileBytesEstimate;
    const estimate = await deps.estimate().catch(() => null);
    if (estimate) {
      const free = Math.max(0, estimate.quotaBytes - estimate.usageBytes);
      if (free < needed) return { kind: "noStorage", neededBytes: needed, freeBytes: free };
    }
    let next = 0;
    let finished = 0;
    let saved = 0;
    let failed = 0;
    let bytes = 0;
    /** Bytes of the tiles under way, so that the cap holds for all of them together. */
    let inFlight = 0;
    let inARow = 0;
    let stop: "offline" | "tooLarge" | null = null;
    deps.onProgress(0, keys.length);

    async function one(key: TileKey): Promise<void> {
      let tileBytes = 0;
      let overCap = false;
      const task = deps.downloader.download(deps.urlOf(key), tilePath(deps.folder, key), (p) => {
        inFlight += p.loadedBytes - tileBytes;
        tileBytes = p.loadedBytes;
        if (bytes + inFlight > limits.maxBytes) overCap = true;
        if (overCap || p.loadedBytes > limits.maxTileBytes) task.abort();
      });
      running.add(task);
      const r = await task.result;
      running.delete(task);
      inFlight -= tileBytes;
      if (r.kind === "ok") {
        saved++;
        bytes += r.sizeBytes;
        inARow = 0;
      } else if (r.kind === "aborted") {
        // Stopped by a cap, unless the whole download was aborted.
        if (!aborted && overCap) stop ??= "tooLarge";
        else failed++;
      } else {
        failed++;
        if (r.kind === "networkError" && ++inARow >= maxFailuresInARow) stop ??= "offline";
        if (r.kind === "fileError" && r.code === "quota") stop ??= "tooLarge";
      }
      finished++;
      deps.onProgress(finished, keys.length);
    }

    async function lane(): Promise<void> {
      while (!aborted && stop === null && next < keys.length) await one(keys[next++]);
    }
    await Promise.all(Array.from({ length: Math.min(parallel, keys.length) }, lane));
    if (aborted) return { kind: "aborted" };
    if (stop === "offline") return { kind: "offline", saved, bytes };
    if (stop === "tooLarge") return { kind: "tooLarge", saved, bytes };
    return { kind: "done", saved, failed, bytes };
  }

  return {
    result: run(),
    abort() {
      aborted = true;
      for (const t of running) t.abort();
    },
  };
}

/** Fetches a route's tiles into its folder: on the page's thread, or in a worker. */
export interface TileFetcher {
  fetch(
    keys: readonly TileKey[],
    folder: string,
    onProgress: (done: number, total: number) => void,
  ): TileDownloadTask;
}

/** The tiles fetched on the calling thread. */
export function createInlineTileFetcher(
  deps: Pick<TileDownloadDeps, "downloader" | "estimate" | "urlOf" | "limits">,
): TileFetcher {
  return {
    fetch: (keys, folder, onProgress) => downloadTiles(keys, { ...deps, folder, onProgress }),
  };
}
