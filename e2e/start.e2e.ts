// `npm start` as an operator runs it and a supervisor stops it: a SIGTERM to the npm process
// stops the demo server too, and nothing of it is left running or listening. It runs here, after
// the end-to-end run's build, so that `npm start` finds the app built and only checks the sample
// catalogue before it serves.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");

/** Whether anything accepts a connection on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const socket = connect({ port, host: "127.0.0.1" });
    socket.on("connect", () => {
      socket.destroy();
      ok(true);
    });
    socket.on("error", () => ok(false));
  });
}

/** Whether any process of the group is left. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

it("stops the demo server with itself on SIGTERM, leaving no process and no open port", async () => {
  // `npm start` installs the dependencies when they are older than the lock file: never in the
  // middle of a test run.
  const lockMs = statSync(join(root, "package-lock.json")).mtimeMs;
  const installedMs = statSync(join(root, "node_modules", ".package-lock.json")).mtimeMs;
  expect(installedMs >= lockMs, "node_modules is older than package-lock.json: run npm install first").toBe(
    true,
  );

  const dir = mkdtempSync(join(tmpdir(), "velto-start-"));
  // A process group of its own: whatever `npm start` runs below it stays in that group.
  const npm = spawn("npm", ["start"], {
    cwd: root,
    detached: true,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: "",
      VELTO_ACCOUNTS_DIR: join(dir, "accounts"),
      VELTO_OUTBOX: join(dir, "outbox"),
    },
  });
  const pgid = npm.pid!;
  try {
    let out = "";
    const exited = new Promise<void>((ok) => npm.on("exit", () => ok()));
    const port = await new Promise<number>((ok, fail) => {
      const hear = (chunk: Buffer) => {
        out += chunk.toString("utf8");
        const url = /open http:\/\/[^:]+:(\d+)\//.exec(out);
        if (url && out.includes("Press Ctrl+C")) ok(Number(url[1]));
      };
      npm.stdout.on("data", hear);
      npm.stderr.on("data", hear);
      exited.then(() => fail(new Error(`npm start ended before it served:\n${out}`)));
    });
    expect(await listening(port)).toBe(true);

    process.kill(npm.pid!, "SIGTERM");
    await exited;
    // The server closes its connections and its database, then the script ends with it.
    for (let waited = 0; groupAlive(pgid) && waited < 20_000; waited += 100) {
      await new Promise((ok) => setTimeout(ok, 100));
    }
    expect(groupAlive(pgid), out).toBe(false);
    expect(await listening(port)).toBe(false);
    expect(out).toContain("SIGTERM: stopping the demo server");
  } finally {
    if (groupAlive(pgid)) process.kill(-pgid, "SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  }
}, 120_000);
