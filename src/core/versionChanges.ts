// What changed between an installed route and the newer version the catalogue holds, as data:
// from the installed route data file and library records on one side, and the newer version's
// details and POI list (outside input) on the other.

import type { TrackRecord } from "./catalogue/protocol.ts";
import { type GeoPoint, shortestDistance } from "./geodesy.ts";
import type { RouteData } from "./route/types.ts";

/** A line that departs from the installed one by more than this has changed. */
export const LINE_CHANGE_M = 30;
/** Lists of names longer than this are cut, with the count of the rest. */
export const NAMES_SHOWN = 10;

export interface TrackChange {
  name: string;
  lenBeforeM: number;
  lenAfterM: number;
  /** Turn texts added and removed; null when the catalogue does not tell the newer turns. */
  turnsAdded: string[] | null;
  turnsRemoved: string[] | null;
  descChanged: boolean;
  /** Null when the catalogue sent no line for the track. */
  lineChanged: boolean | null;
}

export interface VersionChanges {
  tracks: TrackChange[];
  /** Null when the newer POI list could not be had. */
  poisAdded: string[] | null;
  poisRemoved: string[] | null;
  /** Nothing but the version stamp differs, as far as can be told. */
  dateOnly: boolean;
}

export interface InstalledSide {
  data: RouteData;
  /** The library records of the package's tracks, by track number (`subid`). */
  records: readonly { subid: number; name: string; len: number; desc?: string }[];
}

export interface NewerSide {
  tracks: readonly TrackRecord[];
  /** Each line as lat1, lng1, lat2, lng2, … */
  geom: readonly { readonly pnts: readonly number[] }[];
  /** The newer POI records, or null when not fetched. */
  pois: readonly { readonly name?: unknown; readonly deleted?: unknown }[] | null;
}

/** What `a` holds that `b` does not, counting repeats: ["x", "x", "y"] less ["x"] is ["x", "y"]. */
function less(a: readonly string[], b: readonly string[]): string[] {
  const left = new Map<string, number>();
  for (const s of b) left.set(s, (left.get(s) ?? 0) + 1);
  const out: string[] = [];
  for (const s of a) {
    const n = left.get(s) ?? 0;
    if (n > 0) left.set(s, n - 1);
    else out.push(s);
  }
  return out;
}

/** The turn texts the catalogue tells for a track (an optional field), or null. */
function newerTurns(record: TrackRecord): string[] | null {
  const turns = record.turns;
  if (!Array.isArray(turns)) return null;
  const out: string[] = [];
  for (const t of turns) {
    const desc =
      typeof t === "string" ? t : t && typeof t === "object" ? (t as { desc?: unknown }).desc : null;
    if (typeof desc === "string" && desc.trim() !== "") out.push(desc.trim());
  }
  return out;
}

function shownNames(pois: readonly { readonly name?: unknown; readonly deleted?: unknown }[]): string[] {
  const out: string[] = [];
  for (const p of pois) {
    if (p.deleted === true || typeof p.name !== "string" || p.name.trim() === "") continue;
    out.push(p.name.trim());
  }
  return out;
}

/**
 * Whether the newer line leaves the installed one by more than `LINE_CHANGE_M` anywhere, or the
 * installed one leaves the newer: each point is looked up against the other line's segments
 * through a grid of cells, so that long lines cost little more than their length.
 */
export function lineDeparts(a: readonly GeoPoint[], b: readonly GeoPoint[], limitM = LINE_CHANGE_M): boolean {
  if (a.length === 0 || b.length === 0) return a.length !== b.length;
  return farFrom(a, b, limitM) || farFrom(b, a, limitM);
}

function farFrom(points: readonly GeoPoint[], line: readonly GeoPoint[], limitM: number): boolean {
  // Cells of about 2 × limit: a point's own cell and its neighbours hold every segment near it.
  const cellDeg = (2 * limitM) / 111_000;
  const lat0 = line[0].lat;
  const lngScale = Math.max(0.01, Math.cos((lat0 * Math.PI) / 180));
  const cellOf = (p: GeoPoint) => [Math.floor(p.lat / cellDeg), Math.floor((p.lng * lngScale) / cellDeg)];
  const grid = new Map<string, number[]>();
  const add = (key: string, i: number) => {
    const list = grid.get(key);
    if (list) list.push(i);
    else grid.set(key, [i]);
  };
  const segCount = Math.max(1, line.length - 1);
  for (let i = 0; i < segCount; i++) {
    const s = line[i];
    const e = line[Math.min(i + 1, line.length - 1)];
    const [r1, c1] = cellOf(s);
    const [r2, c2] = cellOf(e);
    const cells = (Math.abs(r2 - r1) + 1) * (Math.abs(c2 - c1) + 1);
    if (cells > 10_000) return true; // a segment spanning a continent: not the same line
    for (let r = Math.min(r1, r2); r <= Math.max(r1, r2); r++)
      for (let c = Math.min(c1, c2); c <= Math.max(c1, c2); c++) add(`${r},${c}`, i);
  }
  for (const p of points) {
    const [r, c] = cellOf(p);
    let near = false;
    for (let dr = -1; dr <= 1 && !near; dr++) {
      for (let dc = -1; dc <= 1 && !near; dc++) {
        for (const i of grid.get(`${r + dr},${c + dc}`) ?? []) {
          const s = line[i];
          const e = line[Math.min(i + 1, line.length - 1)];
          if (shortestDistance({ start: s, end: e }, p).perpDist <= limitM) {
            near = true;
            break;
          }
        }
      }
    }
    if (!near) return true;
  }
  return false;
}

function lineOf(pnts: readonly number[]): GeoPoint[] {
  const out: GeoPoint[] = [];
  for (let j = 0; j + 1 < pnts.length; j += 2) out.push({ lat: pnts[j], lng: pnts[j + 1] });
  return out;
}

function installedLine(data: RouteData, k: number): GeoPoint[] {
  const segs = data.tracks[k]?.segs ?? [];
  if (segs.length === 0) return [];
  const out: GeoPoint[] = [segs[0].start];
  for (const s of segs) out.push(s.end);
  return out;
}

export function versionChanges(installed: InstalledSide, newer: NewerSide): VersionChanges {
  const tracks: TrackChange[] = [];
  for (const record of installed.records) {
    const k = Number(record.subid) || 0;
    const next = newer.tracks[k];
    if (!next) continue;
    const turnsNow = newerTurns(next);
    const turnsBefore = (installed.data.tracks[k]?.turns ?? [])
      .map((t) => t.desc.trim())
      .filter((d) => d !== "");
    const geom = newer.geom[k];
    tracks.push({
      name: typeof next.name === "string" && next.name !== "" ? next.name : String(record.name ?? ""),
      lenBeforeM: Number(record.len) || 0,
      lenAfterM: Number(next.len) || 0,
      turnsAdded: turnsNow ? less(turnsNow, turnsBefore) : null,
      turnsRemoved: turnsNow ? less(turnsBefore, turnsNow) : null,
      descChanged:
        (typeof record.desc === "string" ? record.desc : "") !==
        (typeof next.desc === "string" ? next.desc : ""),
      lineChanged: geom ? lineDeparts(installedLine(installed.data, k), lineOf(geom.pnts)) : null,
    });
  }
  const before = shownNames(installed.data.pois);
  const after = newer.pois ? shownNames(newer.pois) : null;
  const poisAdded = after ? less(after, before) : null;
  const poisRemoved = after ? less(before, after) : null;
  const dateOnly =
    tracks.length > 0 &&
    tracks.every(
      (t) =>
        Math.round(t.lenBeforeM) === Math.round(t.lenAfterM) &&
        !t.descChanged &&
        t.lineChanged !== true &&
        (t.turnsAdded?.length ?? 0) === 0 &&
        (t.turnsRemoved?.length ?? 0) === 0,
    ) &&
    (poisAdded?.length ?? 0) === 0 &&
    (poisRemoved?.length ?? 0) === 0;
  return { tracks, poisAdded, poisRemoved, dateOnly };
}
