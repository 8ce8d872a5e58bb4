// The databases the account store's tests run against: the embedded default, and PostgreSQL at
// VELTO_TEST_DATABASE_URL (a throw-away cluster that .ci/run starts; locally
// `eval "$(bash scripts/pg-test-cluster.sh start)"`). Each test gets a schema of its own on
// PostgreSQL, so test files running side by side never see each other's rows.

import { randomBytes } from "node:crypto";
import pg from "pg";
import { type DatabaseLocation, dumpMemoryImage } from "../server/accounts/sql.ts";

export interface TestDatabase {
  name: "embedded" | "postgres";
  /** Where a fresh, empty database is; `drop` removes it again. */
  create(): Promise<{ where: DatabaseLocation; drop(): Promise<void> }>;
}

/** A test's time to start a database: seconds (the embedded one compiles its WebAssembly), more on a busy machine. */
export const DATABASE_START_MS = 60_000;

export const postgresUrl = process.env.VELTO_TEST_DATABASE_URL ?? "";

/** In CI the PostgreSQL tests are never left out: a missing URL is a failure, not a skip. */
export const postgresRequired = process.env.CI === "true" || process.env.CI === "1";

let image: Promise<File | Blob> | undefined;

const embedded: TestDatabase = {
  name: "embedded",
  async create() {
    image ??= dumpMemoryImage();
    return { where: { kind: "memory", image: await image }, drop: async () => {} };
  },
};

const postgres: TestDatabase = {
  name: "postgres",
  async create() {
    const schema = `t_${randomBytes(6).toString("hex")}`;
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const url = new URL(postgresUrl);
    url.searchParams.set("options", `-c search_path=${schema}`);
    return {
      where: { kind: "postgres", url: url.href },
      async drop() {
        const c = new pg.Client({ connectionString: postgresUrl });
        await c.connect();
        await c.query(`DROP SCHEMA ${schema} CASCADE`);
        await c.end();
      },
    };
  },
};

/** The databases to test against: both when PostgreSQL is at hand, else the embedded one alone. */
export const testDatabases: TestDatabase[] = postgresUrl ? [embedded, postgres] : [embedded];
