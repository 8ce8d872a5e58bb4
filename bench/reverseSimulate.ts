// Benchmarks of the route reversal and of building a simulation's fixes, each beside a baseline
// measured in the same run: a plain copy of the track's arrays for the reversal, and building the
// route line (one point per segment end) for the simulated fixes.

import { projPoint } from "../src/core/geodesy.ts";
import { reverseTrack } from "../src/core/guidance/reverse.ts";
import { simFixes } from "../src/core/guidance/simulate.ts";
import { gpxLine, parseGpx } from "../src/core/route/gpx.ts";
import { routeLine, type TrackPoint } from "../src/core/route/track.ts";
import type { RouteTrack, RouteTurn } from "../src/core/route/types.ts";
import { builtTrack } from "../test/fixtures/builders.ts";
import { gpxDirs, hasGpx, readGpxText } from "../test/fixtures/guidance/realTracks.ts";
import { bestMs } from "./measure.ts";

function readLine(file: string): TrackPoint[] {
  const out: TrackPoint[] = [];
  for (const p of gpxLine(parseGpx(readGpxText(`catalogue/${file}`)))) {
    const last = out[out.length - 1];
    if (!last || last.lat !== p.lat || last.lng !== p.lng)
      out.push({ lat: p.lat, lng: p.lng, ele: p.ele ?? 0 });
  }
  return out;
}

function build(points: TrackPoint[], turns: RouteTurn[] = [], poiEvery = 0): RouteTrack {
  const n = points.length - 1;
  const poiPlaces = [];
  if (poiEvery > 0)
    for (let s = poiEvery; s < n; s += poiEvery) poiPlaces.push({ segid: s, poi: poiPlaces.length });
  return builtTrack({ points, turns, poiPlaces });
}

/** Each piece of the line cut into `parts` equal pieces. */
function densify(points: TrackPoint[], parts: number): TrackPoint[] {
  const t = build(points);
  const out: TrackPoint[] = [points[0]];
  t.segs.forEach((s, i) => {
    const e0 = points[i].ele ?? 0;
    const e1 = points[i + 1].ele ?? 0;
    for (let k = 1; k < parts; k++) {
      out.push({ ...projPoint(s.start, s.brng, (s.len * k) / parts), ele: e0 + ((e1 - e0) * k) / parts });
    }
    out.push(points[i + 1]);
  });
  return out;
}

/** A plain copy of a track's arrays: what any reversal must at least do. */
function copyTrack(track: RouteTrack): RouteTrack {
  return {
    segs: track.segs.map((s) => ({ ...s })),
    turns: track.turns.map((t) => ({ ...t })),
    eles: track.eles?.slice(),
  };
}

const col = (s: string | number, w: number) => String(s).padStart(w);

function main(): void {
  // Both recordings are of the larger collection (VELTO_DATA, else ../shared/data) only.
  const needed = ["leafletgpx_santa_rosa_marathon_2016.gpx", "gpxanimator_bikeride_ragged_point_carmel.gpx"];
  const missing = needed.filter((f) => !hasGpx(`catalogue/${f}`));
  if (missing.length > 0) {
    console.log(`real tracks not found (${missing.join(", ")}) in ${gpxDirs.join(", ")}: nothing to measure`);
    return;
  }
  const santaRosa = readLine("leafletgpx_santa_rosa_marathon_2016.gpx");
  const dense = densify(santaRosa, 2);
  const turns: RouteTurn[] = [];
  for (let s = 10; s <= dense.length - 3; s += 40) {
    turns.push({ type: ["L", "R", "W"][turns.length % 3], desc: "Houd links aan", segid: s });
  }
  const track = build(dense, turns, 150);
  const n = track.segs.length;
  const copyMs = bestMs(15, () => copyTrack(track));
  const revMs = bestMs(15, () => reverseTrack(track, "nl"));
  console.log("Route reversal (best of 15), Santa Rosa marathon cut in two per segment");
  console.log(
    `${"segments".padEnd(10)}${col("turns", 8)}${col("copy ms", 10)}${col("reverse ms", 12)}${col("ratio", 8)}`,
  );
  console.log(
    `${String(n).padEnd(10)}${col(turns.length, 8)}${col(copyMs.toFixed(2), 10)}${col(revMs.toFixed(2), 12)}${col(`${(revMs / copyMs).toFixed(1)}x`, 8)}`,
  );

  // About 200 km: the Big Sur ride there and back, cut where 200 km are reached.
  const bike = readLine("gpxanimator_bikeride_ragged_point_carmel.gpx");
  const both = [...bike, ...bike.slice(0, -1).reverse()];
  const full = build(both);
  const cut = full.segs.findIndex((s) => full.segs[0].eDst - s.eDst >= 200_000);
  const route = build(both.slice(0, cut + 1));
  const km = route.segs[0].eDst / 1000;
  const points = routeLine(route).length;
  const lineMs = bestMs(15, () => routeLine(route));
  const fixes = simFixes(route, 20).length;
  const simMs = bestMs(15, () => simFixes(route, 20));
  console.log(`\nSimulated fixes at 20 km/h (best of 15), ${km.toFixed(1)} km`);
  console.log(
    `${"line points".padEnd(12)}${col("line ms", 9)}${col("fixes", 8)}${col("fixes ms", 10)}${col("ratio", 8)}${col("us per fix", 12)}`,
  );
  console.log(
    `${String(points).padEnd(12)}${col(lineMs.toFixed(2), 9)}${col(fixes, 8)}${col(simMs.toFixed(2), 10)}${col(`${(simMs / lineMs).toFixed(1)}x`, 8)}${col(((simMs * 1000) / fixes).toFixed(3), 12)}`,
  );
}

main();
