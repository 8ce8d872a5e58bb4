// `npm start` as an operator runs it and a supervisor stops it: a SIGTERM to the npm process
// stops the demo server too, and nothing of it is left running or listening. It runs here, after
// the end-to-end run's build, so that `npm start` finds the app built and only checks the sample
// catalogue before it serves.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, it } from "vitest";
import { spawnServer } from "../test/helpers/serverProcess.ts";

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

it("stops the demo server with itself on SIGTERM, leaving no process and no open port", async () => {
  // `npm start` installs the dependencies when they are older than the lock file: never in the
  // middle of a test run.
  const lockMs = statSync(join(root, "package-lock.json")).mtimeMs;
  const installedMs = statSync(join(root, "node_modules", ".package-lock.json")).mtimeMs;
  expect(installedMs >= lockMs, "node_modules is older than package-lock.json: run npm install first").toBe(
    true,
  );

  const dir = mkdtempSync(join(tmpdir(), "velto-start-"));
  const npm = spawnServer("npm", ["start"], {
    VELTO_ACCOUNTS_DIR: join(dir, "accounts"),
    VELTO_OUTBOX: join(dir, "outbox"),
  });
  try {
    expect(await npm.started, `npm start ended before it served:\n${npm.output()}`).toBe(true);
    const port = npm.port()!;
    expect(await listening(port)).toBe(true);

    // To npm alone, as a supervisor sends it.
    npm.child.kill("SIGTERM");
    await npm.exited;
    // The server closes its connections and its database, then the script ends with it.
    for (let waited = 0; npm.groupAlive() && waited < 20_000; waited += 100) {
      await new Promise((ok) => setTimeout(ok, 100));
    }
    expect(npm.groupAlive(), npm.output()).toBe(false);
    expect(await listening(port)).toBe(false);
    expect(npm.output()).toContain("SIGTERM: stopping the demo server");
  } finally {
    npm.signalGroup("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  }
}, 120_000);
