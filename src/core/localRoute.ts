// The local route library: one record per track of each installed route package, kept as compact
// JSON under the settings key `routes`. Everything here is pure: reading and writing the stored
// text, measuring, filtering and sorting for a drawing, planning a deletion and the hand-over to
// the navigation screen. The library panel draws what these functions return.

import { distance } from "./geodesy.ts";

/** A position in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * One record of the library: the catalogue's track record stored whole, plus what the installation
 * adds. Unknown fields are kept as they came and written back unchanged.
 */
export interface LocalRoute {
  /** The online route's id; its text form names the route folder. Tracks of one package share it. */
  id: number | string;
  name: string;
  /** Metres. */
  len: number;
  /** The track's start, degrees. */
  lat: number;
  lng: number;
  /** Description in the bracket markup. */
  desc?: string;
  /** The start's address; may be empty or absent. */
  address?: string;
  /** Highest zoom level of the offline tiles; 16 when absent or 0. */
  tileMaxZoom?: number;
  /** Activity key: wandel, fiets, mtb, motor, auto, paard, kano or eigen. */
  activity: string;
  /** "" when none; repaired to "" at every home start when absent. */
  theme: string;
  /** File name of the route's picture in the folder's media/. */
  img?: string;
  customMap?: unknown;
  /** Version stamp, compared by the online list to find newer versions. */
  date?: number | string;
  /** Position of the track in the package; its track number in the route data file. */
  subid: number;
  /** −1: no newer version known; otherwise the newer entry's position in the online list. */
  hasUpdate: number;
  /** Metres from the last known position to the start, set at every drawing. */
  dist?: number;
  /** The route folder when it is not named by the id alone (see `folderOf`). */
  folder?: string;
  [field: string]: unknown;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Reads the stored library. Absent, empty or unreadable text gives an empty library (the caller
 * leaves the stored text alone until the next installation or deletion writes it). Every record
 * without a `theme` gets "".
 */
export function readLibrary(text: string | null): LocalRoute[] {
  if (text === null || text === "") return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const routes: LocalRoute[] = [];
  for (const item of parsed) {
    if (!isRecord(item)) continue;
    if (item.theme === undefined || item.theme === null) item.theme = "";
    routes.push(item as LocalRoute);
  }
  return routes;
}

/** True when the stored text is a library: absent, empty, or a JSON list (of whatever entries). */
export function isLibraryText(text: string | null): boolean {
  if (text === null || text === "") return true;
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
}

/** The stored form: compact JSON of the whole list, every field included. */
export function libraryText(routes: readonly LocalRoute[]): string {
  return JSON.stringify(routes);
}

/**
 * Between a route's id and the version stamp in the name of a folder of a newer version. The
 * installation refuses catalogue ids that carry it, so that such a name never is another route's.
 */
export const VERSION_MARK = "~";

/**
 * The lock, shared by the tabs of the app, on a route folder: held alone by a page that writes the
 * folder or removes it, and shared by every navigation screen that shows the route.
 */
export function folderLockName(folder: string): string {
  return `velto-route-folder:${folder}`;
}

/**
 * The name of the route folder of a record: the text form of its id, or the folder of a newer
 * version named in `folder` (an update is unpacked beside the version it replaces, and the
 * records switch to it in one write). Records stored before there were such folders name none.
 */
export function folderOf(route: LocalRoute): string {
  const id = String(route.id);
  const folder = route.folder;
  // A catalogue's track record may carry a field of that name; only a folder of this route counts.
  return typeof folder === "string" && folder.startsWith(`${id}${VERSION_MARK}`) && !folder.includes("/")
    ? folder
    : id;
}

export type SortOrder = "abc" | "dist" | "length" | string;

/** What one drawing of the library shows. */
export interface LibraryView {
  /** The filter line shows from 11 records on. */
  filterShown: boolean;
  /** Activity names, then themes, each group in plain character-code order. */
  options: string[];
  /** The filter in force after this drawing (compared with the options only when the filter shows). */
  curThemeL: string;
  /** Positions in the sorted library of the records that pass the filter, in order. */
  rows: number[];
}

export interface LibraryPlanInput {
  lastPos: LatLng;
  sort: SortOrder;
  curThemeL: string;
  /** The activity text of a key in the current language. */
  activityName: (key: string) => string;
}

function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The filter's options: activity names, then non-empty themes, each once, by character code. */
export function filterOptions(
  routes: readonly LocalRoute[],
  activityName: (key: string) => string,
): string[] {
  const activities = new Set<string>();
  const themes = new Set<string>();
  for (const r of routes) {
    activities.add(activityName(r.activity));
    if (typeof r.theme === "string" && r.theme !== "") themes.add(r.theme);
  }
  return [...[...activities].sort(byCharCode), ...[...themes].sort(byCharCode)];
}

/** Sorts in place: `length` by ascending length, `dist` by ascending distance, anything else by
 * the lower-cased names with the locale-aware comparison. */
export function sortLibrary(routes: LocalRoute[], sort: SortOrder): void {
  if (sort === "length") {
    routes.sort((a, b) => Number(a.len) - Number(b.len));
  } else if (sort === "dist") {
    routes.sort((a, b) => (a.dist ?? 0) - (b.dist ?? 0));
  } else {
    const collator = new Intl.Collator();
    routes.sort((a, b) => collator.compare(String(a.name).toLowerCase(), String(b.name).toLowerCase()));
  }
}

/**
 * Prepares one drawing: measures every record's `dist` from `lastPos`, sorts the library in place
 * and works out the filter and the rows.
 */
export function planLibrary(routes: LocalRoute[], input: LibraryPlanInput): LibraryView {
  const filterShown = routes.length > 10;
  for (const r of routes)
    r.dist = distance(Number(r.lat), Number(r.lng), input.lastPos.lat, input.lastPos.lng);
  const options = filterShown ? filterOptions(routes, input.activityName) : [];
  sortLibrary(routes, input.sort);
  let curThemeL = input.curThemeL;
  if (filterShown && options.length > 0 && !options.includes(curThemeL)) curThemeL = "";
  const filtering = filterShown && curThemeL !== "";
  const rows: number[] = [];
  routes.forEach((r, i) => {
    if (!filtering || r.theme === curThemeL || input.activityName(r.activity) === curThemeL) rows.push(i);
  });
  return { filterShown, options, curThemeL, rows };
}

/** The outcome of deleting records. */
export interface DeletionPlan {
  /** The library without them. */
  routes: LocalRoute[];
  /** Route folders that lose their last record. */
  folders: string[];
  /** Number of records removed. */
  removed: number;
}

/** A record's place in the library: its route and its track, whatever version is installed. */
function trackKey(route: LocalRoute): string {
  return `${String(route.id)}\u0000${Number(route.subid) || 0}`;
}

/**
 * The library without the chosen records, each found by its route id and track in `routes`, the
 * library as it stands now (another tab may have changed it since the rows were drawn). A folder
 * that no record left names goes along, as when the records are visited from the last to the
 * first and the only one of its folder takes the folder with it.
 */
export function deleteRecords(routes: readonly LocalRoute[], chosen: readonly LocalRoute[]): DeletionPlan {
  const gone = new Set(chosen.map(trackKey));
  const left = routes.filter((r) => !gone.has(trackKey(r)));
  const kept = new Set(left.map(folderOf));
  const folders = [...new Set(routes.filter((r) => gone.has(trackKey(r))).map(folderOf))].filter(
    (f) => !kept.has(f),
  );
  return { routes: left, folders, removed: routes.length - left.length };
}

/** What starting navigation of a record writes and whether it first offers the maps app. */
export interface NavigationHandOver {
  tileMaxZoom: number;
  routeID: string;
  subRoute: number;
  /** Far from the start (above 500 m) with a known address: offer the maps app first. */
  askNavigateToStart: boolean;
}

export function navigationHandOver(route: LocalRoute): NavigationHandOver {
  const zoom = Number(route.tileMaxZoom);
  const address = route.address;
  return {
    tileMaxZoom: route.tileMaxZoom !== undefined && route.tileMaxZoom !== null && zoom ? zoom : 16,
    // The navigation screen finds the route's files by this name.
    routeID: folderOf(route),
    subRoute: Number(route.subid) || 0,
    askNavigateToStart: (route.dist ?? 0) > 500 && typeof address === "string" && address !== "",
  };
}

/** The maps app's address for a route to `address`: the base, "/?daddr=" and the address
 * percent-encoded in UTF-8 (letters, digits and - _ . ! ~ * ' ( ) stay as they are). */
export function mapsAddress(base: string, address: string): string {
  return `${base}/?daddr=${encodeURIComponent(address)}`;
}

// Routes opened from a GPX file on the phone. Their ids name their folders like the catalogue's
// do; the prefix keeps them apart from every catalogue id (the installation refuses a catalogue
// route whose id carries it), and tells the map that such a route may lack offline tiles.
export const IMPORTED_ROUTE_PREFIX = "gpx-";

/** True for the id of a route opened from a GPX file. */
export function isImportedRoute(id: unknown): boolean {
  return typeof id === "string" && id.startsWith(IMPORTED_ROUTE_PREFIX);
}

/** A new id for a route opened from a GPX file at `nowMs`, unlike every id in the library. */
export function importedRouteId(nowMs: number, routes: readonly LocalRoute[]): string {
  const taken = new Set(routes.map(folderOf));
  let n = Math.max(0, Math.floor(nowMs));
  while (taken.has(`${IMPORTED_ROUTE_PREFIX}${n.toString(36)}`)) n++;
  return `${IMPORTED_ROUTE_PREFIX}${n.toString(36)}`;
}
