/*
 * Checks that readRouteData turns JSON text into route data, fills or drops what a reader can do
 * without, and refuses the rest with null and a logged line. The cases start from the valid object
 * that sample builds, alter it and serialise it again, so a refusal traces back to a single
 * change. The read helper gathers the logged lines beside the result, which lets a test assert on
 * both. The closing group covers the fallback of POI symbols and icon paths to Waypoint.
 */
import { describe, expect, it } from "vitest";
import { poiIconPath, poiSymbol } from "./poiSymbol.ts";
import { readRouteData } from "./routeData.ts";
import { buildTrack } from "./track.ts";
import type { RouteData } from "./types.ts";

/**
 * Builds new objects at every call, because the tests change them in place. Three points give
 * segments 0 and 1; with one turn and two POIs, these set the index limits that the out-of-range
 * cases exceed by one.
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
  if (!r.ok) throw new Error("sample");
  const poi = {
    name: "Molen",
    lat: 52.0021,
    lng: 5.0011,
    sym: "bar",
    address: "",
    phone: "",
    mail: "",
    web: "",
    open: "",
    content: "",
  };
  return { tracks: [r.track], pois: [poi, { ...poi, name: "", sym: "Bar" }] };
}

function read(text: string) {
  const lines: string[] = [];
  const data = readRouteData(text, (l) => lines.push(l));
  return { data, lines };
}

describe("readRouteData", () => {
  it("reads a sound file and applies the symbol rule to the POIs held in memory", () => {
    const { data, lines } = read(JSON.stringify({ ...sample(), extra: 1 }));
    expect(lines).toEqual([]);
    expect(data?.tracks[0].segs).toEqual(sample().tracks[0].segs);
    // The match is case-sensitive: "bar" becomes "Waypoint", while "Bar" on the second POI stays.
    expect(data?.pois.map((p) => p.sym)).toEqual(["Waypoint", "Bar"]);
  });

  it("fills missing text fields and lists so that readers need not check", () => {
    const d = sample() as unknown as { pois: Record<string, unknown>[]; tracks: Record<string, unknown>[] };
    delete d.pois[0].content;
    delete d.pois[0].name;
    delete d.tracks[0].turns;
    (d.tracks[0].segs as Record<string, unknown>[]).forEach((s) => {
      // JSON.stringify omits keys that hold undefined, so the text has no tID at all, and the
      // reader must supply null.
      s.tID = undefined;
    });
    const { data } = read(JSON.stringify(d));
    expect(data?.pois[0]).toMatchObject({ content: "", name: "" });
    expect(data?.tracks[0].turns).toEqual([]);
    expect(data?.tracks[0].segs[0].tID).toBeNull();
  });

  it("drops an elevation profile that does not fit the route line, keeping the track", () => {
    const d = sample();
    // Two elevations cannot match a line of three points.
    d.tracks[0].eles = [1, 2];
    const { data } = read(JSON.stringify(d));
    expect(data?.tracks[0].segs).toHaveLength(2);
    expect(data?.tracks[0].eles).toBeUndefined();
  });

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
        // A numeric string must be refused too, although arithmetic would often coerce it
        // silently.
        d.tracks[0].segs[1].end.lat = "52" as unknown as number;
        return d;
      },
      "non-numeric coordinate",
    ],
    [
      "non-numeric distance",
      (d) => {
        // JSON has no NaN; JSON.stringify writes it as null, so null stands for a failed
        // calculation as well.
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
    // A string goes in as raw text, since stringifying it would turn the broken JSON into a valid
    // JSON string.
    const { data, lines } = read(typeof changed === "string" ? changed : JSON.stringify(changed));
    expect(data).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(why);
  });

  it("never throws on odd JSON", () => {
    // The texts that parse put null, a list or a bare value where an object belongs, at the root,
    // as a track or as a segment.
    for (const text of ["null", "[]", '"x"', "1", '{"tracks":[null]}', '{"tracks":[{"segs":[1]}]}', ""]) {
      expect(read(text).data).toBeNull();
    }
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

  it("names the icon with spaces kept and -2x on high-density screens", () => {
    expect(poiIconPath("Parking Area", false)).toBe("images/poi/Parking Area.png");
    expect(poiIconPath("Museum", true)).toBe("images/poi/Museum-2x.png");
    expect(poiIconPath("nonsense", true)).toBe("images/poi/Waypoint-2x.png");
  });
});
