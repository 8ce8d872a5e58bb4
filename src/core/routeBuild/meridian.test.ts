// Routes across the 180 degree meridian (Fiji, the Bering Strait, a sailing trip) are built, and
// their tiles chosen, the short way: as the same route away from the meridian is.
import { describe, expect, it } from "vitest";
import { distance, projPoint, rad } from "../geodesy.ts";
import { checkTrack } from "../route/track.ts";
import { importGpx, importMaxTiles, importTiles } from "./gpxImport.ts";
import { isValidTile, tilesAlong } from "./tileCover.ts";

const gpxOf = (points: { lat: number; lng: number }[]) =>
  `<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>${points
    .map((p) => `<trkpt lat="${p.lat.toFixed(7)}" lon="${p.lng.toFixed(7)}"/>`)
    .join("")}</trkseg></trk></gpx>`;

const open = (points: { lat: number; lng: number }[]) => {
  const r = importGpx(gpxOf(points), { lang: "en", fileName: "across.gpx" });
  if (r.kind !== "ok") throw new Error(`refused: ${JSON.stringify(r.problem)}`);
  return r.route;
};

/** 3 km east, then 2 km north, a point every 50 m, from `start`; longitudes within ±180. */
function bend(start: { lat: number; lng: number }) {
  const pts = [start];
  let at = start;
  for (const [deg, len] of [
    [90, 3000],
    [0, 2000],
  ]) {
    for (let d = 50; d <= len; d += 50) pts.push(projPoint(at, deg * rad, d));
    at = projPoint(at, deg * rad, len);
  }
  return pts;
}

describe("a route across the 180 degree meridian", () => {
  it.each([
    ["179.95 E to 179.95 W", { lat: -16.5, lng: 179.95 }, { lat: -16.5, lng: -179.95 }],
    ["170 W to 170 E", { lat: 65.8, lng: -170 }, { lat: 65.8, lng: 170 }],
  ])("of two points, %s, is built the short way with its tiles", (_what, a, b) => {
    const route = open([a, b]);
    const [track] = route.routeData.tracks;
    expect(checkTrack(track, 0)).toEqual([]);
    expect(route.lengthM).toBeCloseTo(distance(a, b), 3);
    // The short way: 10.7 km at Fiji, 913 km over the Bering Sea; never round the globe.
    expect(route.lengthM).toBeLessThan(1_000_000);
    const tiles = importTiles(route.routeData);
    expect(tiles.keys.length).toBeGreaterThan(0);
    expect(tiles.keys.length).toBeLessThanOrEqual(importMaxTiles);
    expect(tiles.keys.every((k) => isValidTile(k))).toBe(true);
    // Tiles on both sides of the meridian at the highest level kept, and none half a world away.
    const top = tiles.keys.filter((k) => k.z === tiles.maxZoom);
    const n = 2 ** tiles.maxZoom;
    expect(top.some((k) => k.x === 0) && top.some((k) => k.x === n - 1)).toBe(true);
    expect(top.every((k) => k.x < n / 4 || k.x > (3 * n) / 4)).toBe(true);
  });

  it("bends, measures and tiles as the same route away from the meridian does", () => {
    const across = open(bend({ lat: -16.5, lng: 179.99 }));
    const away = open(bend({ lat: -16.5, lng: 169.99 }));
    const [a, b] = [across.routeData.tracks[0], away.routeData.tracks[0]];
    expect(checkTrack(a, 0)).toEqual([]);
    expect(a.segs.some((s) => s.start.lng > 0 && s.end.lng < 0)).toBe(true);
    expect(a.turns.map((t) => t.desc)).toEqual(["Turn left"]);
    expect(a.turns).toEqual(b.turns);
    expect(a.segs.length).toBe(b.segs.length);
    expect(across.lengthM).toBeCloseTo(away.lengthM, -1);
    const [ta, tb] = [importTiles(across.routeData), importTiles(away.routeData)];
    expect(ta.maxZoom).toBe(tb.maxZoom);
    expect(Math.abs(ta.keys.length - tb.keys.length)).toBeLessThanOrEqual(tb.keys.length * 0.1);
  });

  it("passes through the tiles on both sides of the meridian, with their margin wrapped round", () => {
    const z = 10;
    const keys = tilesAlong(
      [
        [
          { lat: 0, lng: 179.5 },
          { lat: 0, lng: -179.5 },
        ],
      ],
      z,
      1,
    );
    const columns = [...new Set(keys.map((k) => k.x))].sort((x, y) => x - y);
    // From column 1022 (179.5° E) to column 1 (179.5° W) past the edge, each with a column of margin.
    expect(columns).toEqual([0, 1, 2, 1021, 1022, 1023]);
    expect(keys.every((k) => k.z === z && isValidTile(k))).toBe(true);
  });
});
