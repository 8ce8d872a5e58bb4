/*
 * Checks `readGpx` from two sides: small GPX texts built inline, each aimed at one rule of the
 * reader, and collected files read from disk. The inline cases cover the result's shape, the
 * choice between tracks and routes, and the refusals with their messages. The file cases pin point
 * counts, elevations and names. No state passes between tests; each parses its own text.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { repoDataDir } from "../../../tools/packager/catalogue.ts";
import { readGpx } from "./gpxRead.ts";

const edgeDir = join(repoDataDir, "gpx/edge");
const gpx = (body: string) => `<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;

describe("readGpx", () => {
  // The empty middle <trkseg> is dropped, leaving two segments of three, and the unreadable
  // elevation "n/a" becomes null without costing the point its place.
  it("reads tracks with their segments and elevations, and waypoints", () => {
    const r = readGpx(
      gpx(
        '<wpt lat="1" lon="2"><name>W</name><desc>d</desc><sym>Bar</sym></wpt>' +
          '<trk><name>T</name><trkseg><trkpt lat="1.5" lon="2.5"><ele>10</ele></trkpt></trkseg>' +
          '<trkseg></trkseg><trkseg><trkpt lat="1.6" lon="-2.5"><ele>n/a</ele></trkpt></trkseg></trk>',
      ),
    );
    expect(r).toEqual({
      kind: "ok",
      gpx: {
        name: "",
        desc: "",
        source: "trk",
        tracks: [
          {
            name: "T",
            segments: [[{ lat: 1.5, lng: 2.5, ele: 10 }], [{ lat: 1.6, lng: -2.5, ele: null }]],
          },
        ],
        waypoints: [{ lat: 1, lng: 2, ele: null, name: "W", desc: "d", cmt: "", sym: "Bar" }],
      },
    });
  });

  it("takes the routes as tracks when a file has no track with points", () => {
    const r = readGpx(
      gpx('<trk><trkseg/></trk><rte><name>R</name><rtept lat="1" lon="2"/><rtept lat="1" lon="3"/></rte>'),
    );
    // A refused file makes this expression false, which equals no source name, so a refusal fails
    // the test too.
    expect(r.kind === "ok" && r.gpx.source).toBe("rte");
    expect(r.kind === "ok" && r.gpx.tracks[0].segments[0].length).toBe(2);
  });

  // The two points differ by 0.000001° of longitude, some 0.11 m, and must count as one place
  // although their coordinates are not equal.
  const onePoint = '<trk><trkseg><trkpt lat="1" lon="2"/><trkpt lat="1" lon="2.000001"/></trkseg></trk>';
  // The routes win only if one of them has two places. In the second case neither side does, so
  // the track, which does hold points, is kept.
  it.each([
    [
      "a track of one place beside a route",
      onePoint,
      '<rtept lat="1" lon="2"/><rtept lat="1" lon="3"/>',
      "rte",
    ],
    ["a track of one place beside a route of one place", onePoint, '<rtept lat="1" lon="2"/>', "trk"],
    [
      "a track of two places beside a route",
      '<trk><trkseg><trkpt lat="1" lon="2"/><trkpt lat="1" lon="2.1"/></trkseg></trk>',
      '<rtept lat="1" lon="2"/><rtept lat="1" lon="3"/>',
      "trk",
    ],
  ])("takes the tracks or the routes: %s", (_what, trk, rtepts, source) => {
    const r = readGpx(gpx(`${trk}<rte>${rtepts}</rte>`));
    expect(r.kind === "ok" && r.gpx.source).toBe(source);
  });

  // The route's latitude "x" would be refused if it were read, so an "ok" result shows that the
  // routes were skipped.
  it("leaves the routes unread when a track can be a route line", () => {
    const r = readGpx(
      gpx(
        '<trk><trkseg><trkpt lat="1" lon="2"/><trkpt lat="1" lon="3"/></trkseg></trk><rte><rtept lat="x" lon="1"/></rte>',
      ),
    );
    expect(r.kind === "ok" && r.gpx.source).toBe("trk");
  });

  // The waypoint case needs its valid route: waypoints are read after the check for tracks, so
  // without it the message would be "no track".
  it.each([
    [
      "an empty latitude",
      '<trk><trkseg><trkpt lat="" lon="2"/></trkseg></trk>',
      /line 1 has a non-numeric coordinate/,
    ],
    ["a hexadecimal longitude", '<trk><trkseg><trkpt lat="1" lon="0x10"/></trkseg></trk>', /non-numeric/],
    ["a latitude beyond the pole", '<trk><trkseg><trkpt lat="91" lon="2"/></trkseg></trk>', /out of range/],
    [
      "a waypoint without a position",
      "<wpt><name>x</name></wpt><rte><rtept lat='1' lon='1'/></rte>",
      /non-numeric/,
    ],
    ["no track", "<metadata/>", /no track/],
  ])("refuses %s", (_what, body, message) => {
    const r = readGpx(gpx(body));
    expect(r.kind).toBe("error");
    if (r.kind === "error") expect(r.message).toMatch(message);
  });

  it("refuses a root that is not <gpx>", () => {
    expect(readGpx("<kml/>")).toEqual({
      kind: "error",
      message: "the root element is <kml>, not <gpx>",
      problem: { kind: "root", root: "kml" },
    });
  });
});

// The collected files that a reader must survive; they live outside the repository.
describe("readGpx on the collected edge files", () => {
  const read = (name: string) => readGpx(readFileSync(join(edgeDir, name), "utf8"));

  it.each([
    [
      "gpxstudio_with_power_2_MALFORMED.gpx",
      /not well-formed XML: unbound namespace prefix "gpxpx" at line 21/,
    ],
    ["graphhopper_no_trk.gpx", /no track/],
    ["graphhopper_no_trkpt.gpx", /no track/],
  ])("%s is refused", (name, message) => {
    const r = read(name);
    expect(r.kind).toBe("error");
    if (r.kind === "error") expect(r.message).toMatch(message);
  });

  it.each([
    ["gpxpy_cerknicko-jezero-without-elevations.gpx", 296, false],
    ["gpxpy_cerknicko-without-times.gpx", 296, true],
    ["gpxpy_track-with-empty-segment.gpx", 9, true],
  ])("%s is read: %i points, elevations %s", (name, points, withEle) => {
    const r = read(name);
    expect(r.kind).toBe("ok");
    if (r.kind !== "ok") return;
    const all = r.gpx.tracks.flatMap((t) => t.segments.flat());
    expect(all.length).toBe(points);
    // Fails on a mixture in either direction: each point must have an elevation, or none may.
    expect(all.every((p) => (p.ele !== null) === withEle)).toBe(true);
  });

  // Each route becomes a track with a single segment, so the length of `segments[0]` is the
  // route's whole point count.
  it("reads the routes of a file whose track is a single point", () => {
    const r = read("gpxpy_gpx1.0_with_all_fields.gpx");
    expect(
      r.kind === "ok" && [r.gpx.source, r.gpx.tracks.map((t) => [t.name, t.segments[0].length])],
    ).toEqual([
      "rte",
      [
        ["example name", 3],
        ["second route", 2],
      ],
    ]);
  });
});
