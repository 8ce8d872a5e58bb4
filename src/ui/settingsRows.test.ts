/*
 * Checks the settings table through the two functions that read it, without building a page.
 * `rows` flattens what `sectionsFor` returns into one short line per row, so that order, screen
 * and map key can be compared as plain lists. The label test reads the sections directly, because
 * those lines leave the labels out. The last group hands `shownChoice` a key, a stored text and
 * the offered values, and checks which choice comes back.
 */
import { describe, expect, it } from "vitest";
import { type SettingRow, sectionsFor, shownChoice } from "./settingsRows.ts";

/** A screen's rows as "section: row" lines, each row by the key (and value) it writes. */
function rows(screen: "home" | "navigation", bingKey: boolean): string[] {
  const name = (r: SettingRow) => {
    const c = r.control;
    switch (c.kind) {
      case "choice":
        return `${c.key}=${c.value}`;
      case "switch":
        return c.key;
      case "swatch":
        return c.target === 1 ? "routeColor" : "trackColor";
      case "clearTracklog":
        return "clear";
      case "note":
        return "note";
      case "voiceTest":
        return "voiceTest";
      default:
        // A control kind added to the union without a case here fails type checking at this line.
        return c satisfies never;
    }
  };
  return sectionsFor(screen, { bingKey }).flatMap((s) => s.rows.map((r) => `${s.id}: ${name(r)}`));
}

describe("the settings rows", () => {
  it("gives the home screen every row, in screen order", () => {
    expect(rows("home", true)).toEqual([
      "sort: sort=abc",
      "sort: sort=dist",
      "sort: sort=length",
      "map: map=offline",
      "map: note",
      "map: map=mapquest",
      "map: map=bingR",
      "map: map=bingA",
      "map: map=bingAL",
      "display: routeColor",
      "display: showEle",
      "display: largeFont",
      "navigating: showPoi",
      "navigating: resetTrip",
      "navigating: blackout",
      "navigating: navSound",
      "navigating: navVibrate",
      "navigating: steadyAlerts",
      "navigating: navSpeech",
      "navigating: voiceTest",
      "navigating: vibrateCodes",
      "navigating: showWayBack",
      "navigating: sayPosLost",
      "tracklog: showTracklog",
      "tracklog: trackColor",
      "tracklog: clear",
      "language: lang=nl",
      "language: lang=en",
    ]);
  });

  it("gives the navigation screen neither the sort section nor the odometer row", () => {
    const home = rows("home", true);
    const nav = rows("navigation", true);
    // Filtering the home list keeps its order, so the difference reads in screen order. All sort
    // rows are for home alone, which leaves that section empty on the navigation screen, and
    // `sectionsFor` then drops it.
    expect(home.filter((r) => !nav.includes(r))).toEqual([
      "sort: sort=abc",
      "sort: sort=dist",
      "sort: sort=length",
      "navigating: resetTrip",
    ]);
    // The guidance aids stand on both.
    expect(nav.filter((r) => !home.includes(r))).toEqual([]);
  });

  it("offers no Bing layer without a map key, on either screen", () => {
    for (const screen of ["home", "navigation"] as const) {
      const without = rows(screen, false);
      expect(without.filter((r) => r.includes("bing"))).toEqual([]);
      // The note carries no `needs`, so it stays, and MapQuest still stands under it.
      expect(without.filter((r) => r.startsWith("map:"))).toEqual([
        "map: map=offline",
        "map: note",
        "map: map=mapquest",
      ]);
    }
  });

  it("names the labels of both languages, and the names that need no translation once", () => {
    const labels = sectionsFor("home", { bingKey: true }).flatMap((s) => [
      s.label,
      ...s.rows.map((r) => r.label),
    ]);
    // A label that is a plain string is shown as it is in both languages; the others hold a Dutch
    // and an English text, and neither may be empty.
    const single = labels.filter((l) => typeof l === "string");
    expect(single).toEqual(["MapQuest", "Bing", "Nederlands", "English"]);
    for (const l of labels) if (typeof l !== "string") expect(l.nl !== "" && l.en !== "").toBe(true);
  });
});

describe("the choice a stored value shows", () => {
  // Only the map choice looks at the offered values. The sort cases pass the same map list to fill
  // the argument: "name" falls back to dist because it is neither abc nor length.
  const maps = ["offline", "mapquest", "bingR", "bingA", "bingAL"];
  it.each([
    ["sort", "abc", maps, "abc"],
    ["sort", "length", maps, "length"],
    ["sort", "name", maps, "dist"],
    ["sort", null, maps, "dist"],
    ["map", "bingA", maps, "bingA"],
    ["map", "google", maps, "offline"],
    ["map", null, maps, "offline"],
    // A Bing layer that is not offered (no map key) shows the offline map.
    ["map", "bingR", ["offline", "mapquest"], "offline"],
  ] as const)("%s %s, of %j offered, shows %s", (key, stored, offered, shown) => {
    expect(shownChoice(key, stored, offered)).toBe(shown);
  });
});
