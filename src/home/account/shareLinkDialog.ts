// The dialog that follows an upload which opened no share target: the share link itself, to tap
// (it opens the share page) or to copy, the phone's share sheet where there is one, and the owner
// page where the user manages the shared tracks. Copying and the share sheet each take a tap of
// their own here: a browser refuses both long after the tap that started a slow upload.

import { type HomeTextKey, homeText } from "../../core/homeTexts.ts";
import type { Clipboard, FileShare, Opener, SharedLink } from "../../platform/types.ts";
import { elementBuilder, setChildren } from "../../ui/dom.ts";
import type { PanelHost } from "../shell.ts";

export interface ShareLinkDialogDeps {
  doc: Document;
  host: Pick<PanelHost, "showDialog" | "closeDialogs" | "lang">;
  opener: Opener;
  fileShare: Pick<FileShare, "canShareLinks" | "shareLink">;
  clipboard: Clipboard;
  log(line: string): void;
}

/** What the dialog says under the link when it opens: that it was copied, or could not be. */
export type LinkStatus = "copied" | "copyFailed" | null;

export interface ShareLinkDialog {
  /** Shows `link` (the share link) and `manage` (the owner page's address). */
  show(link: string, manage: string, status: LinkStatus): void;
}

/** The share sheet's title and text for a link: the share texts of the table, decoded. */
export function sharedLink(url: string, lang: "nl" | "en"): SharedLink {
  return {
    url,
    title: decodeURIComponent(homeText("str_my_route", lang)),
    text: decodeURIComponent(homeText("str_share_text", lang)).trim(),
  };
}

export function createShareLinkDialog(deps: ShareLinkDialogDeps): ShareLinkDialog {
  const { doc, host } = deps;
  const t = (key: HomeTextKey) => homeText(key, host.lang());
  const h = elementBuilder(doc);
  let dialog: HTMLElement | null = null;

  /** A link that opens outside the app through the platform, and is still a link to hold and copy. */
  const outsideLink = (href: string, className: string) =>
    h(
      "a",
      {
        class: className,
        href,
        target: "_blank",
        rel: "noopener noreferrer",
        on: {
          click: (e: Event) => {
            e.preventDefault();
            deps.opener.open(href);
          },
        },
      },
      href,
    );

  function show(link: string, manage: string, status: LinkStatus): void {
    dialog?.remove();
    const statusLine = h("p", { class: "share-link-status", role: "status" });
    const say = (s: LinkStatus) => {
      setChildren(
        statusLine,
        s === "copied" ? t("str_link_copied") : s === "copyFailed" ? t("str_copy_failed") : "",
      );
      statusLine.hidden = s === null;
    };
    say(status);
    const copy = () =>
      void deps.clipboard.copyText(link).then((r) => {
        if (r.kind === "error") deps.log(`The link could not be copied: ${r.message}`);
        say(r.kind === "copied" ? "copied" : "copyFailed");
      });
    const sheet = () =>
      void deps.fileShare.shareLink(sharedLink(link, host.lang())).then((r) => {
        if (r.kind === "error") deps.log(`The share sheet failed: ${r.message}`);
      });
    dialog = h(
      "div",
      {
        class: "account-dialog share-link-dialog",
        role: "dialog",
        "aria-modal": "true",
        "aria-labelledby": "share-link-text",
      },
      h("p", { class: "account-text", id: "share-link-text" }, t("str_track_online")),
      h("p", { class: "share-link-line" }, outsideLink(link, "share-link-url")),
      h(
        "div",
        { class: "share-link-actions" },
        h(
          "button",
          { type: "button", class: "account-button share-link-copy", on: { click: copy } },
          t("str_copy_link"),
        ),
        deps.fileShare.canShareLinks()
          ? h(
              "button",
              { type: "button", class: "account-button share-link-sheet", on: { click: sheet } },
              t("str_share_sheet"),
            )
          : null,
      ),
      statusLine,
      h(
        "p",
        { class: "account-text share-link-manage" },
        t("str_track_manage"),
        h("br"),
        outsideLink(manage, "share-link-url"),
      ),
      h(
        "div",
        { class: "account-buttons one" },
        h(
          "button",
          { type: "button", class: "account-button", on: { click: () => host.closeDialogs() } },
          t("str_ok"),
        ),
      ),
    );
    host.showDialog(dialog);
  }

  return { show };
}
