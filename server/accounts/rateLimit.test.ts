import { describe, expect, it } from "vitest";
import { addressKey, createRateLimiter } from "./rateLimit.ts";

describe("the rate limiter", () => {
  it("lets `limit` events through within the window, and more once the oldest have aged out", () => {
    let t = 0;
    const limiter = createRateLimiter({ limit: 3, windowMs: 1000 }, () => t);
    expect([limiter.take("a"), limiter.take("a"), limiter.take("a"), limiter.take("a")]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(limiter.take("b")).toBe(true);
    t = 999;
    expect(limiter.blocked("a")).toBe(true);
    t = 1001;
    expect(limiter.take("a")).toBe(true);
  });

  it("counts a refused take as nothing, and a hit whatever the state", () => {
    let t = 0;
    const limiter = createRateLimiter({ limit: 1, windowMs: 100 }, () => t);
    limiter.hit("a");
    expect(limiter.take("a")).toBe(false);
    t = 101;
    expect(limiter.blocked("a")).toBe(false);
  });

  it("takes back a forgiven event, and only the key's own", () => {
    const limiter = createRateLimiter({ limit: 2, windowMs: 100 }, () => 0);
    expect([limiter.take("a"), limiter.take("a"), limiter.take("b")]).toEqual([true, true, true]);
    expect(limiter.blocked("a")).toBe(true);
    limiter.forgive("a");
    expect(limiter.blocked("a")).toBe(false);
    expect(limiter.take("a")).toBe(true);
    expect(limiter.take("a")).toBe(false);
    limiter.forgive("c");
    expect(limiter.take("b")).toBe(true);
    expect(limiter.take("b")).toBe(false);
  });
});

describe("addressKey", () => {
  it.each([
    ["127.0.0.1", "127.0.0.1"],
    ["::ffff:192.0.2.7", "192.0.2.7"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::9", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:aaaa::1", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("keys %s as %s", (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
