// The navigation screen's end-to-end route, written into the page's storage file by file as an
// unpacked package leaves it, over real offline tiles of Berlin (zoom 12 and 13, ../shared/data).
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";

export { ROUTE_ID, routeData, routePoints, START } from "../test/fixtures/navRoute.ts";

import { ROUTE_ID } from "../test/fixtures/navRoute.ts";

const TILE_DIR = resolve(import.meta.dirname, "../../shared/data/tiles/berlin_maperitive_z10-13");

/** The zoom 12 and 13 tiles around the route, base64 by path; empty without the shared data. */
export function tiles(): Record<string, string> {
  const out: Record<string, string> = {};
  if (!existsSync(TILE_DIR)) return out;
  for (const z of ["12", "13"]) {
    for (const x of readdirSync(resolve(TILE_DIR, z))) {
      for (const y of readdirSync(resolve(TILE_DIR, z, x))) {
        out[`tiles/${z}/${x}/${y}`] = readFileSync(resolve(TILE_DIR, z, x, y)).toString("base64");
      }
    }
  }
  return out;
}

/** Writes the route folder into the page origin's file storage (OPFS). */
export async function writeRouteFolder(
  page: Page,
  files: Record<string, string>,
  json: string,
): Promise<void> {
  await page.evaluate(
    async ({ id, files, json }) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle(id, { create: true });
      const write = async (path: string, data: BlobPart) => {
        const parts = path.split("/");
        let dir = folder;
        for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true });
        const fh = await dir.getFileHandle(parts[parts.length - 1], { create: true });
        const w = await fh.createWritable();
        await w.write(data);
        await w.close();
      };
      await write("routedata.json", json);
      for (const [path, b64] of Object.entries(files)) {
        await write(
          path,
          Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)),
        );
      }
    },
    { id: ROUTE_ID, files, json },
  );
}
