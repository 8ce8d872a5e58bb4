// What "ready for the road" checks of an installed route, as data: the map tiles its corridor
// needs at the zoom levels the navigation screen rides at, which stretches of the route lack
// some of them, and a rough riding time for the battery line. The home screen gathers the
// platform's facts and draws what these functions return.

import { distance, type GeoPoint } from "./geodesy.ts";
import { type TileKey, tileSize, worldPixel } from "./routeBuild/tileCover.ts";
import type { ActivityKey } from "./texts.ts";

/** The navigation screen's zoom while riding, when none is stored. */
export const RIDING_ZOOM = 16;
/** Levels below the riding zoom that a rider zooms out to, which are checked too. */
export const ZOOM_OUT_LEVELS = 2;
/** Tiles of margin around the line, as the package builder takes them. */
const CORRIDOR_MARGIN = 1;

/**
 * The zoom levels the navigation screen shows the offline map at: the riding zoom (the stored
 * one, never above the route's highest tile level) and the two below it.
 */
export function ridingZooms(navZoom: number | null, tileMaxZoom: number): number[] {
  const top = Math.min(navZoom ?? RIDING_ZOOM, tileMaxZoom);
  const zooms: number[] = [];
  for (let z = Math.max(0, top - ZOOM_OUT_LEVELS); z <= top; z++) zooms.push(z);
  return zooms;
}

/** A tile of the corridor, with the stretch of the route (metres from the start) that needs it. */
export interface CorridorTile extends TileKey {
  fromM: number;
  toM: number;
}

/**
 * The tiles around the line at each zoom, `CORRIDOR_MARGIN` tiles on every side of it, each with
 * the first and last distance along the route at which it is in the rider's view.
 */
export function corridorTiles(line: readonly GeoPoint[], zooms: readonly number[]): CorridorTile[] {
  const out: CorridorTile[] = [];
  for (const z of zooms) {
    const n = 2 ** z;
    const byKey = new Map<number, CorridorTile>();
    const mark = (px: number, py: number, alongM: number) => {
      const tx = Math.floor(px / tileSize);
      const ty = Math.floor(py / tileSize);
      for (let dx = -CORRIDOR_MARGIN; dx <= CORRIDOR_MARGIN; dx++) {
        // Across the 180° meridian the columns go on from the other side.
        const x = (((tx + dx) % n) + n) % n;
        for (let dy = -CORRIDOR_MARGIN; dy <= CORRIDOR_MARGIN; dy++) {
          const y = ty + dy;
          if (y < 0 || y >= n) continue;
          const key = y * n + x;
          const tile = byKey.get(key);
          if (tile) {
            if (alongM < tile.fromM) tile.fromM = alongM;
            if (alongM > tile.toM) tile.toM = alongM;
          } else byKey.set(key, { z, x, y, fromM: alongM, toM: alongM });
        }
      }
    };
    let along = 0;
    let prev: GeoPoint | null = null;
    let prevPx: { px: number; py: number } | null = null;
    for (const p of line) {
      const cur = worldPixel(p, z);
      if (prev && prevPx) {
        const segM = distance(prev, p);
        let dx = cur.px - prevPx.px;
        // A step across the meridian goes the short way round.
        const world = tileSize * n;
        if (dx > world / 2) dx -= world;
        else if (dx < -world / 2) dx += world;
        const dy = cur.py - prevPx.py;
        // Steps of at most half a tile, so that no tile crossed by the segment is skipped.
        const steps = Math.max(1, Math.ceil(Math.hypot(dx, dy) / (tileSize / 2)));
        for (let s = 1; s <= steps; s++) {
          const f = s / steps;
          const px = (((prevPx.px + dx * f) % world) + world) % world;
          mark(px, prevPx.py + dy * f, along + segM * f);
        }
        along += segM;
      } else mark(cur.px, cur.py, 0);
      prev = p;
      prevPx = cur;
    }
    for (const tile of byKey.values()) out.push(tile);
  }
  return out;
}

/** A stretch of the route, metres from its start. */
export interface Stretch {
  fromM: number;
  toM: number;
}

export interface TileCoverage {
  needed: number;
  present: number;
  /** The stretches of the route where some tile of the corridor is missing, in route order. */
  missing: Stretch[];
}

/** Stretches closer than this are told as one. */
const STRETCH_JOIN_M = 200;

/** How many of the corridor's tiles are present, and where the missing ones lie along the route. */
export function tileCoverage(tiles: readonly CorridorTile[], has: (t: TileKey) => boolean): TileCoverage {
  let present = 0;
  const gaps: Stretch[] = [];
  for (const t of tiles) {
    if (has(t)) present++;
    else gaps.push({ fromM: t.fromM, toM: t.toM });
  }
  gaps.sort((a, b) => a.fromM - b.fromM);
  const missing: Stretch[] = [];
  for (const g of gaps) {
    const last = missing[missing.length - 1];
    if (last && g.fromM <= last.toM + STRETCH_JOIN_M) last.toM = Math.max(last.toM, g.toM);
    else missing.push({ ...g });
  }
  return { needed: tiles.length, present, missing };
}

/** Usual moving speeds of the activities, km/h: a rough guide for the battery line. */
export const usualSpeedKmh: Readonly<Record<ActivityKey, number>> = {
  wandel: 4.5,
  fiets: 16,
  mtb: 12,
  motor: 60,
  auto: 60,
  paard: 8,
  kano: 6,
  eigen: 15,
};

/**
 * A phone following a route with its screen on, its position on and the screen dimmed between
 * alerts uses roughly this share of its battery per hour: a rough figure, said to be one.
 */
export const BATTERY_PCT_PER_HOUR = 15;

export interface BatteryEstimate {
  hours: number;
  /** The battery share the ride needs at `BATTERY_PCT_PER_HOUR`, percent. */
  needPct: number;
  /** True when the battery holds less than the ride needs and it is not charging. */
  short: boolean;
}

export function batteryEstimate(
  lengthM: number,
  activity: ActivityKey,
  battery: { levelPct: number; charging: boolean },
): BatteryEstimate {
  const hours = Math.abs(lengthM) / 1000 / usualSpeedKmh[activity];
  const needPct = Math.round(hours * BATTERY_PCT_PER_HOUR);
  return { hours, needPct, short: !battery.charging && battery.levelPct < needPct };
}
