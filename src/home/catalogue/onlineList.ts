// The online half of the home screen: the online list panel (filter, route code, rows, footer),
// the online route panel, the update marks on the library rows and the connection-failure block.

import "./catalogue.css";
import { mediaAddress, type RemoteRoute, type RouteDetails } from "../../core/catalogue/protocol.ts";
import { distance, formatDistText } from "../../core/geodesy.ts";
import type { LatLng, LocalRoute } from "../../core/localRoute.ts";
import { activityText, type Lang, type TextKey, text } from "../../core/texts.ts";
import type { Clock } from "../../platform/types.ts";
import { elementBuilder, setChildren } from "../../ui/dom.ts";
import { staysInFolder } from "../../ui/formattedView.ts";
import type { FormattedText } from "../../ui/markup.ts";
import { createRowWindow } from "../../ui/rowWindow.ts";
import { buildRouteRow, createRouteRowCache, type RouteRow, routeRowPicture, setText } from "../routeList.ts";
import type { CatalogueClient } from "./catalogueClient.ts";
import {
  filterOptions,
  keptFilter,
  passesFilter,
  type RowTexts,
  rowDetailPrefix,
  sameId,
  sortRoutes,
  updatePositions,
} from "./listModel.ts";
import { createOnlineRoutePanel } from "./onlineRoutePanel.ts";

/** The online list is fetched again by the online button only when older than this. */
export const LIST_MAX_AGE_MS = 300_000;

/** The part of the home shell the online list uses. */
export interface OnlineListHost {
  panel(name: "onlineListPanel" | "onlineRoutePanel"): HTMLElement;
  /** Moves to the state Online route: its toolbar (`curTlb` remote) and panel in front. */
  enterState(state: "onlineRoute"): void;
  busy: { start(host: HTMLElement): void; stop(): void; runningOver(): HTMLElement | null };
  lang(): Lang;
  hiRes(): string;
  decimal(): string;
  lastPos(): LatLng;
  /** What follows a distance from `lastPos`: "" once a position is known, else where it is measured from. */
  distMark(): string;
}

export interface OnlineListDeps {
  doc: Document;
  host: OnlineListHost;
  client: CatalogueClient;
  clock: Pick<Clock, "now">;
  /** `curThemeR` and `sort` of the settings store. */
  settings: {
    getText(key: "curThemeR"): string | null;
    setText(key: "curThemeR", value: string): unknown;
    sortOrder(): string;
  };
  /** The library in memory, and redrawing its update marks from the records' `hasUpdate`. */
  library: {
    localRoutes(): readonly LocalRoute[];
    updateMarks(): void;
  };
  dataSource: string;
  /** Shows formatted text in a view (sanitized), scrolled to its top. */
  showFormatted(view: HTMLElement, formatted: FormattedText): void;
  /** What changed, when the route is a newer version of an installed one; absent: not said. */
  versionChanges?(route: RemoteRoute & RouteDetails): HTMLElement | null;
}

export interface OnlineList {
  getRemoteRoutes(code?: string): void;
  /** The `routesonline` button: fetches when the list is older than 5 minutes or was never received. */
  onlineButton(): void;
  searchCode(sc: string): void;
  /** The online half of showRoutes (modes 2 and 3). */
  drawOnlineList(): void;
  /** `selectTheme` with `local` false. */
  selectTheme(theme: string): void;
  getRouteDetails(i: number): void;
  showSelectedRemoteRoute(i: number): void;
  checkForUpdates(): void;
  connectionError(i?: number): HTMLElement;
  // State, for the download, the preview map and POI screens, and tests.
  remoteRoutes(): readonly RemoteRoute[];
  numRemoteRoutes(): number;
  lastUpdate(): number | null;
  routeCode(): string | null;
  curThemeR(): string;
  selectedRemoteRoute(): RemoteRoute | null;
}

export function createOnlineList(deps: OnlineListDeps): OnlineList {
  const { doc, host, client } = deps;
  const h = elementBuilder(doc);
  const t = (key: TextKey) => text(key, host.lang());
  const activityName = (key: string) => activityText(key, host.lang());
  const fmtDist = (m: number) => formatDistText(m, host.decimal());
  const listPanel = () => host.panel("onlineListPanel");

  let remoteRoutes: RemoteRoute[] = [];
  let numRemoteRoutes = -1;
  let lastUpdate: number | null = null;
  let routeCode: string | null = null;
  let curThemeR = deps.settings.getText("curThemeR") ?? "";
  let selectedRemoteRoute: RemoteRoute | null = null;
  const routePanel = createOnlineRoutePanel({
    doc,
    host,
    dataSource: deps.dataSource,
    showFormatted: deps.showFormatted,
    versionChanges: deps.versionChanges,
  });
  const showRoute = routePanel.show;

  function stopBusy(): void {
    host.busy.stop();
  }

  function listFailed(): void {
    numRemoteRoutes = -1;
    remoteRoutes = [];
    drawOnlineList();
  }

  function getRemoteRoutes(code?: string): void {
    if (code === undefined) routeCode = null;
    client.fetchList(code, {
      // The fetch this one replaced may still show its busy indicator over the list.
      offline: () => {
        if (host.busy.runningOver() === listPanel()) stopBusy();
        listFailed();
      },
      sending: () => host.busy.start(listPanel()),
      sendFailure: () => {
        stopBusy();
        listFailed();
      },
      timeout: () => {
        lastUpdate = null;
        listFailed();
        stopBusy();
      },
      reply: (routes) => {
        stopBusy();
        remoteRoutes = routes;
        numRemoteRoutes = routes.length;
        lastUpdate = deps.clock.now();
        drawOnlineList();
      },
    });
  }

  function onlineButton(): void {
    if (lastUpdate === null || deps.clock.now() - lastUpdate > LIST_MAX_AGE_MS) getRemoteRoutes();
  }

  function searchCode(sc: string): void {
    const length = Array.from(sc).length;
    if (length < 4 || length > 6) return;
    routeCode = sc.toUpperCase();
    curThemeR = "";
    getRemoteRoutes(routeCode);
  }

  function selectTheme(theme: string): void {
    curThemeR = theme;
    drawOnlineList();
  }

  // Rows are found again by what they show: a list fetched anew with the same routes only moves
  // them and updates their distances.
  const rowCache = createRouteRowCache<RemoteRoute>();
  let rowsOfList: readonly RemoteRoute[] | null = null;

  function rowKey(route: RemoteRoute): string {
    const img = typeof route.img === "string" ? route.img : "";
    return [
      host.lang(),
      host.hiRes(),
      host.decimal(),
      String(route.id),
      String(route.date),
      route.name,
      route.activity,
      img,
      String(route.len),
    ].join("\u0000");
  }

  function picture(route: RemoteRoute, failed: () => void): HTMLElement {
    const img = typeof route.img === "string" ? route.img : "";
    const photo =
      img !== "" && staysInFolder(img)
        ? h("img", {
            class: "route-photo",
            alt: "",
            loading: "lazy",
            src: mediaAddress(deps.dataSource, route.id, img),
            // A picture that cannot be fetched leaves the overlay over an empty background.
            on: {
              error: (e: Event) => {
                (e.target as HTMLElement).hidden = true;
                failed();
              },
            },
          })
        : null;
    return routeRowPicture(doc, route.activity, host.hiRes(), photo);
  }

  function buildRow(route: RemoteRoute, key: string, texts: RowTexts): RouteRow {
    // A picture that fails has the row built anew at the next drawing, which tries again.
    let built: RouteRow | null = null;
    const shown = picture(route, () => {
      if (built) built.photoFailed = true;
    });
    built = buildRouteRow(doc, {
      key,
      picture: shown,
      name: route.name,
      detail: [rowDetailPrefix(route, texts, fmtDist)],
      open: (index) => showSelectedRemoteRoute(index),
    });
    return built;
  }

  // The parts of the panel, kept from one drawing to the next.
  const themeLabel = doc.createTextNode("");
  const select = h("select", {
    class: "theme-select",
    on: {
      change: (e: Event) => {
        const s = e.target as HTMLSelectElement;
        // The first entry stands for no filter.
        selectTheme(s.selectedIndex <= 0 ? "" : (s.options[s.selectedIndex]?.text ?? ""));
      },
    },
  });
  let selectKey: string | null = null;
  const filterLine = h("label", { class: "filter-line" }, themeLabel, select);
  const codeLabel = doc.createTextNode("");
  const codeField = h("input", {
    class: "route-code",
    type: "text",
    autocomplete: "off",
    autocapitalize: "characters",
    spellcheck: "false",
    on: { change: (e: Event) => searchCode((e.target as HTMLInputElement).value) },
  });
  const codeLine = h("label", { class: "code-line" }, codeLabel, codeField);
  const rowsBox = h("div", { class: "route-rows" });
  const rowWindow = createRowWindow(rowsBox, () => listPanel().closest<HTMLElement>(".panel-frame"));
  let footerEl: HTMLElement | null = null;
  let footerKey: string | null = null;

  function drawSelect(options: readonly string[]): void {
    const key = [host.lang(), curThemeR, ...options].join("\u0000");
    if (key !== selectKey) {
      selectKey = key;
      setChildren(
        select,
        h("option", { selected: curThemeR === "" }, t("str_all_routes")),
        options.map((o) => h("option", { selected: o === curThemeR }, o)),
      );
    }
    // The entry chosen last, also when the list was touched without a choice being made.
    const wanted = curThemeR === "" ? 0 : options.lastIndexOf(curThemeR) + 1;
    if (select.selectedIndex !== wanted) select.selectedIndex = wanted;
  }

  function footer(): HTMLElement {
    const kind = numRemoteRoutes === -1 ? (client.online() === true ? "error" : "offline") : numRemoteRoutes;
    const key = `${host.lang()}\u0000${kind === "error" || kind === "offline" ? kind : Math.min(kind, 1)}`;
    if (footerEl && key === footerKey) return footerEl;
    footerKey = key;
    const refresh = (label: string) =>
      h("button", { class: "list-button", type: "button", on: { click: () => getRemoteRoutes() } }, label);
    if (numRemoteRoutes === -1) {
      const line = client.online() === true ? t("str_conn_err") : t("str_no_net");
      footerEl = h(
        "div",
        { class: "online-footer" },
        h("p", { class: "center-line" }, line),
        refresh(t("str_try_again")),
      );
    } else if (numRemoteRoutes === 0) {
      footerEl = h(
        "div",
        { class: "online-footer" },
        h("p", { class: "center-line" }, t("str_no_remote_routes")),
        refresh(t("str_refresh")),
      );
    } else {
      footerEl = h("div", { class: "online-footer" }, refresh(t("str_refresh")));
    }
    return footerEl;
  }

  let options: string[] = [];

  function drawOnlineList(): void {
    const lastPos = host.lastPos();
    for (const r of remoteRoutes) r.dist = distance(r.lat, r.lng, lastPos.lat, lastPos.lng);
    options = filterOptions(remoteRoutes, activityName);
    sortRoutes(remoteRoutes, deps.settings.sortOrder());
    curThemeR = keptFilter(curThemeR, options);
    // Stored at every drawing; writing the text it already holds would change nothing.
    if (deps.settings.getText("curThemeR") !== curThemeR) void deps.settings.setText("curThemeR", curThemeR);

    setText(themeLabel, `${t("str_select_theme")}: `);
    drawSelect(options);
    setText(codeLabel, `${t("str_route_code")}: `);
    const code = routeCode ?? "";
    if (codeField.value !== code) codeField.value = code;

    // The lines, rows and footer replace whatever the panel showed (a failure block, say).
    const panel = listPanel();
    const parts = [filterLine, codeLine, rowsBox, footer()];
    const nodes = panel.childNodes;
    if (nodes.length !== parts.length || parts.some((part, k) => nodes[k] !== part)) {
      setChildren(panel, ...parts);
    }
    drawRows();
    checkForUpdates();
  }

  /** The rows; only what changed is written. */
  function drawRows(): void {
    // A list fetched anew takes the rows of the one before, entry by entry, by what they show.
    if (remoteRoutes !== rowsOfList) {
      rowCache.handOn();
      rowsOfList = remoteRoutes;
    }
    const distMark = host.distMark();
    const rowTexts: RowTexts = {
      str_set: t("str_set"),
      str_routes: t("str_routes"),
      str_length: t("str_length"),
      str_dist_start: t("str_dist_start"),
    };
    const shown: number[] = [];
    remoteRoutes.forEach((route, i) => {
      if (passesFilter(route, curThemeR, activityName)) shown.push(i);
    });
    rowWindow.draw(shown.length, (k) => {
      const i = shown[k];
      const route = remoteRoutes[i];
      const key = rowKey(route);
      const entry = rowCache.row(route, key, () => buildRow(route, key, rowTexts));
      entry.index = i;
      const index = String(i);
      if (entry.row.dataset.index !== index) entry.row.dataset.index = index;
      setText(entry.dist, fmtDist(route.dist ?? 0));
      setText(entry.distFrom, distMark);
      return entry.row;
    });
  }

  function checkForUpdates(): void {
    const library = deps.library.localRoutes();
    const positions = updatePositions(library, remoteRoutes);
    library.forEach((record, l) => {
      record.hasUpdate = positions[l];
    });
    deps.library.updateMarks();
  }

  function connectionError(i?: number): HTMLElement {
    stopBusy();
    const line = client.online() === true ? t("str_conn_err") : t("str_no_net");
    return h(
      "div",
      { class: "connection-error" },
      h("p", { class: "center-line" }, line),
      i === undefined
        ? null
        : h(
            "button",
            { class: "list-button", type: "button", on: { click: () => getRouteDetails(i) } },
            t("str_try_again"),
          ),
    );
  }

  function getRouteDetails(i: number): void {
    const requested = remoteRoutes[i];
    if (!requested) return;
    const failed = () => setChildren(listPanel(), connectionError(i));
    client.fetchDetails(requested.id, {
      offline: failed,
      sending: () => host.busy.start(listPanel()),
      sendFailure: failed,
      timeout: failed,
      reply: (details) => {
        requested.desc = details.desc;
        requested.size = details.size;
        requested.tracks = details.tracks;
        requested.geom = details.geom;
        if ("customMap" in details) requested.customMap = details.customMap;
        else delete requested.customMap;
        selectedRemoteRoute = requested;
        stopBusy();
        showRoute(requested, requested.dist ?? 0);
      },
    });
  }

  function showSelectedRemoteRoute(i: number): void {
    const entry = remoteRoutes[i];
    if (!entry) return;
    // Details already at hand are shown again only for the same version: after a newer one is
    // published, its own details (and its stamp, which the installation stores) are fetched.
    const selected = selectedRemoteRoute;
    if (!selected || !sameId(selected.id, entry.id) || String(selected.date) !== String(entry.date)) {
      getRouteDetails(i);
      return;
    }
    showRoute(selected, entry.dist ?? 0);
  }

  return {
    getRemoteRoutes,
    onlineButton,
    searchCode,
    drawOnlineList,
    selectTheme,
    getRouteDetails,
    showSelectedRemoteRoute,
    checkForUpdates,
    connectionError,
    remoteRoutes: () => remoteRoutes,
    numRemoteRoutes: () => numRemoteRoutes,
    lastUpdate: () => lastUpdate,
    routeCode: () => routeCode,
    curThemeR: () => curThemeR,
    selectedRemoteRoute: () => selectedRemoteRoute,
  };
}
