/*
 * Checks parseGpx and gpxLine first on small inline texts, where each expected value can be read
 * off the markup, then on recorded files, where only the numbers of points are compared. parseGpx
 * returns way points, tracks and routes separately; gpxLine takes that result and gives the one
 * list of points that forms the line. Broken input must give fewer points, not an exception.
 */
import { describe, expect, it } from "vitest";
import { hasGpx, listGpx, readGpxText } from "../../../test/fixtures/guidance/realTracks.ts";
import { gpxLine, parseGpx } from "./gpx.ts";

describe("parseGpx", () => {
  it("reads tracks, segments, routes and way points with elevation, time and name", () => {
    const doc = parseGpx(`<?xml version="1.0"?>
      <gpx xmlns="http://www.topografix.com/GPX/1/1">
        <wpt lat='45.1' lon="13.2"><name>Caf&eacute; &amp; bar</name></wpt>
        <!-- <trkpt lat="1" lon="1"/> -->
        <trk><name><![CDATA[Loop <1>]]></name>
          <trkseg>
            <trkpt lat="45.0" lon="13.0"><ele>12.5</ele><time>2020-01-01T00:00:00Z</time></trkpt>
            <trkpt lat="45.001" lon="13.001"/>
          </trkseg>
          <trkseg></trkseg>
        </trk>
        <rte><name>R</name><rtept lat="1" lon="2"><ele>x</ele></rtept></rte>
      </gpx>`);
    // "&amp;" is decoded, but "&eacute;" is not among XML's predefined entities and stays as
    // written.
    expect(doc.waypoints).toEqual([{ lat: 45.1, lng: 13.2, name: "Caf&eacute; & bar" }]);
    expect(doc.tracks).toEqual([
      {
        name: "Loop <1>",
        segments: [
          [
            { lat: 45, lng: 13, ele: 12.5, time: Date.UTC(2020, 0, 1) },
            { lat: 45.001, lng: 13.001 },
          ],
          [],
        ],
      },
    ]);
    // The elevation "x" is not a number, so the point is kept without one.
    expect(doc.routes).toEqual([{ name: "R", points: [{ lat: 1, lng: 2 }] }]);
    // The two track points alone: the commented-out point is not read, and the route's point is
    // not added when there are track points.
    expect(gpxLine(doc)).toHaveLength(2);
  });

  it("reads a time without a zone as UTC", () => {
    // JavaScript's own Date parsing takes such a text as local time, which would make the result
    // depend on the machine's time zone.
    const doc = parseGpx('<gpx><wpt lat="1" lon="2"><time>2013-01-01T12:00:00</time></wpt></gpx>');
    expect(doc.waypoints[0].time).toBe(Date.UTC(2013, 0, 1, 12));
  });

  it("takes route points when a file has no track points", () => {
    expect(
      gpxLine(parseGpx('<gpx><rte><rtept lat="1" lon="2"/><rtept lat="1.5" lon="2"/></rte></gpx>')),
    ).toEqual([
      { lat: 1, lng: 2 },
      { lat: 1.5, lng: 2 },
    ]);
  });

  it("drops points without a usable position and survives garbage", () => {
    // One latitude is out of range, one is missing and one is not a number; the elements around
    // them are never closed either.
    const doc = parseGpx(
      '<gpx><trk><trkseg><trkpt lat="91" lon="0"/><trkpt lon="1"/><trkpt lat="a" lon="1"/>',
    );
    expect(gpxLine(doc)).toEqual([]);
    // An unclosed track may count as one track or none; both are accepted.
    for (const text of ["", "not xml", "<gpx><trk>", "<<<>>>"])
      expect(parseGpx(text).tracks.length).toBeLessThan(2);
  });
});

describe("parseGpx on real files", () => {
  // The Santa Rosa recording is of the larger collection only; the others are in data/.
  const files: [string, number, number][] = [
    ["catalogue/gpxpy_cerknicko-jezero.gpx", 296, 7],
    ["catalogue/openlayers_fells_loop.gpx", 46, 86],
    ["catalogue/leafletgpx_santa_rosa_marathon_2016.gpx", 9890, 0],
    ["edge/gpxpy_cerknicko-jezero-without-elevations.gpx", 296, 7],
    ["edge/gpxpy_track-with-empty-segment.gpx", 9, 0],
    ["edge/graphhopper_no_trk.gpx", 0, 0],
    ["edge/graphhopper_no_trkpt.gpx", 0, 0],
    ["edge/gpxstudio_with_power_2_MALFORMED.gpx", 80, 0],
  ];
  // Rows whose file is not present are filtered out beforehand, so they make no test instead of a
  // failing one.
  it.each(files.filter(([name]) => hasGpx(name)))(
    "%s gives %i line points and %i way points",
    (name, points, wpts) => {
      const doc = parseGpx(readGpxText(name));
      expect(gpxLine(doc)).toHaveLength(points);
      expect(doc.waypoints).toHaveLength(wpts);
    },
  );

  it("reads every file of the folders without throwing", () => {
    for (const name of [...listGpx("catalogue"), ...listGpx("edge")]) {
      expect(() => parseGpx(readGpxText(name))).not.toThrow();
    }
  });
});
