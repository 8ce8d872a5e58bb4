/*
 * Runs the app made by createDownloadApp on a fake platform, checking how extraction progress
 * becomes a percentage and how a route's folder is chosen. Each test calls app() for its own
 * platform and app, and passes in only the part it wants to behave differently. The steps are
 * called one by one, so load and the file transfer play no part here.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../../platform/fake/index.ts";
import type { ZipExtractor } from "../../platform/types.ts";
import { createDownloadApp, createRunningTransfer, type DownloadAppDeps } from "./downloadApp.ts";

function app(over: Partial<DownloadAppDeps> = {}) {
  const platform = createFakePlatform();
  return {
    platform,
    app: createDownloadApp({
      files: platform.files,
      downloader: platform.downloader,
      zip: platform.zip,
      locks: platform.locks,
      clock: platform.clock,
      runningTransfer: createRunningTransfer(),
      mark: { kind: "install", name: "Route" },
      // Null means installed; a text would be the reason for a failure and make unzip discard the
      // folder.
      install: async () => null,
      ...over,
    }),
  };
}

describe("DownloadApp.unzip", () => {
  it("rounds the exact extraction percentage: 57 of 200 entries is 29%", async () => {
    // An extraction that reports one step and then fails, so that nothing is installed.
    const zip: ZipExtractor = {
      extract: (_zipPath, _dest, options) => {
        // 57 * 100 / 200 is exactly 28.5, which Math.round takes to 29; dividing first lands just
        // below 28.5 and gives 28.
        options?.onProgress?.({ entryName: "a", entriesDone: 57, entriesTotal: 200, bytesWritten: 0 });
        return { result: Promise.resolve({ kind: "corrupt", message: "test" }), abort: () => {} };
      },
    };
    const { app: a } = app({ zip });
    const shown: number[] = [];
    // No getFolder call came before, so no claim is held and the discard on failure has nothing to
    // remove.
    const result = await a.unzip("7", "tmp.zip", (pct) => shown.push(pct));
    expect(result).toMatchObject({ kind: "error", failure: { step: "extraction" } });
    // The closing 100% is sent only after a successful extraction, so 29 stays the sole report.
    expect(shown).toEqual([29]);
  });
});

describe("DownloadApp.getFolder", () => {
  it.each([
    ["the folder of a route opened from a GPX file", "gpx-abc"],
    ["a name that would read as a newer version's folder", "7~k2"],
    ["a path", "../7"],
  ])("never takes %s", async (_name, folder) => {
    const { app: a } = app();
    expect(await a.getFolder(folder)).toMatchObject({
      kind: "error",
      failure: { step: "folder", code: "badName" },
    });
  });

  it("takes the folder named by the id when it is free, else a new one beside it", async () => {
    const { app: a, platform } = app();
    const first = await a.getFolder("7");
    expect(first.kind === "ok" && first.value.folder).toBe("7");
    // A file inside "9" makes that name taken, so the claim has to move on to a versioned name.
    await platform.files.writeText("9/routedata.json", "{}");
    const beside = await a.getFolder("9");
    expect(beside.kind === "ok" && beside.value.folder).toMatch(/^9~[0-9a-z]+$/);
    // The installed version is untouched.
    expect(platform.files.snapshot()["9/routedata.json"]).toBe(2);
  });
});
