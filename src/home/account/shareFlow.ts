// Uploading the selected track logs and sharing the link of the upload: the question whether
// to join them, the share dialog with its targets, the upload, and where its link goes (a
// network, the phone's share sheet, the clipboard, or a dialog that shows it). Closing the share
// dialog (Cancel) while an upload runs aborts it: its reply is ignored and a new share may start
// at once.

import { maxLogSize, readUploadReply, replyWords } from "../../core/account/protocol.ts";
import { tooManyText } from "../../core/account/retryAfter.ts";
import { manageLink, type ShareTarget, shareAddress, shareLink } from "../../core/account/shareAddresses.ts";
import { joinLogs, uploadSize } from "../../core/account/trackLogs.ts";
import type { TrackLog } from "../../core/guidance/trackLog.ts";
import { type HomeTextKey, homeText } from "../../core/homeTexts.ts";
import type { SettingsStore } from "../../core/settingsStore.ts";
import type { Clipboard, FileShare, Opener } from "../../platform/types.ts";
import type { CustDialog } from "../../ui/dialogs.ts";
import { elementBuilder } from "../../ui/dom.ts";
import type { PanelHost } from "../shell.ts";
import type { AccountClient, PendingRequest } from "./accountClient.ts";
import { createShareLinkDialog, sharedLink } from "./shareLinkDialog.ts";

/**
 * Where an upload's link goes: a target of the share dialog's row, the phone's own share sheet
 * (`sheet`), the clipboard (`copy`), or nowhere but the dialog that shows it (`upload`).
 */
export type ShareDest = ShareTarget | "sheet" | "copy";

export interface ShareFlowDeps {
  doc: Document;
  host: Pick<PanelHost, "showDialog" | "closeDialogs" | "busy" | "lang" | "hiRes">;
  settings: Pick<SettingsStore, "username" | "password" | "forgetPassword">;
  client: AccountClient;
  custDialog: CustDialog["custDialog"];
  account: { isLoggedIn(): Promise<boolean>; showAccountChoice(reason?: string): void };
  opener: Opener;
  fileShare: Pick<FileShare, "canShareLinks" | "shareLink">;
  clipboard: Clipboard;
  /** The platform clock's time, for saying when a refused upload may be tried again. */
  now(): number;
  config: { sharedTracks: string; facebookBase: string; twitterBase: string; googlePlusBase: string };
  log(line: string): void;
  /** The logs chosen in the panel, in stored order. */
  selectedLogs(): TrackLog[];
  /** An upload was stored: the panel draws its list anew. */
  uploaded(): void;
  /** The service refused the stored password: the panel hides its logout button. */
  passwordRefused(): void;
}

export interface ShareFlow {
  shareSelectedLogs(): void;
  shareNextStep(c: boolean): void;
  showShareDialog(): void;
  doShare(dest: ShareDest): void;
  /** Aborts an upload that is running (the dialogs were closed under it). */
  cancelUpload(): void;
  uploading(): boolean;
  joinTracks(): boolean;
}

const shareImages: { target: Exclude<ShareTarget, "upload">; label: string }[] = [
  { target: "facebook", label: "Facebook" },
  { target: "twitter", label: "Twitter" },
  { target: "googleplus", label: "Google+" },
  { target: "mail", label: "Mail" },
];

export function createShareFlow(deps: ShareFlowDeps): ShareFlow {
  const { doc, host, settings } = deps;
  const t = (key: HomeTextKey) => homeText(key, host.lang());
  const h = elementBuilder(doc);
  const notice = (title: string | Node) => deps.custDialog(null, title, t("str_ok"));
  const selectedLogs = () => deps.selectedLogs();

  let joinTracks = false;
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

  function shareLinkButton(target: ShareDest, label: HomeTextKey): HTMLElement {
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
            deps.passwordRefused();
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
          deps.uploaded();
          // The share dialog hides in every case; with it goes the veil, unless the link dialog
          // brings it back.
          host.closeDialogs();
          void deliver(dest, code);
        },
      });
    });
  }

  return {
    shareSelectedLogs,
    shareNextStep,
    showShareDialog,
    doShare,
    cancelUpload,
    uploading: () => uploading,
    joinTracks: () => joinTracks,
  };
}
