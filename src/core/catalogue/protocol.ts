// The catalogue service as the app sees it: the addresses of its requests and files, and the
// checks that turn a parsed reply into records. A reply is outside input: every field the app
// reads is checked here. A reply that is not of the expected shape is refused as a whole (null),
// which the sender treats like a time-out; in a list reply each malformed entry is left out on
// its own, so that the sound ones still show.

import type { Logger } from "../logger.ts";
import { type ActivityKey, activityKeys, isActivityKey } from "../texts.ts";
import { encodeWholeAddress, withQuery } from "./encoding.ts";

/** The activity keys a catalogue entry may carry (the route package builder checks them too). */
export const ACTIVITY_KEYS: readonly ActivityKey[] = activityKeys;
export type { ActivityKey };

/**
 * One route of the catalogue list as the service sends it: the app reads it, the demo server
 * answers with it and the route package builder writes it.
 */
export interface ListEntry {
  id: number | string;
  name: string;
  activity: ActivityKey;
  theme: string;
  lat: number;
  lng: number;
  /** Metres; −n marks a set of n routes in one package. */
  len: number;
  img?: string;
  date?: number | string;
}

/** One route of the catalogue list, with what the app adds to it. */
export interface RemoteRoute extends ListEntry {
  /** Metres from the last known position, set at each drawing of the list. */
  dist?: number;
  // The details, once fetched.
  desc?: string;
  size?: number;
  tracks?: TrackRecord[];
  geom?: GeomLine[];
  customMap?: unknown;
}

/** One track of a route's details; stored whole, as the service sent it. */
export interface TrackRecord {
  name: string;
  len: number;
  lat: number;
  lng: number;
  desc: string;
  address?: string;
  tileMaxZoom?: number;
  /**
   * The turn texts of the track in route order, where the catalogue tells them: the app says
   * which turns a newer version adds and removes. Not kept in the library record.
   */
  turns?: unknown;
  [field: string]: unknown;
}

export interface GeomLine {
  /** lat1, lng1, lat2, lng2, … in degrees. */
  pnts: number[];
}

export interface RouteDetails {
  desc: string;
  /** kB, units of 1024 bytes. */
  size: number;
  tracks: TrackRecord[];
  geom: GeomLine[];
  customMap?: unknown;
}

/** A POI as the POI reply carries it; further fields are kept for the readers of POIs. */
export interface PoiRecord {
  name: string;
  lat: number;
  lng: number;
  [field: string]: unknown;
}

export interface CatalogueAddresses {
  /** The server base, ending in "app/". */
  dataSource: string;
  appID: string;
}

// ---- requests -------------------------------------------------------------------------------

export function catalogueListAddress(a: CatalogueAddresses, code?: string): string {
  const fields: [string, string][] = [["app", a.appID]];
  if (code !== undefined) fields.push(["code", code]);
  return withQuery(`${a.dataSource}data.php`, fields);
}

export function routeDetailsAddress(a: CatalogueAddresses, id: number | string): string {
  return withQuery(`${a.dataSource}data.php`, [
    ["app", a.appID],
    ["id", String(id)],
  ]);
}

export function poiListAddress(a: CatalogueAddresses, id: number | string): string {
  return withQuery(`${a.dataSource}data.php`, [
    ["app", a.appID],
    ["id", String(id)],
    ["pois", "yes"],
  ]);
}

/** The package address, not yet encoded: the download encodes it as a whole address. */
export function packageAddress(dataSource: string, id: number | string): string {
  return `${dataSource}routes/${String(id)}/package.zip`;
}

/** A media file of an online route, encoded as a whole address. */
export function mediaAddress(dataSource: string, id: number | string, file: string): string {
  return encodeWholeAddress(`${dataSource}routes/${String(id)}/media/${file}`);
}

/**
 * Whether the text form of an id can name a route folder: one plain name in the storage's root,
 * never a path. Ids come from the server, so "..", "a/b" and the like are refused before anything
 * is written.
 */
export function isSafeFolderName(name: string): boolean {
  if (name === "" || name === "." || name === "..") return false;
  if (name.length > 200) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we refuse
  return !/[/\\\u0000-\u001f:*?"<>|]/.test(name);
}

// ---- replies --------------------------------------------------------------------------------

type Json = Record<string, unknown>;

function isRecord(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}
function isNum(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}
function isText(v: unknown): v is string {
  return typeof v === "string";
}
function isId(v: unknown): v is number | string {
  return isNum(v) || (isText(v) && v !== "");
}
function optional<T>(v: unknown, check: (v: unknown) => v is T): boolean {
  return v === undefined || check(v);
}
function isDate(v: unknown): v is number | string {
  return isNum(v) || isText(v);
}

/** A value of a reply for a log line: quoted and escaped, and short, since it comes from outside. */
function shownValue(v: unknown): string {
  if (v === undefined) return "missing";
  if (Array.isArray(v)) return "a list";
  if (typeof v === "object" && v !== null) return "a record";
  return typeof v === "string" ? JSON.stringify(v.length > 40 ? `${v.slice(0, 40)}…` : v) : String(v);
}

/** The first field of a list entry that the app cannot read, with what it holds; null for a sound entry. */
function entryProblem(v: Json): string | null {
  const { id, name, activity, theme, lat, lng, len, img, date } = v;
  if (!isId(id)) return `id is ${shownValue(id)}`;
  if (!isText(name)) return `name is ${shownValue(name)}`;
  if (!isActivityKey(activity)) return `activity ${shownValue(activity)} is not one of the app's`;
  if (!isText(theme)) return `theme is ${shownValue(theme)}`;
  if (!isNum(lat)) return `lat is ${shownValue(lat)}`;
  if (!isNum(lng)) return `lng is ${shownValue(lng)}`;
  if (!isNum(len)) return `len is ${shownValue(len)}`;
  if (!optional(img, isText)) return `img is ${shownValue(img)}`;
  if (!optional(date, isDate)) return `date is ${shownValue(date)}`;
  return null;
}

function readRemoteRoute(v: Json): RemoteRoute {
  const { id, name, activity, theme, lat, lng, len, img, date } = v as Json & ListEntry;
  const route: RemoteRoute = { id, name, activity, theme, lat, lng, len };
  if (isText(img)) route.img = img;
  if (isDate(date)) route.date = date;
  return route;
}

/**
 * The list reply: the sound entries of `routes`, in order. Each entry the app cannot read (a
 * field missing or of the wrong kind, an activity it does not know) is left out with one line on
 * `log` that names it by its place in the list, and by its id and name where those can be read.
 * A reply without a list of routes is null.
 */
export function readListReply(body: unknown, log: Logger): RemoteRoute[] | null {
  if (!isRecord(body) || !Array.isArray(body.routes)) return null;
  const routes: RemoteRoute[] = [];
  body.routes.forEach((entry: unknown, k: number) => {
    const problem = isRecord(entry) ? entryProblem(entry) : `it is ${shownValue(entry)}, not a record`;
    if (problem === null) {
      routes.push(readRemoteRoute(entry as Json));
      return;
    }
    const named = isRecord(entry)
      ? [
          isId(entry.id) ? `id ${shownValue(entry.id)}` : null,
          isText(entry.name) ? shownValue(entry.name) : null,
        ].filter((part) => part !== null)
      : [];
    const who = named.length > 0 ? ` (${named.join(", ")})` : "";
    log(`Catalogue entry ${k}${who} left out: ${problem}`);
  });
  return routes;
}

function isTrackRecord(v: unknown): v is TrackRecord {
  if (!isRecord(v)) return false;
  return (
    isText(v.name) &&
    isNum(v.len) &&
    isNum(v.lat) &&
    isNum(v.lng) &&
    isText(v.desc) &&
    optional(v.address, isText) &&
    optional(v.tileMaxZoom, isNum)
  );
}

function isGeomLine(v: unknown): v is GeomLine {
  return isRecord(v) && Array.isArray(v.pnts) && v.pnts.every(isNum);
}

/**
 * The details reply. A package always holds at least one track: an empty `tracks` would make the
 * installation remove the route from the library, so it is refused like any other bad reply.
 */
export function readDetailsReply(body: unknown): RouteDetails | null {
  if (!isRecord(body)) return null;
  const { desc, size, tracks, geom, customMap } = body;
  if (!isText(desc) || !isNum(size) || size < 0) return null;
  if (!Array.isArray(tracks) || tracks.length === 0 || !tracks.every(isTrackRecord)) return null;
  if (!Array.isArray(geom) || !geom.every(isGeomLine)) return null;
  const details: RouteDetails = {
    desc,
    size,
    // Copies, so that the records stored later never share objects with a reply.
    tracks: tracks.map((t) => ({ ...t })),
    geom: geom.map((g) => ({ pnts: [...g.pnts] })),
  };
  if (customMap !== undefined) details.customMap = customMap;
  return details;
}

const POI_TEXTS = ["sym", "address", "phone", "mail", "web", "fb", "twit", "open", "content"] as const;

/** The first field of a POI record that the app cannot read, with what it holds; null for a sound one. */
function poiProblem(v: Json): string | null {
  if (!isText(v.name)) return `name is ${shownValue(v.name)}`;
  if (!isNum(v.lat)) return `lat is ${shownValue(v.lat)}`;
  if (!isNum(v.lng)) return `lng is ${shownValue(v.lng)}`;
  const field = POI_TEXTS.find((f) => !optional(v[f], isText));
  return field === undefined ? null : `${field} is ${shownValue(v[field])}`;
}

/**
 * The POI reply: the sound records of `pois` (each with at least a name and a position), in
 * order. Each record the app cannot read is left out with one line on `log` that names it by its
 * place in the list, and by its name where that can be read, as the list reply does. A reply
 * without a list of POIs is null.
 */
export function readPoiReply(body: unknown, log: Logger): PoiRecord[] | null {
  if (!isRecord(body) || !Array.isArray(body.pois)) return null;
  const pois: PoiRecord[] = [];
  body.pois.forEach((record: unknown, k: number) => {
    const problem = isRecord(record) ? poiProblem(record) : `it is ${shownValue(record)}, not a record`;
    if (problem === null) {
      pois.push({ ...(record as PoiRecord) });
      return;
    }
    const who = isRecord(record) && isText(record.name) ? ` (${shownValue(record.name)})` : "";
    log(`POI record ${k}${who} left out: ${problem}`);
  });
  return pois;
}
