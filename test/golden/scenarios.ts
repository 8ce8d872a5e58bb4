// The golden guidance scenarios: each a route and a stream of fixes, named after its quirk. The
// stored fixture of a scenario (guidance/<name>.json) holds both, with every notification the
// engine gave for every fix; `REGEN=1 npx vitest run test/golden` writes the fixtures anew from
// the builders below.
import { type GeoPoint, projPoint } from "../../src/core/geodesy.ts";
import type { PositionFix } from "../../src/core/guidance/guidanceTypes.ts";
import { gpxLine, parseGpx } from "../../src/core/route/gpx.ts";
import type { PoiPlace, TrackPoint } from "../../src/core/route/track.ts";
import type { RouteData, RouteTrack, RouteTurn } from "../../src/core/route/types.ts";
import type { Lang } from "../../src/core/texts.ts";
import { bendTurns, builtTrack, poi } from "../fixtures/builders.ts";
import { pointAt } from "../fixtures/guidance/drive.ts";
import { readGpxText } from "../fixtures/guidance/realTracks.ts";

export interface GoldenInput {
  /** What is odd about this route or these fixes. */
  quirk: string;
  lang: Lang;
  showPoi: boolean;
  /** The track of `route` that is followed. */
  track: number;
  route: RouteData;
  fixes: PositionFix[];
}

const DEG = Math.PI / 180;
const START: GeoPoint = { lat: 52.09, lng: 5.12 };
/** The first fix's time: 1 May 2026, 9:00 UTC. */
const T0 = Date.UTC(2026, 4, 1, 9, 0, 0);

/** The points of a line from `from` along legs of [bearing in degrees, metres], one every 10 m. */
function legs(from: GeoPoint, spec: [number, number][]): TrackPoint[] {
  const pts: TrackPoint[] = [from];
  for (const [brng, metres] of spec) {
    const a = pts[pts.length - 1];
    for (let d = 10; d <= metres + 1e-9; d += 10) pts.push(projPoint(a, brng * DEG, d));
  }
  return pts;
}

/** The segment that ends at each corner of a line made by `legs` with the given leg lengths. */
function cornerSegs(spec: [number, number][]): number[] {
  const out: number[] = [];
  let n = 0;
  for (const [, metres] of spec.slice(0, -1)) {
    n += Math.round(metres / 10);
    out.push(n - 1);
  }
  return out;
}

function route(track: RouteTrack, poiNames: string[]): RouteData {
  return { tracks: [track], pois: poiNames.map((name) => poi(name)) };
}

/** A fix on `track`, `routeDistM` along it and `lateralM` to its right, at time `t`. */
function on(track: RouteTrack, routeDistM: number, lateralM: number, t: number): PositionFix {
  const p = pointAt(track, routeDistM, lateralM);
  return { timestamp: t, latitude: p.lat, longitude: p.lng };
}

/** Fixes every `stepM` metres from `fromM` to `toM` (either way), one second apart after `t`. */
function ride(track: RouteTrack, fromM: number, toM: number, stepM: number, t: number): PositionFix[] {
  const out: PositionFix[] = [];
  const dir = toM >= fromM ? 1 : -1;
  for (
    let k = 0;
    fromM + dir * k * stepM <= Math.max(fromM, toM) + 1e-9 &&
    fromM + dir * k * stepM >= Math.min(fromM, toM) - 1e-9;
    k++
  ) {
    out.push(on(track, fromM + dir * k * stepM, 0, t + (k + 1) * 1000));
  }
  return out;
}

const lastTime = (fixes: PositionFix[]) => fixes[fixes.length - 1].timestamp;

function turnsAt(segids: number[], types: string[]): RouteTurn[] {
  return segids.map((segid, i) => ({
    type: types[i % types.length],
    desc: `${types[i % types.length] === "R" ? "Right" : "Left"} ${i}`,
    segid,
  }));
}

/** A figure of eight: the fourth leg crosses the first, so two stretches of the route meet there. */
function crossingItself(): GoldenInput {
  const spec: [number, number][] = [
    [90, 600],
    [0, 300],
    [270, 300],
    [180, 600],
    [90, 300],
  ];
  const points = legs(START, spec);
  const corners = cornerSegs(spec);
  const turns = turnsAt(corners, ["L", "L", "L", "L"]);
  const track = builtTrack({ points, turns, poiPlaces: [{ segid: 44, poi: 0 }], poiCount: 1 });
  const total = track.segs[0].eDst;
  return {
    quirk: "the route crosses itself: the fourth leg runs through the middle of the first",
    lang: "en",
    showPoi: true,
    track: 0,
    route: route(track, ["Crossing kiosk"]),
    fixes: ride(track, 0, total, 10, T0),
  };
}

/** A straight stretch, a right turn at 500 m, a POI at 300 m; used by several scenarios. */
function turnRoute(): RouteTrack {
  const spec: [number, number][] = [
    [90, 500],
    [180, 400],
  ];
  return builtTrack({
    points: legs(START, spec),
    turns: turnsAt(cornerSegs(spec), ["R"]),
    poiPlaces: [{ segid: 29, poi: 0 }],
    poiCount: 1,
  });
}

/** Five fixes in a row with the same time, 150 m before the turn: no time passes between them. */
function identicalTimestamps(): GoldenInput {
  const track = turnRoute();
  const fixes: PositionFix[] = [];
  let t = T0;
  for (let d = 0; d <= 900; d += 10) {
    // From 320 m to 360 m the fixes keep the time of the one at 310 m.
    if (!(d > 310 && d <= 360)) t += 1000;
    fixes.push(on(track, d, 0, t));
  }
  return {
    quirk: "a burst of fixes with identical timestamps, 190 to 140 m before the turn",
    lang: "en",
    showPoi: true,
    track: 0,
    route: route(track, ["Mill"]),
    fixes,
  };
}

/** Along the route for 400 m, back against it for 200 m, then on to the finish. */
function wrongWayThenBack(): GoldenInput {
  const track = turnRoute();
  const forth = ride(track, 0, 400, 10, T0);
  const back = ride(track, 390, 200, 10, lastTime(forth));
  const on2 = ride(track, 210, 900, 10, lastTime(back));
  return {
    quirk: "wrong way then back: 200 m against the route before the turn, then along it again",
    lang: "nl",
    showPoi: true,
    track: 0,
    route: route(track, ["Mill"]),
    fixes: [...forth, ...back, ...on2],
  };
}

/** A minute standing 20 m before the turn, 8 m beside the route, then on through the turn. */
function standStillBesideTurn(): GoldenInput {
  const track = turnRoute();
  const before = ride(track, 0, 480, 10, T0);
  const waits: PositionFix[] = [];
  for (let k = 1; k <= 60; k++) waits.push(on(track, 480, 8, lastTime(before) + k * 1000));
  const after = ride(track, 490, 900, 10, lastTime(waits));
  return {
    quirk: "a stand-still of 60 fixes at one spot 20 m before the turn and 8 m beside the route",
    lang: "en",
    showPoi: true,
    track: 0,
    route: route(track, ["Mill"]),
    fixes: [...before, ...waits, ...after],
  };
}

/** Fixes exactly 150 m and 40 m before the POI and the turn, and exactly 30 m beside the route. */
function exactDistances(): GoldenInput {
  const track = turnRoute();
  const turnAt = 500;
  const poiAt = 300;
  const marks = [poiAt - 150, poiAt - 40, turnAt - 150, turnAt - 40];
  const ds = new Set<number>();
  for (let d = 0; d <= 900; d += 25) ds.add(d);
  for (const m of marks) ds.add(m);
  const fixes: PositionFix[] = [];
  let t = T0;
  for (const d of [...ds].sort((a, b) => a - b)) {
    t += 1000;
    // 30 m beside the route still guides; 30.1 m does not. Both stand between the turn and the finish.
    const lateral = d === 650 ? 30 : d === 700 ? 30.1 : d === 725 ? -30 : 0;
    fixes.push(on(track, d, lateral, t));
  }
  return {
    quirk:
      "fixes exactly 150 m and 40 m before the POI and the turn, and exactly 30 m and 30.1 m beside the route",
    lang: "en",
    showPoi: true,
    track: 0,
    route: route(track, ["Mill"]),
    fixes,
  };
}

/** A real recording's own line with turns where it bends, ridden by its own points and times. */
function ownRecording(file: string, quirk: string, poiSegs: number[], lang: Lang): GoldenInput {
  const points = gpxLine(parseGpx(readGpxText(file)));
  const line: TrackPoint[] = [];
  for (const p of points) {
    const last = line[line.length - 1];
    if (last && last.lat === p.lat && last.lng === p.lng) continue;
    line.push(p.ele === undefined ? { lat: p.lat, lng: p.lng } : { lat: p.lat, lng: p.lng, ele: p.ele });
  }
  const poiPlaces: PoiPlace[] = poiSegs.map((segid, i) => ({ segid, poi: i }));
  const track = builtTrack({ points: line, turns: bendTurns(line), poiPlaces, poiCount: poiSegs.length });
  const fixes: PositionFix[] = points
    .filter((p) => p.time !== undefined)
    .map((p) => ({
      timestamp: p.time as number,
      latitude: p.lat,
      longitude: p.lng,
      ...(p.ele === undefined ? {} : { altitude: p.ele }),
    }));
  return {
    quirk,
    lang,
    showPoi: true,
    track: 0,
    route: route(
      track,
      poiSegs.map((_, i) => `POI ${i}`),
    ),
    fixes,
  };
}

/** Every scenario by the name of its fixture file. */
export const scenarios: Record<string, () => GoldenInput> = {
  "route-crossing-itself": crossingItself,
  "identical-timestamps-burst": identicalTimestamps,
  "wrong-way-then-back": wrongWayThenBack,
  "stand-still-beside-turn": standStillBesideTurn,
  "exactly-30-40-150-m": exactDistances,
  "real-car-1hz-own-recording": () =>
    ownRecording(
      "catalogue/gpxpy_around-visnjan-with-car.gpx",
      "a real car drive at one fix a second, ridden along its own recording (Višnjan)",
      [40],
      "en",
    ),
  "real-timestamps-in-1970": () =>
    ownRecording(
      "catalogue/graphhopper_test1_leipzig.gpx",
      "a real ride whose fixes carry times of 1 January 1970, every 2 s or so (Leipzig)",
      [60, 150],
      "nl",
    ),
  "real-hike-eight-segments-joined": () =>
    ownRecording(
      "catalogue/gpxpy_cerknicko-jezero.gpx",
      "a real hike recorded in eight segments, joined into one line, fixes 8 s apart (Cerknica)",
      [100],
      "en",
    ),
};
