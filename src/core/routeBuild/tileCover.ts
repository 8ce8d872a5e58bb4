// Web-map tiles around a route: the usual tile numbering (x from the west, y from the north), the
// tiles a route passes through with a margin, and the zoom levels that fit a bound on their count.
// The package builder picks its offline tiles with these, and the phone the tiles it downloads
// for a route opened from a GPX file. A route across the 180 degree meridian is followed the short
// way: its pixels run on past the world's edge, and its tiles wrap round to the other side.

import { lngNear } from "../geodesy.ts";

export const tileSize = 256;
/** Web Mercator stops here; tiles cover no higher latitudes. */
const maxLat = 85.05112878;

export interface LatLng {
  lat: number;
  lng: number;
}

export interface TileKey {
  z: number;
  x: number;
  y: number;
}

/** The point's position in world pixels at zoom z (256 × 2^z pixels around the globe). */
export function worldPixel(p: LatLng, z: number): { px: number; py: number } {
  const scale = tileSize * 2 ** z;
  const lat = Math.max(-maxLat, Math.min(maxLat, p.lat)) * (Math.PI / 180);
  const px = ((p.lng + 180) / 360) * scale;
  const py = (0.5 - Math.log(Math.tan(Math.PI / 4 + lat / 2)) / (2 * Math.PI)) * scale;
  return { px, py };
}

export function tileKeyText(t: TileKey): string {
  return `${t.z}/${t.x}/${t.y}`;
}

/** True when z, x, y name a tile of the usual numbering. */
export function isValidTile(t: TileKey, maxZoom = 22): boolean {
  const n = 2 ** t.z;
  return (
    Number.isInteger(t.z) &&
    Number.isInteger(t.x) &&
    Number.isInteger(t.y) &&
    t.z >= 0 &&
    t.z <= maxZoom &&
    t.x >= 0 &&
    t.y >= 0 &&
    t.x < n &&
    t.y < n
  );
}

/**
 * The lines in world pixels at zoom z, each point's longitude taken within a half turn of the
 * point before (the lines one after the other), so that a step across the 180 degree meridian
 * is a short step past the world's edge (x below 0 or beyond the world's width), not a long one
 * back across the whole world.
 */
export function linePixels(lines: readonly (readonly LatLng[])[], z: number): { px: number; py: number }[][] {
  let prevLng: number | null = null;
  return lines.map((line) =>
    line.map((p) => {
      const lng: number = prevLng === null ? p.lng : lngNear(p.lng, prevLng);
      prevLng = lng;
      return worldPixel(lng === p.lng ? p : { lat: p.lat, lng }, z);
    }),
  );
}

/** Tile column x of the usual numbering at a zoom of n columns, for a column counted past the world's edge. */
export function wrapColumn(x: number, n: number): number {
  return ((x % n) + n) % n;
}

/**
 * The tiles at zoom z that the lines pass through, widened by `margin` tiles on every side, so
 * that a rider slightly off the route, or a map centred on the rider, still has a map around.
 */
export function tilesAlong(lines: LatLng[][], z: number, margin: number): TileKey[] {
  const n = 2 ** z;
  const hit = new Set<number>();
  const mark = (px: number, py: number) => {
    const tx = Math.floor(px / tileSize);
    const ty = Math.floor(py / tileSize);
    for (let dx = -margin; dx <= margin; dx++) {
      for (let dy = -margin; dy <= margin; dy++) {
        const x = wrapColumn(tx + dx, n);
        const y = ty + dy;
        if (y >= 0 && y < n) hit.add(y * n + x);
      }
    }
  };
  for (const line of linePixels(lines, z)) {
    let prev: { px: number; py: number } | null = null;
    for (const cur of line) {
      if (prev) {
        // Steps of at most half a tile, so that no tile crossed by the segment is skipped.
        const steps = Math.ceil(Math.hypot(cur.px - prev.px, cur.py - prev.py) / (tileSize / 2));
        for (let s = 1; s <= steps; s++) {
          mark(prev.px + ((cur.px - prev.px) * s) / steps, prev.py + ((cur.py - prev.py) * s) / steps);
        }
      } else mark(cur.px, cur.py);
      prev = cur;
    }
  }
  return [...hit].sort((a, b) => a - b).map((k) => ({ z, x: k % n, y: Math.floor(k / n) }));
}

/** The highest zoom at which the lines' bounding box fits in a square of `sizePx` pixels. */
export function fitZoom(lines: LatLng[][], sizePx: number): number {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const line of linePixels(lines, 0)) {
    for (const { px, py } of line) {
      minX = Math.min(minX, px);
      maxX = Math.max(maxX, px);
      minY = Math.min(minY, py);
      maxY = Math.max(maxY, py);
    }
  }
  const span = Math.max(maxX - minX, maxY - minY, 1e-9);
  return Math.max(0, Math.min(22, Math.floor(Math.log2(sizePx / span))));
}

/** The tiles chosen for a route, level by level from `minZoom` up to `maxZoom`. */
export interface TileLevels {
  keys: TileKey[];
  minZoom: number;
  /** The highest level kept: below the one asked for when the bound cut levels off. */
  maxZoom: number;
  /** Tiles per kept level. */
  byZoom: Record<number, number>;
  /** True when the highest levels asked for were dropped to stay within the bound. */
  cut: boolean;
}

/**
 * The tiles along the lines, one tile of margin, from two levels below the one that fits the
 * whole route in one tile (enough for any overview) up to `maxZoom`. While they number more than
 * `maxTiles`, the highest level is dropped; the lowest level is always kept.
 */
export function tileLevels(lines: LatLng[][], maxZoom: number, maxTiles: number): TileLevels {
  const minZoom = Math.min(maxZoom, Math.max(0, fitZoom(lines, tileSize) - 2));
  for (let top = maxZoom; ; top--) {
    const keys: TileKey[] = [];
    const byZoom: Record<number, number> = {};
    for (let z = minZoom; z <= top; z++) {
      const level = tilesAlong(lines, z, 1);
      byZoom[z] = level.length;
      // One by one: a level can hold more tiles than a call takes arguments.
      for (const key of level) keys.push(key);
    }
    if (keys.length <= maxTiles || top === minZoom) {
      return { keys, minZoom, maxZoom: top, byZoom, cut: top < maxZoom };
    }
  }
}

/** Where the online tile servers keep their tiles, below each server's base. */
export const ONLINE_TILE_PATH = "tiles/1.0.0/osm";

/**
 * The address of a tile on the online tile servers, spread over them as the online map layer
 * spreads a view's tiles: by (x + y) modulo their number.
 */
export function onlineTileUrl(servers: readonly string[], t: TileKey): string {
  const base = servers[Math.abs(t.x + t.y) % servers.length].replace(/\/+$/, "");
  return `${base}/${ONLINE_TILE_PATH}/${t.z}/${t.x}/${t.y}.png`;
}
