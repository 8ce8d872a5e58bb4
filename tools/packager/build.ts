// The route package builder: GPX tracks and a metadata file in; the package archive, its media
// files and the catalogue records of the route out. Everything is computed in memory first, so a
// bad input stops the build before anything is written.

import { readFileSync, statSync } from "node:fs";
import { basename, join } from "node:path";
import { zipSync } from "fflate";
import type { ListEntry, RouteDetails, TrackRecord } from "../../src/core/catalogue/protocol.ts";
import type { GeoPoint } from "../../src/core/geodesy.ts";
import { defSyms, type Poi, type RouteData, type RouteTrack } from "../../src/core/route/types.ts";
import { type Lang, type LinePoint, simplify } from "../../src/core/routeBuild/geometry.ts";
import { type GpxFile, readGpx } from "../../src/core/routeBuild/gpxRead.ts";
import {
  type Built,
  buildRouteTrack,
  emptyPoi,
  gpxTrackPoints,
  plainToMarkup,
  poisFromWaypoints,
  round6,
  symOf,
  trackLine,
} from "../../src/core/routeBuild/routeBuild.ts";
import { linePixels, type TileKey, tileKeyText, tileLevels } from "../../src/core/routeBuild/tileCover.ts";
import type { MediaSpec, PoiSpec, RouteMeta } from "./metadata.ts";
import { createRaster, encodePng, fillDisc, fillRect, type Rgb, strokeLine } from "./raster.ts";
import { createSchematicPainter, type RealTile, schematicLabel, segmentsByTile } from "./tiles.ts";

/** What the catalogue service knows of one route. */
export interface CatalogueRecord {
  entry: ListEntry;
  details: RouteDetails;
  pois: Poi[];
  codes: string[];
  hidden: boolean;
  /** Media files the service may hand out for this route. */
  media: string[];
  /** Byte length of the package archive. */
  packageBytes: number;
}

/**
 * The real and drawn counts add up to the number of planned tiles. The maxZoom here is the highest
 * level actually planned, which can be lower than the metadata asks for when the tile limit cuts
 * levels off.
 */
export interface TileStats {
  minZoom: number;
  maxZoom: number;
  real: number;
  drawn: number;
  byZoom: Record<number, number>;
}

/**
 * The media bytes appear twice on purpose: inside the zip and as separate entries, so that they
 * can be served on their own. The names in record.media are those of this media list, in the same
 * order.
 */
export interface BuiltRoute {
  record: CatalogueRecord;
  zip: Uint8Array;
  media: { name: string; data: Uint8Array }[];
  routeData: RouteData;
  tiles: TileStats;
}

export type BuildResult = { kind: "ok"; route: BuiltRoute } | { kind: "error"; message: string };

export interface BuildOptions {
  /** Folder that the metadata's GPX paths are relative to. */
  gpxDir: string;
  /** Folder that the metadata's media files are relative to. */
  mediaDir: string;
  /** Real tiles by "z/x/y". */
  tiles: Map<string, RealTile>;
  /** Name of the metadata file, for messages. */
  metaName: string;
  /** Upper bound on the tiles of one package; the highest zoom levels are dropped to stay below it. */
  maxTiles?: number;
  /** A POI further than this from every segment end is not placed on the route. */
  poiPlaceM?: number;
}

const defaultMaxTiles = 6000;
const maxMediaBytes = 10 * 1024 * 1024;
/** Package entries carry this time, so that the same input gives the same archive. */
const entryTime = new Date(2020, 0, 1, 12, 0, 0);

/**
 * Marks faults of the input. buildRoute turns this class into an error result and lets every other
 * exception through, so throw it only for problems that the user can correct.
 */
class BuildFault extends Error {}
/**
 * Callers that need the compiler to narrow a type afterwards write "return fault(...)". A bare
 * call does not end the control flow for TypeScript, because the constant itself has no explicit
 * type annotation.
 */
const fault = (msg: string): never => {
  throw new BuildFault(msg);
};

/**
 * Five decimals are about 1.1 m of latitude, enough for the simplified line in the route details:
 * 52.320512 becomes 52.32051.
 */
const round5 = (v: number) => Math.round(v * 1e5) / 1e5;

/** The value of a core result, or the build stops with its message after `where`. */
function take<T>(r: Built<T>, where: string): T {
  if (r.kind === "error") return fault(`${where}: ${r.message}`);
  return r.value;
}

/**
 * Several tracks may name the same file, so each path is parsed once. The cache has a second use:
 * build takes the waypoints from its values, so only files that parsed well may enter it.
 */
function readGpxFile(opts: BuildOptions, rel: string, cache: Map<string, GpxFile>): GpxFile {
  const hit = cache.get(rel);
  if (hit) return hit;
  const name = basename(rel);
  let text: string;
  try {
    text = readFileSync(join(opts.gpxDir, rel), "utf8");
  } catch (e) {
    return fault(`${name}: cannot be read (${(e as NodeJS.ErrnoException).code ?? String(e)})`);
  }
  const r = readGpx(text);
  if (r.kind === "error") return fault(`${name}: ${r.message}`);
  cache.set(rel, r.gpx);
  return r.gpx;
}

/**
 * Makes the POI list either from all waypoints or from the metadata's own list. In the second case
 * a POI starts from a named waypoint or from plain coordinates, and the fields given in the
 * metadata are then laid over it.
 */
function resolvePois(meta: RouteMeta, gpxFiles: GpxFile[], metaName: string): Poi[] {
  const waypoints = gpxFiles.flatMap((g) => g.waypoints);
  if (meta.pois === "waypoints") return poisFromWaypoints(waypoints);
  return meta.pois.map((spec: PoiSpec, k) => {
    let poi: Poi;
    if (spec.waypoint !== undefined) {
      // When several waypoints share the name, the first one wins, in the order in which the
      // tracks first named their files.
      const w = waypoints.find((x) => x.name === spec.waypoint);
      if (!w)
        return fault(`${metaName}: pois[${k}] names waypoint "${spec.waypoint}", which no track file has`);
      poi = emptyPoi(w.name, w);
      poi.sym = symOf(w.sym);
      // A description that only repeats the name would show the same text twice, so it counts as
      // empty.
      poi.content = plainToMarkup(w.desc && w.desc !== w.name ? w.desc : "");
    } else {
      // The casts rely on the metadata giving both coordinates whenever it names no waypoint.
      poi = emptyPoi(spec.name ?? "", { lat: spec.lat as number, lng: spec.lng as number });
    }
    // Coordinates in the metadata move a POI away from its waypoint, but only when both are given;
    // a single one is ignored.
    if (spec.lat !== undefined && spec.lng !== undefined) {
      poi.lat = round6(spec.lat);
      poi.lng = round6(spec.lng);
    }
    if (spec.name !== undefined) poi.name = spec.name;
    if (spec.sym !== undefined) {
      if (!(defSyms as readonly string[]).includes(spec.sym)) {
        fault(`${metaName}: pois[${k}] has symbol "${spec.sym}", which is none of ${defSyms.join(", ")}`);
      }
      poi.sym = spec.sym;
    }
    // The test is for undefined, not for emptiness, so an empty string in the metadata clears a
    // text that came from the waypoint.
    for (const f of ["address", "phone", "mail", "web", "open", "content"] as const) {
      if (spec[f] !== undefined) poi[f] = spec[f];
    }
    if (spec.fb) poi.fb = spec.fb;
    if (spec.twit) poi.twit = spec.twit;
    return poi;
  });
}

interface PlannedTiles {
  keys: TileKey[];
  stats: TileStats;
}

function planTiles(
  lines: GeoPoint[][],
  maxZoom: number,
  realTiles: Map<string, RealTile>,
  maxTiles: number,
): PlannedTiles {
  // Levels above top have already been left out of the keys here, so the counts describe the final
  // package. With 5000 keys of which 1200 have a real tile, real is 1200 and drawn is 3800.
  const { keys, minZoom, maxZoom: top, byZoom } = tileLevels(lines, maxZoom, maxTiles);
  const real = keys.filter((k) => realTiles.has(tileKeyText(k))).length;
  return { keys, stats: { minZoom, maxZoom: top, real, drawn: keys.length - real, byZoom } };
}

function tileCredit(keys: TileKey[], realTiles: Map<string, RealTile>, lang: Lang): string {
  // Grouped by credit text, not by folder, so sources with the same credit share one entry and one
  // zoom range.
  const bySource = new Map<string, number[]>();
  let drawn = false;
  for (const k of keys) {
    const real = realTiles.get(tileKeyText(k));
    if (!real) {
      drawn = true;
      continue;
    }
    const zs = bySource.get(real.source.attribution) ?? [];
    if (!zs.includes(k.z)) zs.push(k.z);
    bySource.set(real.source.attribution, zs);
  }
  // Only the lowest and highest level are printed: levels 12, 13 and 14 give "(zoom 12–14)", level
  // 12 alone gives "(zoom 12)".
  const parts = [...bySource].map(([credit, zs]) => {
    const lo = Math.min(...zs);
    const hi = Math.max(...zs);
    const levels = lo === hi ? `${lo}` : `${lo}–${hi}`;
    return `${credit} (zoom ${levels})`;
  });
  if (lang === "nl") {
    if (!parts.length)
      return "Offline kaart: een schematische kaart van Velto (raster en route), geen echte kaart.";
    const rest = drawn
      ? "; overige niveaus en gebieden: een schematische kaart van Velto, geen echte kaart"
      : "";
    return `Offline kaart: ${parts.join("; ")}${rest}.`;
  }
  if (!parts.length) return "Offline map: a schematic map drawn by Velto (grid and route), not a real map.";
  const rest = drawn ? "; other levels and areas: a schematic map drawn by Velto, not a real map" : "";
  return `Offline map: ${parts.join("; ")}${rest}.`;
}

/**
 * drawOverview refers to these by index: 0 background, 1 grid, 2 white edging, 3 route line, 4
 * start, 5 finish. Changing the order changes the picture.
 */
const overviewPalette: readonly Rgb[] = [
  [241, 238, 231],
  [228, 224, 215],
  [255, 255, 255],
  [96, 112, 150],
  [46, 160, 67],
  [200, 50, 50],
];

/**
 * A picture of the route's shape: the lines on a neutral grid, start green, finish red. Square
 * and drawn bold, so that it still reads as the small picture of a list row.
 */
export function drawOverview(lines: GeoPoint[][], width = 400, height = 400): Uint8Array {
  const r = createRaster(width, height, overviewPalette, 0);
  for (let i = 25; i < width; i += 25) fillRect(r, i, 0, 1, height, 1);
  for (let i = 25; i < height; i += 25) fillRect(r, 0, i, width, 1, 1);
  // Across the 180 degree meridian the lines run on past the world's edge, the short way.
  const pts = linePixels(lines, 0);
  let minX = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  // A loop, not Math.min(...points): a long track has more points than a call takes arguments.
  for (const line of pts) {
    for (const p of line) {
      minX = Math.min(minX, p.px);
      maxX = Math.max(maxX, p.px);
      minY = Math.min(minY, p.py);
      maxY = Math.max(maxY, p.py);
    }
  }
  const pad = 32;
  const s = Math.min(
    (width - 2 * pad) / Math.max(maxX - minX, 1e-12),
    (height - 2 * pad) / Math.max(maxY - minY, 1e-12),
  );
  const ox = (width - (maxX - minX) * s) / 2;
  const oy = (height - (maxY - minY) * s) / 2;
  const at = (p: { px: number; py: number }) => [ox + (p.px - minX) * s, oy + (p.py - minY) * s] as const;
  for (const [w, c] of [
    [16, 2],
    [10, 3],
  ] as const) {
    for (const line of pts) {
      for (let i = 1; i < line.length; i++) {
        const [x1, y1] = at(line[i - 1]);
        const [x2, y2] = at(line[i]);
        strokeLine(r, x1, y1, x2, y2, w, c);
      }
    }
  }
  for (const line of pts) {
    const [fx, fy] = at(line[line.length - 1]);
    fillDisc(r, fx, fy, 15, 2);
    fillDisc(r, fx, fy, 11, 5);
    const [sx, sy] = at(line[0]);
    fillDisc(r, sx, sy, 15, 2);
    fillDisc(r, sx, sy, 11, 4);
  }
  return encodePng(r);
}

function buildMedia(spec: MediaSpec, opts: BuildOptions, lines: GeoPoint[][]): Uint8Array {
  if ("draw" in spec) return drawOverview(lines);
  if ("tile" in spec) {
    const real = opts.tiles.get(spec.tile);
    if (!real) return fault(`${opts.metaName}: media ${spec.name}: no real tile ${spec.tile} is available`);
    return readFileSync(real.file);
  }
  const path = join(opts.mediaDir, spec.file);
  try {
    // The size is checked before reading, so an oversized file is never loaded. Exactly 10485760
    // bytes is still accepted.
    if (statSync(path).size > maxMediaBytes)
      fault(`${opts.metaName}: media ${spec.name} is larger than 10 MB`);
    return readFileSync(path);
  } catch (e) {
    // The size fault above is thrown inside this try; without this line it would be reported as a
    // file that cannot be read.
    if (e instanceof BuildFault) throw e;
    return fault(`${opts.metaName}: media ${spec.name}: ${basename(spec.file)} cannot be read`);
  }
}

/** Media files named by [img], [img_autoscale] and [video] tags of a description. */
export function mediaNamedIn(desc: string): string[] {
  const out: string[] = [];
  // The back reference demands a closing tag of the same name, in upper or lower case. The
  // expression is made anew in each call because exec keeps its position in it.
  // "[img]a.png[/img][video]b.mp4[/video]" gives a.png and b.mp4; repeated names stay in the list.
  const re = /\[(img|img_autoscale|video)\]([^\]]*?)\[\/\1\]/gi;
  for (let m = re.exec(desc); m; m = re.exec(desc)) out.push(m[2]);
  return out;
}

/**
 * Deflating these formats again would cost time and gain little, so the archive stores them as
 * they are.
 */
const compressed = /\.(png|jpe?g|gif|webp|mp4|mp3)$/i;

/** Builds the package and the catalogue records of one route, or says what is wrong with the input. */
export function buildRoute(meta: RouteMeta, opts: BuildOptions): BuildResult {
  try {
    return { kind: "ok", route: build(meta, opts) };
  } catch (e) {
    if (e instanceof BuildFault) return { kind: "error", message: e.message };
    throw e;
  }
}

function build(meta: RouteMeta, opts: BuildOptions): BuiltRoute {
  const gpxCache = new Map<string, GpxFile>();
  const lines: LinePoint[][] = meta.tracks.map((t) => {
    const file = basename(t.gpx);
    const gpx = readGpxFile(opts, t.gpx, gpxCache);
    return take(trackLine(take(gpxTrackPoints(gpx, t.trk), file)), file);
  });
  const pois = resolvePois(meta, [...gpxCache.values()], opts.metaName);

  const tracks: RouteTrack[] = meta.tracks.map((spec, k) =>
    take(
      buildRouteTrack(lines[k], pois, { lang: meta.lang, turns: spec.turns, poiPlaceM: opts.poiPlaceM }),
      basename(spec.gpx),
    ),
  );
  const routeData: RouteData = { lang: meta.lang, tracks, pois };

  // Offline tiles.
  const plan = planTiles(lines, meta.tileMaxZoom, opts.tiles, opts.maxTiles ?? defaultMaxTiles);
  const painter = createSchematicPainter(schematicLabel(meta.lang));
  const zipEntries: Record<string, [Uint8Array, { level: 0 | 9; mtime: Date }]> = {};
  const stored = { level: 0 as const, mtime: entryTime };
  const deflated = { level: 9 as const, mtime: entryTime };
  zipEntries["routedata.json"] = [new TextEncoder().encode(JSON.stringify(routeData)), deflated];
  let segsAt = new Map<number, ReturnType<typeof segmentsByTile>>();
  for (const key of plan.keys) {
    const real = opts.tiles.get(tileKeyText(key));
    let png: Uint8Array;
    if (real) png = readFileSync(real.file);
    else {
      let byTile = segsAt.get(key.z);
      if (!byTile) {
        byTile = segmentsByTile(lines, key.z);
        segsAt = new Map([[key.z, byTile]]);
      }
      png = painter.tile(key, byTile.get(key.y * 2 ** key.z + key.x));
    }
    zipEntries[`tiles/${tileKeyText(key)}.png`] = [png, stored];
  }

  // Media.
  const media = meta.media.map((m) => ({ name: m.name, data: buildMedia(m, opts, lines) }));
  for (const m of media)
    zipEntries[`media/${m.name}`] = [m.data, compressed.test(m.name) ? stored : deflated];

  // Descriptions, with the credits of the tracks and of the map.
  const footer = `[hr][-1]${meta.credits ? `${meta.credits}<br>` : ""}${tileCredit(plan.keys, opts.tiles, meta.lang)}[/-1]`;
  const desc = `${meta.desc}${footer}`;
  const trackDescs = meta.tracks.map((t) => (t.desc !== undefined ? `${t.desc}${footer}` : desc));
  const texts = [desc, ...trackDescs, ...pois.map((p) => p.content)];
  for (const name of texts.flatMap(mediaNamedIn)) {
    if (!media.some((m) => m.name === name))
      fault(`${opts.metaName}: a description shows media file "${name}", which the route does not have`);
  }

  const zip = zipSync(zipEntries);
  const lengths = tracks.map((t) => t.segs[0].eDst);
  const trackRecords: TrackRecord[] = meta.tracks.map((t, k) => ({
    name: t.name,
    len: Math.round(lengths[k]),
    lat: lines[k][0].lat,
    lng: lines[k][0].lng,
    desc: trackDescs[k],
    address: t.address ?? "",
    tileMaxZoom: plan.stats.maxZoom,
    turns: tracks[k].turns.map((turn) => turn.desc),
  }));
  const entry: ListEntry = {
    id: meta.id,
    name: meta.name,
    activity: meta.activity,
    theme: meta.theme,
    lat: lines[0][0].lat,
    lng: lines[0][0].lng,
    len: tracks.length > 1 ? -tracks.length : Math.round(lengths[0]),
    date: meta.date,
  };
  if (meta.img) entry.img = meta.img;
  const details: RouteDetails = {
    desc,
    size: Math.ceil(zip.length / 1024),
    tracks: trackRecords,
    geom: lines.map((l) => ({ pnts: simplify(l, 10).flatMap((p) => [round5(p.lat), round5(p.lng)]) })),
  };
  if (meta.customMap !== undefined) details.customMap = meta.customMap;
  return {
    record: {
      entry,
      details,
      pois,
      codes: meta.codes,
      hidden: meta.hidden,
      media: media.map((m) => m.name),
      packageBytes: zip.length,
    },
    zip,
    media,
    routeData,
    tiles: plan.stats,
  };
}
