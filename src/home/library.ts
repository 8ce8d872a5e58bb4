// The library panel of the home screen: the downloaded routes with their filter, sort order,
// rows and delete mode, and the check that their folders are still whole. One route's panel and
// the start of navigation are libraryRoutePanel.ts's.

import { formatDistText } from "../core/geodesy.ts";
import type { LibraryStore } from "../core/libraryStore.ts";
import {
  deleteRecords,
  folderOf,
  type LibraryView,
  type LocalRoute,
  planLibrary,
} from "../core/localRoute.ts";
import type { SettingsStore } from "../core/settingsStore.ts";
import { activityText, isActivityKey, type Lang, type TextKey, text } from "../core/texts.ts";
import type { FileStorage } from "../platform/types.ts";
import { elementBuilder, setChildren } from "../ui/dom.ts";
import type { FormattedText } from "../ui/markup.ts";
import { createRowWindow } from "../ui/rowWindow.ts";
import { createLibraryRoutePanel } from "./libraryRoutePanel.ts";
import { buildRouteRow, createRouteRowCache, type RouteRow, routeRowPicture, setText } from "./routeList.ts";
import { createRoutePictures, isFolderName } from "./routePictures.ts";
import type { PanelHost } from "./shell.ts";

/** The selection colour of rows chosen for deletion, and of the enabled delete button. */
export const selectionColor = "#f60";

export interface LibraryDeps {
  doc: Document;
  host: PanelHost;
  settings: SettingsStore;
  files: Pick<FileStorage, "delete" | "objectUrl" | "stat">;
  /** The library records: their one owner, through which every change of them goes. */
  records: LibraryStore;
  /** The library filter as stored at start. */
  curThemeL: string;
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
  /** The checklist before a ride on the route panel; absent: none is shown. */
  readyCheck?(route: LocalRoute): HTMLElement;
  /** What changed in the newer version at position `at` of the online list; absent: not said. */
  versionChanges?(route: LocalRoute, at: number): HTMLElement | null;
  /** The library's own button beside the list: opens a GPX file as a route. Absent: no button. */
  openGpx?(): void;
  log(line: string): void;
}

export interface Library {
  /** The library half of showRoutes (modes 1 and 3). */
  draw(): void;
  selectTheme(theme: string): void;
  showSelectedLocalRoute(i: number): void;
  initDeleteRoutes(): void;
  selectLocalRoute(i: number): void;
  cancelDeleteRoutes(): void;
  showDeleteSelectedRoutes(): void;
  deleteSelectedRoutes(c: boolean): void;
  /** Button `navigeren`. */
  startNavigation(): void;
  showNavigateToStart(): void;
  navigateToStart(c: boolean): void;
  /** The library in the order of the last drawing (every drawing takes the records anew). */
  localRoutes(): readonly LocalRoute[];
  /**
   * An installation on this page changed the records: the rows are built anew (it may have
   * replaced its folder's pictures) and the folders looked at again; the caller draws.
   */
  installed(): void;
  selectedLocalRoute(): LocalRoute | null;
  /**
   * Sets or clears the update marks of the rows already drawn, and the newer-version button of the
   * open library route, from the records' hasUpdate.
   */
  updateMarks(): void;
  /**
   * Looks for the route data file of every library route: a folder the browser has evicted marks
   * the route's rows as to be downloaded again. Resolves once the lists show it.
   */
  checkFolders(): Promise<void>;
  /** The folders found without their route data file at the last check. */
  missingFolders(): string[];
  curThemeL(): string;
  deleteMode(): boolean;
}

/** `str_no_routes` carries the character reference &quot;, which shows as a double quote. */
function shownText(t: string): string {
  return t.replace(/&quot;/g, '"');
}

export function createLibrary(deps: LibraryDeps): Library {
  const { doc, host, settings } = deps;
  const h = elementBuilder(doc);

  const { records } = deps;
  /** The records of the last drawing, which sorted them in place: the rows' numbers point into it. */
  let routes: LocalRoute[] = records.routes();
  let curThemeL = deps.curThemeL;
  let deleteMode = false;
  /** Another tab changed the records while this page was in delete mode. */
  let redrawWhenDone = false;
  let view: LibraryView = { filterShown: false, options: [], curThemeL, rows: [] };
  const selected = new Set<number>();
  const rowElements = new Map<number, HTMLElement>();
  /** Route folders whose route data file was not found: evicted, or removed behind the app's back. */
  let missing = new Set<string>();

  const t = (key: TextKey) => text(key, host.lang());
  const lang = (): Lang => host.lang();
  const panel = () => host.panel("libraryPanel");
  const pictures = createRoutePictures(deps.files);

  const routePanel = createLibraryRoutePanel({
    doc,
    host,
    settings,
    formatDescription: deps.formatDescription,
    showFormatted: deps.showFormatted,
    custDialog: deps.custDialog,
    clickLink: deps.clickLink,
    isIos: deps.isIos,
    appleMapsBase: deps.appleMapsBase,
    googleMapsBase: deps.googleMapsBase,
    showSelectedRemoteRoute: deps.showSelectedRemoteRoute,
    openNavigation: deps.openNavigation,
    missingLine,
    readyCheck: deps.readyCheck,
    versionChanges: deps.versionChanges,
  });

  // The parts of the panel, kept from one drawing to the next: a new position redraws the panel,
  // and building them anew would put every row into a new box.
  const label = () => doc.createTextNode("");
  const deleteRoutesLabel = label();
  const deleteRoutesButton = h(
    "button",
    { class: "delete-routes", type: "button", on: { click: () => initDeleteRoutes() } },
    deleteRoutesLabel,
  );
  const deleteRoutesLine = h("div", { class: "delete-routes-line" }, deleteRoutesButton);
  const deleteLabel = label();
  const deleteButton = h(
    "button",
    {
      class: "delete-selected",
      type: "button",
      disabled: true,
      on: { click: () => showDeleteSelectedRoutes() },
    },
    deleteLabel,
  );
  const cancelLabel = label();
  const deleteBar = h(
    "div",
    { class: "delete-bar", hidden: true },
    deleteButton,
    h(
      "button",
      { class: "delete-cancel", type: "button", on: { click: () => cancelDeleteRoutes() } },
      cancelLabel,
    ),
  );
  const themeLabel = label();
  const select = h("select", {
    class: "theme-select",
    on: {
      change: (e: Event) => {
        const s = e.target as HTMLSelectElement;
        selectTheme(s.options[s.selectedIndex]?.text ?? "");
      },
    },
  });
  let selectKey: string | null = null;
  const filterLine = h("label", { class: "filter-line" }, themeLabel, select);
  const rowsBox = h("div", { class: "route-rows" });
  const noRoutesText = label();
  const noRoutes = h("p", { class: "no-routes" }, noRoutesText);
  // The button that opens a GPX file: at the right of the line of "Delete routes", and with its
  // caption under the text of an empty library.
  const gpxLabel = label();
  const gpxImage = () => h("img", { width: 44, height: 44, alt: "" });
  const gpxImages = [gpxImage(), gpxImage()];
  const gpxButtons = [
    h("button", { class: "gpx-open", type: "button", on: { click: () => deps.openGpx?.() } }, gpxImages[0]),
    h(
      "button",
      { class: "gpx-open captioned", type: "button", on: { click: () => deps.openGpx?.() } },
      gpxImages[1],
      h("span", null, gpxLabel),
    ),
  ];
  const gpxEmptyLine = h("div", { class: "gpx-open-line empty" }, gpxButtons[1]);
  if (deps.openGpx) deleteRoutesLine.appendChild(gpxButtons[0]);

  function updateMark(route: LocalRoute): HTMLElement | null {
    if (!(Number(route.hasUpdate) > -1)) return null;
    return h("img", { class: "update-mark", alt: "", src: `images/common/outdated${host.hiRes()}.png` });
  }

  function paintRow(i: number): void {
    const row = rowElements.get(i);
    if (row) row.classList.toggle("selected", selected.has(i));
  }

  function paintDeleteButton(): void {
    const enabled = selected.size > 0;
    deleteButton.disabled = !enabled;
    deleteButton.classList.toggle("enabled", enabled);
  }

  /** A drawn row of the library: a route row with its length and update mark. */
  interface LibraryRow extends RouteRow {
    length: Text;
    mark: HTMLElement | null;
    photoPath: string | null;
  }
  // A record's own fields change only by an installation, which clears the cache; a row is built
  // again when its texts' language, the density or its folder's state changes.
  const rowCache = createRouteRowCache<LocalRoute, LibraryRow>();
  const rowWindow = createRowWindow(rowsBox, () => panel().closest<HTMLElement>(".panel-frame"));

  /** What a row is built for besides its record: the language, the density, a folder gone. */
  function rowKey(route: LocalRoute): string {
    const gone = missing.has(folderOf(route)) ? "gone" : "";
    return `${lang()}\u0000${host.hiRes()}\u0000${gone}`;
  }

  /** The line of a route whose folder has gone: it must be downloaded again. */
  function missingLine(route: LocalRoute): HTMLElement | null {
    return missing.has(folderOf(route)) ? h("p", { class: "missing-line" }, t("str_download_again")) : null;
  }

  function buildRow(route: LocalRoute, key: string): LibraryRow {
    const length = doc.createTextNode("");
    const path = pictures.photoPath(route);
    const row = buildRouteRow(doc, {
      key,
      picture: routeRowPicture(
        doc,
        isActivityKey(route.activity) ? route.activity : "eigen",
        host.hiRes(),
        path ? pictures.photo(doc, path) : null,
      ),
      name: String(route.name ?? ""),
      // A number never wraps away from its unit.
      detail: [`${t("str_length")}: `, h("span", { class: "nowrap" }, length), `, ${t("str_dist_start")}: `],
      extra: missingLine(route),
      open: (index) => showSelectedLocalRoute(index),
    });
    return Object.assign(row, { length, mark: null, photoPath: path });
  }

  function placeUpdateMark(entry: LibraryRow, route: LocalRoute): void {
    const wanted = Number(route.hasUpdate) > -1;
    if (wanted && !entry.mark) {
      entry.mark = updateMark(route);
      if (entry.mark) entry.text.appendChild(entry.mark);
    } else if (!wanted && entry.mark) {
      entry.mark.remove();
      entry.mark = null;
    }
  }

  /** The GPX buttons' label and picture, in the language and density of the moment. */
  function drawGpxButtons(): void {
    const name = t("str_gpx_open");
    setText(gpxLabel, name);
    for (const b of gpxButtons) {
      if (b.title === name) continue;
      b.title = name;
      b.setAttribute("aria-label", name);
    }
    const src = `images/common/gpxopen${host.hiRes()}.png`;
    for (const img of gpxImages) if (img.getAttribute("src") !== src) img.src = src;
  }

  function drawSelect(): void {
    const key = [lang(), curThemeL, ...view.options].join("\u0000");
    if (key !== selectKey) {
      selectKey = key;
      setChildren(
        select,
        h("option", { selected: curThemeL === "" }, t("str_all_routes")),
        view.options.map((o) => h("option", { selected: o === curThemeL }, o)),
      );
    }
    const wanted = curThemeL === "" ? 0 : view.options.indexOf(curThemeL) + 1;
    if (select.selectedIndex !== wanted) select.selectedIndex = wanted;
  }

  function draw(): void {
    redrawWhenDone = false;
    routes = records.routes();
    view = planLibrary(routes, {
      lastPos: host.lastPos(),
      sort: settings.sortOrder(),
      curThemeL,
      activityName: (key) => activityText(key, lang()),
    });
    if (view.filterShown) {
      curThemeL = view.curThemeL;
      // Stored at every such drawing; writing the text it already holds would change nothing.
      if (settings.getText("curThemeL") !== curThemeL) void settings.setText("curThemeL", curThemeL);
    }
    // Each drawing ends delete mode and loses the row selection.
    deleteMode = false;
    for (const i of selected) rowElements.get(i)?.classList.remove("selected");
    selected.clear();
    rowElements.clear();
    paintDeleteButton();
    deleteRoutesButton.hidden = false;
    deleteBar.hidden = true;

    const p = panel();
    drawGpxButtons();
    if (routes.length === 0) {
      rowCache.clear();
      pictures.release(new Set());
      rowsBox.replaceChildren();
      setText(noRoutesText, shownText(t("str_no_routes")));
      const empty = deps.openGpx ? [noRoutes, gpxEmptyLine] : [noRoutes];
      const nodes = p.childNodes;
      if (nodes.length !== empty.length || empty.some((part, k) => nodes[k] !== part))
        setChildren(p, ...empty);
      return;
    }

    setText(deleteRoutesLabel, t("str_delete_routes"));
    setText(deleteLabel, t("str_delete"));
    setText(cancelLabel, t("str_cancel"));
    if (view.filterShown) {
      setText(themeLabel, `${t("str_select_theme")}: `);
      drawSelect();
    }
    const parts = view.filterShown
      ? [deleteRoutesLine, deleteBar, filterLine, rowsBox]
      : [deleteRoutesLine, deleteBar, rowsBox];
    const nodes = p.childNodes;
    if (nodes.length !== parts.length || parts.some((part, k) => nodes[k] !== part)) setChildren(p, ...parts);

    // Rows are kept for the records the view shows; their pictures stay while they are kept.
    rowCache.keepOnly(new Set(view.rows.map((i) => routes[i])));
    const used = new Set<string>();
    for (const [, cached] of rowCache.entries()) if (cached.photoPath) used.add(cached.photoPath);
    pictures.release(used);

    const decimal = host.decimal();
    const distMark = host.distMark();
    const order = view.rows;
    rowWindow.draw(order.length, (k) => {
      const i = order[k];
      const route = routes[i];
      const key = rowKey(route);
      const cached = rowCache.row(route, key, () => buildRow(route, key));
      cached.index = i;
      const index = String(i);
      if (cached.row.dataset.index !== index) cached.row.dataset.index = index;
      setText(cached.length, formatDistText(Number(route.len), decimal));
      setText(cached.dist, formatDistText(route.dist ?? 0, decimal));
      setText(cached.distFrom, distMark);
      if (cached.row.classList.contains("selected") !== selected.has(i)) {
        cached.row.classList.toggle("selected", selected.has(i));
      }
      placeUpdateMark(cached, route);
      rowElements.set(i, cached.row);
      return cached.row;
    });
  }

  function selectTheme(theme: string): void {
    curThemeL = theme;
    draw();
  }

  function initDeleteRoutes(): void {
    if (routes.length === 0) return;
    deleteRoutesButton.hidden = true;
    deleteBar.hidden = false;
    deleteMode = true;
  }

  function selectLocalRoute(i: number): void {
    if (selected.has(i)) selected.delete(i);
    else selected.add(i);
    paintRow(i);
    paintDeleteButton();
  }

  function cancelDeleteRoutes(): void {
    const was = [...selected];
    selected.clear();
    for (const i of was) paintRow(i);
    paintDeleteButton();
    deleteBar.hidden = true;
    deleteRoutesButton.hidden = false;
    deleteMode = false;
    // Another tab changed the records while the rows were being chosen.
    if (redrawWhenDone) host.showRoutes(3);
  }

  function showDeleteSelectedRoutes(): void {
    if (selected.size === 0) return;
    deps.custDialog(
      (c) => deleteSelectedRoutes(c),
      t("str_delete_selected_routes"),
      t("str_yes"),
      t("str_no"),
    );
  }

  function deleteSelectedRoutes(c: boolean): void {
    if (!c) return;
    const chosen = [...selected].map((i) => routes[i]).filter((r) => r !== undefined);
    // Against the records as stored, which another tab may have changed since this drawing.
    let plan = deleteRecords([], []);
    const written = records.change((stored) => {
      plan = deleteRecords(stored, chosen);
      return plan.removed > 0 ? plan.routes : stored;
    });
    void written.then((r) => {
      if (r.kind !== "ok") {
        deps.log(`The library could not be stored (${r.reason})`);
        host.showRoutes(1);
        return;
      }
      // A folder goes only once no stored record names it; in the background, and only the
      // console hears how it went.
      for (const folder of plan.folders) {
        if (!isFolderName(folder)) {
          deps.log(`File delete failed (error badPath)`);
          continue;
        }
        void deps.files.delete(folder).then((d) => {
          if (d.kind === "ok") deps.log(`Route folder ${folder} deleted`);
          else deps.log(`File delete failed (error ${d.code})`);
        });
      }
    });
    routePanel.keepIf(records.routes(), true);
    draw();
    host.clickBtn(0);
  }

  function showSelectedLocalRoute(i: number): void {
    if (deleteMode) {
      selectLocalRoute(i);
      return;
    }
    const route = routes[i];
    if (route) routePanel.show(route);
  }

  // Another tab installed, updated or deleted routes: the route panel follows its record, and
  // both lists are drawn anew, except while rows are being chosen for deletion (the deletion
  // works on the stored records and draws anew itself; cancelling draws the change).
  records.onChange(() => {
    routePanel.follow(records.routes());
    void checkFolders();
    redraw(3);
  });

  /** Draws the lists, or, while rows are being chosen for deletion, once that ends. */
  function redraw(mode: 1 | 3): void {
    if (deleteMode) redrawWhenDone = true;
    else host.showRoutes(mode);
  }

  async function checkFolders(): Promise<void> {
    const folders = [...new Set(records.routes().map(folderOf))].filter(isFolderName);
    const found = await Promise.all(folders.map((f) => deps.files.stat(`${f}/routedata.json`)));
    // A storage that cannot answer says nothing of the folders: no route is marked for it.
    const next = new Set(
      folders.filter((_, i) => {
        const r = found[i];
        return r.kind === "ok" && r.value.kind !== "file";
      }),
    );
    const changed = next.size !== missing.size || [...next].some((f) => !missing.has(f));
    missing = next;
    for (const f of next) deps.log(`Route folder ${f} has no route data: to be downloaded again`);
    if (changed) redraw(1);
  }

  return {
    draw,
    selectTheme,
    showSelectedLocalRoute,
    initDeleteRoutes,
    selectLocalRoute,
    cancelDeleteRoutes,
    showDeleteSelectedRoutes,
    deleteSelectedRoutes,
    startNavigation: routePanel.startNavigation,
    showNavigateToStart: routePanel.showNavigateToStart,
    navigateToStart: routePanel.navigateToStart,
    localRoutes: () => routes,
    installed() {
      // A record replaced by the installation is no longer checked for updates.
      routePanel.keepIf(records.routes(), false);
      // An installation may have replaced the pictures of its folder, and brought a gone one back.
      rowCache.clear();
      pictures.release(new Set());
      // The installed folder is whole again; the others are looked at once more.
      missing = new Set();
      void checkFolders();
    },
    selectedLocalRoute: routePanel.selected,
    updateMarks() {
      for (const [route, entry] of rowCache.entries()) placeUpdateMark(entry, route);
      routePanel.drawUpdateLine();
    },
    checkFolders,
    missingFolders: () => [...missing],
    curThemeL: () => curThemeL,
    deleteMode: () => deleteMode,
  };
}
