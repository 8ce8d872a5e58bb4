// The worker that opens a GPX file: the bytes in, the route data file's text and its tiles out,
// with progress on the way (the core's openGpxRoute). One file per worker.

import { openGpxRoute } from "../core/routeBuild/gpxImport.ts";
import type { GpxReadRequest, GpxWorkerReply } from "./gpxReader.ts";

interface WorkerScope {
  onmessage: ((e: MessageEvent<GpxReadRequest>) => void) | null;
  postMessage(message: GpxWorkerReply): void;
}

const scope = globalThis as unknown as WorkerScope;
let lastReport = -1;

scope.onmessage = (e) => {
  const { bytes, lang, fileName } = e.data;
  const result = openGpxRoute(bytes, {
    lang,
    fileName,
    onProgress(fraction) {
      // Whole percents only: a message per step would cost more than it tells.
      const pct = Math.floor(fraction * 100);
      if (pct === lastReport) return;
      lastReport = pct;
      scope.postMessage({ type: "progress", fraction });
    },
  });
  scope.postMessage({ type: "done", result });
};
