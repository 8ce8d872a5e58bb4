// The track log panel of the `delen` button: the stored track logs, newest first, with their
// lengths; selecting, deleting, joining, uploading and sharing the link of the upload. Closing
// the share dialog (Cancel) while an upload runs aborts it: its reply is ignored and a new share
// may start at once.

import { maxLogSize, readUploadReply, replyWords } from "../../core/account/protocol.ts";
import { tooManyText } from "../../core/account/retryAfter.ts";
import { manageLink, type ShareTarget, shareAddress, shareLink } from "../../core/account/shareAddresses.ts";
import { joinLogs, logLength, uploadSize } from "../../core/account/trackLogs.ts";
import { formatDistText } from "../../core/geodesy.ts";
import type { TrackLog } from "../../core/guidance/trackLog.ts";
import type { TrackLogList } from "../../core/guidance/trackLogStore.ts";
import type { SettingsStore } from "../../core/settingsStore.ts";
import { type TextKey, text } from "../../core/texts.ts";
import type { Clipboard, FileShare, Opener } from "../../platform/types.ts";
import type { CustDialog } from "../../ui/dialogs.ts";
import { elementBuilder, setChildren } from "../../ui/dom.ts";
import type { PanelHost } from "../shell.ts";
import type { AccountClient, PendingRequest } from "./accountClient.ts";
import { createShareLinkDialog, sharedLink } from "./shareLinkDialog.ts";

/**
 * Where an upload's link goes: a target of the share dialog's row, the phone's own share sheet
 * (`sheet`), the clipboard (`copy`), or nowhere but the dialog that shows it (`upload`).
 */
export type ShareDest = ShareTarget | "sheet" | "copy";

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

const shareImages: { target: Exclude<ShareTarget, "upload">; label: string }[] = [
  { target: "facebook", label: "Facebook" },
  { target: "twitter", label: "Twitter" },
  { target: "googleplus", label: "Google+" },
  { target: "mail", label: "Mail" },
];

export function createTrackLogPanel(deps: TrackLogPanelDeps): TrackLogPanel {
  const { doc, host, settings } = deps;
  const t = (key: TextKey) => text(key, host.lang());
  const h = elementBuilder(doc);
  const notice = (title: string | Node) => deps.custDialog(null, title, t("str_ok"));
  const panel = () => host.panel("tracklogPanel");

  let tracklogs: TrackLog[] = [];
  const selected = new Set<number>();
  let joinTracks = false;
  let rows = new Map<number, HTMLElement>();
  let selectLine: HTMLElement | null = null;
  let buttonBar: HTMLElement | null = null;
  let logoutLine: HTMLElement | null = null;
  let shareDialog: HTMLElement | null = null;
  // The upload that runs, and the number of the share attempt: an attempt whose number has moved
  // on was cancelled, and its late steps do nothing.
  let upload: PendingRequest | null = null;
  let uploading = false;
  let attempt = 0;
  const linkDialog = createShareLinkDialog({
    doc,
    host,
    opener: deps.opener,
    fileShare: deps.fileShare,
    clipboard: deps.clipboard,
    log: deps.log,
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
        { type: "button", class: "tracklog-share", on: { click: () => shareSelectedLogs() } },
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
      if (selected.size === 0 && !uploading) showTracklogs();
    });
    showTracklogs();
  }

  // Another tab stored or deleted logs: the rows follow, unless rows are chosen or an upload of
  // them runs (the next drawing shows it then; a deletion works on the list as stored).
  deps.trackLogs.onChange(() => {
    if (selected.size === 0 && !uploading) showTracklogs();
  });

  function shareSelectedLogs(): void {
    joinTracks = false;
    const chosen = selectedLogs();
    if (chosen.length === 0) return;
    if (uploadSize(chosen) > maxLogSize) {
      notice(t("str_log_too_big"));
      return;
    }
    if (chosen.length > 1) deps.custDialog(shareNextStep, t("str_combine_tracks"), t("str_yes"), t("str_no"));
    else shareNextStep(false);
  }

  function exportSelectedLogs(): void {
    const chosen = selectedLogs();
    const exportLogs = deps.exportLogs;
    if (chosen.length === 0 || !exportLogs) return;
    if (chosen.length === 1) exportLogs(chosen, false);
    else deps.custDialog((c) => exportLogs(chosen, c), t("str_combine_tracks"), t("str_yes"), t("str_no"));
  }

  function shareNextStep(c: boolean): void {
    joinTracks = c;
    void deps.account.isLoggedIn().then((loggedIn) => {
      if (loggedIn) showShareDialog();
      else deps.account.showAccountChoice();
    });
  }

  function showShareDialog(): void {
    shareDialog?.remove();
    const hiRes = host.hiRes();
    shareDialog = h(
      "div",
      {
        class: "account-dialog share-dialog",
        role: "dialog",
        "aria-modal": "true",
        "aria-labelledby": "share-dialog-text",
      },
      h("p", { class: "account-text", id: "share-dialog-text" }, t("str_share_using")),
      h(
        "div",
        { class: "share-targets" },
        shareImages.map(({ target, label }) =>
          h(
            "button",
            {
              type: "button",
              class: "share-target",
              "aria-label": label,
              dataset: { target },
              on: { click: () => doShare(target) },
            },
            h("img", { src: `images/common/${target}${hiRes}.png`, alt: "", width: "58", height: "58" }),
          ),
        ),
      ),
      deps.fileShare.canShareLinks() ? shareLinkButton("sheet", "str_share_sheet") : null,
      shareLinkButton("copy", "str_copy_link"),
      shareLinkButton("upload", "str_just_upload"),
      h(
        "div",
        { class: "account-buttons one" },
        h(
          "button",
          { type: "button", class: "account-button", on: { click: () => host.closeDialogs() } },
          t("str_cancel"),
        ),
      ),
    );
    host.showDialog(shareDialog);
  }

  function shareLinkButton(target: ShareDest, label: TextKey): HTMLElement {
    return h(
      "button",
      { type: "button", class: "account-link", dataset: { target }, on: { click: () => doShare(target) } },
      t(label),
    );
  }

  function cancelUpload(): void {
    if (!uploading) return;
    attempt++;
    uploading = false;
    upload?.cancel();
    upload = null;
    host.busy.stop();
  }

  /** The link of an upload, where `dest` sends it. */
  async function deliver(dest: ShareDest, code: string): Promise<void> {
    const lang = host.lang();
    const link = shareLink(deps.config.sharedTracks, code);
    const manage = manageLink(deps.config.sharedTracks);
    switch (dest) {
      case "sheet": {
        // The sheet may refuse when the upload took longer than the tap that asked for it lives;
        // the link dialog then offers it to a fresh tap. A sheet the user closed leaves the link
        // there too, so that it is not lost.
        const shared = await deps.fileShare.shareLink(sharedLink(link, lang));
        if (shared.kind === "error") deps.log(`The share sheet failed: ${shared.message}`);
        if (shared.kind !== "shared") linkDialog.show(link, manage, null);
        return;
      }
      case "copy": {
        const copied = await deps.clipboard.copyText(link);
        if (copied.kind === "error") deps.log(`The link could not be copied: ${copied.message}`);
        linkDialog.show(link, manage, copied.kind === "copied" ? "copied" : "copyFailed");
        return;
      }
      case "upload":
        linkDialog.show(link, manage, null);
        return;
      default: {
        const address = shareAddress(dest, link, deps.config, lang);
        if (address !== null) deps.opener.open(address);
      }
    }
  }

  function doShare(dest: ShareDest): void {
    const dialog = shareDialog;
    if (!dialog || uploading) return;
    const chosen = selectedLogs();
    const list = joinTracks ? [joinLogs(chosen)] : chosen;
    const lang = host.lang();
    uploading = true;
    const mine = ++attempt;
    host.busy.start(dialog);
    const done = () => {
      uploading = false;
      upload = null;
      host.busy.stop();
    };
    const failed = (message: string) => () => {
      done();
      notice(message);
      host.closeDialogs();
    };
    const username = settings.username();
    void settings.password().then((password) => {
      // Cancelled while the password was read: nothing goes out.
      if (mine !== attempt) return;
      if (username === null || password === null) return failed(t("str_unknown_error"))();
      upload = deps.client.upload({ username: username.trim(), password }, lang, JSON.stringify(list), {
        offline: failed(t("str_no_net")),
        sendFailure: failed(t("str_unknown_error")),
        timeout: failed(t("str_unknown_error")),
        tooMany: (retryAt) => failed(tooManyText(retryAt, deps.now(), host.lang()))(),
        reply: (body) => {
          done();
          if (body === replyWords.userPasswordError) {
            // The password was changed elsewhere (or recovered): the stored one is of no use any
            // more. The account choice asks for a new login; the selection stays for the share
            // dialog that follows it.
            void settings.forgetPassword().then((r) => {
              if (r.kind === "error") deps.log(`The password could not be forgotten: ${r.message}`);
            });
            if (logoutLine) logoutLine.hidden = true;
            host.closeDialogs();
            deps.account.showAccountChoice(t("str_password_changed"));
            return;
          }
          const code = readUploadReply(body);
          if (code === null) {
            notice(t("str_unknown_error"));
            // After "just upload" the share dialog stays, for the user to choose again.
            if (dest !== "upload") host.closeDialogs();
            return;
          }
          showTracklogs();
          // The share dialog hides in every case; with it goes the veil, unless the link dialog
          // brings it back.
          host.closeDialogs();
          void deliver(dest, code);
        },
      });
    });
  }

  return {
    showTracklogs,
    selectTrack,
    showDeleteSelectedLogs,
    deleteSelectedLogs,
    shareSelectedLogs,
    shareNextStep,
    exportSelectedLogs,
    showShareDialog,
    doShare,
    cancelUpload,
    hideLogoutButton: () => {
      if (logoutLine) logoutLine.hidden = true;
    },
    selection: () => [...selected].sort((a, b) => a - b),
    joinTracks: () => joinTracks,
  };
}
