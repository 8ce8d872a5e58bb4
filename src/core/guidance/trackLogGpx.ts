// Track logs as a GPX 1.1 file, for other tools: each point with its time and elevation as
// recorded, the log's name as the track's. Joined logs make one track with one segment per log,
// named as a joined upload is (the first log that has a name). The one writer of GPX: the app's
// export and the server's download of a shared track. The logs come from the store's text or an
// upload; a point that the schema could not take (a damaged store) is left out rather than
// written wrong. A log whose points all lie at 0 m was recorded without altitude (0 stands for
// none): it is written without elevations, so that other tools draw no profile at sea level.

import type { TrackLog, TrackPoint } from "./trackLog.ts";
import { hasElevation } from "./trackStats.ts";

export interface TrackLogGpxOptions {
  /** One track of all logs, one segment each; otherwise one track per log. */
  joined: boolean;
  /** The program named as the file's creator. */
  creator: string;
}

export const GPX_MIME_TYPE = "application/gpx+xml";

const dateTimeRe = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/;

/** Text for XML character data and attribute values, without the characters XML 1.0 forbids. */
function xmlText(s: string): string {
  return (
    s
      // biome-ignore lint/suspicious/noControlCharactersInRegex: these are what XML 1.0 cannot hold
      .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, "")
      .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, "")
      .replace(/&/g, "&amp;")
      .replace(/</g, "&lt;")
      .replace(/>/g, "&gt;")
      .replace(/"/g, "&quot;")
  );
}

/** A decimal without an exponent, as xsd:decimal wants it (String(1e-7) would be "1e-7"). */
export function decimal(v: number): string {
  const s = String(v);
  if (!s.includes("e")) return s;
  return v.toFixed(20).replace(/\.?0+$/, "");
}

function pointXml(p: TrackPoint, withEle: boolean): string | null {
  if (!Array.isArray(p)) return null;
  const [lat, lng, ele, time] = p;
  if (typeof lat !== "number" || typeof lng !== "number") return null;
  if (!(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) return null;
  // The schema takes longitudes in [-180, 180): the meridian 180 is written as -180.
  const lon = lng === 180 ? -180 : lng;
  let out = `<trkpt lat="${decimal(lat)}" lon="${decimal(lon)}">`;
  if (withEle && typeof ele === "number" && Number.isFinite(ele)) out += `<ele>${decimal(ele)}</ele>`;
  if (typeof time === "string" && dateTimeRe.test(time)) out += `<time>${time}</time>`;
  return `${out}</trkpt>`;
}

function segmentXml(points: readonly TrackPoint[]): string {
  const parts: string[] = ["<trkseg>"];
  const withEle = hasElevation([points]);
  for (const p of points) {
    const x = pointXml(p, withEle);
    if (x !== null) parts.push(x);
  }
  parts.push("</trkseg>");
  return parts.join("\n");
}

const nameOf = (log: TrackLog) => (typeof log[0] === "string" ? log[0] : "");
const pointsOf = (log: TrackLog): readonly TrackPoint[] => (Array.isArray(log[1]) ? log[1] : []);

/** The GPX 1.1 text of the logs, in the order given. */
export function trackLogsGpx(logs: readonly TrackLog[], opts: TrackLogGpxOptions): string {
  const tracks: { name: string; segments: (readonly TrackPoint[])[] }[] = opts.joined
    ? [{ name: logs.map(nameOf).find((n) => n !== "") ?? "", segments: logs.map(pointsOf) }]
    : logs.map((log) => ({ name: nameOf(log), segments: [pointsOf(log)] }));
  const parts: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="${xmlText(opts.creator)}" xmlns="http://www.topografix.com/GPX/1/1">`,
  ];
  if (tracks.length === 1 && tracks[0].name !== "") {
    parts.push(`<metadata><name>${xmlText(tracks[0].name)}</name></metadata>`);
  }
  for (const t of tracks) {
    parts.push(t.name === "" ? "<trk>" : `<trk><name>${xmlText(t.name)}</name>`);
    for (const seg of t.segments) parts.push(segmentXml(seg));
    parts.push("</trk>");
  }
  parts.push("</gpx>", "");
  return parts.join("\n");
}

/** A file name for the logs: the (first) log's name, "2015-06-01 14:03:07" as "2015-06-01_14-03-07". */
export function trackLogFileName(logs: readonly TrackLog[], appTitle: string): string {
  const name = logs.map(nameOf).find((n) => n !== "") ?? "";
  const stem = name
    .replace(/ /g, "_")
    .replace(/[^0-9A-Za-z_-]+/g, "-")
    .replace(/^[-_]+|[-_]+$/g, "");
  const app = appTitle.replace(/[^0-9A-Za-z]+/g, "") || "track";
  return stem === "" ? `${app}.gpx` : `${app}-${stem}.gpx`;
}
