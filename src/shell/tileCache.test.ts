/*
 * Checks the byte bound at two levels: the ledger alone, by the addresses `put` returns, and the
 * plugin against an in-memory cache. Plugin tests go through `store`, which runs
 * `cacheWillUpdate`, puts the answer into the map and then runs `cacheDidUpdate`, so that the map
 * and the plugin's ledger can be compared afterwards. Sizes are small against bounds of 100 and
 * 1000 bytes, so each drop can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { byteBoundPlugin, type CacheStore, createByteLedger, sizeHeader } from "./tileCache.ts";

describe("createByteLedger", () => {
  it("drops the entries stored longest ago until the total fits", () => {
    const ledger = createByteLedger(100);
    expect(ledger.put("a", 40)).toEqual([]);
    expect(ledger.put("b", 40)).toEqual([]);
    expect(ledger.put("c", 40)).toEqual(["a"]);
    // b and c hold 80, so d makes 170; dropping b leaves 130, still too much, and dropping c
    // leaves 90.
    expect(ledger.put("d", 90)).toEqual(["b", "c"]);
    expect(ledger.total()).toBe(90);
    expect(ledger.count()).toBe(1);
  });

  it("moves an entry stored again to the newest place, counting it once", () => {
    const ledger = createByteLedger(100);
    ledger.put("a", 30);
    ledger.put("b", 30);
    // The old 30 comes off before the 50 goes on: 60 - 30 + 50 = 80. With c the total is 110, and
    // b goes first because a now stands behind it.
    expect(ledger.put("a", 50)).toEqual([]);
    expect(ledger.total()).toBe(80);
    expect(ledger.put("c", 30)).toEqual(["b"]);
  });

  it("keeps nothing that is larger than the bound by itself", () => {
    const ledger = createByteLedger(100);
    ledger.put("a", 10);
    // A new entry is recorded before the loop drops any, so it can drop itself: 160, then 150
    // without a, then 0. Its address is returned too, as the caller has already stored it.
    expect(ledger.put("huge", 150)).toEqual(["a", "huge"]);
    expect(ledger.total()).toBe(0);
  });
});

/** A cache of the Cache API's shape, in memory, in the order entries were stored. */
function memoryCaches(): CacheStore & { entries: Map<string, Response> } {
  const entries = new Map<string, Response>();
  const url = (r: RequestInfo | URL) => (typeof r === "string" ? r : r instanceof URL ? r.href : r.url);
  const cache = {
    async keys() {
      return [...entries.keys()].map((u) => new Request(u));
    },
    async match(r: RequestInfo | URL) {
      // A body can be read only once, so the stored answer is handed out as a copy.
      return entries.get(url(r))?.clone();
    },
    async delete(r: RequestInfo | URL) {
      return entries.delete(url(r));
    },
  };
  return { entries, open: async () => cache as unknown as Cache };
}

const tile = (n: number) => `https://tiles.example/tiles/1.0.0/osm/16/${n}/1.png`;

/** Stores a tile as a Workbox strategy does: the plugin may change the answer, then it is put. */
async function store(
  plugin: ReturnType<typeof byteBoundPlugin>,
  caches: ReturnType<typeof memoryCaches>,
  url: string,
  response: Response,
): Promise<boolean> {
  const kept = await plugin.cacheWillUpdate({ response });
  if (!kept) return false;
  // Setting a key a Map already holds keeps its old place; deleting it first moves it to the end,
  // as the ledger does.
  caches.entries.delete(url);
  caches.entries.set(url, kept.clone());
  await plugin.cacheDidUpdate({ request: new Request(url), newResponse: kept });
  return true;
}

describe("byteBoundPlugin", () => {
  it("keeps the cache within its bound, dropping the oldest tiles", async () => {
    const caches = memoryCaches();
    const plugin = byteBoundPlugin({ cacheName: "tiles", maxBytes: 1000, caches });
    // The fourth tile makes 1200, so the oldest goes and 900 remain; each later tile again pushes
    // out one.
    for (let n = 0; n < 8; n++) await store(plugin, caches, tile(n), new Response(new Uint8Array(300)));
    expect(await plugin.held()).toBe(900);
    expect([...caches.entries.keys()]).toEqual([tile(5), tile(6), tile(7)]);
    expect(caches.entries.get(tile(7))?.headers.get(sizeHeader)).toBe("300");
  });

  it("stores neither failed nor opaque answers", async () => {
    const caches = memoryCaches();
    const plugin = byteBoundPlugin({ cacheName: "tiles", maxBytes: 1000, caches });
    expect(await store(plugin, caches, tile(1), new Response("x", { status: 404 }))).toBe(false);
    // The `Response` constructor refuses status 0, hence a plain object; the plugin turns it away
    // before reading a body.
    const opaque = { status: 0, type: "opaque" } as Response;
    expect(await store(plugin, caches, tile(2), opaque)).toBe(false);
    expect(caches.entries.size).toBe(0);
  });

  it("counts what an earlier worker stored, and drops entries whose size it cannot know", async () => {
    const caches = memoryCaches();
    const sized = (n: number) => new Response(new Uint8Array(n), { headers: { [sizeHeader]: String(n) } });
    caches.entries.set(tile(1), sized(400));
    // Without the size header the size reads as `Number(null)`, which is 0, and the rebuild drops
    // entries of 0 or less.
    caches.entries.set(tile(2), new Response(new Uint8Array(10)));
    caches.entries.set(tile(3), sized(400));
    const plugin = byteBoundPlugin({ cacheName: "tiles", maxBytes: 1000, caches });
    // Tile 4 is in the map before the first `cacheDidUpdate` starts the rebuild, so the rebuild
    // counts it: 1200 drops tile 1. The update's own `put` then replaces those 400 bytes instead
    // of adding them, leaving 800.
    await store(plugin, caches, tile(4), new Response(new Uint8Array(400)));
    expect([...caches.entries.keys()]).toEqual([tile(3), tile(4)]);
    expect(await plugin.held()).toBe(800);
  });
});
