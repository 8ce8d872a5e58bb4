// Reading the text of a route data file into the records the app holds in memory.
import type { Logger } from "../logger.ts";
import { applySymbolRule } from "./poiSymbol.ts";
import type { Poi, RouteData, RouteSegment, RouteTrack, RouteTurn } from "./types.ts";

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A latitude in −90…90 and a longitude in −180…180 degrees (a non-number is neither). */
function onEarth(lat: unknown, lng: unknown): boolean {
  return (
    typeof lat === "number" && typeof lng === "number" && lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180
  );
}

function isPoint(v: unknown): boolean {
  return isObj(v) && onEarth(v.lat, v.lng);
}

/** "a non-numeric", or "an out-of-range" for numbers past −90…90 or −180…180, of the first bad point. */
function coordinateProblem(...points: unknown[]): string {
  const numeric = (v: unknown) => isObj(v) && Number.isFinite(v.lat) && Number.isFinite(v.lng);
  return points.every(numeric) ? "an out-of-range" : "a non-numeric";
}

/** A value of the file for a refusal line: lists and records are only named, since one like
 * `{"toString": 1}` cannot be turned into text and a deeply nested one overflows the stack. */
function shown(v: unknown): string {
  if (Array.isArray(v)) return "a list";
  return typeof v === "object" && v !== null ? "a record" : String(v);
}

/** An index field: null (or missing) for none, else an integer below `size`. */
function indexOk(v: unknown, size: number): boolean {
  return v === null || v === undefined || (Number.isInteger(v) && (v as number) >= 0 && (v as number) < size);
}

const segDistFields = ["len", "brng", "eDst", "tDst", "pDst"] as const;

/** Why segment `i` of track `k` cannot be followed; only called for a segment already found wanting. */
function segProblem(s: unknown, i: number, k: number, turnCount: number): string {
  const at = `segment ${i} of track ${k}`;
  if (!isObj(s)) return `${at} is not a record`;
  if (!isPoint(s.start) || !isPoint(s.end))
    return `${at} has ${coordinateProblem(s.start, s.end)} coordinate`;
  for (const f of segDistFields) if (!Number.isFinite(s[f])) return `${at} has a non-numeric ${f}`;
  if (!indexOk(s.tID, turnCount)) return `${at} names turn ${shown(s.tID)}, not in the list`;
  return `${at} names POI ${shown(s.pID)}, not in the list`;
}

/** The fields of a segment as the file may hold them, before they are checked. */
interface RawSeg {
  start: { lat: unknown; lng: unknown } | null;
  end: { lat: unknown; lng: unknown } | null;
  len: unknown;
  brng: unknown;
  eDst: unknown;
  tDst: unknown;
  pDst: unknown;
  tID: unknown;
  pID: unknown;
}

/** Why a track cannot be followed, or null when it can. Fills missing optional members in place. */
function trackProblem(t: unknown, k: number, poiCount: number): string | null {
  if (!isObj(t)) return `track ${k} is not a record`;
  if (!Array.isArray(t.segs) || t.segs.length === 0) return `track ${k} has no segments`;
  if (t.turns === undefined) t.turns = [];
  if (!Array.isArray(t.turns)) return `track ${k} has no list of turns`;
  const segs = t.segs as unknown[];
  const turns = t.turns as unknown[];
  const turnCount = turns.length;
  // One pass of plain property reads: a route has tens of thousands of segments and is read while
  // the user waits for the map. Why a segment is refused is worked out only when it is.
  for (let i = 0; i < segs.length; i++) {
    const s = segs[i] as RawSeg;
    if (typeof s !== "object" || s === null || Array.isArray(s)) return segProblem(s, i, k, turnCount);
    const a = s.start;
    const b = s.end;
    const tID = s.tID;
    const pID = s.pID;
    if (
      typeof a !== "object" ||
      a === null ||
      typeof b !== "object" ||
      b === null ||
      Array.isArray(a) ||
      Array.isArray(b) ||
      !onEarth(a.lat, a.lng) ||
      !onEarth(b.lat, b.lng) ||
      !Number.isFinite(s.len) ||
      !Number.isFinite(s.brng) ||
      !Number.isFinite(s.eDst) ||
      !Number.isFinite(s.tDst) ||
      !Number.isFinite(s.pDst) ||
      (tID != null && !(Number.isInteger(tID) && (tID as number) >= 0 && (tID as number) < turnCount)) ||
      (pID != null && !(Number.isInteger(pID) && (pID as number) >= 0 && (pID as number) < poiCount))
    ) {
      return segProblem(s, i, k, turnCount);
    }
    if (tID === undefined) s.tID = null;
    if (pID === undefined) s.pID = null;
  }
  for (let j = 0; j < turnCount; j++) {
    const turn = turns[j];
    if (!isObj(turn)) return `turn ${j} of track ${k} is not a record`;
    if (!indexOk(turn.segid, segs.length)) {
      return `turn ${j} of track ${k} lies at segment ${shown(turn.segid)}, not in the list`;
    }
    turn.segid ??= null;
    if (typeof turn.type !== "string") turn.type = "";
    if (typeof turn.desc !== "string") turn.desc = "";
  }
  // An elevation profile that does not fit the route line is dropped: the track stays usable.
  if (t.eles !== undefined && !elesFit(t.eles, segs.length + 1)) delete t.eles;
  return null;
}

function elesFit(eles: unknown, count: number): boolean {
  if (!Array.isArray(eles) || eles.length !== count) return false;
  for (let i = 0; i < count; i++) if (!Number.isFinite(eles[i])) return false;
  return true;
}

const poiTextFields = ["address", "phone", "mail", "web", "open", "content"] as const;

function poiProblem(p: unknown, k: number): string | null {
  if (!isObj(p)) return `POI ${k} is not a record`;
  if (!onEarth(p.lat, p.lng)) return `POI ${k} has ${coordinateProblem(p)} coordinate`;
  if (typeof p.name !== "string") p.name = "";
  for (const f of poiTextFields) if (typeof p[f] !== "string") p[f] = "";
  applySymbolRule(p as Pick<Poi, "sym">);
  return null;
}

/**
 * The route data in a file's text, or null when it is not JSON or not of a shape the screens can
 * follow (a track without segments, an index outside its list, a coordinate that is not a number
 * or lies outside −90…90 and −180…180 degrees, a non-numeric distance). A refused file gives one line on `log` saying why; nothing is thrown. The symbol rule
 * is applied to every POI, and missing text fields of POIs and turns become "".
 */
export function readRouteData(text: string, log: Logger): RouteData | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    log(`Route data refused: not JSON (${e instanceof Error ? e.message : String(e)})`);
    return null;
  }
  if (!isObj(parsed)) {
    log("Route data refused: not a JSON object");
    return null;
  }
  if (!Array.isArray(parsed.tracks)) {
    log("Route data refused: no list of tracks");
    return null;
  }
  if (parsed.pois === undefined) parsed.pois = [];
  if (!Array.isArray(parsed.pois)) {
    log("Route data refused: pois is not a list");
    return null;
  }
  const pois = parsed.pois as unknown[];
  for (let k = 0; k < pois.length; k++) {
    const problem = poiProblem(pois[k], k);
    if (problem) {
      log(`Route data refused: ${problem}`);
      return null;
    }
  }
  const tracks = parsed.tracks as unknown[];
  for (let k = 0; k < tracks.length; k++) {
    const problem = trackProblem(tracks[k], k, pois.length);
    if (problem) {
      log(`Route data refused: ${problem}`);
      return null;
    }
  }
  return parsed as unknown as RouteData;
}

export type { Poi, RouteData, RouteSegment, RouteTrack, RouteTurn };
