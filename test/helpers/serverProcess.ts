// The demo server as a process of its own, as an operator starts it (server/cli.ts, or npm start
// around it): on a free loopback port, with the embedded database unless `env` says otherwise,
// in a process group of its own so that a signal reaches everything it started.
import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "../..");

export interface ServerProcess {
  child: ChildProcess;
  /** Everything the process wrote, stdout and stderr together. */
  output(): string;
  /** Resolves with true once the server says it is ready, or with false when it ended without. */
  started: Promise<boolean>;
  /** The process's exit code (null when a signal ended it). */
  exited: Promise<number | null>;
  /** The port the server said it listens on, once it has said so. */
  port(): number | null;
  /** Sends `signal` to the whole process group; a group that is gone is fine. */
  signalGroup(signal: NodeJS.Signals): void;
  /** Whether any process of the group is left. */
  groupAlive(): boolean;
}

/** Starts `command` in the repository's folder with the demo server's settings and `env`. */
export function spawnServer(command: string, args: string[], env: Record<string, string>): ServerProcess {
  const child = spawn(command, args, {
    cwd: root,
    detached: true,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATABASE_URL: "", ...env },
  });
  const pgid = child.pid ?? 0;
  let out = "";
  const exited = new Promise<number | null>((ok) => child.on("exit", (code) => ok(code)));
  const started = new Promise<boolean>((ok) => {
    const hear = (chunk: Buffer) => {
      out += chunk.toString("utf8");
      if (out.includes("Press Ctrl+C")) ok(true);
    };
    child.stdout?.on("data", hear);
    child.stderr?.on("data", hear);
    exited.then(() => ok(false));
  });
  const groupAlive = () => {
    try {
      process.kill(-pgid, 0);
      return true;
    } catch {
      return false;
    }
  };
  return {
    child,
    output: () => out,
    started,
    exited,
    port: () => {
      const url = /open http:\/\/[^:]+:(\d+)\//.exec(out);
      return url ? Number(url[1]) : null;
    },
    signalGroup: (signal) => {
      if (groupAlive()) process.kill(-pgid, signal);
    },
    groupAlive,
  };
}
