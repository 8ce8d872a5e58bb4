// A small route for the navigation screen's end-to-end tests, in Berlin where real offline tiles
// exist (zoom 13, from ../shared/data): 200 m east, a left turn, 200 m north past a POI, a right
// turn, 150 m east to the finish. Written into the page's storage file by file, as an unpacked
// package leaves it.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { type GeoPoint, projPoint } from "../src/common/geodesy.ts";
import { buildTrack } from "../src/route/track.ts";
import type { Poi, RouteData } from "../src/route/types.ts";

export const ROUTE_ID = "e2e-berlin";
export const START: GeoPoint = { lat: 52.5229, lng: 13.4253 };
const EAST = Math.PI / 2;
const STEP_M = 20;

function walk(from: GeoPoint, brng: number, metres: number): GeoPoint[] {
  const pts: GeoPoint[] = [];
  for (let d = STEP_M; d <= metres + 1e-9; d += STEP_M) pts.push(projPoint(from, brng, d));
  return pts;
}

/** The route line: east, north, east, one point every 20 m. */
export function routePoints(): GeoPoint[] {
  const east = walk(START, EAST, 200);
  const north = walk(east[east.length - 1], 0, 200);
  const east2 = walk(north[north.length - 1], EAST, 160);
  return [START, ...east, ...north, ...east2];
}

const poi: Poi = {
  name: "Museum am Weg",
  lat: 0,
  lng: 0,
  sym: "Museum",
  address: "Weg 1, Berlin",
  phone: "",
  mail: "",
  web: "",
  open: "10-17",
  content: "A [b]small[/b] museum beside the route.",
};

export function routeData(): RouteData {
  const points = routePoints();
  // Segment 9 ends at the first corner (200 m), segment 19 at the second (400 m); the POI sits
  // 10 m beside the route at the end of segment 14 (300 m).
  const at = points[15];
  const result = buildTrack({
    points: points.map((p, i) => ({ ...p, ele: 30 + i })),
    turns: [
      { type: "L", desc: "Turn left into Weberwiese", segid: 9 },
      { type: "R", desc: "Turn right", segid: 19 },
    ],
    poiPlaces: [{ segid: 14, poi: 0 }],
    poiCount: 1,
  });
  if (!result.ok) throw new Error(result.problems.join("; "));
  return { tracks: [result.track], pois: [{ ...poi, ...projPoint(at, EAST, 10) }] };
}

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
