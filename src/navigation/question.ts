// The question dialog of the navigation screen: a text over a dimming veil and two answers, the
// confirming one on the left. A new question replaces one still open.
import { el, setChildren, show } from "../common/dom.ts";

export interface QuestionDialog {
  ask(question: string, yes: string, no: string, answer: (yes: boolean) => void): void;
  /** A notice with one button that only closes it; `closed` runs after it closed. */
  notice(message: string, ok: string, closed?: () => void): void;
  shown(): boolean;
}

export function createQuestionDialog(doc: Document): QuestionDialog {
  const box = el("div", { class: "dialog", role: "dialog" });
  const veil = el("div", { class: "dialog-veil", hidden: true }, box);
  doc.body.appendChild(veil);

  const close = () => show(veil, false);
  const button = (label: string, run: () => void) =>
    el("button", { type: "button", class: "dialog-button", on: { click: run } }, label);

  return {
    ask(question, yes, no, answer) {
      setChildren(
        box,
        el("div", { class: "dialog-text" }, question),
        el(
          "div",
          { class: "dialog-buttons" },
          button(yes, () => {
            close();
            answer(true);
          }),
          button(no, () => {
            close();
            answer(false);
          }),
        ),
      );
      show(veil, true);
    },
    notice(message, ok, closed) {
      setChildren(
        box,
        el("div", { class: "dialog-text" }, message),
        el(
          "div",
          { class: "dialog-buttons" },
          button(ok, () => {
            close();
            closed?.();
          }),
        ),
      );
      show(veil, true);
    },
    shown: () => !veil.hidden,
  };
}
