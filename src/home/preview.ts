// The route preview screens of the home screen: the map panel with the preview map of the
// selected route or of one of its POIs (`showMap`), the POI list panel (`showPois`) and the POI
// details panel (`showSelectedPoi`). The toolbar state machine of the shell calls them.
//
// The map library is loaded the first time the map panel opens, not with the home screen.
// Reading a library route's data file for the map and loading a POI list share one request slot:
// starting one retires the other, whose result is then dropped.

import type { RemoteRoute } from "../core/catalogue/protocol.ts";
import { continuousLngs, type GeoPoint } from "../core/geodesy.ts";
import { folderOf, type LocalRoute } from "../core/localRoute.ts";
import type { Logger } from "../core/logger.ts";
import { type ListedPoi, type PoiInput, previewLines, selectedRoutePois } from "../core/preview.ts";
import { poiIconPath } from "../core/route/poiSymbol.ts";
import { readRouteData } from "../core/route/routeData.ts";
import { routeLine } from "../core/route/track.ts";
import { ROUTE_DATA_FILE, type RouteData } from "../core/route/types.ts";
import { type TextKey, text } from "../core/texts.ts";
import type { MapIcon, MapView, PreviewMapOptions } from "../map/previewMap.ts";
import type { FileStorage } from "../platform/types.ts";
import { colors } from "../ui/colors.ts";
import { elementBuilder, setChildren } from "../ui/dom.ts";
import type { FormattedView } from "../ui/formattedView.ts";
import { createPoiDetailBlock, type PoiDetailBlock } from "../ui/poiDetail.ts";
import type { CatalogueClient } from "./catalogue/catalogueClient.ts";
import type { Catalogue } from "./catalogue/catalogueModule.ts";
import type { HomeModule, PanelHost } from "./shell.ts";
import type { ModuleContext } from "./start.ts";

/** The line width of a library route's preview, as the navigation screen draws its route. */
const ROUTE_LINE_WIDTH = 6;
/** The map view's default line width, for the lines of an online route's preview. */
const GEOM_LINE_WIDTH = 3;
/** The older version's line under a newer version's preview. */
const OLDER_LINE_COLOR = "#888";
/** The zoom of the map of one POI. */
const POI_ZOOM = 15;
/** Where a preview looks before its route is drawn, or when it has nothing to draw. */
const START_ZOOM = 13;

/** The route data of an installed route and its library records. */
interface InstalledData {
  data: RouteData;
  records: readonly LocalRoute[];
}

export interface PreviewDeps {
  doc: Document;
  host: PanelHost;
  files: FileStorage;
  /** The catalogue's POI request of an online route, and its slot for reading a route data file. */
  catalogue: Pick<CatalogueClient, "fetchPois" | "takePoiSlot">;
  selectedLocalRoute(): LocalRoute | null;
  selectedRemoteRoute(): RemoteRoute | null;
  /** The connection-failure block of the online list (no retry button); it stops the busy indicator. */
  connectionError(): HTMLElement;
  /** The stored route colour. */
  routeColor(): string;
  config: Pick<PreviewMapOptions, "tileServers" | "mapquestSite" | "osmSite">;
  clickLink(url: string): void;
  formattedView: FormattedView;
  poiDetailBlock: PoiDetailBlock;
  log: Logger;
  /**
   * The installed route data of an online route's older version, when the online route is a newer
   * version of an installed one: its map shows the old line beside the new.
   */
  installedData?(remote: RemoteRoute): Promise<InstalledData | null>;
  /** Loads the map module; by default the module is fetched the first time a map is shown. */
  loadMap?: () => Promise<typeof import("../map/previewMap.ts")>;
}

export interface Preview {
  showMap(mode: "l" | "r" | "p"): void;
  showPois(local: boolean): void;
  showSelectedPoi(p: number, local: boolean): void;
  /** The shell's hooks. */
  module: HomeModule;
}

export function createPreview(deps: PreviewDeps): Preview {
  const { doc, host } = deps;
  const h = elementBuilder(doc);
  const t = (key: TextKey) => text(key, host.lang());
  const loadMap = deps.loadMap ?? (() => import("../map/previewMap.ts"));
  let mapModule: ReturnType<typeof loadMap> | null = null;

  let pois: ListedPoi[] = [];
  let view: MapView | null = null;
  // Each showMap and showPois call counts up, so that a late map or list of an earlier call is dropped.
  let mapCall = 0;
  let listCall = 0;
  const releases: (() => void)[] = [];

  const icon = (base: string, sizePx: [number, number], anchorPx: [number, number]): MapIcon => ({
    url: `images/common/${base}${host.hiRes()}.png`,
    sizePx,
    anchorPx,
  });

  /** Reads and parses the route data file of a library route; null when missing or refused. */
  async function readRoute(route: LocalRoute): Promise<RouteData | null> {
    const res = await deps.files.readText(`${folderOf(route)}/${ROUTE_DATA_FILE}`);
    if (res.kind !== "ok") {
      deps.log(`Route data not read (${res.code})`);
      return null;
    }
    return readRouteData(res.value, deps.log);
  }

  /** Starts reading a library route's data file in the slot; resolves with null when retired. */
  function readInSlot(route: LocalRoute): Promise<RouteData | null> {
    const ticket = deps.catalogue.takePoiSlot();
    return readRoute(route).then((data) => {
      if (!ticket.isCurrent()) return null;
      ticket.release();
      return data;
    });
  }

  function flags(map: MapView, points: readonly GeoPoint[]): void {
    if (points.length === 0) return;
    map.marker(points[0], icon("flagstart", [31, 37], [2, 36]));
    map.marker(points[points.length - 1], icon("flagfinish", [31, 37], [2, 36]));
  }

  function removeMap(): void {
    view?.remove();
    view = null;
  }

  function showMap(mode: "l" | "r" | "p"): void {
    const call = ++mapCall;
    removeMap();
    const online = mode === "r" || host.curTlb() === "remote";
    const local = deps.selectedLocalRoute();
    const remote = deps.selectedRemoteRoute();
    const container = h("div", { class: "preview-map", role: "region", "aria-label": t("str_map") });
    setChildren(host.panel("mapPanel"), container);
    // The file is read while the map library loads.
    const reading = mode === "l" && local ? readInSlot(local) : null;
    const older = mode === "r" && remote && deps.installedData ? deps.installedData(remote) : null;
    mapModule ??= loadMap();
    mapModule.then(
      (mod) => {
        if (call !== mapCall) return;
        const map = mod.createPreviewMap(container, {
          files: deps.files,
          tileServers: deps.config.tileServers,
          mapquestSite: deps.config.mapquestSite,
          osmSite: deps.config.osmSite,
          clickLink: deps.clickLink,
          route: online || !local ? { online: true } : { online: false, routeId: folderOf(local) },
          lang: host.lang(),
        });
        view = map;
        switch (mode) {
          case "p":
            drawPoi(map);
            return;
          case "r":
            // The older version's lines, when there is one, go under the newer ones.
            if (older) void older.then((o) => call === mapCall && drawGeom(map, remote, o));
            else drawGeom(map, remote, null);
            return;
          case "l":
            if (local) map.setView({ lat: Number(local.lat), lng: Number(local.lng) }, START_ZOOM);
            void reading?.then((data) => {
              if (call === mapCall && data) drawTrack(map, data, local!);
            });
            return;
          default:
            mode satisfies never;
        }
      },
      (e: unknown) => {
        // The map module could not be fetched: the panel stays empty and the next map tries again.
        mapModule = null;
        deps.log(`Map not loaded (${e instanceof Error ? e.message : String(e)})`);
      },
    );
  }

  function drawPoi(map: MapView): void {
    const poi = pois[host.currentPoi() ?? 0];
    if (!poi) return;
    const at = { lat: poi.lat, lng: poi.lng };
    map.marker(at, { url: poiIconPath(poi.sym, host.hiRes() !== ""), sizePx: [26, 26], anchorPx: [13, 13] });
    map.setView(at, POI_ZOOM);
  }

  function drawGeom(map: MapView, route: RemoteRoute | null, older: InstalledData | null): void {
    if (!route) return;
    const all: GeoPoint[] = [];
    for (const record of older?.records ?? []) {
      const track = older?.data.tracks[Number(record.subid) || 0];
      if (!track) continue;
      const line = routeLine(track);
      map.line(line, { color: OLDER_LINE_COLOR, weight: ROUTE_LINE_WIDTH, opacity: 0.7 });
      // Both versions in view: the old line may reach where the new one no longer goes.
      for (const p of line) all.push(p);
    }
    for (const line of previewLines(route.geom ?? [], colors)) {
      if (line.points.length === 0) continue;
      map.line(line.points, { color: line.color, weight: GEOM_LINE_WIDTH, opacity: 1 });
      flags(map, line.points);
      // One by one: a line can hold more points than a call takes arguments.
      for (const p of line.points) all.push(p);
    }
    // Without any point the preview looks at the route's start.
    if (all.length > 0) map.fitPoints(all, { animate: false });
    else map.setView({ lat: route.lat, lng: route.lng }, START_ZOOM);
  }

  function drawTrack(map: MapView, data: RouteData, route: LocalRoute): void {
    const track = data.tracks[Number(route.subid) || 0];
    if (!track) {
      deps.log(`Route data has no track ${route.subid}`);
      return;
    }
    // Every segment start and end, running on across the 180 degree meridian without a jump.
    const points = continuousLngs(routeLine(track));
    map.fitPoints(points, { animate: false });
    map.line(points, { color: deps.routeColor(), weight: ROUTE_LINE_WIDTH, opacity: 1 });
    flags(map, points);
  }

  // ---- the POI list ---------------------------------------------------------------------------

  function listPanel(): HTMLElement {
    return host.panel("poiListPanel");
  }

  function scrollToTop(panel: HTMLElement): void {
    panel.scrollTop = 0;
    const frame = panel.closest<HTMLElement>(".panel-frame");
    if (frame) frame.scrollTop = 0;
  }

  function releaseNames(): void {
    for (const r of releases.splice(0)) r();
  }

  function listPois(records: readonly PoiInput[], local: boolean): void {
    pois = selectedRoutePois(records);
    const panel = listPanel();
    releaseNames();
    if (pois.length === 0) {
      setChildren(panel, h("p", { class: "no-pois" }, t("str_no_pois")));
    } else {
      const lines = pois.map((poi, p) => {
        // A POI name is formatted text from outside: it passes the sanitizer like a description.
        const name = deps.formattedView.render({ html: poi.name, links: [], media: [] }, doc);
        releases.push(name.release);
        const open = (e: Event) => {
          e.preventDefault();
          showSelectedPoi(p, local);
        };
        return h(
          "div",
          {
            class: "poi-line",
            role: "button",
            tabindex: "0",
            on: {
              click: open,
              keydown: (e: KeyboardEvent) => {
                if (e.key === "Enter" || e.key === " ") open(e);
              },
            },
          },
          // One box for the name: as items of the flex line, its words would lose their spaces.
          h("span", { class: "poi-name" }, name.fragment),
        );
      });
      setChildren(panel, h("div", { class: "poi-lines" }, lines));
    }
    scrollToTop(panel);
    host.busy.stop();
  }

  function showPois(local: boolean): void {
    const call = ++listCall;
    const panel = listPanel();
    releaseNames();
    setChildren(panel);
    pois = [];
    const failed = () => {
      if (call === listCall) setChildren(panel, deps.connectionError());
    };
    if (!local) {
      const route = deps.selectedRemoteRoute();
      if (!route) return;
      deps.catalogue.fetchPois(route.id, {
        offline: failed,
        sending: () => host.busy.start(panel),
        timeout: failed,
        sendFailure: failed,
        reply: (records) => {
          if (call === listCall) listPois(records, false);
        },
      });
      return;
    }
    const route = deps.selectedLocalRoute();
    host.busy.stop();
    if (!route) return;
    // A missing or unreadable file leaves the panel empty.
    void readInSlot(route).then((data) => {
      if (call === listCall && data) listPois(data.pois, true);
    });
  }

  function showSelectedPoi(p: number, local: boolean): void {
    const poi = pois[p];
    if (!poi) return;
    // A local route's media are in its folder, an online one's under its id on the server.
    const localRoute = local ? deps.selectedLocalRoute() : null;
    const remoteRoute = local ? null : deps.selectedRemoteRoute();
    const routeID = localRoute ? folderOf(localRoute) : remoteRoute ? String(remoteRoute.id) : null;
    const panel = host.panel("poiDetailsPanel");
    deps.formattedView.show(panel, deps.poiDetailBlock(poi, routeID, local));
    host.enterState(local ? "libraryPoi" : "onlinePoi", p);
    scrollToTop(panel);
  }

  return {
    showMap,
    showPois,
    showSelectedPoi,
    module: {
      showMap,
      showPois,
      showSelectedPoi,
      poiCount: () => pois.length,
    },
  };
}

/** The preview of the home screen, wired from the screen's modules and the online catalogue. */
export function createHomePreview(
  ctx: ModuleContext,
  catalogue: Catalogue,
  loadMap?: PreviewDeps["loadMap"],
): Preview {
  const { config, host } = ctx;
  return createPreview({
    doc: ctx.doc,
    host,
    files: ctx.platform.files,
    catalogue: catalogue.client,
    selectedLocalRoute: () => ctx.library.selectedLocalRoute(),
    selectedRemoteRoute: () => catalogue.onlineList.selectedRemoteRoute(),
    connectionError: () => catalogue.onlineList.connectionError(),
    routeColor: () => ctx.settings.getText("routeColor") ?? "#f0f",
    config,
    clickLink: ctx.links.clickLink,
    formattedView: ctx.formattedView,
    poiDetailBlock: createPoiDetailBlock({
      dataSource: config.dataSource,
      settings: ctx.settings,
      lang: host.lang,
      facebookBase: config.facebookBase,
      twitterBase: config.twitterBase,
      hiRes: host.hiRes,
    }),
    log: ctx.log,
    installedData: (remote) => catalogue.changes.installedData(remote),
    loadMap,
  });
}
