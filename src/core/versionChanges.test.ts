/*
 * Checks the comparison of an installed route with its newer version, first through versionChanges
 * and then through lineDeparts alone. The tests share one straight line, one installed side and a
 * set of newer values that match it. A test overrides just the fields that should differ, so a
 * change reported comes from that override.
 */
import { describe, expect, it } from "vitest";
import { builtTrack, poi } from "../../test/fixtures/builders.ts";
import type { RouteData } from "./route/types.ts";
import { lineDeparts, versionChanges } from "./versionChanges.ts";

/**
 * Fifty points due north, about 111 m apart, so losing an end point leaves a gap well above the 30
 * m limit.
 */
const line = Array.from({ length: 50 }, (_, i) => ({ lat: 52 + i * 0.001, lng: 13 }));
const flat = (points: { lat: number; lng: number }[]) => points.flatMap((p) => [p.lat, p.lng]);

function installed(turns: string[], pois: string[]): RouteData {
  const track = builtTrack({
    points: line,
    turns: turns.map((desc, i) => ({ type: "L", desc, segid: i + 1 })),
  });
  return { tracks: [track], pois: pois.map((name) => poi(name)) };
}

/**
 * The subid 0 is the index that picks the track on both sides. Length and description are compared
 * from this record, not from the track data.
 */
const record = { subid: 0, name: "Ride", len: 5_440, desc: "Along the river." };
/**
 * The `in` check on turns lets a test pass undefined on purpose; with `??` the default turns would
 * come back.
 */
const newer = (
  over: Partial<{ len: number; desc: string; turns: unknown; pnts: number[]; pois: string[] }>,
) => ({
  tracks: [
    {
      name: "Ride",
      len: over.len ?? 5_440,
      lat: 52,
      lng: 13,
      desc: over.desc ?? "Along the river.",
      turns: "turns" in over ? over.turns : ["Left at the mill", "Left"],
    },
  ],
  geom: [{ pnts: over.pnts ?? flat(line) }],
  pois: (over.pois ?? ["Mill", "Bridge"]).map((name) => ({ name })),
});

describe("what a newer version changes", () => {
  const before = { data: installed(["Left at the mill", "Left"], ["Mill", "Bridge"]), records: [record] };

  it("is only the date when every compared part is the same", () => {
    expect(versionChanges(before, newer({})).dateOnly).toBe(true);
  });

  it("names the turns and POIs added and removed, counting repeats", () => {
    const c = versionChanges(
      before,
      newer({
        turns: [{ desc: "Left" }, { desc: "Left" }, "Right at the church"],
        pois: ["Bridge", "Tower", "Tower"],
      }),
    );
    expect(c.dateOnly).toBe(false);
    // One "Left" is installed and two are newer: one pair cancels out and the second counts as
    // added.
    expect(c.tracks[0].turnsAdded).toEqual(["Left", "Right at the church"]);
    expect(c.tracks[0].turnsRemoved).toEqual(["Left at the mill"]);
    expect(c.poisAdded).toEqual(["Tower", "Tower"]);
    expect(c.poisRemoved).toEqual(["Mill"]);
  });

  it("tells the length, the description and the line", () => {
    const shorter = line.slice(0, 30);
    // The 20 installed points past the cut lie 111 m or more from the shorter line, which marks
    // the line as changed.
    const c = versionChanges(before, newer({ len: 3_200, desc: "Along the canal.", pnts: flat(shorter) }));
    expect(c.tracks[0]).toMatchObject({
      lenBeforeM: 5_440,
      lenAfterM: 3_200,
      descChanged: true,
      lineChanged: true,
    });
  });

  it("does not guess what the catalogue does not tell", () => {
    const c = versionChanges(before, { ...newer({ turns: undefined }), pois: null });
    expect(c.tracks[0].turnsAdded).toBeNull();
    expect(c.poisAdded).toBeNull();
    // Parts that are null count as no difference here, so the result stays true.
    expect(c.dateOnly).toBe(true);
  });
});

describe("a line that departs from another", () => {
  // At latitude 52 a degree of longitude is about 68 km, hence the 68,000. Index 49 is odd, so the
  // filter has to keep it explicitly; without it the line would end 111 m early and depart.
  it.each([
    ["the same points", line, false],
    ["every other point of it, both ends kept", line.filter((_, i) => i % 2 === 0 || i === 49), false],
    ["shifted 20 m east", line.map((p) => ({ lat: p.lat, lng: p.lng + 20 / 68_000 })), false],
    ["shifted 60 m east", line.map((p) => ({ lat: p.lat, lng: p.lng + 60 / 68_000 })), true],
    ["cut short", line.slice(0, 40), true],
    [
      "one point off by 100 m",
      line.map((p, i) => (i === 25 ? { lat: p.lat, lng: p.lng + 100 / 68_000 } : p)),
      true,
    ],
  ])("%s", (_name, other, departs) => {
    expect(lineDeparts(line, other)).toBe(departs);
  });
});
