// Web-map tiles for route packages and the demo tile service: tile numbering, the choice of tiles
// around a route, an index of real tiles on disk, and the schematic tiles drawn where no real tile
// exists (a neutral background, a grid, the route, and a label that says what the map is).

import { readdirSync } from "node:fs";
import { join } from "node:path";
import {
  createRaster,
  drawText,
  encodePng,
  fillRect,
  type Raster,
  type Rgb,
  strokeLine,
  textWidth,
} from "./raster.ts";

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
        const x = tx + dx;
        const y = ty + dy;
        if (x >= 0 && y >= 0 && x < n && y < n) hit.add(y * n + x);
      }
    }
  };
  for (const line of lines) {
    let prev: { px: number; py: number } | null = null;
    for (const p of line) {
      const cur = worldPixel(p, z);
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
  for (const line of lines) {
    for (const p of line) {
      const { px, py } = worldPixel(p, 0);
      minX = Math.min(minX, px);
      maxX = Math.max(maxX, px);
      minY = Math.min(minY, py);
      maxY = Math.max(maxY, py);
    }
  }
  const span = Math.max(maxX - minX, maxY - minY, 1e-9);
  return Math.max(0, Math.min(22, Math.floor(Math.log2(sizePx / span))));
}

/** A folder of real tiles laid out as {z}/{x}/{y}.png, with the credit its map needs. */
export interface TileSource {
  dir: string;
  attribution: string;
}

export interface RealTile {
  file: string;
  source: TileSource;
}

/** Index of the real tiles in the given folders, by "z/x/y"; the first folder wins on a clash. */
export function indexTiles(sources: TileSource[]): Map<string, RealTile> {
  const index = new Map<string, RealTile>();
  const numeric = (names: string[], suffix = "") =>
    names.filter((n) => new RegExp(`^\\d+${suffix.replace(".", "\\.")}$`).test(n));
  const list = (dir: string): string[] => {
    try {
      return readdirSync(dir);
    } catch {
      return [];
    }
  };
  for (const source of sources) {
    for (const z of numeric(list(source.dir))) {
      for (const x of numeric(list(join(source.dir, z)))) {
        for (const yFile of numeric(list(join(source.dir, z, x)), ".png")) {
          const key = `${Number(z)}/${Number(x)}/${Number.parseInt(yFile, 10)}`;
          if (!index.has(key)) index.set(key, { file: join(source.dir, z, x, yFile), source });
        }
      }
    }
  }
  return index;
}

const palette: readonly Rgb[] = [
  [241, 238, 231], // 0 background
  [228, 224, 215], // 1 minor grid
  [212, 207, 197], // 2 tile edge
  [255, 255, 255], // 3 route casing
  [96, 112, 150], // 4 route
  [176, 170, 160], // 5 label
];

/** The label of drawn tiles, in the route's language: the map is a schematic one, not a real map. */
export function schematicLabel(lang: "nl" | "en"): string {
  return lang === "nl" ? "SCHEMATISCHE KAART" : "SCHEMATIC MAP";
}

function routeWidth(z: number): number {
  if (z <= 10) return 2;
  if (z <= 12) return 3;
  if (z <= 14) return 4;
  return 5;
}

function schematicBase(label: string): Raster {
  const r = createRaster(tileSize, tileSize, palette, 0);
  for (let i = 32; i < tileSize; i += 32) {
    fillRect(r, i, 0, 1, tileSize, 1);
    fillRect(r, 0, i, tileSize, 1, 1);
  }
  fillRect(r, 0, 0, tileSize, 1, 2);
  fillRect(r, 0, 0, 1, tileSize, 2);
  if (label) drawText(r, label, tileSize - 4 - textWidth(label, 1), tileSize - 9, 1, 5);
  return r;
}

/** A stroke in world pixels of its zoom level: x1, y1, x2, y2. */
export type PixelSegment = [number, number, number, number];

/**
 * The segments of the lines at zoom z, in world pixels, grouped by the tiles they touch (with a
 * few pixels to spare for the stroke width). Keys are y × 2^z + x.
 */
export function segmentsByTile(lines: LatLng[][], z: number): Map<number, PixelSegment[]> {
  const n = 2 ** z;
  const pad = routeWidth(z) + 2;
  const out = new Map<number, PixelSegment[]>();
  for (const line of lines) {
    let prev: { px: number; py: number } | null = null;
    for (const p of line) {
      const cur = worldPixel(p, z);
      if (prev) {
        const seg: PixelSegment = [prev.px, prev.py, cur.px, cur.py];
        const xa = Math.max(0, Math.floor((Math.min(prev.px, cur.px) - pad) / tileSize));
        const xb = Math.min(n - 1, Math.floor((Math.max(prev.px, cur.px) + pad) / tileSize));
        const ya = Math.max(0, Math.floor((Math.min(prev.py, cur.py) - pad) / tileSize));
        const yb = Math.min(n - 1, Math.floor((Math.max(prev.py, cur.py) + pad) / tileSize));
        for (let y = ya; y <= yb; y++) {
          for (let x = xa; x <= xb; x++) {
            const k = y * n + x;
            const list = out.get(k);
            if (list) list.push(seg);
            else out.set(k, [seg]);
          }
        }
      }
      prev = cur;
    }
  }
  return out;
}

/**
 * Draws schematic tiles. Tiles without any route on them are all alike, so they are encoded once
 * per painter and shared.
 */
export function createSchematicPainter(label: string) {
  let blank: Uint8Array | null = null;
  const painter = {
    blank(): Uint8Array {
      blank ??= encodePng(schematicBase(label));
      return blank;
    },
    /** The tile with the given strokes (world pixels of the tile's zoom) drawn on it. */
    tile(t: TileKey, segs: readonly PixelSegment[] | undefined): Uint8Array {
      if (!segs?.length) return painter.blank();
      const ox = t.x * tileSize;
      const oy = t.y * tileSize;
      const w = routeWidth(t.z);
      const r = schematicBase(label);
      for (const [x1, y1, x2, y2] of segs) strokeLine(r, x1 - ox, y1 - oy, x2 - ox, y2 - oy, w + 3, 3);
      for (const [x1, y1, x2, y2] of segs) strokeLine(r, x1 - ox, y1 - oy, x2 - ox, y2 - oy, w, 4);
      return encodePng(r);
    },
  };
  return painter;
}
