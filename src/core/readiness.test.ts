import { describe, expect, it } from "vitest";
import { batteryEstimate, corridorTiles, ridingZooms, tileCoverage } from "./readiness.ts";
import { tilesAlong } from "./routeBuild/tileCover.ts";

/** A straight line eastwards along a parallel, `km` long, one point every 100 m. */
function eastwards(lat: number, lng: number, km: number) {
  const degPerM = 1 / (111_320 * Math.cos((lat * Math.PI) / 180));
  return Array.from({ length: km * 10 + 1 }, (_, i) => ({ lat, lng: lng + i * 100 * degPerM }));
}

describe("the corridor's tiles", () => {
  it.each([
    [null, 16, [14, 15, 16]],
    [17, 15, [13, 14, 15]],
    [12, 16, [10, 11, 12]],
    [1, 16, [0, 1]],
  ])("rides at zoom %s on tiles up to %s: levels %j", (navZoom, maxZoom, zooms) => {
    expect(ridingZooms(navZoom, maxZoom)).toEqual(zooms);
  });

  it("are the builder's tiles along the line, each with the stretch that sees it", () => {
    const line = eastwards(52.5, 13.3, 10);
    const tiles = corridorTiles(line, [15]);
    const keys = (ts: { z: number; x: number; y: number }[]) => ts.map((t) => `${t.z}/${t.x}/${t.y}`).sort();
    expect(keys(tiles)).toEqual(keys(tilesAlong([line], 15, 1)));
    for (const t of tiles) {
      expect(t.fromM).toBeGreaterThanOrEqual(0);
      expect(t.toM).toBeLessThanOrEqual(10_000 + 1e-6);
      expect(t.fromM).toBeLessThanOrEqual(t.toM);
    }
    // The tiles at the far end are seen only near the end.
    const last = tiles.reduce((a, b) => (b.x > a.x ? b : a));
    expect(last.fromM).toBeGreaterThan(8_000);
  });

  it("go the short way across the 180° meridian", () => {
    const line = [
      { lat: -17, lng: 179.95 },
      { lat: -17, lng: -179.95 },
    ];
    const tiles = corridorTiles(line, [10]);
    const xs = new Set(tiles.map((t) => t.x));
    // A few columns on either side of the meridian, not the whole world between.
    expect(xs.size).toBeLessThanOrEqual(6);
    expect(xs.has(0)).toBe(true);
    expect(xs.has(1023)).toBe(true);
  });

  it("tell the missing stretches in route order, near ones joined", () => {
    const line = eastwards(52.5, 13.3, 20);
    const tiles = corridorTiles(line, [16]);
    const gone = (t: { fromM: number }) => (t.fromM > 5_000 && t.fromM < 6_000) || t.fromM > 15_000;
    const c = tileCoverage(tiles, (t) => !gone(t as never));
    expect(c.needed).toBe(tiles.length);
    expect(c.present).toBe(tiles.filter((t) => !gone(t)).length);
    expect(c.missing).toHaveLength(2);
    expect(c.missing[0].fromM).toBeGreaterThan(4_000);
    expect(c.missing[0].toM).toBeLessThan(7_000);
    expect(c.missing[1].toM).toBeCloseTo(20_000, -2);
    expect(tileCoverage(tiles, () => true).missing).toEqual([]);
  });
});

describe("the battery estimate", () => {
  it.each([
    // 80 km by bike at 16 km/h: 5 h, 75 % at 15 %/h.
    [80_000, "fiets", 20, false, 5, 75, true],
    [80_000, "fiets", 90, false, 5, 75, false],
    [80_000, "fiets", 20, true, 5, 75, false],
    [9_000, "wandel", 50, false, 2, 30, false],
    // A set of routes gives its length as a negative count; the length of a track is positive.
    [-3, "auto", 50, false, 0.00005, 0, false],
  ] as const)("%d m of %s at %d %% (charging %s)", (len, activity, level, charging, hours, need, short) => {
    const e = batteryEstimate(len, activity, { levelPct: level, charging });
    expect(e.hours).toBeCloseTo(hours, 4);
    expect(e.needPct).toBe(need);
    expect(e.short).toBe(short);
  });
});
