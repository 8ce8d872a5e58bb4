// A catalogue folder as the demo server serves it, and the building of the sample catalogue:
//
//   <dir>/catalogue.json                 what it was built from (input hash) and its routes
//   <dir>/routes/<id>/package.zip        the route package
//   <dir>/routes/<id>/media/<file>       the media files, also served on their own
//   <dir>/routes/<id>/record.json        the catalogue records (list entry, details, POIs, codes)
//
// A folder is always written beside its final place and renamed into it, so a reader never sees
// half of one, and an interrupted build leaves the previous catalogue as it was.

import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { type BuiltRoute, buildRoute, type TileStats } from "./build.ts";
import { fallbackRoutes } from "./fallback.ts";
import { type RouteMeta, readMetadata } from "./metadata.ts";
import { indexTiles, type RealTile, type TileSource } from "./tiles.ts";

export const catalogueFile = "catalogue.json";
export const recordFile = "record.json";

const repoRoot = resolve(import.meta.dirname, "../..");
/** The sample catalogue's route definitions. */
export const demoDefinitionsDir = join(repoRoot, "server/catalogue");
/** Where `npm start` keeps the built sample catalogue (ignored by git). */
export const demoCatalogueDir = join(repoRoot, ".demo/catalogue");
/** Where the end-to-end tests keep theirs, built from the repository's data/ alone. */
export const testCatalogueDir = join(repoRoot, ".demo/test-catalogue");
/** The real tracks and tiles the repository carries: what the tests read, on every machine. */
export const repoDataDir = join(repoRoot, "data");
/** The larger collection beside the repository, when the setting VELTO_DATA names no other. */
const besideRepoDataDir = join(repoRoot, "../shared/data");

function hasTracks(dataDir: string): boolean {
  return existsSync(join(dataDir, "gpx/catalogue"));
}

/**
 * The larger collection of real data: the folder VELTO_DATA names, else ../shared/data beside
 * the repository; null when there is none.
 */
export function largerDataDir(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.VELTO_DATA !== undefined) return resolve(env.VELTO_DATA);
  return hasTracks(besideRepoDataDir) ? besideRepoDataDir : null;
}

/** What the demo is built from: the larger collection when it is there, else the repository's data/. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  return largerDataDir(env) ?? repoDataDir;
}

/** The real tile folders of a data folder and the credit each map needs. */
export function demoTileSources(dataDir: string): TileSource[] {
  const osm = "© OpenStreetMap contributors";
  return [
    { dir: join(dataDir, "tiles/berlin_maperitive_z10-13"), attribution: `${osm}, rendered with Maperitive` },
    { dir: join(dataDir, "tiles/anholt_osmbright_z12-14"), attribution: `${osm}, OSM Bright style` },
    {
      dir: join(dataDir, "tiles/aalborg_maperitive_z17-19"),
      attribution: `${osm}, rendered with Maperitive`,
    },
    { dir: join(dataDir, "tiles/world_osmcarto_z0-4"), attribution: `${osm}, OSM Carto style` },
  ];
}

export interface CatalogueIndex {
  inputHash: string;
  /** "real data" when built from real tracks, "built-in" for the small catalogue of its own. */
  source: "real data" | "built-in";
  routes: {
    id: number;
    name: string;
    tracks: number;
    packageBytes: number;
    tiles: TileStats;
  }[];
}

/** Writes one route's folder into `<catalogueDir>/routes/<id>`, replacing an older version whole. */
export function writeRouteFolder(catalogueDir: string, route: BuiltRoute): void {
  const routesDir = join(catalogueDir, "routes");
  mkdirSync(routesDir, { recursive: true });
  const id = String(route.record.entry.id);
  const unique = `${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  const tmp = join(routesDir, `.tmp-${id}-${unique}`);
  mkdirSync(join(tmp, "media"), { recursive: true });
  writeFileSync(join(tmp, "package.zip"), route.zip);
  for (const m of route.media) writeFileSync(join(tmp, "media", m.name), m.data);
  writeFileSync(join(tmp, recordFile), `${JSON.stringify(route.record)}\n`);
  const final = join(routesDir, id);
  const old = join(routesDir, `.old-${id}-${unique}`);
  if (existsSync(final)) renameSync(final, old);
  renameSync(tmp, final);
  rmSync(old, { recursive: true, force: true });
}

function listDefinitions(defsDir: string): string[] {
  return readdirSync(defsDir)
    .filter((f) => f.endsWith(".json"))
    .sort()
    .map((f) => join(defsDir, f));
}

/** Reads and checks a metadata file; errors name the file. */
export function loadMetadata(
  file: string,
): { kind: "ok"; meta: RouteMeta } | { kind: "error"; message: string } {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, "utf8"));
  } catch (e) {
    return {
      kind: "error",
      message: `${basename(file)}: not readable JSON (${e instanceof Error ? e.message : e})`,
    };
  }
  const r = readMetadata(json);
  return r.kind === "ok" ? r : { kind: "error", message: `${basename(file)}: ${r.message}` };
}

export interface CatalogueInputs {
  /** The route definitions (metadata files). */
  defsDir: string;
  /** The real data folder; when it has no tracks the built-in catalogue is built instead. */
  dataDir: string;
}

/** The route definitions whose tracks are all in `dataDir` (the repository's data/ has some of them). */
function definitionsWithTracks(inputs: CatalogueInputs): string[] {
  return listDefinitions(inputs.defsDir).filter((file) => {
    const m = loadMetadata(file);
    // A definition that does not load stays in, so that the build names its fault.
    return (
      m.kind === "error" ||
      m.meta.tracks.every((t) => existsSync(join(inputs.dataDir, "gpx/catalogue", t.gpx)))
    );
  });
}

function hashFiles(h: ReturnType<typeof createHash>, files: string[]): void {
  for (const f of files) {
    h.update(`\0${f}\0`);
    try {
      h.update(readFileSync(f));
    } catch {
      h.update("missing");
    }
  }
}

function builderSources(): string[] {
  const own = readdirSync(import.meta.dirname)
    .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts") && f !== "bench.ts")
    .sort()
    .map((f) => join(import.meta.dirname, f));
  const shared = [
    "src/core/route/track.ts",
    "src/core/route/types.ts",
    "src/core/geodesy.ts",
    "src/core/catalogue/protocol.ts",
  ];
  return [...own, ...shared.map((f) => join(repoRoot, f))];
}

/**
 * A hash of everything the catalogue is built from: the builder's code, the route definitions,
 * the GPX files they name and the real tiles (names and sizes). Equal hashes, equal catalogues.
 */
export function catalogueInputHash(inputs: CatalogueInputs): string {
  const h = createHash("sha256");
  h.update("velto-catalogue-1");
  hashFiles(h, builderSources());
  if (!hasTracks(inputs.dataDir)) {
    h.update("built-in");
    return h.digest("hex");
  }
  const defs = definitionsWithTracks(inputs);
  hashFiles(h, defs);
  const gpx = new Set<string>();
  for (const d of defs) {
    const m = loadMetadata(d);
    if (m.kind === "ok") for (const t of m.meta.tracks) gpx.add(join(inputs.dataDir, "gpx/catalogue", t.gpx));
  }
  hashFiles(h, [...gpx].sort());
  for (const [key, tile] of [...indexTiles(demoTileSources(inputs.dataDir))].sort(([a], [b]) =>
    a < b ? -1 : 1,
  )) {
    h.update(`${key}:${statSync(tile.file).size};`);
  }
  return h.digest("hex");
}

export type CatalogueResult =
  { kind: "ok"; index: CatalogueIndex; built: boolean } | { kind: "error"; message: string };

/** The index of a built catalogue folder, or null when there is none. */
export function readCatalogueIndex(dir: string): CatalogueIndex | null {
  try {
    return JSON.parse(readFileSync(join(dir, catalogueFile), "utf8")) as CatalogueIndex;
  } catch {
    return null;
  }
}

/**
 * Builds the sample catalogue into `outDir`, from the real tracks of the data folder and from the
 * built-in routes otherwise. Nothing is written when a route fails: the message names its file.
 */
export function buildCatalogue(
  inputs: CatalogueInputs,
  outDir: string,
  log: (line: string) => void,
): CatalogueResult {
  const inputHash = catalogueInputHash(inputs);
  const shared = hasTracks(inputs.dataDir);
  const unique = `${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  const tmp = `${outDir}.tmp-${unique}`;
  const scratch = `${outDir}.gpx-${unique}`;
  try {
    let items: { meta: RouteMeta; name: string; gpxDir: string }[];
    let tiles = new Map<string, RealTile>();
    if (shared) {
      items = [];
      const defs = definitionsWithTracks(inputs);
      const left = listDefinitions(inputs.defsDir).filter((file) => !defs.includes(file));
      if (left.length > 0)
        log(
          `Tracks not in ${inputs.dataDir}: ${left.map((f) => basename(f)).join(", ")} left out of the catalogue`,
        );
      for (const file of defs) {
        const m = loadMetadata(file);
        if (m.kind === "error") return m;
        items.push({ meta: m.meta, name: basename(file), gpxDir: join(inputs.dataDir, "gpx/catalogue") });
      }
      items.sort((a, b) => a.meta.id - b.meta.id);
      tiles = indexTiles(demoTileSources(inputs.dataDir));
    } else {
      log(`No real tracks at ${inputs.dataDir}: building the small built-in catalogue instead`);
      mkdirSync(scratch, { recursive: true });
      items = fallbackRoutes().map((r) => {
        writeFileSync(join(scratch, r.meta.tracks[0].gpx), r.gpx);
        return { meta: r.meta, name: `${r.meta.id}.json`, gpxDir: scratch };
      });
    }
    mkdirSync(tmp, { recursive: true });
    const index: CatalogueIndex = { inputHash, source: shared ? "real data" : "built-in", routes: [] };
    for (const item of items) {
      const r = buildRoute(item.meta, {
        gpxDir: item.gpxDir,
        mediaDir: inputs.defsDir,
        tiles,
        metaName: item.name,
      });
      if (r.kind === "error") return r;
      writeRouteFolder(tmp, r.route);
      index.routes.push({
        id: item.meta.id,
        name: item.meta.name,
        tracks: r.route.routeData.tracks.length,
        packageBytes: r.route.zip.length,
        tiles: r.route.tiles,
      });
    }
    writeFileSync(join(tmp, catalogueFile), `${JSON.stringify(index, null, 1)}\n`);
    mkdirSync(dirname(outDir), { recursive: true });
    const old = `${outDir}.old-${unique}`;
    if (existsSync(outDir)) renameSync(outDir, old);
    try {
      renameSync(tmp, outDir);
    } catch (e) {
      // Another build finished first; keep whichever catalogue is in place when it is as fresh.
      if (readCatalogueIndex(outDir)?.inputHash !== inputHash) throw e;
    }
    rmSync(old, { recursive: true, force: true });
    return { kind: "ok", index, built: true };
  } finally {
    rmSync(tmp, { recursive: true, force: true });
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** The catalogue in `outDir`, built first when it is missing or was built from other inputs. */
export function ensureCatalogue(
  inputs: CatalogueInputs,
  outDir: string,
  log: (line: string) => void,
): CatalogueResult {
  const index = readCatalogueIndex(outDir);
  if (index && index.inputHash === catalogueInputHash(inputs)) return { kind: "ok", index, built: false };
  return buildCatalogue(inputs, outDir, log);
}
