// Passwords, codes and tokens. A password is kept only as a salted scrypt hash whose cost travels
// with it ("scrypt$<log2 N>$<r>$<p>$<salt>$<hash>", base64url), so that a stronger cost applies to
// new hashes without locking out the accounts hashed before. Nothing here logs or returns a
// password in the clear.

import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";
import type { HashPool, ScryptJob } from "./hashPool.ts";

export interface HashCost {
  /** log2 of scrypt's N. */
  logN: number;
  r: number;
  p: number;
}

/** 2^15 × 8 × 3: one of the scrypt costs OWASP gives as equivalent minimums (32 MiB, about 0.2 s). */
export const defaultHashCost: HashCost = { logN: 15, r: 8, p: 3 };

const KEY_BYTES = 32;
const SALT_BYTES = 16;

function scryptJob(password: string, salt: Buffer, cost: HashCost): ScryptJob {
  return {
    password: password.normalize("NFC"),
    salt,
    keyBytes: KEY_BYTES,
    N: 2 ** cost.logN,
    r: cost.r,
    p: cost.p,
    // scrypt needs 128 × N × r bytes; node's default ceiling (32 MiB) is just too small for 2^15 × 8.
    maxmem: 256 * 2 ** cost.logN * cost.r,
  };
}

/** The keys of the jobs: on `pool` when given (the server's own threads), else on node's shared thread pool. */
function scryptAll(jobs: readonly ScryptJob[], pool?: HashPool): Promise<Buffer[]> {
  if (pool) return pool.scrypt(jobs);
  return Promise.all(
    jobs.map(
      ({ password, salt, keyBytes, N, r, p, maxmem }) =>
        new Promise<Buffer>((ok, fail) =>
          scrypt(password, salt, keyBytes, { N, r, p, maxmem }, (e, key) => (e ? fail(e) : ok(key))),
        ),
    ),
  );
}

/** Hashes on `pool` when given (the server's own threads), else on node's shared thread pool. */
export async function hashPassword(
  password: string,
  cost: HashCost = defaultHashCost,
  pool?: HashPool,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const [key] = await scryptAll([scryptJob(password, salt, cost)], pool);
  return ["scrypt", cost.logN, cost.r, cost.p, salt.toString("base64url"), key.toString("base64url")].join(
    "$",
  );
}

function parseHash(stored: string): { cost: HashCost; salt: Buffer; key: Buffer } | null {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return null;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (![logN, r, p].every(Number.isInteger) || logN < 1 || logN > 24 || r < 1 || r > 32 || p < 1 || p > 16)
    return null;
  return {
    cost: { logN, r, p },
    salt: Buffer.from(parts[4], "base64url"),
    key: Buffer.from(parts[5], "base64url"),
  };
}

export async function verifyPassword(password: string, stored: string, pool?: HashPool): Promise<boolean> {
  return (await verifyPasswords(password, [stored], pool))[0];
}

/**
 * Checks one password against several hashes side by side, each as long as any other: a hash
 * that cannot be read is checked as a decoy's would be (and gives false).
 */
export async function verifyPasswords(
  password: string,
  stored: readonly string[],
  pool?: HashPool,
): Promise<boolean[]> {
  const parsed = stored.map(parseHash);
  const keys = await scryptAll(
    parsed.map((h) => scryptJob(password, h?.salt ?? Buffer.alloc(SALT_BYTES), h?.cost ?? defaultHashCost)),
    pool,
  );
  return parsed.map((h, i) => h !== null && h.key.length === KEY_BYTES && timingSafeEqual(keys[i], h.key));
}

/** True when a stored hash was made with a lower cost than `cost` (it is then made anew at the next login). */
export function weakerThan(stored: string, cost: HashCost): boolean {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const work = (c: HashCost) => 2 ** c.logN * c.r * c.p;
  return work(parsed.cost) < work(cost);
}

/**
 * A hash of a password nobody has, to verify against when the user name is unknown: the reply
 * then takes as long as for a known name, and the timing does not tell which names exist.
 */
export function decoyHash(cost: HashCost, pool?: HashPool): Promise<string> {
  return hashPassword(randomBytes(18).toString("base64url"), cost, pool);
}

/** User names are one name whatever their case (and however their accents are composed). */
export function nameKey(username: string): string {
  return username.normalize("NFC").toLowerCase();
}

/** E-mail addresses are compared whole and without regard to case. */
export function emailKey(email: string): string {
  return email.trim().normalize("NFC").toLowerCase();
}

function randomText(alphabet: string, length: number): string {
  let out = "";
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

/** The share codes' characters: letters of both cases and digits, 62^4 ≈ 14.8 million codes. */
export const shareCodeAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A share code drawn at random from the whole code space, so that one code tells nothing of the next. */
export function newShareCode(): string {
  return randomText(shareCodeAlphabet, 4);
}

export function isShareCode(text: string): boolean {
  return /^[A-Za-z0-9]{4}$/.test(text);
}

/** Characters that read unambiguously in a mail (no 0/O, 1/l/I). */
const passwordAlphabet = "abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** A new password for the recovery mail: 12 characters, about 70 bits. */
export function newPassword(): string {
  return randomText(passwordAlphabet, 12);
}

/** A session token for the owner pages (the browser keeps it, the store keeps only its hash). */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("base64url");
}
