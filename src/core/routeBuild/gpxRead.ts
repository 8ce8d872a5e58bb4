// Reads the parts of a GPX file (1.0 or 1.1) that a route package is built from: the tracks with
// their segments and elevations, the routes (<rte>, taken as tracks when no <trk> holds two
// distinct places, as when a file's track is a single point beside a planned route), and the
// waypoints. Namespaces are ignored apart from being checked, so both versions read alike;
// extension elements are never mistaken for points because only direct children are read.

import { hasTwoPlaces } from "./geometry.ts";
import { childrenNamed, childText, parseXml, type ReadProgress, type XmlElement } from "./xml.ts";

export interface GpxPoint {
  lat: number;
  lng: number;
  /** Elevation in metres, or null when the point has none (or an unreadable one). */
  ele: number | null;
}

export interface GpxTrack {
  name: string;
  /** The track's segments with their points; empty segments are dropped. */
  segments: GpxPoint[][];
}

export interface GpxWaypoint extends GpxPoint {
  name: string;
  desc: string;
  cmt: string;
  sym: string;
}

export interface GpxFile {
  name: string;
  desc: string;
  /**
   * The <trk> elements that hold points, in file order; or the <rte> elements that do, when no
   * track holds two distinct places and some route does (or when no track holds a point at all).
   */
  tracks: GpxTrack[];
  /** "trk" when `tracks` came from tracks, "rte" when they came from routes. */
  source: "trk" | "rte";
  waypoints: GpxWaypoint[];
}

/**
 * Why a file was refused, besides the message (English, with the place in the file) that the
 * package builder prints:
 *   xml           not well-formed XML, at `line` and `column`; or, with `tooDeep`, elements
 *                 nested deeper than the reader follows (from `line`)
 *   root          well-formed, but its root element is not <gpx> (`root` names it)
 *   coordinate    a point at `line` without a readable position, or one off the globe
 *   noTrack       no <trk> or <rte> holds a point
 */
export type GpxProblem =
  | { kind: "xml"; line: number; column: number; tooDeep: boolean }
  | { kind: "root"; root: string }
  | { kind: "coordinate"; line: number }
  | { kind: "noTrack" };

export type GpxResult =
  { kind: "ok"; gpx: GpxFile } | { kind: "error"; message: string; problem: GpxProblem };

// A coordinate must be a plain decimal number: Number() alone would accept "", "0x10" or "Infinity".
const decimalRe = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

type Refusal = Extract<GpxResult, { kind: "error" }>;

const coordinateRefusal = (el: XmlElement, message: string): Refusal => ({
  kind: "error",
  message,
  problem: { kind: "coordinate", line: el.line },
});

function readPoint(el: XmlElement): GpxPoint | Refusal {
  const latText = (el.attrs.lat ?? "").trim();
  const lngText = (el.attrs.lon ?? "").trim();
  if (!decimalRe.test(latText) || !decimalRe.test(lngText)) {
    return coordinateRefusal(
      el,
      `<${el.name}> at line ${el.line} has a non-numeric coordinate (lat="${el.attrs.lat ?? ""}", lon="${el.attrs.lon ?? ""}")`,
    );
  }
  const lat = Number(latText);
  const lng = Number(lngText);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return coordinateRefusal(
      el,
      `<${el.name}> at line ${el.line} has a coordinate out of range (lat=${latText}, lon=${lngText})`,
    );
  }
  const eleText = childText(el, "ele");
  const ele = decimalRe.test(eleText) ? Number(eleText) : null;
  return { lat, lng, ele };
}

function readPoints(parent: XmlElement, pointName: string): GpxPoint[] | Refusal {
  const points: GpxPoint[] = [];
  for (const el of childrenNamed(parent, pointName)) {
    const p = readPoint(el);
    if ("kind" in p) return p;
    points.push(p);
  }
  return points;
}

/** Parses GPX text. Errors name the problem and where it is; the caller adds the file name. */
export function readGpx(text: string, onProgress?: ReadProgress): GpxResult {
  const xml = parseXml(text, onProgress);
  if (xml.kind === "error") {
    return {
      kind: "error",
      message: `not well-formed XML: ${xml.message}`,
      problem: { kind: "xml", line: xml.line, column: xml.column, tooDeep: xml.tooDeep },
    };
  }
  const root = xml.root;
  if (root.name !== "gpx") {
    return {
      kind: "error",
      message: `the root element is <${root.name}>, not <gpx>`,
      problem: { kind: "root", root: root.name },
    };
  }

  let tracks: GpxTrack[] = [];
  for (const trk of childrenNamed(root, "trk")) {
    const segments: GpxPoint[][] = [];
    for (const seg of childrenNamed(trk, "trkseg")) {
      const pts = readPoints(seg, "trkpt");
      if (!Array.isArray(pts)) return pts;
      if (pts.length) segments.push(pts);
    }
    if (segments.length) tracks.push({ name: childText(trk, "name"), segments });
  }
  let source: GpxFile["source"] = "trk";
  const usable = (t: GpxTrack) => hasTwoPlaces(t.segments.flat());
  // The routes are read only when no track can be a route line on its own.
  if (!tracks.some(usable)) {
    const routes: GpxTrack[] = [];
    for (const rte of childrenNamed(root, "rte")) {
      const pts = readPoints(rte, "rtept");
      if (!Array.isArray(pts)) return pts;
      if (pts.length) routes.push({ name: childText(rte, "name"), segments: [pts] });
    }
    if (!tracks.length || routes.some(usable)) {
      tracks = routes;
      source = "rte";
    }
  }
  if (!tracks.length) {
    return {
      kind: "error",
      message: "no track: the file has no <trk> or <rte> with points",
      problem: { kind: "noTrack" },
    };
  }

  const waypoints: GpxWaypoint[] = [];
  for (const el of childrenNamed(root, "wpt")) {
    const p = readPoint(el);
    if ("kind" in p) return p;
    waypoints.push({
      ...p,
      name: childText(el, "name"),
      desc: childText(el, "desc"),
      cmt: childText(el, "cmt"),
      sym: childText(el, "sym"),
    });
  }
  const meta = root.children.find((c) => c.name === "metadata");
  return {
    kind: "ok",
    gpx: {
      name: childText(root, "name") || (meta ? childText(meta, "name") : ""),
      desc: childText(root, "desc") || (meta ? childText(meta, "desc") : ""),
      tracks,
      source,
      waypoints,
    },
  };
}
