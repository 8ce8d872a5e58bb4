// What an interrupted installation or GPX opening left in the file storage, removed at a home
// start: every file and folder at the top of the storage that no library record names (a route
// folder never finished, the unpacking folder of earlier versions of the app, stray files), and
// inside a route folder the archive and the mark of an installation. Nothing a record names goes,
// and no folder that a page (this one or another tab) holds while writing it. What was cut short
// is told to the rider once, in their language.

import { folderOf, isImportedRoute, type LocalRoute, VERSION_MARK } from "../core/localRoute.ts";
import type { Logger } from "../core/logger.ts";
import { fillText, type Lang, type TextKey, text } from "../core/texts.ts";
import { joinPath } from "../platform/paths.ts";
import type { FileEntry, FileStorage, Locks } from "../platform/types.ts";
import {
  folderLockName,
  INSTALL_MARK_FILE,
  type InstallKind,
  LEGACY_STAGING_ROOT,
  PACKAGE_FILE,
  readInstallMark,
} from "./routeFolders.ts";

/** An installation, update or GPX opening that did not end; its name when known. */
export interface Interruption {
  kind: InstallKind;
  name: string | null;
}

export interface LeftoverDeps {
  files: FileStorage;
  locks: Locks;
  /**
   * The library records as stored now (another tab may have installed one since this page read
   * them), or null when they cannot be read: then nothing is removed, since every folder would
   * look unowned.
   */
  storedRoutes(): Promise<readonly LocalRoute[] | null>;
  log: Logger;
}

/** Held while one page clears leftovers; another page that starts meanwhile leaves it to that one. */
export const LEFTOVERS_LOCK = "velto-leftovers";

/** Removes what no record owns; resolves with what was interrupted, each once. */
export async function removeLeftovers(deps: LeftoverDeps): Promise<Interruption[]> {
  const { files, locks, log } = deps;
  const cleaning = await locks.tryTake(LEFTOVERS_LOCK);
  if (!cleaning) return [];
  try {
    const top = await files.list("");
    if (top.kind === "error") return [];
    const first = await deps.storedRoutes();
    if (first === null) {
      log("Leftovers left alone: the library records cannot be read");
      return [];
    }
    let routes = first;
    const found: Interruption[] = [];
    const nameIn = (folder: string): string | null => {
      const r = routes.find((route) => folderOf(route) === folder);
      return typeof r?.name === "string" ? r.name : null;
    };
    const remove = async (path: string) => {
      const r = await files.delete(path);
      if (r.kind === "error" && r.code !== "notFound") log(`File delete failed (error ${r.code})`);
    };

    for (const entry of top.value) {
      if (entry.kind === "file") {
        await remove(entry.name);
        continue;
      }
      if (entry.name === LEGACY_STAGING_ROOT) {
        // Earlier versions of the app unpacked an update here before moving it in; how far the
        // moves got is not known, so the notice does not promise the earlier version.
        const staged = await files.list(entry.name);
        if (staged.kind === "ok" && staged.value.length > 0) found.push({ kind: "update", name: null });
        await remove(entry.name);
        continue;
      }
      const lock = await locks.tryTake(folderLockName(entry.name));
      // Being written now, by this page or another tab.
      if (!lock) continue;
      try {
        if (!routes.some((r) => folderOf(r) === entry.name)) {
          // Read again: a tab may have stored the folder's records and let go of it since.
          const again = await deps.storedRoutes();
          if (again === null) {
            log("Leftovers left alone: the library records cannot be read");
            return found;
          }
          routes = again;
        }
        if (routes.some((r) => folderOf(r) === entry.name)) {
          const cut = await clearOwned(files, entry, remove);
          if (cut) found.push({ kind: "update", name: nameIn(entry.name) });
        } else {
          const cut = await interruptionIn(files, entry.name, routes);
          await remove(entry.name);
          if (cut) found.push(cut);
        }
      } finally {
        lock.release();
      }
    }
    return found;
  } finally {
    cleaning.release();
  }
}

/**
 * In a folder that records name: the archive of an update cut short by an earlier version of the
 * app (which downloaded into the route folder), and the mark of an installation whose records
 * were stored. True when an archive was there.
 */
async function clearOwned(
  files: FileStorage,
  entry: FileEntry,
  remove: (path: string) => Promise<void>,
): Promise<boolean> {
  const mark = await files.stat(joinPath(entry.name, INSTALL_MARK_FILE));
  if (mark.kind === "ok" && mark.value.kind === "file") await remove(joinPath(entry.name, INSTALL_MARK_FILE));
  const archive = await files.stat(joinPath(entry.name, PACKAGE_FILE));
  if (archive.kind !== "ok" || archive.value.kind !== "file") return false;
  await remove(joinPath(entry.name, PACKAGE_FILE));
  return true;
}

/** What a folder no record names was: its mark says; without one, an archive or a GPX name tells. */
async function interruptionIn(
  files: FileStorage,
  folder: string,
  routes: readonly LocalRoute[],
): Promise<Interruption | null> {
  const mark = await readInstallMark(files, folder);
  // An update of a route that is no longer listed (deleted meanwhile) leaves no earlier version.
  const id = folder.split(VERSION_MARK)[0];
  if (mark?.kind === "update" && !routes.some((r) => String(r.id) === id))
    return { ...mark, kind: "install" };
  if (mark) return mark;
  const archive = await files.stat(joinPath(folder, PACKAGE_FILE));
  if (archive.kind === "ok" && archive.value.kind === "file") return { kind: "install", name: null };
  if (isImportedRoute(folder)) return { kind: "gpx", name: null };
  // The folder of a deleted route that could not be removed then: nothing to tell.
  return null;
}

const noticeTexts: Record<InstallKind, { named: TextKey; unnamed: TextKey }> = {
  install: { named: "str_cut_install", unnamed: "str_cut_install_unnamed" },
  update: { named: "str_cut_update", unnamed: "str_cut_update_unnamed" },
  gpx: { named: "str_cut_gpx", unnamed: "str_cut_gpx_unnamed" },
};

/** One line per interruption, the same one once; none when nothing was interrupted. */
export function interruptionLines(found: readonly Interruption[], lang: Lang): string[] {
  const lines = found.map(({ kind, name }) =>
    name === null
      ? text(noticeTexts[kind].unnamed, lang)
      : fillText(text(noticeTexts[kind].named, lang), { name }),
  );
  return [...new Set(lines)];
}
