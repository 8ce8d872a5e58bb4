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

/** The reading on the calling thread. */
export function createInlineGpxReader(): GpxReader {
  return {
    read(request, onProgress) {
      let aborted = false;
      // A turn of the event loop first, so that a caller sees the task before its end.
      const result = Promise.resolve().then((): GpxReadOutcome => {
        if (aborted) return { kind: "aborted" };
        const opened = openGpxRoute(request.bytes, optionsOf(request, onProgress));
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
}): WorkerRun<R> {
  let worker: WorkerLike | null = null;
  let page: { abort(): void } | null = null;
  let settle: (r: R) => void = () => {};
  const result = new Promise<R>((resolve) => {
    settle = resolve;
  });
  const end = () => {
    worker?.terminate();
    worker = null;
  };
  const fallBack = (why: string) => {
    opts.failed(why);
    end();
    const run = opts.onPage();
    page = run;
    void run.result.then(settle);
  };
  try {
    worker = opts.makeWorker();
    worker.onmessage = (e: MessageEvent) => {
      const done = opts.onReply(e.data as GpxWorkerReply);
      if (done === undefined) return;
      end();
      settle(done);
    };
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault?.();
      fallBack(e.message || "error");
    };
  } catch (e) {
    fallBack(String(e));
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
 * the work to the inline reader.
 */
export function createWorkerGpxReader(makeWorker: () => WorkerLike, log: (line: string) => void): GpxReader {
  const inline = createInlineGpxReader();
  return {
    read(request, onProgress) {
      const run = runInWorker<GpxReadOutcome>({
        makeWorker,
        onReply(reply) {
          if (reply.type === "progress") onProgress(reply.fraction);
          return reply.type === "done" ? reply.result : undefined;
        },
        onPage: () => inline.read(request, onProgress),
        failed: (why) => log(`GPX reader: the worker failed (${why}); reading on the page instead`),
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
      });
      run.post({ type: "tiles", keys: [...keys], folder, servers: [...servers] }, []);
      return { result: run.result, abort: () => run.abort({ kind: "aborted" }) };
    },
  };
}
