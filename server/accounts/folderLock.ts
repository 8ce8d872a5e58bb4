// One process per embedded database folder. The embedded database keeps its data in memory and
// writes it to the folder as it goes; a second process on the same folder would run on its own
// copy and overwrite the first one's writes. So the folder gets a lock file beside it
// (`<folder>.lock`) that names the process holding it. A lock whose process is gone (killed,
// crashed) is taken over.
//
// Every step is atomic on the file system: a lock file appears whole (written aside, then linked
// into place, which fails when one is there), and a dead process's lock is replaced only by the
// one process that claimed it first, so that of several processes starting at once exactly one
// holds the folder.

import { randomBytes } from "node:crypto";
import { linkSync, readFileSync, renameSync, unlinkSync, writeFileSync } from "node:fs";

/** The lock files this process holds, so that it refuses a second opening of its own as well. */
const held = new Set<string>();

/** Thrown when another live process holds the folder. */
export class FolderInUseError extends Error {}

/** Takes the folder's lock; gives the function that lets it go again. */
export function lockFolder(dir: string): () => void {
  const lockPath = `${dir}.lock`;
  const content = `${process.pid} ${randomBytes(8).toString("hex")}\n`;
  const aside = `${lockPath}.${process.pid}.${randomBytes(4).toString("hex")}`;
  writeFileSync(aside, content);
  try {
    // A few rounds: a round ends without a verdict only while another process is taking over.
    for (let round = 0; round < 50; round++) {
      if (tryLink(aside, lockPath)) return holding(lockPath, content);
      const holder = readHolder(lockPath);
      if (holder === "gone") continue;
      if (holder !== "unreadable" && alive(holder, lockPath)) throw inUse(dir, holder);
      // The holder is dead: whoever claims its lock first replaces it.
      const claim = `${lockPath}.stale-${holder}`;
      if (tryLink(aside, claim)) {
        try {
          if (readHolder(lockPath) !== holder) continue;
          renameSync(aside, lockPath);
          return holding(lockPath, content);
        } finally {
          removeQuietly(claim);
        }
      }
      // Another process claimed it; a claimant that died before it finished leaves its claim.
      const claimant = readHolder(claim);
      if (claimant !== "gone" && (claimant === "unreadable" || !alive(claimant, lockPath)))
        removeQuietly(claim);
      else sleep(20);
    }
    throw new Error(`Could not take the lock ${lockPath}: other processes keep changing it`);
  } finally {
    removeQuietly(aside);
  }
}

function holding(lockPath: string, content: string): () => void {
  held.add(lockPath);
  return () => {
    if (!held.delete(lockPath)) return;
    // Only our own lock: one taken over by another process after ours was judged dead stays.
    try {
      if (readFileSync(lockPath, "utf8") === content) unlinkSync(lockPath);
    } catch {
      // Already gone.
    }
  };
}

function inUse(dir: string, pid: number): FolderInUseError {
  const who = pid === process.pid ? "this process already" : `another server process (pid ${pid})`;
  return new FolderInUseError(
    `The embedded database in ${dir} is in use: ${who} runs on it. One embedded database serves ` +
      "one process; stop the other, or use PostgreSQL (DATABASE_URL) for several processes.",
  );
}

function tryLink(from: string, to: string): boolean {
  try {
    linkSync(from, to);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw e;
  }
}

/** The process id in a lock file; "gone" when there is no file, "unreadable" when it holds none. */
function readHolder(path: string): number | "gone" | "unreadable" {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return "gone";
    throw e;
  }
  const pid = Number(text.split(" ")[0]);
  return Number.isInteger(pid) && pid > 0 ? pid : "unreadable";
}

function alive(pid: number, lockPath: string): boolean {
  // Our own process id in a lock we do not hold was left by an earlier process that had the same
  // id (a container's server restarted as the same process number).
  if (pid === process.pid) return held.has(lockPath);
  try {
    process.kill(pid, 0);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
  return !zombie(pid);
}

/**
 * A process that has ended but whose parent has not collected it yet still answers signals; on
 * Linux its state says it is dead ("Z"), for a moment after a kill or for good under a parent
 * that never collects.
 */
function zombie(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).startsWith("Z");
  } catch {
    return false;
  }
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Already gone.
  }
}

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}
