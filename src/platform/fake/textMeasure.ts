// Text width by a fixed rule, so that tests of fitting text know the widths.

import type { TextMeasure } from "../types.ts";

/** Width as 0.6 of the font size per character: enough for tests of fitting rules. */
export function createFakeTextMeasure(): TextMeasure {
  return {
    width(text, font) {
      const px = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 16);
      return text.length * px * 0.6;
    },
  };
}
