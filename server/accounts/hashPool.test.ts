/*
 * Runs real worker threads and compares their keys with scryptSync, then checks how many jobs the
 * pool accepts before it refuses a call.
 */
import { randomBytes, scryptSync } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { createHashPool, type HashPool, HashPoolBusy, type ScryptJob } from "./hashPool.ts";

/**
 * scrypt needs about 128 * N * r bytes, here 4 MiB, well within maxmem.
 */
const job = (password: string): ScryptJob => ({
  password,
  salt: randomBytes(16),
  keyBytes: 32,
  N: 2 ** 12,
  r: 8,
  p: 1,
  maxmem: 64 * 1024 * 1024,
});

describe("the hash pool", () => {
  let pool: HashPool;
  afterEach(() => pool.close());

  it("gives the keys node's scrypt gives, for jobs side by side", async () => {
    pool = createHashPool({ size: 2 });
    const jobs = [job("fiets-123"), job("wachtwoord"), job("")];
    const keys = await pool.scrypt(jobs);
    expect(keys).toEqual(jobs.map((j) => scryptSync(j.password, j.salt, 32, { N: j.N, r: j.r, p: j.p })));
  });

  it("refuses jobs beyond its threads and queue whole, at once, and takes more once they are done", async () => {
    pool = createHashPool({ size: 1, queue: 1 });
    const first = pool.scrypt([job("a"), job("b")]);
    // One thread and one queue place make two; both are taken synchronously by the call above, so
    // a third job is refused.
    await expect(pool.scrypt([job("c")])).rejects.toBeInstanceOf(HashPoolBusy);
    expect(await first).toHaveLength(2);
    expect(await pool.scrypt([job("c"), job("d")])).toHaveLength(2);
    // Three jobs exceed two places even when the pool is idle.
    await expect(pool.scrypt([job("e"), job("f"), job("g")])).rejects.toBeInstanceOf(HashPoolBusy);
  });
});
