// The demo server as separate processes, started as an operator starts them (server/cli.ts): two
// on one embedded database folder, a killed one's folder taken over, several at once on a new
// PostgreSQL database.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DATABASE_START_MS, postgresUrl, testDatabases } from "../test/databases.ts";
import { type ServerProcess, spawnServer } from "../test/helpers/serverProcess.ts";

const runs: ServerProcess[] = [];
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "velto-processes-"));
});
afterEach(async () => {
  // Whatever a failed test left running goes.
  for (const run of runs.splice(0)) {
    if (run.child.exitCode === null && run.child.signalCode === null) {
      run.signalGroup("SIGKILL");
      await run.exited;
    }
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The server under node with tsx's loader, as npm start runs it: one process, no wrapper. */
function serve(env: Record<string, string>): ServerProcess {
  const run = spawnServer(process.execPath, ["--import", "tsx", "server/cli.ts"], {
    VELTO_CATALOGUE: join(dir, "no-catalogue"),
    VELTO_OUTBOX: join(dir, "outbox"),
    ...env,
  });
  runs.push(run);
  return run;
}

/** A process id that no process has: that of a process that has ended. */
function deadPid(): number {
  const ended = spawnSync(process.execPath, ["-e", "console.log(process.pid)"], { encoding: "utf8" });
  return Number(ended.stdout.trim());
}

describe("server processes on one embedded database folder", () => {
  it(
    "refuse a second process, naming the folder, and take over the lock of a killed one",
    async () => {
      const accounts = join(dir, "accounts");
      const first = serve({ VELTO_ACCOUNTS_DIR: accounts });
      expect(await first.started, first.output()).toBe(true);

      const second = serve({ VELTO_ACCOUNTS_DIR: accounts });
      expect(await second.started, second.output()).toBe(false);
      expect(await second.exited).toBe(1);
      expect(second.output()).toContain(`The embedded database in ${accounts} is in use`);
      expect(second.output()).toContain("use PostgreSQL (DATABASE_URL) for several processes");

      // Killed at once, it leaves its lock behind; the next process takes it over.
      first.signalGroup("SIGKILL");
      await first.exited;
      expect(existsSync(`${accounts}.lock`)).toBe(true);
      const third = serve({ VELTO_ACCOUNTS_DIR: accounts });
      expect(await third.started, third.output()).toBe(true);
      third.signalGroup("SIGTERM");
      expect(await third.exited).toBe(0);
      expect(existsSync(`${accounts}.lock`)).toBe(false);
    },
    3 * DATABASE_START_MS,
  );

  it(
    "let exactly one of several started at once run, over the lock of a dead process",
    async () => {
      const accounts = join(dir, "together");
      writeFileSync(`${accounts}.lock`, `${deadPid()} left-over\n`);
      const all = Array.from({ length: 4 }, () => serve({ VELTO_ACCOUNTS_DIR: accounts }));
      const started = await Promise.all(all.map((r) => r.started));
      expect(started.filter(Boolean), all.map((r) => r.output()).join("\n")).toHaveLength(1);
      for (const refused of all.filter((_, i) => !started[i])) {
        expect(await refused.exited).toBe(1);
        expect(refused.output()).toContain(`The embedded database in ${accounts} is in use`);
      }
    },
    2 * DATABASE_START_MS,
  );
});

describe.runIf(postgresUrl)("server processes started at once on a new PostgreSQL database", () => {
  it(
    "all start",
    async () => {
      const postgres = testDatabases.find((d) => d.name === "postgres")!;
      const { where, drop } = await postgres.create();
      if (where.kind !== "postgres") throw new Error("not a PostgreSQL database");
      try {
        const all = Array.from({ length: 4 }, () => serve({ DATABASE_URL: where.url }));
        const started = await Promise.all(all.map((r) => r.started));
        expect(started, all.map((r) => r.output()).join("\n")).toEqual([true, true, true, true]);
        for (const run of all) run.signalGroup("SIGTERM");
        expect(await Promise.all(all.map((r) => r.exited))).toEqual([0, 0, 0, 0]);
      } finally {
        await drop();
      }
    },
    2 * DATABASE_START_MS,
  );
});
