// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { createOverlayBrightness } from "./brightness.ts";

// Each test row appends a layer of its own, so a leftover one would be what the next querySelector
// finds first.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("brightness layer", () => {
  it.each([
    [0.1, "0.9"],
    [1, "0"],
    [-1, "0"],
    [0, "1"],
  ])("level %d gives a layer of opacity %s that lets taps through", async (level, opacity) => {
    const b = createOverlayBrightness(document);
    expect(await b.set(level)).toEqual({ kind: "ok" });
    const layer = document.querySelector<HTMLElement>("[data-brightness-layer]");
    expect(layer?.style.opacity).toBe(opacity);
    expect(layer?.style.pointerEvents).toBe("none");
    // The level comes back as it was set: -1 stays -1, although the layer shows opacity 0.
    expect(await b.get()).toEqual({ kind: "ok", level });
  });
});
