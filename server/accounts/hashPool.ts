// The password hashes' own threads. scrypt through node:crypto runs on the small thread pool that
// file reads share, so a few logins at once would hold back every static file and share page;
// here each hash runs on a worker thread of its own pool instead, and a hash that would have to
// wait behind too many others is refused at once (the caller answers "too many, try later").

import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyBytes: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/** A hash that was not started, as the pool's queue is full. */
export class HashPoolBusy extends Error {
  constructor() {
    super("Too many password checks are waiting");
    this.name = "HashPoolBusy";
  }
}

export interface HashPool {
  /** The keys of all `jobs`, run side by side; refused whole (HashPoolBusy) when they do not all fit. */
  scrypt(jobs: readonly ScryptJob[]): Promise<Buffer[]>;
  readonly size: number;
  /** How many more hashes would be taken now (running or waiting). */
  spare(): number;
  close(): Promise<void>;
}

export interface HashPoolOptions {
  /**
   * Worker threads; by default half the machine's processors, at most 4: scrypt is made to fill
   * memory bandwidth, and a flood of guesses keeps every hash thread busy, so the rest of the
   * machine is left to the files, pages and catalogue (and 4 checks of 32 MiB at a time).
   */
  size?: number;
  /** Hashes that may wait for a free thread; 4 per thread by default. */
  queue?: number;
}

// Plain script text, so that the worker runs the same whether the server runs from TypeScript
// through a loader or from built JavaScript.
const workerSource = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
// Below the server's own thread: where the processors are short, the hashes wait, not the files
// and pages (on Linux a thread's priority is its own).
try {
  require("node:os").setPriority(0, 10);
} catch {}
parentPort.on("message", ({ id, password, salt, keyBytes, N, r, p, maxmem }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyBytes, { N, r, p, maxmem });
    parentPort.postMessage({ id, key });
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
`;

interface Task {
  id: number;
  job: ScryptJob;
  ok: (key: Buffer) => void;
  fail: (e: Error) => void;
}

export function defaultPoolSize(): number {
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
}

export function createHashPool(opts: HashPoolOptions = {}): HashPool {
  const size = Math.max(1, opts.size ?? defaultPoolSize());
  const queueLimit = Math.max(0, opts.queue ?? 4 * size);
  const idle: Worker[] = [];
  const workers: Worker[] = [];
  const running = new Map<Worker, Task>();
  const waiting: Task[] = [];
  let nextId = 0;
  let closed = false;

  const spawn = (): Worker => {
    const w = new Worker(workerSource, { eval: true });
    // The pool never keeps the process alive by itself.
    w.unref();
    w.on("message", (msg: { id: number; key?: Uint8Array; error?: string }) => {
      const task = running.get(w);
      running.delete(w);
      if (task && task.id === msg.id) {
        if (msg.key) task.ok(Buffer.from(msg.key));
        else task.fail(new Error(msg.error ?? "scrypt failed"));
      }
      next(w);
    });
    w.on("error", (e: Error) => {
      const task = running.get(w);
      running.delete(w);
      task?.fail(e);
      workers.splice(workers.indexOf(w), 1);
      const i = idle.indexOf(w);
      if (i >= 0) idle.splice(i, 1);
      // A lost thread is replaced on the next hash that needs one.
      pump();
    });
    workers.push(w);
    return w;
  };

  const start = (w: Worker, task: Task) => {
    running.set(w, task);
    const { password, salt, keyBytes, N, r, p, maxmem } = task.job;
    w.postMessage({ id: task.id, password, salt, keyBytes, N, r, p, maxmem });
  };

  const next = (w: Worker) => {
    const task = waiting.shift();
    if (task) start(w, task);
    else idle.push(w);
  };

  const pump = () => {
    while (waiting.length > 0) {
      const w = idle.pop() ?? (workers.length < size ? spawn() : undefined);
      if (!w) return;
      const task = waiting.shift();
      if (task) start(w, task);
    }
  };

  return {
    size,
    spare: () => size + queueLimit - running.size - waiting.length,
    scrypt(jobs) {
      if (closed) return Promise.reject(new Error("The hash pool is closed"));
      // Tasks wait only while every thread is busy, so this is the threads and queue places left.
      if (running.size + waiting.length + jobs.length > size + queueLimit)
        return Promise.reject(new HashPoolBusy());
      const keys = jobs.map(
        (job) =>
          new Promise<Buffer>((ok, fail) => {
            waiting.push({ id: nextId++, job, ok, fail });
          }),
      );
      pump();
      return Promise.all(keys);
    },
    async close() {
      closed = true;
      for (const t of [...waiting.splice(0), ...running.values()])
        t.fail(new Error("The hash pool is closed"));
      running.clear();
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}
