/*
 * Feeds JSON text to the route data reader and checks both what comes back and what is logged. A
 * small built track with two POIs is the sound starting point; tests damage a fresh copy of it,
 * turn it into text and read that. A refusal must give null and one log line, an accepted text no
 * line and records whose indexes and numbers can be followed. Pseudo-random damage puts the same
 * demands on many more shapes. The POI symbol rule and the icon paths are checked apart from the
 * reader.
 */
import { describe, expect, it } from "vitest";
import { poi as poiOf } from "../../../test/fixtures/builders.ts";
import { poiIconPath, poiSymbol } from "./poiSymbol.ts";
import { readRouteData } from "./routeData.ts";
import { buildTrack, recomputeDistances } from "./track.ts";
import type { RouteData } from "./types.ts";

/**
 * Three points give two segments, so the valid segids are 0 and 1; with one turn and two POIs, the
 * valid tID is 0 and the valid pIDs are 0 and 1. The refusal cases below step just past these
 * limits.
 */
function sample(): RouteData {
  const r = buildTrack({
    points: [
      { lat: 52, lng: 5 },
      { lat: 52.001, lng: 5 },
      { lat: 52.002, lng: 5.001 },
    ],
    turns: [{ type: "R", desc: "Rechtsaf", segid: 0 }],
    poiPlaces: [{ segid: 1, poi: 0 }],
  });
  // Also narrows the result type, so that r.track can be read below.
  if (!r.ok) throw new Error("sample");
  const poi = poiOf("Molen", { lat: 52.0021, lng: 5.0011, sym: "bar" });
  // The two symbols differ in case alone: "bar" is not a defined symbol and turns into "Waypoint"
  // on reading, while "Bar" stays.
  return { tracks: [r.track], pois: [poi, { ...poi, name: "", sym: "Bar" }] };
}

/**
 * Keeps the log lines next to the result, so a test can tell a quiet success from a refusal and
 * its reason.
 */
function read(text: string) {
  const lines: string[] = [];
  const data = readRouteData(text, (l) => lines.push(l));
  return { data, lines };
}

describe("readRouteData", () => {
  it("reads a sound file and applies the symbol rule to the POIs held in memory", () => {
    // At the top level the reader looks at tracks and pois alone, so an unknown key such as extra
    // causes no refusal.
    const { data, lines } = read(JSON.stringify({ ...sample(), extra: 1 }));
    expect(lines).toEqual([]);
    expect(data?.tracks[0].segs).toEqual(sample().tracks[0].segs);
    expect(data?.pois.map((p) => p.sym)).toEqual(["Waypoint", "Bar"]);
  });

  it("fills missing text fields and lists so that readers need not check", () => {
    const d = sample() as unknown as { pois: Record<string, unknown>[]; tracks: Record<string, unknown>[] };
    delete d.pois[0].content;
    delete d.pois[0].name;
    delete d.tracks[0].turns;
    // Missing turns become an empty list, in which even tID 0 is out of range, so the tIDs must go
    // too or the track would be refused. JSON.stringify leaves out undefined members; the reader
    // then fills the missing field with null.
    (d.tracks[0].segs as Record<string, unknown>[]).forEach((s) => {
      s.tID = undefined;
    });
    const { data } = read(JSON.stringify(d));
    expect(data?.pois[0]).toMatchObject({ content: "", name: "" });
    expect(data?.tracks[0].turns).toEqual([]);
    expect(data?.tracks[0].segs[0].tID).toBeNull();
  });

  it.each([
    ["as this builder writes it", false],
    ["as older builders wrote it, carried by the zero-length last segment", true],
  ])("opens a track that ends on repeated points with a POI at the finish, %s", (_form, older) => {
    const finish = { lat: 52.002, lng: 5.001 };
    const r = buildTrack({
      points: [{ lat: 52, lng: 5 }, { lat: 52.001, lng: 5 }, finish, finish],
      poiPlaces: [{ segid: 2, poi: 0 }],
    });
    if (!r.ok) throw new Error("track");
    const segs = r.track.segs;
    // Moves the POI from segment 1, where the builder put it, to the zero-length segment 2.
    // recomputeDistances then hands it on to the segments before, which gives the pIDs 0, 0, 0
    // instead of 0, 0, null.
    if (older) {
      segs[1].pID = null;
      segs[2].pID = 0;
      recomputeDistances(segs);
    }
    const { data, lines } = read(JSON.stringify({ tracks: [r.track], pois: sample().pois }));
    expect(lines).toEqual([]);
    expect(data?.tracks[0].segs).toEqual(segs);
    expect(data?.tracks[0].segs.map((s) => s.pID)).toEqual(older ? [0, 0, 0] : [0, 0, null]);
  });

  it("drops an elevation profile that does not fit the route line, keeping the track", () => {
    const d = sample();
    // Two segments join three points, so a fitting profile has three values. With two, the reader
    // deletes eles and still accepts the track.
    d.tracks[0].eles = [1, 2];
    const { data } = read(JSON.stringify(d));
    expect(data?.tracks[0].segs).toHaveLength(2);
    expect(data?.tracks[0].eles).toBeUndefined();
  });

  // A row holds a name, a change to a fresh sample and a part of the expected reason. The change
  // returns the document to write as JSON, or a string that serves as the text itself.
  it.each<[string, (d: RouteData) => unknown, string]>([
    ["not JSON", () => "{tracks:", "not JSON"],
    ["no tracks", () => ({ pois: [] }), "no list of tracks"],
    [
      "a track without segments",
      (d) => {
        d.tracks[0].segs = [];
        return d;
      },
      "track 0 has no segments",
    ],
    [
      "tID out of range",
      (d) => {
        d.tracks[0].segs[0].tID = 1;
        return d;
      },
      "names turn 1",
    ],
    [
      "pID out of range",
      (d) => {
        d.tracks[0].segs[0].pID = 2;
        return d;
      },
      "names POI 2",
    ],
    [
      "segid out of range",
      (d) => {
        d.tracks[0].turns[0].segid = 2;
        return d;
      },
      "lies at segment 2",
    ],
    [
      "non-numeric coordinate",
      (d) => {
        d.tracks[0].segs[1].end.lat = "52" as unknown as number;
        return d;
      },
      "non-numeric coordinate",
    ],
    [
      "latitude 91",
      (d) => {
        d.tracks[0].segs[0].start.lat = 91;
        return d;
      },
      "segment 0 of track 0 has an out-of-range coordinate",
    ],
    [
      "longitude 181",
      (d) => {
        d.tracks[0].segs[1].end.lng = 181;
        return d;
      },
      "out-of-range coordinate",
    ],
    [
      "a POI at longitude -180.5",
      (d) => {
        d.pois[0].lng = -180.5;
        return d;
      },
      "POI 0 has an out-of-range coordinate",
    ],
    [
      "non-numeric distance",
      (d) => {
        // JSON.stringify writes NaN and Infinity as null, so this is also how such a distance
        // would look in a file.
        d.tracks[0].segs[1].eDst = null as unknown as number;
        return d;
      },
      "non-numeric eDst",
    ],
    [
      "POI without position",
      (d) => {
        d.pois[1].lng = "x" as unknown as number;
        return d;
      },
      "POI 1 has a non-numeric",
    ],
  ])("refuses %s with one console line", (_name, change, why) => {
    const changed = change(sample());
    // Stringifying the broken text would make it a valid JSON string, refused for another reason
    // than "not JSON".
    const { data, lines } = read(typeof changed === "string" ? changed : JSON.stringify(changed));
    expect(data).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(why);
  });

  it("never throws on odd JSON", () => {
    // Puts raw JSON text in the place of a turn index. The marker is swapped after JSON.stringify,
    // since a list nested 100,000 deep could overflow the stack there. Turning such a value into
    // text for the refusal line would throw as well.
    const withTurnIndex = (tIDText: string) => {
      const d = sample() as unknown as { tracks: { segs: Record<string, unknown>[] }[] };
      d.tracks[0].segs[0].tID = "here";
      return JSON.stringify(d).replace('"here"', tIDText);
    };
    for (const text of [
      "null",
      "[]",
      '"x"',
      "1",
      '{"tracks":[null]}',
      '{"tracks":[{"segs":[1]}]}',
      "",
      // An object that cannot be turned into text the usual way.
      withTurnIndex('{"toString":1}'),
      withTurnIndex(`${"[".repeat(100_000)}${"]".repeat(100_000)}`),
    ]) {
      expect(read(text).data).toBeNull();
    }
  });

  it("never throws on a sound file with any of its values replaced, and what it returns can be followed", () => {
    let seed = 12345;
    // The remainder stays below 2147483648, so the result is at least 0 and below 1, and a floored
    // rnd() * 12 gives 0 to 11.
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // Some of these values, such as 0 or an empty list, can be acceptable where they land. From
    // depth 3 on, picks 8 to 11 give an empty list, which ends the recursion.
    const odd = (depth: number): unknown => {
      const pick = Math.floor(rnd() * 12);
      if (pick === 0) return null;
      if (pick === 1) return rnd() < 0.5 ? 0 : -1.5;
      if (pick === 2) return Math.floor(rnd() * 4);
      if (pick === 3) return "";
      if (pick === 4) return "0";
      if (pick === 5) return true;
      if (pick === 6) return { toString: 1, valueOf: [] };
      if (pick === 7) return { lat: 1, lng: "x" };
      if (pick === 8 || depth > 2) return [];
      if (pick === 9) return [odd(depth + 1), odd(depth + 1)];
      return { [["segs", "turns", "tracks", "lat"][Math.floor(rnd() * 4)]]: odd(depth + 1) };
    };
    // Replaces one value at a random place in the tree, or deletes it.
    const mutate = (node: unknown): void => {
      if (typeof node !== "object" || node === null) return;
      const o = node as Record<string, unknown>;
      const keys = Object.keys(o);
      if (keys.length === 0) return;
      const k = keys[Math.floor(rnd() * keys.length)];
      const r = rnd();
      // A list or record is entered in 70% of cases, deleted in 5% and replaced in 25%. A plain
      // value cannot be entered, so it is deleted whenever r is below 0.75. Deleting a list entry
      // leaves a hole, which JSON.stringify writes as null.
      if (r < 0.7 && typeof o[k] === "object" && o[k] !== null) mutate(o[k]);
      else if (r < 0.75) delete o[k];
      else o[k] = odd(0);
    };
    let refused = 0;
    for (let round = 0; round < 3000; round++) {
      const d: unknown = JSON.parse(JSON.stringify(sample()));
      const times = 1 + Math.floor(rnd() * 3);
      // Later changes work on the result of earlier ones, so one round can combine up to three.
      for (let m = 0; m < times; m++) mutate(d);
      const lines: string[] = [];
      const data = readRouteData(JSON.stringify(d), (l) => lines.push(l));
      if (data === null) {
        refused += 1;
        expect(lines).toHaveLength(1);
        continue;
      }
      expect(lines).toEqual([]);
      for (const t of data.tracks) {
        expect(t.segs.length).toBeGreaterThan(0);
        for (const s of t.segs) {
          for (const v of [s.start.lat, s.start.lng, s.end.lat, s.end.lng, s.len, s.eDst, s.tDst, s.pDst]) {
            expect(Number.isFinite(v)).toBe(true);
          }
          // Null means no turn or POI ahead; another value must hit an entry of its list.
          if (s.tID !== null) expect(t.turns[s.tID]).toBeDefined();
          if (s.pID !== null) expect(data.pois[s.pID]).toBeDefined();
        }
        for (const turn of t.turns) {
          expect(typeof turn.desc).toBe("string");
          if (turn.segid !== null) expect(t.segs[turn.segid]).toBeDefined();
        }
      }
      for (const p of data.pois) expect(typeof p.name === "string" && Number.isFinite(p.lat)).toBe(true);
    }
    // Both ways out are exercised.
    expect(refused).toBeGreaterThan(300);
    // Fewer than 2900 refusals in 3000 rounds means that over 100 rounds reached the checks on
    // accepted data, which could otherwise pass without running.
    expect(refused).toBeLessThan(2900);
  });
});

describe("POI symbols", () => {
  it.each([
    ["Bar", "Bar"],
    ["bar", "Waypoint"],
    ["", "Waypoint"],
    [undefined, "Waypoint"],
    ["Parking Area", "Parking Area"],
  ])("%s shows as %s", (sym, expected) => {
    expect(poiSymbol(sym)).toBe(expected);
  });

  // The symbol rule runs before the path is put together, so an unknown name gives the Waypoint
  // icon.
  it("names the icon with spaces kept and -2x on high-density screens", () => {
    expect(poiIconPath("Parking Area", false)).toBe("images/poi/Parking Area.png");
    expect(poiIconPath("Museum", true)).toBe("images/poi/Museum-2x.png");
    expect(poiIconPath("nonsense", true)).toBe("images/poi/Waypoint-2x.png");
  });
});
