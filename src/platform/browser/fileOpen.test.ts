import { describe, expect, it } from "vitest";
import { SHARED_FILES_CACHE, SHARED_NAME_HEADER } from "../../shell/sharedFiles.ts";
import { takeSharedFiles } from "./fileOpen.ts";

/** A cache store of one cache, as the service worker leaves it. */
function cachesWith(entries: [string, string, string][]) {
  // The name travels percent-encoded in a header, "Rit van zondag.gpx" as
  // "Rit%20van%20zondag.gpx", so the test also covers its decoding.
  const stored = new Map(
    entries.map(([url, name, body]) => [
      url,
      new Response(body, {
        headers: { [SHARED_NAME_HEADER]: encodeURIComponent(name), "Content-Type": "application/gpx+xml" },
      }),
    ]),
  );
  const opened: string[] = [];
  const cache = {
    keys: async () => [...stored.keys()].map((u) => new Request(u)),
    // A response body can be read only once; the clone leaves the stored one unread, as a real
    // cache does.
    match: async (r: Request) => stored.get(r.url)?.clone(),
    delete: async (r: Request) => stored.delete(r.url),
  };
  return {
    stored,
    opened,
    caches: {
      open: async (name: string) => {
        opened.push(name);
        return cache as unknown as Cache;
      },
    },
  };
}

describe("takeSharedFiles", () => {
  it("takes the shared files out of their cache when the page was opened for them", async () => {
    const c = cachesWith([
      ["https://app.example/shared-file/1-0", "Rit van zondag.gpx", "<gpx/>"],
      ["https://app.example/shared-file/1-1", "b.gpx", "<gpx></gpx>"],
    ]);
    const files = await takeSharedFiles(c.caches, "https://app.example/?shared-files");
    expect(await Promise.all(files.map(async (f) => [f.name, f.type, await f.text()]))).toEqual([
      ["Rit van zondag.gpx", "application/gpx+xml", "<gpx/>"],
      ["b.gpx", "application/gpx+xml", "<gpx></gpx>"],
    ]);
    expect(c.opened).toEqual([SHARED_FILES_CACHE]);
    // Each opens once.
    expect(c.stored.size).toBe(0);
  });

  it("leaves the cache alone on any other start of the page", async () => {
    const c = cachesWith([["https://app.example/shared-file/1-0", "a.gpx", "<gpx/>"]]);
    expect(await takeSharedFiles(c.caches, "https://app.example/index.html")).toEqual([]);
    // With no cache storage the answer is an empty list, even though the address asks for shared
    // files.
    expect(await takeSharedFiles(undefined, "https://app.example/?shared-files")).toEqual([]);
    // No cache was even opened, which is stricter than finding the entry still there.
    expect(c.opened).toEqual([]);
    expect(c.stored.size).toBe(1);
  });
});
