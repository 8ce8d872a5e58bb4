import { describe, expect, it } from "vitest";
import { openGpxRoute } from "../core/routeBuild/gpxImport.ts";
import {
  copyInSlices,
  createWorkerGpxReader,
  createWorkerTileFetcher,
  type GpxReader,
  type GpxWorkerRequest,
  type WorkerLike,
} from "./gpxReader.ts";

/**
 * Two points 0.01 degree of latitude apart, about 1.1 km: enough for the core to answer "ok",
 * which the tests below rely on.
 */
const gpx = new TextEncoder().encode(
  '<gpx><trk><trkseg><trkpt lat="52" lon="5"/><trkpt lat="52.01" lon="5"/></trkseg></trk></gpx>',
);

/** A worker that answers as the real one does, on the next turn, from the same core function. */
function fakeWorker(log: string[], fail = false): WorkerLike {
  const w: WorkerLike = {
    onmessage: null,
    onerror: null,
    postMessage(message: unknown, transfer: Transferable[]) {
      const m = message as GpxWorkerRequest;
      log.push(`post ${m.type} ${transfer.length}`);
      // The handlers are looked up on `w` when the timer fires, so the ones set after this object
      // was made are used.
      setTimeout(() => {
        // Comes before the type check, so a failing worker fails for tile requests as well as for
        // readings.
        if (fail) return void w.onerror?.({ message: "boom", preventDefault() {} } as ErrorEvent);
        if (m.type !== "read") return;
        w.onmessage?.({ data: { type: "progress", fraction: 0.5 } } as MessageEvent);
        const result = openGpxRoute(m.bytes, { lang: m.lang, fileName: m.fileName });
        w.onmessage?.({ data: { type: "done", result } } as MessageEvent);
      }, 0);
    },
    terminate() {
      log.push("terminate");
    },
  };
  return w;
}

describe("the worker GPX reader", () => {
  it("hands the bytes over, reports progress, and ends the worker with the result", async () => {
    const log: string[] = [];
    const progress: number[] = [];
    const reader = createWorkerGpxReader(
      () => fakeWorker(log),
      () => {},
    );
    // A copy for this test alone: if the reader transferred the caller's buffer, it would be
    // detached and the length checked below would be 0, without harming the shared `gpx`.
    const bytes = gpx.slice();
    const r = await reader.read({ bytes, lang: "en", fileName: "a.gpx" }, (f) => progress.push(f)).result;
    expect(r.kind).toBe("ok");
    expect(progress).toEqual([0.5]);
    // The 1 is the length of the transfer list: the copy's buffer is moved to the worker, not
    // cloned.
    expect(log).toEqual(["post read 1", "terminate"]);
    // The caller's bytes stay its own.
    expect(bytes.length).toBe(gpx.length);
  });

  it("reads on the page when the worker fails or cannot start", async () => {
    const lines: string[] = [];
    const failing = createWorkerGpxReader(
      () => fakeWorker([], true),
      (l) => lines.push(l),
    );
    expect((await failing.read({ bytes: gpx, lang: "en", fileName: "a.gpx" }, () => {}).result).kind).toBe(
      "ok",
    );
    const absent = createWorkerGpxReader(
      () => {
        throw new Error("no workers here");
      },
      (l) => lines.push(l),
    );
    expect((await absent.read({ bytes: gpx, lang: "en", fileName: "a.gpx" }, () => {}).result).kind).toBe(
      "ok",
    );
    // The first reason is the error event's bare message; the second was thrown while making the
    // worker, so it carries the error's name in front.
    expect(lines).toEqual([
      "GPX reader: the worker failed (boom); reading on the page instead",
      "GPX reader: the worker failed (Error: no workers here); reading on the page instead",
    ]);
  });

  // The two rows take different paths in the fallback: a rejected promise reaches its rejection
  // handler, a synchronous throw its catch block. Both must end in the same refusal.
  it.each([
    [
      "fails",
      (): GpxReader["read"] => () => ({ result: Promise.reject(new RangeError("too many")), abort() {} }),
    ],
    [
      "cannot start",
      (): GpxReader["read"] => () => {
        throw new RangeError("too many");
      },
    ],
  ])("refuses the file when the worker fails and the page's reading %s too", async (_what, pageRead) => {
    const lines: string[] = [];
    const reader = createWorkerGpxReader(
      () => fakeWorker([], true),
      (l) => lines.push(l),
      { read: pageRead() },
    );
    const r = await reader.read({ bytes: gpx, lang: "en", fileName: "a.gpx" }, () => {}).result;
    expect(r).toEqual({ kind: "error", problem: { kind: "unbuildable", detail: "RangeError: too many" } });
    expect(lines).toEqual([
      "GPX reader: the worker failed (boom); reading on the page instead",
      "GPX reader: reading on the page failed too (RangeError: too many)",
    ]);
  });

  it("reads on the page when the worker's reply cannot be read", async () => {
    const worker: WorkerLike = {
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      postMessage() {
        // Only this handler is ever called, so an "ok" result can come only from the page's
        // reading.
        setTimeout(() => worker.onmessageerror?.({} as MessageEvent), 0);
      },
      terminate() {},
    };
    const reader = createWorkerGpxReader(
      () => worker,
      () => {},
    );
    expect((await reader.read({ bytes: gpx, lang: "en", fileName: "a.gpx" }, () => {}).result).kind).toBe(
      "ok",
    );
  });

  it("ends the worker and answers aborted when aborted", async () => {
    const log: string[] = [];
    const reader = createWorkerGpxReader(
      () => fakeWorker(log),
      () => {},
    );
    const task = reader.read({ bytes: gpx, lang: "en", fileName: "a.gpx" }, () => {});
    // Called in the same turn as the reading, before the copied bytes are posted: the worker is
    // ended first and the later post does nothing.
    task.abort();
    expect(await task.result).toEqual({ kind: "aborted" });
    expect(log).toContain("terminate");
  });
});

describe("the worker tile fetcher", () => {
  it("counts every tile missing when the worker fails and the page's fetching fails too", async () => {
    const lines: string[] = [];
    const fetcher = createWorkerTileFetcher(
      () => fakeWorker([], true),
      ["https://tiles.example/"],
      { fetch: () => ({ result: Promise.reject(new Error("no storage")), abort() {} }) },
      (l) => lines.push(l),
    );
    const keys = [
      { z: 1, x: 0, y: 0 },
      { z: 1, x: 1, y: 0 },
    ];
    // With no result from either run, every key counts as failed: two keys, so `failed` is 2.
    expect(await fetcher.fetch(keys, "gpx-1", () => {}).result).toEqual({
      kind: "done",
      saved: 0,
      failed: 2,
      bytes: 0,
    });
    expect(lines.at(-1)).toBe("Tile download: fetching on the page failed too (Error: no storage)");
  });
});

describe("copying a file's bytes for the worker", () => {
  it("copies every byte into a buffer of its own, and lets other work run between slices", async () => {
    // Three slices and a part: a byte pattern that differs at every slice boundary.
    const big = new Uint8Array(3.5 * 512 * 1024).map((_, i) => (i * 7 + (i >> 19)) & 0xff);
    const order: string[] = [];
    const ping = new MessageChannel();
    ping.port1.onmessage = () => {
      order.push("other work");
      ping.port1.close();
    };
    // Queued before the copy starts, but delivered only when the event loop gets a turn. A copy
    // made in one go would put "copied" first.
    ping.port2.postMessage(null);
    const copy = await copyInSlices(big);
    order.push("copied");
    expect(copy.buffer).not.toBe(big.buffer);
    expect(copy.length).toBe(big.length);
    // Gives the index of the first differing byte, so -1 means that none differs.
    expect(copy.findIndex((b, i) => b !== big[i])).toBe(-1);
    expect(order).toEqual(["other work", "copied"]);
  });

  it("copies a small file and an empty one whole", async () => {
    expect(await copyInSlices(gpx)).toEqual(gpx);
    // With no bytes the slice loop never runs, and the empty array comes back as it was made.
    expect((await copyInSlices(new Uint8Array(0))).length).toBe(0);
  });
});
