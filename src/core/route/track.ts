// Building tracks from points, the distance fields along a track, and the checks of a track's
// invariants that route authors, the package builder and the tests rely on.
import { bearing, distanceDeg, type GeoPoint } from "../geodesy.ts";
import type { RouteSegment, RouteTrack, RouteTurn } from "./types.ts";

/** The route line: the start of the first segment and the end of every segment (n + 1 points). */
export function routeLine(track: Pick<RouteTrack, "segs">): GeoPoint[] {
  const { segs } = track;
  if (segs.length === 0) return [];
  const line: GeoPoint[] = [segs[0].start];
  for (const seg of segs) line.push(seg.end);
  return line;
}

/** Every segment start and end of a track: what a map of the track is fitted to. */
export function trackBounds(track: Pick<RouteTrack, "segs">): GeoPoint[] {
  const out: GeoPoint[] = [];
  for (const s of track.segs) out.push(s.start, s.end);
  return out;
}

/**
 * Moves the turns and POIs that lie where a run of zero-length segments joins several segment ends
 * into one place (a recording that stands still, a track that ends on repeated points) onto the
 * first ends of that run, in their order, and sets the turns' `segid` to match. Same entry as
 * `recomputeDistances`: a segment's `tID` (`pID`) names the turn (POI) at its own end, or is null.
 *
 * Why: a segment carries its own turn or POI exactly when its distance to it equals its length.
 * A segment that only takes over a turn or POI lying at the end of a zero-length segment after
 * it would meet that test too (its length plus 0), and the reversal would place the POI twice.
 * Carried by the first end of the place, it lies at the same point and the same distance, and
 * every segment that meets the test carries what it names. A turn or POI named twice at one place
 * is kept once.
 */
export function carriersFirst(segs: RouteSegment[], turns: RouteTurn[]): void {
  const n = segs.length;
  for (let first = 0; first < n; ) {
    let last = first;
    while (last + 1 < n && segs[last + 1].len === 0) last++;
    if (last > first) {
      const runTurns: number[] = [];
      const runPois: number[] = [];
      for (let i = first; i <= last; i++) {
        const { tID, pID } = segs[i];
        if (tID !== null && tID !== undefined && !runTurns.includes(tID)) runTurns.push(tID);
        if (pID !== null && pID !== undefined && !runPois.includes(pID)) runPois.push(pID);
        segs[i].tID = null;
        segs[i].pID = null;
      }
      runTurns.forEach((t, k) => {
        segs[first + k].tID = t;
        if (turns[t]) turns[t].segid = first + k;
      });
      runPois.forEach((p, k) => {
        segs[first + k].pID = p;
      });
    }
    first = last + 1;
  }
}

/**
 * Fills `eDst`, `tID`/`tDst` and `pID`/`pDst` from the finish backwards. On entry a segment's
 * `tID` (`pID`) names the turn (POI) at its own end, or is null; on return every segment names
 * the next one ahead, with the distances summed from the `len` values. A segment that carries
 * its own turn gets `tDst === len` exactly, which is how its own turn is recognised later.
 */
export function recomputeDistances(segs: RouteSegment[]): void {
  let nextTurn: number | null = null;
  let nextPoi: number | null = null;
  let turnSum = 0;
  let poiSum = 0;
  let finishSum = 0;
  for (let i = segs.length - 1; i >= 0; i--) {
    const seg = segs[i];
    if (seg.tID !== null && seg.tID !== undefined) {
      nextTurn = seg.tID;
      turnSum = seg.len;
    } else {
      seg.tID = nextTurn;
      turnSum += seg.len;
    }
    if (seg.pID !== null && seg.pID !== undefined) {
      nextPoi = seg.pID;
      poiSum = seg.len;
    } else {
      seg.pID = nextPoi;
      poiSum += seg.len;
    }
    finishSum += seg.len;
    seg.eDst = finishSum;
    // Behind the last turn (POI) the sum started at the finish, so it equals eDst.
    seg.tDst = turnSum;
    seg.pDst = poiSum;
  }
}

/** A point of a track to build, with its elevation in metres when known. */
export interface TrackPoint {
  lat: number;
  lng: number;
  ele?: number | null;
}

/** A POI of the package's list placed on the route at the end of segment `segid`. */
export interface PoiPlace {
  segid: number;
  poi: number;
}

export interface TrackSpec {
  /** The route line: n + 1 points for n segments. */
  points: readonly TrackPoint[];
  /** Turns, each at the end of segment `segid` (0 ... n - 2), or without a place (null). */
  turns?: readonly RouteTurn[];
  /** POIs placed on the route, at most one per segment end. */
  poiPlaces?: readonly PoiPlace[];
  /** Number of POIs in the package, for checking `poiPlaces`; unchecked when absent. */
  poiCount?: number;
}

export type BuildResult = { ok: true; track: RouteTrack } | { ok: false; problems: string[] };

/**
 * A track from its points, turns and POI places: each segment's `len` is the distance between its
 * ends and `brng` the bearing from start to end; `eles` is present only when every point has an
 * elevation.
 */
export function buildTrack(spec: TrackSpec): BuildResult {
  const problems: string[] = [];
  const { points } = spec;
  const turns = (spec.turns ?? []).map((t) => ({ ...t }));
  const places = spec.poiPlaces ?? [];
  const n = points.length - 1;
  if (n < 1) problems.push(`a track needs at least 2 points, got ${points.length}`);
  points.forEach((p, i) => {
    if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) problems.push(`point ${i} has no valid position`);
  });
  const turnAt = new Map<number, number>();
  turns.forEach((t, k) => {
    if (t.segid === null) return;
    if (!Number.isInteger(t.segid) || t.segid < 0 || t.segid > n - 2) {
      problems.push(`turn ${k} lies at segment ${t.segid}, outside 0 ... ${n - 2}`);
    } else if (turnAt.has(t.segid)) {
      problems.push(`turns ${turnAt.get(t.segid)} and ${k} lie at the same segment end ${t.segid}`);
    } else {
      turnAt.set(t.segid, k);
    }
  });
  const poiAt = new Map<number, number>();
  for (const place of places) {
    if (!Number.isInteger(place.segid) || place.segid < 0 || place.segid > n - 1) {
      problems.push(`POI ${place.poi} is placed at segment ${place.segid}, outside 0 ... ${n - 1}`);
    } else if (spec.poiCount !== undefined && !(place.poi >= 0 && place.poi < spec.poiCount)) {
      problems.push(`POI ${place.poi} is not in the package's list of ${spec.poiCount}`);
    } else if (poiAt.has(place.segid)) {
      problems.push(`two POIs are placed at the same segment end ${place.segid}`);
    } else {
      poiAt.set(place.segid, place.poi);
    }
  }
  if (problems.length > 0) return { ok: false, problems };

  const segs: RouteSegment[] = [];
  for (let i = 0; i < n; i++) {
    const start = { lat: points[i].lat, lng: points[i].lng };
    const end = { lat: points[i + 1].lat, lng: points[i + 1].lng };
    segs.push({
      start,
      end,
      len: distanceDeg(start.lat, start.lng, end.lat, end.lng),
      brng: bearing(start, end),
      eDst: 0,
      tID: turnAt.get(i) ?? null,
      tDst: 0,
      pID: poiAt.get(i) ?? null,
      pDst: 0,
    });
  }
  // Consecutive segments share one point record, as in a file read from JSON they are equal.
  for (let i = 1; i < n; i++) segs[i].start = segs[i - 1].end;
  carriersFirst(segs, turns);
  recomputeDistances(segs);
  const track: RouteTrack = { segs, turns };
  if (points.every((p) => typeof p.ele === "number" && Number.isFinite(p.ele))) {
    track.eles = points.map((p) => p.ele as number);
  }
  return { ok: true, track };
}

/** Relative tolerance for sums of lengths: rounding in a file is no broken invariant. */
const SUM_TOLERANCE = 1e-6;

function near(a: number, b: number): boolean {
  return Math.abs(a - b) <= SUM_TOLERANCE * Math.max(1, Math.abs(a), Math.abs(b));
}

/**
 * Lists, in plain words, each invariant of the track that is broken; an empty list for a sound
 * track. `poiCount` is the length of the package's POI list.
 */
export function checkTrack(track: RouteTrack, poiCount: number): string[] {
  const out: string[] = [];
  const { segs, turns } = track;
  const n = segs.length;
  if (n === 0) return ["the track has no segments"];
  for (let i = 0; i + 1 < n; i++) {
    const a = segs[i].end;
    const b = segs[i + 1].start;
    if (a.lat !== b.lat || a.lng !== b.lng)
      out.push(`segment ${i} does not end where segment ${i + 1} starts`);
  }
  segs.forEach((s, i) => {
    if (!(s.len >= 0)) out.push(`segment ${i} has a negative or missing length`);
    if (!(s.brng >= 0 && s.brng < 2 * Math.PI)) out.push(`segment ${i} has a bearing outside [0, 2pi)`);
    const eNext = i + 1 < n ? segs[i + 1].eDst : 0;
    if (!near(s.eDst, s.len + eNext)) out.push(`segment ${i}: eDst is not len plus the next eDst`);
    if (s.tID !== null && !(Number.isInteger(s.tID) && s.tID >= 0 && s.tID < turns.length)) {
      out.push(`segment ${i}: tID ${s.tID} is not a turn of the track`);
    }
    if (s.pID !== null && !(Number.isInteger(s.pID) && s.pID >= 0 && s.pID < poiCount)) {
      out.push(`segment ${i}: pID ${s.pID} is not a POI of the package`);
    }
  });
  const carrier = new Map<number, number>();
  turns.forEach((t, k) => {
    if (t.segid === null) return;
    if (!(Number.isInteger(t.segid) && t.segid >= 0 && t.segid <= n - 2)) {
      out.push(`turn ${k} lies at segment ${t.segid}, outside 0 ... ${n - 2}`);
      return;
    }
    if (carrier.has(t.segid)) out.push(`turns ${carrier.get(t.segid)} and ${k} lie at the same segment end`);
    carrier.set(t.segid, k);
    const s = segs[t.segid];
    if (s.tID !== k || s.tDst !== s.len) out.push(`segment ${t.segid} does not carry its turn ${k}`);
  });
  // Segments that do not carry a turn take over the next segment's one.
  for (let i = 0; i < n; i++) {
    const s = segs[i];
    if (carrier.has(i)) continue;
    if (i + 1 < n) {
      const nx = segs[i + 1];
      if (s.tID !== nx.tID) out.push(`segment ${i}: tID differs from the next segment's`);
      else if (!near(s.tDst, s.len + nx.tDst)) out.push(`segment ${i}: tDst is not len plus the next tDst`);
    } else if (s.tID !== null) {
      out.push(`segment ${i}: a turn ahead of the last segment`);
    } else if (!near(s.tDst, s.eDst)) {
      out.push(`segment ${i}: tDst differs from eDst with no turn ahead`);
    }
    // Zero-length segments included: one that ends where the next turn lies must carry it.
    if (s.tDst === s.len && s.tID !== null && i + 1 < n) {
      out.push(`segment ${i}: tDst equals len but the segment carries no turn`);
    }
  }
  // POIs: a segment carries its own POI exactly when pDst equals len.
  for (let i = 0; i < n; i++) {
    const s = segs[i];
    if (s.pID !== null && s.pDst === s.len) {
      // Before a zero-length segment that carries the same POI, len plus the next pDst is len
      // again: this segment cannot be told apart from one that carries the POI itself. Such a
      // POI belongs to the first segment end of its place (see carriersFirst).
      const nx = segs[i + 1];
      if (nx !== undefined && nx.pID === s.pID && s.len + nx.pDst === s.len) {
        out.push(`segment ${i}: pDst equals len, yet the next segment carries its POI ${s.pID}`);
      }
      continue;
    }
    if (i + 1 < n) {
      const nx = segs[i + 1];
      if (s.pID !== nx.pID) out.push(`segment ${i}: pID differs from the next segment's`);
      else if (!near(s.pDst, s.len + nx.pDst)) out.push(`segment ${i}: pDst is not len plus the next pDst`);
    } else if (s.pID !== null) {
      out.push(`segment ${i}: a POI ahead of the last segment that it does not carry`);
    } else if (!near(s.pDst, s.eDst)) {
      out.push(`segment ${i}: pDst differs from eDst with no POI ahead`);
    }
  }
  if (track.eles !== undefined && track.eles.length !== n + 1) {
    out.push(`eles holds ${track.eles.length} values, the route line ${n + 1} points`);
  }
  return out;
}
