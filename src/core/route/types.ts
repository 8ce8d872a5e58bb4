// Records of the route data file `routedata.json` as the app holds them in memory.
import type { GeoPoint } from "../geodesy.ts";

export type { GeoPoint };

/**
 * One straight piece of a track. The distance fields count along the route from this segment's
 * `start`; a segment carries its own turn exactly when `tDst === len`, its own POI exactly when
 * `pDst === len` (exact equality of the stored numbers, relied on when a route is reversed).
 */
export interface RouteSegment {
  start: GeoPoint;
  /** Equal to the next segment's `start`. */
  end: GeoPoint;
  /** Length in metres; every distance along the route is a sum of these. */
  len: number;
  /** Initial bearing from start to end, radians clockwise from north in [0, 2pi). */
  brng: number;
  /** Metres from this segment's start to the finish. */
  eDst: number;
  /** Index in `turns` of the next turn ahead (this segment's own end included), or null. */
  tID: number | null;
  /** Metres from this segment's start to that turn; equals `eDst` when no turn lies ahead. */
  tDst: number;
  /** Index in `pois` of the next placed POI ahead, or null. */
  pID: number | null;
  /** Metres from this segment's start to that POI's place; equals `eDst` when none lies ahead. */
  pDst: number;
}

/** "L" left, "R" right, anything else a remark shown with the warning icon. */
export type TurnType = string;

export interface RouteTurn {
  type: TurnType;
  /** The instruction shown to the user, plain text. */
  desc: string;
  /** Index of the segment at whose end the turn lies, or null for a turn without a place. */
  segid: number | null;
}

export interface RouteTrack {
  segs: RouteSegment[];
  turns: RouteTurn[];
  /** Elevations in metres, one per point of the route line (n + 1 values), when the track has them. */
  eles?: number[];
}

/** A point of interest; the same record in the route data file and in the catalogue's reply. */
export interface Poi {
  name: string;
  lat: number;
  lng: number;
  /** One of `defSyms` once the symbol rule has been applied. */
  sym?: string;
  address: string;
  phone: string;
  mail: string;
  web: string;
  fb?: string;
  twit?: string;
  open: string;
  /** Description in the description markup. */
  content: string;
  /** When present and true the POI is not shown on maps or in lists (guidance still counts it). */
  deleted?: unknown;
}

export interface RouteData {
  /** The language of the route's own texts ("nl", "en"), when the file says it. */
  lang?: string;
  tracks: RouteTrack[];
  /** Shared by all tracks of the package; a POI is identified by its index here. */
  pois: Poi[];
}

/** The known POI symbol names, in this order. Any other symbol becomes "Waypoint". */
export const defSyms = [
  "Waypoint",
  "Bar",
  "Campground",
  "Ferry",
  "Ground Transportation",
  "Information",
  "Lodging",
  "Museum",
  "Parking Area",
  "Picnic Area",
  "Railway",
  "Restaurant",
  "Scenic Area",
  "Shopping Center",
] as const;

export type PoiSym = (typeof defSyms)[number];

/** Name of the route data file inside a route folder. */
export const ROUTE_DATA_FILE = "routedata.json";
