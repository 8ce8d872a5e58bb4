/*
 * Runs small hand-made records through selectedRoutePois and coordinate lists through
 * previewLines, then compares the returned data. Nothing is drawn, and the cases share no changing
 * state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { poi } from "../../test/fixtures/builders.ts";
import { previewLines, selectedRoutePois } from "./preview.ts";

const names = (pois: readonly { name: string }[]) => pois.map((p) => p.name);

describe("the POI list of a route", () => {
  it("sorts by name, lower-cased, and keeps the file's order of names that compare equal", () => {
    const listed = selectedRoutePois([
      poi("molen", { address: "1" }),
      poi("Zwembad"),
      poi("Molen", { address: "2" }),
      poi("école"),
      poi("Abdij"),
    ]);
    // localeCompare files "école" under e; comparing by code unit would put é after z and the name
    // last.
    expect(names(listed)).toEqual(["Abdij", "école", "molen", "Molen", "Zwembad"]);
    // Both spellings of molen get the sort key "molen", so only the addresses show that the
    // earlier record stayed first.
    expect(listed.map((p) => p.address)).toEqual(["", "", "1", "2", ""]);
  });

  it("leaves out POIs without a name and deleted ones, so a route of only those lists none", () => {
    expect(
      selectedRoutePois([poi(""), poi("Kerk", { deleted: true }), { ...poi(""), name: undefined }]),
    ).toEqual([]);
    // Only `deleted: true` deletes; the reader of the route data file counts it the same way.
    expect(
      names(selectedRoutePois([poi("Kerk", { deleted: false }), poi("Mill", { deleted: "yes" })])),
    ).toEqual(["Kerk", "Mill"]);
  });

  // Symbols match exactly, case included, so "bar" falls back just as a missing or numeric value
  // does.
  it.each([
    ["Bar", "Bar"],
    ["bar", "Waypoint"],
    [undefined, "Waypoint"],
    [7, "Waypoint"],
    ["Parking Area", "Parking Area"],
  ])("makes the symbol %s valid: %s", (sym, shown) => {
    expect(selectedRoutePois([poi("A", { sym: sym as string })])[0].sym).toBe(shown);
  });

  it("gives a catalogue record without its text fields empty texts, and leaves the record alone", () => {
    const record = { name: "Uitkijktoren", lat: 45.1, lng: 14.2, sym: "bar", fb: "toren" };
    const [listed] = selectedRoutePois([record]);
    expect(listed).toMatchObject({ address: "", phone: "", mail: "", web: "", open: "", content: "" });
    expect(listed.fb).toBe("toren");
    expect(listed.twit).toBeUndefined();
    // The symbol rule works on a copy: the listed POI shows "Waypoint" while the caller's record
    // keeps "bar".
    expect(record.sym).toBe("bar");
  });
});

describe("the lines of an online route's preview", () => {
  const palette = ["#a", "#b", "#c"];

  it("reads each flat list as latitude, longitude pairs", () => {
    const [line] = previewLines([{ pnts: [52.1, 5.1, 52.2, 5.2, 52.3] }], palette);
    // A lone number at the end has no partner.
    expect(line.points).toEqual([
      { lat: 52.1, lng: 5.1 },
      { lat: 52.2, lng: 5.2 },
    ]);
  });

  it("draws lines across the 180 degree meridian the short way, all of them on the same side", () => {
    const lines = previewLines(
      [{ pnts: [-16.5, 179.9, -16.5, -179.9, -16.4, -179.8] }, { pnts: [-16.6, -179.95, -16.6, 179.95] }],
      palette,
    );
    // Shifting a longitude by a full turn can leave floating-point residue, and toEqual compares
    // numbers exactly.
    const lngs = lines.map((l) => l.points.map((p) => Math.round(p.lng * 1e6) / 1e6));
    // The second line is unwrapped against the first one's start, 179.9, so its -179.95 becomes
    // 180.05; 179.95 is then already within a half turn and stays.
    expect(lngs).toEqual([
      [179.9, 180.1, 180.2],
      [180.05, 179.95],
    ]);
    // Away from the meridian nothing moves.
    expect(previewLines([{ pnts: [52, 5, 52, 6] }], palette)[0].points).toEqual([
      { lat: 52, lng: 5 },
      { lat: 52, lng: 6 },
    ]);
  });

  it("colours the lines in palette order and starts over after the last colour", () => {
    const geom = Array.from({ length: 7 }, () => ({ pnts: [1, 2] }));
    // The counter returns to 0 after index 2, so the seventh line, index 6, is "#a" again.
    expect(previewLines(geom, palette).map((l) => l.color)).toEqual([
      "#a",
      "#b",
      "#c",
      "#a",
      "#b",
      "#c",
      "#a",
    ]);
  });

  it("with 11 colours draws the 1st and the 12th line alike; an empty line still takes its colour", () => {
    const eleven = Array.from({ length: 11 }, (_, i) => `#${i}`);
    const geom = Array.from({ length: 12 }, (_, i) => ({ pnts: i === 1 ? [] : [i, i] }));
    const lines = previewLines(geom, eleven);
    expect(lines.map((l) => l.color)).toEqual([...eleven, "#0"]);
    expect(lines[1].points).toEqual([]);
  });
});
