/*
 * Checks the GPX export of track logs against a fake platform, from the stored tuples to the file
 * handed over and the result returned. Each test builds its own exporter through `setUp`, sets how
 * the fake share should answer, then awaits `exportLogs` before reading what was recorded. Notices
 * to the user and log lines go into separate arrays, so silence can be checked as well as failure.
 */
import { describe, expect, it } from "vitest";
import { validateGpx } from "../../../test/helpers/gpxSchema.ts";
import type { TrackLog } from "../../core/guidance/trackLog.ts";
import { parseGpx } from "../../core/route/gpx.ts";
import { createFakePlatform } from "../../platform/fake/index.ts";
import { createTrackLogExport } from "./trackLogExport.ts";

const a: TrackLog = [
  "2015-06-01 14:03:07",
  [
    [52.1, 5.1, 2.5, "2015-06-01T12:03:10Z"],
    [52.2, 5.2, 3, "2015-06-01T12:05:40Z"],
  ],
];
const b: TrackLog = [
  "2015-06-02 09:15:00",
  [
    [52.3, 5.3, 0, "2015-06-02T07:15:03Z"],
    [52.4, 5.4, 0, "2015-06-02T07:16:00Z"],
  ],
];

/**
 * A new platform and new arrays per call keep a changed `answer` or `canShareFiles` from reaching
 * the next test.
 */
function setUp() {
  const platform = createFakePlatform();
  const notices: string[] = [];
  const lines: string[] = [];
  const exporter = createTrackLogExport({
    fileShare: platform.fileShare,
    // Fixes the language of the notice, which the failure test compares word for word in Dutch.
    lang: () => "nl",
    appTitle: "Velto",
    notice: (m) => notices.push(m),
    log: (l) => lines.push(l),
  });
  return { share: platform.fileShare, notices, lines, exporter };
}

describe("exportLogs", () => {
  it("hands one valid GPX file to the share sheet, named after the log", async () => {
    const { share, exporter, notices } = setUp();
    expect(await exporter.exportLogs([a], false)).toEqual({ kind: "shared" });
    expect(share.handed).toHaveLength(1);
    const [{ file, title }] = share.handed;
    expect(file).toMatchObject({ name: "Velto-2015-06-01_14-03-07.gpx", mimeType: "application/gpx+xml" });
    expect(title).toBe(file.name);
    expect((await validateGpx(file.text)).valid).toBe(true);
    expect(notices).toEqual([]);
  });

  it("exports a joined selection as one track, one segment per log", async () => {
    const { share, exporter } = setUp();
    await exporter.exportLogs([a, b], true);
    const tracks = parseGpx(share.handed[0].file.text).tracks;
    // The joined track takes the first log's name, and the two logs stay apart as 2 segments.
    expect(tracks.map((t) => [t.name, t.segments.length])).toEqual([[a[0], 2]]);
  });

  it("downloads the file where the platform cannot share files, and says nothing of a cancelled sheet", async () => {
    const { share, exporter, notices } = setUp();
    share.canShareFiles = false;
    expect(await exporter.exportLogs([a, b], false)).toEqual({ kind: "downloaded" });
    // Sharing has to be on again here, so that the cancelled answer comes from the sheet and not
    // the download path.
    share.canShareFiles = true;
    share.answer = { kind: "cancelled" };
    expect(await exporter.exportLogs([a], false)).toEqual({ kind: "cancelled" });
    expect(notices).toEqual([]);
  });

  it("tells the user when the file could neither be shared nor saved", async () => {
    const { share, exporter, notices, lines } = setUp();
    // An error comes back as a result, not a rejection, so the await below needs no catch.
    share.answer = { kind: "error", message: "no space" };
    await exporter.exportLogs([a], false);
    expect(notices).toEqual(["Het GPX-bestand kon niet worden gedeeld of opgeslagen."]);
    expect(lines).toEqual(["Track log export failed: no space"]);
  });
});
