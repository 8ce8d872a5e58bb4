// The track log panel of the `delen` button: the stored track logs, newest first, with their
// lengths; selecting, deleting and exporting them. Uploading and sharing the selected logs is
// shareFlow.ts's.

import { logLength } from "../../core/account/trackLogs.ts";
import { formatDistText } from "../../core/geodesy.ts";
import type { TrackLog } from "../../core/guidance/trackLog.ts";
import type { TrackLogList } from "../../core/guidance/trackLogStore.ts";
import { type HomeTextKey, homeText } from "../../core/homeTexts.ts";
import type { SettingsStore } from "../../core/settingsStore.ts";
import type { Clipboard, FileShare, Opener } from "../../platform/types.ts";
import type { CustDialog } from "../../ui/dialogs.ts";
import { elementBuilder, setChildren } from "../../ui/dom.ts";
import type { PanelHost } from "../shell.ts";
import type { AccountClient } from "./accountClient.ts";
import { createShareFlow, type ShareDest } from "./shareFlow.ts";

export type { ShareDest };

export interface TrackLogPanelDeps {
  doc: Document;
  host: Pick<PanelHost, "panel" | "showDialog" | "closeDialogs" | "busy" | "lang" | "decimal" | "hiRes">;
  settings: Pick<SettingsStore, "username" | "password" | "forgetPassword">;
  /** The one owner of the track log list: the panel reads it and deletes from it there. */
  trackLogs: Pick<TrackLogList, "text" | "remove" | "onChange">;
  client: AccountClient;
  custDialog: CustDialog["custDialog"];
  account: { isLoggedIn(): Promise<boolean>; showAccountChoice(reason?: string): void; logout(): void };
  opener: Opener;
  fileShare: Pick<FileShare, "canShareLinks" | "shareLink">;
  clipboard: Clipboard;
  /** The platform clock's time, for saying when a refused upload may be tried again. */
  now(): number;
  config: { sharedTracks: string; facebookBase: string; twitterBase: string; googlePlusBase: string };
  /**
   * Hands logs out as one GPX file (the share sheet, or a download); joined, they are one track
   * with a segment per log. Absent: no export buttons.
   */
  exportLogs?(logs: TrackLog[], joined: boolean): void;
  /** Opens a log's own view; `from` (the row's button) gets the focus back. Absent: no view buttons. */
  viewLog?(log: TrackLog, from: HTMLElement): void;
  log(line: string): void;
}

export interface TrackLogPanel {
  showTracklogs(): void;
  selectTrack(i: number): void;
  showDeleteSelectedLogs(): void;
  deleteSelectedLogs(c: boolean): void;
  shareSelectedLogs(): void;
  shareNextStep(c: boolean): void;
  /** The bar's GPX button: the selected logs as one file, joined when the user says so. */
  exportSelectedLogs(): void;
  showShareDialog(): void;
  doShare(dest: ShareDest): void;
  /** Aborts an upload that is running (the dialogs were closed under it). */
  cancelUpload(): void;
  hideLogoutButton(): void;
  /** The positions in the store of the selected logs, in stored order. */
  selection(): number[];
  joinTracks(): boolean;
}

/**
 * The stored logs, each as the store holds it. An entry that is not of the log's form is kept as
 * it is (and shown without a name or length), so that deleting other logs never drops it.
 */
function readTracklogs(stored: string | null): TrackLog[] {
  if (stored === null || stored === "") return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? (value as TrackLog[]) : [];
  } catch {
    return [];
  }
}

function logName(log: unknown): string {
  return Array.isArray(log) && typeof log[0] === "string" ? log[0] : "";
}

function logMetres(log: unknown): number {
  const points = Array.isArray(log) && Array.isArray(log[1]) ? (log[1] as unknown[]) : [];
  const usable = points.filter(
    (p): p is [number, number] => Array.isArray(p) && typeof p[0] === "number" && typeof p[1] === "number",
  );
  return logLength(usable);
}

export function createTrackLogPanel(deps: TrackLogPanelDeps): TrackLogPanel {
  const { doc, host, settings } = deps;
  const t = (key: HomeTextKey) => homeText(key, host.lang());
  const h = elementBuilder(doc);
  const _notice = (title: string | Node) => deps.custDialog(null, title, t("str_ok"));
  const panel = () => host.panel("tracklogPanel");

  let tracklogs: TrackLog[] = [];
  const selected = new Set<number>();
  let rows = new Map<number, HTMLElement>();
  let selectLine: HTMLElement | null = null;
  let buttonBar: HTMLElement | null = null;
  let logoutLine: HTMLElement | null = null;
  const share = createShareFlow({
    doc,
    host,
    settings,
    client: deps.client,
    custDialog: deps.custDialog,
    account: deps.account,
    opener: deps.opener,
    fileShare: deps.fileShare,
    clipboard: deps.clipboard,
    now: deps.now,
    config: deps.config,
    log: deps.log,
    selectedLogs: () => selectedLogs(),
    uploaded: () => showTracklogs(),
    passwordRefused: () => {
      if (logoutLine) logoutLine.hidden = true;
    },
  });
  // Each drawing's number: an answer of the credential store for an older drawing is dropped.
  let drawing = 0;

  /** The selected logs, in stored order. */
  const selectedLogs = () => [...selected].sort((a, b) => a - b).map((i) => tracklogs[i]);

  /**
   * One row of the table: the log's name and, right-aligned, its length. A tap on any cell
   * selects the row; a cell of another kind (an action on the log itself) stops its own taps.
   */
  function logRow(i: number, log: TrackLog): HTMLElement {
    const cells: HTMLElement[] = [
      h("td", { class: "log-name" }, logName(log)),
      h("td", { class: "log-length" }, formatDistText(logMetres(log), host.decimal())),
    ];
    const exportLogs = deps.exportLogs;
    if (exportLogs) {
      cells.push(
        h(
          "td",
          { class: "log-export" },
          h(
            "button",
            {
              type: "button",
              class: "tracklog-export",
              "aria-label": `${t("str_gpx_export_label")}: ${logName(log)}`,
              on: {
                // The log's own action: it does not select the row.
                click: (e: Event) => {
                  e.stopPropagation();
                  exportLogs([log], false);
                },
                keydown: (e: KeyboardEvent) => e.stopPropagation(),
              },
            },
            t("str_gpx_export"),
          ),
        ),
      );
    }
    const viewLog = deps.viewLog;
    if (viewLog) {
      const button: HTMLElement = h(
        "button",
        {
          type: "button",
          class: "tracklog-view",
          "aria-label": `${t("str_log_view_label")}: ${logName(log)}`,
          on: {
            // The log's own action, as the GPX button: it does not select the row.
            click: (e: Event) => {
              e.stopPropagation();
              viewLog(log, button);
            },
            keydown: (e: KeyboardEvent) => e.stopPropagation(),
          },
        },
        t("str_log_view"),
      );
      cells.push(h("td", { class: "log-view-cell" }, button));
    }
    return h(
      "tr",
      {
        class: "tracklog-row",
        tabindex: "0",
        "aria-selected": "false",
        dataset: { index: String(i) },
        on: {
          click: () => selectTrack(i),
          keydown: (e: KeyboardEvent) => {
            if (e.key !== "Enter" && e.key !== " ") return;
            e.preventDefault();
            selectTrack(i);
          },
        },
      },
      cells,
    );
  }

  function showTracklogs(): void {
    drawing++;
    tracklogs = readTracklogs(deps.trackLogs.text());
    selected.clear();
    rows = new Map();
    if (tracklogs.length === 0) {
      selectLine = buttonBar = logoutLine = null;
      setChildren(panel(), h("p", { class: "center-line tracklog-empty" }, t("str_tracklog_empty")));
      return;
    }
    selectLine = h("p", { class: "center-line select-tracks" }, t("str_select_tracks"));
    buttonBar = h(
      "div",
      { class: "tracklog-bar", hidden: true },
      h(
        "button",
        { type: "button", class: "tracklog-share", on: { click: () => share.shareSelectedLogs() } },
        t("str_share"),
      ),
      deps.exportLogs
        ? h(
            "button",
            {
              type: "button",
              class: "tracklog-export-selected",
              "aria-label": t("str_gpx_export_label"),
              on: { click: () => exportSelectedLogs() },
            },
            t("str_gpx_export"),
          )
        : null,
      h(
        "button",
        { type: "button", class: "tracklog-delete", on: { click: () => showDeleteSelectedLogs() } },
        t("str_delete"),
      ),
    );
    const body = h("tbody");
    // Newest first: from the last stored log to the first.
    for (let i = tracklogs.length - 1; i >= 0; i--) {
      const row = logRow(i, tracklogs[i]);
      rows.set(i, row);
      body.appendChild(row);
    }
    logoutLine = h(
      "div",
      { class: "logout-line", hidden: true },
      h(
        "button",
        { type: "button", class: "tracklog-logout", on: { click: () => deps.account.logout() } },
        t("str_logout"),
      ),
    );
    setChildren(panel(), selectLine, buttonBar, h("table", { class: "tracklog-table" }, body), logoutLine);
    const mine = drawing;
    const line = logoutLine;
    void deps.account.isLoggedIn().then((loggedIn) => {
      if (mine === drawing) line.hidden = !loggedIn;
    });
  }

  function selectTrack(i: number): void {
    const row = rows.get(i);
    if (!row) return;
    if (selected.has(i)) selected.delete(i);
    else selected.add(i);
    const on = selected.has(i);
    row.classList.toggle("selected", on);
    row.setAttribute("aria-selected", String(on));
    const any = selected.size > 0;
    if (buttonBar) buttonBar.hidden = !any;
    if (selectLine) selectLine.hidden = any;
  }

  function showDeleteSelectedLogs(): void {
    deps.custDialog(deleteSelectedLogs, t("str_delete_selectedlogs"), t("str_yes"), t("str_no"));
  }

  function deleteSelectedLogs(c: boolean): void {
    if (!c) return;
    // Deleted from the list as stored: a log another tab stored since this drawing stays.
    void deps.trackLogs.remove(selectedLogs()).then((r) => {
      if (r.kind !== "error") return;
      deps.log(`The track logs could not be stored: ${r.message}`);
      // The list is back as stored; so are its rows.
      if (selected.size === 0 && !share.uploading()) showTracklogs();
    });
    showTracklogs();
  }

  // Another tab stored or deleted logs: the rows follow, unless rows are chosen or an upload of
  // them runs (the next drawing shows it then; a deletion works on the list as stored).
  deps.trackLogs.onChange(() => {
    if (selected.size === 0 && !share.uploading()) showTracklogs();
  });

  function exportSelectedLogs(): void {
    const chosen = selectedLogs();
    const exportLogs = deps.exportLogs;
    if (chosen.length === 0 || !exportLogs) return;
    if (chosen.length === 1) exportLogs(chosen, false);
    else deps.custDialog((c) => exportLogs(chosen, c), t("str_combine_tracks"), t("str_yes"), t("str_no"));
  }

  return {
    showTracklogs,
    selectTrack,
    showDeleteSelectedLogs,
    deleteSelectedLogs,
    shareSelectedLogs: share.shareSelectedLogs,
    shareNextStep: share.shareNextStep,
    exportSelectedLogs,
    showShareDialog: share.showShareDialog,
    doShare: share.doShare,
    cancelUpload: share.cancelUpload,
    hideLogoutButton: () => {
      if (logoutLine) logoutLine.hidden = true;
    },
    selection: () => [...selected].sort((a, b) => a - b),
    joinTracks: share.joinTracks,
  };
}
