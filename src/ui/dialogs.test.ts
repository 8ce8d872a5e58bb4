// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { type CustDialog, createCustDialog } from "./dialogs.ts";
import { createSanitizer } from "./sanitize.ts";

let dialogs: CustDialog;
/**
 * Collects every callback answer in order, so its length also shows how often a callback ran.
 */
let answers: boolean[];

/**
 * Looked up afresh on each call and takes the first veil in the document, so these helpers need a
 * page that holds a single dialog.
 */
const veil = () => document.querySelector<HTMLElement>(".cust-veil")!;
const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>(".cust-dialog-button"));
const shownText = () => document.querySelector(".cust-dialog-text")!.textContent;

beforeEach(async () => {
  // `createCustDialog` appends a veil to the body and never takes it out; without this the helpers
  // would find the dialog of an earlier case.
  document.body.replaceChildren();
  // A screen's sanitizer has its code by the time a dialog is asked for (see the last case).
  const sanitizer = createSanitizer();
  // Once this has settled, `custDialog` opens within the call itself, which lets the cases check
  // the veil without waiting.
  await sanitizer.load();
  dialogs = createCustDialog(document, document.body, sanitizer);
  answers = [];
});

describe("custDialog", () => {
  it("starts hidden", () => {
    expect(veil().hidden).toBe(true);
    expect(dialogs.isOpen()).toBe(false);
  });

  it.each([
    ["left", 0, true],
    ["right", 1, false],
  ])("a question answered with the %s button closes and calls back with %s", (_side, i, answer) => {
    dialogs.custDialog((a) => answers.push(a), "Tripteller resetten?", "Ja", "Nee");
    expect(veil().hidden).toBe(false);
    expect(buttons().map((b) => b.textContent)).toEqual(["Ja", "Nee"]);
    buttons()[i].click();
    expect(veil().hidden).toBe(true);
    expect(answers).toEqual([answer]);
  });

  it("a question dismissed (Escape) is answered no; a notice only closes", () => {
    dialogs.custDialog((a) => answers.push(a), "Tripteller resetten?", "Ja", "Nee");
    dialogs.dismiss();
    expect([veil().hidden, answers]).toEqual([true, [false]]);
    // The veil is already hidden, so this second call returns early and the question is not
    // answered twice.
    dialogs.dismiss();
    expect(answers).toEqual([false]);
    // Without a second caption no answer is kept for `dismiss`, even though a callback is given;
    // the one `false` below is still the question's.
    dialogs.custDialog((a) => answers.push(a), "Opgeslagen.", "OK");
    dialogs.dismiss();
    expect([veil().hidden, answers]).toEqual([true, [false]]);
  });

  it("a notice given a callback only closes", () => {
    dialogs.custDialog((a) => answers.push(a), "Trackloggeheugen is leeg.", "OK");
    expect(buttons().map((b) => b.textContent)).toEqual(["OK"]);
    buttons()[0].click();
    expect(dialogs.isOpen()).toBe(false);
    expect(answers).toEqual([]);
  });

  it("ignores taps on the veil", () => {
    dialogs.custDialog((a) => answers.push(a), "?", "Ja", "Nee");
    veil().click();
    expect(dialogs.isOpen()).toBe(true);
    expect(answers).toEqual([]);
  });

  it("a second dialog replaces the first: only its buttons remain", () => {
    dialogs.custDialog((a) => answers.push(a), "first", "Ja", "Nee");
    // The same veil is filled again and the first question's buttons go, so its callback never
    // gets an answer.
    dialogs.custDialog(null, "second", "OK");
    expect(shownText()).toBe("second");
    expect(buttons().map((b) => b.textContent)).toEqual(["OK"]);
    expect(document.querySelectorAll(".cust-veil")).toHaveLength(1);
    buttons()[0].click();
    expect(answers).toEqual([]);
  });

  it("a callback that opens another dialog leaves it and its veil shown", () => {
    dialogs.custDialog(
      (yes) => {
        // The button hides the veil before it calls back; in the other order the veil would be
        // hidden again over the dialog opened here.
        if (yes) dialogs.custDialog(null, "Done", "OK");
      },
      "Delete?",
      "Yes",
      "No",
    );
    buttons()[0].click();
    expect(dialogs.isOpen()).toBe(true);
    expect(shownText()).toBe("Done");
  });

  it("shows simple formatting and character references of the text, and nothing that runs", () => {
    dialogs.custDialog(
      null,
      'Klik op &quot;routes online&quot;<br><p>tweede</p><img src=x onerror="window.__x=1">',
      "OK",
    );
    const text = document.querySelector(".cust-dialog-text")!;
    // The break and the paragraph add no characters to `textContent`, hence no space before
    // "tweede".
    expect(text.textContent).toBe('Klik op "routes online"tweede');
    expect(text.querySelector("br")).not.toBeNull();
    expect(text.querySelector("img")).toBeNull();
  });

  it("closeCustDialog hides dialog and veil", () => {
    dialogs.custDialog(null, "x", "OK");
    dialogs.closeCustDialog();
    expect(veil().hidden).toBe(true);
  });

  it("shows a dialog asked for before the sanitizer's code is there once it is, and only the latest", async () => {
    // Removes the veil made in `beforeEach`, which the helpers would otherwise find first.
    document.body.replaceChildren();
    // Does nothing until the loader runs and puts its own resolver here, so the loader must have
    // started before `arrive()` is called.
    let arrive: () => void = () => {};
    const sanitizer = createSanitizer(async () => {
      await new Promise<void>((ok) => {
        arrive = ok;
      });
      return (await import("dompurify")).default;
    });
    const d = createCustDialog(document, document.body, sanitizer);
    d.custDialog(null, "Eerste", "OK");
    // The requests are numbered 1 and 2; when the code arrives, 1 no longer equals the latest
    // number and only this one opens.
    d.custDialog((a) => answers.push(a), "Tweede?", "Ja", "Nee");
    expect(d.isOpen()).toBe(false);
    arrive();
    await sanitizer.load();
    expect(d.isOpen()).toBe(true);
    expect(shownText()).toBe("Tweede?");
    expect(buttons().map((b) => b.textContent)).toEqual(["Ja", "Nee"]);
  });

  it("asked for and closed again before the code is there, stays closed", async () => {
    document.body.replaceChildren();
    const sanitizer = createSanitizer();
    const d = createCustDialog(document, document.body, sanitizer);
    d.custDialog(null, "Weg", "OK");
    // Hiding the veil would not be enough: this also moves the request number from 1 to 2, so the
    // waiting text is dropped when it comes.
    d.closeCustDialog();
    await sanitizer.load();
    expect(d.isOpen()).toBe(false);
  });
});
