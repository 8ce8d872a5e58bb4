// Web-map tiles for route packages and the demo tile service: an index of real tiles on disk, and
// the schematic tiles drawn where no real tile exists (a neutral background, a grid, the route,
// and a label that says what the map is). The tile numbering and the choice of tiles around a
// route are the core's (src/core/routeBuild/tileCover.ts), shared with the phone.

import { readdirSync } from "node:fs";
import { join } from "node:path";
import {
  type LatLng,
  linePixels,
  type TileKey,
  tileSize,
  wrapColumn,
} from "../../src/core/routeBuild/tileCover.ts";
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
  // A line across the 180 degree meridian runs on past the world's edge (linePixels); a tile
  // counted past the edge is the tile of its column on the other side, and gets the stroke moved
  // by the world's width into that tile's own pixels.
  const world = n * tileSize;
  for (const line of linePixels(lines, z)) {
    let prev: { px: number; py: number } | null = null;
    for (const cur of line) {
      if (prev) {
        const xa = Math.floor((Math.min(prev.px, cur.px) - pad) / tileSize);
        const xb = Math.floor((Math.max(prev.px, cur.px) + pad) / tileSize);
        const ya = Math.max(0, Math.floor((Math.min(prev.py, cur.py) - pad) / tileSize));
        const yb = Math.min(n - 1, Math.floor((Math.max(prev.py, cur.py) + pad) / tileSize));
        for (let x = xa; x <= xb; x++) {
          const column = wrapColumn(x, n);
          const shift = ((column - x) / n) * world;
          const seg: PixelSegment = [prev.px + shift, prev.py, cur.px + shift, cur.py];
          for (let y = ya; y <= yb; y++) {
            const k = y * n + column;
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
