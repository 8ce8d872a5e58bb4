// Text width measured on a canvas.

import type { TextMeasure } from "../types.ts";

export function createCanvasTextMeasure(doc: Document): TextMeasure {
  let context: CanvasRenderingContext2D | null = null;
  return {
    width(text, font) {
      // One context is made on first use and shared by later calls, so the font is set before each
      // measurement.
      context ??= doc.createElement("canvas").getContext("2d");
      if (!context) return 0;
      context.font = font;
      return context.measureText(text).width;
    },
  };
}
