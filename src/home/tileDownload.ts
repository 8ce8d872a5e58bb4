// The offline map of a route opened from a GPX file: its tiles fetched from the online tile
// servers into the route's folder, a few at a time, with progress. The work is bounded as a
// package's is: the free storage the platform reports is checked before the first tile, and the
// bytes of all tiles together are capped as a package's extraction is (a few times what they are
// reckoned to take, plus a margin, never past the free storage), as is one tile's.

import type { TileKey } from "../core/routeBuild/tileCover.ts";
import { joinPath } from "../platform/paths.ts";
import type { Downloader, DownloadTask, StorageEstimate } from "../platform/types.ts";
import { EXTRACT_MARGIN_BYTES, EXTRACT_RATIO } from "./catalogue/packageDownload.ts";

/** Tiles fetched at once: what a browser allows per server, and enough to hide each round trip. */
const parallel = 6;
/** After this many network failures in a row the connection is taken as gone. */
const maxFailuresInARow = 12;

export interface TileDownloadLimits {
  /**
   * Cap on the bytes of all tiles together. Below it, the tiles are held as a package is: to a few
   * times what they are reckoned to take, plus a margin, and never past the free storage.
   */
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
  estimate(): Promise<StorageEstimate | null>;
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
    const free = estimate ? Math.max(0, estimate.quotaBytes - estimate.usageBytes) : null;
    if (free !== null && free < needed) return { kind: "noStorage", neededBytes: needed, freeBytes: free };
    // The same cap as a package's extraction, with the tiles' reckoned size as the declared one.
    const maxBytes = Math.min(
      limits.maxBytes,
      EXTRACT_RATIO * needed + EXTRACT_MARGIN_BYTES,
      free ?? Number.POSITIVE_INFINITY,
    );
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
        if (bytes + inFlight > maxBytes) overCap = true;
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
