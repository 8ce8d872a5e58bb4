// Records that pass between the guidance engine and the rest of the navigation screen.
import type { PositionFix } from "../../platform/types.ts";
import type { GeoPoint } from "../geodesy.ts";
import type { RouteData } from "../route/types.ts";
import type { Lang } from "../texts.ts";

/** One position fix, from the position service or from the simulation: the platform's record. */
export type { PositionFix };

/**
 * The state of guidance after a fix:
 * - `toStart`: no segment has matched since guidance was (re)started;
 * - `guiding`: matched within 30 m, fewer than 5 wrong-way fixes in a row;
 * - `offRoute`: started, and the effective distance exceeds 30 m (always so when nothing matched);
 * - `wrongWay`: started, within 30 m, and more than 4 matched fixes in a row against the segment.
 */
export type GuidanceStatus = "toStart" | "guiding" | "offRoute" | "wrongWay";

/** A turn of type "L", "R", any other turn, a POI, or the finish. */
export type NextEventKind = "left" | "right" | "other" | "poi" | "finish";

/** The next thing ahead on the route. */
export interface NextEvent {
  kind: NextEventKind;
  /** Metres along the route from the position to the event. */
  dist: number;
  /** The turn's `desc`, the POI's `name`, or the finish text in the current language. */
  message: string;
  /** For `poi`: the POI's index in `pois`; otherwise null. */
  poi: number | null;
}

/** The POI shown in the POI bar and its distance from the position, metres. */
export interface PoiBar {
  poi: number;
  dist: number;
}

/** What the engine reports for every accepted fix. Fields marked "matched only" are null without a match. */
export interface GuidanceResult {
  position: GeoPoint;
  /** The fix's altitude in metres, null when it had none. */
  altitude: number | null;
  /** The fix's time, ms. */
  timestamp: number;
  /** The fix came from the simulation. */
  simulation: boolean;
  /** Current heading in degrees, [0, 360). */
  heading: number;
  /** Speed to show, whole km/h. */
  speed: number;
  /** Odometer after this fix, metres. */
  trip: number;
  status: GuidanceStatus;
  /** Index of the matched segment; null when nothing matched. */
  closest: number | null;
  /** Effective distance to the matched segment (penalty included); 30.1 when nothing matched. */
  offTrackDist: number;
  /** Matched only: metres from the matched segment's start to the foot point. */
  alongDist: number | null;
  /** Matched only: metres to the finish. */
  finishDist: number | null;
  /** Matched only: metres from the route's start to the position. */
  routeDist: number | null;
  /** Matched only, and null when no POI is close enough ahead. */
  poiBar: PoiBar | null;
  /** Matched only. */
  next: NextEvent | null;
}

/**
 * What an alert sound is for, handed with `playSound` beside its `turn` flag: the first (150 m) or
 * second (40 m) alert of an event, or one of the two warnings. `eventId` names the event for the
 * whole ride: "s" and the segment index of a turn ("t" and its index in `turns` for a turn
 * without a place), "p" and the index of a POI, "f" for the finish.
 */
export type AlertCause =
  | { kind: "event"; stage: 1 | 2; eventId: string; event: NextEvent }
  | { kind: "offRoute" }
  | { kind: "wrongWay" };

/** What `drawTurnArrow` is asked to draw: the start arrow at a point, or the arrow of a turn. */
export type ArrowRequest = { kind: "start"; point: GeoPoint; brng: number } | { kind: "turn"; segid: number };

/**
 * Notifications of the engine, in the order in which they arise within one fix; `guidanceUpdated`
 * comes last, once for every accepted fix. `A` is whatever handle the arrow drawer returns.
 */
export interface GuidanceListener<A = unknown> {
  /** Draws the start arrow or a turn arrow and returns its handle. */
  drawTurnArrow(request: ArrowRequest): A;
  removeArrow(arrow: A): void;
  /** `turn` is true for turns, the finish and the two warnings, false for POIs. */
  playSound(turn: boolean, cause: AlertCause): void;
  showPoiWindow(poi: number, autoHide: boolean): void;
  /** Nothing is due soon and the user is on the route: the screen may dim. */
  screenOff(): void;
  guidanceUpdated(result: GuidanceResult): void;
}

/** The engine's view of time; structurally the platform clock. */
export interface GuidanceClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

/** What the engine needs from the screen. Language and the flags are read at every fix. */
export interface GuidanceDeps<A = unknown> {
  listener: GuidanceListener<A>;
  clock: GuidanceClock;
  lang(): Lang;
  /** POI pop-ups are wanted. */
  showPoi(): boolean;
  /**
   * Steady alerts are wanted: an event's alerts are not given again when noise moves the match
   * off the event and back (steadyAlerts.ts). Off when not given.
   */
  steadyAlerts?(): boolean;
}

/** The operations of a guidance engine made by `createGuidance`. */
export interface Guidance {
  /**
   * Hands over the route data and the number of the track to follow; null while none is loaded
   * (fixes are then ignored). The engine reads the track's segments at every fix, so a track
   * changed in place (a reversal) is followed from the next fix on.
   */
  setRoute(data: RouteData | null, trackIndex: number): void;
  /** Says that segments of the current track were changed in place. */
  routeChanged(): void;
  /** Processes one fix. */
  updateLoc(fix: PositionFix, simulation: boolean): void;
  /** The next match counts as the start of the route again. */
  restartGuidance(): void;
  /** The next fix counts as the first one. */
  forgetLastFix(): void;
  /** The odometer, metres. */
  trip: number;
  /** The position of the last accepted fix, or null. */
  readonly prevPos: GeoPoint | null;
}
