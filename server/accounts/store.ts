// The store of the account and track service: accounts, the tracks shared under a code, and the
// owner pages' sessions. The only module that holds SQL; every statement is prepared, with its
// values as parameters. The same statements run on the embedded database and on PostgreSQL.

import { migrate } from "./schema.ts";
import { type DatabaseLocation, openSql, type Sql } from "./sql.ts";

export interface Account {
  id: number;
  username: string;
  email: string;
  passwordHash: string;
  /** The mailed recovery password, while it has not been used and has not run out. */
  pendingHash: string | null;
}

export interface NewAccount {
  username: string;
  usernameKey: string;
  email: string;
  emailKey: string;
  passwordHash: string;
}

export interface NewTrack {
  accountId: number;
  name: string;
  lang: string;
  lengthM: number;
  pointCount: number;
  /** The uploaded list of track logs as JSON text. */
  track: string;
  /** The ride's figures (`TrackStats`) as JSON text. */
  stats: string;
  /** The link preview's picture of the track, a PNG file. */
  preview: Uint8Array;
}

export interface SharedTrack {
  code: string;
  name: string;
  lang: string;
  lengthM: number;
  pointCount: number;
  track: string;
  /** The ride's figures as JSON text; null for a track shared before they were kept. */
  stats: string | null;
  createdMs: number;
}

export type TrackSummary = Omit<SharedTrack, "track" | "stats">;

export interface OwnerSession {
  accountId: number;
  username: string;
  csrf: string;
}

export interface AccountStore {
  readonly kind: Sql["kind"];
  /** Null when the name is taken (compared by its key). */
  createAccount(account: NewAccount): Promise<number | null>;
  accountByName(usernameKey: string): Promise<Account | null>;
  accountsByEmail(emailKey: string): Promise<Account[]>;
  /** Keeps a mailed password beside the current one until `untilMs`. */
  setPendingPassword(accountId: number, hash: string, untilMs: number): Promise<void>;
  /** The pending password becomes the password, if it is still the one given. */
  usePendingPassword(accountId: number, pendingHash: string): Promise<void>;
  setPasswordHash(accountId: number, hash: string): Promise<void>;
  /**
   * Stores a track under a fresh code from `newCode`, drawing again while a code is taken; null
   * when `attempts` draws were all taken.
   */
  addTrack(track: NewTrack, newCode: () => string, attempts?: number): Promise<string | null>;
  trackByCode(code: string): Promise<SharedTrack | null>;
  /** The track's preview picture; null when the track has none (yet) or does not exist. */
  trackPreview(code: string): Promise<Uint8Array | null>;
  /** Keeps the figures and picture made afterwards for a track shared before they were made at upload. */
  setTrackExtras(code: string, stats: string, preview: Uint8Array): Promise<void>;
  /** An account's shared tracks, newest first. */
  tracksOf(accountId: number): Promise<TrackSummary[]>;
  deleteTrack(accountId: number, code: string): Promise<boolean>;
  createSession(tokenHash: string, accountId: number, csrf: string, expiresMs: number): Promise<void>;
  session(tokenHash: string): Promise<OwnerSession | null>;
  deleteSession(tokenHash: string): Promise<void>;
  /**
   * Counts one event under `key` when fewer than `limit` are counted in its window (which starts
   * at its first event and lasts `windowMs`); false when it is already full, which leaves the count
   * full and no higher.
   */
  takeCount(key: string, limit: number, windowMs: number, nowMs: number): Promise<boolean>;
  /** Takes back one counted event of `key`. */
  forgiveCount(key: string, limit: number): Promise<void>;
  /** Whether the account logged in from `client` (an address key) at or after `sinceMs`. */
  knowsClient(accountId: number, client: string, sinceMs: number): Promise<boolean>;
  rememberClient(accountId: number, client: string, nowMs: number): Promise<void>;
  /** Drops counts whose window began before `countsBeforeMs` and addresses last seen before `clientsBeforeMs`. */
  sweepCounts(countsBeforeMs: number, clientsBeforeMs: number): Promise<void>;
  close(): Promise<void>;
}

interface AccountRow {
  id: number;
  username: string;
  email: string;
  password_hash: string;
  pending_hash: string | null;
}

const accountColumns =
  "id, username, email, password_hash, CASE WHEN pending_until > now() THEN pending_hash END AS pending_hash";

const toAccount = (r: AccountRow): Account => ({
  id: r.id,
  username: r.username,
  email: r.email,
  passwordHash: r.password_hash,
  pendingHash: r.pending_hash,
});

interface TrackRow {
  code: string;
  name: string;
  lang: string;
  length_m: number;
  point_count: number;
  track: string;
  stats: string | null;
  created_ms: number;
}

const summaryColumns =
  "code, name, lang, length_m, point_count, (extract(epoch FROM created_at) * 1000)::float8 AS created_ms";

const toSummary = (r: Omit<TrackRow, "track" | "stats">): TrackSummary => ({
  code: r.code,
  name: r.name,
  lang: r.lang,
  lengthM: r.length_m,
  pointCount: r.point_count,
  createdMs: r.created_ms,
});

/** Opens the database, brings its schema up to date and gives the store over it. */
export async function openAccountStore(where: DatabaseLocation): Promise<AccountStore> {
  const sql = await openSql(where);
  try {
    await migrate(sql);
  } catch (e) {
    await sql.close();
    throw e;
  }
  return createAccountStore(sql);
}

export function createAccountStore(sql: Sql): AccountStore {
  return {
    kind: sql.kind,
    async createAccount(a) {
      const rows = await sql.query<{ id: number }>(
        `INSERT INTO accounts (username, username_key, email, email_key, password_hash)
         VALUES ($1, $2, $3, $4, $5) ON CONFLICT (username_key) DO NOTHING RETURNING id`,
        [a.username, a.usernameKey, a.email, a.emailKey, a.passwordHash],
      );
      return rows.length > 0 ? rows[0].id : null;
    },
    async accountByName(usernameKey) {
      const rows = await sql.query<AccountRow>(
        `SELECT ${accountColumns} FROM accounts WHERE username_key = $1`,
        [usernameKey],
      );
      return rows.length > 0 ? toAccount(rows[0]) : null;
    },
    async accountsByEmail(emailKey) {
      const rows = await sql.query<AccountRow>(
        `SELECT ${accountColumns} FROM accounts WHERE email_key = $1 ORDER BY id`,
        [emailKey],
      );
      return rows.map(toAccount);
    },
    async setPendingPassword(accountId, hash, untilMs) {
      await sql.query(
        "UPDATE accounts SET pending_hash = $2, pending_until = to_timestamp($3) WHERE id = $1",
        [accountId, hash, untilMs / 1000],
      );
    },
    async usePendingPassword(accountId, pendingHash) {
      await sql.query(
        `UPDATE accounts SET password_hash = pending_hash, pending_hash = NULL, pending_until = NULL
         WHERE id = $1 AND pending_hash = $2`,
        [accountId, pendingHash],
      );
    },
    async setPasswordHash(accountId, hash) {
      await sql.query("UPDATE accounts SET password_hash = $2 WHERE id = $1", [accountId, hash]);
    },
    async addTrack(t, newCode, attempts = 20) {
      for (let i = 0; i < attempts; i++) {
        const rows = await sql.query<{ code: string }>(
          `INSERT INTO shared_tracks (code, account_id, name, lang, length_m, point_count, track, stats, preview)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ON CONFLICT (code) DO NOTHING RETURNING code`,
          [newCode(), t.accountId, t.name, t.lang, t.lengthM, t.pointCount, t.track, t.stats, t.preview],
        );
        if (rows.length > 0) return rows[0].code;
      }
      return null;
    },
    async trackByCode(code) {
      const rows = await sql.query<TrackRow>(
        `SELECT ${summaryColumns}, track, stats FROM shared_tracks WHERE code = $1`,
        [code],
      );
      return rows.length > 0 ? { ...toSummary(rows[0]), track: rows[0].track, stats: rows[0].stats } : null;
    },
    async trackPreview(code) {
      const rows = await sql.query<{ preview: Uint8Array | null }>(
        "SELECT preview FROM shared_tracks WHERE code = $1",
        [code],
      );
      return rows[0]?.preview ?? null;
    },
    async setTrackExtras(code, stats, preview) {
      await sql.query("UPDATE shared_tracks SET stats = $2, preview = $3 WHERE code = $1", [
        code,
        stats,
        preview,
      ]);
    },
    async tracksOf(accountId) {
      const rows = await sql.query<Omit<TrackRow, "track" | "stats">>(
        `SELECT ${summaryColumns} FROM shared_tracks WHERE account_id = $1 ORDER BY created_at DESC, code`,
        [accountId],
      );
      return rows.map(toSummary);
    },
    async deleteTrack(accountId, code) {
      const rows = await sql.query<{ code: string }>(
        "DELETE FROM shared_tracks WHERE account_id = $1 AND code = $2 RETURNING code",
        [accountId, code],
      );
      return rows.length > 0;
    },
    async createSession(tokenHash, accountId, csrf, expiresMs) {
      // Expired sessions go with the next login, so the table holds only live ones and a few.
      await sql.query("DELETE FROM owner_sessions WHERE expires_at < now()");
      await sql.query(
        "INSERT INTO owner_sessions (token_hash, account_id, csrf, expires_at) VALUES ($1, $2, $3, to_timestamp($4))",
        [tokenHash, accountId, csrf, expiresMs / 1000],
      );
    },
    async session(tokenHash) {
      const rows = await sql.query<{ account_id: number; username: string; csrf: string }>(
        `SELECT s.account_id, a.username, s.csrf FROM owner_sessions s JOIN accounts a ON a.id = s.account_id
         WHERE s.token_hash = $1 AND s.expires_at > now()`,
        [tokenHash],
      );
      return rows.length > 0
        ? { accountId: rows[0].account_id, username: rows[0].username, csrf: rows[0].csrf }
        : null;
    },
    async deleteSession(tokenHash) {
      await sql.query("DELETE FROM owner_sessions WHERE token_hash = $1", [tokenHash]);
    },
    async takeCount(key, limit, windowMs, nowMs) {
      // One statement, so that checks arriving together in any number of processes are counted
      // one after the other. A full count goes one past the limit, which tells a refused take.
      const rows = await sql.query<{ count: number }>(
        `INSERT INTO guess_counts AS g (key, window_start_ms, count) VALUES ($1, $2::float8, 1)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN g.window_start_ms <= $2::float8 - $3::float8 THEN 1
                        ELSE least(g.count + 1, $4::integer + 1) END,
           window_start_ms = CASE WHEN g.window_start_ms <= $2::float8 - $3::float8 THEN $2::float8
                                  ELSE g.window_start_ms END
         RETURNING count`,
        [key, nowMs, windowMs, limit],
      );
      return rows[0].count <= limit;
    },
    async forgiveCount(key, limit) {
      await sql.query(
        "UPDATE guess_counts SET count = least(count, $2::integer) - 1 WHERE key = $1 AND count > 0",
        [key, limit],
      );
    },
    async knowsClient(accountId, client, sinceMs) {
      const rows = await sql.query<{ one: number }>(
        "SELECT 1 AS one FROM account_clients WHERE account_id = $1 AND client = $2 AND last_ms >= $3::float8",
        [accountId, client, sinceMs],
      );
      return rows.length > 0;
    },
    async rememberClient(accountId, client, nowMs) {
      await sql.query(
        `INSERT INTO account_clients (account_id, client, last_ms) VALUES ($1, $2, $3::float8)
         ON CONFLICT (account_id, client) DO UPDATE SET last_ms = excluded.last_ms`,
        [accountId, client, nowMs],
      );
    },
    async sweepCounts(countsBeforeMs, clientsBeforeMs) {
      await sql.query("DELETE FROM guess_counts WHERE window_start_ms < $1::float8", [countsBeforeMs]);
      await sql.query("DELETE FROM account_clients WHERE last_ms < $1::float8", [clientsBeforeMs]);
    },
    close: () => sql.close(),
  };
}
