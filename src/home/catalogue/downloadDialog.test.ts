// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { buildDownloadDialog } from "./downloadDialog.ts";

/**
 * Since closest starts at the element itself, a line is left out when it or an ancestor is hidden;
 * the extraction line disappears through its wrapper.
 */
const shown = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLElement>(".vt-dl-line, .vt-dl-error, button")]
    .filter((e) => !e.closest("[hidden]"))
    .map((e) => e.textContent);

describe("download dialog", () => {
  it.each([
    [
      "nl",
      "Route downloaden... 66%",
      "Route uitpakken... 67%",
      "Route uitpakken is mislukt",
      "Annuleren",
      "Sluiten",
    ],
    [
      "en",
      "Downloading route... 66%",
      "Extracting route... 67%",
      "Failure extracting route",
      "Cancel",
      "Close",
    ],
  ] as const)(
    "in %s: lines, bars and the button that turns from cancel to close",
    (lang, down, extract, err, cancel, close) => {
      let pressed = 0;
      const d = buildDownloadDialog(document, lang, () => pressed++);
      d.downloadProgress(66);
      expect(shown(d.element)).toEqual([down, cancel]);
      // This call is what reveals the extraction part; progress alone would update the line but
      // leave it hidden.
      d.downloadDone();
      d.extractionProgress(67);
      expect(shown(d.element)).toEqual([down, extract, cancel]);
      const fills = [...d.element.querySelectorAll<HTMLElement>(".vt-dl-fill")].map((f) => f.style.width);
      // 66 * 2.8 is 184.8 and 67 * 2.8 is 187.6, out of a 280px track.
      expect(fills).toEqual(["184.8px", "187.6px"]);
      d.extractionFailed();
      expect(d.state()).toBe("extractionFailed");
      expect(shown(d.element)).toEqual([down, extract, err, close]);
      // Cancel and Close are one button with one handler; a failure changes only its text.
      d.element.querySelector("button")!.click();
      expect(pressed).toBe(1);
    },
  );
});
