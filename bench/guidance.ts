// Benchmarks of the guidance engine: time per fix and memory held for the track, with the grid
// index beside the plain linear pass over every segment, measured in the same run on tracks of
// about 1,000, 10,000 and 50,000 segments made from real tracks (densified where needed).
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { type GeoPoint, projPoint } from "../src/core/geodesy.ts";
import { createGuidance } from "../src/core/guidance/guidance.ts";
import {
  createIndexedMatcher,
  createLinearMatcher,
  type MatcherFactory,
} from "../src/core/guidance/guidanceMatch.ts";
import type { GuidanceListener, GuidanceResult } from "../src/core/guidance/guidanceTypes.ts";
import { gpxLine, parseGpx } from "../src/core/route/gpx.ts";
import type { RouteData, RouteTrack } from "../src/core/route/types.ts";
import { builtTrack } from "../test/fixtures/builders.ts";
import { gpxDirs, hasGpx, readGpxText } from "../test/fixtures/guidance/realTracks.ts";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

function readLine(file: string): GeoPoint[] {
  const out: GeoPoint[] = [];
  for (const p of gpxLine(parseGpx(readGpxText(`catalogue/${file}`)))) {
    const last = out[out.length - 1];
    if (!last || last.lat !== p.lat || last.lng !== p.lng) out.push({ lat: p.lat, lng: p.lng });
  }
  return out;
}

/** Each segment cut into `parts` equal pieces along its great circle. */
function densify(track: RouteTrack, parts: number): GeoPoint[] {
  const pts: GeoPoint[] = [track.segs[0].start];
  for (const s of track.segs) {
    for (let k = 1; k < parts; k++) pts.push(projPoint(s.start, s.brng, (s.len * k) / parts));
    pts.push(s.end);
  }
  return pts;
}

const build = (points: GeoPoint[]): RouteTrack => builtTrack({ points });

function pointAt(track: RouteTrack, d: number, lateral: number, hint: { i: number; from: number }): GeoPoint {
  // Walks forward from the last segment found, so that making fixes stays linear.
  const { segs } = track;
  while (hint.i < segs.length - 1 && d - hint.from > segs[hint.i].len) {
    hint.from += segs[hint.i].len;
    hint.i += 1;
  }
  const s = segs[hint.i];
  const on = projPoint(s.start, s.brng, d - hint.from);
  return lateral === 0 ? on : projPoint(on, s.brng + Math.PI / 2, lateral);
}

interface Fix {
  timestamp: number;
  latitude: number;
  longitude: number;
}

/**
 * A ride along the whole track every `stepM`, with stretches beside it and off it; on a short
 * track it rides back and forth until it has at least `minFixes` fixes.
 */
function ride(track: RouteTrack, stepM: number, minFixes: number): Fix[] {
  const total = track.segs[0].eDst;
  const hint = { i: 0, from: 0 };
  const one: GeoPoint[] = [];
  for (let d = 0; d < total; d += stepM) {
    const phase = Math.floor(d / 500) % 10;
    const lateral = phase === 7 ? 60 : phase === 8 ? 25 : 3;
    one.push(pointAt(track, d, lateral, hint));
  }
  const fixes: Fix[] = [];
  let t = 0;
  for (let lap = 0; fixes.length < minFixes || lap === 0; lap++) {
    const pts = lap % 2 === 0 ? one : [...one].reverse();
    for (const p of pts) {
      t += 2000;
      fixes.push({ timestamp: t, latitude: p.lat, longitude: p.lng });
    }
  }
  return fixes;
}

const silent: GuidanceListener<number> = {
  drawTurnArrow: () => 0,
  removeArrow: () => {},
  playSound: () => {},
  showPoiWindow: () => {},
  screenOff: () => {},
  guidanceUpdated: () => {},
};

const clock = { now: () => 0, setTimeout: () => 0, clearTimeout: () => {} };

function engine(data: RouteData, createMatcher: MatcherFactory, sink?: GuidanceResult[]) {
  const listener = sink ? { ...silent, guidanceUpdated: (r: GuidanceResult) => sink.push(r) } : silent;
  const g = createGuidance({ listener, clock, lang: () => "en", showPoi: () => true }, { createMatcher });
  g.setRoute(data, 0);
  return g;
}

/** Microseconds per updateLoc over the fixes, after a warm-up on the first of them. */
function timePerFix(data: RouteData, createMatcher: MatcherFactory, fixes: Fix[], rounds: number): number {
  const warm = engine(data, createMatcher);
  for (const f of fixes.slice(0, Math.min(200, fixes.length))) warm.updateLoc(f, false);
  let best = Infinity;
  for (let r = 0; r < rounds; r++) {
    const g = engine(data, createMatcher);
    g.updateLoc(fixes[0], false); // builds the index outside the timing
    const t0 = process.hrtime.bigint();
    for (let i = 1; i < fixes.length; i++) g.updateLoc(fixes[i], false);
    const us = Number(process.hrtime.bigint() - t0) / 1000 / (fixes.length - 1);
    best = Math.min(best, us);
  }
  return best;
}

/** Heap and buffer bytes that one made object keeps alive, averaged over several copies. */
function heapDelta(make: () => unknown, copies = 8): { bytes: number; keep: unknown[] } {
  const used = () => {
    gc();
    gc();
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const before = used();
  const keep: unknown[] = [];
  for (let k = 0; k < copies; k++) keep.push(make());
  const after = used();
  return { bytes: Math.max(0, (after - before) / copies), keep };
}

function sameResults(a: GuidanceResult[], b: GuidanceResult[]): boolean {
  return a.length === b.length && JSON.stringify(a) === JSON.stringify(b);
}

const fmt = (n: number, d = 1) => n.toFixed(d).padStart(9);
const kb = (b: number) => `${(b / 1024).toFixed(0)} kB`.padStart(9);

function main(): void {
  // The long recordings are of the larger collection (VELTO_DATA, else ../shared/data) only.
  const needed = [
    "gpxanimator_bikeride_ragged_point_carmel.gpx",
    "marathon_berlin.gpx",
    "leafletgpx_santa_rosa_marathon_2016.gpx",
  ];
  const missing = needed.filter((f) => !hasGpx(`catalogue/${f}`));
  if (missing.length > 0) {
    console.log(`real tracks not found (${missing.join(", ")}) in ${gpxDirs.join(", ")}: nothing to measure`);
    return;
  }
  const bike = build(readLine("gpxanimator_bikeride_ragged_point_carmel.gpx"));
  // One recording at one density cut to three sizes shows how the cost grows with the number of
  // segments alone; two other real tracks show other densities.
  const densePoints = densify(bike, 6);
  const cases: { name: string; track: RouteTrack; scaling: boolean }[] = [
    { name: "bikeride x6, 1k", track: build(densePoints.slice(0, 1001)), scaling: true },
    { name: "bikeride x6, 10k", track: build(densePoints.slice(0, 10001)), scaling: true },
    { name: "bikeride x6, all", track: build(densePoints), scaling: true },
    { name: "marathon_berlin", track: build(readLine("marathon_berlin.gpx")), scaling: false },
    {
      name: "santa_rosa_marathon",
      track: build(readLine("leafletgpx_santa_rosa_marathon_2016.gpx")),
      scaling: false,
    },
  ];

  console.log("Guidance engine, time per updateLoc (best of 3 / 5 runs) and memory held for the track");
  console.log("(linear = every segment related to every fix; index = grid prefilter, same results)\n");
  console.log(
    [
      "track".padEnd(22),
      "segments".padStart(9),
      "fixes".padStart(7),
      "linear us".padStart(9),
      "index us".padStart(9),
      "ratio".padStart(9),
      "lin mem".padStart(9),
      "idx mem".padStart(9),
      "idx heap".padStart(9),
      "same".padStart(5),
    ].join(" "),
  );
  const perFix: number[] = [];
  for (const { name, track, scaling } of cases) {
    const data: RouteData = { tracks: [track], pois: [] };
    const fixes = ride(track, 5, 20_000);
    // The linear pass is slow on long tracks: time it on a stretch of the same ride.
    const linearCount = Math.max(50, Math.min(fixes.length, Math.floor(2_000_000 / track.segs.length)));
    const linFixes = fixes.slice(0, linearCount);
    const linUs = timePerFix(data, createLinearMatcher, linFixes, 3);
    const idxUs = timePerFix(data, createIndexedMatcher, fixes, 5);
    if (scaling) perFix.push(idxUs);

    const a: GuidanceResult[] = [];
    const b: GuidanceResult[] = [];
    const ga = engine(data, createLinearMatcher, a);
    const gb = engine(data, createIndexedMatcher, b);
    for (const f of linFixes) {
      ga.updateLoc(f, false);
      gb.updateLoc(f, false);
    }
    const held = createIndexedMatcher(track.segs).heldBytes;
    const heap = heapDelta(() => createIndexedMatcher(track.segs));
    console.log(
      [
        name.padEnd(22),
        String(track.segs.length).padStart(9),
        String(fixes.length).padStart(7),
        fmt(linUs),
        fmt(idxUs, 2),
        `1/${Math.round(linUs / idxUs)}`.padStart(9),
        kb(0),
        kb(held),
        kb(heap.bytes),
        (sameResults(a, b) ? "yes" : "NO").padStart(5),
      ].join(" "),
    );
  }
  console.log(
    `\nindex cost per fix, bikeride all / 1k: ${(perFix[perFix.length - 1] / perFix[0]).toFixed(2)}x` +
      "\n(linear timed on the first fixes of each ride; results of both compared on those fixes)",
  );
}

main();
