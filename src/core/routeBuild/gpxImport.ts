// A GPX file opened on the phone as a route of its own: the file's bytes in, the route data file
// of one track out (built exactly as the package builder builds it from the same file), with the
// name, the description and the tiles along the route; or the reason the file cannot be a route,
// in words a user understands. Runs in a worker; nothing here touches the page or the storage.

import { formatSize, type GeoPoint } from "../geodesy.ts";
import { routeLine } from "../route/track.ts";
import type { RouteData } from "../route/types.ts";
import { fillText, type Lang, text } from "../texts.ts";
import { readGpx } from "./gpxRead.ts";
import {
  buildRouteTrack,
  gpxTrackPoints,
  plainToMarkup,
  poisFromWaypoints,
  trackLine,
} from "./routeBuild.ts";
import { type TileKey, tileLevels } from "./tileCover.ts";
import { maxDepth } from "./xml.ts";

/** The largest GPX file opened: a day's ride recorded every second is some 10 MB. */
export const maxGpxBytes = 25 * 1024 * 1024;
/** The offline map of an opened route goes up to this zoom level, the packages' usual one. */
export const importTileMaxZoom = 16;
/** At most this many tiles for one route (at some 15 kB a tile, about 45 MB). */
export const importMaxTiles = 3000;

/**
 * Why a file cannot be opened as a route:
 *   tooBig        larger than `limitBytes`
 *   notGpx        not XML at all (`root` null) or XML whose root is not <gpx>
 *   malformed     not well-formed XML; `line` and `column` say where it breaks
 *   tooDeep       elements nested deeper than `limit` levels, from `line` on
 *   badPoint      a point at `line` without a readable position on the globe
 *   noPoints      no track or route holds a point
 *   tooFewPoints  the points give fewer than two distinct places
 *   unbuildable   the track cannot be built (a fault of ours: `detail` says what)
 */
export type GpxImportProblem =
  | { kind: "tooBig"; bytes: number; limitBytes: number }
  | { kind: "notGpx"; root: string | null }
  | { kind: "malformed"; line: number; column: number; detail: string }
  | { kind: "tooDeep"; line: number; limit: number }
  | { kind: "badPoint"; line: number; detail: string }
  | { kind: "noPoints" }
  | { kind: "tooFewPoints" }
  | { kind: "unbuildable"; detail: string };

export interface ImportedGpx {
  /** The GPX file's name, else its first track's, else the file name without ".gpx". */
  name: string;
  /** The file's description, as description markup. */
  desc: string;
  routeData: RouteData;
  /** Metres from start to finish. */
  lengthM: number;
  start: GeoPoint;
}

export type GpxImportResult =
  { kind: "ok"; route: ImportedGpx } | { kind: "error"; problem: GpxImportProblem };

export interface GpxImportOptions {
  /** Language of the derived turn texts: the app's language when the file is opened. */
  lang: Lang;
  /** The chosen file's name, for a route whose file names none. */
  fileName: string;
  /** Hears how far the work has come, 0 … 1. */
  onProgress?: (fraction: number) => void;
}

/** Shares of the work: reading the XML is most of it. */
const readShare = 0.85;

const refuse = (problem: GpxImportProblem): GpxImportResult => ({ kind: "error", problem });

/**
 * The text of an XML file's bytes: UTF-8, UTF-16 by its byte order mark, or the encoding that its
 * declaration names (ISO-8859-1 and windows-1252 files are common from older devices).
 */
export function decodeXmlBytes(bytes: Uint8Array): string {
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes);
  let head = "";
  for (let i = 0; i < Math.min(bytes.length, 256); i++) head += String.fromCharCode(bytes[i]);
  const declared = /^(?:\xef\xbb\xbf)?\s*<\?xml[^>]*?encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(head);
  const label = declared?.[1].toLowerCase() ?? "utf-8";
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    // An encoding the runtime does not know: UTF-8 reads every ASCII file all the same.
    return new TextDecoder("utf-8").decode(bytes);
  }
}

function baseName(fileName: string): string {
  const name = fileName.replace(/^.*[/\\]/, "").replace(/\.gpx$/i, "");
  return name.trim();
}

/** Names are shown in a list row: one line, of a sensible length. */
function oneLine(s: string): string {
  const flat = s.replace(/\s+/g, " ").trim();
  return flat.length > 100 ? `${flat.slice(0, 99)}…` : flat;
}

/** Builds the route of a GPX file's text. */
export function importGpx(source: string, opts: GpxImportOptions): GpxImportResult {
  // A picture, an archive or a word processor file is no GPX file; saying "broken XML at line 1"
  // about it would only confuse.
  const first = /\S/.exec(source.replace(/^\ufeff/, ""));
  if (source.includes("\u0000") || !first || first[0] !== "<") return refuse({ kind: "notGpx", root: null });
  const progress = opts.onProgress;
  const read = readGpx(source, progress && ((f) => progress(f * readShare)));
  progress?.(readShare);
  if (read.kind === "error") {
    const p = read.problem;
    switch (p.kind) {
      case "xml":
        if (p.tooDeep) return refuse({ kind: "tooDeep", line: p.line, limit: maxDepth });
        return refuse({ kind: "malformed", line: p.line, column: p.column, detail: read.message });
      case "root":
        return refuse({ kind: "notGpx", root: p.root });
      case "coordinate":
        return refuse({ kind: "badPoint", line: p.line, detail: read.message });
      case "noTrack":
        return refuse({ kind: "noPoints" });
      default: {
        const unreachable: never = p;
        return unreachable;
      }
    }
  }
  const gpx = read.gpx;
  const points = gpxTrackPoints(gpx);
  if (points.kind === "error") return refuse({ kind: "unbuildable", detail: points.message });
  const line = trackLine(points.value);
  if (line.kind === "error") return refuse({ kind: "tooFewPoints" });
  const pois = poisFromWaypoints(gpx.waypoints);
  const track = buildRouteTrack(line.value, pois, { lang: opts.lang });
  if (track.kind === "error") return refuse({ kind: "unbuildable", detail: track.message });
  progress?.(1);
  const name = oneLine(gpx.name) || oneLine(gpx.tracks[0]?.name ?? "") || oneLine(baseName(opts.fileName));
  return {
    kind: "ok",
    route: {
      name: name || "GPX",
      desc: plainToMarkup(gpx.desc),
      routeData: { lang: opts.lang, tracks: [track.value], pois },
      lengthM: track.value.segs[0].eDst,
      start: { lat: line.value[0].lat, lng: line.value[0].lng },
    },
  };
}

/** Builds the route of a GPX file's bytes, refusing a file above `maxGpxBytes` unread. */
export function importGpxBytes(bytes: Uint8Array, opts: GpxImportOptions): GpxImportResult {
  if (bytes.length > maxGpxBytes) {
    return refuse({ kind: "tooBig", bytes: bytes.length, limitBytes: maxGpxBytes });
  }
  return importGpx(decodeXmlBytes(bytes), opts);
}

/** The tiles of an opened route's offline map: along its line, from an overview up to zoom 16. */
export function importTiles(routeData: RouteData): { keys: TileKey[]; maxZoom: number; cut: boolean } {
  const { keys, maxZoom, cut } = tileLevels(
    [routeLine(routeData.tracks[0])],
    importTileMaxZoom,
    importMaxTiles,
  );
  return { keys, maxZoom, cut };
}

/**
 * What the phone keeps of an opened GPX file: the route data file, and its tiles. The file comes
 * as its UTF-8 bytes, made where the route is built, so that a worker hands them to the page
 * without a copy and the page writes them without encoding a text of megabytes on its thread.
 */
export type OpenedGpxRoute =
  | {
      kind: "ok";
      name: string;
      desc: string;
      lengthM: number;
      start: GeoPoint;
      /** The bytes of `routedata.json`: its JSON text in UTF-8, in a buffer of their own. */
      routeData: Uint8Array;
      tiles: { keys: TileKey[]; maxZoom: number; cut: boolean };
    }
  | { kind: "error"; problem: GpxImportProblem };

/** The whole work of opening a GPX file, as a worker does it: bytes in, what to store out. */
export function openGpxRoute(bytes: Uint8Array, opts: GpxImportOptions): OpenedGpxRoute {
  const r = importGpxBytes(bytes, opts);
  if (r.kind === "error") return r;
  const { name, desc, lengthM, start, routeData } = r.route;
  return {
    kind: "ok",
    name,
    desc,
    lengthM,
    start,
    routeData: new TextEncoder().encode(JSON.stringify(routeData)),
    tiles: importTiles(routeData),
  };
}

/** What the user is told about a file that cannot be opened, in `lang`. */
export function gpxProblemText(problem: GpxImportProblem, lang: Lang, decimal: string): string {
  switch (problem.kind) {
    case "tooBig":
      return fillText(text("str_gpx_too_big", lang), {
        size: formatSize(problem.bytes, decimal),
        limit: formatSize(problem.limitBytes, decimal),
      });
    case "notGpx":
      return problem.root === null
        ? text("str_gpx_not_gpx", lang)
        : fillText(text("str_gpx_not_gpx_root", lang), { root: problem.root });
    case "malformed":
      return fillText(text("str_gpx_malformed", lang), { line: problem.line, column: problem.column });
    case "tooDeep":
      return fillText(text("str_gpx_too_deep", lang), { line: problem.line, limit: problem.limit });
    case "badPoint":
      return fillText(text("str_gpx_bad_point", lang), { line: problem.line });
    case "noPoints":
      return text("str_gpx_no_points", lang);
    case "tooFewPoints":
      return text("str_gpx_too_few_points", lang);
    case "unbuildable":
      return text("str_gpx_failed", lang);
    default: {
      const unreachable: never = problem;
      return String(unreachable);
    }
  }
}
