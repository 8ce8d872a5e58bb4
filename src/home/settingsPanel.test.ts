// @vitest-environment happy-dom
// The home screen's settings panel in the real home screen on the in-memory platform: the stored
// values it shows when the screen starts, and what each row does the moment it is operated.
import { describe, expect, it } from "vitest";
import { openScreen, route, settle, type TestScreen } from "../../test/fixtures/homeScreen.ts";

/**
 * Name, length and distance each put these three routes in a different order, so the row names
 * alone tell which sort is in force. By name: Alfa, Kort, Lang. By length: 1000, 5000, 9000. By
 * distance the expected order follows the latitude, 52, 52.5, 53, as the longitude is the same for
 * all.
 */
const routes = JSON.stringify([
  route("Lang en dichtbij", { len: 9000, lat: 52, lng: 5 }),
  route("Kort en ver", { len: 1000, lat: 53, lng: 5 }),
  route("Alfa", { len: 5000, lat: 52.5, lng: 5 }),
]);

/**
 * Leaves the settings panel in front with the start's asynchronous work done. The caller's `store`
 * is spread last, so a test can also replace `lang` or `routes`. A key left out is really absent
 * from the store, which is how the defaults are tested.
 */
async function open(store: Record<string, string> = {}): Promise<TestScreen> {
  const s = openScreen({ store: { lang: "nl", routes, ...store } });
  s.platform.lifecycle.fireReady();
  await settle();
  s.tap(3);
  return s;
}

/**
 * Finds one choice of a setting by its stored value. The default "true" suits the flags, whose
 * single box carries that value. Null means that the panel does not offer the choice, which the
 * map test relies on.
 */
const input = (name: string, value = "true") =>
  document.querySelector<HTMLInputElement>(`#settingsPanel input[name="${name}"][value="${value}"]`);
/**
 * Returns a list instead of the first match, so that a comparison with one value also proves that
 * no second choice of the group is on.
 */
const checked = (name: string) =>
  Array.from(document.querySelectorAll<HTMLInputElement>(`#settingsPanel input[name="${name}"]`))
    .filter((i) => i.checked)
    .map((i) => i.value);
const memory = () => document.querySelector("#settingsPanel .memory-size")?.textContent;
/**
 * Reads the inline style and compares it as the short hex text that happy-dom hands back; a
 * browser would give the same colour as "rgb(255, 0, 255)".
 */
const swatchColour = (id: string) =>
  document.querySelector<HTMLElement>(`#settingsPanel #setting-${id} .swatch`)?.style.backgroundColor;

describe("the home settings panel at start", () => {
  // `resetTrip` is stored as "True" with a capital and has to stay off: a flag is on for the exact
  // text "true" and nothing near it.
  it("shows the stored values: flags on for exactly 'true', the defaults written first", async () => {
    const s = await open({ showEle: "true", largeFont: "false", resetTrip: "True", navVibrate: "true" });
    expect(s.front()).toBe("settingsPanel");
    const flags = [
      "showEle",
      "largeFont",
      "showPoi",
      "resetTrip",
      "blackout",
      "navSound",
      "navVibrate",
      "showTracklog",
    ];
    // blackout and navSound were absent: the start wrote "true" and shows them on.
    expect(flags.filter((f) => input(f)?.checked)).toEqual(["showEle", "blackout", "navSound", "navVibrate"]);
    // The default has to be in the store itself, not just on the screen, so that whatever reads
    // the key later finds the same value.
    expect(s.platform.store.get("blackout")).toBe("true");
    // No colour was stored either, so these two are the defaults of the route and the track.
    expect(swatchColour("routeColor")).toBe("#f0f");
    expect(swatchColour("trackColor")).toBe("#000");
    expect(checked("lang")).toEqual(["nl"]);
  });

  it("shows blackout off when 'false' is stored", async () => {
    await open({ blackout: "false" });
    expect(input("blackout")?.checked).toBe(false);
  });

  // An unknown sort such as "naam" is shown as "dist" and also replaced in the store. The map
  // below differs: there the fallback is shown while the stored value stays.
  it.each([
    ["length", "length", "length"],
    ["abc", "abc", "abc"],
    ["naam", "dist", "dist"],
  ])("shows the sort %s as %s and stores %s", async (stored, shown, written) => {
    const s = await open({ sort: stored });
    expect(checked("sort")).toEqual([shown]);
    expect(s.platform.store.get("sort")).toBe(written);
  });

  it.each([
    ["mapquest", "mapquest"],
    ["google", "offline"],
    // No map key in this build: the Bing layers are not offered, and a stored one shows offline.
    ["bingA", "offline"],
  ])("shows the map %s as %s and leaves the stored value", async (stored, shown) => {
    const s = await open({ map: stored });
    expect(checked("map")).toEqual([shown]);
    // Null, not merely unchecked: without a key the Bing choice is missing from the panel.
    expect(input("map", "bingR")).toBeNull();
    expect(s.platform.store.get("map")).toBe(stored);
  });

  // The two values are written straight to the store while another panel is in front, so no
  // control hears of them. They appear because `showTracklogMemory` sets all controls from the
  // store again on each opening.
  it("shows the store as it stands each time the panel opens", async () => {
    const s = await open({ navVibrate: "false", routeColor: "#f0f" });
    s.tap(0);
    await s.platform.store.set("navVibrate", "true");
    await s.platform.store.set("routeColor", "#00f");
    s.tap(3);
    expect(input("navVibrate")?.checked).toBe(true);
    expect(swatchColour("routeColor")).toBe("#00f");
  });

  it("shows the track log memory each time the panel opens, 0 B for an empty store", async () => {
    const s = await open({ tracklog: "[]" });
    expect(memory()).toBe("0 B");
    // 7 characters before the repeated part, 3000 in it and 4 after it make 3011, shown as "3 kB".
    // The text "[]" has 2 characters but counts as an empty store, hence "0 B" above.
    await s.platform.store.set("tracklog", `[["x",[${"1,".repeat(1500)}1]]]`);
    s.tap(0);
    s.tap(3);
    expect(memory()).toBe("3 kB");
  });
});

describe("operating a row of the home settings panel", () => {
  it("redraws both lists at once when the sort changes", async () => {
    const s = await open({ sort: "dist" });
    expect(s.rowNames()).toEqual(["Lang en dichtbij", "Alfa", "Kort en ver"]);
    // Nothing is awaited between the click and the checks: the sort override stores the value
    // first and then redraws the lists in the same call. An asynchronous redraw would fail here.
    input("sort", "abc")!.click();
    expect(s.platform.store.get("sort")).toBe("abc");
    expect(s.rowNames()).toEqual(["Alfa", "Kort en ver", "Lang en dichtbij"]);
    input("sort", "length")!.click();
    expect(s.rowNames()).toEqual(["Kort en ver", "Alfa", "Lang en dichtbij"]);
    expect(s.front()).toBe("settingsPanel");
  });

  it("switches the screen to English at once, toolbar with the settings button and the lists too", async () => {
    const s = await open();
    input("lang", "en")!.click();
    expect(s.platform.store.get("lang")).toBe("en");
    expect(document.documentElement.lang).toBe("en");
    expect(s.toolbar()).toBe(
      "en/routes-2x.png en/routesonline-2x.png en/delen-2x.png en/instellingen_sel-2x.png*",
    );
    // The detail line is text inside a drawn row, so an English label proves that the rows were
    // built anew and not just the toolbar.
    expect(s.root.querySelector(".libraryPanel .row-detail")?.textContent).toMatch(/^Length: /);
    expect(checked("lang")).toEqual(["en"]);
  });

  it("choosing the current language again still redraws the toolbar and rebuilds the lists", async () => {
    const s = await open();
    // A library in delete mode with a row selected: a rebuilt list has neither.
    s.tap(0);
    // Delete mode and the selection serve as a trace: they are set through the library itself, and
    // their loss further on shows that the list was rebuilt.
    s.library.initDeleteRoutes();
    s.library.selectLocalRoute(0);
    s.tap(3);
    expect(input("lang", "nl")!.checked).toBe(true);
    // This radio is already on. In a browser such a click fires no change event, so a row that
    // listened for a change alone would do nothing here.
    input("lang", "nl")!.click();
    expect(s.library.deleteMode()).toBe(false);
    expect(s.root.querySelectorAll(".libraryPanel .route-row.selected")).toHaveLength(0);
    expect(s.toolbar()).toBe(
      "nl/routes-2x.png nl/routesonline-2x.png nl/delen-2x.png nl/instellingen_sel-2x.png*",
    );
    expect(checked("lang")).toEqual(["nl"]);
  });

  it("takes the larger font at once and stores it", async () => {
    const s = await open();
    input("largeFont")!.click();
    expect(document.documentElement.classList.contains("large-font")).toBe(true);
    expect(s.platform.store.get("largeFont")).toBe("true");
    input("largeFont")!.click();
    expect(document.documentElement.classList.contains("large-font")).toBe(false);
    expect(s.platform.store.get("largeFont")).toBe("false");
  });

  // Each key starts as "false", so the first click has to store "true" and the second "false".
  // `largeFont` has its own test above because it also changes the page.
  it.each(["showEle", "showPoi", "resetTrip", "blackout", "navSound", "navVibrate", "showTracklog"])(
    "stores %s as 'true' or 'false' and changes nothing else",
    async (key) => {
      const s = await open({ [key]: "false" });
      const rows = s.rowNames();
      input(key)!.click();
      expect(s.platform.store.get(key)).toBe("true");
      input(key)!.click();
      expect(s.platform.store.get(key)).toBe("false");
      expect(s.rowNames()).toEqual(rows);
    },
  );

  it("stores the map choice without a visible change", async () => {
    const s = await open();
    input("map", "mapquest")!.click();
    expect(s.platform.store.get("map")).toBe("mapquest");
    input("map", "offline")!.click();
    expect(s.platform.store.get("map")).toBe("offline");
    expect(s.front()).toBe("settingsPanel");
  });

  // Both swatches share one palette row, so the two cases also check that the colour chosen goes
  // to the key whose swatch opened it.
  it.each([
    ["routeColor", "routeColor", "#0ff"],
    ["trackColor", "trackColor", "#f90"],
  ])("opens the palette from the %s swatch and stores the colour chosen", async (row, key, colour) => {
    const s = await open();
    document.querySelector<HTMLElement>(`#setting-${row} .swatch`)!.click();
    const palette = document.querySelector<HTMLElement>("#settingsPanel .palette-row")!;
    expect(palette.hidden).toBe(false);
    expect(palette.querySelectorAll(".palette-swatch")).toHaveLength(11);
    palette.querySelector<HTMLElement>(`[data-color="${colour}"]`)!.click();
    expect(s.platform.store.get(key)).toBe(colour);
    expect(swatchColour(row)).toBe(colour);
    expect(palette.hidden).toBe(true);
  });

  it("asks before clearing the track log memory, and clears it on Ja", async () => {
    const s = await open({ tracklog: `[["x",[${"1,".repeat(1500)}1]]]` });
    expect(memory()).toBe("3 kB");
    document.querySelector<HTMLElement>("#settingsPanel #setting-tracklog .small-button")!.click();
    expect(s.question()?.text).toBe("Trackloggeheugen wissen?");
    // A "no" ends in `eraseTracklog` returning before it touches the store or the size. The
    // question is gone after an answer, so the button has to be clicked again for the "yes".
    s.question()!.answer(false);
    expect(memory()).toBe("3 kB");
    document.querySelector<HTMLElement>("#settingsPanel #setting-tracklog .small-button")!.click();
    s.question()!.answer(true);
    // The panel writes "0 B" itself without measuring the store again, so the store is checked
    // separately on the next line.
    expect(memory()).toBe("0 B");
    expect(s.platform.store.get("tracklog")).toBe("[]");
  });
});
