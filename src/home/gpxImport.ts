// Opening a GPX file as a route of the library: from the library's own button (the file chooser)
// or from a file the installed app is opened with. The file is read in a worker into a route data
// file (gpxReader.ts), the user names the route's activity once, the route goes into a folder of
// its own with the tiles along it when there is a connection (tileDownload.ts), and its record
// joins the library like an installed track. The download dialog shows each step. A file that
// cannot be a route says why in the dialog and changes nothing; so does closing the dialog before
// the end.

import type { LibraryStore } from "../core/libraryStore.ts";
import type { LocalRoute } from "../core/localRoute.ts";
import { IMPORTED_ROUTE_PREFIX, importedRouteId } from "../core/localRoute.ts";
import type { Logger } from "../core/logger.ts";
import { ROUTE_DATA_FILE } from "../core/route/types.ts";
import {
  gpxProblemText,
  importMaxTiles,
  importTileMaxZoom,
  maxGpxBytes,
} from "../core/routeBuild/gpxImport.ts";
import { type ActivityKey, activityKeys, activityText, fillText, type TextKey, text } from "../core/texts.ts";
import { joinPath } from "../platform/paths.ts";
import type { Clock, FileOpen, FileStorage, Locks, NetworkInfo, OpenedFile } from "../platform/types.ts";
import type { CustDialog } from "../ui/dialogs.ts";
import { inDoc } from "../ui/dom.ts";
import { nextTurn } from "../ui/nextTurn.ts";
import { buildDownloadDialog, type DownloadDialog } from "./catalogue/downloadDialog.ts";
import type { GpxReader } from "./gpxReader.ts";
import type { Library } from "./library.ts";
import { claimFolder, type FolderClaim } from "./routeFolders.ts";
import type { HomeModule, PanelHost } from "./shell.ts";
import type { TileDownloadResult, TileDownloadTask, TileFetcher } from "./tileDownload.ts";

/** What the chooser offers: GPX files by extension and by type. */
export const GPX_ACCEPT = [".gpx", "application/gpx+xml"] as const;

export interface GpxImportDeps {
  doc: Document;
  host: PanelHost;
  files: FileStorage;
  locks: Locks;
  /** Fetches the tiles along the route into its folder. */
  tiles: TileFetcher;
  network: Pick<NetworkInfo, "online">;
  /** The library records' one owner. */
  records: Pick<LibraryStore, "change" | "routes">;
  clock: Pick<Clock, "now">;
  reader: GpxReader;
  fileOpen: Pick<FileOpen, "pick">;
  library: Pick<Library, "installed">;
  custDialog: CustDialog["custDialog"];
  log: Logger;
}

export interface GpxImport {
  /** The shell's hooks: closing the dialogs stops an opening under way. */
  module: HomeModule;
  /** The library's button: the file chooser, then the file chosen. */
  chooseFile(): Promise<void>;
  /** Opens one file as a route; resolves when it is in the library or refused. */
  openFile(file: OpenedFile): Promise<void>;
}

/**
 * States of one opening:
 *   reading     the worker builds the route; the first bar shows how far
 *   activity    the route is sound: the dialog asks for its activity
 *   storing     the route data file is written, then the tiles fetched (second bar)
 *   failed      the dialog says why, with "Close"; nothing was kept
 *   done        the record is in the library and the dialog closed
 *   cancelled   the dialog was closed before the end; what was written is taken away
 */
type Step = "reading" | "activity" | "storing" | "failed" | "done" | "cancelled";

interface Opening {
  id: number;
  step: Step;
  dialog: DownloadDialog;
  abort: (() => void) | null;
  /** The folder written so far, removed again when the opening does not finish. */
  folder: FolderClaim | null;
}

export function createGpxImport(deps: GpxImportDeps): GpxImport {
  const { doc, host } = deps;
  const t = (key: TextKey) => text(key, host.lang());
  let current: Opening | null = null;
  let openings = 0;
  let lastElement: HTMLElement | null = null;

  /** The opening `o` is still the one on screen, and not closed. */
  const live = (o: Opening) => current === o && o.step !== "cancelled";

  function fail(o: Opening, message: string): void {
    o.step = "failed";
    o.dialog.setExtra(null);
    o.dialog.downloadFailed(message);
  }

  async function removeFolder(o: Opening): Promise<void> {
    const claim = o.folder;
    o.folder = null;
    await claim?.discard();
  }

  /** The dialog's question: the activity of the route, one button per activity. */
  function askActivity(o: Opening): Promise<ActivityKey | null> {
    return new Promise((resolve) => {
      const lang = host.lang();
      const choice = inDoc(
        doc,
        "div",
        { class: "gpx-activity" },
        inDoc(doc, "p", { class: "gpx-activity-question" }, t("str_gpx_activity")),
        inDoc(
          doc,
          "div",
          { class: "gpx-activity-choices" },
          activityKeys.map((key) =>
            inDoc(
              doc,
              "button",
              {
                type: "button",
                class: "gpx-activity-choice",
                "data-activity": key,
                on: {
                  click: () => {
                    o.abort = null;
                    o.dialog.setExtra(null);
                    resolve(key);
                  },
                },
              },
              inDoc(doc, "img", { src: `images/activities/${key}${host.hiRes()}.png`, alt: "" }),
              inDoc(doc, "span", null, activityText(key, lang)),
            ),
          ),
        ),
      );
      o.step = "activity";
      o.abort = () => resolve(null);
      o.dialog.setExtra(choice);
    });
  }

  /** The record appended to the stored library, in one change: a refused one changes nothing. */
  async function addRecord(record: LocalRoute): Promise<boolean> {
    const written = await deps.records.change((stored) => [...stored, record]);
    if (written.kind !== "ok") {
      deps.log(`GPX route: the library could not be stored (${written.reason})`);
      return false;
    }
    deps.library.installed();
    return true;
  }

  /** What to tell about the map once the route is in the library, or null when all went well. */
  function tilesNote(
    r: TileDownloadResult | "offline",
    total: number,
    cut: { maxZoom: number } | null,
  ): string | null {
    const lang = host.lang();
    const notes: string[] = [];
    if (cut) {
      notes.push(
        fillText(text("str_gpx_tiles_cut", lang), {
          zoom: cut.maxZoom,
          wanted: importTileMaxZoom,
          max: importMaxTiles,
        }),
      );
    }
    const missing = (saved: number) =>
      fillText(text("str_gpx_tiles_missing", lang), { missing: total - saved, total });
    if (r === "offline") return t("str_gpx_offline");
    switch (r.kind) {
      case "noStorage":
        return t("str_gpx_tiles_storage");
      case "offline":
      case "tooLarge":
        notes.push(missing(r.saved));
        break;
      case "done":
        if (r.failed > 0) notes.push(missing(r.saved));
        break;
      case "aborted":
        break;
      default: {
        const unreachable: never = r;
        return String(unreachable);
      }
    }
    return notes.length > 0 ? notes.join(" ") : null;
  }

  /**
   * Opens the file; whatever fails on the way that is no refusal of the file (a fault of ours)
   * still ends the dialog with a message, never leaving it waiting.
   */
  async function openFile(file: OpenedFile): Promise<void> {
    try {
      await openSteps(file);
    } catch (e) {
      deps.log(`GPX file ${file.name}: the opening failed (${e instanceof Error ? e.message : String(e)})`);
      const o = current;
      if (!o || !live(o) || o.step === "done" || o.step === "failed") return;
      o.abort = null;
      void removeFolder(o);
      fail(o, t("str_gpx_failed"));
    }
  }

  async function openSteps(file: OpenedFile): Promise<void> {
    current?.abort?.();
    if (current && current.step !== "done" && current.step !== "failed") current.step = "cancelled";
    const lang = host.lang();
    const dialog = buildDownloadDialog(doc, lang, () => host.closeDialogs(), {
      download: text("str_gpx_reading", lang),
      extract: text("str_gpx_tiles", lang),
      downloadErr: text("str_gpx_failed", lang),
      extractErr: text("str_gpx_failed", lang),
    });
    dialog.element.classList.add("gpx-import-dialog");
    lastElement?.remove();
    lastElement = dialog.element;
    const o: Opening = { id: ++openings, step: "reading", dialog, abort: null, folder: null };
    current = o;
    host.showDialog(dialog.element);
    dialog.downloadProgress(0);

    // 1. The file, refused unread when it is too big.
    if (file.sizeBytes > maxGpxBytes) {
      fail(
        o,
        gpxProblemText(
          { kind: "tooBig", bytes: file.sizeBytes, limitBytes: maxGpxBytes },
          lang,
          host.decimal(),
        ),
      );
      return;
    }
    const bytes = await file.read();
    if (!live(o)) return;
    if (bytes.kind === "error") {
      deps.log(`GPX file ${file.name} could not be read: ${bytes.message}`);
      fail(o, t("str_gpx_unreadable"));
      return;
    }

    // 2. The route, built in the worker.
    let shownPct = 0;
    const task = deps.reader.read({ bytes: bytes.value, lang, fileName: file.name }, (fraction) => {
      const pct = Math.min(99, Math.floor(fraction * 100));
      if (pct <= shownPct || !live(o)) return;
      shownPct = pct;
      dialog.downloadProgress(pct);
    });
    o.abort = task.abort;
    const opened = await task.result;
    o.abort = null;
    if (!live(o) || opened.kind === "aborted") return;
    if (opened.kind === "error") {
      if (opened.problem.kind === "unbuildable") deps.log(`GPX file ${file.name}: ${opened.problem.detail}`);
      fail(o, gpxProblemText(opened.problem, lang, host.decimal()));
      return;
    }
    dialog.downloadProgress(100);

    // 3. The activity, asked once; the question is built in a task of its own, apart from the
    // reading of the worker's answer.
    await nextTurn();
    if (!live(o)) return;
    const activity = await askActivity(o);
    if (!live(o) || activity === null) return;
    o.step = "storing";

    // 4. The route's folder, held and marked until its record is stored, and its route data file.
    const first = importedRouteId(deps.clock.now(), deps.records.routes());
    const base = Number.parseInt(first.slice(IMPORTED_ROUTE_PREFIX.length), 36);
    const claimed = await claimFolder(
      deps,
      (attempt) => `${IMPORTED_ROUTE_PREFIX}${(base + attempt).toString(36)}`,
      { kind: "gpx", name: file.name },
    );
    if (claimed.kind === "error") {
      deps.log(`GPX route ${first}: no folder (${claimed.code}): ${claimed.message}`);
      if (live(o)) fail(o, t("str_gpx_store_failed"));
      return;
    }
    o.folder = claimed.claim;
    const id = claimed.claim.folder;
    if (!live(o)) return void removeFolder(o);
    const written = await deps.files.writeBytes(joinPath(id, ROUTE_DATA_FILE), opened.routeData);
    if (!live(o)) return void removeFolder(o);
    if (written.kind === "error") {
      deps.log(`GPX route ${id}: ${ROUTE_DATA_FILE} not written (${written.code}): ${written.message}`);
      void removeFolder(o);
      fail(o, t("str_gpx_store_failed"));
      return;
    }

    // 5. The tiles along the route, when there is a connection.
    let tiles: TileDownloadResult | "offline" = "offline";
    if (deps.network.online() && opened.tiles.keys.length > 0) {
      dialog.downloadDone();
      dialog.extractionProgress(0);
      let tilesPct = 0;
      const download: TileDownloadTask = deps.tiles.fetch(opened.tiles.keys, id, (done, total) => {
        const pct = total > 0 ? Math.floor((done * 100) / total) : 100;
        if (pct === tilesPct || !live(o)) return;
        tilesPct = pct;
        dialog.extractionProgress(pct);
      });
      o.abort = download.abort;
      tiles = await download.result;
      o.abort = null;
      if (!live(o) || tiles.kind === "aborted") return void removeFolder(o);
    }

    // 6. The record, after everything it names is in place.
    const tileMaxZoom = tiles !== "offline" && tiles.kind !== "noStorage" ? opened.tiles.maxZoom : undefined;
    const record: LocalRoute = {
      name: opened.name,
      len: Math.round(opened.lengthM),
      lat: opened.start.lat,
      lng: opened.start.lng,
      desc: opened.desc,
      address: "",
      id,
      activity,
      theme: "",
      subid: 0,
      hasUpdate: -1,
      source: "gpx",
      file: file.name,
    };
    if (tileMaxZoom !== undefined) record.tileMaxZoom = tileMaxZoom;
    // From here on closing the dialog no longer takes the route away.
    o.step = "done";
    if (!(await addRecord(record))) {
      void removeFolder(o);
      if (current === o) fail(o, t("str_gpx_store_failed"));
      return;
    }
    const claim = o.folder;
    o.folder = null;
    await claim?.finish();
    host.showRoutes(1);
    // The new row is drawn behind the dialog; closing the dialog and bringing the library to the
    // front are drawn in a task of their own, so that the page's thread is not held for both.
    await nextTurn();
    if (current === o) host.closeDialogs();
    host.enterState("library");
    const note = tilesNote(tiles, opened.tiles.keys.length, opened.tiles.cut ? opened.tiles : null);
    if (note) deps.custDialog(null, doc.createTextNode(note), t("str_close"));
  }

  return {
    module: {
      // The dialog's button and the back button end the opening shown; what it wrote goes.
      closeDialogs() {
        const o = current;
        if (!o || o.step === "done" || o.step === "failed") return;
        o.step = "cancelled";
        o.abort?.();
        void removeFolder(o);
      },
      backClosesDialog: () => current !== null && current.step !== "done" && !current.dialog.element.hidden,
    },
    async chooseFile() {
      const file = await deps.fileOpen.pick(GPX_ACCEPT);
      if (file) await openFile(file);
    },
    openFile,
  };
}
