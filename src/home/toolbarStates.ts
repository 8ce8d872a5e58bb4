// The home toolbar as data: which panel each state shows, which four buttons it offers, and where
// each button and the back button lead. Nothing here touches the DOM; the shell draws what these
// functions return and runs the effects they name.
//
// States:
//   library, onlineList, tracklogs, settings      the four main states (toolbar family `main`)
//   libraryRoute, libraryRouteMap, libraryPois    a downloaded route is open (family `local`)
//   libraryPoi, libraryPoiMap                     one POI of that route (family `local`, currentPoi set)
//   onlineRoute, onlineRouteMap, onlinePois       an online route is open (family `remote`)
//   onlinePoi, onlinePoiMap                       one POI of that route (family `remote`, currentPoi set)

export type HomeState =
  | "library"
  | "onlineList"
  | "tracklogs"
  | "settings"
  | "libraryRoute"
  | "libraryRouteMap"
  | "libraryPois"
  | "libraryPoi"
  | "libraryPoiMap"
  | "onlineRoute"
  | "onlineRouteMap"
  | "onlinePois"
  | "onlinePoi"
  | "onlinePoiMap";

export type PanelName =
  | "libraryPanel"
  | "onlineListPanel"
  | "tracklogPanel"
  | "settingsPanel"
  | "libraryRoutePanel"
  | "onlineRoutePanel"
  | "mapPanel"
  | "poiListPanel"
  | "poiDetailsPanel";

export const panelNames: readonly PanelName[] = [
  "libraryPanel",
  "onlineListPanel",
  "tracklogPanel",
  "settingsPanel",
  "libraryRoutePanel",
  "onlineRoutePanel",
  "mapPanel",
  "poiListPanel",
  "poiDetailsPanel",
];

export type ToolbarFamily = "main" | "local" | "remote";

export type ButtonName =
  | "routes"
  | "routesonline"
  | "delen"
  | "instellingen"
  | "terug"
  | "kaart"
  | "beschrijving"
  | "pois"
  | "navigeren"
  | "downloaden"
  | "vorige"
  | "volgende";

/** The buttons that have a selected image (`<name>_sel.png`). */
export const mainButtons: readonly ButtonName[] = ["routes", "routesonline", "delen", "instellingen"];

/** Four button names (null: hidden) and four selected flags, as `setToolBar` takes them. */
export interface ToolbarSpec {
  names: [ButtonName | null, ButtonName | null, ButtonName | null, ButtonName | null];
  selected: [boolean, boolean, boolean, boolean];
}

export interface StateInfo {
  panel: PanelName;
  family: ToolbarFamily;
  /** Whether the state shows one POI (currentPoi is set). */
  poi: boolean;
  buttons: readonly [ButtonName, ButtonName, ButtonName, ButtonName];
  /** Index of the selected button, or -1. Only the main states select one. */
  selected: number;
}

const MAIN = mainButtons as unknown as readonly [ButtonName, ButtonName, ButtonName, ButtonName];

export const stateTable: Readonly<Record<HomeState, StateInfo>> = {
  library: { panel: "libraryPanel", family: "main", poi: false, buttons: MAIN, selected: 0 },
  onlineList: { panel: "onlineListPanel", family: "main", poi: false, buttons: MAIN, selected: 1 },
  tracklogs: { panel: "tracklogPanel", family: "main", poi: false, buttons: MAIN, selected: 2 },
  settings: { panel: "settingsPanel", family: "main", poi: false, buttons: MAIN, selected: 3 },
  libraryRoute: {
    panel: "libraryRoutePanel",
    family: "local",
    poi: false,
    buttons: ["terug", "kaart", "pois", "navigeren"],
    selected: -1,
  },
  libraryRouteMap: {
    panel: "mapPanel",
    family: "local",
    poi: false,
    buttons: ["terug", "beschrijving", "pois", "navigeren"],
    selected: -1,
  },
  libraryPois: {
    panel: "poiListPanel",
    family: "local",
    poi: false,
    buttons: ["terug", "kaart", "beschrijving", "navigeren"],
    selected: -1,
  },
  libraryPoi: {
    panel: "poiDetailsPanel",
    family: "local",
    poi: true,
    buttons: ["terug", "kaart", "vorige", "volgende"],
    selected: -1,
  },
  libraryPoiMap: {
    panel: "mapPanel",
    family: "local",
    poi: true,
    buttons: ["terug", "beschrijving", "vorige", "volgende"],
    selected: -1,
  },
  onlineRoute: {
    panel: "onlineRoutePanel",
    family: "remote",
    poi: false,
    buttons: ["terug", "kaart", "pois", "downloaden"],
    selected: -1,
  },
  onlineRouteMap: {
    panel: "mapPanel",
    family: "remote",
    poi: false,
    buttons: ["terug", "beschrijving", "pois", "downloaden"],
    selected: -1,
  },
  onlinePois: {
    panel: "poiListPanel",
    family: "remote",
    poi: false,
    buttons: ["terug", "kaart", "beschrijving", "downloaden"],
    selected: -1,
  },
  onlinePoi: {
    panel: "poiDetailsPanel",
    family: "remote",
    poi: true,
    buttons: ["terug", "kaart", "vorige", "volgende"],
    selected: -1,
  },
  onlinePoiMap: {
    panel: "mapPanel",
    family: "remote",
    poi: true,
    buttons: ["terug", "beschrijving", "vorige", "volgende"],
    selected: -1,
  },
};

export const homeStates = Object.keys(stateTable) as HomeState[];

/** Where the shell stands: the state and, in the POI states, the shown POI and the list's length. */
export interface ToolbarContext {
  state: HomeState;
  /** currentPoi: position in the listed POIs, or null. */
  currentPoi: number | null;
  /** How many POIs the POI list panel lists. */
  poiCount: number;
}

/** The buttons of a state as setToolBar draws them. In a POI state `vorige` is hidden on the first
 * listed POI and `volgende` on the last, so a single POI hides both. */
export function toolbarFor(ctx: ToolbarContext): ToolbarSpec {
  const info = stateTable[ctx.state];
  const names: ToolbarSpec["names"] = [...info.buttons];
  if (info.poi) {
    const p = ctx.currentPoi ?? 0;
    if (p <= 0) names[2] = null;
    if (p >= ctx.poiCount - 1) names[3] = null;
  }
  const selected: ToolbarSpec["selected"] = [0, 1, 2, 3].map(
    (i) => i === info.selected,
  ) as ToolbarSpec["selected"];
  return { names, selected };
}

/** What a move does besides bringing a panel to the front. */
export type Effect =
  /** nothing to fill: the target panel is shown as it stands */
  | { kind: "none" }
  /** the online list: fetched when older than 5 minutes or never received (the list's own rule) */
  | { kind: "getRemoteRoutes" }
  /** the track log panel is rebuilt */
  | { kind: "showTracklogs" }
  /** the settings panel shows the size of the track log memory */
  | { kind: "showTracklogMemory" }
  /** a new preview map: `l` library route, `r` online route, `p` the POI currentPoi */
  | { kind: "showMap"; mode: "l" | "r" | "p" }
  /** the POI list, loaded anew */
  | { kind: "showPois"; local: boolean }
  /** the panel comes to the front exactly as it was last shown, without being rebuilt */
  | { kind: "lastShown" }
  /** POI `poi` of the list is shown in the POI details panel */
  | { kind: "showSelectedPoi"; poi: number; local: boolean }
  /** navigation of the selected library route starts (the state stays until the screen ends) */
  | { kind: "startNavigation" }
  /** the selected online route's package is downloaded (its dialog lies over the state) */
  | { kind: "download" };

export interface Transition {
  next: HomeState;
  /** currentPoi after the move: null in every state without a POI. */
  currentPoi: number | null;
  effect: Effect;
}

function go(next: HomeState, effect: Effect, currentPoi: number | null = null): Transition {
  return { next, currentPoi: stateTable[next].poi ? currentPoi : null, effect };
}

const NONE: Effect = { kind: "none" };
const LAST: Effect = { kind: "lastShown" };

/** The toolbar state machine: where button `i` (0 to 3) leads from `ctx`, or null when that button
 * is hidden there and cannot be tapped. */
export function clickTransition(ctx: ToolbarContext, i: number): Transition | null {
  const { state } = ctx;
  const shown = toolbarFor(ctx).names[i];
  if (shown === null || shown === undefined) return null;
  const p = ctx.currentPoi ?? 0;
  switch (state) {
    case "library":
    case "onlineList":
    case "tracklogs":
    case "settings":
      return [
        go("library", NONE),
        go("onlineList", { kind: "getRemoteRoutes" }),
        go("tracklogs", { kind: "showTracklogs" }),
        go("settings", { kind: "showTracklogMemory" }),
      ][i];
    case "libraryRoute":
      return [
        go("library", NONE),
        go("libraryRouteMap", { kind: "showMap", mode: "l" }),
        go("libraryPois", { kind: "showPois", local: true }),
        go(state, { kind: "startNavigation" }),
      ][i];
    case "libraryRouteMap":
      return [
        go("library", NONE),
        go("libraryRoute", LAST),
        go("libraryPois", { kind: "showPois", local: true }),
        go(state, { kind: "startNavigation" }),
      ][i];
    case "libraryPois":
      return [
        go("library", NONE),
        go("libraryRouteMap", { kind: "showMap", mode: "l" }),
        go("libraryRoute", LAST),
        go(state, { kind: "startNavigation" }),
      ][i];
    case "libraryPoi":
      return [
        go("libraryPois", LAST),
        go("libraryPoiMap", { kind: "showMap", mode: "p" }, p),
        go("libraryPoi", { kind: "showSelectedPoi", poi: p - 1, local: true }, p - 1),
        go("libraryPoi", { kind: "showSelectedPoi", poi: p + 1, local: true }, p + 1),
      ][i];
    case "libraryPoiMap":
      return [
        go("libraryPois", LAST),
        go("libraryPoi", { kind: "showSelectedPoi", poi: p, local: true }, p),
        go("libraryPoi", { kind: "showSelectedPoi", poi: p - 1, local: true }, p - 1),
        go("libraryPoi", { kind: "showSelectedPoi", poi: p + 1, local: true }, p + 1),
      ][i];
    case "onlineRoute":
      return [
        go("onlineList", NONE),
        go("onlineRouteMap", { kind: "showMap", mode: "r" }),
        go("onlinePois", { kind: "showPois", local: false }),
        go(state, { kind: "download" }),
      ][i];
    case "onlineRouteMap":
      return [
        go("onlineList", NONE),
        go("onlineRoute", LAST),
        go("onlinePois", { kind: "showPois", local: false }),
        go(state, { kind: "download" }),
      ][i];
    case "onlinePois":
      return [
        go("onlineList", NONE),
        go("onlineRouteMap", { kind: "showMap", mode: "r" }),
        go("onlineRoute", LAST),
        go(state, { kind: "download" }),
      ][i];
    case "onlinePoi":
      return [
        go("onlinePois", LAST),
        go("onlinePoiMap", { kind: "showMap", mode: "p" }, p),
        go("onlinePoi", { kind: "showSelectedPoi", poi: p - 1, local: false }, p - 1),
        go("onlinePoi", { kind: "showSelectedPoi", poi: p + 1, local: false }, p + 1),
      ][i];
    case "onlinePoiMap":
      return [
        go("onlinePois", LAST),
        go("onlinePoi", { kind: "showSelectedPoi", poi: p, local: false }, p),
        go("onlinePoi", { kind: "showSelectedPoi", poi: p - 1, local: false }, p - 1),
        go("onlinePoi", { kind: "showSelectedPoi", poi: p + 1, local: false }, p + 1),
      ][i];
    default: {
      const unreachable: never = state;
      return unreachable;
    }
  }
}

/** What the back button does. */
export type BackAction = { kind: "closeDialogs" } | { kind: "button"; index: number } | { kind: "leaveApp" };

/** The back button takes the first rule that applies. Only the about window and the download dialog
 * count as open dialogs; with any other dialog open the back button acts on the state beneath it. */
export function backAction(state: HomeState, aboutOrDownloadOpen: boolean): BackAction {
  if (aboutOrDownloadOpen) return { kind: "closeDialogs" };
  switch (state) {
    case "libraryRoute":
    case "onlineRoute":
    case "libraryPoi":
    case "onlinePoi":
      return { kind: "button", index: 0 };
    case "libraryRouteMap":
    case "onlineRouteMap":
    case "libraryPoiMap":
    case "onlinePoiMap":
      return { kind: "button", index: 1 };
    case "libraryPois":
      return { kind: "button", index: 1 };
    case "onlinePois":
      return { kind: "button", index: 2 };
    case "library":
    case "onlineList":
    case "tracklogs":
    case "settings":
      return { kind: "leaveApp" };
    default: {
      const unreachable: never = state;
      return unreachable;
    }
  }
}
