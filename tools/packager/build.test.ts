/*
 * Exercises the package builder, the metadata reader and the catalogue folder writer end to end on
 * real files in a temporary folder. The helpers write small GPX texts with known corners, turn a
 * default definition into checked metadata and supply build options. The tests then inspect the
 * returned result, the unzipped archive or the folders on disk. The temporary folder is shared
 * state, made anew before each test and removed after it, so a test has to write its GPX file
 * there before it calls the builder. Refusals are checked by their message, which must start with
 * the name of the file at fault.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { distance, projPoint, rad } from "../../src/core/geodesy.ts";
import { readRouteData } from "../../src/core/route/routeData.ts";
import { checkTrack } from "../../src/core/route/track.ts";
import { type BuildOptions, buildRoute } from "./build.ts";
import {
  buildCatalogue,
  ensureCatalogue,
  readCatalogueIndex,
  repoDataDir,
  writeRouteFolder,
} from "./catalogue.ts";
import { readMetadata } from "./metadata.ts";

const repoGpx = join(repoDataDir, "gpx");

/**
 * Tests rely on this folder being empty at the start: the missing-file case needs that no earlier
 * l.gpx is left, and the failed-build case compares the folder's full listing.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "velto-build-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** GPX text of legs of [bearing in degrees, metres] from (52, 5), a point every 20 m with elevations. */
function lGpx(
  parts: [number, number][] = [
    [0, 400],
    [90, 400],
  ],
  wpt = "",
): string {
  const pts = [{ lat: 52, lng: 5 }];
  let at = pts[0];
  for (const [deg, len] of parts) {
    // Starts at 20, not 0, because the leg's first point is already in the list as the end of the
    // leg before; a repeat would make a segment of zero length. The default legs give 1 + 20 + 20
    // = 41 points. Leg lengths should be multiples of 20, or the corner itself gets no point.
    for (let d = 20; d <= len; d += 20) pts.push(projPoint(at, deg * rad, d));
    at = projPoint(at, deg * rad, len);
  }
  // The elevation is the point's index, so the default route climbs steadily from 0 to 40.
  const trkpts = pts.map((p, i) => `<trkpt lat="${p.lat}" lon="${p.lng}"><ele>${i}</ele></trkpt>`).join("");
  return `<gpx xmlns="http://www.topografix.com/GPX/1/1">${wpt}<trk><trkseg>${trkpts}</trkseg></trk></gpx>`;
}

/**
 * Passes the definition through the real reader, so the builder gets metadata with its defaults
 * filled in. Overrides replace whole top-level keys: a test that gives tracks or pois loses the
 * default list. The default POI lies about 7 m east of the corner that the default legs make 400 m
 * north of the start.
 */
function meta(over: Record<string, unknown> = {}) {
  const m = readMetadata({
    id: 7,
    name: "L",
    lang: "en",
    activity: "fiets",
    date: 20260101,
    desc: "A [b]test[/b] route.",
    tracks: [{ gpx: "l.gpx", name: "L track" }],
    pois: [{ name: "Cafe", lat: 52.0036, lng: 5.0001, sym: "Bar" }],
    tileMaxZoom: 15,
    ...over,
  });
  // A mistake in a fixture stops the test here with the reader's own message, not later as a
  // puzzling build result.
  if (m.kind !== "ok") throw new Error(m.message);
  return m.meta;
}

/**
 * A function, because the folder is known only once a test runs. The empty tile map means that
 * every map tile has to be drawn; metaName is the prefix expected on messages about the metadata.
 */
const opts = (): BuildOptions => ({ gpxDir: dir, mediaDir: dir, tiles: new Map(), metaName: "l.json" });

/** Compression method of each entry, read from the archive's central directory. */
function zipMethods(zip: Uint8Array): Map<string, number> {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const out = new Map<string, number>();
  // Steps byte by byte to find the directory headers by their signature, so the end record of the
  // archive need not be parsed. The fixed part of a header is 46 bytes, which is why the loop
  // stops when fewer are left. Within it the method is at offset 10 and the name's length at 28;
  // the name follows the fixed part.
  for (let at = 0; at + 46 <= zip.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const nameLen = view.getUint16(at + 28, true);
    out.set(
      new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLen)),
      view.getUint16(at + 10, true),
    );
  }
  return out;
}

describe("buildRoute", () => {
  it("builds a route across the 180 degree meridian the short way, its schematic tiles drawn on both sides", () => {
    // 3 km east along the coast of Vanua Levu, from 179.99 E to past 179.98 W.
    const pts = [];
    for (let d = 0; d <= 3000; d += 50) pts.push(projPoint({ lat: -16.5, lng: 179.99 }, 90 * rad, d));
    const trkpts = pts.map((p) => `<trkpt lat="${p.lat.toFixed(7)}" lon="${p.lng.toFixed(7)}"/>`).join("");
    writeFileSync(join(dir, "l.gpx"), `<gpx><trk><trkseg>${trkpts}</trkseg></trk></gpx>`);
    // The default POI is near 52 N, so it is left out here. The overview picture is requested so
    // that its drawing also runs on a line that crosses the meridian.
    const r = buildRoute(meta({ pois: [], media: [{ name: "a.png", draw: "overview" }] }), opts());
    expect(r.kind).toBe("ok");
    // An expect call does not narrow the type, so this return is what lets the compiler accept
    // r.route below.
    if (r.kind !== "ok") return;
    const [track] = r.route.routeData.tracks;
    expect(checkTrack(track, 0)).toEqual([]);
    // A precision of -1 allows a difference of just under 5 m. The first segment's eDst is the
    // length of the whole track; the long way round the world would be thousands of kilometres.
    expect(track.segs[0].eDst).toBeCloseTo(3000, -1);
    expect(track.turns).toEqual([]);
    const files = unzipSync(r.route.zip);
    const z = r.route.tiles.maxZoom;
    const n = 2 ** z;
    const top = Object.keys(files).filter((f) => f.startsWith(`tiles/${z}/`));
    const columns = new Set(top.map((f) => Number(f.split("/")[2])));
    expect(columns.has(0) && columns.has(n - 1)).toBe(true);
    // Tile columns run from 0 to n - 1 and the meridian is the seam between the two. Going the
    // short way touches only columns near either end; a line drawn the long way would fill those
    // between.
    expect([...columns].every((x) => x < 8 || x > n - 8)).toBe(true);
    // The tiles the line passes on either side are drawn with it; a blank one is shared by all.
    const sizes = (x: number) => top.filter((f) => Number(f.split("/")[2]) === x).map((f) => files[f].length);
    const blank = Math.min(...top.map((f) => files[f].length));
    expect(Math.max(...sizes(0))).toBeGreaterThan(blank);
    expect(Math.max(...sizes(n - 1))).toBeGreaterThan(blank);
  });

  it("builds a package whose track passes the checker, with a derived turn, a placed POI and elevations", () => {
    writeFileSync(join(dir, "l.gpx"), lGpx());
    const r = buildRoute(meta(), opts());
    expect(r.kind).toBe("ok");
    if (r.kind !== "ok") return;
    const { routeData, record, zip } = r.route;
    const [track] = routeData.tracks;
    expect(checkTrack(track, routeData.pois.length)).toEqual([]);
    expect(track.turns).toEqual([{ type: "R", desc: "Turn right", segid: expect.any(Number) }]);
    // A turn belongs to the end of the segment it names, so that end has to be the corner, 400 m
    // due north of the start.
    const corner = track.segs[track.turns[0].segid as number].end;
    expect(distance(corner, projPoint({ lat: 52, lng: 5 }, 0, 400))).toBeLessThan(1);
    // The segment at whose end POI 0 is reached: its distance along the segment equals the
    // segment's full length.
    const carrier = track.segs.findIndex((s) => s.pID === 0 && s.pDst === s.len);
    expect(distance(track.segs[carrier].end, routeData.pois[0])).toBeLessThan(30);
    // Elevations belong to points, and a chain of n segments has n + 1 of them.
    expect(track.eles).toHaveLength(track.segs.length + 1);
    expect(record.entry).toMatchObject({
      id: 7,
      activity: "fiets",
      theme: "",
      len: Math.round(track.segs[0].eDst),
    });
    // The listed size is in units of 1024 bytes, rounded up: 2049 bytes would show as 3.
    expect(record.details.size).toBe(Math.ceil(zip.length / 1024));
    expect(record.details.tracks[0]).toMatchObject({ name: "L track", tileMaxZoom: 15, lat: 52, lng: 5 });
    // The builder appends the map credit to the author's text. With no real tiles supplied, it
    // must be the sentence about the schematic map.
    expect(record.details.desc).toMatch(/^A \[b\]test\[\/b\] route\.\[hr\]\[-1\].*schematic map/);

    const files = unzipSync(zip);
    expect(readRouteData(new TextDecoder().decode(files["routedata.json"]), () => {})).toEqual(routeData);
    const methods = zipMethods(zip);
    // Method 8 is deflate and 0 is stored. The JSON is worth compressing, while PNG tiles are
    // compressed already and go in as they are.
    expect(methods.get("routedata.json")).toBe(8);
    const tiles = [...methods].filter(([name]) => name.startsWith("tiles/"));
    expect(tiles.length).toBe(r.route.tiles.real + r.route.tiles.drawn);
    expect(tiles.every(([, method]) => method === 0)).toBe(true);
    for (let z = r.route.tiles.minZoom; z <= 15; z++)
      expect(tiles.some(([n]) => n.startsWith(`tiles/${z}/`))).toBe(true);
    expect(tiles.some(([n]) => n.startsWith("tiles/16/"))).toBe(false);
  });

  it("gives the same archive for the same input", () => {
    writeFileSync(join(dir, "l.gpx"), lGpx());
    const a = buildRoute(meta(), opts());
    const b = buildRoute(meta(), opts());
    // If either build fails the expression is false, which is not 0, so the test cannot pass on
    // two errors. Equality depends on the fixed time that the builder gives each archive entry.
    expect(a.kind === "ok" && b.kind === "ok" && Buffer.compare(a.route.zip, b.route.zip)).toBe(0);
  });

  it("builds a set: one track per entry, a negative length in the list, POIs shared", () => {
    writeFileSync(join(dir, "l.gpx"), lGpx());
    // South and then west is again a right turn, hence one R for each track below.
    writeFileSync(
      join(dir, "m.gpx"),
      lGpx([
        [180, 300],
        [270, 300],
      ]),
    );
    const r = buildRoute(
      meta({
        tracks: [
          { gpx: "l.gpx", name: "one" },
          { gpx: "m.gpx", name: "two", desc: "Second." },
        ],
      }),
      opts(),
    );
    expect(r.kind).toBe("ok");
    if (r.kind !== "ok") return;
    // For a set the list's length field holds minus the number of tracks, where a single route has
    // its metres.
    expect(r.route.record.entry.len).toBe(-2);
    expect(r.route.routeData.tracks.map((t) => t.turns.map((x) => x.type))).toEqual([["R"], ["R"]]);
    expect(r.route.record.details.tracks[1].desc).toMatch(/^Second\./);
    expect(r.route.record.details.geom).toHaveLength(2);
  });

  it("places author-given turns instead of deriving them", () => {
    writeFileSync(join(dir, "l.gpx"), lGpx());
    // The gate is about 200 m up the first leg. The route still bends right at 400 m, so a result
    // with the gate alone shows that no turn was derived beside it.
    const tracks = [{ gpx: "l.gpx", name: "L", turns: [{ type: "!", desc: "Gate", lat: 52.0018, lng: 5 }] }];
    const r = buildRoute(meta({ tracks }), opts());
    expect(r.kind === "ok" && r.route.routeData.tracks[0].turns.map((t) => [t.type, t.desc])).toEqual([
      ["!", "Gate"],
    ]);
  });

  it("takes POIs from the waypoints, with known symbols kept and texts escaped", () => {
    // Reading the XML turns the description into plain text with a real ampersand and angle
    // brackets; making markup of it escapes them once more. That is why the expected content looks
    // the same as the source.
    const wpt =
      '<wpt lat="52.0036" lon="5.0001"><name>Inn</name><desc>Beer &amp; &lt;b&gt;</desc><sym>Bar</sym></wpt>';
    writeFileSync(
      join(dir, "l.gpx"),
      lGpx(undefined, `${wpt}<wpt lat="52" lon="5.01"><name>X</name><sym>Flag, Blue</sym></wpt>`),
    );
    const r = buildRoute(meta({ pois: "waypoints" }), opts());
    expect(r.kind === "ok" && r.route.routeData.pois.map((p) => [p.name, p.sym, p.content])).toEqual([
      ["Inn", "Bar", "Beer &amp; &lt;b&gt;"],
      ["X", "Waypoint", ""],
    ]);
  });

  it.each([
    ["a file without a track", "<gpx><metadata/></gpx>", {}, /^l\.gpx: no track/],
    [
      "a single point",
      '<gpx><trk><trkseg><trkpt lat="1" lon="2"/></trkseg></trk></gpx>',
      {},
      /^l\.gpx: .*fewer than two/,
    ],
    [
      "two points on one spot",
      '<gpx><rte><rtept lat="1" lon="2"/><rtept lat="1" lon="2"/></rte></gpx>',
      {},
      /^l\.gpx: .*fewer than two/,
    ],
    [
      "a non-numeric coordinate",
      '<gpx><trk><trkseg><trkpt lat="a" lon="2"/></trkseg></trk></gpx>',
      {},
      /^l\.gpx: .*non-numeric/,
    ],
    ["malformed XML", "<gpx><trk></gpx>", {}, /^l\.gpx: not well-formed XML/],
    ["a waypoint that no file has", lGpx(), { pois: [{ waypoint: "Nope" }] }, /^l\.json: .*waypoint "Nope"/],
    [
      "a symbol outside the list",
      lGpx(),
      { pois: [{ name: "a", lat: 1, lng: 1, sym: "bar" }] },
      /^l\.json: .*symbol "bar"/,
    ],
    ["an image the route lacks", lGpx(), { desc: "[img]gone.png[/img]" }, /^l\.json: .*"gone\.png"/],
    ["a missing track file", null, {}, /^l\.gpx: cannot be read/],
  ])("refuses %s, naming the file", (_what, gpxText, over, message) => {
    // A null text stands for the case in which the file is not there at all.
    if (gpxText !== null) writeFileSync(join(dir, "l.gpx"), gpxText);
    const r = buildRoute(meta(over), opts());
    expect(r.kind).toBe("error");
    if (r.kind === "error") expect(r.message).toMatch(message);
  });
});

describe("readMetadata", () => {
  it.each([
    [{ activity: "run" }, /unknown activity key "run"/],
    [{ lang: "de" }, /lang/],
    [{ codes: ["ab"] }, /codes/],
    [{ hidden: true }, /hidden route needs a route code/],
    [{ img: "x.png" }, /img "x.png" is not one of the media/],
    [{ media: [{ name: "../x.png", draw: "overview" }] }, /not a plain file name/],
    [{ tracks: [] }, /at least one track/],
  ])("refuses %o", (over, message) => {
    const r = readMetadata({
      id: 1,
      name: "n",
      lang: "en",
      activity: "fiets",
      date: 1,
      desc: "",
      tracks: [{ gpx: "a", name: "a" }],
      ...over,
    });
    expect(r.kind).toBe("error");
    if (r.kind === "error") expect(r.message).toMatch(message);
  });
});

describe("buildRoute on real recordings", () => {
  it.each([
    ["catalogue/gpxstudio_with_waypoint.gpx", true],
    ["catalogue/graphhopper_test1_leipzig.gpx", false],
    ["edge/gpxpy_track-with-empty-segment.gpx", true],
    // A track of one point beside routes of five: the routes are built.
    ["edge/gpxpy_gpx1.0_with_all_fields.gpx", true],
  ])("%s: tracks pass the checker and lengths agree with the geodesy functions", (file, withEle) => {
    // The folder and the tile limit come after the spread so that they win over the defaults of
    // opts.
    const r = buildRoute(meta({ tracks: [{ gpx: file, name: "real" }], pois: "waypoints" }), {
      ...opts(),
      gpxDir: repoGpx,
      // The tiles are not what is checked here: few of them keep a route over 4 degrees quick.
      maxTiles: 500,
    });
    expect(r.kind).toBe("ok");
    if (r.kind !== "ok") return;
    const [track] = r.route.routeData.tracks;
    expect(checkTrack(track, r.route.routeData.pois.length)).toEqual([]);
    let sum = 0;
    for (const s of track.segs) {
      // Compared exactly: the stored length must be what the distance function gives for the
      // stored end points, so rounding either one after measuring would fail here.
      expect(s.len).toBe(distance(s.start, s.end));
      sum += s.len;
    }
    // The two totals may be added up in a different order, so they are compared to six decimals
    // rather than exactly.
    expect(track.segs[0].eDst).toBeCloseTo(sum, 6);
    expect(track.eles !== undefined).toBe(withEle);
  });

  it.each([
    ["graphhopper_no_trk.gpx", /no track/],
    ["graphhopper_no_trkpt.gpx", /no track/],
    ["gpxstudio_with_power_2_MALFORMED.gpx", /not well-formed XML/],
  ])("refuses %s with its name", (file, message) => {
    const r = buildRoute(meta({ tracks: [{ gpx: file, name: "bad" }] }), {
      ...opts(),
      gpxDir: join(repoGpx, "edge"),
    });
    expect(r.kind === "error" && r.message.startsWith(`${file}: `)).toBe(true);
    if (r.kind === "error") expect(r.message).toMatch(message);
  });
});

describe("catalogue folders", () => {
  /** A data folder with the given GPX files and definitions of routes on them. */
  function sample(defs: Record<string, unknown>[]) {
    const data = join(dir, "data");
    const defsDir = join(dir, "defs");
    mkdirSync(join(data, "gpx/catalogue"), { recursive: true });
    mkdirSync(defsDir);
    writeFileSync(join(data, "gpx/catalogue/l.gpx"), lGpx());
    // Ids count up from 10, so routes get distinct folders, and the given fields come last so that
    // a test can override any default.
    defs.forEach((d, i) => {
      writeFileSync(
        join(defsDir, `r${i}.json`),
        JSON.stringify({
          id: 10 + i,
          name: `R${i}`,
          lang: "nl",
          activity: "wandel",
          date: 1,
          desc: "",
          tracks: [{ gpx: "l.gpx", name: "t" }],
          ...d,
        }),
      );
    });
    return { defsDir, dataDir: data };
  }

  it("builds once and reuses the folder while the inputs are unchanged", () => {
    // The hidden route carries a code because the metadata reader refuses one without. It gets a
    // folder like the other, as the listing below shows.
    const inputs = sample([{}, { hidden: true, codes: ["ABCD"] }]);
    const out = join(dir, "out");
    const first = ensureCatalogue(inputs, out, () => {});
    expect(first.kind === "ok" && first.built).toBe(true);
    expect(readdirSync(join(out, "routes")).sort()).toEqual(["10", "11"]);
    const again = ensureCatalogue(inputs, out, () => {});
    expect(again.kind === "ok" && again.built).toBe(false);
    // Only the content of one definition changes, not the set of files, and that alone has to
    // trigger a new build.
    writeFileSync(
      join(inputs.defsDir, "r0.json"),
      readFileSync(join(inputs.defsDir, "r0.json"), "utf8").replace('"R0"', '"R0b"'),
    );
    const changed = ensureCatalogue(inputs, out, () => {});
    expect(changed.kind === "ok" && changed.built).toBe(true);
  });

  it("leaves the previous catalogue whole and nothing half-written when a route fails", () => {
    const good = sample([{}]);
    const out = join(dir, "out");
    expect(buildCatalogue(good, out, () => {}).kind).toBe("ok");
    const before = readCatalogueIndex(out);
    writeFileSync(
      join(good.defsDir, "r9.json"),
      JSON.stringify({
        id: 19,
        name: "x",
        lang: "nl",
        activity: "zeilen",
        date: 1,
        desc: "",
        tracks: [{ gpx: "l.gpx", name: "t" }],
      }),
    );
    const r = buildCatalogue(good, out, () => {});
    expect(r).toEqual({
      kind: "error",
      message: expect.stringMatching(/^r9\.json: unknown activity key "zeilen"/),
    });
    expect(readCatalogueIndex(out)).toEqual(before);
    // An exact listing, so a temporary folder left beside the output by the failed build would
    // show up.
    expect(readdirSync(dir).sort()).toEqual(["data", "defs", "out"]);
  });

  it("builds a small catalogue of its own when the data folder is missing", () => {
    const out = join(dir, "out");
    const r = buildCatalogue({ defsDir: join(dir, "none"), dataDir: join(dir, "no-data") }, out, () => {});
    expect(r.kind === "ok" && r.index.source).toBe("built-in");
    // One built-in route has a single track and the other is a set of two, so both kinds are
    // present without any data folder.
    expect(r.kind === "ok" && r.index.routes.map((x) => x.tracks)).toEqual([1, 2]);
  });

  it("replaces an older version of a route whole when a newer one is published", () => {
    writeFileSync(join(dir, "l.gpx"), lGpx());
    const out = join(dir, "out");
    const v1 = buildRoute(meta({ media: [{ name: "a.png", draw: "overview" }] }), opts());
    const v2 = buildRoute(meta({ date: 20270101 }), opts());
    if (v1.kind !== "ok" || v2.kind !== "ok") throw new Error("fixture does not build");
    writeRouteFolder(out, v1.route);
    writeRouteFolder(out, v2.route);
    expect(readdirSync(join(out, "routes"))).toEqual(["7"]);
    // The first version had a.png and the second has no media. An empty folder shows that the
    // route's folder was replaced, not written over file by file.
    expect(readdirSync(join(out, "routes/7/media"))).toEqual([]);
    expect(JSON.parse(readFileSync(join(out, "routes/7/record.json"), "utf8")).entry.date).toBe(20270101);
  });
});
