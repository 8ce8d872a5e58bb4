// The question and notice dialog of a screen: one dialog in the middle of the screen over a veil
// that dims everything else (black at 40 %) and takes every tap; both fade in over 0.5 s. Only the
// dialog's buttons (or Escape, as the other answer) close it. A question has the confirming answer on the left and the other on the
// right; a notice has one button across the full width that only closes it.

import { el, setChildren } from "./dom.ts";
import { createSanitizer, type Sanitizer } from "./sanitize.ts";

export interface CustDialog {
  /**
   * Shows a question (when `btn2` is given) or a notice, replacing a dialog already open.
   * `title` may carry simple formatting (a line break, a centred paragraph, character references);
   * it passes the same sanitizer as descriptions, so the first dialog of a page shows once the
   * sanitizer's code has loaded. A notice never calls `func`.
   */
  custDialog(
    func: ((answer: boolean) => void) | null | undefined,
    title: string | Node,
    btn1: string,
    btn2?: string,
  ): void;
  /** Hides the dialog and its veil. */
  closeCustDialog(): void;
  /** Closes the dialog as its other answer would (Escape): a question is answered no. */
  dismiss(): void;
  /** Whether the dialog shows. */
  isOpen(): boolean;
}

/** `sanitizer`: the screen's, shared with its formatted views so that its code loads once. */
export function createCustDialog(
  doc: Document,
  parent: HTMLElement = doc.body,
  sanitizer: Sanitizer = createSanitizer(),
): CustDialog {
  // One dialog per screen: its text names it.
  const text = el("div", { class: "cust-dialog-text", id: "cust-dialog-text" });
  const buttons = el("div", { class: "cust-dialog-buttons" });
  const dialog = el(
    "div",
    {
      class: "cust-dialog",
      role: "alertdialog",
      "aria-modal": "true",
      "aria-labelledby": "cust-dialog-text",
    },
    text,
    buttons,
  );
  // The veil has no tap handler of its own: a tap on it does nothing but is kept from what lies under.
  const veil = el("div", { class: "cust-veil", hidden: true }, dialog);
  parent.appendChild(veil);

  function closeCustDialog(): void {
    veil.hidden = true;
  }

  function button(caption: string, onTap: () => void): HTMLButtonElement {
    return el("button", { type: "button", class: "cust-dialog-button", on: { click: onTap } }, caption);
  }

  // The dialog asked for last: one still waiting for its text gives way to a later one.
  let asked = 0;
  /** What closing the open dialog without a button does: a question's other answer. */
  let dismissed: (() => void) | null = null;

  function open(
    title: Node,
    func: ((answer: boolean) => void) | null | undefined,
    btn1: string,
    btn2?: string,
  ) {
    setChildren(text, title);
    dismissed = btn2 !== undefined && btn2 !== null && func ? () => func(false) : null;
    if (btn2 !== undefined && btn2 !== null) {
      buttons.className = "cust-dialog-buttons two";
      setChildren(
        buttons,
        button(btn1, () => {
          closeCustDialog();
          func?.(true);
        }),
        button(btn2, () => {
          closeCustDialog();
          func?.(false);
        }),
      );
    } else {
      buttons.className = "cust-dialog-buttons one";
      setChildren(buttons, button(btn1, closeCustDialog));
    }
    // Restart the fade for a dialog that replaces one still open.
    veil.hidden = true;
    void veil.offsetWidth;
    veil.hidden = false;
    buttons.querySelector("button")?.focus({ preventScroll: true });
  }

  return {
    custDialog(func, title, btn1, btn2) {
      const n = ++asked;
      if (typeof title !== "string") open(title, func, btn1, btn2);
      else sanitizer.sanitize(title, doc, (frag) => n === asked && open(frag, func, btn1, btn2));
    },
    closeCustDialog() {
      asked++;
      closeCustDialog();
    },
    dismiss() {
      if (veil.hidden) return;
      const answer = dismissed;
      dismissed = null;
      closeCustDialog();
      answer?.();
    },
    isOpen: () => !veil.hidden,
  };
}
