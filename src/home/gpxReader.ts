// Reading a GPX file into a route off the page's thread: a worker builds the route data file and
// picks its tiles (the core's openGpxRoute), the page only sends the bytes and gets the result. A
// worker also fetches the tiles into the route's folder, so that the hundreds of small downloads
// and writes leave the page's thread free. The inline reader does the same work on the calling
// thread, for the tests and as the fallback where a worker cannot start.

import { type GpxImportOptions, type OpenedGpxRoute, openGpxRoute } from "../core/routeBuild/gpxImport.ts";
import type { TileKey } from "../core/routeBuild/tileCover.ts";
import type { Lang } from "../core/texts.ts";
import { nextTurn } from "../ui/nextTurn.ts";
import type { TileDownloadResult, TileDownloadTask, TileFetcher } from "./tileDownload.ts";

export interface GpxReadRequest {
  bytes: Uint8Array;
  lang: Lang;
  fileName: string;
}

/** From the page to the worker. */
export type GpxWorkerRequest =
  ({ type: "read" } & GpxReadRequest) | { type: "tiles"; keys: TileKey[]; folder: string; servers: string[] };

/** From the worker to the page. */
export type GpxWorkerReply =
  | { type: "progress"; fraction: number }
  | { type: "done"; result: OpenedGpxRoute }
  | { type: "tilesProgress"; done: number; total: number }
  | { type: "tilesDone"; result: TileDownloadResult };

export type GpxReadOutcome = OpenedGpxRoute | { kind: "aborted" };

export interface GpxReadTask {
  result: Promise<GpxReadOutcome>;
  abort(): void;
}

export interface GpxReader {
  read(request: GpxReadRequest, onProgress: (fraction: number) => void): GpxReadTask;
}

function optionsOf(request: GpxReadRequest, onProgress: (fraction: number) => void): GpxImportOptions {
  return { lang: request.lang, fileName: request.fileName, onProgress };
}

/**
 * What a reading that failed on its way (a fault of ours, not of the file) ends in: the file is
 * refused as one that cannot be a route, with the reason for the console.
 */
export function readingFailed(why: string): OpenedGpxRoute {
  return { kind: "error", problem: { kind: "unbuildable", detail: why } };
}

/** Why something thrown failed, in a line of text. */
export function faultText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * The whole work on the calling thread, never throwing: whatever goes wrong ends in a refusal,
 * so that the dialog waiting for it always gets an answer.
 */
export function openGpxSafely(
  request: GpxReadRequest,
  onProgress: (fraction: number) => void,
): OpenedGpxRoute {
  try {
    return openGpxRoute(request.bytes, optionsOf(request, onProgress));
  } catch (e) {
    return readingFailed(faultText(e));
  }
}

/** The reading on the calling thread. */
export function createInlineGpxReader(): GpxReader {
  return {
    read(request, onProgress) {
      let aborted = false;
      // A turn of the event loop first, so that a caller sees the task before its end.
      const result = Promise.resolve().then((): GpxReadOutcome => {
        if (aborted) return { kind: "aborted" };
        const opened = openGpxSafely(request, onProgress);
        return aborted ? { kind: "aborted" } : opened;
      });
      return {
        result,
        abort() {
          aborted = true;
        },
      };
    },
  };
}

/** Bytes copied at a time before the page's thread gets a turn. */
const COPY_SLICE_BYTES = 512 * 1024;

/**
 * A copy of `bytes` in a buffer of its own, made a slice at a time with a turn of the event loop
 * between slices: one copy of a file of megabytes holds the page's thread for several frames on a
 * slow phone.
 */
export async function copyInSlices(bytes: Uint8Array): Promise<Uint8Array> {
  const copy = new Uint8Array(bytes.length);
  for (let at = 0; at < bytes.length; at += COPY_SLICE_BYTES) {
    if (at > 0) await nextTurn();
    copy.set(bytes.subarray(at, at + COPY_SLICE_BYTES), at);
  }
  return copy;
}

/** The smallest part of a Worker that is used, so that tests can stand in for one. */
export interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  /** A reply that cannot be read on this side. */
  onmessageerror?: ((e: MessageEvent) => void) | null;
}

/** One task in a worker of its own, or on the page once the worker cannot start or fails. */
interface WorkerRun<R> {
  result: Promise<R>;
  /** Sends the worker its work; nothing when the worker has ended or the page does the task. */
  post(message: GpxWorkerRequest, transfer: Transferable[]): void;
  /** Ends the worker, or the page's run, and settles the task with `aborted`. */
  abort(aborted: R): void;
}

function runInWorker<R>(opts: {
  makeWorker: () => WorkerLike;
  /** The result that a reply ends the task with; undefined for a reply on the way (progress). */
  onReply(reply: GpxWorkerReply): R | undefined;
  /** The same task on the page's thread. */
  onPage(): { result: Promise<R>; abort(): void };
  /** Tells the console why the worker was given up. */
  failed(why: string): void;
  /** The result when the page's run fails as well, so that the task still ends; tells the console why. */
  pageFailed(why: string): R;
}): WorkerRun<R> {
  let worker: WorkerLike | null = null;
  let page: { abort(): void } | null = null;
  let settled = false;
  let settleWith: (r: R) => void = () => {};
  const result = new Promise<R>((resolve) => {
    settleWith = resolve;
  });
  const settle = (r: R) => {
    settled = true;
    settleWith(r);
  };
  const end = () => {
    worker?.terminate();
    worker = null;
  };
  const pageFailed = (e: unknown) => settle(opts.pageFailed(faultText(e)));
  const fallBack = (why: string) => {
    // Once: a worker that fails twice, or after its answer, changes nothing more.
    if (settled || page !== null) return;
    opts.failed(why);
    end();
    try {
      const run = opts.onPage();
      page = run;
      run.result.then(settle, pageFailed);
    } catch (e) {
      page = { abort() {} };
      pageFailed(e);
    }
  };
  try {
    worker = opts.makeWorker();
    worker.onmessage = (e: MessageEvent) => {
      let done: R | undefined;
      try {
        done = opts.onReply(e.data as GpxWorkerReply);
      } catch (err) {
        fallBack(`its reply could not be taken (${faultText(err)})`);
        return;
      }
      if (done === undefined) return;
      end();
      settle(done);
    };
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault?.();
      fallBack(e.message || "error");
    };
    worker.onmessageerror = () => fallBack("its reply could not be read");
  } catch (e) {
    fallBack(faultText(e));
  }
  return {
    result,
    post(message, transfer) {
      if (worker === null) return;
      try {
        worker.postMessage(message, transfer);
      } catch (e) {
        fallBack(String(e));
      }
    },
    abort(aborted) {
      end();
      page?.abort();
      settle(aborted);
    },
  };
}

/**
 * Each reading runs in a worker of its own, ended when the result is in or the reading is
 * aborted. The bytes are handed over, not copied. A worker that cannot start (or fails) leaves
 * the work to `onPage` (the inline reader); when that fails too, the file is refused all the same.
 */
export function createWorkerGpxReader(
  makeWorker: () => WorkerLike,
  log: (line: string) => void,
  onPage: GpxReader = createInlineGpxReader(),
): GpxReader {
  return {
    read(request, onProgress) {
      const run = runInWorker<GpxReadOutcome>({
        makeWorker,
        onReply(reply) {
          if (reply.type === "progress") onProgress(reply.fraction);
          return reply.type === "done" ? reply.result : undefined;
        },
        onPage: () => onPage.read(request, onProgress),
        failed: (why) => log(`GPX reader: the worker failed (${why}); reading on the page instead`),
        pageFailed: (why) => {
          log(`GPX reader: reading on the page failed too (${why})`);
          return readingFailed(why);
        },
      });
      // The inline reader may still need the bytes, so the worker gets a copy that it owns, made
      // a slice at a time; a worker that failed or was ended meanwhile gets nothing.
      void copyInSlices(request.bytes).then((bytes) => {
        const message: GpxWorkerRequest = {
          type: "read",
          bytes,
          lang: request.lang,
          fileName: request.fileName,
        };
        run.post(message, [bytes.buffer]);
      });
      return { result: run.result, abort: () => run.abort({ kind: "aborted" }) };
    },
  };
}

/**
 * Each fetch of a route's tiles runs in a worker of its own; aborting ends the worker and with it
 * every download under way. A worker that cannot start (or fails) leaves the work to `fallback`.
 */
export function createWorkerTileFetcher(
  makeWorker: () => WorkerLike,
  servers: readonly string[],
  fallback: TileFetcher,
  log: (line: string) => void,
): TileFetcher {
  return {
    fetch(keys, folder, onProgress): TileDownloadTask {
      const run = runInWorker<TileDownloadResult>({
        makeWorker,
        onReply(reply) {
          if (reply.type === "tilesProgress") onProgress(reply.done, reply.total);
          return reply.type === "tilesDone" ? reply.result : undefined;
        },
        onPage: () => fallback.fetch(keys, folder, onProgress),
        failed: (why) => log(`Tile download: the worker failed (${why}); fetching on the page instead`),
        // Nothing is known of what was saved: the tiles count as missing, the route keeps its map
        // wherever a tile did arrive.
        pageFailed: (why) => {
          log(`Tile download: fetching on the page failed too (${why})`);
          return { kind: "done", saved: 0, failed: keys.length, bytes: 0 };
        },
      });
      run.post({ type: "tiles", keys: [...keys], folder, servers: [...servers] }, []);
      return { result: run.result, abort: () => run.abort({ kind: "aborted" }) };
    },
  };
}
