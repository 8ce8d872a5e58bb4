// Everything the navigation screen draws over the tiles from the route and the guidance: the
// route line with its flags, POI markers, the position marker, the start arrow and turn arrows.

import { lngNear } from "../core/geodesy.ts";
import type { ArrowRequest, GuidanceResult } from "../core/guidance/guidanceTypes.ts";
import { poiIconPath } from "../core/route/poiSymbol.ts";
import { readRouteData } from "../core/route/routeData.ts";
import { routeLine, trackBounds } from "../core/route/track.ts";
import type { RouteData, RouteTrack } from "../core/route/types.ts";
import type { StoredKey } from "../core/settingsStore.ts";
import type {
  MapIcon,
  MapItem,
  MapLine,
  MapMarker,
  MapPoint,
  MapView,
  RotatedMarker,
} from "../map/mapView.ts";
import type { FileResult, FileStorage } from "../platform/types.ts";
import { readRouteFile } from "./routeFile.ts";
import { type ArrowGeometry, startArrowGeometry, turnArrowGeometry } from "./turnArrow.ts";

const ROUTE_LINE_WIDTH = 6;
const ARROW_EDGE = { color: "#000", weight: 14, opacity: 1 };
const ARROW_BAND = { color: "#fff", weight: 12, opacity: 1 };
/** The position marker is drawn in front of every other marker, arrow heads behind those near them. */
const POSITION_Z = 1000;
const ARROW_HEAD_Z = -100;

export interface OverlaysDeps {
  view: MapView;
  files: Pick<FileStorage, "readText">;
  read(key: StoredKey): string | null;
  /** "-2x" on a high-density display, else "". */
  hiRes: string;
  /** Zoom to size turn arrows for: the zoom the screen is moving to, or else the map's. */
  arrowZoom(): number;
  /** A tap on POI marker `i`. */
  poiTapped(i: number): void;
  log(line: string): void;
}

export interface Overlays {
  /**
   * Reads and draws the route named by `routeID` / `subRoute`, or draws the reading already
   * started by `readRouteFile`. Resolves with the route data, or null when the file is missing,
   * unreadable or refused; nothing is drawn then.
   */
  loadRoute(reading?: Promise<FileResult<string>>): Promise<RouteData | null>;
  drawRoute(track: RouteTrack): void;
  /** Takes the route line and the flags off the map. */
  removeRouteLine(): void;
  createPoi(data: RouteData, i: number): void;
  placePositionMarker(p: MapPoint, angleDeg: number): void;
  drawTurnArrow(request: ArrowRequest): MapItem;
  removeArrow(arrow: MapItem): void;
  guidanceUpdated(result: GuidanceResult): void;
  setRouteColor(color: string): void;
  /** The route data last loaded, or null. */
  routeData(): RouteData | null;
  track(): RouteTrack | null;
}

function icon(base: string, hiRes: string, sizePx: [number, number], anchorPx: [number, number]): MapIcon {
  return { url: `images/common/${base}${hiRes}.png`, sizePx, anchorPx };
}

export function createOverlays(deps: OverlaysDeps): Overlays {
  const { view } = deps;
  let data: RouteData | null = null;
  let trackIndex = 0;
  let routeLineItem: MapLine | null = null;
  let flags: MapMarker[] = [];
  let poisDrawn = false;
  let positionMarker: RotatedMarker | null = null;

  const startFlag = icon("flagstart", deps.hiRes, [31, 37], [2, 36]);
  const finishFlag = icon("flagfinish", deps.hiRes, [31, 37], [2, 36]);
  const headingIcon = icon("heading", deps.hiRes, [36, 48], [18, 24]);
  const arrowHead = icon("dirarrow", deps.hiRes, [34, 34], [17, 17]);

  function removeRouteLine(): void {
    routeLineItem?.remove();
    routeLineItem = null;
    for (const f of flags) f.remove();
    flags = [];
  }

  /**
   * Everything the view draws or moves to from now on lies near the middle of the route's
   * longitudes: a route across the 180 degree meridian, a fix on either side of it and the POIs
   * beside it all on one side of the map instead of a world apart.
   */
  function keepNearRoute(points: readonly MapPoint[]): void {
    if (points.length === 0) return;
    // The longitudes running on without a jump, as the line is drawn.
    let lng = points[0].lng;
    let west = lng;
    let east = lng;
    for (const p of points) {
      lng = lngNear(p.lng, lng);
      if (lng < west) west = lng;
      else if (lng > east) east = lng;
    }
    view.keepNearLng((west + east) / 2);
  }

  function drawRoute(track: RouteTrack): void {
    removeRouteLine();
    const points = routeLine(track);
    keepNearRoute(points);
    routeLineItem = view.line(points, {
      color: deps.read("routeColor") ?? "#f0f",
      weight: ROUTE_LINE_WIDTH,
      opacity: 1,
    });
    flags = [view.marker(points[0], startFlag), view.marker(points[points.length - 1], finishFlag)];
  }

  function createPoi(d: RouteData, i: number): void {
    const poi = d.pois[i];
    if (!poi || poi.name === "" || poi.deleted === true) return;
    const poiIcon: MapIcon = {
      url: poiIconPath(poi.sym, deps.hiRes !== ""),
      sizePx: [26, 26],
      anchorPx: [13, 13],
    };
    view.marker({ lat: poi.lat, lng: poi.lng }, poiIcon, { onTap: () => deps.poiTapped(i) });
  }

  function drawArrow(geom: ArrowGeometry): MapItem {
    const edge = view.line(geom.points, ARROW_EDGE);
    const band = view.line(geom.points, ARROW_BAND);
    const head = view.rotatedMarker(
      geom.points[geom.points.length - 1],
      arrowHead,
      geom.headAngleDeg,
      ARROW_HEAD_Z,
    );
    return view.group([edge, band, head]);
  }

  function placePositionMarker(p: MapPoint, angleDeg: number): void {
    if (positionMarker) positionMarker.moveTo(p, angleDeg);
    else positionMarker = view.rotatedMarker(p, headingIcon, angleDeg, POSITION_Z);
  }

  return {
    async loadRoute(reading) {
      const res = await (reading ?? readRouteFile(deps));
      // A file that cannot be read (again, when a reversal is undone) leaves no route behind: the
      // guidance engine is told the same, so the two never follow different tracks.
      data = null;
      if (res.kind !== "ok") {
        deps.log(`Route data not read (${res.code})`);
        return null;
      }
      const parsed = readRouteData(res.value, deps.log);
      trackIndex = Number.parseInt(deps.read("subRoute") ?? "0", 10);
      const track = parsed?.tracks[trackIndex];
      if (!parsed || !track) {
        if (parsed) deps.log(`Route data has no track ${trackIndex}`);
        return null;
      }
      data = parsed;
      keepNearRoute(routeLine(track));
      if (!poisDrawn) {
        poisDrawn = true;
        for (let i = 0; i < parsed.pois.length; i++) createPoi(parsed, i);
      }
      // The view is set before the line is drawn, so that a long line is laid out once, at the
      // zoom it will be seen at; both happen before the page next paints.
      view.fitPoints(trackBounds(track));
      drawRoute(track);
      return parsed;
    },
    drawRoute,
    removeRouteLine,
    createPoi,
    placePositionMarker,
    drawTurnArrow(request) {
      if (request.kind === "start") return drawArrow(startArrowGeometry(request.point, request.brng));
      const segs = data?.tracks[trackIndex]?.segs ?? [];
      return drawArrow(turnArrowGeometry(segs, request.segid, deps.arrowZoom()));
    },
    removeArrow(arrow) {
      arrow.remove();
    },
    guidanceUpdated(result) {
      placePositionMarker(result.position, result.heading);
    },
    setRouteColor(color) {
      routeLineItem?.setColor(color);
    },
    routeData: () => data,
    track: () => data?.tracks[trackIndex] ?? null,
  };
}
