// The download dialog: the download line and bar, the extraction line and bar (shown once the
// download has completed), the two failure paragraphs and one button that reads "Cancel" until a
// failure and "Close" after it. Built anew for each download.

import { type Lang, text } from "../../core/texts.ts";
import { inDoc } from "../../ui/dom.ts";

/** Width of a bar's track; a percent fills 2.8 of it. */
export const BAR_TRACK_UNITS = 280;
export const UNITS_PER_PERCENT = 2.8;

/**
 * States of one dialog:
 *   downloading        the download line and bar, "Cancel"
 *   extracting         both lines and bars, "Cancel"
 *   downloadFailed     the download failure paragraph, "Close"
 *   extractionFailed   the extraction failure paragraph, "Close"
 *   noRoom             the package does not fit the storage: how much it needs and how much is
 *                      free, "Close"; nothing was downloaded
 * Closing the dialog is the shell's (closeDialogs); the dialog itself only draws.
 */
export type DownloadDialogState =
  "downloading" | "extracting" | "downloadFailed" | "extractionFailed" | "noRoom";

export interface DownloadDialog {
  element: HTMLElement;
  state(): DownloadDialogState;
  /** Whole percent of the download; the line shows it and the bar fills to it. */
  downloadProgress(pct: number): void;
  downloadDone(): void;
  extractionProgress(pct: number): void;
  /** Shows the download failure paragraph, its text replaced by `message` when given. */
  downloadFailed(message?: string): void;
  extractionFailed(message?: string): void;
  /** Content of the caller's own under the bars (a question, a remark); null takes it away. */
  setExtra(content: HTMLElement | null): void;
  /** The download is not started: `message` says how much the package needs and how much is free. */
  noRoom(message: string): void;
}

/** The dialog's own texts; a route package's download uses those of the text table. */
export interface DownloadDialogTexts {
  download: string;
  extract: string;
  downloadErr: string;
  extractErr: string;
}

function packageTexts(lang: Lang): DownloadDialogTexts {
  return {
    download: text("str_download_route", lang),
    extract: text("str_extract_route", lang),
    downloadErr: text("str_download_err", lang),
    extractErr: text("str_extract_err", lang),
  };
}

function bar(doc: Document) {
  const fill = inDoc(doc, "div", { class: "vt-dl-fill", style: { width: "0px" } });
  const track = inDoc(doc, "div", { class: "vt-dl-track", style: { width: `${BAR_TRACK_UNITS}px` } }, fill);
  return {
    track,
    set(pct: number) {
      const clamped = Math.max(0, Math.min(100, pct));
      fill.style.width = `${clamped * UNITS_PER_PERCENT}px`;
    },
  };
}

/** Builds a dialog; `onButton` runs for its one button (the shell's closeDialogs). */
export function buildDownloadDialog(
  doc: Document,
  lang: Lang,
  onButton: () => void,
  texts: DownloadDialogTexts = packageTexts(lang),
): DownloadDialog {
  let state: DownloadDialogState = "downloading";
  const downloadLine = inDoc(doc, "div", { class: "vt-dl-line" }, `${texts.download}...`);
  const downloadBar = bar(doc);
  const extractLine = inDoc(doc, "div", { class: "vt-dl-line" }, `${texts.extract}...`);
  const extractBar = bar(doc);
  const extractPart = inDoc(
    doc,
    "div",
    { class: "vt-dl-extract", hidden: true },
    extractLine,
    extractBar.track,
  );
  const downloadErr = inDoc(doc, "p", { class: "vt-dl-error", hidden: true }, texts.downloadErr);
  const extractErr = inDoc(doc, "p", { class: "vt-dl-error", hidden: true }, texts.extractErr);
  const roomErr = inDoc(doc, "p", { class: "vt-dl-error vt-dl-room", hidden: true });
  const extra = inDoc(doc, "div", { class: "vt-dl-extra", hidden: true });
  const gap = inDoc(doc, "div", { class: "vt-dl-gap" });
  const button = inDoc(
    doc,
    "button",
    { type: "button", class: "vt-dl-button", on: { click: () => onButton() } },
    text("str_cancel", lang),
  );
  const element = inDoc(
    doc,
    "div",
    { class: "vt-download-dialog", role: "dialog", "aria-modal": "true" },
    downloadLine,
    downloadBar.track,
    gap,
    extractPart,
    extra,
    downloadErr,
    extractErr,
    roomErr,
    button,
  );
  const toClose = () => {
    button.textContent = text("str_close", lang);
  };
  return {
    element,
    state: () => state,
    downloadProgress(pct) {
      downloadLine.textContent = `${texts.download}... ${pct}%`;
      downloadBar.set(pct);
    },
    downloadDone() {
      state = "extracting";
      extractPart.hidden = false;
    },
    extractionProgress(pct) {
      extractLine.textContent = `${texts.extract}... ${pct}%`;
      extractBar.set(pct);
    },
    downloadFailed(message) {
      state = "downloadFailed";
      if (message !== undefined) downloadErr.textContent = message;
      downloadErr.hidden = false;
      toClose();
    },
    extractionFailed(message) {
      state = "extractionFailed";
      if (message !== undefined) extractErr.textContent = message;
      extractErr.hidden = false;
      toClose();
    },
    noRoom(message) {
      state = "noRoom";
      for (const part of [downloadLine, downloadBar.track, gap]) part.hidden = true;
      roomErr.textContent = message;
      roomErr.hidden = false;
      toClose();
    },
    setExtra(content) {
      if (content) extra.replaceChildren(content);
      else extra.replaceChildren();
      extra.hidden = content === null;
    },
  };
}
