// Uploaded tracks: the form check of the `track` field, and the GPX text of a shared track (the
// app's own writer, so that a download and an export are the same file).

import { maxLogSize } from "../../src/core/account/protocol.ts";
import { logLength } from "../../src/core/account/trackLogs.ts";
import type { TrackLog } from "../../src/core/guidance/trackLog.ts";
import { trackLogsGpx } from "../../src/core/guidance/trackLogGpx.ts";

export type TrackCheck =
  | { kind: "ok"; logs: TrackLog[]; name: string; lengthM: number; pointCount: number }
  | { kind: "tooBig" }
  | { kind: "malformed"; reason: string };

const utcTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;
/** Names are the app's local time texts; anything of moderate length without control characters passes. */
const MAX_NAME = 200;

/** True when the text holds a line break, a tab or another control character. */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c < 0xa0)) return true;
  }
  return false;
}

function pointProblem(p: unknown): string | null {
  if (!Array.isArray(p) || p.length !== 4) return "a point is not a list of four values";
  const [lat, lng, ele, time] = p as unknown[];
  if (typeof lat !== "number" || !Number.isFinite(lat) || lat < -90 || lat > 90)
    return "a latitude is out of range";
  if (typeof lng !== "number" || !Number.isFinite(lng) || lng < -180 || lng > 180)
    return "a longitude is out of range";
  if (typeof ele !== "number" || !Number.isFinite(ele) || Math.abs(ele) > 100_000)
    return "an elevation is not a number";
  if (typeof time !== "string" || !utcTime.test(time))
    return "a time is not of the form YYYY-MM-DDTHH:MM:SSZ";
  return null;
}

/**
 * Checks the text of an upload's `track` field: at most `maxLogSize` characters, a JSON list of
 * one or more logs, each a name and a list of one or more points of the track log store's form.
 */
export function checkTrack(text: string): TrackCheck {
  if (text.length > maxLogSize) return { kind: "tooBig" };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: "malformed", reason: "not JSON" };
  }
  if (!Array.isArray(value) || value.length === 0) return { kind: "malformed", reason: "not a list of logs" };
  let lengthM = 0;
  let pointCount = 0;
  for (const log of value as unknown[]) {
    if (!Array.isArray(log) || log.length !== 2)
      return { kind: "malformed", reason: "a log is not a name and points" };
    const [name, points] = log as unknown[];
    if (typeof name !== "string" || name.length > MAX_NAME || hasControlCharacter(name))
      return { kind: "malformed", reason: "a log's name is not a short line of text" };
    if (!Array.isArray(points) || points.length === 0)
      return { kind: "malformed", reason: "a log has no points" };
    for (const p of points) {
      const problem = pointProblem(p);
      if (problem) return { kind: "malformed", reason: problem };
    }
    lengthM += logLength(points as TrackLog[1]);
    pointCount += points.length;
  }
  const logs = value as TrackLog[];
  return { kind: "ok", logs, name: logs.find((l) => l[0] !== "")?.[0] ?? "", lengthM, pointCount };
}

/** The GPX 1.1 document of a shared track: one track of its name, one segment per log. */
export function trackGpx(logs: readonly TrackLog[], creator: string): string {
  return trackLogsGpx(logs, { joined: true, creator });
}
