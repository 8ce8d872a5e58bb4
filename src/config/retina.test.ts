// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { hiResName, retinaIndex } from "./retina.ts";

describe("retinaIndex", () => {
  it("switches only the marked images, once", () => {
    document.body.innerHTML =
      '<img id="logo" data-retina src="images/velto.png"><img id="about" data-retina src="images/dravik.png?v=2">' +
      '<img id="other" src="images/common/info.png">';
    retinaIndex(document);
    // The second call meets names that already end in "-2x.png"; hiResName must return them as
    // they are, or "velto-2x-2x.png" would result.
    retinaIndex(document);
    // Reads the attribute because the src property would give the address resolved against the
    // page.
    const src = (id: string) => document.getElementById(id)?.getAttribute("src");
    expect([src("logo"), src("about"), src("other")]).toEqual([
      "images/velto-2x.png",
      "images/dravik-2x.png?v=2",
      "images/common/info.png",
    ]);
  });

  it("leaves non-png names alone", () => {
    expect(hiResName("audio/poi.mp3")).toBe("audio/poi.mp3");
  });
});
