// Downloading a route package into its folder and installing it: the download dialog, the
// DownloadApp that does the work, the installation that replaces the route's library records, and
// deleting the downloaded archive afterwards.

import { encodeWholeAddress } from "../../core/catalogue/encoding.ts";
import { packageAddress, type RemoteRoute } from "../../core/catalogue/protocol.ts";
import { formatSize } from "../../core/geodesy.ts";
import type { LibraryStore } from "../../core/libraryStore.ts";
import { folderLockName } from "../../core/localRoute.ts";
import { readRouteData } from "../../core/route/routeData.ts";
import { fillText, type Lang, text } from "../../core/texts.ts";
import { joinPath } from "../../platform/paths.ts";
import type { Clock, Downloader, FileStorage, Locks, ZipExtractor } from "../../platform/types.ts";
import { PACKAGE_FILE } from "../routeFolders.ts";
import { createDownloadApp, createRunningTransfer, describeFailure } from "./downloadApp.ts";
import { buildDownloadDialog, type DownloadDialog } from "./downloadDialog.ts";
import { foldersLeft, libraryWithRoute, type RouteWithDetails } from "./install.ts";
import { sameId } from "./listModel.ts";

export { PACKAGE_FILE } from "../routeFolders.ts";

/**
 * What a package may unpack to beside the size the catalogue declares for it: route data compresses
 * a few times over, tiles and pictures hardly at all. Past it the package is refused as lying.
 */
export const EXTRACT_RATIO = 4;
export const EXTRACT_MARGIN_BYTES = 8 * 1024 * 1024;

export interface PackageDownloadDeps {
  files: FileStorage;
  downloader: Downloader;
  zip: ZipExtractor;
  locks: Locks;
  clock: Pick<Clock, "now">;
  /** The library records' one owner: the installation switches them in one change. */
  records: Pick<LibraryStore, "change" | "routes">;
  doc: Document;
  lang(): Lang;
  /** The decimal separator of the sizes shown. */
  decimal(): string;
  /** The server base, ending in "app/". */
  dataSource: string;
  /** The online route whose details were fetched last; taken when a download starts. */
  selectedRemoteRoute(): RemoteRoute | null;
  /** The library panel, told of an installation (its rows are built anew). */
  library: { installed(): void };
  /** The home shell: draws the lists, closes the dialogs, moves to the library. */
  showRoutes(mode: 1 | 2 | 3): void;
  /** Hides every home dialog and the veil; it must call `dialogClosed` of this module. */
  closeDialogs(): void;
  /**
   * The state becomes Library: the library panel in front, `routes` selected (toolbar family
   * `local`, then button 0, whatever state the screen was in).
   */
  enterLibrary(): void;
  /** Puts a dialog over the veil and shows both. */
  showDialog(dialog: HTMLElement): void;
  log(line: string): void;
}

export interface PackageDownload {
  /** Builds and shows the download dialog and runs the whole download and installation. */
  downloadZip(url: string, fileName: string, folderName: string): void;
  /** What the download button does: the package of the selected online route. */
  downloadSelected(): void;
  /**
   * For the shell's closeDialogs: forgets the dialog and aborts the running transfer. An
   * extraction under way continues unseen.
   */
  dialogClosed(): void;
  /** Whether a transfer is running now. */
  transferRunning(): boolean;
  /** Whether the download dialog is shown (the back button then closes it). */
  dialogShown(): boolean;
  deleteFile(path: string): Promise<void>;
}

export function createPackageDownload(deps: PackageDownloadDeps): PackageDownload {
  const runningTransfer = createRunningTransfer();
  // The dialog now shown, with the download it belongs to.
  let shown: { dialog: DownloadDialog; download: number } | null = null;
  let downloads = 0;
  let lastElement: HTMLElement | null = null;
  // Installations run one after another, so that each works on the library the last one left.
  let installs: Promise<unknown> = Promise.resolve();

  async function deleteFile(path: string): Promise<void> {
    const removed = await deps.files.delete(path);
    if (removed.kind === "ok") deps.log("File deleted");
    else if (removed.code === "notFound" || removed.code === "badPath")
      deps.log(`File not found (error ${removed.code})`);
    else deps.log(`File delete failed (error ${removed.code})`);
  }

  /** Checks the extracted route data file; a refused one is logged and installed all the same. */
  async function checkRouteData(folderName: string): Promise<void> {
    const read = await deps.files.readText(joinPath(folderName, "routedata.json"));
    if (read.kind !== "ok") {
      deps.log(`Route ${folderName}: no readable routedata.json (${read.code})`);
      return;
    }
    if (!readRouteData(read.value, deps.log)) deps.log(`Route ${folderName}: routedata.json refused`);
  }

  /**
   * The records switch to the new version's folder in one write; the earlier version's folder
   * goes after. Until the write the earlier version stays whole and listed.
   */
  async function install(route: RouteWithDetails, download: number, folder: string, fileName: string) {
    await deleteFile(joinPath(folder, fileName));
    await checkRouteData(folder);
    // Against the stored records: another tab may have changed them since this page read them.
    let left: string[] = [];
    const written = await deps.records.change((stored) => {
      const after = libraryWithRoute(stored, route, folder);
      left = foldersLeft(stored, after);
      return after;
    });
    // A refused change leaves the records as they are stored: the earlier version stays listed.
    if (written.kind !== "ok") return `the library could not be stored (${written.reason})`;
    deps.library.installed();
    for (const old of left) void removeReplaced(old);
    deps.showRoutes(1);
    // When the user closed this dialog and opened another download meanwhile, that download's
    // dialog is left alone: closing it would abort its transfer.
    if (shown === null || shown.download === download) {
      deps.closeDialogs();
      deps.enterLibrary();
    }
    return null;
  }

  /**
   * Removes the folder of a replaced version, unless a navigation screen in another tab shows it:
   * then it stays until a later start finds it free.
   */
  async function removeReplaced(folder: string): Promise<void> {
    const lock = await deps.locks.tryTake(folderLockName(folder));
    if (!lock) {
      deps.log(`Route folder ${folder} is in use; it is removed at a later start`);
      return;
    }
    try {
      await removeFolder(folder);
    } finally {
      lock.release();
    }
  }

  async function removeFolder(folder: string): Promise<void> {
    const r = await deps.files.delete(folder);
    if (r.kind === "error" && r.code !== "notFound") deps.log(`File delete failed (error ${r.code})`);
  }

  /** Free bytes as the browser says, or null when it does not. */
  async function freeBytes(): Promise<number | null> {
    const e = await deps.files.estimate();
    return e ? Math.max(0, e.quotaBytes - e.usageBytes) : null;
  }

  function downloadZip(url: string, fileName: string, folderName: string): void {
    const selected = deps.selectedRemoteRoute();
    if (!selected?.tracks) {
      deps.log("Route download: no online route with details is selected");
      return;
    }
    // The route is taken now: what is installed is the package downloaded, whatever is selected later.
    const route = { ...selected, tracks: selected.tracks } as RouteWithDetails;
    const download = ++downloads;
    const dialog = buildDownloadDialog(deps.doc, deps.lang(), () => deps.closeDialogs());
    // Each download builds its own dialog; the one of an earlier download goes.
    lastElement?.remove();
    lastElement = dialog.element;
    shown = { dialog, download };
    deps.showDialog(dialog.element);

    // The catalogue's size in kB: the archive, and once more for the files unpacked beside it.
    const declaredBytes = Math.max(0, Number(route.size) || 0) * 1024;
    const installed = deps.records.routes().some((r) => sameId(r.id, route.id));
    const app = createDownloadApp({
      extractionCap: async () => {
        const byPackage = EXTRACT_RATIO * declaredBytes + EXTRACT_MARGIN_BYTES;
        const free = await freeBytes();
        return free === null ? byPackage : Math.min(byPackage, free);
      },
      files: deps.files,
      // A dialog closed while the storage and the folder are still being obtained cancels the
      // download all the same: its transfer never starts, and ends as an aborted one.
      downloader: {
        download: (from, to, onProgress) =>
          shown?.download === download
            ? deps.downloader.download(from, to, onProgress)
            : { result: Promise.resolve({ kind: "aborted" as const }), abort: () => {} },
      },
      zip: deps.zip,
      locks: deps.locks,
      clock: deps.clock,
      runningTransfer,
      mark: { kind: installed ? "update" : "install", name: route.name },
      install: (folder, file) => {
        const done = installs.then(() => install(route, download, folder, file));
        installs = done.catch(() => null);
        return done;
      },
    });
    const load = async () => {
      const loaded = await app.load(encodeWholeAddress(url), folderName, fileName, (pct) =>
        dialog.downloadProgress(pct),
      );
      if (loaded.kind === "error") {
        deps.log(describeFailure(loaded.failure));
        dialog.downloadFailed();
        return;
      }
      dialog.downloadDone();
      const unzipped = await app.unzip(loaded.value, fileName, (pct) => dialog.extractionProgress(pct));
      if (unzipped.kind === "error") {
        deps.log(describeFailure(unzipped.failure));
        dialog.extractionFailed();
      }
    };
    // Nothing is fetched or written for a package that does not fit beside its unpacked files.
    void freeBytes().then((free) => {
      const need = 2 * declaredBytes;
      if (free !== null && need > free) {
        deps.log(`Route download: ${need} bytes needed, ${free} free`);
        const size = (n: number) => formatSize(n, deps.decimal());
        dialog.noRoom(fillText(text("str_no_room", deps.lang()), { need: size(need), free: size(free) }));
        return;
      }
      void load();
    });
  }

  return {
    downloadZip,
    downloadSelected() {
      const route = deps.selectedRemoteRoute();
      if (!route) return;
      downloadZip(packageAddress(deps.dataSource, route.id), PACKAGE_FILE, String(route.id));
    },
    dialogClosed() {
      shown = null;
      const task = runningTransfer.get();
      runningTransfer.set(null);
      task?.abort();
    },
    transferRunning: () => runningTransfer.get() !== null,
    dialogShown: () => shown !== null,
    deleteFile,
  };
}
