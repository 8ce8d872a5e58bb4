// The home screen's preview map: a new map view with its metric scale bar and the fixed preview
// base layer. The home screen loads this module (and Leaflet with it) only when its map panel
// first opens, so that the screen's own first load stays small.
import "leaflet/dist/leaflet.css";
import "./mapView.css";
import type { Lang } from "../core/texts.ts";
import type { FileStorage } from "../platform/types.ts";
import { previewAttributionHtml, previewBaseLayer } from "./mapLayers.ts";
import { createMapView, type MapView } from "./mapView.ts";

export type { MapIcon, MapView } from "./mapView.ts";

export interface PreviewMapOptions {
  files: FileStorage;
  tileServers: readonly string[];
  mapquestSite: string;
  osmSite: string;
  /** Opens an address of the attribution line outside the app. */
  clickLink(url: string): void;
  /** Online tiles for an online route; otherwise the offline tiles of the route folder. */
  route: { online: true } | { online: false; routeId: string };
  /** The language of the attribution line. */
  lang: Lang;
}

/** Creates the preview's map view in `container`, zoom buttons at the top right, scale bar metric. */
export function createPreviewMap(container: HTMLElement, opts: PreviewMapOptions): MapView {
  const view = createMapView(container, { scale: true, onAttributionLink: opts.clickLink });
  view.addLayer(
    previewBaseLayer(
      { files: opts.files, tileServers: opts.tileServers },
      opts.route,
      previewAttributionHtml(opts.lang, opts.mapquestSite, opts.osmSite),
    ),
  );
  return view;
}
