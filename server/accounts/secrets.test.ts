/*
 * Checks the password hashing and the random text makers through their exported functions, running
 * real scrypt at a low cost. Hashes are made first and then handed back to verification or the
 * cost comparison, since cost and salt travel inside the stored text. Random output can't be
 * compared with fixed values, so it is tested by form and by how rarely it repeats.
 */
import { describe, expect, it } from "vitest";
import {
  hashPassword,
  isShareCode,
  nameKey,
  newPassword,
  newShareCode,
  verifyPassword,
  weakerThan,
} from "./secrets.ts";

/**
 * 2^10 × 8 × 1 = 8192 units of work against 786,432 for the default cost, so each hash takes about
 * a hundredth of the time.
 */
const cheap = { logN: 10, r: 8, p: 1 };

describe("password hashes", () => {
  it("verify the password they were made from, and no other", async () => {
    const hash = await hashPassword("fiets 123 ünï", cheap);
    // Unpadded base64url turns the 16 salt bytes into 22 characters and the 32 key bytes into 43.
    expect(hash).toMatch(/^scrypt\$10\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(hash).not.toContain("fiets");
    expect(await verifyPassword("fiets 123 ünï", hash)).toBe(true);
    // The same letters composed otherwise are the same password.
    expect(await verifyPassword("fiets 123 u\u0308ni\u0308", hash)).toBe(true);
    expect(await verifyPassword("fiets 123 uni", hash)).toBe(false);
    expect(await verifyPassword("", hash)).toBe(false);
  });

  it("are salted: one password gives another hash each time", async () => {
    expect(await hashPassword("same", cheap)).not.toBe(await hashPassword("same", cheap));
  });

  // The third text still splits into six parts, so it parses and is refused for its empty key. The
  // fourth fails on its cost, as 99 is above the accepted 24.
  it.each(["", "plain", "scrypt$10$8$1$c2FsdA$", "scrypt$99$8$1$c2FsdA$a2V5", "bcrypt$10$8$1$a$b"])(
    "refuse a stored text that is no hash of theirs: %s",
    async (stored) => {
      expect(await verifyPassword("plain", stored)).toBe(false);
    },
  );

  it("tell a hash of a lower cost, to be made anew at the next login", async () => {
    const hash = await hashPassword("x", cheap);
    // 2^11 × 8 = 16,384 is more than the stored 8192; an equal cost does not count as weaker.
    expect(weakerThan(hash, { logN: 11, r: 8, p: 1 })).toBe(true);
    expect(weakerThan(hash, cheap)).toBe(false);
  });
});

describe("names, codes and new passwords", () => {
  it("fold user names by case", () => {
    expect(nameKey("Anna")).toBe(nameKey("ANNA"));
    expect(nameKey("Zoë")).toBe(nameKey("ZOE\u0308"));
    expect(nameKey("Anna")).not.toBe(nameKey("Anna "));
  });

  it("draw share codes of four letters and digits, and passwords of twelve unambiguous characters", () => {
    const codes = Array.from({ length: 200 }, newShareCode);
    expect(codes.every(isShareCode)).toBe(true);
    // A repeat is possible but rare: 19,900 pairs among 14.8 million codes give about 0.001
    // expected repeats.
    expect(new Set(codes).size).toBeGreaterThan(195);
    const passwords = Array.from({ length: 20 }, newPassword);
    expect(passwords.every((p) => /^[a-km-zA-HJ-NP-Z2-9]{12}$/.test(p))).toBe(true);
    expect(new Set(passwords).size).toBe(20);
  });

  it.each(["abc", "abcde", "ab/c", "../x", "ab c", "äbcd"])("take %s for no share code", (code) => {
    expect(isShareCode(code)).toBe(false);
  });
});
