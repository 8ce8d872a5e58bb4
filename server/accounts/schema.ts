// The accounts database's schema, as a list of versioned migrations. A migration, once released,
// is never edited: a change of the schema is a new entry at the end. Each runs in its own
// transaction under an advisory lock, so that several server processes starting together on one
// PostgreSQL database apply it once.

import type { Sql } from "./sql.ts";

export interface Migration {
  version: number;
  name: string;
  /** One statement per entry (the embedded database prepares one statement at a time). */
  statements: readonly string[];
}

export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: "accounts, shared tracks and owner sessions",
    statements: [
      // username_key is the name folded for comparison (see nameKey), so that names differing
      // only in case are one name, on either database and whatever its collation.
      `CREATE TABLE accounts (
        id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        username text NOT NULL,
        username_key text NOT NULL UNIQUE,
        email text NOT NULL,
        email_key text NOT NULL,
        password_hash text NOT NULL,
        -- A password mailed by the recovery: it works beside the old one until it is first used.
        pending_hash text,
        pending_until timestamptz,
        created_at timestamptz NOT NULL DEFAULT now()
      )`,
      "CREATE INDEX accounts_email_key ON accounts (email_key)",
      `CREATE TABLE shared_tracks (
        code text PRIMARY KEY,
        account_id integer NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        name text NOT NULL,
        lang text NOT NULL,
        length_m double precision NOT NULL,
        point_count integer NOT NULL,
        -- The uploaded list of track logs, as the app sent it.
        track text NOT NULL,
        created_at timestamptz NOT NULL DEFAULT now()
      )`,
      "CREATE INDEX shared_tracks_account ON shared_tracks (account_id, created_at)",
      `CREATE TABLE owner_sessions (
        token_hash text PRIMARY KEY,
        account_id integer NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        csrf text NOT NULL,
        expires_at timestamptz NOT NULL
      )`,
      "CREATE INDEX owner_sessions_expiry ON owner_sessions (expires_at)",
    ],
  },
  {
    version: 2,
    name: "ride figures and link preview picture of shared tracks",
    statements: [
      // Both made at the upload; null for the tracks shared before, which get them when first shown.
      "ALTER TABLE shared_tracks ADD COLUMN stats text",
      "ALTER TABLE shared_tracks ADD COLUMN preview bytea",
    ],
  },
  {
    version: 3,
    name: "rate-limit counts shared by all processes, and the addresses owners logged in from",
    statements: [
      // One count per key (a client address, a network, an account) in a window that starts at
      // its first event; times are the servers' clocks in milliseconds.
      `CREATE TABLE guess_counts (
        key text PRIMARY KEY,
        window_start_ms double precision NOT NULL,
        count integer NOT NULL
      )`,
      `CREATE TABLE account_clients (
        account_id integer NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        client text NOT NULL,
        last_ms double precision NOT NULL,
        PRIMARY KEY (account_id, client)
      )`,
    ],
  },
];

/** Any fixed number, the same in every process: the key of the migrations' advisory lock. */
const MIGRATION_LOCK = 720_616;

/**
 * Brings the database up to the latest version; gives the versions applied now. A database
 * already at a version newer than this server knows is refused rather than used.
 */
export async function migrate(sql: Sql, list: readonly Migration[] = migrations): Promise<number[]> {
  // Under the lock too: two processes creating the table at once on a new database would both
  // find it missing, and one would fail on the other's half-made type.
  await sql.transaction(async (tx) => {
    await tx.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await tx.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
  });
  const applied: number[] = [];
  for (const m of list) {
    const done = await sql.transaction(async (tx) => {
      await tx.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
      const rows = await tx.query<{ version: number }>(
        "SELECT version FROM schema_migrations WHERE version = $1",
        [m.version],
      );
      if (rows.length > 0) return false;
      for (const statement of m.statements) await tx.query(statement);
      await tx.query("INSERT INTO schema_migrations (version, name) VALUES ($1, $2)", [m.version, m.name]);
      return true;
    });
    if (done) applied.push(m.version);
  }
  const latest = list.length > 0 ? list[list.length - 1].version : 0;
  const [{ max }] = await sql.query<{ max: number | null }>(
    "SELECT max(version) AS max FROM schema_migrations",
  );
  if (max !== null && max > latest) {
    throw new Error(`The accounts database is at schema version ${max}, newer than this server's ${latest}`);
  }
  return applied;
}
