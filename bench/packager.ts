// Benchmarks of the package builder and the demo server, each beside a baseline measured in the
// same run: building the package of the longest sample track against writing the same bytes to
// disk, and the list request over loopback against a static file of the same size from the same
// server. Run with `npx tsx bench/packager.ts`, or call `runPackagerBench` from a bench runner.

import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../server/app.ts";
import { buildRoute } from "../tools/packager/build.ts";
import {
  defaultDataDir,
  demoCatalogueDir,
  demoDefinitionsDir,
  demoTileSources,
  ensureCatalogue,
  loadMetadata,
} from "../tools/packager/catalogue.ts";
import { indexTiles } from "../tools/packager/tiles.ts";
import { medianMs as timeMs } from "./measure.ts";

const longest = "big-sur.json";

async function requestsPerSecond(url: string, total: number, concurrency: number): Promise<number> {
  let left = total;
  const worker = async () => {
    while (left-- > 0) {
      const res = await fetch(url);
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`${url}: status ${res.status}`);
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  return (total / (performance.now() - t0)) * 1000;
}

const row = (label: string, value: string, baseline: string, ratio: number) =>
  console.log(
    `${label.padEnd(44)} ${value.padStart(14)}   baseline ${baseline.padStart(14)}   ratio ${ratio.toFixed(2)}`,
  );

export async function runPackagerBench(): Promise<void> {
  const dataDir = defaultDataDir();
  // The longest sample route's recording is of the larger collection (VELTO_DATA, else ../shared/data).
  const longestMeta = loadMetadata(join(demoDefinitionsDir, longest));
  const tracksThere =
    longestMeta.kind === "ok" &&
    longestMeta.meta.tracks.every((t) => existsSync(join(dataDir, "gpx/catalogue", t.gpx)));
  if (!tracksThere) {
    console.log(`Package builder benchmark skipped: the tracks of ${longest} are not in ${dataDir}`);
    return;
  }
  const scratch = mkdtempSync(join(tmpdir(), "velto-bench-"));
  try {
    // 1. Building the longest sample route against writing its bytes.
    const loaded = loadMetadata(join(demoDefinitionsDir, longest));
    if (loaded.kind === "error") throw new Error(loaded.message);
    const tiles = indexTiles(demoTileSources(dataDir));
    const opts = {
      gpxDir: join(dataDir, "gpx/catalogue"),
      mediaDir: demoDefinitionsDir,
      tiles,
      metaName: longest,
    };
    const first = buildRoute(loaded.meta, opts);
    if (first.kind === "error") throw new Error(first.message);
    const { zip, media } = first.route;
    const buildMs = timeMs(() => {
      buildRoute(loaded.meta, opts);
    }, 3);
    let n = 0;
    const writeMs = timeMs(() => {
      const dir = join(scratch, `w${n++}`);
      mkdirSync(join(dir, "media"), { recursive: true });
      writeFileSync(join(dir, "package.zip"), zip);
      for (const m of media) writeFileSync(join(dir, "media", m.name), m.data);
    }, 3);
    row(
      `build ${longest} (${first.route.tiles.real + first.route.tiles.drawn} tiles, ${Math.ceil(zip.length / 1024)} kB)`,
      `${buildMs.toFixed(0)} ms`,
      `${writeMs.toFixed(1)} ms`,
      buildMs / writeMs,
    );

    // 2. The list request against a static file of the same size, from the same server.
    const built = ensureCatalogue({ defsDir: demoDefinitionsDir, dataDir }, demoCatalogueDir, () => {});
    if (built.kind === "error") throw new Error(built.message);
    const dist = join(scratch, "dist");
    mkdirSync(dist);
    const server = await startServer({
      port: 0,
      distDir: dist,
      catalogueDir: demoCatalogueDir,
      log: () => {},
    });
    try {
      const list = `${server.url}/app/data.php?app=VT`;
      const body = await (await fetch(list)).arrayBuffer();
      writeFileSync(join(dist, "same-size.json"), new Uint8Array(body.byteLength).fill(32));
      const file = `${server.url}/same-size.json`;
      await requestsPerSecond(list, 200, 8); // warm-up
      await requestsPerSecond(file, 200, 8);
      const listRate = await requestsPerSecond(list, 3000, 8);
      const fileRate = await requestsPerSecond(file, 3000, 8);
      row(
        `list request over loopback (${body.byteLength} B)`,
        `${listRate.toFixed(0)} req/s`,
        `${fileRate.toFixed(0)} req/s`,
        listRate / fileRate,
      );
    } finally {
      await server.close();
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runPackagerBench();
