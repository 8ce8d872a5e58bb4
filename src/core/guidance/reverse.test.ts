/*
 * Checks that a reversed track is sound and that turns, POIs, distances and descriptions come out
 * right for the other direction. Small tracks with chosen lengths pin down exact indexes, and
 * recorded tracks then go through the same reversal in bulk. With n segments, old segment i
 * becomes n - 1 - i, and a place at the end of old segment k lies at the end of new segment n - 2
 * - k. `checkTrack` returns a list of problems, so an empty list means the track passes. Several
 * cases reverse twice and compare with the start.
 */
import { describe, expect, it } from "vitest";
import { bendingLine, builtTrack } from "../../../test/fixtures/builders.ts";
import { listGpx, readGpxText } from "../../../test/fixtures/guidance/realTracks.ts";
import { gpxLine, parseGpx } from "../route/gpx.ts";
import {
  buildTrack,
  checkTrack,
  type PoiPlace,
  recomputeDistances,
  type TrackPoint,
} from "../route/track.ts";
import type { RouteTrack, RouteTurn } from "../route/types.ts";
import type { Lang } from "../texts.ts";
import { reverseTrack, reverseTrackInPlace, rewordDesc } from "./reverse.ts";

const built = (points: TrackPoint[], turns: RouteTurn[] = [], poiPlaces: PoiPlace[] = []): RouteTrack =>
  builtTrack({ points, turns, poiPlaces });

/**
 * A snapshot that shares no objects with the track, so a change made to the input by the reversal
 * shows up in the comparison.
 */
const deep = <T>(x: T): T => structuredClone(x);

describe("reverseTrack", () => {
  it.each<[Lang, string]>([
    ["nl", "Sla linksaf"],
    ["en", "Turn left"],
  ])(
    "turns X, Y, Z with a right turn after X into Z', Y', X' with a left turn after Y' (%s)",
    (lang, desc) => {
      const X = 120;
      const Y = 80;
      const Z = 50;
      // `segid` 0 puts the turn at the end of X. With three segments it moves to 3 - 2 - 0 = 1,
      // the end of the new Y.
      const track = built(bendingLine([X, Y, Z]), [{ type: "R", desc: "Rechts bij de molen", segid: 0 }]);
      const before = deep(track);
      const rev = reverseTrack(track, lang);
      expect(track).toEqual(before);
      expect(rev.turns).toEqual([{ type: "L", desc, segid: 1 }]);
      const [z, y, x] = rev.segs;
      // Compared exactly with the built segments' own lengths in reverse order, not with the
      // nominal 50, 80 and 120; the map uses only the index.
      expect([z.len, y.len, x.len]).toEqual([Z, Y, X].map((_, i) => track.segs[2 - i].len));
      expect(z.start).toEqual(track.segs[2].end);
      expect(x.end).toEqual(track.segs[0].start);
      // A segment names the turn still ahead of it, so both segments up to the turn have index 0.
      // `tDst` runs from the segment's start: Y counts its own length, Z adds Y's. X has no turn
      // ahead, and its `tDst` falls back to the distance to the finish.
      expect(z.tID).toBe(0);
      expect(y.tID).toBe(0);
      expect(y.tDst).toBe(y.len);
      expect(z.tDst).toBe(z.len + y.len);
      expect(x.tID).toBeNull();
      expect(x.tDst).toBe(x.eDst);
      // Bearings are in radians: the opposite direction is half a turn further, wrapped below 2π.
      expect(z.brng).toBeCloseTo((track.segs[2].brng + Math.PI) % (2 * Math.PI), 12);
      expect(rev.eles).toEqual([...track.eles!].reverse());
      expect(checkTrack(rev, 0)).toEqual([]);
    },
  );

  // `eDst` runs from a segment's start to the finish, so on the first segment it is the whole
  // length. Adding the same lengths in the other order can change the last bits, hence the
  // tolerance; the last segment has nothing to add and must match exactly.
  it("keeps the track's length as eDst of the new first segment", () => {
    const track = built(bendingLine([33.3, 71.1, 12.7, 400.2, 5]));
    const rev = reverseTrack(track, "en");
    expect(rev.segs[0].eDst).toBeCloseTo(track.segs[0].eDst, 9);
    expect(rev.segs[rev.segs.length - 1].eDst).toBe(rev.segs[rev.segs.length - 1].len);
  });

  // Here n is 5, so the POI on segment 1 goes to 5 - 2 - 1 = 2. The one on segment 4 lies at the
  // old finish, which is now the start, where no segment ends that could carry it.
  it("moves a POI from the end of old segment k to the end of new segment n - 2 - k, and drops one at the old finish", () => {
    const n = 5;
    const track = built(
      bendingLine([40, 50, 60, 70, 80]),
      [],
      [
        { segid: 1, poi: 7 },
        { segid: n - 1, poi: 3 },
      ],
    );
    const rev = reverseTrack(track, "nl");
    // A segment carries a POI itself only when the POI lies at its own end; the segments before it
    // name the same POI as the next one ahead, at a greater distance.
    const own = rev.segs.flatMap((s, i) => (s.pID !== null && s.pDst === s.len ? [[i, s.pID]] : []));
    expect(own).toEqual([[n - 2 - 1, 7]]);
    expect(rev.segs.map((s) => s.pID)).toEqual([7, 7, 7, null, null]);
    expect(checkTrack(rev, 8)).toEqual([]);
  });

  // With six segments, 2 and 3 of them empty, the ends of 1, 2 and 3 are one place. The POI given
  // on 3 must be carried by 1. Mirroring that index alone would give 6 - 2 - 1 = 3, an empty
  // segment, but the reversed track must again use the first end at the place, which is 1.
  it("places a POI where zero-length segments meet on the first segment end of the place, both ways", () => {
    // A point recorded three times on the way: segments 2 and 3 have length 0.
    const pts = bendingLine([40, 50, 60, 70]);
    const points = [pts[0], pts[1], pts[2], pts[2], pts[2], pts[3], pts[4]];
    const track = built(points, [{ type: "R", desc: "", segid: 3 }], [{ segid: 3, poi: 0 }]);
    const carried = (t: RouteTrack) => t.segs.map((s) => (s.pID !== null && s.pDst === s.len ? s.pID : null));
    expect(carried(track)).toEqual([null, 0, null, null, null, null]);
    const rev = reverseTrack(track, "nl");
    // In the other direction the place is reached at the end of old segment 4, now segment 1.
    expect(carried(rev)).toEqual([null, 0, null, null, null, null]);
    expect(rev.turns[0].segid).toBe(1);
    expect(checkTrack(rev, 1)).toEqual([]);
    const back = reverseTrack(rev, "en");
    expect(carried(back)).toEqual(carried(track));
    expect(back.turns[0].segid).toBe(track.turns[0].segid);
    expect(checkTrack(back, 1)).toEqual([]);
  });

  // Unlike a POI at an ordinary finish, this one survives: the empty last segment becomes the
  // empty first one, and it still ends at the POI's place.
  it("reverses a track in the older form, its finish POI carried by a zero-length last segment, into a sound one", () => {
    const pts = bendingLine([40, 50]);
    const track = built([...pts, pts[2]]);
    // The carrier is set by hand, because building from places would not give this form. The
    // distances are recomputed only after the POI indexes are in place.
    track.segs[2].pID = 0;
    for (const s of track.segs.slice(0, 2)) s.pID = null;
    recomputeDistances(track.segs);
    // Segment 1 meets the carrier test too: the checker names it.
    expect(checkTrack(track, 1)).not.toEqual([]);
    const rev = reverseTrack(track, "nl");
    expect(rev.segs.map((s) => s.pID)).toEqual([0, null, null]);
    expect(checkTrack(rev, 1)).toEqual([]);
  });

  // The turns keep their order in the array, so the turn with a place stays at index 1 and `tID`
  // must be 1. Only its `segid` is mirrored: 3 - 2 - 1 = 0.
  it("keeps a turn without a place without one, and reverses a track without elevations without them", () => {
    const track = built(bendingLine([10, 20, 30], false), [
      { type: "!", desc: "Let op: links drukke weg", segid: null },
      { type: "L", desc: "Linksaf", segid: 1 },
    ]);
    const rev = reverseTrack(track, "en");
    expect(rev.turns).toEqual([
      { type: "!", desc: "Let op: rechts drukke weg", segid: null },
      { type: "R", desc: "Turn right", segid: 0 },
    ]);
    // Tests for the key itself, since `toEqual` would treat a key set to undefined as absent.
    expect("eles" in rev).toBe(false);
    expect(rev.segs.map((s) => s.tID)).toEqual([1, null, null]);
  });

  // Descriptions of L and R turns are replaced by a standard text, so the original wording is
  // lost. Other types have only their left and right words swapped, which a second reversal
  // undoes.
  it("gives the file's track back when reversed twice, descriptions aside", () => {
    const turns: RouteTurn[] = [
      { type: "L", desc: "Sla linksaf bij de kerk", segid: 0 },
      { type: "W", desc: "Houd links aan", segid: 2 },
      { type: "R", desc: "Rechtsaf", segid: 3 },
    ];
    const track = built(bendingLine([25, 80, 15.5, 60, 90, 42]), turns, [{ segid: 2, poi: 0 }]);
    const twice = reverseTrack(reverseTrack(track, "nl"), "en");
    expect(twice.turns.map(({ type, segid }) => ({ type, segid }))).toEqual(
      turns.map(({ type, segid }) => ({ type, segid })),
    );
    expect(twice.turns[1].desc).toBe("Houd links aan");
    expect(twice.eles).toEqual(track.eles);
    twice.segs.forEach((s, i) => {
      // The bearing is compared apart from the rest because adding π twice can leave a rounding
      // difference; all other fields must return exactly.
      const { brng, ...rest } = s;
      const { brng: brng0, ...rest0 } = track.segs[i];
      expect(rest).toEqual(rest0);
      expect(brng).toBeCloseTo(brng0, 12);
    });
  });

  it("reverses in place, keeping the track's own arrays", () => {
    const track = built(bendingLine([10, 20, 30]), [{ type: "R", desc: "", segid: 1 }]);
    const { segs, turns, eles } = track;
    // Must be computed before the in-place call, which changes the track it is derived from.
    const expected = reverseTrack(track, "nl");
    reverseTrackInPlace(track, "nl");
    // Identity matters, not just equal content: code holding on to these arrays has to see the
    // reversed track.
    expect(track.segs).toBe(segs);
    expect(track.turns).toBe(turns);
    expect(track.eles).toBe(eles);
    expect(track).toEqual(expected);
  });
});

// The rows fix the direction of the swap: if a left word occurs, left words become right and
// existing right words stay, so "Keep left, then right" gives right twice. Only without a left
// word do right words become left. Matching ignores case and works inside words, and the
// replacement is lower case, as in "rechtsAF".
describe("rewordDesc", () => {
  it.each([
    ["Houd links aan", "Houd rechts aan"],
    ["Keep LEFT", "Keep right"],
    ["Keep left, then right", "Keep right, then right"],
    ["Ga rechtdoor", "Ga rechtdoor"],
    ["Ga LINKSAF bij de kerk", "Ga rechtsAF bij de kerk"],
    ["Rechtsaf, dan rechts", "linksaf, dan links"],
    ["Bear right", "Bear left"],
    ["Links, then left", "rechts, then right"],
    ["", ""],
    ["Regex chars (.*) stay", "Regex chars (.*) stay"],
  ])("rewords %j as %j", (desc, out) => {
    expect(rewordDesc(desc)).toBe(out);
  });
});

/**
 * Every real track that builds: its line, with turns and POIs spread along it to reverse, and a
 * POI at the finish. Each track comes twice: as recorded, and ending on repeated points (its last
 * point recorded twice more), so that the finish's POI lies at the end of zero-length segments.
 * Turns and POIs land where they fall, also at the end of a point recorded twice on the way.
 */
function realTracks(): [string, RouteTrack][] {
  const out: [string, RouteTrack][] = [];
  for (const sub of ["catalogue", "edge"] as const) {
    for (const file of listGpx(sub)) {
      const recorded = gpxLine(parseGpx(readGpxText(file)));
      // A single point makes no segment, so there is nothing to reverse.
      if (recorded.length < 2) continue;
      const finish = recorded[recorded.length - 1];
      for (const [name, points] of [
        [file, recorded],
        [`${file}, ending on repeated points`, [...recorded, finish, finish]],
      ] as const) {
        const n = points.length - 1;
        const turns: RouteTurn[] = [];
        const types = ["L", "R", "X"];
        // Stops at n - 2 because the end of segment n - 1 is the finish. The number of turns so
        // far picks the type, giving L, R, X in rotation.
        for (let s = 0; s <= n - 2; s += 37) {
          turns.push({ type: types[turns.length % 3], desc: "Houd links aan, Keep left", segid: s });
        }
        turns.push({ type: "X", desc: "Nergens", segid: null });
        const poiPlaces: PoiPlace[] = [];
        // The array's length is read before the push, so POI indexes run 0, 1, 2 without gaps, and
        // the finish POI below gets the next one.
        for (let s = 5; s < n - 1; s += 53) poiPlaces.push({ segid: s, poi: poiPlaces.length });
        poiPlaces.push({ segid: n - 1, poi: poiPlaces.length });
        const res = buildTrack({ points, turns, poiPlaces, poiCount: poiPlaces.length });
        // Tracks that do not build are left out silently; the count test below notices if too many
        // disappear.
        if (res.ok) out.push([name, res.track]);
      }
    }
  }
  return out;
}

describe("reversing the real tracks", () => {
  // Runs while the tests are being collected, since `it.each` needs the finished list to create
  // its cases.
  const tracks = realTracks();

  // Each file gives at most two entries, so at least 12 files have to load and build.
  it("finds the real tracks", () => {
    expect(tracks.length).toBeGreaterThanOrEqual(24);
  });

  it.each(tracks)("%s passes the invariant checker reversed, and reversed back", (_name, track) => {
    // Null counts as -1, so a track without POIs gives 1. A highest index of 4 gives 6.
    const poiCount = track.segs.reduce((m, s) => Math.max(m, (s.pID ?? -1) + 1), 0) + 1;
    expect(checkTrack(track, poiCount)).toEqual([]);
    const rev = reverseTrack(track, "nl");
    expect(checkTrack(rev, poiCount)).toEqual([]);
    // Looser than in the small case above, as recorded tracks can add up many more lengths.
    expect(rev.segs[0].eDst).toBeCloseTo(track.segs[0].eDst, 6);
    const back = reverseTrack(rev, "en");
    expect(checkTrack(back, poiCount)).toEqual([]);
    expect(back.segs.map((s) => s.tID)).toEqual(track.segs.map((s) => s.tID));
    // Every POI but the one at the finish (which the reversal drops) is carried where it was.
    const carried = (t: RouteTrack) => t.segs.map((s) => (s.pID !== null && s.pDst === s.len ? s.pID : null));
    expect(carried(back).slice(0, -1)).toEqual(carried(track).slice(0, -1));
  });
});
