// Limits per client address: at most `limit` counted events within the last `windowMs`. The
// counts live in this process; behind a load balancer each process counts its own share, so the
// limit an address meets is at most the process count times this one (see the README).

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
