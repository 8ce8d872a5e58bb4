// The online half of the home screen: the online list panel (filter, route code, rows, footer),
// the online route panel, the update marks on the library rows and the connection-failure block.

import "./catalogue.css";
import { inDoc, setChildren } from "../common/dom.ts";
import { staysInFolder } from "../common/formattedView.ts";
import { distance, formatDistText, formatSize } from "../common/geodesy.ts";
import { type FormattedText, mediaPlace, parseMarkup } from "../common/markup.ts";
import { activityText, type Lang, type TextKey, text } from "../common/texts.ts";
import type { LatLng, LocalRoute } from "../home/localRoute.ts";
import type { Clock } from "../platform/types.ts";
import type { CatalogueClient } from "./catalogueClient.ts";
import {
  filterOptions,
  keptFilter,
  passesFilter,
  rowDetailLine,
  sameId,
  sortRoutes,
  updatePositions,
} from "./listModel.ts";
import { mediaAddress, type RemoteRoute } from "./protocol.ts";

/** The online list is fetched again by the online button only when older than this. */
export const LIST_MAX_AGE_MS = 300_000;

/** The part of the home shell the online list uses. */
export interface OnlineListHost {
  panel(name: "onlineListPanel" | "onlineRoutePanel"): HTMLElement;
  /** Moves to the state Online route: its toolbar (`curTlb` remote) and panel in front. */
  enterState(state: "onlineRoute"): void;
  /**
   * runningOver is not used here; start and stop are called by separate client callbacks, so every
   * path that ends a sent request has to reach stop, directly or through connectionError.
   */
  busy: { start(host: HTMLElement): void; stop(): void; runningOver(): HTMLElement | null };
  lang(): Lang;
  hiRes(): string;
  decimal(): string;
  lastPos(): LatLng;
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
  /**
   * Leaving the code out also forgets the current route code, so the call then asks for the
   * unrestricted list.
   */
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
  /**
   * Clock time of the last list received; null before the first one and again after a timed-out
   * list request.
   */
  lastUpdate(): number | null;
  routeCode(): string | null;
  curThemeR(): string;
  /**
   * Stays set when a new list arrives, so the object returned need not be an element of
   * remoteRoutes() any more.
   */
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
  // -1 means that no list is held, both before the first reply and after a failure; 0 is a
  // successful reply without routes. The footer chooses its text by this difference.
  let numRemoteRoutes = -1;
  let lastUpdate: number | null = null;
  let routeCode: string | null = null;
  let curThemeR = deps.settings.getText("curThemeR") ?? "";
  let selectedRemoteRoute: RemoteRoute | null = null;

  function stopBusy(): void {
    host.busy.stop();
  }

  // Emptying the array before drawing removes the old rows, and the count of -1 makes the footer
  // show the failure line with a retry button.
  function listFailed(): void {
    numRemoteRoutes = -1;
    remoteRoutes = [];
    drawOnlineList();
  }

  // Only the call without a code resets routeCode. searchCode sets it before calling with one, so
  // the redrawn code field shows the code that was searched for.
  function getRemoteRoutes(code?: string): void {
    if (code === undefined) routeCode = null;
    client.fetchList(code, {
      offline: () => listFailed(),
      sending: () => host.busy.start(listPanel()),
      sendFailure: () => {
        stopBusy();
        listFailed();
      },
      // With lastUpdate cleared, the next onlineButton call fetches at once instead of waiting for
      // the list to reach its maximum age.
      timeout: () => {
        lastUpdate = null;
        listFailed();
        stopBusy();
      },
      // The array, its length and the time are all set before drawing, because drawOnlineList and
      // the footer read them from the shared variables. An empty reply also counts as a received
      // list and starts a new age period.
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
    // The comparison is strict: a list exactly 300000 ms old is kept, one of 300001 ms is fetched
    // again.
    if (lastUpdate === null || deps.clock.now() - lastUpdate > LIST_MAX_AGE_MS) getRemoteRoutes();
  }

  // Lengths outside 4 to 6 are ignored without any message, so emptying the field leaves the list
  // as it is. For example, "abc" does nothing, while "ab12" is sent as "AB12". The activity filter
  // is cleared so that it cannot hide the routes found by code.
  function searchCode(sc: string): void {
    const length = Array.from(sc).length;
    if (length < 4 || length > 6) return;
    routeCode = sc.toUpperCase();
    curThemeR = "";
    getRemoteRoutes(routeCode);
  }

  // Makes no request: the routes already held are filtered again. The value is stored by
  // drawOnlineList, after keptFilter has compared it with the options available.
  function selectTheme(theme: string): void {
    curThemeR = theme;
    drawOnlineList();
  }

  function picture(route: RemoteRoute): HTMLElement {
    const activity = route.activity;
    const hiRes = host.hiRes();
    const cell = h("div", { class: "row-pic" });
    const img = typeof route.img === "string" ? route.img : "";
    // An image name that is missing, not a string or not confined to the route's folder never
    // becomes a media address; such a route gets the plain activity icon instead.
    if (img !== "" && staysInFolder(img)) {
      const photo = h("img", {
        class: "route-photo",
        alt: "",
        loading: "lazy",
        src: mediaAddress(deps.dataSource, route.id, img),
        // A picture that cannot be fetched leaves the overlay over an empty background.
        on: { error: (e: Event) => ((e.target as HTMLElement).hidden = true) },
      });
      cell.append(
        photo,
        h("img", { class: "activity-overlay", alt: "", src: `images/activities/${activity}_ov${hiRes}.png` }),
      );
    } else {
      cell.append(
        h("img", { class: "activity-icon", alt: "", src: `images/activities/${activity}${hiRes}.png` }),
      );
    }
    return cell;
  }

  // Both button labels lead to getRemoteRoutes without a code, so refreshing after a code search
  // returns to the unrestricted list and empties the code field.
  function footer(): HTMLElement {
    const refresh = (label: string) =>
      h("button", { class: "list-button", type: "button", on: { click: () => getRemoteRoutes() } }, label);
    if (numRemoteRoutes === -1) {
      const line = client.online() === true ? t("str_conn_err") : t("str_no_net");
      return h(
        "div",
        { class: "online-footer" },
        h("p", { class: "center-line" }, line),
        refresh(t("str_try_again")),
      );
    }
    if (numRemoteRoutes === 0) {
      return h(
        "div",
        { class: "online-footer" },
        h("p", { class: "center-line" }, t("str_no_remote_routes")),
        refresh(t("str_refresh")),
      );
    }
    return h("div", { class: "online-footer" }, refresh(t("str_refresh")));
  }

  function drawOnlineList(): void {
    const lastPos = host.lastPos();
    // Distances are recomputed on every draw because the last position may have changed since the
    // previous one. The value stays on the route, where showRoute's callers read it later.
    for (const r of remoteRoutes) r.dist = distance(r.lat, r.lng, lastPos.lat, lastPos.lng);
    const options = filterOptions(remoteRoutes, activityName);
    // Sorting reorders remoteRoutes itself, so it has to happen before the rows are built: each
    // row keeps its route's position in the sorted array.
    sortRoutes(remoteRoutes, deps.settings.sortOrder());
    curThemeR = keptFilter(curThemeR, options);
    void deps.settings.setText("curThemeR", curThemeR);

    const select = h(
      "select",
      {
        class: "theme-select",
        on: {
          // The options carry no separate value, so the visible text of the chosen one is the
          // filter itself. The redraw that follows replaces this select element.
          change: (e: Event) => {
            const s = e.target as HTMLSelectElement;
            // The first entry stands for no filter.
            selectTheme(s.selectedIndex <= 0 ? "" : (s.options[s.selectedIndex]?.text ?? ""));
          },
        },
      },
      h("option", { selected: curThemeR === "" }, t("str_all_routes")),
      options.map((o) => h("option", { selected: o === curThemeR }, o)),
    );
    const codeField = h("input", {
      class: "route-code",
      type: "text",
      autocomplete: "off",
      autocapitalize: "characters",
      spellcheck: "false",
      value: routeCode ?? "",
      on: { change: (e: Event) => searchCode((e.target as HTMLInputElement).value) },
    });
    const rowTexts = {
      str_set: t("str_set"),
      str_routes: t("str_routes"),
      str_length: t("str_length"),
      str_dist_start: t("str_dist_start"),
    };
    const rows: HTMLElement[] = [];
    // The index counts hidden routes too. If the filter rejects route 1 of three, the remaining
    // rows carry 0 and 2, which still address the right entries of remoteRoutes.
    remoteRoutes.forEach((route, i) => {
      if (!passesFilter(route, curThemeR, activityName)) return;
      rows.push(
        h(
          "div",
          {
            class: "route-row",
            role: "button",
            tabindex: "0",
            dataset: { index: String(i) },
            on: {
              click: () => showSelectedRemoteRoute(i),
              keydown: (e: KeyboardEvent) => {
                if (e.key === "Enter") showSelectedRemoteRoute(i);
              },
            },
          },
          picture(route),
          h(
            "div",
            { class: "row-text" },
            h("b", { class: "row-name" }, route.name),
            h("i", { class: "row-detail" }, rowDetailLine(route, rowTexts, fmtDist)),
          ),
        ),
      );
    });
    // The whole panel is replaced on each draw, so the code field is rebuilt from routeCode and
    // text typed but not yet committed is lost.
    setChildren(
      listPanel(),
      h("label", { class: "filter-line" }, `${t("str_select_theme")}: `, select),
      h("label", { class: "code-line" }, `${t("str_route_code")}: `, codeField),
      h("div", { class: "route-rows" }, rows),
      footer(),
    );
    checkForUpdates();
  }

  function checkForUpdates(): void {
    const library = deps.library.localRoutes();
    const positions = updatePositions(library, remoteRoutes);
    // Positions are matched to library records by index. The marks are redrawn only after every
    // record has its new value, since updateMarks reads hasUpdate from the records.
    library.forEach((record, l) => {
      record.hasUpdate = positions[l];
    });
    deps.library.updateMarks();
  }

  // Besides building the block it ends the busy display, so callers need not do that themselves;
  // placing the returned element is left to them. The retry button depends on i being given, and
  // index 0 counts as given.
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
    // The entry is held by reference for the whole request. A redraw may sort the array in the
    // meantime, but the reply is still written to the route that was asked for.
    const requested = remoteRoutes[i];
    if (!requested) return;
    // The error block takes the place of the filter, rows and footer; they come back with the next
    // drawOnlineList.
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
        // A map left from earlier details has to go when the new details have none, otherwise the
        // route would keep a custom map that no longer belongs to it.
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
    // Only two or more tracks count as a set. A route with one track, or with no track data, shows
    // its length instead.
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
      h("div", { class: "route-line" }, `${t("str_dist_start")}: ${fmtDist(distM)}`),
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
    // The description element is already in the panel when it is filled. A route without a
    // description is shown with empty text.
    deps.showFormatted(description, parseMarkup(route.desc ?? "", place));
    host.enterState("onlineRoute");
    // Scrolling is reset after enterState has brought the panel forward, because setting scrollTop
    // has no effect on an element that is not laid out.
    panel.scrollTop = 0;
    panel.closest<HTMLElement>(".panel-frame")?.scrollTo?.(0, 0);
  }

  function showSelectedRemoteRoute(i: number): void {
    // An index beyond the current list, for instance after a failure emptied it, is ignored.
    const entry = remoteRoutes[i];
    if (!entry) return;
    // Details already at hand are shown again only for the same version: after a newer one is
    // published, its own details (and its stamp, which the installation stores) are fetched.
    const selected = selectedRemoteRoute;
    // Ids and dates are compared rather than objects, because a fetched list brings new entries
    // while the selected route is still the old one. String() lets a numeric date match the same
    // date sent as text.
    if (!selected || !sameId(selected.id, entry.id) || String(selected.date) !== String(entry.date)) {
      getRouteDetails(i);
      return;
    }
    // The details come from the stored route but the distance from the list entry, since
    // drawOnlineList updates only the routes now in the list.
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
    // This is the live array, not a copy: the next draw may reorder it and the next reply replaces
    // it, so an index is good only until then.
    remoteRoutes: () => remoteRoutes,
    numRemoteRoutes: () => numRemoteRoutes,
    lastUpdate: () => lastUpdate,
    routeCode: () => routeCode,
    curThemeR: () => curThemeR,
    selectedRemoteRoute: () => selectedRemoteRoute,
  };
}
