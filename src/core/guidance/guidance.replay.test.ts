// A real track ridden end to end through the engine: along the route, a stretch off it and a
// stretch against it. Every turn and POI is announced twice, each warning sounds once per
// episode, and the finish is reached.

import { describe, expect, it } from "vitest";
import { bendTurns as placeTurns, poi } from "../../../test/fixtures/builders.ts";
import { createHarness, type Note } from "../../../test/fixtures/guidance/drive.ts";
import { hasGpx, readGpxLine } from "../../../test/fixtures/guidance/realTracks.ts";
import { buildTrack, checkTrack, type PoiPlace } from "../route/track.ts";
import type { GuidanceResult } from "./guidanceTypes.ts";

/** Which event or warning each sound of a fix was for, read from the result the fix reported. */
function soundsByEvent(notes: Note[], results: GuidanceResult[]): Map<string, number> {
  const counts = new Map<string, number>();
  let pending: boolean[] = [];
  let r = 0;
  for (const note of notes) {
    if (note[0] === "playSound") pending.push(note[1]);
    if (note[0] !== "guidanceUpdated") continue;
    const res = results[r++];
    for (const turnSound of pending) {
      let key: string;
      if (res.status === "offRoute" && res.closest === null) key = "warning offRoute";
      else if (res.status === "wrongWay") key = "warning wrongWay";
      else if (res.next === null) key = "?";
      else key = `${res.next.kind} ${res.next.kind === "poi" ? res.next.poi : res.next.message} ${turnSound}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    pending = [];
  }
  return counts;
}

// Korita and Leipzig are in data/; the Berlin marathon course is of the larger collection only.
const rides = [
  "catalogue/gpxpy_korita-zbevnica.gpx",
  "catalogue/graphhopper_test1_leipzig.gpx",
  "catalogue/marathon_berlin.gpx",
].filter(hasGpx);

describe("riding a real track", () => {
  it.each(rides)(
    "%s: announces every turn and POI twice, warns once per episode and reaches the finish",
    (name) => {
      const points = readGpxLine(name);
      const turns = placeTurns(points);
      expect(turns.length).toBeGreaterThan(5);
      // Find the two longest gaps between turns for the off-route and wrong-way stretches.
      const built0 = buildTrack({ points, turns });
      if (!built0.ok) throw new Error("track");
      const segs0 = built0.track.segs;
      const total = segs0[0].eDst;
      const turnAt = turns.map((t) => total - segs0[t.segid as number].eDst + segs0[t.segid as number].len);
      const gaps = turnAt
        .slice(1)
        .map((at, k) => ({ from: turnAt[k], to: at }))
        .sort((a, b) => b.to - b.from - (a.to - a.from));
      const [offGap, wrongGap] = [gaps[0], gaps[1]].sort((a, b) => a.from - b.from);
      expect(offGap.to - offGap.from).toBeGreaterThan(1500);
      expect(wrongGap.to - wrongGap.from).toBeGreaterThan(1500);

      // Two POIs: one in a gap of its own, one just after the wrong-way stretch.
      const placeAt = (distM: number): PoiPlace => {
        const j = segs0.findIndex((s) => total - s.eDst + s.len >= distM);
        return { segid: j, poi: -1 };
      };
      const poiA = { ...placeAt(gaps[2].from + 600), poi: 0 };
      const poiB = { ...placeAt(wrongGap.from + 1200), poi: 1 };
      const built = buildTrack({ points, turns, poiPlaces: [poiA, poiB], poiCount: 2 });
      if (!built.ok) throw new Error(built.problems.join("; "));
      const data = {
        tracks: [built.track],
        pois: [poi("Kiosk", { sym: "Bar" }), poi("Biergarten", { sym: "Bar" })],
      };
      expect(checkTrack(built.track, 2)).toEqual([]);

      const h = createHarness(data);
      const offFrom = offGap.from + 500;
      const wrongAt = wrongGap.from + 700;
      let backDone = false;
      for (let d = 0; d <= total; d += 10) {
        const off = d >= offFrom && d < offFrom + 300 ? 80 : 0;
        h.fix(d, off, 2000);
        if (!backDone && d >= wrongAt) {
          // Back against the route for 150 m, then on again.
          for (let b = d - 10; b >= d - 150; b -= 10) h.fix(b, 0, 2000);
          for (let b = d - 140; b < d; b += 10) h.fix(b, 0, 2000);
          backDone = true;
        }
      }
      h.fix(total, 0, 2000);
      h.clock.runAll();

      const counts = soundsByEvent(h.rec.notes, h.rec.results);
      const expected = new Map<string, number>();
      turns.forEach((t) => {
        expected.set(`${t.type === "R" ? "right" : "left"} ${t.desc} true`, 2);
      });
      expected.set("poi 0 false", 2);
      expected.set("poi 1 false", 2);
      expected.set("finish Finish true", 2);
      expected.set("warning offRoute", 1);
      expected.set("warning wrongWay", 1);
      expect(Object.fromEntries(counts)).toEqual(Object.fromEntries(expected));

      // Pop-ups once per POI; one turn arrow per turn, each removed in the end; the finish reached.
      const notes = h.rec.notes;
      const popups = notes.filter((n) => n[0] === "showPoiWindow");
      expect(popups.sort((x, y) => (x[1] as number) - (y[1] as number))).toEqual([
        ["showPoiWindow", 0, true],
        ["showPoiWindow", 1, true],
      ]);
      const drawn = notes.filter((n) => n[0] === "drawTurnArrow").map((n) => n[1]);
      expect(drawn.filter((a) => a.startsWith("turn"))).toHaveLength(turns.length);
      const removed = new Set(notes.filter((n) => n[0] === "removeArrow").map((n) => n[1]));
      expect(drawn.every((a) => removed.has(a))).toBe(true);
      const statuses = h.rec.results.map((r) => r.status);
      expect(statuses.filter((s) => s === "offRoute").length).toBeGreaterThanOrEqual(25);
      expect(statuses.filter((s) => s === "wrongWay").length).toBeGreaterThanOrEqual(5);
      const last = h.last();
      expect(last).toMatchObject({
        status: "guiding",
        closest: built.track.segs.length - 1,
        next: { kind: "finish" },
      });
      expect(last.finishDist).toBeCloseTo(0, 3);
      expect(last.trip).toBeGreaterThan(total);
    },
  );
});
