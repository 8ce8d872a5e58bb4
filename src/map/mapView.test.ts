// @vitest-environment happy-dom
import type L from "leaflet";
import { describe, expect, it } from "vitest";
import { createMapView, lineMeetsBox } from "./mapView.ts";

/**
 * The tests search the whole document, so each has to remove its view at the end: a control left
 * behind would be found by the next one.
 */
function view(scale = false) {
  const el = document.createElement("div");
  document.body.appendChild(el);
  return createMapView(el, { scale });
}

/**
 * The anchor is half the size, so the marked place is the icon's centre and stays put when the
 * icon turns.
 */
const ICON = {
  url: "images/common/heading-2x.png",
  sizePx: [36, 48] as [number, number],
  anchorPx: [18, 24] as [number, number],
};

describe("map view", () => {
  it("has the zoom buttons at the top right, an attribution without a prefix, and no scale", () => {
    const v = view();
    expect(document.querySelector(".leaflet-top.leaflet-right .leaflet-control-zoom")).not.toBeNull();
    expect(document.querySelector(".leaflet-top.leaflet-left .leaflet-control-zoom")).toBeNull();
    expect(document.querySelector(".leaflet-control-attribution")?.textContent).toBe("");
    expect(document.querySelector(".leaflet-control-scale")).toBeNull();
    v.remove();
  });

  // Leaflet draws one line for each unit system, so a single line shows that the imperial one is
  // off.
  it("has a metric scale bar for the home preview", () => {
    const v = view(true);
    expect(document.querySelector(".leaflet-control-scale-line")).not.toBeNull();
    expect(document.querySelectorAll(".leaflet-control-scale-line")).toHaveLength(1);
    v.remove();
  });

  it("turns a rotated marker's icon about its centre and moves it", () => {
    const v = view();
    const m = v.rotatedMarker({ lat: 52, lng: 5 }, ICON, 90, 1000);
    // The turn is on the image inside the marker's box. Leaflet places the box with a transform of
    // its own, which would overwrite a rotation set there.
    const img = m.element()?.querySelector("img") as HTMLImageElement;
    expect(img.style.transform).toBe("rotate(90deg)");
    // The angle is absolute, not added to the one before: 90 followed by 270 gives 270.
    m.moveTo({ lat: 52.1, lng: 5.1 }, 270);
    expect(img.style.transform).toBe("rotate(270deg)");
    expect(m.position()).toMatchObject({ lat: 52.1, lng: 5.1 });
    v.remove();
  });

  it("grows a line in pieces of bounded length, keeping every point in order and its colour", () => {
    const v = view();
    v.setView({ lat: 52, lng: 5 }, 14);
    // The latitude rises with every step, so no two points are equal and a lost, doubled or
    // swapped one would show.
    const at = (i: number) => ({ lat: 52 + i * 0.0001, lng: 5 + (i % 7) * 0.0001 });
    const line = v.line([at(0)], { color: "#00f", weight: 3, opacity: 1 });
    // Set while there is one piece only: the pieces added later must take the new colour, not the
    // one the line was made with.
    line.setColor("#f00");
    for (let i = 1; i < 700; i++) line.addPoint(at(i));
    const pieces = (line.layer as L.FeatureGroup).getLayers() as L.Polyline[];
    expect(pieces.length).toBeGreaterThan(2);
    for (const piece of pieces) {
      expect((piece.getLatLngs() as L.LatLng[]).length).toBeLessThanOrEqual(256);
      expect(piece.options.color).toBe("#f00");
    }
    // A new piece starts with the last point of the one before, which points() skips. The three
    // pieces hold 256, 256 and 190 points, which gives 256 + 255 + 189 = 700.
    const points = line.points();
    expect(points).toHaveLength(700);
    points.forEach((p, i) => {
      expect(p).toEqual(at(i));
    });
    v.remove();
  });

  it("removes a group with everything in it", () => {
    const v = view();
    const line = v.line(
      [
        { lat: 52, lng: 5 },
        { lat: 52.01, lng: 5 },
      ],
      { color: "#000", weight: 14, opacity: 1 },
    );
    const head = v.rotatedMarker({ lat: 52.01, lng: 5 }, ICON, 0, -100);
    // Both items are already on the map by themselves; the group takes them off and puts them back
    // as its own, so that one remove clears both.
    const g = v.group([line, head]);
    expect(v.map.hasLayer(line.layer)).toBe(true);
    g.remove();
    expect(v.map.hasLayer(line.layer)).toBe(false);
    expect(v.map.hasLayer(head.layer)).toBe(false);
    v.remove();
  });
});

describe("a line and a box", () => {
  const box = { south: 52, west: 5, north: 52.01, east: 5.02 };
  const at = (lat: number, lng: number) => ({ lat, lng });
  // A leg meets the box when some stretch of it lies within all four sides. Across the corner, the
  // west side leaves the part from 0.25 on and the north side the part up to 0.5, so some remains.
  // For the leg that passes by, it is from 0.91 on and up to 0.25, so nothing does. The edges
  // count as inside.
  it.each([
    ["a point inside", [at(52.005, 5.01)], true],
    ["a point outside", [at(52.02, 5.01)], false],
    ["a vertex inside", [at(51.9, 4.9), at(52.005, 5.01), at(51.9, 5.1)], true],
    ["a leg straight across, both ends outside", [at(51.99, 5.01), at(52.02, 5.01)], true],
    ["a leg across a corner", [at(52.009, 4.999), at(52.011, 5.003)], true],
    ["a leg that passes the corner by", [at(52.0095, 4.99), at(52.0115, 5.001)], false],
    // A loop round the box: the box around the loop holds the view, the loop itself does not.
    [
      "a loop all round it",
      [at(51.9, 4.9), at(51.9, 5.1), at(52.1, 5.1), at(52.1, 4.9), at(51.9, 4.9)],
      false,
    ],
    ["along its edge", [at(52.01, 4.9), at(52.01, 5.1)], true],
  ] as const)("%s", (_what, line, meets) => {
    expect(lineMeetsBox(line, box)).toBe(meets);
  });
});

describe("lines while the map follows the position", () => {
  /** A map view the size of a phone's map area (happy-dom lays nothing out by itself). */
  function sizedView() {
    const el = document.createElement("div");
    Object.defineProperty(el, "clientWidth", { value: 390 });
    Object.defineProperty(el, "clientHeight", { value: 700 });
    document.body.appendChild(el);
    const v = createMapView(el, { scale: false });
    // The sizes are defined on the element before the map is made, as Leaflet reads them to work
    // out the view and the margin around it.
    v.map.invalidateSize();
    v.setView({ lat: 52.5, lng: 13.4 }, 16);
    const line = v.line(
      [
        { lat: 52.49, lng: 13.39 },
        { lat: 52.51, lng: 13.41 },
      ],
      { color: "#f0f", weight: 8, opacity: 1 },
    );
    const svg = () => el.querySelector("svg") as SVGSVGElement;
    const path = () => el.querySelector("path")?.getAttribute("d");
    return { v, line, svg, path };
  }
  // The renderer writes the viewBox when it draws, so an unchanged one means the lines still stand
  // for the same area.
  const viewBox = (s: SVGSVGElement) => s.getAttribute("viewBox");

  it("are left as drawn while each move stays inside their margin", () => {
    const { v, svg, path } = sizedView();
    const box = viewBox(svg());
    const d = path();
    // Five fixes of about 8 m, a few pixels each at zoom 16.
    for (let i = 1; i <= 5; i++) v.panTo({ lat: 52.5 + i * 0.00007, lng: 13.4 });
    // The moves add up to less than 30 px, against a margin of 0.3 × 700 = 210 px to the north.
    expect(viewBox(svg())).toBe(box);
    expect(path()).toBe(d);
    v.remove();
  });

  it("are drawn again when the view reaches the edge of the margin or the zoom changes", () => {
    const { v, svg } = sizedView();
    const box = viewBox(svg());
    // 300 px north: past the margin of 30 % of 700 px.
    v.panTo({ lat: 52.5 + 300 * 0.0000146, lng: 13.4 });
    const moved = viewBox(svg());
    expect(moved).not.toBe(box);
    // The drawn area is compared with the view only at the same zoom level; any other level draws
    // the lines again.
    v.setZoom(15);
    expect(viewBox(svg())).not.toBe(moved);
    v.remove();
  });
});

describe("a view kept near the 180 degree meridian", () => {
  it("centres, fits, follows and grows lines on the route's side, whichever side a fix lies", () => {
    const el = document.createElement("div");
    Object.defineProperty(el, "clientWidth", { value: 390 });
    Object.defineProperty(el, "clientHeight", { value: 700 });
    document.body.appendChild(el);
    const v = createMapView(el, { scale: false });
    v.map.invalidateSize();
    v.keepNearLng(180.001);
    const west = { lat: -16.5, lng: 179.999 };
    const east = { lat: -16.5, lng: -179.997 };
    v.setView(east, 16);
    // The longitude nearest to 180.001 is taken: -179.997 + 360 = 180.003. Four decimals leave
    // room for about two pixels of rounding at zoom 16.
    expect(v.map.getCenter().lng).toBeCloseTo(180.003, 4);
    v.panTo(west);
    expect(v.map.getCenter().lng).toBeCloseTo(179.999, 4);
    // A box from one side to the other is 450 m wide, not the world.
    v.fitPoints([west, east]);
    // Taken as they come, the two longitudes would span nearly 360 degrees and force the lowest
    // zoom. Shifted, they run from 179.999 to 180.003, with 180.001 in the middle.
    expect(v.getZoom()).toBeGreaterThan(14);
    expect(v.map.getCenter().lng).toBeCloseTo(180.001, 3);
    // The line across the meridian meets a view centred on either side.
    expect(v.showsAny([west, east], east)).toBe(true);
    expect(v.showsAny([west, east], { lat: -16.5, lng: 170 })).toBe(false);
    // A ridden line that starts east of it and goes on west runs on without a jump.
    const line = v.line([east], { color: "#00f", weight: 3, opacity: 1 });
    // Only the first point is placed by the kept longitude. Each later one goes nearest to the
    // point before it, so -179.999 becomes 180.001 and 179.999 stays.
    line.addPoint({ lat: -16.5, lng: -179.999 });
    line.addPoint(west);
    expect(line.points().map((p) => Number(p.lng.toFixed(3)))).toEqual([180.003, 180.001, 179.999]);
    expect(v.marker(east, ICON).position().lng).toBeCloseTo(180.003, 4);
    v.remove();
  });
});
