// Screen brightness on the web: a dimming layer over the page.

import type { Brightness } from "../types.ts";

/**
 * No web API sets the backlight, so a black layer over everything stands for it: level 1 is no
 * layer, level 0.1 a layer of opacity 0.9 that leaves the screen dim but readable. A negative
 * level means the system's own setting: no layer.
 */
export function createOverlayBrightness(doc: Document): Brightness {
  let level = 1;
  let layer: HTMLDivElement | null = null;
  const show = () => {
    if (!layer) {
      layer = doc.createElement("div");
      layer.setAttribute("aria-hidden", "true");
      layer.dataset.brightnessLayer = "";
      Object.assign(layer.style, {
        position: "fixed",
        inset: "0",
        background: "#000",
        pointerEvents: "none",
        zIndex: "2147483647",
        transition: "opacity 0.3s",
      });
      doc.body.append(layer);
    }
    layer.style.opacity = String(level < 0 ? 0 : 1 - Math.min(1, level));
  };
  return {
    get: async () => ({ kind: "ok", level }),
    async set(value) {
      if (!Number.isFinite(value)) return { kind: "error", message: "Not a brightness level" };
      if (!doc.body) return { kind: "error", message: "The page has no body yet" };
      level = value;
      show();
      return { kind: "ok" };
    },
  };
}
