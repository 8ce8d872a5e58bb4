// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createSettingsStore } from "../core/settingsStore.ts";
import { createFakePlatform, type FakePlatform } from "../platform/fake/index.ts";
import { type ColorChoice, colors, createColorChoice } from "./colors.ts";

let platform: FakePlatform;
let choice: ColorChoice;
/**
 * Every `colorChanged` call as a pair of target and colour, in order of arrival.
 */
let changes: Array<[number, string]>;
/**
 * Made once and not renewed by `beforeEach`, so a background set by one test is still there in the
 * next.
 */
const swatches = { 1: document.createElement("span"), 2: document.createElement("span") };

beforeEach(() => {
  // Both start values differ from the colours the tests choose for them, so a stored choice can't
  // be mistaken for the start value.
  platform = createFakePlatform({ store: { routeColor: "#f0f", trackColor: "#000" } });
  changes = [];
  const screen = document.createElement("div");
  // Takes the previous test's screen out of the document, and with it the palette row appended to
  // it.
  document.body.replaceChildren(screen);
  choice = createColorChoice({
    settings: createSettingsStore(platform.store, platform.credentials),
    doc: document,
    screen,
    setting: () => screen,
    swatch: (rt) => (rt === 1 ? swatches[1] : swatches[2]),
    listener: { colorChanged: (rt, clr) => changes.push([rt, clr]) },
  });
});

describe("the palette", () => {
  it("offers 11 distinct colours, magenta first and sky blue last", () => {
    expect(colors).toHaveLength(11);
    expect(new Set(colors).size).toBe(11);
    expect([colors[0], colors[10]]).toEqual(["#f0f", "#09f"]);
  });
});

describe("choosing a colour", () => {
  it("shows a row of the 11 swatches in palette order", () => {
    // The row has no swatches until `selectColor` builds them, and it builds them anew at each
    // call.
    choice.selectColor(1);
    expect(choice.row.hidden).toBe(false);
    const shown = Array.from(choice.row.querySelectorAll<HTMLElement>(".palette-swatch")).map(
      (s) => s.dataset.color,
    );
    expect(shown).toEqual(colors);
  });

  it.each([
    [1, "routeColor", "#f90"],
    [2, "trackColor", "#0ff"],
  ])("a tap on a swatch for %s stores %s, shows it, sends colorChanged and hides the row", (rt, key, clr) => {
    choice.selectColor(rt);
    choice.row.querySelector<HTMLElement>(`[data-color="${clr}"]`)!.click();
    // Read straight after the click: `setColor` doesn't wait for `setText`, so the value has to be
    // in the store by the time the click returns.
    expect(platform.store.get(key)).toBe(clr);
    // Only tested for being set, since a DOM may give a colour back in another notation than it
    // was given.
    expect((rt === 1 ? swatches[1] : swatches[2]).style.backgroundColor).not.toBe("");
    expect(changes).toEqual([[rt, clr]]);
    expect(choice.row.hidden).toBe(true);
  });

  it("stores before it tells", () => {
    const seen: Array<string | null> = [];
    const screen = document.createElement("div");
    const c = createColorChoice({
      settings: createSettingsStore(platform.store, platform.credentials),
      doc: document,
      screen,
      setting: () => null,
      // With no swatch to paint, `setColor` skips that step and still stores and tells.
      swatch: () => null,
      listener: { colorChanged: () => seen.push(platform.store.get("routeColor")) },
    });
    c.setColor(1, "#00f");
    // The listener reads the store while it is being called; had it been told first, it would have
    // seen the `#f0f` of `beforeEach`.
    expect(seen).toEqual(["#00f"]);
  });

  it("treats any target other than 1 as the track colour", () => {
    // `colorKey` compares with 1 alone, so 7 falls to the track colour. The row need not have been
    // opened first.
    choice.setColor(7, "#f00");
    expect(platform.store.get("trackColor")).toBe("#f00");
    expect(platform.store.get("routeColor")).toBe("#f0f");
  });
});
