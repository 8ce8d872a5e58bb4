// The service worker's cache of online map tiles, bounded by bytes: an area browsed online shows
// again offline, and the cache never grows past its bound, dropping the tiles stored longest ago
// first. Tiles of route folders never pass here; they are read from the file storage.

/** The bound of the online tiles' cache. */
export const tileCacheBytes = 50 * 1024 * 1024;

/** The header in which a stored tile keeps its size, so that the bound is known without reading bodies. */
export const sizeHeader = "X-Velto-Bytes";

/**
 * The sizes of the stored entries in the order they were stored, and their total. `put` of an
 * address already held moves it to the newest place.
 */
export function createByteLedger(maxBytes: number) {
  const sizes = new Map<string, number>();
  let total = 0;
  return {
    /** Records an entry; returns the addresses to drop, oldest first, to stay within the bound. */
    put(url: string, bytes: number): string[] {
      const known = sizes.get(url);
      if (known !== undefined) {
        sizes.delete(url);
        total -= known;
      }
      sizes.set(url, bytes);
      total += bytes;
      const drop: string[] = [];
      for (const [oldest, n] of sizes) {
        if (total <= maxBytes) break;
        sizes.delete(oldest);
        total -= n;
        drop.push(oldest);
      }
      return drop;
    },
    remove(url: string): void {
      const known = sizes.get(url);
      if (known === undefined) return;
      sizes.delete(url);
      total -= known;
    },
    total: () => total,
    count: () => sizes.size,
  };
}

/** What the plugin needs of the Cache API (a worker's `caches`), so that tests can hand in their own. */
export interface CacheStore {
  open(name: string): Promise<Pick<Cache, "keys" | "match" | "delete">>;
}

/**
 * A Workbox strategy plugin that keeps the cache `cacheName` within `maxBytes`. Only complete
 * answers (status 200, readable) are stored: an opaque answer of another origin has no size that
 * can be known, and browsers count it as megabytes against the origin's storage.
 */
export function byteBoundPlugin(opts: { cacheName: string; maxBytes: number; caches: CacheStore }) {
  const ledger = createByteLedger(opts.maxBytes);
  // The ledger is rebuilt from the cache once per worker start; updates run one after another.
  let work: Promise<unknown> | null = null;
  const queue = <T>(job: () => Promise<T>): Promise<T> => {
    const run = (work ?? rebuild()).then(job, job);
    work = run.catch(() => undefined);
    return run;
  };
  async function rebuild(): Promise<void> {
    const cache = await opts.caches.open(opts.cacheName);
    const drop: Request[] = [];
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      const bytes = Number(response?.headers.get(sizeHeader));
      if (!response || !Number.isFinite(bytes) || bytes <= 0) {
        drop.push(request);
        continue;
      }
      for (const url of ledger.put(request.url, bytes)) drop.push(new Request(url));
    }
    for (const request of drop) await cache.delete(request);
  }

  return {
    async cacheWillUpdate({ response }: { response: Response }): Promise<Response | null> {
      if (response.status !== 200 || response.type === "opaque") return null;
      const body = await response.arrayBuffer();
      const headers = new Headers(response.headers);
      headers.set(sizeHeader, String(body.byteLength));
      return new Response(body, { status: 200, statusText: response.statusText, headers });
    },
    async cacheDidUpdate({
      request,
      newResponse,
    }: {
      request: Request;
      newResponse: Response;
    }): Promise<void> {
      const bytes = Number(newResponse.headers.get(sizeHeader));
      await queue(async () => {
        const cache = await opts.caches.open(opts.cacheName);
        for (const url of ledger.put(request.url, Number.isFinite(bytes) ? bytes : 0))
          await cache.delete(url);
      });
    },
    /** The bytes held now, once the pending updates are done. */
    held: (): Promise<number> => queue(async () => ledger.total()),
  };
}
