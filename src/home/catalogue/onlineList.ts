// The online half of the home screen: the online list panel (filter, route code, rows, footer),
// the online route panel, the update marks on the library rows and the connection-failure block.

import "./catalogue.css";
import { mediaAddress, type RemoteRoute } from "../../core/catalogue/protocol.ts";
import { distance, formatDistText, formatSize } from "../../core/geodesy.ts";
import type { LatLng, LocalRoute } from "../../core/localRoute.ts";
import { activityText, type Lang, type TextKey, text } from "../../core/texts.ts";
import type { Clock } from "../../platform/types.ts";
import { inDoc, setChildren } from "../../ui/dom.ts";
import { staysInFolder } from "../../ui/formattedView.ts";
import { type FormattedText, mediaPlace, parseMarkup } from "../../ui/markup.ts";
import { createRowWindow } from "../../ui/rowWindow.ts";
import { routeRowPicture } from "../routeRow.ts";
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
    localRoutes(): LocalRoute[];
    updateMarks(): void;
  };
  dataSource: string;
  /** Shows formatted text in a view (sanitized), scrolled to its top. */
  showFormatted(view: HTMLElement, formatted: FormattedText): void;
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
  const h = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    attrs: Record<string, unknown> | null,
    ...c: unknown[]
  ) => inDoc(doc, tag, attrs, ...(c as never[]));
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

  /** A drawn row, kept for later drawings while what it shows besides the distance stays the same. */
  interface CachedRow {
    key: string;
    /** The language, density and decimal separator it was built for. */
    ctx: string;
    row: HTMLElement;
    /** The distance at the end of the row's small line. */
    dist: Text;
    /** Where the distance is measured from, while that is the default place. */
    distFrom: Text;
    /** The entry's position in `remoteRoutes` at the last drawing, which a tap opens. */
    index: number;
    /** The route picture could not be fetched: the next drawing builds the row anew and tries again. */
    photoFailed: boolean;
  }
  // Rebuilding 200 rows with their pictures on every position fix costs more than a frame; rows
  // are found again by what they show, so a fix, a filter choice or a list fetched anew with the
  // same routes only moves them and updates their distances. A row is given to an entry when the
  // entry is first drawn; the rows of the list before are handed on by what they show.
  const rowOfEntry = new Map<RemoteRoute, CachedRow>();
  let rowsOfList: readonly RemoteRoute[] | null = null;
  let handedOn = new Map<string, CachedRow[]>();

  function rowContext(): string {
    return [host.lang(), host.hiRes(), host.decimal()].join("\u0000");
  }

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

  function picture(route: RemoteRoute, entry: Pick<CachedRow, "photoFailed">): HTMLElement {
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
                entry.photoFailed = true;
              },
            },
          })
        : null;
    return routeRowPicture(doc, route.activity, host.hiRes(), photo);
  }

  function buildRow(route: RemoteRoute, key: string, ctx: string, texts: RowTexts): CachedRow {
    const entry: CachedRow = {
      key,
      ctx,
      row: h("div", { class: "route-row", role: "button", tabindex: "0" }),
      dist: doc.createTextNode(""),
      distFrom: doc.createTextNode(""),
      index: -1,
      photoFailed: false,
    };
    entry.row.addEventListener("click", () => showSelectedRemoteRoute(entry.index));
    entry.row.addEventListener("keydown", (e) => {
      if (e.key === "Enter") showSelectedRemoteRoute(entry.index);
    });
    entry.row.append(
      picture(route, entry),
      h(
        "div",
        { class: "row-text" },
        h("b", { class: "row-name" }, route.name),
        // The distance never wraps away from its unit.
        h(
          "i",
          { class: "row-detail" },
          rowDetailPrefix(route, texts, fmtDist),
          h("span", { class: "nowrap" }, entry.dist),
          entry.distFrom,
        ),
      ),
    );
    return entry;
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

  function setText(node: Text, value: string): void {
    if (node.data !== value) node.data = value;
  }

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
      handedOn = new Map();
      for (const row of rowOfEntry.values()) {
        const same = handedOn.get(row.key);
        if (same) same.push(row);
        else handedOn.set(row.key, [row]);
      }
      rowOfEntry.clear();
      rowsOfList = remoteRoutes;
    }
    const distMark = host.distMark();
    const ctx = rowContext();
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
      let entry = rowOfEntry.get(route);
      if (!entry || entry.ctx !== ctx || entry.photoFailed) {
        const key = rowKey(route);
        // Entries that show the same take the rows of the list before one by one.
        entry = handedOn.get(key)?.shift();
        if (!entry || entry.photoFailed) entry = buildRow(route, key, ctx, rowTexts);
        rowOfEntry.set(route, entry);
      }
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

  /** Fills the online route panel and brings it to the front. */
  function showRoute(route: RemoteRoute, distM: number): void {
    const panel = host.panel("onlineRoutePanel");
    const tracks = route.tracks ?? [];
    const lengthLine =
      tracks.length > 1
        ? h("i", { class: "route-set" }, `${t("str_set")} ${tracks.length} ${t("str_routes")}`)
        : h("span", { class: "route-length" }, `${t("str_length")}: ${fmtDist(route.len)}`);
    const description = h("div", { class: "route-description" });
    setChildren(
      panel,
      h("b", { class: "route-name" }, route.name),
      h("div", { class: "route-line" }, lengthLine),
      h("div", { class: "route-line" }, `${t("str_dist_start")}: ${fmtDist(distM)}${host.distMark()}`),
      h(
        "div",
        { class: "route-line" },
        `${t("str_size")}: ${formatSize((route.size ?? 0) * 1024, host.decimal())}`,
      ),
      description,
    );
    const place = mediaPlace(String(route.id), false, {
      dataSource: deps.dataSource,
      navigatedRouteID: () => "",
      lang: host.lang(),
    });
    deps.showFormatted(description, parseMarkup(route.desc ?? "", place));
    host.enterState("onlineRoute");
    panel.scrollTop = 0;
    panel.closest<HTMLElement>(".panel-frame")?.scrollTo?.(0, 0);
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
