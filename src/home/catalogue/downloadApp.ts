// One download and installation of a route package: obtaining the storage and a folder for the
// new version, the file transfer into that folder, and the extraction followed by the
// installation. A new one is made for each download. Each step resolves with its outcome; nothing
// is thrown out of them.
//
// The package goes into a folder no library record names yet (routeFolders.ts): the route folder
// itself when the route is not installed, else a folder of the new version beside it. The
// installation switches the records to it in one write. A download or extraction that fails
// takes its folder away and leaves an installed version as it was.

import { isSafeFolderName } from "../../core/catalogue/protocol.ts";
import { isImportedRoute, VERSION_MARK } from "../../core/localRoute.ts";
import { joinPath } from "../../platform/paths.ts";
import type {
  Clock,
  Downloader,
  DownloadResult,
  DownloadTask,
  FileErrorCode,
  FileStorage,
  Locks,
  ZipExtractor,
  ZipResult,
} from "../../platform/types.ts";
import {
  claimFolder,
  type FolderClaim,
  INSTALL_MARK_FILE,
  type InstallMark,
  versionFolderName,
} from "../routeFolders.ts";

export type DownloadFailure =
  | { step: "storage"; code: FileErrorCode; message: string }
  | { step: "folder"; code: FileErrorCode | "badName"; message: string }
  | { step: "transfer"; result: Exclude<DownloadResult, { kind: "ok" }> }
  | { step: "extraction"; result: Exclude<ZipResult, { kind: "ok" }> }
  | { step: "installation"; message: string };

/** The one abortable transfer of the home screen. */
export interface RunningTransfer {
  set(task: DownloadTask | null): void;
  get(): DownloadTask | null;
}

export function createRunningTransfer(): RunningTransfer {
  let task: DownloadTask | null = null;
  return {
    set: (t) => {
      task = t;
    },
    get: () => task,
  };
}

export interface DownloadAppDeps {
  files: FileStorage;
  downloader: Downloader;
  zip: ZipExtractor;
  locks: Locks;
  clock: Pick<Clock, "now">;
  runningTransfer: RunningTransfer;
  /** What the folder is being written for, for the notice should the page end before the end. */
  mark: InstallMark;
  /** The most bytes the extraction may produce (what the package can honestly hold, the free storage). */
  extractionCap?(): Promise<number>;
  /**
   * Installs the route once its package is extracted into `folder`. Resolves with null when
   * installed, or with the reason it could not be.
   */
  install(folder: string, fileName: string): Promise<string | null>;
}

export type Progress = (pct: number) => void;

export type Step<T> = { kind: "ok"; value: T } | { kind: "error"; failure: DownloadFailure };

export interface DownloadApp {
  /**
   * Obtains the storage and a folder for the package of route `folderName`, then transfers `url`
   * into `fileName` of that folder. Resolves with the folder; a failure takes the folder away.
   */
  load(url: string, folderName: string, fileName: string, progress: Progress): Promise<Step<string>>;
  /** Obtains the app's persistent file storage, asked to be kept under storage pressure. */
  getFilesystem(): Promise<Step<FileStorage>>;
  /** Makes the folder the package of route `folderName` goes into, held until the end. */
  getFolder(folderName: string): Promise<Step<FolderClaim>>;
  /** Starts the transfer, records it as the running transfer, and resolves with its outcome. */
  transferFile(url: string, filePath: string, progress: Progress): Promise<Step<string>>;
  /**
   * Extracts the archive in its folder and installs the route. A failure takes away the folder
   * with all that was written into it.
   */
  unzip(folder: string, fileName: string, progress: Progress): Promise<Step<null>>;
}

const failed = <T>(failure: DownloadFailure): Step<T> => ({ kind: "error", failure });

export function createDownloadApp(deps: DownloadAppDeps): DownloadApp {
  const { files, runningTransfer } = deps;
  // The folder this download writes, from getFolder to the end of the installation.
  let claim: FolderClaim | null = null;

  async function getFilesystem(): Promise<Step<FileStorage>> {
    // No size is reserved ahead: the storage grows as files are written.
    files.persist().catch(() => false);
    try {
      const listed = await files.list("");
      if (listed.kind === "ok") return { kind: "ok", value: files };
      return failed({ step: "storage", code: listed.code, message: listed.message });
    } catch (e) {
      return failed({ step: "storage", code: "io", message: String(e) });
    }
  }

  async function getFolder(folderName: string): Promise<Step<FolderClaim>> {
    // The name comes from the server: it must name one folder in the root, never a path, never
    // the folder of a route the user opened from a GPX file, nor read as a newer version's.
    if (!isSafeFolderName(folderName) || isImportedRoute(folderName) || folderName.includes(VERSION_MARK)) {
      return failed({
        step: "folder",
        code: "badName",
        message: `Refused folder name ${JSON.stringify(folderName)}`,
      });
    }
    const now = deps.clock.now();
    const made = await claimFolder(deps, (attempt) => versionFolderName(folderName, now, attempt), deps.mark);
    if (made.kind === "error") return failed({ step: "folder", code: made.code, message: made.message });
    claim = made.claim;
    return { kind: "ok", value: made.claim };
  }

  async function transferFile(url: string, filePath: string, progress: Progress): Promise<Step<string>> {
    let shownPct = -1;
    const task = deps.downloader.download(url, filePath, ({ loadedBytes, totalBytes }) => {
      // Without a known total there is nothing to show.
      if (totalBytes === null || totalBytes <= 0) return;
      // Multiplied first: 29 / 100 * 100 is 28.999…, whose whole part would show 28%.
      const pct = Math.min(100, Math.floor((loadedBytes * 100) / totalBytes));
      if (pct === shownPct) return;
      shownPct = pct;
      progress(pct);
    });
    runningTransfer.set(task);
    const result = await task.result.catch(
      (e: unknown): DownloadResult => ({ kind: "networkError", message: String(e) }),
    );
    if (runningTransfer.get() === task) runningTransfer.set(null);
    return result.kind === "ok" ? { kind: "ok", value: filePath } : failed({ step: "transfer", result });
  }

  async function discard(): Promise<void> {
    const held = claim;
    claim = null;
    await held?.discard();
  }

  return {
    getFilesystem,
    getFolder,
    transferFile,
    async load(url, folderName, fileName, progress) {
      const storage = await getFilesystem();
      if (storage.kind === "error") return storage;
      const folder = await getFolder(folderName);
      if (folder.kind === "error") return folder;
      const target = folder.value.folder;
      const transferred = await transferFile(url, joinPath(target, fileName), progress);
      if (transferred.kind === "error") {
        await discard();
        return transferred;
      }
      return { kind: "ok", value: target };
    },
    async unzip(folder, fileName, progress) {
      const refuse = async (failure: DownloadFailure): Promise<Step<null>> => {
        await discard();
        return failed(failure);
      };
      try {
        let shownPct = -1;
        const maxBytes = await deps.extractionCap?.();
        const task = deps.zip.extract(joinPath(folder, fileName), folder, {
          maxBytes,
          // Unpacked beside them, no entry may replace the archive being read or the folder's mark.
          reserved: [fileName, INSTALL_MARK_FILE],
          onProgress: ({ entriesDone, entriesTotal }) => {
            if (entriesTotal <= 0) return;
            // Multiplied first, so that an exact half (57 of 200: 28.5) rounds up, as it should.
            const pct = Math.round((entriesDone * 100) / entriesTotal);
            if (pct === shownPct) return;
            shownPct = pct;
            progress(pct);
          },
        });
        const result = await task.result;
        if (result.kind !== "ok") return refuse({ step: "extraction", result });
        if (shownPct < 100) progress(100);
        const problem = await deps.install(folder, fileName).catch((e: unknown) => String(e));
        if (problem !== null) return refuse({ step: "installation", message: problem });
        const held = claim;
        claim = null;
        await held?.finish();
        return { kind: "ok", value: null };
      } catch (e) {
        return refuse({ step: "extraction", result: { kind: "corrupt", message: String(e) } });
      }
    },
  };
}

/** The console line of a failure, for whoever looks at the log. */
export function describeFailure(f: DownloadFailure): string {
  switch (f.step) {
    case "storage":
    case "folder":
      return `Route download: ${f.step} not obtained (${f.code}): ${f.message}`;
    case "transfer":
      return `Route download failed: ${JSON.stringify(f.result)}`;
    case "extraction":
      return `Route extraction failed: ${JSON.stringify(f.result)}`;
    case "installation":
      return `Route installation failed: ${f.message}`;
    default: {
      const unreachable: never = f;
      return String(unreachable);
    }
  }
}
