// From the points and waypoints of a GPX file to the tracks and POIs of a route data file: the
// route line (smoothed, rounded as the file stores it), POIs from waypoints, turns derived from the
// geometry or given by an author, POIs placed on the route, and the track built and checked. The
// package builder (tools/packager) and the phone (a route opened from a GPX file) both build with
// these functions, so that the same file gives the same route on either side.

import { distance, type GeoPoint } from "../geodesy.ts";
import { buildTrack, checkTrack, type PoiPlace } from "../route/track.ts";
import { defSyms, type Poi, type RouteTrack, type RouteTurn } from "../route/types.ts";
import type { Lang } from "../texts.ts";
import { findTurns, type LinePoint, placePois, routeLine } from "./geometry.ts";
import type { GpxFile, GpxPoint, GpxWaypoint } from "./gpxRead.ts";

/** A POI further than this from every segment end is not placed on the route. */
export const defaultPoiPlaceM = 300;

export type Built<T> = { kind: "ok"; value: T } | { kind: "error"; message: string };

const ok = <T>(value: T): Built<T> => ({ kind: "ok", value });
const refused = <T>(message: string): Built<T> => ({ kind: "error", message });

/** Six decimals, about 0.1 m: what the route data file stores of a position. */
export const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/** Escapes text from a GPX file for a description, which is read as formatted text. */
export function plainToMarkup(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** A symbol of `defSyms` as it stands (case included), else "Waypoint". */
export function symOf(sym: string | undefined): string {
  return sym && (defSyms as readonly string[]).includes(sym) ? sym : "Waypoint";
}

/** A POI with only a name and a position. */
export function emptyPoi(name: string, p: GeoPoint): Poi {
  return {
    name,
    lat: round6(p.lat),
    lng: round6(p.lng),
    sym: "Waypoint",
    address: "",
    phone: "",
    mail: "",
    web: "",
    open: "",
    content: "",
  };
}

/**
 * The points of a file's tracks (counting only tracks with points), each track's segments one
 * after the other: of the tracks `trk` names, in that order, or of all of them.
 */
export function gpxTrackPoints(gpx: GpxFile, trk?: number | number[]): Built<GpxPoint[]> {
  if (trk === undefined) return ok(gpx.tracks.flatMap((t) => t.segments.flat()));
  const points: GpxPoint[] = [];
  for (const k of Array.isArray(trk) ? trk : [trk]) {
    const t = gpx.tracks[k];
    if (!t) return refused(`has no track ${k} (it has ${gpx.tracks.length} with points)`);
    // One by one: a track can hold more points than a call takes arguments.
    for (const p of t.segments.flat()) points.push(p);
  }
  return ok(points);
}

/**
 * The route line of recorded points as the route data file holds it: smoothed, positions to six
 * decimals, elevations to one (null when the recording had none).
 */
export function trackLine(points: GpxPoint[]): Built<LinePoint[]> {
  const line = routeLine(points).map((p) => ({
    lat: round6(p.lat),
    lng: round6(p.lng),
    ele: p.ele === null ? null : Math.round(p.ele * 10) / 10,
  }));
  if (line.length < 2) return refused("the track has fewer than two distinct points");
  return ok(line);
}

/**
 * One POI per distinct waypoint (name and position), in file order: its symbol by the symbol
 * rule, its description the waypoint's `desc`, else its `cmt`, unless that only repeats the name.
 */
export function poisFromWaypoints(waypoints: readonly GpxWaypoint[]): Poi[] {
  const seen = new Set<string>();
  const out: Poi[] = [];
  for (const w of waypoints) {
    const key = `${w.name}|${w.lat}|${w.lng}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const poi = emptyPoi(w.name, w);
    poi.sym = symOf(w.sym);
    poi.content = plainToMarkup(
      w.desc && w.desc !== w.name ? w.desc : w.cmt && w.cmt !== w.name ? w.cmt : "",
    );
    out.push(poi);
  }
  return out;
}

/** A turn given by a route author, placed at the route-line point nearest to `lat`, `lng`. */
export interface GivenTurn {
  type: string;
  desc: string;
  lat: number;
  lng: number;
}

/** Author-given turns, each at the route-line point nearest to it (never the start or the finish). */
export function placeGivenTurns(line: GeoPoint[], turns: readonly GivenTurn[]): Built<RouteTurn[]> {
  const used = new Map<number, number>();
  const out: RouteTurn[] = [];
  for (const [k, t] of turns.entries()) {
    let best = -1;
    let bestD = Number.POSITIVE_INFINITY;
    for (let v = 1; v < line.length - 1; v++) {
      const d = distance(line[v], t);
      if (d < bestD) {
        bestD = d;
        best = v;
      }
    }
    if (best < 0) return refused(`turn ${k} has no place on a track of ${line.length - 1} segment(s)`);
    const other = used.get(best);
    if (other !== undefined) return refused(`turns ${other} and ${k} fall on the same point of the route`);
    used.set(best, k);
    out.push({ type: t.type, desc: t.desc, segid: best - 1 });
  }
  return ok(out);
}

export interface TrackBuildOptions {
  /** Language of the derived turn texts. */
  lang: Lang;
  /** Turns given by an author; derived from the geometry when absent. */
  turns?: readonly GivenTurn[];
  poiPlaceM?: number;
}

/**
 * The track of a route line: its turns (given or derived), the package's POIs placed at the
 * nearest segment ends, and every distance field, checked against the track's invariants.
 */
export function buildRouteTrack(
  line: LinePoint[],
  pois: readonly Poi[],
  opts: TrackBuildOptions,
): Built<RouteTrack> {
  let turns: RouteTurn[];
  if (opts.turns) {
    const placed = placeGivenTurns(line, opts.turns);
    if (placed.kind === "error") return placed;
    turns = placed.value;
  } else {
    turns = findTurns(line, opts.lang).map((t) => ({ type: t.type, desc: t.desc, segid: t.vertex - 1 }));
  }
  const poiPlaces: PoiPlace[] = [];
  placePois(line, pois, opts.poiPlaceM ?? defaultPoiPlaceM).forEach((v, poi) => {
    if (v !== null) poiPlaces.push({ segid: v - 1, poi });
  });
  const built = buildTrack({ points: line, turns, poiPlaces, poiCount: pois.length });
  if (!built.ok) return refused(built.problems.join("; "));
  const problems = checkTrack(built.track, pois.length);
  if (problems.length) return refused(`the built track breaks its invariants: ${problems.join("; ")}`);
  return ok(built.track);
}
