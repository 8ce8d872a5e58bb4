// @vitest-environment happy-dom
import L from "leaflet";
import { describe, expect, it } from "vitest";
import { MERIDIAN_START, ROUTE_ID, routeData } from "../../test/fixtures/navRoute.ts";
import { distance } from "../core/geodesy.ts";
import type { GuidanceResult } from "../core/guidance/guidanceTypes.ts";
import { routeLine } from "../core/route/track.ts";
import { createMapView } from "../map/mapView.ts";
import { createFakePlatform } from "../platform/fake/index.ts";
import { createOverlays } from "./overlays.ts";

/**
 * Builds the overlays over a real Leaflet map and the fake platform. Passing null leaves the route
 * file unwritten, which stands for a missing file; a string is stored as it is, valid JSON or not.
 */
async function setup(file: string | null = JSON.stringify(withExtraPois())) {
  // The tests count elements in the whole document, so the map of the test before has to go or its
  // markers would be counted too.
  document.body.replaceChildren();
  const platform = createFakePlatform({ store: { routeID: ROUTE_ID, subRoute: "0", routeColor: "#f00" } });
  if (file !== null) await platform.files.writeText(`${ROUTE_ID}/routedata.json`, file);
  const el = document.createElement("div");
  document.body.appendChild(el);
  const view = createMapView(el, { scale: false });
  // Read through the callbacks below at the time of the call, so a test can change the zoom after
  // the overlays were made.
  const state = { zoom: 16, tapped: [] as number[] };
  const overlays = createOverlays({
    view,
    files: platform.files,
    read: (k) => platform.store.get(k),
    hiRes: "-2x",
    arrowZoom: () => state.zoom,
    poiTapped: (i) => state.tapped.push(i),
    log: () => {},
  });
  return { platform, view, overlays, state };
}

/** The fixture's POI, a nameless one and a deleted one. */
function withExtraPois() {
  const data = routeData();
  const p = data.pois[0];
  // Both copies keep the position of the first POI and differ only in what should hide them, so a
  // second marker can only mean that a hidden POI was drawn.
  data.pois.push({ ...p, name: "" }, { ...p, name: "Gone", deleted: true });
  return data;
}

/**
 * Matches part of the image path, so "flagstart" also finds "flagstart-2x". The document is
 * searched anew at every call, and a list fetched earlier does not change.
 */
const markers = (src: string) => document.querySelectorAll(`img[src*="${src}"]`);

describe("route overlays", () => {
  it("draws the route line in the route colour, both flags and one marker per shown POI", async () => {
    const { overlays, state } = await setup();
    expect(await overlays.loadRoute()).not.toBeNull();
    expect(document.querySelectorAll('path[stroke="#f00"]')).toHaveLength(1);
    expect(markers("flagstart-2x")).toHaveLength(1);
    expect(markers("flagfinish-2x")).toHaveLength(1);
    // The file holds three POIs; the nameless and the deleted one get no marker.
    expect(markers("images/poi/")).toHaveLength(1);
    (markers("images/poi/")[0] as HTMLElement).click();
    // The tap reports the POI's index in the route data, here 0 for the fixture's own.
    expect(state.tapped).toEqual([0]);
  });

  it("keeps one marker per POI when the route is loaded again", async () => {
    const { overlays } = await setup();
    await overlays.loadRoute();
    // The second load has to take off what the first one drew; otherwise the counts below would be
    // 2.
    await overlays.loadRoute();
    expect(markers("images/poi/")).toHaveLength(1);
    expect(markers("flagstart")).toHaveLength(1);
    expect(document.querySelectorAll('path[stroke="#f00"]')).toHaveLength(1);
  });

  it("holds no track once the file can no longer be read", async () => {
    const { overlays, platform } = await setup();
    await overlays.loadRoute();
    expect(overlays.track()).not.toBeNull();
    // The first load left a track in memory. A failed load must clear it together with the route
    // data, so that no caller goes on with a route that is no longer there.
    await platform.files.delete(`${ROUTE_ID}/routedata.json`);
    expect(await overlays.loadRoute()).toBeNull();
    expect(overlays.track()).toBeNull();
    expect(overlays.routeData()).toBeNull();
  });

  // Three different failures: no file to read, text that does not parse, and valid JSON with an
  // empty track list. They must end alike, with null and an empty map.
  it.each([
    ["missing", null],
    ["not JSON", "{"],
    ["without the track", JSON.stringify({ tracks: [], pois: [] })],
  ])("draws nothing for a route data file that is %s", async (_what, file) => {
    const { overlays } = await setup(file);
    expect(await overlays.loadRoute()).toBeNull();
    expect(document.querySelectorAll(".leaflet-marker-icon, path")).toHaveLength(0);
  });

  it("draws a turn arrow as edge, band and head, and takes all three off again", async () => {
    const { overlays } = await setup();
    await overlays.loadRoute();
    const arrow = overlays.drawTurnArrow({ kind: "turn", segid: 9 });
    // The black edge is 14 wide under a white band of 12, which leaves 1 pixel of black showing on
    // either side.
    expect(document.querySelectorAll('path[stroke="#000"][stroke-width="14"]')).toHaveLength(1);
    expect(document.querySelectorAll('path[stroke="#fff"][stroke-width="12"]')).toHaveLength(1);
    expect(markers("dirarrow-2x")).toHaveLength(1);
    overlays.removeArrow(arrow);
    expect(markers("dirarrow")).toHaveLength(0);
    expect(document.querySelectorAll('path[stroke="#fff"]')).toHaveLength(0);
  });

  // Two zoom levels lower, a metre takes a quarter of the pixels, so 50 m at zoom 18 becomes 200 m
  // at zoom 16 and the arrow keeps its size on the screen.
  it.each([
    [18, 50],
    [16, 200],
  ])("sizes a turn arrow drawn for zoom %i to %i m, whatever zoom the map shows", async (zoom, lengthM) => {
    const { overlays, state, view } = await setup();
    await overlays.loadRoute();
    // The map is put at a zoom that neither case uses, so an arrow sized from the map instead of
    // from `arrowZoom` would fail both.
    view.setZoom(12);
    state.zoom = zoom;
    overlays.drawTurnArrow({ kind: "turn", segid: 9 });
    let band: L.Polyline | null = null;
    view.map.eachLayer((layer) => {
      if (layer instanceof L.Polyline && layer.options.color === "#fff") band = layer;
    });
    // The compiler does not follow the assignment inside the callback and still takes `band` for
    // null, hence the double cast.
    const pts = (band as unknown as L.Polyline).getLatLngs() as L.LatLng[];
    let sum = 0;
    // Adds up the legs between the points, because the band bends with the route and its ends lie
    // closer together than its length.
    for (let i = 1; i < pts.length; i++) sum += distance(pts[i - 1], pts[i]);
    // With 0 digits the sum may differ by less than 0.5 m.
    expect(sum).toBeCloseTo(lengthM, 0);
  });

  it("keeps the position marker in front of every other marker and arrow heads behind", async () => {
    const { overlays } = await setup();
    await overlays.loadRoute();
    const corner = routeData().tracks[0].segs[9].end;
    overlays.drawTurnArrow({ kind: "start", point: corner, brng: 0 });
    overlays.placePositionMarker(corner, 45);
    // The second call must move and turn the marker already there: one marker is expected below,
    // with the later heading of 90.
    overlays.placePositionMarker(corner, 90);
    // Leaflet derives a marker's z-index from its height on the map plus an offset. Without
    // offsets the order would change with the latitude, so the comparisons below check the
    // offsets.
    const z = (src: string) =>
      Number((markers(src)[0].closest(".leaflet-marker-icon") as HTMLElement).style.zIndex);
    expect(markers("heading-2x")).toHaveLength(1);
    expect(z("heading")).toBeGreaterThan(z("images/poi/"));
    expect(z("heading")).toBeGreaterThan(z("flagstart"));
    expect(z("dirarrow")).toBeLessThan(z("images/poi/"));
    expect((markers("heading-2x")[0] as HTMLElement).style.transform).toBe("rotate(90deg)");
  });
});

describe("a route across the 180 degree meridian", () => {
  /** Every longitude the map shows: lines, markers and the view's centre. */
  function drawn(view: ReturnType<typeof createMapView>) {
    const lines: Record<string, number[]> = {};
    const markers: number[] = [];
    view.map.eachLayer((layer) => {
      // Lines are grouped by colour, and several of one colour end up in one list. Longitudes are
      // taken as drawn, not wrapped, so 180.001 and -179.999 stay different numbers although they
      // are the same place.
      if (layer instanceof L.Polyline) {
        const key = String(layer.options.color);
        lines[key] = [...(lines[key] ?? []), ...(layer.getLatLngs() as L.LatLng[]).map((p) => p.lng)];
      } else if (layer instanceof L.Marker) markers.push(layer.getLatLng().lng);
    });
    return { lines, markers, center: view.map.getCenter().lng };
  }

  it("draws the line, flags, POI, arrows and position the short way, and fits the view to them", async () => {
    const data = routeData({ start: MERIDIAN_START });
    const { overlays, view } = await setup(JSON.stringify(data));
    await overlays.loadRoute();
    const lngs = routeLine(data.tracks[0]).map((p) => p.lng);
    // The stored route jumps from 179.99… to -179.99…: the meridian lies on its first leg.
    expect(Math.min(...lngs)).toBeLessThan(-179.99);
    expect(Math.max(...lngs)).toBeGreaterThan(179.99);
    overlays.drawTurnArrow({ kind: "turn", segid: 9 });
    overlays.drawTurnArrow({ kind: "start", point: data.tracks[0].segs[0].start, brng: 90 });
    // Fixes as the position service gives them, on both sides of the meridian.
    overlays.placePositionMarker(data.tracks[0].segs[1].end, 90);
    // Makes sure that the fixture puts this fix before the meridian and the next one past it;
    // without that the test would prove nothing about crossing.
    expect(data.tracks[0].segs[1].end.lng).toBeGreaterThan(0);
    // The cast allows a result with just the position and heading. It moves the marker placed
    // above, so the position still counts once.
    overlays.guidanceUpdated({ position: data.tracks[0].segs[8].end, heading: 90 } as GuidanceResult);
    expect(data.tracks[0].segs[8].end.lng).toBeLessThan(0);
    const d = drawn(view);
    const all = [...Object.values(d.lines).flat(), ...d.markers, d.center];
    // Route, arrows (black, white), flags, POI and position: all within 600 m east to west.
    expect(Object.keys(d.lines).sort()).toEqual(["#000", "#f00", "#fff"]);
    // Two flags, one POI, two arrow heads and one position marker make six.
    expect(d.markers).toHaveLength(2 + 1 + 2 + 1);
    // A single point left on the other side, say at -179.999 beside 179.999, would stretch this to
    // almost 360.
    expect(Math.max(...all) - Math.min(...all)).toBeLessThan(0.006);
    // Points past the meridian must therefore be drawn above 180, as -179.998 becomes 180.002, and
    // not the whole route shifted to negative longitudes.
    expect(Math.min(...all)).toBeGreaterThan(179.99);
  });
});
