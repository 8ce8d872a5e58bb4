/*
 * Checks the text built by `trackLogsGpx` in two ways: against the GPX schema through
 * `validateGpx`, and by reading it back through `parseGpx` and comparing names, segments and
 * points. `readBack` and `asRead` bring the parsed file and the source logs to the same shape, so
 * that they can be compared directly. Reading back hides how a number was spelt, so exact text is
 * checked separately where it matters. File names are compared as whole strings.
 */
import { describe, expect, it } from "vitest";
import { validateGpx } from "../../../test/helpers/gpxSchema.ts";
import { parseGpx } from "../route/gpx.ts";
import type { TrackLog } from "./trackLog.ts";
import { trackLogFileName, trackLogsGpx } from "./trackLogGpx.ts";

const first: TrackLog = [
  "2015-06-01 14:03:07",
  [
    [52.090701, 5.121401, 2.5, "2015-06-01T12:03:10Z"],
    [52.0915, 5.1221, 0, "2015-06-01T12:05:40Z"],
  ],
];
/**
 * Holds a point below sea level, a longitude just west of 0 and a last point at 0 m. The other
 * elevations are not zero, so that 0 must come back as a real elevation.
 */
const second: TrackLog = [
  "2015-06-02 09:15:00",
  [
    [52.1, 5.13, -3.2, "2015-06-02T07:15:03Z"],
    [52.000001, -0.000001, 1234.5, "2015-06-02T07:16:00Z"],
    [52.2, 5.2, 0, "2015-06-02T07:20:00Z"],
  ],
];

/** What a GPX reader finds in the file: each track's name and its segments' points. */
function readBack(text: string) {
  return parseGpx(text).tracks.map((t) => ({
    name: t.name,
    segments: t.segments.map((s) => s.map((p) => [p.lat, p.lng, p.ele, p.time])),
  }));
}
/**
 * The parser gives times in milliseconds, hence `Date.parse`. Elevations pass unchanged, so this
 * suits only logs that have some elevation other than 0.
 */
const asRead = (log: TrackLog) => log[1].map(([lat, lng, ele, time]) => [lat, lng, ele, Date.parse(time)]);

describe("trackLogsGpx", () => {
  it("writes each log as a track of its own, points with the times and elevations as recorded", async () => {
    const gpx = trackLogsGpx([first, second], { joined: false, creator: "Velto" });
    expect(await validateGpx(gpx)).toEqual({ valid: true, output: "" });
    expect(readBack(gpx)).toEqual([
      { name: first[0], segments: [asRead(first)] },
      { name: second[0], segments: [asRead(second)] },
    ]);
    expect(gpx).toContain('<trkpt lat="52.000001" lon="-0.000001"><ele>1234.5</ele>');
  });

  it("writes a joined selection as one track named after the first named log, one segment per log", async () => {
    // The nameless log stands first, so the track's name has to come from the second log while the
    // segments keep the order given.
    const gpx = trackLogsGpx([["", second[1]], first, second], { joined: true, creator: "Velto" });
    expect((await validateGpx(gpx)).valid).toBe(true);
    expect(readBack(gpx)).toEqual([
      { name: first[0], segments: [asRead(second), asRead(first), asRead(second)] },
    ]);
    expect(gpx).toContain(`<metadata><name>${first[0]}</name></metadata>`);
  });

  it("stays valid with names the schema would choke on and points a damaged store may hold", async () => {
    // The cast lets in points that break the type. Latitude 95, the text "x" and null each drop
    // the whole point; NaN and "yesterday" drop only the elevation or time. Longitude 180 comes
    // back as -180.
    const odd = [
      'A <b> & "c"\u0001\ud800',
      [
        [10, 180, 5, "2015-06-01T12:00:00Z"],
        [10.5, 179.999999, Number.NaN, "yesterday"],
        [95, 5, 0, "2015-06-01T12:00:00Z"],
        ["x", 5, 0, "2015-06-01T12:00:00Z"],
        null,
      ],
    ] as unknown as TrackLog;
    const gpx = trackLogsGpx([odd], { joined: false, creator: "Velto <app>" });
    expect(await validateGpx(gpx)).toEqual({ valid: true, output: "" });
    expect(readBack(gpx)).toEqual([
      {
        name: 'A <b> & "c"',
        segments: [
          [
            [10, -180, 5, Date.UTC(2015, 5, 1, 12)],
            [10.5, 179.999999, undefined, undefined],
          ],
        ],
      },
    ]);
  });

  it("writes a log recorded without altitude (0 m throughout) without elevations, and keeps a real 0 m", async () => {
    const flat: TrackLog = ["2015-06-03 10:00:00", first[1].map(([lat, lng, , t]) => [lat, lng, 0, t])];
    const gpx = trackLogsGpx([flat, first], { joined: true, creator: "Velto" });
    expect(await validateGpx(gpx)).toEqual({ valid: true, output: "" });
    // Elevation is decided for each segment by itself, so joining the flat log to one with
    // altitude gives it no zeros.
    const [noEle, withEle] = readBack(gpx)[0].segments;
    expect(noEle.map((p) => p[2])).toEqual([undefined, undefined]);
    // The other log has an altitude, so its point at 0 m is a real sea-level point.
    expect(withEle.map((p) => p[2])).toEqual([2.5, 0]);
  });

  it.each([
    [1e-7, "0.0000001"],
    [-5e-7, "-0.0000005"],
    [52.090701, "52.090701"],
    [-0.000001, "-0.000001"],
    [45.25, "45.25"],
    [0, "0"],
  ])("writes %d as the plain decimal %s", async (v, text) => {
    // The second point's elevation of 1 keeps elevations switched on for the segment; without it
    // the row for 0 would write no `<ele>`.
    const log: TrackLog = [
      "",
      [
        [v, v, v, "2015-06-01T12:00:00Z"],
        [1, 1, 1, "2015-06-01T12:00:01Z"],
      ],
    ];
    const gpx = trackLogsGpx([log], { joined: false, creator: "Velto" });
    expect(gpx).toContain(`<trkpt lat="${text}" lon="${text}"><ele>${text}</ele>`);
    expect((await validateGpx(gpx)).valid).toBe(true);
  });

  it("writes a valid file with no track for no logs", async () => {
    const gpx = trackLogsGpx([], { joined: false, creator: "Velto" });
    expect((await validateGpx(gpx)).valid).toBe(true);
    expect(readBack(gpx)).toEqual([]);
  });

  it("is caught by the schema check when it breaks the schema", async () => {
    // The check itself must be able to fail: a point without a longitude does not pass.
    const broken = trackLogsGpx([first], { joined: false, creator: "Velto" }).replace(' lon="5.121401"', "");
    // Depends on the first point's longitude being written exactly as 5.121401; otherwise nothing
    // is removed and the file stays valid.
    expect((await validateGpx(broken)).valid).toBe(false);
  });
});

describe("trackLogFileName", () => {
  // In the third row each run of dots and slashes becomes one hyphen, giving "-etc-passwd", and
  // the leading hyphen is then trimmed.
  it.each([
    [[first], "Velto-2015-06-01_14-03-07.gpx"],
    [[["", []], second] as TrackLog[], "Velto-2015-06-02_09-15-00.gpx"],
    [[["../../etc/passwd", []]] as TrackLog[], "Velto-etc-passwd.gpx"],
    [[], "Velto.gpx"],
  ])("names %j %s", (logs, name) => {
    expect(trackLogFileName(logs, "Velto")).toBe(name);
  });
});
