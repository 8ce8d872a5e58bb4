// The worker that opens a GPX file: the bytes in, the route data file's text and its tiles out,
// with progress on the way (the core's openGpxRoute); or the tiles of a route fetched from the
// online tile servers into its folder. One task per worker.

import { onlineTileUrl } from "../core/routeBuild/tileCover.ts";
import { createWorkerTransfer } from "../platform/browser/workerTransfer.ts";
import { faultText, type GpxWorkerReply, type GpxWorkerRequest, openGpxSafely } from "./gpxReader.ts";
import { downloadTiles } from "./tileDownload.ts";

interface WorkerScope {
  onmessage: ((e: MessageEvent<GpxWorkerRequest>) => void) | null;
  postMessage(message: GpxWorkerReply, transfer?: Transferable[]): void;
  navigator: { storage?: StorageManager };
  URL: typeof URL;
  fetch: typeof fetch;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (e) => {
  const request = e.data;
  if (request.type === "read") {
    let lastPct = -1;
    // Whatever goes wrong on the way ends in a refusal the page shows, never in silence.
    const result = openGpxSafely(request, (fraction) => {
      // Whole percents only: a message per step would cost more than it tells.
      const pct = Math.floor(fraction * 100);
      if (pct === lastPct) return;
      lastPct = pct;
      scope.postMessage({ type: "progress", fraction });
    });
    // The route data file's bytes are handed over, not copied: a copy of megabytes would be made
    // on the page's thread as it reads the message.
    scope.postMessage({ type: "done", result }, result.kind === "ok" ? [result.routeData.buffer] : []);
    return;
  }
  const transfer = createWorkerTransfer(scope);
  const { servers } = request;
  let lastPct = -1;
  const task = downloadTiles(request.keys, {
    downloader: transfer.downloader,
    estimate: transfer.estimate,
    urlOf: (k) => onlineTileUrl(servers, k),
    folder: request.folder,
    onProgress(done, total) {
      const pct = total > 0 ? Math.floor((done * 100) / total) : 100;
      if (pct === lastPct) return;
      lastPct = pct;
      scope.postMessage({ type: "tilesProgress", done, total });
    },
  });
  void task.result.then(
    (result) => scope.postMessage({ type: "tilesDone", result }),
    (e: unknown) => {
      // The page counts the tiles as missing; the console says why.
      console.error(`Tile download failed in the worker: ${faultText(e)}`);
      scope.postMessage({
        type: "tilesDone",
        result: { kind: "done", saved: 0, failed: request.keys.length, bytes: 0 },
      });
    },
  );
};
