// The track log panel of the `delen` button: the stored track logs, newest first, with their
// lengths; selecting, deleting, joining, uploading and sharing the link of the upload.

import { maxLogSize, readUploadReply } from "../../core/account/protocol.ts";
import { type ShareTarget, shareAddress, shareLink } from "../../core/account/shareAddresses.ts";
import { joinLogs, logLength, uploadSize } from "../../core/account/trackLogs.ts";
import { formatDistText } from "../../core/geodesy.ts";
import type { TrackLog } from "../../core/guidance/trackLog.ts";
import type { SettingsStore } from "../../core/settingsStore.ts";
import { type TextKey, text } from "../../core/texts.ts";
import type { Opener } from "../../platform/types.ts";
import type { CustDialog } from "../../ui/dialogs.ts";
import { type Attrs, type Child, inDoc, setChildren } from "../../ui/dom.ts";
import type { PanelHost } from "../shell.ts";
import type { AccountClient } from "./accountClient.ts";

export interface TrackLogPanelDeps {
  doc: Document;
  host: Pick<PanelHost, "panel" | "showDialog" | "closeDialogs" | "busy" | "lang" | "decimal" | "hiRes">;
  settings: Pick<SettingsStore, "getText" | "setJsonText" | "username" | "password">;
  client: AccountClient;
  custDialog: CustDialog["custDialog"];
  account: { isLoggedIn(): Promise<boolean>; showAccountChoice(): void; logout(): void };
  opener: Opener;
  config: { sharedTracks: string; facebookBase: string; twitterBase: string; googlePlusBase: string };
  /**
   * Hands logs out as one GPX file (the share sheet, or a download); joined, they are one track
   * with a segment per log. Absent: no export buttons.
   */
  exportLogs?(logs: TrackLog[], joined: boolean): void;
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
  doShare(dest: ShareTarget): void;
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
  const h = <K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs | null, ...children: Child[]) =>
    inDoc(doc, tag, attrs, ...children);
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
  let uploading = false;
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
    tracklogs = readTracklogs(settings.getText("tracklog"));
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
    const rest = tracklogs.filter((_, i) => !selected.has(i));
    void settings.setJsonText("tracklog", JSON.stringify(rest)).then((r) => {
      if (r.kind === "error") deps.log(`The track logs could not be stored: ${r.message}`);
    });
    showTracklogs();
  }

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
      h(
        "button",
        {
          type: "button",
          class: "account-link",
          dataset: { target: "upload" },
          on: { click: () => doShare("upload") },
        },
        t("str_just_upload"),
      ),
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

  function doShare(dest: ShareTarget): void {
    const dialog = shareDialog;
    if (!dialog || uploading) return;
    const chosen = selectedLogs();
    const list = joinTracks ? [joinLogs(chosen)] : chosen;
    const lang = host.lang();
    uploading = true;
    host.busy.start(dialog);
    const failed = (message: TextKey) => () => {
      uploading = false;
      notice(t(message));
      host.busy.stop();
      host.closeDialogs();
    };
    const username = settings.username();
    void settings.password().then((password) => {
      if (username === null || password === null) return failed("str_unknown_error")();
      deps.client.upload({ username, password }, lang, JSON.stringify(list), {
        offline: failed("str_no_net"),
        sendFailure: failed("str_unknown_error"),
        timeout: failed("str_unknown_error"),
        reply: (body) => {
          uploading = false;
          host.busy.stop();
          const code = readUploadReply(body);
          if (code === null) {
            notice(t("str_unknown_error"));
            // After "just upload" the share dialog stays, for the user to choose again.
            if (dest !== "upload") host.closeDialogs();
            return;
          }
          const address = shareAddress(dest, shareLink(deps.config.sharedTracks, code), deps.config, lang);
          if (address !== null) deps.opener.open(address);
          else {
            const manage = doc.createDocumentFragment();
            manage.append(t("str_track_manage"), h("br"), deps.config.sharedTracks);
            notice(manage);
          }
          showTracklogs();
          // The share dialog hides in every case; with it goes the veil, which nothing else needs.
          host.closeDialogs();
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
    hideLogoutButton: () => {
      if (logoutLine) logoutLine.hidden = true;
    },
    selection: () => [...selected].sort((a, b) => a - b),
    joinTracks: () => joinTracks,
  };
}
