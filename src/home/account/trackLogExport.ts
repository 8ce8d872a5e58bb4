// Exporting track logs as a GPX file for other tools: the logs as the track log panel holds them,
// one file through the platform's share sheet where it can share files, otherwise as a download.
// A joined selection becomes one track with one segment per log. The track log panel calls
// `exportLogs` from its rows and its selection.

import type { TrackLog } from "../../core/guidance/trackLog.ts";
import { GPX_MIME_TYPE, trackLogFileName, trackLogsGpx } from "../../core/guidance/trackLogGpx.ts";
import type { Logger } from "../../core/logger.ts";
import { type Lang, text } from "../../core/texts.ts";
import type { FileShare, FileShareResult } from "../../platform/types.ts";

export interface TrackLogExportDeps {
  fileShare: FileShare;
  lang(): Lang;
  /** The app's title: the file's creator and the start of its name. */
  appTitle: string;
  /** A notice over the screen (the question dialog with one button). */
  notice(message: string): void;
  log: Logger;
}

export interface TrackLogExport {
  /** Hands out the logs as one GPX file; a failure is told in a notice. */
  exportLogs(logs: readonly TrackLog[], joined: boolean): Promise<FileShareResult>;
}

export function createTrackLogExport(deps: TrackLogExportDeps): TrackLogExport {
  return {
    async exportLogs(logs, joined) {
      const gpx = trackLogsGpx(logs, { joined, creator: deps.appTitle });
      const name = trackLogFileName(logs, deps.appTitle);
      const result = await deps.fileShare.shareFile({ name, mimeType: GPX_MIME_TYPE, text: gpx }, name);
      if (result.kind === "error") {
        deps.log(`Track log export failed: ${result.message}`);
        deps.notice(text("str_gpx_export_failed", deps.lang()));
      }
      return result;
    },
  };
}
