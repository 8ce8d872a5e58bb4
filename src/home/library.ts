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
import { activityText, isActivityKey, type Lang, type TextKey, text } from "../core/texts.ts";
import type { FileStorage } from "../platform/types.ts";
import { elementBuilder, setChildren } from "../ui/dom.ts";
import { createRowWindow } from "../ui/rowWindow.ts";
import { createLibraryControls } from "./libraryControls.ts";
import { createLibraryRoutePanel, type LibraryRoutePanelDeps } from "./libraryRoutePanel.ts";
import { buildRouteRow, createRouteRowCache, type RouteRow, routeRowPicture, setText } from "./routeList.ts";
import { createRoutePictures, isFolderName } from "./routePictures.ts";

/** The selection colour of rows chosen for deletion, and of the enabled delete button. */
export const selectionColor = "#f60";

/** What the library needs besides what its route panel needs (the panel is built from the same). */
export interface LibraryDeps extends Omit<LibraryRoutePanelDeps, "missingLine"> {
  files: Pick<FileStorage, "delete" | "objectUrl" | "stat">;
  /** The library records: their one owner, through which every change of them goes. */
  records: LibraryStore;
  /** The library filter as stored at start. */
  curThemeL: string;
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

  const routePanel = createLibraryRoutePanel({ ...deps, missingLine });

  const controls = createLibraryControls({
    doc,
    host,
    openGpx: deps.openGpx,
    initDeleteRoutes: () => initDeleteRoutes(),
    showDeleteSelectedRoutes: () => showDeleteSelectedRoutes(),
    cancelDeleteRoutes: () => cancelDeleteRoutes(),
    selectTheme: (theme) => selectTheme(theme),
  });
  const rowsBox = h("div", { class: "route-rows" });

  function updateMark(route: LocalRoute): HTMLElement | null {
    if (!(Number(route.hasUpdate) > -1)) return null;
    return h("img", { class: "update-mark", alt: "", src: `images/common/outdated${host.hiRes()}.png` });
  }

  function paintRow(i: number): void {
    const row = rowElements.get(i);
    if (row) row.classList.toggle("selected", selected.has(i));
  }

  function paintDeleteButton(): void {
    controls.paintDeleteButton(selected.size > 0);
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
    controls.showDeleteMode(false);

    const p = panel();
    controls.drawTexts();
    if (routes.length === 0) {
      rowCache.clear();
      pictures.release(new Set());
      rowsBox.replaceChildren();
      const empty = controls.empty;
      const nodes = p.childNodes;
      if (nodes.length !== empty.length || empty.some((part, k) => nodes[k] !== part))
        setChildren(p, ...empty);
      return;
    }

    if (view.filterShown) controls.drawFilter(view.options, curThemeL);
    const { deleteRoutesLine, deleteBar, filterLine } = controls;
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
    controls.showDeleteMode(true);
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
    controls.showDeleteMode(false);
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
