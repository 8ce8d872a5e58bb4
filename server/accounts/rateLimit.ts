// Limits per key (a client address, a network, an account): at most `limit` counted events
// within a window of `windowMs`. On PostgreSQL the password guesses, recoveries and new accounts
// are counted in the database, so that every server process on it shares them; the embedded
// database has one process, which counts them in memory (its database writes would hold up every
// other request). The share-page look-ups are counted in each process, in memory (see the README).

export interface RateLimit {
  limit: number;
  windowMs: number;
}

export interface RateLimiter {
  /** True while the key has `limit` events within the window. */
  blocked(key: string): boolean;
  /** Counts one event. */
  hit(key: string): void;
  /** Counts one event when the key is not blocked; false (and nothing counted) when it is. */
  take(key: string): boolean;
  /** Takes back the key's newest event (one that was taken before its outcome was known). */
  forgive(key: string): void;
}

/** Keys beyond this many are swept of stale entries, so that many addresses cannot fill the memory. */
const SWEEP_AT = 50_000;

export function createRateLimiter(rule: RateLimit, now: () => number = Date.now): RateLimiter {
  const events = new Map<string, number[]>();
  const recent = (key: string): number[] => {
    const from = now() - rule.windowMs;
    const list = (events.get(key) ?? []).filter((t) => t > from);
    if (list.length > 0) events.set(key, list);
    else events.delete(key);
    return list;
  };
  const sweep = () => {
    if (events.size < SWEEP_AT) return;
    for (const key of [...events.keys()]) recent(key);
  };
  const limiter: RateLimiter = {
    blocked: (key) => recent(key).length >= rule.limit,
    hit(key) {
      sweep();
      const list = recent(key);
      list.push(now());
      // Only the newest `limit` matter for the answer.
      events.set(key, list.length > rule.limit ? list.slice(-rule.limit) : list);
    },
    take(key) {
      if (limiter.blocked(key)) return false;
      limiter.hit(key);
      return true;
    },
    forgive(key) {
      const list = recent(key);
      list.pop();
      if (list.length === 0) events.delete(key);
    },
  };
  return limiter;
}

/**
 * The key of a client address: IPv4 addresses whole (also when written as IPv6), IPv6 addresses
 * by their /64 prefix, since one subscriber commonly holds a whole /64.
 */
export function addressKey(address: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (v4) return v4[1];
  if (!address.includes(":")) return address;
  const [head, tail = ""] = address.toLowerCase().split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = address.includes("::")
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

/** A limiter whose counts live elsewhere (the accounts database). */
export interface SharedRateLimiter {
  /** Counts one event when the key is not at its limit; false (and nothing counted) when it is. */
  take(key: string): Promise<boolean>;
  /** Takes back one taken event. */
  forgive(key: string): Promise<void>;
}

/** The counts' side of the accounts store. */
export interface CountStore {
  takeCount(key: string, limit: number, windowMs: number, nowMs: number): Promise<boolean>;
  forgiveCount(key: string, limit: number): Promise<void>;
}

/** The same limiter's face on counts in this process. */
export function sharedInMemory(limiter: RateLimiter): SharedRateLimiter {
  return {
    take: async (key) => limiter.take(key),
    forgive: async (key) => limiter.forgive(key),
  };
}

/** A limiter of `rule` on the store's counts; `prefix` keeps each limit's keys apart. */
export function createSharedRateLimiter(
  store: CountStore,
  prefix: string,
  rule: RateLimit,
  now: () => number = Date.now,
): SharedRateLimiter {
  const k = (key: string) => `${prefix}:${key}`;
  return {
    take: (key) => store.takeCount(k(key), rule.limit, rule.windowMs, now()),
    forgive: (key) => store.forgiveCount(k(key), rule.limit),
  };
}

/**
 * The wider network of an IPv6 address key: its /48, commonly one site, which holds 65,536 /64s.
 * Null for IPv4 and anything else.
 */
export function networkKey(key: string): string | null {
  const m = /^([0-9a-f]{1,4}):([0-9a-f]{1,4}):([0-9a-f]{1,4}):[0-9a-f]{1,4}::\/64$/.exec(key);
  return m ? `${m[1]}:${m[2]}:${m[3]}::/48` : null;
}
