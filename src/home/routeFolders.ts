// The folder a new route version is written into, and the marks that tell a later start what an
// interrupted installation left. A package or GPX route is written into a folder no library
// record names yet: beside an installed version of the same route, never into it. The records
// switch to the new folder in one store write, and the earlier folder goes after. Whatever moment
// the page ends, the library names either the earlier folder, whole, or the new one, whole; what
// no record names is a leftover that the next home start removes (leftovers.ts).
//
// While a page writes such a folder it holds the folder's lock, shared by every tab of the app,
// so that another tab's clean-up leaves it alone; a killed page lets go of its locks.

import { folderLockName, VERSION_MARK } from "../core/localRoute.ts";
import { joinPath } from "../platform/paths.ts";
import type { FileFailure, FileStorage, HeldLock, Locks } from "../platform/types.ts";

/** The name a package is downloaded under in its folder, removed before its records are stored. */
export const PACKAGE_FILE = "tmp.zip";

export { folderLockName };

/** Lies in a folder being written, until its records are stored: what, and of which route. */
export const INSTALL_MARK_FILE = ".installing.json";

/** Where packages were unpacked before they were moved into the route folder one by one. */
export const LEGACY_STAGING_ROOT = ".incoming";

/** What was being written: a first installation, an update of an installed route, a GPX route. */
export type InstallKind = "install" | "update" | "gpx";

export interface InstallMark {
  kind: InstallKind;
  /** The route's name (the file's name for a GPX route), for the notice should it be cut short. */
  name: string;
}

/** The folder of a new version of route `id` at try `attempt`: the id alone, else with a stamp. */
export function versionFolderName(id: string, nowMs: number, attempt: number): string {
  return attempt === 0
    ? id
    : `${id}${VERSION_MARK}${(Math.max(0, Math.floor(nowMs)) + attempt).toString(36)}`;
}

/** A folder made for a new version, held by this page until it is finished or discarded. */
export interface FolderClaim {
  folder: string;
  /** The records name the folder now: the mark goes, and the folder is let go of. */
  finish(): Promise<void>;
  /** The version will not be installed: the folder goes with all in it. */
  discard(): Promise<void>;
}

export interface ClaimDeps {
  files: FileStorage;
  locks: Locks;
}

/** Names tried, one after another, before the claim gives up. */
const maxAttempts = 32;

/**
 * Makes a new folder for a route version and marks it: the first of `nameAt(0)`, `nameAt(1)`, …
 * that no page holds and that does not exist yet.
 */
export async function claimFolder(
  deps: ClaimDeps,
  nameAt: (attempt: number) => string,
  mark: InstallMark,
): Promise<{ kind: "ok"; claim: FolderClaim } | FileFailure> {
  const { files, locks } = deps;
  for (let attempt = 0; attempt < maxAttempts; attempt++) {
    const folder = nameAt(attempt);
    const lock = await locks.tryTake(folderLockName(folder));
    if (!lock) continue;
    const found = await files.stat(folder);
    if (found.kind === "error") {
      lock.release();
      return found;
    }
    if (found.value.kind !== "none") {
      lock.release();
      continue;
    }
    const made = await files.writeText(joinPath(folder, INSTALL_MARK_FILE), JSON.stringify(mark));
    if (made.kind === "error") {
      await files.delete(folder);
      lock.release();
      return made;
    }
    return { kind: "ok", claim: heldClaim(files, folder, lock) };
  }
  return { kind: "error", code: "io", message: `No free folder for ${nameAt(0)}` };
}

function heldClaim(files: FileStorage, folder: string, lock: HeldLock): FolderClaim {
  let done = false;
  return {
    folder,
    async finish() {
      if (done) return;
      done = true;
      await files.delete(joinPath(folder, INSTALL_MARK_FILE));
      lock.release();
    },
    async discard() {
      if (done) return;
      done = true;
      await files.delete(folder);
      lock.release();
    },
  };
}

/** Reads the mark of a folder; null when there is none or it cannot be read. */
export async function readInstallMark(files: FileStorage, folder: string): Promise<InstallMark | null> {
  const read = await files.readText(joinPath(folder, INSTALL_MARK_FILE));
  if (read.kind !== "ok") return null;
  try {
    const m: unknown = JSON.parse(read.value);
    if (typeof m !== "object" || m === null) return null;
    const { kind, name } = m as Record<string, unknown>;
    if ((kind !== "install" && kind !== "update" && kind !== "gpx") || typeof name !== "string") return null;
    return { kind, name };
  } catch {
    return null;
  }
}
