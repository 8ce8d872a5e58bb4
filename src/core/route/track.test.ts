/*
 * Checks how a track is built from points, turns and POI places, how its distances are refilled
 * and how the checker names damage. A turn or POI lies at the end of a segment, its carrier;
 * segments before it take over the index and count down to it in tDst or pDst, while eDst counts
 * down to the finish. A carrier is recognised by an index together with a distance equal to its
 * own len. Repeated points give segments of length 0, where that test is delicate, so they have
 * cases of their own.
 */
import { describe, expect, it } from "vitest";
import { builtTrack as build } from "../../../test/fixtures/builders.ts";
import { bearing, distance } from "../geodesy.ts";
import { buildTrack, checkTrack, recomputeDistances, routeLine, type TrackSpec } from "./track.ts";
import type { RouteTrack } from "./types.ts";

/** Points 100 m apart northwards from (52, 5): five segments. */
const line = Array.from({ length: 6 }, (_, i) => ({ lat: 52 + (i * 100) / 111_195, lng: 5, ele: 10 + i }));

describe("buildTrack", () => {
  it("fills len, brng and the distances to the finish", () => {
    const t = build({ points: line });
    expect(t.segs).toHaveLength(5);
    t.segs.forEach((s, i) => {
      expect(s.len).toBe(distance(line[i], line[i + 1]));
      expect(s.brng).toBe(bearing(line[i], line[i + 1]));
      expect(s.tID).toBeNull();
      expect(s.pID).toBeNull();
      // With no turn or POI ahead, both counts run to the finish instead.
      expect(s.tDst).toBe(s.eDst);
      expect(s.pDst).toBe(s.eDst);
    });
    // Distances count from the start of a segment, so the last one has exactly its own length to
    // go.
    expect(t.segs[4].eDst).toBe(t.segs[4].len);
    expect(t.segs[0].eDst).toBeCloseTo(500, 0);
    // One elevation per point, so one more than there are segments.
    expect(t.eles).toEqual([10, 11, 12, 13, 14, 15]);
    expect(routeLine(t)).toEqual(line.map(({ lat, lng }) => ({ lat, lng })));
    expect(checkTrack(t, 0)).toEqual([]);
  });

  it("places turns and POIs at segment ends and counts down to them", () => {
    const t = build({
      points: line,
      turns: [
        { type: "R", desc: "Turn right", segid: 1 },
        { type: "L", desc: "Turn left", segid: 3 },
        { type: "!", desc: "Remark", segid: null },
      ],
      poiPlaces: [{ segid: 2, poi: 7 }],
      poiCount: 8,
    });
    const s = t.segs;
    // Turn 0 lies at the end of segment 1 and turn 1 at the end of segment 3: segments 0 and 1
    // head for the first, 2 and 3 for the second, and 4 has none ahead. The remark, with segid
    // null, stays in the list but no segment carries it.
    expect(s.map((x) => x.tID)).toEqual([0, 0, 1, 1, null]);
    expect(s.map((x) => x.pID)).toEqual([7, 7, 7, null, null]);
    expect(s[1].tDst).toBe(s[1].len);
    expect(s[0].tDst).toBe(s[0].len + s[1].len);
    expect(s[3].tDst).toBe(s[3].len);
    expect(s[4].tDst).toBe(s[4].eDst);
    expect(s[2].pDst).toBe(s[2].len);
    expect(s[0].pDst).toBe(s[0].len + s[1].len + s[2].len);
    expect(checkTrack(t, 8)).toEqual([]);
  });

  it("a single segment without turns has tID null and tDst = eDst = len", () => {
    const t = build({ points: line.slice(0, 2) });
    expect(t.segs[0]).toMatchObject({ tID: null, tDst: t.segs[0].len, eDst: t.segs[0].len });
  });

  it("gives no elevations when a point lacks one", () => {
    // The middle point has no elevation, and one gap is enough to leave out the whole profile.
    const t = build({ points: [line[0], { lat: line[1].lat, lng: 5 }, line[2]] });
    expect(t.eles).toBeUndefined();
  });

  // Five segments allow turns at ends 0 to 3, because the end of segment 4 is the finish; a POI
  // may lie there. A segment has a single tID, so two turns cannot share its end. With poiCount 2,
  // the valid POI indexes are 0 and 1.
  it.each<[string, TrackSpec, string]>([
    ["one point", { points: line.slice(0, 1) }, "at least 2 points"],
    ["turn at the finish", { points: line, turns: [{ type: "L", desc: "", segid: 4 }] }, "outside 0 ... 3"],
    [
      "two turns at one end",
      {
        points: line,
        turns: [
          { type: "L", desc: "", segid: 1 },
          { type: "R", desc: "", segid: 1 },
        ],
      },
      "same segment end",
    ],
    [
      "POI not in the list",
      { points: line, poiPlaces: [{ segid: 1, poi: 3 }], poiCount: 2 },
      "not in the package",
    ],
    ["bad coordinate", { points: [line[0], { lat: Number.NaN, lng: 5 }] }, "no valid position"],
  ])("refuses %s", (_name, spec, problem) => {
    const r = buildTrack(spec);
    expect(r.ok).toBe(false);
    // Joining the list finds the expected text whichever problem comes first.
    if (!r.ok) expect(r.problems.join("\n")).toContain(problem);
  });
});

describe("a track ending on repeated points with a POI at the finish", () => {
  // The quirk of many real recordings: the phone stood still at the finish and wrote its last
  // point again, so the last segments have length 0, and the POI placed at the finish lies at
  // the end of one of them.
  const [a, b, c, d] = line;
  // Six points give five segments, of which 3 and 4 have length 0.
  const endingOnRepeatedPoints = [a, b, c, d, d, d];

  it("is built with the POI carried by the last segment that moves, and passes the checker", () => {
    const t = build({ points: endingOnRepeatedPoints, poiPlaces: [{ segid: 4, poi: 0 }], poiCount: 1 });
    const s = t.segs;
    expect(s.map((x) => x.len > 0)).toEqual([true, true, true, false, false]);
    // Segments 2, 3 and 4 all end at d, so the POI asked for at 4 is carried by 2, the first to
    // get there. The two after it have no POI ahead.
    expect(s.map((x) => x.pID)).toEqual([0, 0, 0, null, null]);
    // Carried by segment 2: its own POI, at the finish, as far from the start as the finish.
    expect(s[2].pDst).toBe(s[2].len);
    expect(s[0].pDst).toBeCloseTo(s[0].eDst, 9);
    // Both are 0 here, which equals len too. That is why the carrier test below also asks for a
    // pID that is not null.
    expect(s[3].pDst).toBe(s[3].eDst);
    // Exactly one segment meets the carrier test: the reversal places the POI once.
    expect(s.filter((x) => x.pID !== null && x.pDst === x.len)).toHaveLength(1);
    expect(routeLine(t)).toEqual(endingOnRepeatedPoints.map(({ lat, lng }) => ({ lat, lng })));
    expect(t.eles).toEqual([10, 11, 12, 13, 13, 13]);
    expect(checkTrack(t, 1)).toEqual([]);
  });

  it("keeps two POIs and a turn at one place in their order, on the first ends of the place", () => {
    const t = build({
      points: [a, b, c, c, c, d],
      turns: [{ type: "R", desc: "Rechtsaf", segid: 3 }],
      poiPlaces: [
        { segid: 2, poi: 1 },
        { segid: 3, poi: 0 },
      ],
      poiCount: 2,
    });
    // Keeps the POI a segment carries itself and blanks those taken over from later segments.
    // Segments 1, 2 and 3 all end at c: POI 1, placed first, gets end 1 and POI 0 gets end 2, so
    // the order of placing counts and not the index.
    const own = t.segs.map((x) => (x.pID !== null && x.pDst === x.len ? x.pID : null));
    expect(own).toEqual([null, 1, 0, null, null]);
    // Turns and POIs take their ends separately, so the turn asked for at 3 can share segment 1
    // with POI 1.
    expect(t.turns[0].segid).toBe(1);
    expect(t.segs[1]).toMatchObject({ tID: 0, tDst: t.segs[1].len });
    expect(checkTrack(t, 2)).toEqual([]);
  });

  it("keeps a POI placed twice at one place once", () => {
    // Segments 1 and 2 both end at c, so the two places are one spot and the second adds nothing.
    const t = build({
      points: [a, b, c, c, d],
      poiPlaces: [
        { segid: 1, poi: 0 },
        { segid: 2, poi: 0 },
      ],
      poiCount: 1,
    });
    expect(t.segs.map((x) => (x.pID !== null && x.pDst === x.len ? x.pID : null))).toEqual([
      null,
      0,
      null,
      null,
    ]);
    expect(checkTrack(t, 1)).toEqual([]);
  });
});

describe("recomputeDistances", () => {
  it("recomputes the same fields from the carried turns and POIs alone", () => {
    const t = build({
      points: line,
      turns: [{ type: "R", desc: "", segid: 2 }],
      poiPlaces: [{ segid: 0, poi: 0 }],
    });
    // A deep copy, because the loop below changes these same segments.
    const expected = structuredClone(t.segs);
    // What a reversal leaves: own turns and POIs only, every distance stale.
    for (const s of t.segs) {
      // The comparisons must come before the distances are overwritten. Turn 0 then remains on
      // segment 2 alone and POI 0 on segment 0. The last segment also has tDst equal to len, but
      // its tID is null already.
      if (s.tDst !== s.len) s.tID = null;
      if (s.pDst !== s.len) s.pID = null;
      s.eDst = s.tDst = s.pDst = -1;
    }
    recomputeDistances(t.segs);
    expect(t.segs).toEqual(expected);
  });
});

describe("checkTrack", () => {
  const good = () =>
    build({ points: line, turns: [{ type: "L", desc: "", segid: 1 }], poiPlaces: [{ segid: 3, poi: 0 }] });

  it.each<[string, (t: RouteTrack) => void, string]>([
    ["no segments", (t) => t.segs.splice(0), "no segments"],
    ["a gap", (t) => (t.segs[2].start = { lat: 0, lng: 0 }), "does not end where segment 2 starts"],
    ["eDst off", (t) => (t.segs[1].eDst += 5), "segment 1: eDst"],
    ["tID out of range", (t) => (t.segs[0].tID = 4), "tID 4 is not a turn"],
    ["pID out of range", (t) => (t.segs[0].pID = 9), "pID 9 is not a POI"],
    ["turn at the finish", (t) => (t.turns[0].segid = 4), "outside 0 ... 3"],
    ["carrier lost", (t) => (t.segs[1].tDst += 1), "does not carry its turn 0"],
    ["takeover broken", (t) => (t.segs[0].tID = null), "tID differs"],
    ["eles too short", (t) => t.eles?.pop(), "eles holds 5 values"],
  ])("names %s", (_name, breakIt, problem) => {
    const t = good();
    // Shows that the track is sound first, so the problem found afterwards comes from the change.
    expect(checkTrack(t, 1)).toEqual([]);
    breakIt(t);
    expect(checkTrack(t, 1).join("\n")).toContain(problem);
  });

  it.each([
    ["turn", "segment 1: tDst equals len but the segment carries no turn"],
    ["POI", "segment 1: pDst equals len, yet the next segment carries its POI 0"],
  ])(
    "names a %s carried at the end of a zero-length segment, which makes the one before look like its carrier",
    (what, problem) => {
      // As a builder that does not move it to the first end of its place would write it.
      const [a, b, c, d] = line;
      // Segment 2 runs from c to c and has length 0. Once it carries the turn or POI, segment 1
      // counts its own len plus 0, so its distance equals its len although it is not the carrier.
      const t = build({ points: [a, b, c, c, d] });
      if (what === "turn") {
        // Written straight into the track, since buildTrack would move the turn to segment 1.
        t.turns.push({ type: "L", desc: "", segid: 2 });
        t.segs[2].tID = 0;
      } else t.segs[2].pID = 0;
      for (const s of t.segs) {
        if (s !== t.segs[2]) s.tID = s.pID = null;
      }
      recomputeDistances(t.segs);
      expect(checkTrack(t, 1).join("\n")).toContain(problem);
    },
  );

  it("accepts sums that are off by rounding only", () => {
    const t = good();
    // The checker allows a small tolerance: 1e-9 passes, while the 5 added to eDst in the table
    // above is reported.
    t.segs[0].eDst += 1e-9;
    expect(checkTrack(t, 1)).toEqual([]);
  });
});
