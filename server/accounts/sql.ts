// The connection to the accounts database: PostgreSQL itself when a connection URL is given, the
// embedded PGlite (PostgreSQL compiled to WebAssembly, no server and no native build) otherwise.
// Both speak the one SQL dialect, so the store's statements are the same text for either. Every
// statement takes its values as parameters ($1, $2, …); none is ever built from outside input.

import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { PGlite } from "@electric-sql/pglite";
import pg from "pg";
import { lockFolder } from "./folderLock.ts";

/** Runs one statement with its parameters and gives its rows. */
export interface SqlQuery {
  query<R>(text: string, params?: readonly unknown[]): Promise<R[]>;
}

export interface Sql extends SqlQuery {
  readonly kind: "embedded" | "postgres";
  /** Runs `fn` in one transaction on one connection: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: SqlQuery) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export type DatabaseLocation =
  /** PostgreSQL, e.g. "postgresql://user@host/db" (also "?host=/socket/folder"). */
  | { kind: "postgres"; url: string }
  /** The embedded database in a folder of its own, created when missing. */
  | { kind: "embedded"; dir: string }
  /**
   * The embedded database in memory, gone when closed (tests); started from `image` (a
   * `dumpMemoryImage` of an earlier one) it skips creating the database files, a few seconds.
   */
  | { kind: "memory"; image?: Blob | File };

export async function openSql(where: DatabaseLocation): Promise<Sql> {
  return where.kind === "postgres" ? openPostgres(where.url) : openEmbedded(where);
}

/** The files of a new, empty embedded database, to start further ones from. */
export async function dumpMemoryImage(): Promise<File | Blob> {
  const db = await PGlite.create("memory://");
  const image = await db.dumpDataDir("none");
  await db.close();
  return image;
}

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Makes the embedded database's folder when it is missing and tries a write in it: the database
 * itself says no more than that it failed to start when it cannot write its files.
 */
async function checkFolder(dir: string): Promise<void> {
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    await mkdir(dir, { recursive: true });
    await writeFile(probe, "");
    await rm(probe);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    const cause =
      code === "EROFS"
        ? "it is on a read-only file system"
        : code === "EACCES" || code === "EPERM"
          ? "this process may not write there"
          : code === "ENOTDIR" || code === "EEXIST"
            ? "a file stands where the folder or one of its parents should be"
            : code === "ENOSPC"
              ? "the disk is full"
              : "";
    throw new Error(
      `The embedded database folder ${dir} cannot be written: ${cause ? `${cause} (${reason(e)})` : reason(e)}`,
    );
  }
}

async function openEmbedded(
  where: { kind: "embedded"; dir: string } | { kind: "memory"; image?: Blob },
): Promise<Sql> {
  if (where.kind === "embedded") await checkFolder(where.dir);
  const unlock = where.kind === "embedded" ? lockFolder(where.dir) : () => {};
  let db: PGlite;
  try {
    db =
      where.kind === "embedded"
        ? await PGlite.create(where.dir).catch((e) => {
            throw new Error(`The embedded database in ${where.dir} could not be opened: ${reason(e)}`);
          })
        : await PGlite.create(where.image ? { loadDataDir: where.image } : { dataDir: "memory://" });
  } catch (e) {
    unlock();
    throw e;
  }
  const on = (q: Pick<PGlite, "query">): SqlQuery => ({
    query: async <R>(text: string, params: readonly unknown[] = []) =>
      (await q.query<R>(text, [...params])).rows,
  });
  return {
    kind: "embedded",
    ...on(db),
    transaction: (fn) => db.transaction((tx) => fn(on(tx))),
    close: () => db.close().finally(unlock),
  };
}

async function openPostgres(url: string): Promise<Sql> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection that the server drops must not bring the whole process down.
  pool.on("error", () => {});
  // Fail at start, with the server's own message, rather than at the first request.
  (await pool.connect()).release();
  return {
    kind: "postgres",
    query: async <R>(text: string, params: readonly unknown[] = []) =>
      (await pool.query(text, [...params])).rows as R[],
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query("BEGIN");
        const result = await fn({
          query: async <R>(text: string, params: readonly unknown[] = []) =>
            (await client.query(text, [...params])).rows as R[],
        });
        await client.query("COMMIT");
        return result;
      } catch (e) {
        await client.query("ROLLBACK").catch(() => {});
        throw e;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
