// Leaflet as the app uses it, put together from Leaflet's own modules: the map with its usual
// handlers (drag, pinch and wheel zoom, double tap, keyboard, box zoom), the zoom, attribution and
// scale controls, SVG lines, markers with image and HTML icons, layer groups and the tile layers.
// Popups, tooltips, GeoJSON, image and video overlays, shapes, the canvas renderer and the layers
// control are left out: the app draws none, and the map's code is the largest file a page loads
// on its way to the route. The build and the tests
// take this module for `leaflet` (vite.config.ts), so that the map code keeps Leaflet's types.
import type * as Leaflet from "leaflet";
import { Control, control } from "leaflet/src/control/Control";
import { Attribution, attribution } from "leaflet/src/control/Control.Attribution";
import { Scale, scale } from "leaflet/src/control/Control.Scale";
import { Zoom, zoom } from "leaflet/src/control/Control.Zoom";
import { LatLng, toLatLng } from "leaflet/src/geo/LatLng";
import { LatLngBounds, toLatLngBounds } from "leaflet/src/geo/LatLngBounds";
import { Bounds, toBounds } from "leaflet/src/geometry/Bounds";
import { Point, toPoint } from "leaflet/src/geometry/Point";
import { FeatureGroup, featureGroup } from "leaflet/src/layer/FeatureGroup";
import { Layer } from "leaflet/src/layer/Layer";
import { LayerGroup, layerGroup } from "leaflet/src/layer/LayerGroup";
import { DivIcon, divIcon } from "leaflet/src/layer/marker/DivIcon";
import { Icon, icon } from "leaflet/src/layer/marker/Icon";
import { IconDefault } from "leaflet/src/layer/marker/Icon.Default";
import { Marker, marker } from "leaflet/src/layer/marker/Marker";
import { GridLayer, gridLayer } from "leaflet/src/layer/tile/GridLayer";
import { TileLayer, tileLayer } from "leaflet/src/layer/tile/TileLayer";
import { Path } from "leaflet/src/layer/vector/Path";
import { Polyline, polyline } from "leaflet/src/layer/vector/Polyline";
import { Renderer } from "leaflet/src/layer/vector/Renderer";
import { SVG, svg } from "leaflet/src/layer/vector/SVG";
import { BoxZoom } from "leaflet/src/map/handler/Map.BoxZoom";
import { DoubleClickZoom } from "leaflet/src/map/handler/Map.DoubleClickZoom";
import { Drag } from "leaflet/src/map/handler/Map.Drag";
import { Keyboard } from "leaflet/src/map/handler/Map.Keyboard";
import { ScrollWheelZoom } from "leaflet/src/map/handler/Map.ScrollWheelZoom";
import { TapHold } from "leaflet/src/map/handler/Map.TapHold";
import { TouchZoom } from "leaflet/src/map/handler/Map.TouchZoom";
import { createMap, Map as LeafletMap } from "leaflet/src/map/Map";

// As Leaflet's own index wires them: each handler is named on the map class, each control on
// `control`, and the default marker icon on `Icon`.
Object.assign(LeafletMap, { BoxZoom, DoubleClickZoom, Drag, Keyboard, ScrollWheelZoom, TapHold, TouchZoom });
Object.assign(Control, { Zoom, Scale, Attribution });
Object.assign(control, { zoom, scale, attribution });
Icon.Default = IconDefault;

// How a line finds its renderer, as Leaflet's own getRenderer does, with SVG as the only kind: the
// app's maps are given their renderer (an SVG one), and a canvas would never be chosen.
LeafletMap.include({
  getRenderer(this: RendererHost, layer: { options: { renderer?: unknown; pane?: string } }) {
    let renderer =
      layer.options.renderer || this._getPaneRenderer(layer.options.pane) || this.options.renderer;
    renderer ||= this._renderer ||= this._createRenderer();
    if (!this.hasLayer(renderer)) this.addLayer(renderer);
    return renderer;
  },
  _getPaneRenderer(this: RendererHost, name: string | undefined) {
    if (name === "overlayPane" || name === undefined) return false;
    this._paneRenderers[name] ??= this._createRenderer({ pane: name });
    return this._paneRenderers[name];
  },
  _createRenderer(options?: { pane: string }) {
    return svg(options);
  },
});

/** What getRenderer reaches on the map: Leaflet's own members, untyped by its package. */
interface RendererHost {
  options: { renderer?: unknown };
  _renderer?: unknown;
  _paneRenderers: Record<string, unknown>;
  _getPaneRenderer(name: string | undefined): unknown;
  _createRenderer(options?: { pane: string }): unknown;
  hasLayer(layer: unknown): boolean;
  addLayer(layer: unknown): void;
}

type Used =
  | "map"
  | "Map"
  | "control"
  | "Control"
  | "latLng"
  | "LatLng"
  | "latLngBounds"
  | "LatLngBounds"
  | "bounds"
  | "Bounds"
  | "point"
  | "Point"
  | "Layer"
  | "layerGroup"
  | "LayerGroup"
  | "featureGroup"
  | "FeatureGroup"
  | "icon"
  | "Icon"
  | "divIcon"
  | "DivIcon"
  | "marker"
  | "Marker"
  | "gridLayer"
  | "GridLayer"
  | "tileLayer"
  | "TileLayer"
  | "Path"
  | "polyline"
  | "Polyline"
  | "Renderer"
  | "svg"
  | "SVG";

const L: Pick<typeof Leaflet, Used> = {
  map: createMap,
  Map: LeafletMap,
  control,
  Control,
  latLng: toLatLng,
  LatLng,
  latLngBounds: toLatLngBounds,
  LatLngBounds,
  bounds: toBounds,
  Bounds,
  point: toPoint,
  Point,
  Layer,
  layerGroup,
  LayerGroup,
  featureGroup,
  FeatureGroup,
  icon,
  Icon,
  divIcon,
  DivIcon,
  marker,
  Marker,
  gridLayer,
  GridLayer,
  tileLayer,
  TileLayer,
  Path,
  polyline,
  Polyline,
  Renderer,
  svg,
  SVG,
};

export default L;
