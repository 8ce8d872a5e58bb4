// The question and notice dialog of the home screen, over its own dimming veil: a question has two
// answers side by side (the confirming one on the left), a notice one button that only closes it.
// A new dialog replaces one still open. The home dialogs' veil and `closeDialogs` leave it alone.

import { inDoc, setChildren } from "../common/dom.ts";
import type { CustDialog } from "./start.ts";

export interface QuestionDialog {
  custDialog: CustDialog;
  closeCustDialog(): void;
  isOpen(): boolean;
  element: HTMLElement;
}

export function createQuestionDialog(doc: Document, parent: HTMLElement): QuestionDialog {
  const box = inDoc(doc, "div", { class: "cust-dialog", role: "alertdialog", "aria-modal": "true" });
  const veil = inDoc(doc, "div", { class: "cust-veil", hidden: true }, box);
  parent.appendChild(veil);

  const close = () => {
    veil.hidden = true;
  };
  const button = (label: string, run: () => void) =>
    inDoc(doc, "button", { type: "button", class: "cust-button", on: { click: run } }, label);

  const custDialog: CustDialog = (func, title, btn1, btn2) => {
    const buttons =
      btn2 === undefined
        ? [button(btn1, close)]
        : [
            button(btn1, () => {
              close();
              func?.(true);
            }),
            button(btn2, () => {
              close();
              func?.(false);
            }),
          ];
    setChildren(
      box,
      inDoc(doc, "div", { class: "cust-text" }, title),
      inDoc(doc, "div", { class: "cust-buttons" }, buttons),
    );
    veil.hidden = false;
  };

  return { custDialog, closeCustDialog: close, isOpen: () => !veil.hidden, element: veil };
}
