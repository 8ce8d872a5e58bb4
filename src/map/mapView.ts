// The map view of both screens: a Leaflet map with the zoom buttons at the top right, an
// attribution line without a prefix of its own, and the few drawing operations the screens use.
// Its style sheets (Leaflet's, mapView.css) come with the style sheets of each page that shows it.
import L from "leaflet";
import { continuousLngs, lngNear } from "../core/geodesy.ts";

export interface MapPoint {
  lat: number;
  lng: number;
}

/** An icon image: `url` already carries the "-2x" suffix on high-density screens. */
export interface MapIcon {
  url: string;
  sizePx: [number, number];
  anchorPx: [number, number];
}

export interface LineStyle {
  color: string;
  weight: number;
  opacity: number;
}

/** Something drawn on the map that can be taken off it again. */
export interface MapItem {
  readonly layer: L.Layer;
  remove(): void;
}

export interface MapLine extends MapItem {
  setColor(color: string): void;
  addPoint(p: MapPoint): void;
  points(): MapPoint[];
}

export interface MapMarker extends MapItem {
  position(): MapPoint;
  element(): HTMLElement | undefined;
}

/** A marker whose icon is turned clockwise by `angleDeg` about its centre. */
export interface RotatedMarker extends MapMarker {
  moveTo(p: MapPoint, angleDeg: number): void;
  angleDeg(): number;
}

export interface MapViewOptions {
  /** A metric scale bar (home preview); the navigation screen has none. */
  scale: boolean;
  /** A tap on an attribution link marked `data-link` hands its address here. */
  onAttributionLink?: (url: string) => void;
}

export interface MapView {
  readonly map: L.Map;
  addLayer(layer: L.Layer): void;
  removeLayer(layer: L.Layer): void;
  line(points: readonly MapPoint[], style: LineStyle): MapLine;
  marker(p: MapPoint, icon: MapIcon, opts?: { zIndexOffset?: number; onTap?: () => void }): MapMarker;
  rotatedMarker(p: MapPoint, icon: MapIcon, angleDeg: number, zIndexOffset?: number): RotatedMarker;
  /** Adds the items as one group; removing the group removes them all. */
  group(items: readonly MapItem[]): MapItem;
  /**
   * Fits the view to the points, `paddingPx` clear of the edges; `animate: false` jumps there (a
   * preview that has just opened).
   */
  fitPoints(points: readonly MapPoint[], opts?: { animate?: boolean; paddingPx?: number }): void;
  /**
   * Whether any part of the line through the points lies in the view, or in the view of the same
   * size centred on `center`.
   */
  showsAny(points: readonly MapPoint[], center?: MapPoint): boolean;
  setView(center: MapPoint, zoom: number): void;
  setZoom(zoom: number): void;
  /**
   * Moves the map at once so that `p` is in its centre, keeping the zoom level: no animation, so
   * that following the position costs one redraw per fix instead of a quarter second of frames.
   */
  panTo(p: MapPoint): void;
  getZoom(): number;
  getMaxZoom(): number;
  onDragStart(fn: () => void): void;
  onTap(fn: () => void): void;
  setAttributionVisible(visible: boolean): void;
  /**
   * From now on every point handed to the view (a marker, a centre, a box to fit, the first point
   * of a line) is taken at its longitude nearest to `lng`, so that a route across the 180 degree
   * meridian is drawn, fitted and followed the short way; null takes the points as they come. A
   * line always runs on from point to point the short way.
   */
  keepNearLng(lng: number | null): void;
  /** Recomputes the map's size after its container changed. */
  resize(): void;
  remove(): void;
}

/** The box around the points, found in one pass without a LatLng per point: a route line has tens of thousands. */
function boxOf(points: readonly MapPoint[]): L.LatLngBounds {
  let south = points[0].lat;
  let north = south;
  let west = points[0].lng;
  let east = west;
  for (const p of points) {
    if (p.lat < south) south = p.lat;
    else if (p.lat > north) north = p.lat;
    if (p.lng < west) west = p.lng;
    else if (p.lng > east) east = p.lng;
  }
  return L.latLngBounds([south, west], [north, east]);
}

/** A box of latitudes and longitudes, south to north and west to east. */
export interface LatLngBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

/**
 * Whether any part of the line through the points lies in the box. The line itself, not the box
 * around it: a loop round a town passes by a rider in the middle of it, off screen.
 */
export function lineMeetsBox(points: readonly MapPoint[], box: LatLngBox): boolean {
  const inside = (p: MapPoint) =>
    p.lat >= box.south && p.lat <= box.north && p.lng >= box.west && p.lng <= box.east;
  if (points.length === 1) return inside(points[0]);
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    // The part of a→b within each pair of the box's sides (Liang–Barsky): some is left of all four.
    let t0 = 0;
    let t1 = 1;
    const clip = (denom: number, num: number) => {
      if (denom === 0) return num >= 0;
      const t = num / denom;
      if (denom > 0) t1 = Math.min(t1, t);
      else t0 = Math.max(t0, t);
      return t0 <= t1;
    };
    const dLat = b.lat - a.lat;
    const dLng = b.lng - a.lng;
    if (
      clip(-dLng, a.lng - box.west) &&
      clip(dLng, box.east - a.lng) &&
      clip(-dLat, a.lat - box.south) &&
      clip(dLat, box.north - a.lat)
    )
      return true;
  }
  return false;
}

/** Points per piece of a long line. */
const LINE_PIECE_POINTS = 256;

function leafletIcon(icon: MapIcon): L.Icon {
  return L.icon({ iconUrl: icon.url, iconSize: icon.sizePx, iconAnchor: icon.anchorPx });
}

function toLatLng(p: MapPoint, lng = p.lng): L.LatLng {
  return L.latLng(p.lat, lng);
}

/** The line's points, each longitude within a half turn of the one before, the first near `ref`. */
function lineLatLngs(points: readonly MapPoint[], ref: number | null): L.LatLng[] {
  const out: L.LatLng[] = [];
  let prev = ref ?? points[0]?.lng ?? 0;
  for (const p of points) {
    prev = lngNear(p.lng, prev);
    out.push(toLatLng(p, prev));
  }
  return out;
}

// How far the drawn lines reach past the view, as a share of its size on each side.
const LINE_MARGIN = 0.3;

/**
 * An SVG renderer that leaves its lines as they are while the view, moved at the same zoom level,
 * stays inside the area they were drawn for. Leaflet's own clips and redraws every line at the end
 * of every move, which following the position does once a second; here the lines are drawn again
 * only when the view reaches the edge of their margin, or the zoom level or the map's size changes.
 */
const SteadySvg = L.SVG.extend({
  getEvents(this: L.Renderer & { _onMoveEnd(): void }) {
    const events = L.SVG.prototype.getEvents!.call(this) as Record<string, L.LeafletEventHandlerFn>;
    return { ...events, moveend: this._onMoveEnd };
  },
  _onMoveEnd(this: L.Renderer & { _map: L.Map; _bounds?: L.Bounds; _zoom?: number; _update(): void }) {
    const map = this._map;
    const drawn = this._bounds;
    if (drawn && this._zoom === map.getZoom()) {
      const size = map.getSize();
      const view = L.bounds(map.containerPointToLayerPoint([0, 0]), map.containerPointToLayerPoint(size));
      if (drawn.contains(view)) return;
    }
    this._update();
  },
}) as unknown as new (
  options: L.RendererOptions,
) => L.SVG;

export function createMapView(container: HTMLElement, opts: MapViewOptions): MapView {
  const map = L.map(container, {
    renderer: new SteadySvg({ padding: LINE_MARGIN }),
    zoomControl: false,
    attributionControl: false,
    fadeAnimation: false,
    // A tap must reach the map at once on a phone.
    tapHold: false,
  });
  L.control.zoom({ position: "topright" }).addTo(map);
  const attribution = L.control.attribution({ prefix: "" }).addTo(map);
  if (opts.scale) L.control.scale({ metric: true, imperial: false }).addTo(map);
  const onLink = opts.onAttributionLink;
  if (onLink) {
    attribution.getContainer()?.addEventListener("click", (e) => {
      const a = (e.target as HTMLElement).closest?.("a[data-link]");
      if (!a) return;
      e.preventDefault();
      onLink(a.getAttribute("data-link") ?? "");
    });
  }
  // Leaflet needs a view before anything can be measured. The whole world at zoom 0 until the
  // screen places the map: a tile layer added now asks for one tile, not the twenty or so of a
  // city-sized view that the route's own view replaces a moment later (online, wasted data).
  map.setView([0, 0], 0);
  let nearLng: number | null = null;
  const near = (p: MapPoint): L.LatLng => toLatLng(p, nearLng === null ? p.lng : lngNear(p.lng, nearLng));

  /** Puts a marker on the map; gives its handle. */
  function placed(m: L.Marker): MapMarker {
    return { ...item(m), position: () => m.getLatLng(), element: () => m.getElement() };
  }

  function item(layer: L.Layer): MapItem {
    layer.addTo(map);
    return { layer, remove: () => layer.remove() };
  }

  return {
    map,
    addLayer: (layer) => {
      layer.addTo(map);
    },
    removeLayer: (layer) => {
      layer.remove();
    },
    line(points, style) {
      // A long line is drawn as consecutive pieces sharing their end points: when the map moves,
      // Leaflet then skips the pieces out of view instead of clipping every point of the line.
      const pieces: L.Polyline[] = [];
      const lls = lineLatLngs(points, nearLng);
      for (let i = 0; i === 0 || i < lls.length - 1; i += LINE_PIECE_POINTS - 1) {
        pieces.push(L.polyline(lls.slice(i, i + LINE_PIECE_POINTS), { ...style, interactive: false }));
      }
      const group = L.featureGroup(pieces).addTo(map);
      let pieceStyle = { ...style, interactive: false };
      return {
        layer: group,
        remove: () => group.remove(),
        setColor: (color) => {
          pieceStyle = { ...pieceStyle, color };
          group.setStyle({ color });
        },
        addPoint: (p) => {
          // A line that grows (the track of a ride, a point a second) grows in pieces too: each
          // point redraws only the last piece, so that an hour's ride costs what a minute's does.
          const last = pieces[pieces.length - 1];
          const lls = last.getLatLngs() as L.LatLng[];
          const end = lls[lls.length - 1];
          const ll = end ? toLatLng(p, lngNear(p.lng, end.lng)) : near(p);
          if (lls.length < LINE_PIECE_POINTS) {
            last.addLatLng(ll);
            return;
          }
          const next = L.polyline([end, ll], pieceStyle);
          pieces.push(next);
          group.addLayer(next);
        },
        points: () => {
          const out: MapPoint[] = [];
          pieces.forEach((pl, k) => {
            const part = pl.getLatLngs() as L.LatLng[];
            for (let j = k === 0 ? 0 : 1; j < part.length; j++)
              out.push({ lat: part[j].lat, lng: part[j].lng });
          });
          return out;
        },
      };
    },
    marker(p, icon, o) {
      const m = L.marker(near(p), {
        icon: leafletIcon(icon),
        zIndexOffset: o?.zIndexOffset ?? 0,
        interactive: Boolean(o?.onTap),
        keyboard: false,
      });
      if (o?.onTap) m.on("click", o.onTap);
      return placed(m);
    },
    rotatedMarker(p, icon, angleDeg, zIndexOffset = 0) {
      // The image turns inside a fixed box, so Leaflet places the box and we only turn its content.
      const img = document.createElement("img");
      img.src = icon.url;
      img.alt = "";
      img.width = icon.sizePx[0];
      img.height = icon.sizePx[1];
      img.className = "map-rotated";
      let angle = angleDeg;
      img.style.transform = `rotate(${angle}deg)`;
      const m = L.marker(near(p), {
        icon: L.divIcon({
          html: img,
          className: "map-rotated-box",
          iconSize: icon.sizePx,
          iconAnchor: icon.anchorPx,
        }),
        zIndexOffset,
        interactive: false,
        keyboard: false,
      });
      return {
        ...placed(m),
        angleDeg: () => angle,
        moveTo(q, deg) {
          if (deg !== angle) img.style.transform = `rotate(${deg}deg)`;
          angle = deg;
          m.setLatLng(near(q));
        },
      };
    },
    group(items) {
      const g = L.layerGroup();
      for (const it of items) {
        it.layer.remove();
        g.addLayer(it.layer);
      }
      return item(g);
    },
    fitPoints(points, fitOpts) {
      const pad = fitOpts?.paddingPx ?? 0;
      if (points.length === 0) return;
      const at =
        nearLng === null ? points : points.map((p) => ({ lat: p.lat, lng: lngNear(p.lng, nearLng!) }));
      map.fitBounds(boxOf(at), { animate: fitOpts?.animate, padding: [pad, pad] });
    },
    showsAny(points, center) {
      if (points.length === 0) return false;
      const view = map.getBounds();
      const c = view.getCenter();
      const at = center && near(center);
      const dLat = at ? at.lat - c.lat : 0;
      const dLng = at ? at.lng - c.lng : 0;
      const box = {
        south: view.getSouth() + dLat,
        west: view.getWest() + dLng,
        north: view.getNorth() + dLat,
        east: view.getEast() + dLng,
      };
      return lineMeetsBox(continuousLngs(points, nearLng ?? undefined), box);
    },
    setView: (c, z) => {
      map.setView(near(c), z);
    },
    setZoom: (z) => {
      map.setZoom(z);
    },
    panTo: (p) => {
      map.panTo(near(p), { animate: false });
    },
    getZoom: () => map.getZoom(),
    getMaxZoom: () => map.getMaxZoom(),
    onDragStart: (fn) => {
      map.on("dragstart", fn);
    },
    onTap: (fn) => {
      map.on("click", fn);
    },
    setAttributionVisible(visible) {
      const el = attribution.getContainer();
      if (el) el.style.display = visible ? "" : "none";
    },
    keepNearLng: (lng) => {
      nearLng = lng;
    },
    resize: () => {
      map.invalidateSize();
    },
    remove: () => {
      map.remove();
    },
  };
}
