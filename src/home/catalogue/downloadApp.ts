// One download and installation of a route package: obtaining the storage and the route folder,
// the file transfer into the folder, and the extraction followed by the installation. A new
// instance is made for each download. Every failure reaches the caller through its `fail`
// callback; nothing is thrown out of these operations.

import { isSafeFolderName } from "../../core/catalogue/protocol.ts";
import { isImportedRoute } from "../../core/localRoute.ts";
import { joinPath } from "../../platform/paths.ts";
import type {
  Downloader,
  DownloadResult,
  DownloadTask,
  FileErrorCode,
  FileStorage,
  ZipExtractor,
  ZipResult,
} from "../../platform/types.ts";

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

/** The storage root as getFilesystem hands it on. */
export interface FileSystemHandle {
  files: FileStorage;
}

export interface DownloadAppDeps {
  files: FileStorage;
  downloader: Downloader;
  zip: ZipExtractor;
  runningTransfer: RunningTransfer;
  /** The most bytes the extraction may produce (what the package can honestly hold, the free storage). */
  extractionCap?(): Promise<number>;
  /**
   * Installs the route once its package is extracted and the storage and folder were obtained
   * again. Resolves with null when installed, or with the reason it could not be.
   */
  install(folderName: string, fileName: string): Promise<string | null>;
}

export type Progress = (pct: number) => void;
export type Fail = (error: DownloadFailure) => void;

/**
 * Packages are unpacked into a folder of their own under this one and moved into the route folder
 * only when the whole package was sound, so that a refused one leaves the route as it was.
 */
export const STAGING_ROOT = ".incoming";

/** Moves under way at once. */
const maxMoves = 8;

export class DownloadApp {
  /** The callbacks of the operation in progress. */
  progress: Progress | null = null;
  success: ((file: string) => void) | null = null;
  fail: Fail | null = null;

  constructor(private readonly deps: DownloadAppDeps) {}

  /** Obtains the storage and the folder, then transfers `url` into `fileName` of that folder. */
  load(
    url: string,
    folderName: string,
    fileName: string,
    progress: Progress,
    success: (file: string) => void,
    fail: Fail,
  ): void {
    this.progress = progress;
    this.success = success;
    this.fail = fail;
    this.getFilesystem(
      (fileSystem) =>
        this.getFolder(
          fileSystem,
          folderName,
          (folder) => this.transferFile(url, joinPath(folder, fileName), progress, success, fail),
          fail,
        ),
      fail,
    );
  }

  /**
   * Obtains the app's persistent file storage. No size is reserved ahead: the storage grows as
   * files are written. It is asked to be kept under storage pressure, since routes must survive.
   */
  getFilesystem(success: (fileSystem: FileSystemHandle) => void, fail: Fail): void {
    const { files } = this.deps;
    files.persist().catch(() => false);
    files.list("").then(
      (listed) => {
        if (listed.kind === "ok") success({ files });
        else fail({ step: "storage", code: listed.code, message: listed.message });
      },
      (e: unknown) => fail({ step: "storage", code: "io", message: String(e) }),
    );
  }

  /** Obtains the folder `folderName` in the storage's root, creating it when missing. */
  getFolder(
    fileSystem: FileSystemHandle,
    folderName: string,
    success: (folder: string) => void,
    fail: Fail,
  ): void {
    // The name comes from the server: it must name one folder in the root, never a path, and
    // never the folder of a route the user opened from a GPX file.
    if (!isSafeFolderName(folderName) || isImportedRoute(folderName)) {
      fail({ step: "folder", code: "badName", message: `Refused folder name ${JSON.stringify(folderName)}` });
      return;
    }
    fileSystem.files.makeFolder(folderName).then(
      (made) => {
        if (made.kind === "ok") success(folderName);
        else fail({ step: "folder", code: made.code, message: made.message });
      },
      (e: unknown) => fail({ step: "folder", code: "io", message: String(e) }),
    );
  }

  /** Starts the transfer and records it as the running transfer. */
  transferFile(
    url: string,
    filePath: string,
    progress: Progress,
    success: (file: string) => void,
    fail: Fail,
  ): void {
    const { runningTransfer } = this.deps;
    let shownPct = -1;
    const task = this.deps.downloader.download(url, filePath, ({ loadedBytes, totalBytes }) => {
      // Without a known total there is nothing to show.
      if (totalBytes === null || totalBytes <= 0) return;
      // Multiplied first: 29 / 100 * 100 is 28.999…, whose whole part would show 28%.
      const pct = Math.min(100, Math.floor((loadedBytes * 100) / totalBytes));
      if (pct === shownPct) return;
      shownPct = pct;
      progress(pct);
    });
    runningTransfer.set(task);
    task.result.then(
      (result) => {
        if (runningTransfer.get() === task) runningTransfer.set(null);
        if (result.kind === "ok") success(filePath);
        else fail({ step: "transfer", result });
      },
      (e: unknown) => {
        if (runningTransfer.get() === task) runningTransfer.set(null);
        fail({ step: "transfer", result: { kind: "networkError", message: String(e) } });
      },
    );
  }

  /**
   * Extracts the archive into its folder and installs the route. `success` is never called: the
   * installation itself closes the dialog and shows the library. Over an earlier version the
   * package is unpacked aside first; a failed one leaves nothing of itself (its files, its
   * archive, a folder it made) and the route's earlier files as they were.
   */
  unzip(
    folderName: string,
    fileName: string,
    _success: (file: string) => void,
    fail: Fail,
    progress: Progress = this.progress ?? (() => {}),
  ): void {
    void this.extractAndInstall(folderName, fileName, fail, progress).catch((e: unknown) =>
      fail({ step: "extraction", result: { kind: "corrupt", message: String(e) } }),
    );
  }

  private async extractAndInstall(folderName: string, fileName: string, fail: Fail, progress: Progress) {
    const { files } = this.deps;
    const staging = joinPath(STAGING_ROOT, folderName);
    // A route folder that holds nothing but the archive has no earlier version to keep: the
    // package is unpacked in place, and a refused one takes the whole folder away. That spares
    // the first installation a move per file (5,000 for a package of tiles).
    const fresh = await this.holdsOnly(folderName, fileName);
    const refuse = async (result: Exclude<ZipResult, { kind: "ok" }>) => {
      if (fresh) await files.delete(folderName);
      else await this.discard(folderName, fileName, staging);
      fail({ step: "extraction", result });
    };
    // What an earlier, unfinished installation left aside is not part of this package.
    await files.delete(staging);
    let shownPct = -1;
    const maxBytes = await this.deps.extractionCap?.();
    const task = this.deps.zip.extract(joinPath(folderName, fileName), fresh ? folderName : staging, {
      maxBytes,
      // Unpacked beside it, no entry may replace the archive being read.
      reserved: fresh ? [fileName] : undefined,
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
    if (result.kind !== "ok") return refuse(result);
    if (!fresh) {
      const moved = await this.moveInto(staging, folderName, result.files);
      if (moved) return refuse(moved);
      await this.removeStaging(staging);
    }
    if (shownPct < 100) progress(100);
    this.getFilesystem(
      (fileSystem) =>
        this.getFolder(
          fileSystem,
          folderName,
          () =>
            this.deps.install(folderName, fileName).then(
              (problem) => {
                if (problem !== null) fail({ step: "installation", message: problem });
              },
              (e: unknown) => fail({ step: "installation", message: String(e) }),
            ),
          fail,
        ),
      fail,
    );
  }

  /** Whether the folder holds the archive and nothing else. */
  private async holdsOnly(folderName: string, fileName: string): Promise<boolean> {
    const listed = await this.deps.files.list(folderName);
    return listed.kind === "ok" && listed.value.length === 1 && listed.value[0].name === fileName;
  }

  /** Moves the unpacked files into the route folder, replacing the earlier version's. */
  private async moveInto(
    staging: string,
    folderName: string,
    paths: string[],
  ): Promise<Exclude<ZipResult, { kind: "ok" }> | null> {
    let next = 0;
    let failure: Exclude<ZipResult, { kind: "ok" }> | null = null;
    const worker = async () => {
      while (failure === null && next < paths.length) {
        const path = paths[next++];
        const r = await this.deps.files.move(joinPath(staging, path), joinPath(folderName, path));
        if (r.kind === "error") failure ??= { kind: "fileError", code: r.code, message: r.message };
      }
    };
    await Promise.all(Array.from({ length: Math.min(maxMoves, paths.length) }, worker));
    return failure;
  }

  private async removeStaging(staging: string): Promise<void> {
    const { files } = this.deps;
    await files.delete(staging);
    const left = await files.list(STAGING_ROOT);
    if (left.kind === "ok" && left.value.length === 0) await files.delete(STAGING_ROOT);
  }

  /** Takes away what a refused package wrote: its unpacked files, its archive, a folder it made. */
  private async discard(folderName: string, fileName: string, staging: string): Promise<void> {
    const { files } = this.deps;
    await this.removeStaging(staging);
    await files.delete(joinPath(folderName, fileName));
    const left = await files.list(folderName);
    if (left.kind === "ok" && left.value.length === 0) await files.delete(folderName);
  }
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
