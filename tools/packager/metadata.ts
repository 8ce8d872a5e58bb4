// The metadata file a route author writes beside the GPX tracks: what the catalogue says about
// the route and what the package holds besides the tracks. It is JSON; `readMetadata` checks every
// field and says which one is wrong.

import { ACTIVITY_KEYS, type ActivityKey } from "../../src/core/catalogue/protocol.ts";
import type { GivenTurn } from "../../src/core/routeBuild/routeBuild.ts";
import type { Lang } from "../../src/core/texts.ts";

/** A turn given by the author; it is placed at the route-line point nearest to `lat`, `lng`. */
export type TurnSpec = GivenTurn;

export interface TrackSpecMeta {
  /** GPX file, relative to the GPX folder. */
  gpx: string;
  /**
   * Which track of the file (counting only tracks with points), or several joined in the order
   * given; all of them joined when absent.
   */
  trk?: number | number[];
  name: string;
  /** Description of this track in the markup; the route's description when absent. */
  desc?: string;
  /** Address of the start, for the maps app. */
  address?: string;
  /** Turns given by the author; when absent they are derived from the geometry. */
  turns?: TurnSpec[];
}

/** A POI: either written out whole, or taken from a GPX waypoint (by name) with fields overridden. */
export interface PoiSpec {
  /** Name of a waypoint in one of the route's GPX files, whose position, name and description are taken. */
  waypoint?: string;
  name?: string;
  lat?: number;
  lng?: number;
  sym?: string;
  address?: string;
  phone?: string;
  mail?: string;
  web?: string;
  fb?: string;
  twit?: string;
  open?: string;
  content?: string;
}

/** A media file of the package: copied from a file, drawn as an overview of the route, or a real map tile. */
export type MediaSpec =
  { name: string; file: string } | { name: string; draw: "overview" } | { name: string; tile: string };

export interface RouteMeta {
  id: number;
  name: string;
  /** Language of the descriptions and of the derived turn texts. */
  lang: Lang;
  activity: ActivityKey;
  theme: string;
  /** Route codes (4 to 6 letters or digits) that open this route. */
  codes: string[];
  /** Listed only through one of its codes, not in the whole catalogue. */
  hidden: boolean;
  /** Version stamp; a newer version has a greater one. */
  date: number;
  desc: string;
  /** Credit for the tracks' source, appended to the description. */
  credits: string;
  /** The list picture, one of `media`. */
  img?: string;
  media: MediaSpec[];
  tracks: TrackSpecMeta[];
  /** "waypoints": every waypoint of the GPX files; otherwise the list given. */
  pois: "waypoints" | PoiSpec[];
  /** Highest zoom level of the offline tiles. */
  tileMaxZoom: number;
  customMap?: unknown;
}

export type MetaResult = { kind: "ok"; meta: RouteMeta } | { kind: "error"; message: string };

/** Plain media file names: no folders, no leading dot, nothing a file system or an address would read twice. */
export const mediaNameRe = /^[A-Za-z0-9][A-Za-z0-9 _.-]{0,99}$/;
const codeRe = /^[A-Z0-9]{4,6}$/;

type Json = Record<string, unknown>;
const isObj = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === "string";
const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

class MetaFault extends Error {}
const fault = (msg: string): never => {
  throw new MetaFault(msg);
};

function text(o: Json, key: string, where: string, fallback?: string): string {
  const v = o[key];
  if (v === undefined && fallback !== undefined) return fallback;
  if (!isText(v)) return fault(`${where}${key} must be a text`);
  return v;
}

function optText(o: Json, key: string, where: string): string | undefined {
  const v = o[key];
  if (v === undefined) return undefined;
  if (!isText(v)) return fault(`${where}${key} must be a text`);
  return v;
}

function readTurn(v: unknown, where: string): TurnSpec {
  if (!isObj(v)) return fault(`${where} must be an object`);
  if (!isNum(v.lat) || !isNum(v.lng)) return fault(`${where} needs numeric lat and lng`);
  return { type: text(v, "type", `${where}.`), desc: text(v, "desc", `${where}.`), lat: v.lat, lng: v.lng };
}

function readTrack(v: unknown, k: number): TrackSpecMeta {
  const where = `tracks[${k}].`;
  if (!isObj(v)) return fault(`tracks[${k}] must be an object`);
  const t: TrackSpecMeta = { gpx: text(v, "gpx", where), name: text(v, "name", where) };
  if (v.trk !== undefined) {
    const list = Array.isArray(v.trk) ? v.trk : [v.trk];
    if (!list.length || !list.every((i) => Number.isInteger(i) && i >= 0)) {
      fault(`${where}trk must be a whole number from 0, or a list of them`);
    }
    t.trk = v.trk as number | number[];
  }
  const desc = optText(v, "desc", where);
  if (desc !== undefined) t.desc = desc;
  const address = optText(v, "address", where);
  if (address !== undefined) t.address = address;
  if (v.turns !== undefined) {
    if (!Array.isArray(v.turns)) fault(`${where}turns must be a list`);
    t.turns = (v.turns as unknown[]).map((x, i) => readTurn(x, `${where}turns[${i}]`));
  }
  return t;
}

const poiTextKeys = [
  "waypoint",
  "name",
  "sym",
  "address",
  "phone",
  "mail",
  "web",
  "fb",
  "twit",
  "open",
  "content",
] as const;

function readPoi(v: unknown, k: number): PoiSpec {
  const where = `pois[${k}].`;
  if (!isObj(v)) return fault(`pois[${k}] must be an object`);
  const p: PoiSpec = {};
  for (const key of poiTextKeys) {
    const t = optText(v, key, where);
    if (t !== undefined) p[key] = t;
  }
  if (v.lat !== undefined || v.lng !== undefined) {
    if (!isNum(v.lat) || !isNum(v.lng) || Math.abs(v.lat) > 90 || Math.abs(v.lng) > 180) {
      fault(`${where}lat and lng must be numbers of a position`);
    }
    p.lat = v.lat as number;
    p.lng = v.lng as number;
  }
  if (p.waypoint === undefined && (p.lat === undefined || p.name === undefined)) {
    fault(`pois[${k}] needs a waypoint, or a name with lat and lng`);
  }
  return p;
}

function readMedia(v: unknown, k: number): MediaSpec {
  const where = `media[${k}].`;
  if (!isObj(v)) return fault(`media[${k}] must be an object`);
  const name = text(v, "name", where);
  if (!mediaNameRe.test(name) || name.includes(".."))
    fault(`${where}name "${name}" is not a plain file name`);
  if (isText(v.file)) return { name, file: v.file };
  if (v.draw === "overview") return { name, draw: "overview" };
  if (isText(v.tile) && /^\d+\/\d+\/\d+$/.test(v.tile)) return { name, tile: v.tile };
  return fault(`media[${k}] needs a file, a tile "z/x/y" or draw "overview"`);
}

/** Checks parsed metadata; `json` is the file's parsed content. */
export function readMetadata(json: unknown): MetaResult {
  try {
    if (!isObj(json)) return fault("the metadata must be a JSON object");
    if (!Number.isInteger(json.id) || (json.id as number) <= 0) fault("id must be a whole number above 0");
    const lang = json.lang;
    if (lang !== "nl" && lang !== "en") fault('lang must be "nl" or "en"');
    const activity = text(json, "activity", "");
    if (!(ACTIVITY_KEYS as readonly string[]).includes(activity)) {
      fault(`unknown activity key "${activity}" (known: ${ACTIVITY_KEYS.join(", ")})`);
    }
    const codes = json.codes ?? [];
    if (!Array.isArray(codes) || !codes.every((c) => isText(c) && codeRe.test(c))) {
      fault("codes must be a list of route codes of 4 to 6 capitals or digits");
    }
    if (!isNum(json.date) || (json.date as number) <= 0)
      fault("date must be a number above 0 (the version stamp)");
    if (!Array.isArray(json.tracks) || json.tracks.length === 0) fault("tracks must list at least one track");
    const media = json.media ?? [];
    if (!Array.isArray(media)) fault("media must be a list");
    const pois = json.pois ?? [];
    if (pois !== "waypoints" && !Array.isArray(pois)) fault('pois must be a list or "waypoints"');
    const tileMaxZoom = json.tileMaxZoom ?? 16;
    if (!Number.isInteger(tileMaxZoom) || (tileMaxZoom as number) < 1 || (tileMaxZoom as number) > 19) {
      fault("tileMaxZoom must be a whole number from 1 to 19");
    }
    const meta: RouteMeta = {
      id: json.id as number,
      name: text(json, "name", ""),
      lang: lang as Lang,
      activity: activity as ActivityKey,
      theme: text(json, "theme", "", ""),
      codes: codes as string[],
      hidden: json.hidden === true,
      date: json.date as number,
      desc: text(json, "desc", ""),
      credits: text(json, "credits", "", ""),
      media: (media as unknown[]).map(readMedia),
      tracks: (json.tracks as unknown[]).map(readTrack),
      pois: pois === "waypoints" ? "waypoints" : (pois as unknown[]).map(readPoi),
      tileMaxZoom: tileMaxZoom as number,
    };
    const img = optText(json, "img", "");
    if (img !== undefined) {
      if (!meta.media.some((m) => m.name === img)) fault(`img "${img}" is not one of the media files`);
      meta.img = img;
    }
    const names = new Set<string>();
    for (const m of meta.media) {
      if (names.has(m.name)) fault(`media file "${m.name}" is listed twice`);
      names.add(m.name);
    }
    if (meta.hidden && !meta.codes.length) fault("a hidden route needs a route code, or nobody can open it");
    if (json.customMap !== undefined) meta.customMap = json.customMap;
    return { kind: "ok", meta };
  } catch (e) {
    if (e instanceof MetaFault) return { kind: "error", message: e.message };
    throw e;
  }
}
