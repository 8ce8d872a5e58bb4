// The downloader on a fetch function: the response body is streamed into the file storage chunk
// by chunk, so a package of hundreds of megabytes never sits in memory at once.

import type { FetchFn } from "./fetchHttp.ts";
import type { Downloader, DownloadProgress, DownloadResult, DownloadTask, FileStorage } from "./types.ts";

/** The declared length, or null when absent or not a plain whole number (e.g. a compressed reply). */
export function declaredLength(response: Response): number | null {
  const text = response.headers.get("Content-Length");
  // The pattern turns away signs, decimals and joined values, so "12, 12" gives null here instead
  // of NaN below.
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  // With an encoding, the header counts the encoded bytes while the body yields decoded ones, so
  // comparing the two would reject a complete download.
  if (response.headers.get("Content-Encoding")) return null;
  return Number(text.trim());
}

export function createDownloader(fetchFn: FetchFn, files: FileStorage): Downloader {
  return {
    download(url: string, destPath: string, onProgress?: (p: DownloadProgress) => void): DownloadTask {
      const controller = new AbortController();
      // The transfer starts here, before the task is returned. `abort` only raises the signal;
      // `run` notices it and settles `result`.
      const result = run(fetchFn, files, url, destPath, controller.signal, onProgress);
      return { result, abort: () => controller.abort() };
    },
  };
}

async function run(
  fetchFn: FetchFn,
  files: FileStorage,
  url: string,
  destPath: string,
  signal: AbortSignal,
  onProgress?: (p: DownloadProgress) => void,
): Promise<DownloadResult> {
  let response: Response;
  try {
    response = await fetchFn(url, { method: "GET", signal });
  } catch (e) {
    // An abort makes the fetch reject as well, so the signal is checked first to tell a cancelled
    // download from a broken connection.
    if (signal.aborted) return { kind: "aborted" };
    return { kind: "networkError", message: e instanceof Error ? e.message : String(e) };
  }
  if (!response.ok) {
    response.body?.cancel().catch(() => {});
    return { kind: "httpError", status: response.status };
  }
  const totalBytes = declaredLength(response);
  // Opened only after a good status, so a 404 leaves `destPath` alone.
  const opened = await files.openWriter(destPath);
  if (opened.kind === "error") {
    response.body?.cancel().catch(() => {});
    return { kind: "fileError", code: opened.code, message: opened.message };
  }
  const writer = opened.value;
  // Once the writer is open, each failure before `close` goes through here, so the writer is
  // aborted before the caller sees the result.
  const fail = async (r: DownloadResult): Promise<DownloadResult> => {
    await writer.abort();
    return r;
  };
  let loadedBytes = 0;
  onProgress?.({ loadedBytes, totalBytes });
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (e) {
        if (signal.aborted) return fail({ kind: "aborted" });
        return fail({ kind: "networkError", message: e instanceof Error ? e.message : String(e) });
      }
      if (signal.aborted) {
        reader.cancel().catch(() => {});
        return fail({ kind: "aborted" });
      }
      if (chunk.done) break;
      // Waiting for the write before the next read keeps one chunk in hand at a time.
      const w = await writer.write(chunk.value);
      if (w.kind === "error") {
        reader.cancel().catch(() => {});
        return fail({ kind: "fileError", code: w.code, message: w.message });
      }
      loadedBytes += chunk.value.length;
      onProgress?.({ loadedBytes, totalBytes });
    }
  }
  // A response without a body skips the loop, so an abort during `openWriter` is caught here.
  if (signal.aborted) return fail({ kind: "aborted" });
  // A body can end early without an error: 600 of 1000 declared bytes gives a networkError. An
  // unknown length skips the check.
  if (totalBytes !== null && loadedBytes !== totalBytes) {
    return fail({ kind: "networkError", message: `Got ${loadedBytes} of ${totalBytes} bytes` });
  }
  const closed = await writer.close();
  if (closed.kind === "error") return { kind: "fileError", code: closed.code, message: closed.message };
  return { kind: "ok", sizeBytes: loadedBytes };
}
