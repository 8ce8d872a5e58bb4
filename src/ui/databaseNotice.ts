// The notice over a page whose storage another tab holds: while it waits for that tab, and once a
// newer version in another tab has taken the storage from it. Shown before any setting can be
// read, so in the browser's language.

import { type Lang, text } from "../core/texts.ts";
import type { DatabaseState } from "../platform/types.ts";
import { inDoc } from "./dom.ts";
import { languageOf } from "./language.ts";

export function createDatabaseNotice(doc: Document): (state: DatabaseState, language: string) => void {
  let shown: HTMLElement | null = null;
  return (state, language) => {
    shown?.remove();
    shown = null;
    if (state === "open") return;
    const lang: Lang = languageOf(language);
    const reload =
      state === "replaced"
        ? inDoc(
            doc,
            "div",
            { class: "cust-dialog-buttons" },
            inDoc(
              doc,
              "button",
              {
                type: "button",
                class: "cust-dialog-button",
                on: { click: () => doc.defaultView?.location.reload() },
              },
              text("str_reload", lang),
            ),
          )
        : null;
    shown = inDoc(
      doc,
      "div",
      { class: "cust-veil db-notice", role: "alertdialog", "aria-modal": "true", lang },
      inDoc(
        doc,
        "div",
        { class: "cust-dialog" },
        inDoc(
          doc,
          "div",
          { class: "cust-dialog-text" },
          text(state === "waiting" ? "str_db_waiting" : "str_db_replaced", lang),
        ),
        reload,
      ),
    );
    (doc.body ?? doc.documentElement).appendChild(shown);
  };
}
