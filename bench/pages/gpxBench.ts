// The track log export in a real browser: one store's worth of points written as GPX, beside the
// same points written as JSON (the store's own form), each timed in the page.

import type { TrackLog } from "../../src/core/guidance/trackLog.ts";
import { trackLogsGpx } from "../../src/core/guidance/trackLogGpx.ts";

declare global {
  interface Window {
    gpxBench: {
      exportGpx(logs: TrackLog[], rounds: number): { gpxMs: number[]; jsonMs: number[]; gpxChars: number };
    };
  }
}

window.gpxBench = {
  exportGpx(logs, rounds) {
    const gpxMs: number[] = [];
    const jsonMs: number[] = [];
    let gpxChars = 0;
    for (let r = 0; r < rounds; r++) {
      let t = performance.now();
      const gpx = trackLogsGpx(logs, { joined: false, creator: "Velto" });
      // The file as it is handed to the share sheet or the download.
      new Blob([gpx], { type: "application/gpx+xml" });
      gpxMs.push(performance.now() - t);
      gpxChars = gpx.length;
      t = performance.now();
      const json = JSON.stringify(logs);
      new Blob([json], { type: "application/json" });
      jsonMs.push(performance.now() - t);
    }
    return { gpxMs, jsonMs, gpxChars };
  },
};
