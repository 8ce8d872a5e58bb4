/*
 * Runs GPX text and bytes through the importer and checks the route, problem or tile list that
 * comes out. A generated L-shaped track is the common input, edited by string replacement where a
 * case needs a defect, so its line layout fixes the positions that the refusals report. Routes
 * from the L and from the sample files on disk also go through `checkTrack`.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { projPoint, rad } from "../geodesy.ts";
import { checkTrack } from "../route/track.ts";
import {
  decodeXmlBytes,
  gpxProblemText,
  importGpx,
  importGpxBytes,
  importMaxTiles,
  importTiles,
  maxGpxBytes,
} from "./gpxImport.ts";

const edgeDir = resolve(import.meta.dirname, "../../../data/gpx/edge");
const bytes = (s: string) => new TextEncoder().encode(s);

/** An L of 400 m north then 400 m east from (52, 5), a point every 20 m, with a waypoint. */
function lGpx(head = "", wpt = ""): string {
  const pts = [{ lat: 52, lng: 5 }];
  let at = pts[0];
  for (const deg of [0, 90]) {
    // Distances count from the leg's start, not from the previous point, so rounding does not add
    // up; the last one, 400, is the corner that `at` moves to next.
    for (let d = 20; d <= 400; d += 20) pts.push(projPoint(at, deg * rad, d));
    at = projPoint(at, deg * rad, 400);
  }
  const trkpts = pts.map((p, i) => `<trkpt lat="${p.lat}" lon="${p.lng}"><ele>${i}</ele></trkpt>`).join("\n");
  return `<?xml version="1.0"?>\n<gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1">${head}${wpt}\n<trk><name>L track</name><trkseg>\n${trkpts}\n</trkseg></trk></gpx>`;
}

describe("importGpx", () => {
  it("builds one sound track with derived turns in the app's language, POIs from waypoints and elevations", () => {
    // The angle brackets are escaped for XML here and escaped again in the expected `content`,
    // which is markup; the plain `name` comes out with a bare ampersand.
    const wpt =
      '<wpt lat="52.0036" lon="5.0001"><name>Café &amp; Bar</name><desc>Open <daily></desc><sym>Bar</sym></wpt>'.replace(
        "<daily>",
        "&lt;daily&gt;",
      );
    for (const [lang, desc] of [
      ["nl", "Sla rechtsaf"],
      ["en", "Turn right"],
    ] as const) {
      const r = importGpx(
        lGpx(
          "<metadata><name> My  ride </name><desc>Along the <b>dyke</desc></metadata>".replace(
            "<b>",
            "&lt;b&gt;",
          ),
          wpt,
        ),
        {
          lang,
          fileName: "ride.gpx",
        },
      );
      expect(r.kind).toBe("ok");
      if (r.kind !== "ok") return;
      const { routeData, name, desc: routeDesc, start, lengthM } = r.route;
      const [track] = routeData.tracks;
      expect(checkTrack(track, routeData.pois.length)).toEqual([]);
      // The corner turns from 0 to 90 degrees, within the 60 to 135 band that `turnText` words as
      // a plain turn.
      expect(track.turns.map((t) => [t.type, t.desc])).toEqual([["R", desc]]);
      expect(track.eles).toHaveLength(track.segs.length + 1);
      expect(routeData.pois).toMatchObject([
        { name: "Café & Bar", sym: "Bar", content: "Open &lt;daily&gt;" },
      ]);
      // The waypoint lies about 7 m from the corner. Exact equality marks the segment that carries
      // the POI; one that merely has it further ahead holds a larger `pDst`.
      expect(track.segs.some((s) => s.pID === 0 && s.pDst === s.len)).toBe(true);
      expect(name).toBe("My ride");
      expect(routeDesc).toBe("Along the &lt;b&gt;dyke");
      expect(start).toEqual({ lat: 52, lng: 5 });
      // Precision -1 accepts a difference below 5 m.
      expect(lengthM).toBeCloseTo(800, -1);
    }
  });

  it("names the route after the file's name, else its first track, else the file", () => {
    const named = (text: string, fileName = "Morning ride.GPX") => {
      const r = importGpx(text, { lang: "en", fileName });
      return r.kind === "ok" ? r.route.name : r.problem.kind;
    };
    expect(named(lGpx("<metadata><name>Meta</name></metadata>"))).toBe("Meta");
    expect(named(lGpx())).toBe("L track");
    // With both names gone the file name serves, without its upper-case extension; when that is
    // empty too, a fixed name remains.
    expect(named(lGpx().replace("<name>L track</name>", ""))).toBe("Morning ride");
    expect(named(lGpx().replace("<name>L track</name>", ""), "")).toBe("GPX");
  });

  // Each row gives the input, the fields of the problem that must match and a piece of its
  // message. Two identical points are too few, which is a different problem from having none.
  it.each([
    [
      "a picture",
      "\u0089PNG\r\n\u001a\n\u0000\u0000",
      { kind: "notGpx", root: null },
      "This is not a GPX file.",
    ],
    ["plain text", "lat,lon\n52,5\n", { kind: "notGpx", root: null }, "This is not a GPX file."],
    [
      "another XML file",
      '<?xml version="1.0"?>\n<kml/>',
      { kind: "notGpx", root: "kml" },
      "root element <kml>",
    ],
    [
      "a tag that breaks",
      lGpx().replace("</trkseg>", "</trkseq>"),
      { kind: "malformed", line: 45, column: 1 },
      "line 45, column 1.",
    ],
    [
      "a file cut off after five lines",
      lGpx().split("\n").slice(0, 5).join("\n"),
      { kind: "malformed", line: 5 },
      "its XML breaks at line 5",
    ],
    [
      "a point off the globe",
      lGpx().replace('lat="52"', 'lat="95"'),
      { kind: "badPoint", line: 4 },
      "at line 4",
    ],
    [
      "no points",
      '<gpx version="1.1" creator="t"><trk><trkseg/></trk><rte/></gpx>',
      { kind: "noPoints" },
      "no track or route points",
    ],
    [
      "one place only",
      '<gpx><trk><trkseg><trkpt lat="1" lon="1"/><trkpt lat="1" lon="1"/></trkseg></trk></gpx>',
      { kind: "tooFewPoints" },
      "fewer than two distinct points",
    ],
  ])("refuses %s and says why", (_what, text, problem, message) => {
    const r = importGpx(text, { lang: "en", fileName: "x.gpx" });
    expect(r.kind).toBe("error");
    if (r.kind !== "error") return;
    expect(r.problem).toMatchObject(problem);
    expect(gpxProblemText(r.problem, "en", ".")).toContain(message);
  });

  it("refuses a file above the size limit unread, naming both sizes", () => {
    // A buffer of zeros is no GPX either, so getting `tooBig` instead of `notGpx` shows that the
    // size is checked before the content.
    const big = new Uint8Array(maxGpxBytes + 1);
    const r = importGpxBytes(big, { lang: "nl", fileName: "big.gpx" });
    expect(r).toEqual({
      kind: "error",
      problem: { kind: "tooBig", bytes: maxGpxBytes + 1, limitBytes: maxGpxBytes },
    });
    // The one byte over the limit vanishes in rounding to one decimal, so both sizes read 25,0.
    if (r.kind === "error")
      expect(gpxProblemText(r.problem, "nl", ",")).toBe(
        "Dit bestand is te groot (25,0 MB). Velto opent GPX-bestanden tot 25,0 MB.",
      );
  });

  it("reads the encoding the declaration names, and UTF-16 by its byte order mark", () => {
    // 0xe9 is é in ISO-8859-1, but before an ASCII byte it is a broken sequence in UTF-8, so
    // ignoring the declaration would lose the letter.
    const latin1 = new Uint8Array([
      ...bytes('<?xml version="1.0" encoding="ISO-8859-1"?><gpx><name>Caf'),
      0xe9,
      ...bytes("</name></gpx>"),
    ]);
    expect(decodeXmlBytes(latin1)).toContain("<name>Café</name>");
    expect(decodeXmlBytes(bytes('\ufeff<?xml version="1.0"?><a>é</a>'))).toBe(
      '<?xml version="1.0"?><a>é</a>',
    );
    // Little-endian: the mark FF FE, then each character's low byte and a zero, which holds only
    // for characters below U+0100.
    const utf16 = new Uint8Array([0xff, 0xfe, ...[..."<a>é</a>"].flatMap((c) => [c.charCodeAt(0), 0])]);
    expect(decodeXmlBytes(utf16)).toBe("<a>é</a>");
    expect(decodeXmlBytes(bytes('<?xml version="1.0" encoding="x-unknown"?><a/>'))).toContain("<a/>");
  });
});

describe("importTiles", () => {
  it("covers the route up to zoom 16, dropping the highest levels past the bound", () => {
    const r = importGpx(lGpx(), { lang: "en", fileName: "l.gpx" });
    if (r.kind !== "ok") throw new Error("the L does not build");
    const tiles = importTiles(r.route.routeData);
    expect(tiles).toMatchObject({ maxZoom: 16, cut: false });
    expect(tiles.keys.length).toBeLessThanOrEqual(importMaxTiles);
    expect(tiles.keys.some((k) => k.z === 16)).toBe(true);
    // A ride across Europe does not fit 3000 tiles at zoom 16.
    const long = `<gpx><trk><trkseg>${Array.from({ length: 200 }, (_, i) => `<trkpt lat="${45 + i * 0.05}" lon="${5 + i * 0.05}"/>`).join("")}</trkseg></trk></gpx>`;
    // The line spans 9.95 degrees each way. With 65536 tile columns around the globe at zoom 16,
    // its longitudes alone cross about 1811 columns, and the rows come on top.
    const far = importGpx(long, { lang: "en", fileName: "far.gpx" });
    if (far.kind !== "ok") throw new Error("the long line does not build");
    const cut = importTiles(far.route.routeData);
    expect(cut.cut).toBe(true);
    expect(cut.maxZoom).toBeLessThan(16);
    expect(cut.keys.length).toBeLessThanOrEqual(importMaxTiles);
  });
});

// Every file that a GPX reader must survive gives a clear result: a route, or a message that says why not.
describe("importGpxBytes on the collected edge files", () => {
  // The second column is either the exact Dutch refusal or the kind of route. A refusal where a
  // route is due fails in the error branch, a route where a refusal is due at the last comparison.
  it.each([
    ["gpxpy_cerknicko-jezero-without-elevations.gpx", "route without elevations"],
    ["gpxpy_cerknicko-without-times.gpx", "route with elevations"],
    ["gpxpy_track-with-empty-segment.gpx", "route with elevations"],
    ["gpxpy_gpx1.0_with_all_fields.gpx", "route with elevations"],
    [
      "gpxstudio_with_power_2_MALFORMED.gpx",
      "Dit GPX-bestand is beschadigd: de XML klopt niet op regel 21, kolom 21.",
    ],
    ["graphhopper_no_trk.gpx", "Dit GPX-bestand bevat geen track- of routepunten."],
    ["graphhopper_no_trkpt.gpx", "Dit GPX-bestand bevat geen track- of routepunten."],
  ])("%s: %s", (name, expected) => {
    const r = importGpxBytes(readFileSync(join(edgeDir, name)), { lang: "nl", fileName: name });
    if (r.kind === "error") {
      expect(gpxProblemText(r.problem, "nl", ",")).toBe(expected);
      return;
    }
    const [track] = r.route.routeData.tracks;
    expect(checkTrack(track, r.route.routeData.pois.length)).toEqual([]);
    expect(track.eles === undefined ? "route without elevations" : "route with elevations").toBe(expected);
  });
});
