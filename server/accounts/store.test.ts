/*
 * Exercises the account store against real databases: the main suite runs once per entry of
 * `testDatabases`, and further suites cover parallel openings on PostgreSQL and the embedded
 * database kept in a folder. The main suite asks for a database before each case and drops it
 * afterwards; store and case share one `sql` handle, so a case can also run statements of its own.
 * Times are passed in or set relative to now, so no case has to wait for something to expire.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DATABASE_START_MS, postgresRequired, postgresUrl, testDatabases } from "../../test/databases.ts";
import { migrate, migrations } from "./schema.ts";
import { openSql, type Sql } from "./sql.ts";
import { type AccountStore, createAccountStore, type NewAccount, openAccountStore } from "./store.ts";

describe("the PostgreSQL test database", () => {
  // Without a URL the skipped case makes the gap visible in the test report; in CI the same gap is
  // a failure.
  if (postgresRequired) {
    it("is given in CI", () => {
      expect(postgresUrl, "VELTO_TEST_DATABASE_URL must name the cluster that .ci/run starts").not.toBe("");
    });
  } else if (!postgresUrl) {
    it.skip("is not set: the store runs on the embedded database only (see scripts/pg-test-cluster.sh)", () => {});
  }
});

/**
 * The store is handed the lowercased keys ready made. `over` is spread last, so a case can give
 * two accounts the same key while their other fields differ.
 */
const account = (name: string, over: Partial<NewAccount> = {}): NewAccount => ({
  username: name,
  usernameKey: name.toLowerCase(),
  email: `${name.toLowerCase()}@example.org`,
  emailKey: `${name.toLowerCase()}@example.org`,
  passwordHash: `hash-of-${name}`,
  ...over,
});

const track = (accountId: number, name = "2015-06-01 14:03:07") => ({
  accountId,
  name,
  lang: "nl",
  lengthM: 1234.5,
  pointCount: 2,
  track: `[["${name}",[[52,5,0,"2015-06-01T12:03:10Z"],[52.01,5,0,"2015-06-01T12:04:10Z"]]]]`,
  stats: '{"distanceM":1234.5}',
  // Every byte value, so that a text column or an encoding on the way would show.
  preview: Uint8Array.from({ length: 256 }, (_, i) => i),
});

/** Codes handed out in the order given, to drive the store's redraw on a taken code. */
const codes = (...list: string[]) => {
  // The last code repeats once the list runs out: `codes("AAAA", "BBBB")` gives AAAA, BBBB, BBBB
  // and so on, never undefined.
  let i = 0;
  return () => list[Math.min(i++, list.length - 1)];
};

describe.each(testDatabases)("the account store on the $name database", (db) => {
  let store: AccountStore;
  let sql: Sql;
  let drop: () => Promise<void>;

  beforeEach(async () => {
    // The tables have to exist before a store method is called, so the migration runs ahead of
    // every case.
    const created = await db.create();
    drop = created.drop;
    sql = await openSql(created.where);
    await migrate(sql);
    store = createAccountStore(sql);
  }, DATABASE_START_MS);
  afterEach(async () => {
    await store.close();
    await drop();
  }, DATABASE_START_MS);

  it("applies each migration once, and refuses a database newer than it knows", async () => {
    // `beforeEach` has migrated already, so this run finds nothing left to apply and gives an
    // empty list.
    expect(await migrate(sql)).toEqual([]);
    const versions = await sql.query<{ version: number }>(
      "SELECT version FROM schema_migrations ORDER BY version",
    );
    expect(versions.map((v) => v.version)).toEqual(migrations.map((m) => m.version));
    // The number comes from the count of migrations, so it is the next version only while versions
    // run from 1 without gaps.
    const next = {
      version: migrations.length + 1,
      name: "later",
      statements: ["CREATE TABLE later (x integer)"],
    };
    // The longer list leaves the database one version ahead of the default list, which the call
    // after it uses and must refuse.
    expect(await migrate(sql, [...migrations, next])).toEqual([next.version]);
    await expect(migrate(sql)).rejects.toThrow(/newer than this server/);
  });

  it("keeps one account per name, whatever its case", async () => {
    const id = await store.createAccount(account("Anna"));
    expect(id).not.toBeNull();
    // A taken name is answered with null, not an exception, and the first account keeps its
    // spelling and hash.
    expect(await store.createAccount(account("ANNA", { usernameKey: "anna" }))).toBeNull();
    const found = await store.accountByName("anna");
    expect(found).toMatchObject({
      id,
      username: "Anna",
      email: "anna@example.org",
      passwordHash: "hash-of-Anna",
    });
    expect(found?.pendingHash).toBeNull();
    expect(await store.accountByName("bert")).toBeNull();
  });

  it("stores and finds texts full of SQL meta-characters as they are", async () => {
    // The text is also the `usernameKey`, so it has to survive as a lookup value as well as a
    // stored one.
    const name = `Robert'); DROP TABLE accounts;-- "\\ %_ $1`;
    const id = await store.createAccount(account(name, { usernameKey: name, email: "o'brien@example.org" }));
    expect((await store.accountByName(name))?.username).toBe(name);
    // With a LIKE comparison this wildcard would match the account just made; only equality gives
    // null.
    expect(await store.accountByName("%")).toBeNull();
    const code = await store.addTrack(
      { ...track(id!), name: "a'; DELETE FROM shared_tracks;--" },
      codes("Ab1x"),
    );
    expect((await store.trackByCode(code!))?.name).toBe("a'; DELETE FROM shared_tracks;--");
    expect(await store.trackByCode("' OR '1'='1")).toBeNull();
  });

  it("finds the accounts of an e-mail address", async () => {
    const a = await store.createAccount(account("Anna"));
    // Unlike username keys, e-mail keys may repeat: Bert is stored under Anna's address, and the
    // lookup gives both in the order they were made.
    const b = await store.createAccount(account("Bert", { emailKey: "anna@example.org" }));
    await store.createAccount(account("Cor"));
    expect((await store.accountsByEmail("anna@example.org")).map((x) => x.id)).toEqual([a, b]);
    expect(await store.accountsByEmail("nobody@example.org")).toEqual([]);
  });

  it("keeps a mailed password beside the old one until it is used or runs out", async () => {
    const id = (await store.createAccount(account("Anna")))!;
    await store.setPendingPassword(id, "pending-1", Date.now() + 60_000);
    expect((await store.accountByName("anna"))?.pendingHash).toBe("pending-1");
    // A newer recovery replaced the first: using the first changes nothing.
    await store.setPendingPassword(id, "pending-2", Date.now() + 60_000);
    await store.usePendingPassword(id, "pending-1");
    expect(await store.accountByName("anna")).toMatchObject({
      passwordHash: "hash-of-Anna",
      pendingHash: "pending-2",
    });
    // Only the hash that is pending now takes effect: it becomes the account's password hash, and
    // the pending one is cleared.
    await store.usePendingPassword(id, "pending-2");
    expect(await store.accountByName("anna")).toMatchObject({ passwordHash: "pending-2", pendingHash: null });
    // This one ran out a second ago, so the lookup has to leave it out by its time; nothing here
    // removes it first.
    await store.setPendingPassword(id, "pending-3", Date.now() - 1000);
    expect((await store.accountByName("anna"))?.pendingHash).toBeNull();
  });

  it("draws another code while the drawn one is taken, and gives up when all are", async () => {
    const id = (await store.createAccount(account("Anna")))!;
    expect(await store.addTrack(track(id), codes("AAAA"))).toBe("AAAA");
    // AAAA is taken by the track above, so two draws collide and the third is stored.
    expect(await store.addTrack(track(id), codes("AAAA", "AAAA", "BBBB"))).toBe("BBBB");
    // The last argument limits the drawing: AAAA comes first and BBBB on each later draw, both
    // taken, so the store ends with null instead of looping forever.
    expect(await store.addTrack(track(id), codes("AAAA", "BBBB"), 5)).toBeNull();
    // Codes differ by case: "aaaa" is another code than "AAAA".
    expect(await store.addTrack(track(id), codes("aaaa"))).toBe("aaaa");
    const t = await store.trackByCode("AAAA");
    expect(t).toMatchObject({
      code: "AAAA",
      name: "2015-06-01 14:03:07",
      lang: "nl",
      lengthM: 1234.5,
      pointCount: 2,
    });
    // Compared as exact strings: a column that rewrites its JSON, as PostgreSQL's jsonb does with
    // spacing, would fail here.
    expect(t?.track).toBe(track(id).track);
    expect(t?.stats).toBe(track(id).stats);
    // Spreading both sides into arrays compares the bytes alone, whatever byte class comes back. A
    // null preview becomes an empty array and fails against the 256 expected values.
    expect([...((await store.trackPreview("AAAA")) ?? [])]).toEqual([...track(id).preview]);
    expect(await store.trackPreview("CCCC")).toBeNull();
    await store.setTrackExtras("AAAA", "{}", Uint8Array.of(1, 2));
    expect([...((await store.trackPreview("AAAA")) ?? [])]).toEqual([1, 2]);
    expect((await store.trackByCode("AAAA"))?.stats).toBe("{}");
    // The minute leaves room for a database clock that differs a little; a missing time counts as
    // 0 and fails.
    expect(Math.abs((t?.createdMs ?? 0) - Date.now())).toBeLessThan(60_000);
  });

  it("lists an owner's tracks newest first and deletes only the owner's own", async () => {
    const anna = (await store.createAccount(account("Anna")))!;
    const bert = (await store.createAccount(account("Bert")))!;
    await store.addTrack(track(anna, "first"), codes("AAA1"));
    // Two inserts in quick succession could get nearly equal times, so the first is moved back an
    // hour. The statement has no WHERE clause and must therefore run before the other tracks are
    // added.
    await sql.query("UPDATE shared_tracks SET created_at = created_at - interval '1 hour'");
    await store.addTrack(track(anna, "second"), codes("AAA2"));
    await store.addTrack(track(bert, "bert's"), codes("BBB1"));
    expect((await store.tracksOf(anna)).map((t) => t.name)).toEqual(["second", "first"]);
    // Bert's id with the code of Anna's track deletes nothing; the next line succeeds only because
    // the track is still there.
    expect(await store.deleteTrack(bert, "AAA1")).toBe(false);
    expect(await store.deleteTrack(anna, "AAA1")).toBe(true);
    expect(await store.trackByCode("AAA1")).toBeNull();
    expect((await store.tracksOf(anna)).map((t) => t.code)).toEqual(["AAA2"]);
  });

  it("counts events per key within a window, at once for takes that arrive together", async () => {
    // Three takes are allowed per window of 1000 ms, and `t` is the time counted as now.
    const take = (key: string, t: number) => store.takeCount(key, 3, 1000, t);
    // The five takes start without waiting for each other. A store that read the count and wrote
    // it back in separate steps could let more than three through.
    const together = await Promise.all([1, 2, 3, 4, 5].map(() => take("a", 0)));
    expect(together.filter((taken) => taken)).toHaveLength(3);
    expect(await take("b", 10)).toBe(true);
    // A forgiven take makes room for one more, even after refused ones.
    await store.forgiveCount("a", 3);
    // Array elements are awaited from left to right, so the second take starts after the first has
    // used the place given back.
    expect([await take("a", 20), await take("a", 20)]).toEqual([true, false]);
    // The window begins at its first event and ends with its length.
    expect(await take("a", 999)).toBe(false);
    // The window of "a" opened at 0: 999 still falls in it, while 1000 opens the next. These two
    // takes leave one place free for the check after the sweep.
    expect([await take("a", 1000), await take("a", 1000)]).toEqual([true, true]);
    // Swept: the count of "b", whose window began before 500; "a" keeps its two.
    await store.sweepCounts(500, 0);
    // Key "b" had one take, at 10. Had that count survived, the third take here would be the
    // fourth in its window and be refused.
    expect([await take("b", 20), await take("b", 20), await take("b", 20)]).toEqual([true, true, true]);
    expect([await take("a", 1000), await take("a", 1000)]).toEqual([true, false]);
  });

  it("knows the addresses an account logged in from until they age out", async () => {
    const id = (await store.createAccount(account("Anna")))!;
    await store.rememberClient(id, "192.0.2.1", 1000);
    // The last argument is a lower bound on when the address was remembered: 1000 passes a bound
    // of 500 but not one of 1500.
    expect(await store.knowsClient(id, "192.0.2.1", 500)).toBe(true);
    expect(await store.knowsClient(id, "192.0.2.2", 500)).toBe(false);
    expect(await store.knowsClient(id, "192.0.2.1", 1500)).toBe(false);
    // Remembering the address again moves its time from 1000 to 2000, which is why the sweep with
    // bound 1500 leaves it.
    await store.rememberClient(id, "192.0.2.1", 2000);
    await store.sweepCounts(0, 1500);
    expect(await store.knowsClient(id, "192.0.2.1", 1500)).toBe(true);
  });

  it("knows a session until it runs out or is ended", async () => {
    const id = (await store.createAccount(account("Anna")))!;
    await store.createSession("live", id, "csrf-1", Date.now() + 60_000);
    await store.createSession("old", id, "csrf-2", Date.now() - 1000);
    // The username was not given to `createSession`; it comes from the account behind the id.
    expect(await store.session("live")).toEqual({ accountId: id, username: "Anna", csrf: "csrf-1" });
    expect(await store.session("old")).toBeNull();
    await store.deleteSession("live");
    expect(await store.session("live")).toBeNull();
  });
});

describe.runIf(postgresUrl)("several servers starting together on a new PostgreSQL database", () => {
  it(
    "all open it, and the schema is made once",
    async () => {
      const postgres = testDatabases.find((d) => d.name === "postgres")!;
      const { where, drop } = await postgres.create();
      try {
        // Each opening has a connection pool of its own, as a server process has.
        const opened = await Promise.allSettled(Array.from({ length: 8 }, () => openAccountStore(where)));
        // `allSettled` lets the stores that did open be closed even when others failed;
        // `Promise.all` would reject at the first failure and lose hold of them.
        const stores = opened.flatMap((o) => (o.status === "fulfilled" ? [o.value] : []));
        try {
          // Comparing the reasons with an empty list puts the actual errors in the test output,
          // and guards the indexes 0 and 7 below.
          expect(opened.filter((o) => o.status === "rejected").map((o) => String(o.reason))).toEqual([]);
          const id = await stores[0].createAccount(account("Anna"));
          expect((await stores[7].accountByName("anna"))?.id).toBe(id);
        } finally {
          await Promise.all(stores.map((s) => s.close()));
        }
      } finally {
        await drop();
      }
    },
    DATABASE_START_MS,
  );
});

describe("the embedded database in a folder", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "velto-accounts-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it(
    "keeps accounts and tracks across a restart",
    async () => {
      // The subfolder does not exist yet, so the opening has to create it.
      const first = await openAccountStore({ kind: "embedded", dir: join(dir, "db") });
      const id = (await first.createAccount(account("Anna")))!;
      await first.addTrack(track(id), codes("Keep"));
      // The close has to finish before the second opening, since an embedded folder is locked
      // while its database is open.
      await first.close();
      const second = await openAccountStore({ kind: "embedded", dir: join(dir, "db") });
      expect((await second.accountByName("anna"))?.id).toBe(id);
      expect((await second.trackByCode("Keep"))?.name).toBe("2015-06-01 14:03:07");
      await second.close();
    },
    DATABASE_START_MS,
  );

  it("names a folder it cannot write in, and why", async () => {
    const file = join(dir, "db");
    writeFileSync(file, "not a folder");
    // `mkdir` fails on the existing file, and the folder check turns its error code into this
    // wording. A string given to `toThrow` needs to match only part of the message, so the
    // system's own reason after it may vary.
    await expect(openAccountStore({ kind: "embedded", dir: file })).rejects.toThrow(
      `The embedded database folder ${file} cannot be written: a file stands where the folder or one of its parents should be`,
    );
  });
});
