/*
 * Runs downloadTiles against a fake platform whose server answers 40 tile addresses, and checks
 * each way a download can end. The setup starts the download at once and hands back the platform,
 * the task and the recorded progress. Tests then await the result and, where it matters, count the
 * files really on the fake disk instead of relying on the reported number.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform, type FakeReply } from "../platform/fake/index.ts";
import { downloadTiles, type TileDownloadDeps, tilePath } from "./tileDownload.ts";

const keys = Array.from({ length: 40 }, (_, i) => ({ z: 16, x: 33000 + i, y: 21000 }));
const url = (k: { z: number; x: number; y: number }) => `https://tiles.example/${k.z}/${k.x}/${k.y}.png`;

/**
 * The reply is chosen by the tile's index. Whatever is in `over` is spread last and so replaces
 * the defaults, among them the unknown storage (null), which skips the free storage check.
 */
function setUp(reply: (i: number) => FakeReply, over: Partial<TileDownloadDeps> = {}) {
  const platform = createFakePlatform();
  for (const [i, k] of keys.entries()) platform.server.on("GET", url(k), () => reply(i));
  const progress: number[] = [];
  const task = downloadTiles(keys, {
    downloader: platform.downloader,
    estimate: async () => null,
    urlOf: url,
    folder: "gpx-1",
    onProgress: (done) => progress.push(done),
    ...over,
  });
  return { platform, task, progress };
}

const saved = async (platform: ReturnType<typeof createFakePlatform>) => {
  let n = 0;
  for (const k of keys) {
    const st = await platform.files.stat(tilePath("gpx-1", k));
    if (st.kind === "ok" && st.value.kind === "file") n++;
  }
  return n;
};

describe("downloadTiles", () => {
  it("fetches every tile into the route's folder, counting the ones that fail", async () => {
    // Tiles 0, 10, 20 and 30 fail, which leaves 36 of 100 bytes each: 3600.
    const { platform, task, progress } = setUp((i) =>
      i % 10 === 0 ? { status: 404 } : { bytes: new Uint8Array(100) },
    );
    expect(await task.result).toEqual({ kind: "done", saved: 36, failed: 4, bytes: 3600 });
    expect(await saved(platform)).toBe(36);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(40);
  });

  it("stops at the byte cap, keeping what fits", async () => {
    // Ten tiles make 10,000 bytes; an eleventh would pass 10,500.
    const { platform, task } = setUp(() => ({ bytes: new Uint8Array(1000) }), {
      limits: { maxBytes: 10_500, maxTileBytes: 5000, tileBytesEstimate: 10 },
    });
    const r = await task.result;
    expect(r.kind).toBe("tooLarge");
    expect(await saved(platform)).toBeLessThanOrEqual(10);
  });

  it("never writes past the free storage, however small the tiles were reckoned", async () => {
    // The tiles are reckoned at 40 × 10 = 400 bytes, so the first check passes; the free 5000 then
    // caps the real bytes at five tiles.
    const { platform, task } = setUp(() => ({ bytes: new Uint8Array(1000) }), {
      estimate: async () => ({ usageBytes: 0, quotaBytes: 5000 }),
      limits: { maxBytes: 1e9, maxTileBytes: 1e6, tileBytesEstimate: 10 },
    });
    expect((await task.result).kind).toBe("tooLarge");
    expect(await saved(platform)).toBeLessThanOrEqual(5);
  });

  it("takes a run of network failures for a lost connection", async () => {
    // Twelve network failures in a row, with no success between them, end the download early.
    const { task } = setUp(() => ({ networkError: "offline" }));
    expect(await task.result).toEqual({ kind: "offline", saved: 0, bytes: 0 });
  });

  it("fetches nothing when the free storage cannot hold the tiles", async () => {
    const { platform, task } = setUp(() => ({ bytes: new Uint8Array(1) }), {
      estimate: async () => ({ usageBytes: 1000, quotaBytes: 2000 }),
    });
    expect(await task.result).toEqual({ kind: "noStorage", neededBytes: 40 * 25 * 1024, freeBytes: 1000 });
    expect(platform.server.requests()).toEqual([]);
  });

  it("ends as aborted when aborted", async () => {
    const { task } = setUp(() => ({ bytes: new Uint8Array(10) }));
    // The download is still waiting for the storage estimate, so no tile has started; the flag
    // alone keeps the lanes from fetching.
    task.abort();
    expect(await task.result).toEqual({ kind: "aborted" });
  });
});
