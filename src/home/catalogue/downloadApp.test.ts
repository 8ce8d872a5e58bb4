import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../../platform/fake/index.ts";
import type { ZipExtractor } from "../../platform/types.ts";
import { createRunningTransfer, DownloadApp } from "./downloadApp.ts";

describe("DownloadApp.unzip", () => {
  it("rounds the exact extraction percentage: 57 of 200 entries is 29%", async () => {
    const platform = createFakePlatform();
    // An extraction that reports one step and then fails, so that nothing is installed.
    const zip: ZipExtractor = {
      extract: (_zipPath, _dest, options) => {
        options?.onProgress?.({ entryName: "a", entriesDone: 57, entriesTotal: 200, bytesWritten: 0 });
        return { result: Promise.resolve({ kind: "corrupt", message: "test" }), abort: () => {} };
      },
    };
    const app = new DownloadApp({
      files: platform.files,
      downloader: platform.downloader,
      zip,
      runningTransfer: createRunningTransfer(),
      install: async () => null,
    });
    const shown: number[] = [];
    const failed = new Promise((done) =>
      app.unzip(
        "7",
        "tmp.zip",
        () => {},
        done,
        (pct) => shown.push(pct),
      ),
    );
    await failed;
    expect(shown).toEqual([29]);
  });
});

describe("DownloadApp.getFolder", () => {
  it("never takes the folder of a route opened from a GPX file", async () => {
    const platform = createFakePlatform();
    await platform.files.writeText("gpx-abc/routedata.json", "{}");
    const app = new DownloadApp({
      files: platform.files,
      downloader: platform.downloader,
      zip: platform.zip,
      runningTransfer: createRunningTransfer(),
      install: async () => null,
    });
    const failure = await new Promise((fail) =>
      app.getFolder({ files: platform.files }, "gpx-abc", () => fail("obtained"), fail),
    );
    expect(failure).toMatchObject({ step: "folder", code: "badName" });
  });
});
