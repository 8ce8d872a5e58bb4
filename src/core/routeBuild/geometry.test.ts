/*
 * Checks the geometry step of a route build on made-up recordings whose shape is known. Points are
 * projected from one start along legs of given bearing and length; the turn cases then pass
 * through `routeLine` into `findTurns`, so smoothing and turn detection are tested together with
 * their default options. The POI and elevation cases skip the simplification, which keeps point
 * indexes and distances predictable.
 */
import { describe, expect, it } from "vitest";
import { distance, type GeoPoint, projPoint, rad } from "../geodesy.ts";
import { fillElevations, findTurns, placePois, routeLine } from "./geometry.ts";

/** Points every `stepM` metres along legs of [bearing in degrees, metres]. */
function legs(start: GeoPoint, parts: [number, number][], stepM = 10): GeoPoint[] {
  // The start goes in once and each leg begins one step on, so corners are not repeated. A leg's
  // length must be a multiple of the step, or its end point is left out.
  const out = [start];
  let at = start;
  for (const [deg, len] of parts) {
    for (let d = stepM; d <= len; d += stepM) out.push(projPoint(at, deg * rad, d));
    at = projPoint(at, deg * rad, len);
  }
  return out;
}
const start = { lat: 52, lng: 5 };
const noEle = (pts: GeoPoint[]) => pts.map((p) => ({ ...p, ele: null }));

describe("findTurns", () => {
  // The first leg runs north, so the second bearing is the change itself, less 360 when above 180:
  // 270 gives -90 and 200 gives -160, past the 135 where "Sharp" begins.
  it.each([
    ["right", 90, "R", "Turn right", "Sla rechtsaf"],
    ["left", 270, "L", "Turn left", "Sla linksaf"],
    ["slightly right", 50, "R", "Bear right", "Houd rechts aan"],
    ["sharply left", 200, "L", "Sharp left", "Scherp linksaf"],
  ])("finds one turn %s at the corner, described in the route's language", (_what, deg, type, en, nl) => {
    const line = routeLine(
      noEle(
        legs(start, [
          [0, 300],
          [deg, 300],
        ]),
      ),
    );
    const turnsEn = findTurns(line, "en");
    expect(turnsEn.map((t) => [t.type, t.desc])).toEqual([[type, en]]);
    expect(distance(line[turnsEn[0].vertex], projPoint(start, 0, 300))).toBeLessThan(1);
    expect(findTurns(line, "nl").map((t) => t.desc)).toEqual([nl]);
  });

  // Neighbouring points lie 5 m apart across the line, more than the 4 m tolerance, so
  // simplification alone does not flatten this zigzag.
  it("finds no turn on a straight recording with a few metres of GPS noise", () => {
    const noisy = legs(start, [[90, 800]], 5).map((p, i) => projPoint(p, 0, i % 2 ? 2.5 : -2.5));
    const line = routeLine(noEle(noisy));
    expect(findTurns(line, "en")).toEqual([]);
  });

  it("keeps few points of a straight recording whose noise stays within the tolerance", () => {
    const noisy = legs(start, [[90, 800]], 5).map((p, i) => projPoint(p, 0, i % 2 ? 1.5 : -1.5));
    expect(routeLine(noEle(noisy)).length).toBeLessThan(noisy.length / 10);
  });

  // Over the 25 m window each corner measures about 56 degrees (15 m east, 10 m north), so both
  // pass the 45 degree minimum and the 40 m spacing has to drop one.
  it("keeps only the sharper of two corners closer together than the spacing", () => {
    const line = routeLine(
      noEle(
        legs(
          start,
          [
            [0, 200],
            [90, 15],
            [0, 200],
          ],
          5,
        ),
      ),
    );
    expect(findTurns(line, "en")).toHaveLength(1);
  });

  it("never puts a turn on the start or the finish", () => {
    const line = routeLine(
      noEle(
        legs(
          start,
          [
            [0, 10],
            [90, 300],
            [180, 10],
          ],
          2,
        ),
      ),
    );
    for (const t of findTurns(line, "en")) {
      expect(t.vertex).toBeGreaterThan(0);
      expect(t.vertex).toBeLessThan(line.length - 1);
    }
  });
});

describe("placePois", () => {
  const line = legs(start, [[90, 1000]], 100);
  // Both `near` (10 m) and `further` (about 41 m) are closest to point 3; the nearer one wins it
  // and the other moves on to point 4, about 98 m away. Results keep the order of the input.
  it("puts each POI at its nearest segment end, one per end, the nearer POI first", () => {
    const at300 = line[3];
    const near = projPoint(at300, 0, 10);
    const further = projPoint(projPoint(at300, 0, 40), 90, 10);
    const far = projPoint(at300, 0, 5000);
    expect(placePois(line, [further, near, far], 300)).toEqual([4, 3, null]);
  });

  it("never places a POI on the start point, which ends no segment", () => {
    expect(placePois(line, [start], 300)).toEqual([1]);
  });
});

describe("fillElevations", () => {
  // Point 2 lies halfway between the known 10 and 40, hence 25; point 0 has nothing known before
  // it and takes the 10.
  it("interpolates missing elevations by distance and holds the ends", () => {
    const pts = legs(start, [[0, 30]], 10).map((p, i) => ({ ...p, ele: [null, 10, null, 40][i] }));
    const eles = fillElevations(pts) as number[];
    expect(eles[0]).toBe(10);
    expect(eles[1]).toBe(10);
    expect(eles[2]).toBeCloseTo(25, 6);
    expect(eles[3]).toBe(40);
  });

  it("gives no elevations when the recording has none", () => {
    expect(fillElevations(noEle(legs(start, [[0, 30]], 10)))).toEqual([null, null, null, null]);
  });
});
