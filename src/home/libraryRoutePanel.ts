// The library route panel: one downloaded route's name, length and description, the button to
// its newer version while the online list holds one, and the start of navigation with the offer
// to reach a far-away start through the maps app.

import { formatDistText } from "../core/geodesy.ts";
import { folderOf, type LocalRoute, mapsAddress, navigationHandOver } from "../core/localRoute.ts";
import type { SettingsStore } from "../core/settingsStore.ts";
import { type TextKey, text } from "../core/texts.ts";
import { elementBuilder, setChildren } from "../ui/dom.ts";
import type { FormattedText } from "../ui/markup.ts";
import type { PanelHost } from "./shell.ts";
import type { HomeState } from "./toolbarStates.ts";

export interface LibraryRoutePanelDeps {
  doc: Document;
  host: PanelHost;
  settings: SettingsStore;
  /** bbParse for a downloaded route: the description with that route's media. */
  formatDescription(desc: string, routeID: string): FormattedText;
  showFormatted(view: HTMLElement, formatted: FormattedText): void;
  custDialog(func: ((answer: boolean) => void) | null, title: string, btn1: string, btn2?: string): void;
  clickLink(url: string): void;
  /** True on iOS: the maps app is Apple's. */
  isIos(): boolean;
  appleMapsBase: string;
  googleMapsBase: string;
  /** Opens the newer version's online route panel (the online list's position). */
  showSelectedRemoteRoute(i: number): void;
  /** Opens the navigation screen; the home screen ends. */
  openNavigation(): void;
  /** The line of a route whose folder has gone, or null while its folder is whole. */
  missingLine(route: LocalRoute): HTMLElement | null;
  /** The checklist before a ride ("Ready for the road"); absent: none is shown. */
  readyCheck?(route: LocalRoute): HTMLElement;
  /** What changed in the newer version at position `at` of the online list; absent: not said. */
  versionChanges?(route: LocalRoute, at: number): HTMLElement | null;
}

export interface LibraryRoutePanel {
  /** Fills the panel with the route and brings it to the front. */
  show(route: LocalRoute): void;
  /** The route the panel shows, or null. */
  selected(): LocalRoute | null;
  /**
   * The library's records changed: the newer-version line of a route no longer among them is not
   * redrawn, and with `forget` (a deletion) the route is no longer the one selected.
   */
  keepIf(routes: readonly LocalRoute[], forget: boolean): void;
  /**
   * Another tab changed the records: the shown route follows its track's record (a newer version
   * installed there), or, when its track is gone, is forgotten and the library comes to the front.
   */
  follow(routes: readonly LocalRoute[]): void;
  /** Redraws the newer-version line from the shown record's `hasUpdate`. */
  drawUpdateLine(): void;
  /** Button `navigeren`. */
  startNavigation(): void;
  showNavigateToStart(): void;
  navigateToStart(c: boolean): void;
}

/** The states that show the selected library route, its map or its POIs. */
const libraryRouteStates: readonly HomeState[] = [
  "libraryRoute",
  "libraryRouteMap",
  "libraryPois",
  "libraryPoi",
  "libraryPoiMap",
];

export function createLibraryRoutePanel(deps: LibraryRoutePanelDeps): LibraryRoutePanel {
  const { doc, host, settings } = deps;
  const h = elementBuilder(doc);
  const t = (key: TextKey) => text(key, host.lang());

  let selectedLocalRoute: LocalRoute | null = null;
  /** The line of the panel that holds the newer-version button while there is one. */
  let updateLine: HTMLElement | null = null;

  function show(route: LocalRoute): void {
    selectedLocalRoute = route;
    const p = host.panel("libraryRoutePanel");
    const decimal = host.decimal();
    const description = h("div", { class: "route-description" });
    updateLine = h("div", { class: "update-line", hidden: true });
    drawUpdateLine();
    setChildren(
      p,
      updateLine,
      deps.missingLine(route),
      h("h2", { class: "route-name" }, String(route.name ?? "")),
      h("p", { class: "route-length" }, `${t("str_length")}: ${formatDistText(Number(route.len), decimal)}`),
      deps.readyCheck?.(route),
      description,
    );
    deps.showFormatted(
      description,
      deps.formatDescription(typeof route.desc === "string" ? route.desc : "", folderOf(route)),
    );
    host.enterState("libraryRoute");
    const frame = p.parentElement;
    if (frame) frame.scrollTop = 0;
    p.scrollTop = 0;
  }

  /**
   * The newer-version button of the open library route, while the online list as it now stands
   * holds a newer version: a new list or a new sort order moves `hasUpdate`, and the update check
   * that follows redraws this line, so the button never points at a place the list has left.
   */
  function drawUpdateLine(): void {
    const route = selectedLocalRoute;
    if (!updateLine || !route) return;
    const wanted = Number(route.hasUpdate) > -1;
    if (wanted === !updateLine.hidden) return;
    updateLine.hidden = !wanted;
    if (!wanted) {
      updateLine.replaceChildren();
      return;
    }
    updateLine.replaceChildren(
      h(
        "button",
        {
          class: "update-button",
          type: "button",
          on: {
            click: () => {
              // The place of the newer version in the list as it stands at the tap.
              const at = Number(route.hasUpdate);
              if (at > -1) deps.showSelectedRemoteRoute(at);
            },
          },
        },
        t("str_update_available"),
      ),
    );
    const changes = deps.versionChanges?.(route, Number(route.hasUpdate));
    if (changes) updateLine.append(changes);
  }

  function startNavigation(): void {
    const route = selectedLocalRoute;
    if (!route) return;
    const handOver = navigationHandOver(route);
    void settings.setInt("tileMaxZoom", handOver.tileMaxZoom);
    void settings.setText("routeID", handOver.routeID);
    void settings.setInt("subRoute", handOver.subRoute);
    if (handOver.askNavigateToStart) showNavigateToStart();
    else deps.openNavigation();
  }

  function showNavigateToStart(): void {
    deps.custDialog((c) => navigateToStart(c), t("str_navigate_start"), t("str_yes"), t("str_no"));
  }

  function navigateToStart(c: boolean): void {
    const route = selectedLocalRoute;
    if (c && route && typeof route.address === "string") {
      deps.clickLink(mapsAddress(deps.isIos() ? deps.appleMapsBase : deps.googleMapsBase, route.address));
    }
    deps.openNavigation();
  }

  return {
    show,
    selected: () => selectedLocalRoute,
    keepIf(routes, forget) {
      if (!selectedLocalRoute || routes.includes(selectedLocalRoute)) return;
      updateLine = null;
      if (forget) selectedLocalRoute = null;
    },
    follow(routes) {
      const shown = selectedLocalRoute;
      if (!shown || routes.includes(shown)) return;
      const same = routes.find((r) => String(r.id) === String(shown.id) && r.subid === shown.subid);
      if (same) {
        selectedLocalRoute = same;
        drawUpdateLine();
        return;
      }
      updateLine = null;
      selectedLocalRoute = null;
      if (libraryRouteStates.includes(host.state())) host.enterState("library");
    },
    drawUpdateLine,
    startNavigation,
    showNavigateToStart,
    navigateToStart,
  };
}
