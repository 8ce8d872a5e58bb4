// The route package builder on the command line.
//
//   tsx tools/packager/cli.ts build <route.json> [--out DIR] [--gpx-dir DIR] [--media-dir DIR]
//                                   [--data DIR] [--date STAMP]
//       Builds one route and publishes it into the catalogue folder DIR (default .demo/catalogue),
//       replacing an older version of the same id. --date overrides the version stamp, so that a
//       newer version can be published without editing the file. GPX and media paths are relative
//       to the metadata file's folder unless --gpx-dir / --media-dir say otherwise; real tiles
//       come from the data folder (--data, the setting VELTO_DATA, else ../shared/data when it is
//       there, else the repository's data/).
//
//   tsx tools/packager/cli.ts catalogue [--out DIR] [--data DIR] [--force]
//       Builds the sample catalogue when it is missing or its inputs changed (--force: always).

import { dirname, resolve } from "node:path";
import { buildRoute } from "./build.ts";
import {
  buildCatalogue,
  defaultDataDir,
  demoCatalogueDir,
  demoDefinitionsDir,
  demoTileSources,
  ensureCatalogue,
  loadMetadata,
  writeRouteFolder,
} from "./catalogue.ts";
import { indexTiles } from "./tiles.ts";

function options(args: string[]): { positional: string[]; flags: Map<string, string | true> } {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === "--force") flags.set(a, true);
    else if (a.startsWith("--")) {
      const v = args[i + 1];
      if (v === undefined || v.startsWith("--")) fail(`${a} needs a value`);
      flags.set(a, v);
      i++;
    } else positional.push(a);
  }
  return { positional, flags };
}

function fail(message: string): never {
  console.error(`Error: ${message}`);
  process.exit(1);
}

const kB = (n: number) => `${Math.ceil(n / 1024)} kB`;

const [command, ...rest] = process.argv.slice(2);
const { positional, flags } = options(rest);
const flag = (name: string): string | undefined => {
  const v = flags.get(name);
  return typeof v === "string" ? v : undefined;
};
const dataDir = resolve(flag("--data") ?? defaultDataDir());
const outDir = resolve(flag("--out") ?? demoCatalogueDir);

if (command === "build") {
  const metaFile = positional[0];
  if (!metaFile) fail("name the route's metadata file: build <route.json>");
  const loaded = loadMetadata(resolve(metaFile));
  if (loaded.kind === "error") fail(loaded.message);
  const meta = loaded.meta;
  const date = flag("--date");
  if (date !== undefined) {
    if (!/^\d+$/.test(date) || Number(date) <= 0) fail("--date must be a whole number above 0");
    meta.date = Number(date);
  }
  const here = dirname(resolve(metaFile));
  const result = buildRoute(meta, {
    gpxDir: resolve(flag("--gpx-dir") ?? here),
    mediaDir: resolve(flag("--media-dir") ?? here),
    tiles: indexTiles(demoTileSources(dataDir)),
    metaName: metaFile,
  });
  if (result.kind === "error") fail(result.message);
  const r = result.route;
  writeRouteFolder(outDir, r);
  const t = r.tiles;
  console.log(
    `Published route ${meta.id} "${meta.name}" (version ${meta.date}) into ${outDir}: ` +
      `${r.routeData.tracks.length} track(s), ${r.routeData.pois.length} POI(s), package ${kB(r.zip.length)}, ` +
      `tiles zoom ${t.minZoom}-${t.maxZoom}: ${t.real} real, ${t.drawn} drawn.`,
  );
} else if (command === "catalogue") {
  const inputs = { defsDir: demoDefinitionsDir, dataDir };
  const result = flags.has("--force")
    ? buildCatalogue(inputs, outDir, console.log)
    : ensureCatalogue(inputs, outDir, console.log);
  if (result.kind === "error") fail(result.message);
  const { index, built } = result;
  console.log(`${built ? "Built" : "Up to date:"} sample catalogue (${index.source}) in ${outDir}`);
  if (built) {
    for (const r of index.routes) {
      const t = r.tiles;
      console.log(
        `  ${r.id}  ${r.name}: ${r.tracks} track(s), ${kB(r.packageBytes)}, tiles zoom ${t.minZoom}-${t.maxZoom} ` +
          `(${t.real} real, ${t.drawn} drawn)`,
      );
    }
  }
} else {
  fail("use `build <route.json> [options]` or `catalogue [options]`; see the top of tools/packager/cli.ts");
}
