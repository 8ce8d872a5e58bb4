// Copying a text: the asynchronous Clipboard API where the page may use it (a secure context),
// else the older copy command on a selected text field, which pages served over plain http on a
// local network still have.

import type { Clipboard, CopyResult } from "../types.ts";

export function createBrowserClipboard(win: Window): Clipboard {
  const doc = win.document;

  function copyBySelection(text: string): CopyResult {
    const field = doc.createElement("textarea");
    field.value = text;
    field.setAttribute("readonly", "");
    // Out of sight, but laid out: a hidden field cannot be selected.
    field.style.position = "fixed";
    field.style.top = "0";
    field.style.left = "-9999px";
    const focused = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    doc.body.appendChild(field);
    try {
      // The copy command copies the selection of the focused field.
      field.focus({ preventScroll: true });
      field.select();
      field.setSelectionRange(0, text.length);
      return doc.execCommand("copy") ? { kind: "copied" } : { kind: "error", message: "copy was refused" };
    } catch (e) {
      return { kind: "error", message: e instanceof Error ? e.message : String(e) };
    } finally {
      field.remove();
      focused?.focus({ preventScroll: true });
    }
  }

  return {
    async copyText(text) {
      const clipboard = win.navigator.clipboard;
      if (clipboard && typeof clipboard.writeText === "function") {
        try {
          await clipboard.writeText(text);
          return { kind: "copied" };
        } catch {
          // Refused (no permission, the page not focused): the copy command may still work.
        }
      }
      return copyBySelection(text);
    },
  };
}
