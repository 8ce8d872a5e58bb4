// A small, tolerant GPX reader: track, route and way points with their elevation, time and name.
// It scans the text instead of building a DOM, so it runs in Node and in the browser alike, and
// it takes what it can from a damaged file rather than failing on it.

export interface GpxPoint {
  lat: number;
  lng: number;
  /** Metres, when the point has an elevation. */
  ele?: number;
  /** Milliseconds since 1970, when the point has a readable time. */
  time?: number;
  name?: string;
}

export interface GpxTrack {
  name: string;
  /** Each track segment's points; empty segments are kept as empty lists. */
  segments: GpxPoint[][];
}

export interface GpxRoute {
  name: string;
  points: GpxPoint[];
}

export interface GpxDocument {
  tracks: GpxTrack[];
  routes: GpxRoute[];
  waypoints: GpxPoint[];
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

function decodeText(raw: string): string {
  const cdata = /^\s*<!\[CDATA\[([\s\S]*?)\]\]>\s*$/.exec(raw);
  if (cdata) return cdata[1].trim();
  return raw
    .replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (m, e: string) => {
      if (e[0] === "#") {
        const code =
          e[1] === "x" || e[1] === "X" ? Number.parseInt(e.slice(2), 16) : Number.parseInt(e.slice(1), 10);
        return Number.isFinite(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : m;
      }
      return ENTITIES[e] ?? m;
    })
    .trim();
}

/** The elements `name` (any namespace prefix) directly written in `body`, in order. */
function blocks(body: string, name: string): { attrs: string; inner: string }[] {
  const re = new RegExp(
    `<(?:[\\w-]+:)?${name}\\b([^>]*?)(?:/>|>([\\s\\S]*?)</(?:[\\w-]+:)?${name}\\s*>)`,
    "g",
  );
  const out: { attrs: string; inner: string }[] = [];
  for (let m = re.exec(body); m !== null; m = re.exec(body)) out.push({ attrs: m[1], inner: m[2] ?? "" });
  return out;
}

function attr(attrs: string, name: string): string | undefined {
  const m = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(attrs);
  return m ? (m[1] ?? m[2]) : undefined;
}

function childText(inner: string, name: string): string | undefined {
  const m = new RegExp(`<(?:[\\w-]+:)?${name}\\b[^>]*>([\\s\\S]*?)</(?:[\\w-]+:)?${name}\\s*>`).exec(inner);
  return m ? decodeText(m[1]) : undefined;
}

function readNumber(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === "") return undefined;
  const v = Number(text.trim());
  return Number.isFinite(v) ? v : undefined;
}

function readPoint(attrs: string, inner: string): GpxPoint | null {
  const lat = readNumber(attr(attrs, "lat"));
  const lng = readNumber(attr(attrs, "lon"));
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  const p: GpxPoint = { lat, lng };
  const ele = readNumber(childText(inner, "ele"));
  if (ele !== undefined) p.ele = ele;
  const timeText = childText(inner, "time");
  if (timeText !== undefined) {
    // GPX times are UTC; a time written without a zone must not be read as local time.
    const zoned =
      /(Z|[+-]\d\d:?\d\d)$/i.test(timeText) || !timeText.includes("T") ? timeText : `${timeText}Z`;
    const t = Date.parse(zoned);
    if (Number.isFinite(t)) p.time = t;
  }
  const name = childText(inner, "name");
  if (name !== undefined) p.name = name;
  return p;
}

function points(body: string, tag: string): GpxPoint[] {
  const out: GpxPoint[] = [];
  for (const b of blocks(body, tag)) {
    const p = readPoint(b.attrs, b.inner);
    if (p) out.push(p);
  }
  return out;
}

/** The name of a track or route: its own `name` element, not that of a point inside it. */
function ownName(inner: string, pointTag: string): string {
  const head = inner.split(new RegExp(`<(?:[\\w-]+:)?(?:${pointTag}|trkseg)\\b`))[0];
  return childText(head, "name") ?? "";
}

/** Reads a GPX text. Never throws: unreadable parts are skipped, points without a position dropped. */
export function parseGpx(text: string): GpxDocument {
  const body = text.replace(/<!--[\s\S]*?-->/g, "");
  const tracks: GpxTrack[] = blocks(body, "trk").map((trk) => {
    const segs = blocks(trk.inner, "trkseg").map((s) => points(s.inner, "trkpt"));
    return {
      name: ownName(trk.inner, "trkpt"),
      segments: segs.length > 0 ? segs : [points(trk.inner, "trkpt")],
    };
  });
  const routes: GpxRoute[] = blocks(body, "rte").map((rte) => ({
    name: ownName(rte.inner, "rtept"),
    points: points(rte.inner, "rtept"),
  }));
  // Way points stand at the top level; strip tracks and routes so that nothing is read twice.
  const top = body.replace(/<(?:[\w-]+:)?(trk|rte)\b[\s\S]*?<\/(?:[\w-]+:)?\1\s*>/g, "");
  return { tracks, routes, waypoints: points(top, "wpt") };
}

/**
 * The line a route follows in a GPX document: the points of all tracks and track segments in
 * order, or, when the file has no track points, those of its routes.
 */
export function gpxLine(doc: GpxDocument): GpxPoint[] {
  const fromTracks = doc.tracks.flatMap((t) => t.segments.flat());
  return fromTracks.length > 0 ? fromTracks : doc.routes.flatMap((r) => r.points);
}
