// The track log export on the real browser platform, until the track log panel offers it:
// e2e/gpx.e2e.ts hands it a log recorded by the app and takes the file the browser saves.

import { createTrackLogExport } from "../../src/account/trackLogExport.ts";
import type { TrackLog } from "../../src/core/guidance/trackLog.ts";
import { createBrowserPlatform } from "../../src/platform/browser/index.ts";

declare global {
  interface Window {
    exportLogs(logs: TrackLog[], joined: boolean): Promise<string>;
    notices: string[];
  }
}

window.notices = [];
const exporter = createBrowserPlatform().then((platform) =>
  createTrackLogExport({
    fileShare: platform.fileShare,
    lang: () => "en",
    appTitle: "Velto",
    notice: (m) => window.notices.push(m),
    log: (l) => console.log(l),
  }),
);
window.exportLogs = async (logs, joined) => (await (await exporter).exportLogs(logs, joined)).kind;
