// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createSettingsStore } from "../core/settingsStore.ts";
import { createFakePlatform } from "../platform/fake/index.ts";
import { createFontSwitch } from "./font.ts";

function fontSwitch(store: Record<string, string> = {}) {
  // The tests share one document, so a class left on its root by an earlier test is cleared before
  // the switch is made.
  document.documentElement.className = "";
  const platform = createFakePlatform({ store });
  const font = createFontSwitch({
    settings: createSettingsStore(platform.store, platform.credentials),
    doc: document,
  });
  // `large` is a function so that each call reads the root's class as it is then, not as it was at
  // the start.
  return { platform, font, large: () => document.documentElement.classList.contains("large-font") };
}

describe("the larger font", () => {
  it("stores the choice and switches the screen's base size", () => {
    const { platform, font, large } = fontSwitch();
    font.setFont(true);
    // The choice is stored as text, and is there as soon as `setFont` returns.
    expect(platform.store.get("largeFont")).toBe("true");
    expect(large()).toBe(true);
    font.setFont(false);
    expect(platform.store.get("largeFont")).toBe("false");
    expect(large()).toBe(false);
  });

  // Only the exact text "true" counts; another spelling such as "TRUE" gives the normal size.
  it.each([
    ["true", true],
    ["false", false],
    ["TRUE", false],
  ])("at a screen's start largeFont %s gives the larger font: %s", (stored, expected) => {
    const { font, large } = fontSwitch({ largeFont: stored });
    font.applyStoredFont();
    expect(large()).toBe(expected);
  });
});
