/*
 * Checks the downloader against a fake HTTP server and a fake file storage, from the request to
 * the stored bytes. A test registers a reply for the address, starts a download and reads the
 * outcome from the task's result, which reports failures as values instead of throwing. The
 * failing and aborted cases also look at the whole storage, since no partial file may stay behind.
 */
import { describe, expect, it } from "vitest";
import { createDownloader } from "./download.ts";
import { createFakeFileStorage } from "./fake/fileStorage.ts";
import { createFakeHttpServer } from "./fake/http.ts";
import type { DownloadProgress } from "./types.ts";

const url = "https://demo.test/app/routes/412/package.zip";
/**
 * The pattern repeats every 251 bytes, which does not divide the 4000-byte chunks, so a chunk
 * written in the wrong place would fail the comparison.
 */
const body = new Uint8Array(10_000).map((_, i) => i % 251);

/**
 * The test and the downloader share one storage, so what was written can be inspected directly.
 */
function setup() {
  const server = createFakeHttpServer();
  const files = createFakeFileStorage();
  return { server, files, downloader: createDownloader(server.fetch, files) };
}

describe("downloader", () => {
  it("streams the body into storage with progress against the declared length", async () => {
    const { server, files, downloader } = setup();
    server.on("GET", url, () => ({ bytes: body, chunkBytes: 4000 }));
    const seen: DownloadProgress[] = [];
    const r = await downloader.download(url, "incoming/412.zip", (p) => seen.push(p)).result;
    expect(r).toEqual({ kind: "ok", sizeBytes: 10_000 });
    expect(files.peek("incoming/412.zip")).toEqual(body);
    // A report of 0 precedes the first chunk, and the last chunk holds only the remaining 2000
    // bytes.
    expect(seen).toEqual([0, 4000, 8000, 10_000].map((loadedBytes) => ({ loadedBytes, totalBytes: 10_000 })));
  });

  it("reports no total when the server does not say the length", async () => {
    const { server, downloader } = setup();
    server.on("GET", url, () => ({ bytes: body, chunkBytes: 6000, omitLength: true }));
    const seen: DownloadProgress[] = [];
    await downloader.download(url, "p.zip", (p) => seen.push(p)).result;
    // Three reports: at the start, after 6000 bytes and after the last 4000.
    expect(seen.map((p) => p.totalBytes)).toEqual([null, null, null]);
  });

  it("an abort during the transfer leaves no file", async () => {
    const { server, files, downloader } = setup();
    server.on("GET", url, () => ({ bytes: body, chunkBytes: 1000 }));
    const task = downloader.download(url, "p.zip", (p) => {
      // The first report, of 0 bytes, stops at the comparison and does not touch task, which is
      // assigned only once download() has returned.
      if (p.loadedBytes >= 3000) task.abort();
    });
    expect(await task.result).toEqual({ kind: "aborted" });
    expect(files.snapshot()).toEqual({});
  });

  it.each([
    ["a 404", { status: 404, text: "Not found" }, { kind: "httpError", status: 404 }],
    ["a refused connection", { networkError: "refused" }, { kind: "networkError", message: "refused" }],
    [
      "a body shorter than declared",
      { bytes: body, headers: { "Content-Length": "20000" }, omitLength: true },
      { kind: "networkError", message: "Got 10000 of 20000 bytes" },
    ],
  ])("%s fails and leaves no file", async (_label, reply, expected) => {
    const { server, files, downloader } = setup();
    server.on("GET", url, () => reply);
    expect(await downloader.download(url, "p.zip").result).toEqual(expected);
    expect(files.snapshot()).toEqual({});
  });

  it("a full storage is a file error", async () => {
    const { server, files, downloader } = setup();
    server.on("GET", url, () => ({ bytes: body, chunkBytes: 1000 }));
    // Half of the 10,000 bytes fit, so the write fails partway and what was already stored has to
    // be removed.
    files.setQuota(5000);
    expect(await downloader.download(url, "p.zip").result).toMatchObject({
      kind: "fileError",
      code: "quota",
    });
    expect(files.snapshot()).toEqual({});
  });
});
