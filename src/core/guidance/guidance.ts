// The guidance engine: turns a stream of position fixes into guidance along one track. It keeps
// a small state from fix to fix, reports a GuidanceResult for every accepted fix and emits the
// notifications of a fix in the order in which they arise, `guidanceUpdated` last.
import {
  angle,
  bearing,
  D135,
  distance,
  type GeoPoint,
  projPoint,
  rad,
  roundHalfAway,
  shortestDistance,
} from "../geodesy.ts";
import type { RouteData, RouteSegment, RouteTrack } from "../route/types.ts";
import { text } from "../texts.ts";
import {
  createIndexedMatcher,
  MATCH_LIMIT_M,
  type MatcherFactory,
  type SegmentMatcher,
} from "./guidanceMatch.ts";
import type {
  AlertCause,
  Guidance,
  GuidanceDeps,
  GuidanceResult,
  GuidanceStatus,
  NextEvent,
  NextEventKind,
  PoiBar,
  PositionFix,
} from "./guidanceTypes.ts";
import { createAlertMemory } from "./steadyAlerts.ts";

/** Effective distance above which the user is off the route; exactly 30 m still guides. */
export const OFF_ROUTE_M = 30;
/** Fifth consecutive opposite fix starts the wrong-way warning. */
export const WRONG_WAY_FIXES = 4;
/** A fix implying more than this (km/h) is dropped. */
export const MAX_SPEED_KMH = 250;
/** The POI bar shows a POI whose place lies less than this from the matched segment's start. */
export const POI_BAR_RANGE_M = 1500;
/** First alert: the event is less than this far ahead. */
export const FIRST_ALERT_M = 150;
/** Second alert and POI pop-up. */
export const SECOND_ALERT_M = 40;
/** A new turn arrow cuts the start arrow when the matched segment's turn is nearer than this. */
export const START_ARROW_CUT_M = 150;
export const TURN_ARROW_DELAY_MS = 3000;
export const START_ARROW_LIFE_MS = 10000;

export interface GuidanceOptions {
  /** How segments are matched; the grid-indexed matcher unless told otherwise. */
  createMatcher?: MatcherFactory;
}

const OFF_ROUTE_CAUSE: AlertCause = { kind: "offRoute" };
const WRONG_WAY_CAUSE: AlertCause = { kind: "wrongWay" };

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

function turnKind(type: string): NextEventKind {
  if (type === "L") return "left";
  if (type === "R") return "right";
  return "other";
}

/** A matcher built for a track, with what identifies the segments it was built from. */
interface CachedMatcher {
  matcher: SegmentMatcher;
  segs: RouteSegment[];
  n: number;
  first: RouteSegment;
  last: RouteSegment;
  ends: [number, number, number, number];
}

function endsOf(segs: RouteSegment[]): [number, number, number, number] {
  const a = segs[0].start;
  const b = segs[segs.length - 1].end;
  return [a.lat, a.lng, b.lat, b.lng];
}

export function createGuidance<A>(deps: GuidanceDeps<A>, options: GuidanceOptions = {}): Guidance {
  const { listener, clock } = deps;
  const createMatcher = options.createMatcher ?? createIndexedMatcher;

  let route: RouteData | null = null;
  let trackIndex = 0;
  let cached: CachedMatcher | null = null;

  // The engine's state variables.
  let prevPos: GeoPoint | null = null;
  let prevTime = 0;
  let curBrng = 0;
  let trip = 0;
  let routeStarted = false;
  let wrongDir = 0;
  let sndKey: string | null = null; // the alert key being announced; null before any
  let sndStage = 0;
  let sndPlayedC = false;
  let sndPlayedR = false;
  let curTurn: number | null = null;
  const turnGeom: A[] = [];
  let startArrow: { arrow: A } | null = null;
  let poiPopuppped: number | null = null;
  // Alert stages of the current pass, used only with steady alerts on.
  const memory = createAlertMemory();

  function currentTrack(): RouteTrack | null {
    const track = route?.tracks[trackIndex];
    return track && Array.isArray(track.segs) && track.segs.length > 0 ? track : null;
  }

  /** The matcher for the track as it is now; rebuilt when its segments were replaced or turned round. */
  function matcherFor(track: RouteTrack): SegmentMatcher {
    const segs = track.segs;
    const c = cached;
    if (
      c !== null &&
      c.segs === segs &&
      c.n === segs.length &&
      c.first === segs[0] &&
      c.last === segs[segs.length - 1]
    ) {
      const e = endsOf(segs);
      if (e[0] === c.ends[0] && e[1] === c.ends[1] && e[2] === c.ends[2] && e[3] === c.ends[3])
        return c.matcher;
    }
    const matcher = createMatcher(segs);
    cached = {
      matcher,
      segs,
      n: segs.length,
      first: segs[0],
      last: segs[segs.length - 1],
      ends: endsOf(segs),
    };
    return matcher;
  }

  function removeStartArrow(): void {
    if (startArrow === null) return;
    const { arrow } = startArrow;
    startArrow = null;
    listener.removeArrow(arrow);
  }

  /** The arrow that is oldest when the delay is over leaves the map then. */
  function retireOldestTurnArrow(): void {
    clock.setTimeout(() => {
      if (turnGeom.length === 0) return;
      listener.removeArrow(turnGeom.shift() as A);
    }, TURN_ARROW_DELAY_MS);
  }

  function updateLoc(fix: PositionFix, simulation: boolean): void {
    const track = currentTrack();
    if (track === null || route === null) return;
    if (!finite(fix.latitude) || !finite(fix.longitude) || !finite(fix.timestamp)) return;
    const p: GeoPoint = { lat: fix.latitude, lng: fix.longitude };
    const t = fix.timestamp;
    const steady = deps.steadyAlerts?.() === true;

    // Accept the fix, or drop it as a jump (0.5 m or more in no time, or faster than 250 km/h);
    // an accepted one moves the odometer, gives the speed to show and, when it moved, the heading.
    let moved = 0;
    let computedSpeed = 0;
    if (prevPos === null) {
      prevPos = p;
      prevTime = t;
    } else {
      moved = distance(prevPos, p);
      const dt = t - prevTime;
      if (dt === 0) {
        if (roundHalfAway(moved) > 0) return;
      } else {
        computedSpeed = roundHalfAway((3.6 * 1000 * moved) / dt);
        if (computedSpeed > MAX_SPEED_KMH) return;
      }
    }
    trip += moved;
    // Off, nothing is kept: switched on again later, the first match starts a fresh pass.
    if (!steady) memory.clear();
    const speed = finite(fix.speed) ? roundHalfAway(fix.speed * 3.6) : computedSpeed;
    if (moved !== 0) curBrng = bearing(prevPos, p);

    // Match the position: the nearest segment in effective distance, below the matching limit.
    const segs = track.segs;
    const { closest, offTrackDist } = matcherFor(track).match(p, curBrng);

    let alongDist: number | null = null;
    let finishDist: number | null = null;
    let routeDist: number | null = null;
    let poiBar: PoiBar | null = null;
    let next: NextEvent | null = null;

    if (closest === null) {
      // Nothing matched: the wrong-way count starts over; no distances, arrows or alerts.
      wrongDir = 0;
      sndPlayedR = false;
      if (steady) memory.observe(null, moved);
    } else {
      // A segment matched: the start arrow, the wrong-way count, the POI bar, the distances, the
      // next event with its turn arrow, and its alerts or the dimming.
      const S = segs[closest];
      // Related once more, without the penalty, for the foot point.
      const a = shortestDistance(S, p).alongDist;
      alongDist = a;

      // The first match since guidance (re)started draws the start arrow at the foot point.
      if (!routeStarted) {
        removeStartArrow();
        startArrow = {
          arrow: listener.drawTurnArrow({
            kind: "start",
            point: projPoint(S.start, S.brng, a),
            brng: S.brng,
          }),
        };
        // Takes whatever start arrow is held when it fires.
        clock.setTimeout(removeStartArrow, START_ARROW_LIFE_MS);
        routeStarted = true;
      }

      // A heading of exactly 0 counts as no heading here.
      if (curBrng !== 0 && angle(curBrng, S.brng) > D135) {
        wrongDir += 1;
      } else {
        wrongDir = 0;
        sndPlayedR = false;
      }

      if (S.pID !== null && S.pDst < POI_BAR_RANGE_M) poiBar = { poi: S.pID, dist: S.pDst - a };

      finishDist = S.eDst - a;
      routeDist = segs[0].eDst - S.eDst + a;
      // With steady alerts, a match that jumped away from the rider's progress sounds nothing.
      const trusted = !steady || memory.observe(routeDist, moved);

      // The next event: the turn ahead (a new one draws its arrow and retires the oldest), a POI
      // before it, else the finish.
      let kind: NextEventKind = "finish";
      let eventDst = S.eDst;
      let message = "";
      let poi: number | null = null;
      let chosen = false;
      let key = "f";
      let eventId = "f";
      if (S.tID !== null) {
        const T = track.turns[S.tID];
        kind = turnKind(T.type);
        eventDst = S.tDst;
        message = T.desc;
        key = `t${S.tID}`;
        eventId = T.segid === null ? key : `s${T.segid}`;
        chosen = true;
        const s = T.segid;
        if (s === null || s !== curTurn) {
          if (turnGeom.length > 0) retireOldestTurnArrow();
          if (s !== null) {
            turnGeom.push(listener.drawTurnArrow({ kind: "turn", segid: s }));
            if (S.tDst < START_ARROW_CUT_M) removeStartArrow();
          }
          curTurn = s;
        }
      } else if (turnGeom.length > 0) {
        retireOldestTurnArrow();
      }
      // At equal distances the turn stays the next event; behind the last turn tDst is eDst.
      if (S.pID !== null && S.pDst < S.tDst) {
        kind = "poi";
        eventDst = S.pDst;
        message = route.pois[S.pID]?.name ?? "";
        poi = S.pID;
        key = `p${S.pID}`;
        eventId = key;
        chosen = true;
      }
      if (!chosen) {
        kind = "finish";
        eventDst = S.eDst;
        message = text("str_finish", deps.lang());
        key = "f";
        eventId = "f";
      }
      const r = eventDst - a;
      next = { kind, dist: r, message, poi };

      // Its alerts at 150 m and 40 m, counted per event; the dimming while nothing is due.
      if (key !== sndKey) {
        sndKey = key;
        // With steady alerts, coming back to an event goes on from the stage it had reached.
        sndStage = steady ? memory.stageOf(eventId) : 0;
      }
      if (r < FIRST_ALERT_M) {
        if (!trusted) {
          // no alert, no pop-up: the stage stays for the next fix that follows the rider
        } else if (sndStage === 0) {
          listener.playSound(kind !== "poi", { kind: "event", stage: 1, eventId, event: next });
          sndStage = 1;
          if (steady) memory.remember(eventId, 1, routeDist + r);
        } else if (r < SECOND_ALERT_M) {
          if (kind === "poi" && poi !== null && deps.showPoi() && poiPopuppped !== poi) {
            listener.showPoiWindow(poi, true);
            poiPopuppped = poi;
          }
          if (sndStage < 2) {
            listener.playSound(kind !== "poi", { kind: "event", stage: 2, eventId, event: next });
            sndStage = 2;
            if (steady) memory.remember(eventId, 2, routeDist + r);
          }
        }
      } else if (offTrackDist < OFF_ROUTE_M && wrongDir <= WRONG_WAY_FIXES) {
        listener.screenOff();
      }
    }

    // The status, with each warning sounded once per episode; off-route goes before wrong-way.
    let status: GuidanceStatus;
    if (!routeStarted) {
      status = "toStart";
    } else if (offTrackDist > OFF_ROUTE_M) {
      status = "offRoute";
      if (!sndPlayedC) listener.playSound(true, OFF_ROUTE_CAUSE);
      sndPlayedC = true;
    } else if (wrongDir > WRONG_WAY_FIXES) {
      status = "wrongWay";
      if (!sndPlayedR) listener.playSound(true, WRONG_WAY_CAUSE);
      sndPlayedR = true;
    } else {
      status = "guiding";
      sndPlayedC = false;
    }

    // The fix becomes the last accepted one, and the result goes out.
    prevPos = p;
    prevTime = t;
    const heading = curBrng / rad;
    const result: GuidanceResult = {
      position: p,
      altitude: finite(fix.altitude) ? fix.altitude : null,
      timestamp: t,
      simulation,
      heading: heading >= 360 ? heading - 360 : heading,
      speed,
      trip,
      status,
      closest,
      offTrackDist: closest === null ? MATCH_LIMIT_M : offTrackDist,
      alongDist,
      finishDist,
      routeDist,
      poiBar,
      next,
    };
    listener.guidanceUpdated(result);
  }

  return {
    setRoute(data, index) {
      route = data;
      trackIndex = index;
      cached = null;
      memory.clear();
    },
    routeChanged() {
      cached = null;
      // Turned round, the track's turns and POIs are met in another order: a new pass.
      memory.clear();
    },
    updateLoc,
    restartGuidance() {
      routeStarted = false;
      memory.clear();
    },
    forgetLastFix() {
      prevPos = null;
    },
    get trip() {
      return trip;
    },
    set trip(m: number) {
      trip = m;
    },
    get prevPos() {
      return prevPos;
    },
  };
}
