// The home shell: header, nine panels of which one is in front, the four-button toolbar with its
// state machine (toolbarStates.ts), the back button, the dialogs' veil and the busy indicator.
//
// How a later module fills a panel (the panel host hook)
// ------------------------------------------------------
// The shell owns the state, the toolbar and which panel is in front. A module (the online list,
// the track logs, the preview map and POI screens, the settings panel, the download dialog) is
// attached with `shell.attach(module)`, where `module` is a `HomeModule` record: every member is
// optional, and the shell calls the members it finds, in the order the modules were attached:
//
//   drawOnlineList()           the online half of showRoutes (modes 2 and 3)
//   getRemoteRoutes()          button `routesonline` in a main state (the module keeps its
//                              own 5-minute rule)
//   download()                 button `downloaden` of the online route states
//   showSelectedRemoteRoute(i) the newer-version button of a library route
//   showTracklogs()            button `delen`: rebuild the track log panel
//   showTracklogMemory(text)   button `instellingen`: the memory size text ("0 B", "12 kB", …)
//   showMap(mode)              a new preview map: "l", "r" or "p" (currentPoi)
//   showPois(local)            load the POI list anew
//   showSelectedPoi(p, local)  fill the POI details panel with POI p
//   poiCount()                 how many POIs the POI list lists (first module that answers)
//   closeDialogs()             hide the module's own dialogs; abort a running download
//   backClosesDialog()         true while a dialog that the back button closes is open (the
//                              download dialog)
//   languageChanged(lang, chosen)
//
// What the module gets is the `PanelHost` record (`shell.host`): the panel elements to fill
// (`panel(name)`), `enterState(state, poi?)` for the ways into a state that are not toolbar taps
// (a tapped row of the online list once its details are at hand: `enterState("onlineRoute")`; a
// tapped POI: `enterState("libraryPoi", p)`), which redraws the toolbar, clears or sets
// currentPoi and brings the state's panel to the front without filling it; `clickBtn(i)`;
// `showDialog(elm)` and `closeDialogs()` for dialogs on the veil; the busy indicator; and the
// screen's current language, density suffix, decimal separator and last position.

import type { LatLng, LocalRoute } from "../core/localRoute.ts";
import { type Lang, text } from "../core/texts.ts";
import { inDoc, setChildren } from "../ui/dom.ts";
import { type BusyIndicator, createBusyIndicator } from "./busy.ts";
import {
  backAction,
  clickTransition,
  type Effect,
  type HomeState,
  type PanelName,
  panelNames,
  stateTable,
  type ToolbarFamily,
  type ToolbarSpec,
  toolbarFor,
} from "./toolbarStates.ts";

export interface HomeModule {
  drawOnlineList?(): void;
  getRemoteRoutes?(): void;
  download?(): void;
  /** The online route panel for position i of the online list (the newer-version button). */
  showSelectedRemoteRoute?(i: number): void;
  /** What changed in the newer version at position `at` of the online list, for an installed route. */
  versionChanges?(route: LocalRoute, at: number): HTMLElement | null;
  showTracklogs?(): void;
  showTracklogMemory?(text: string): void;
  showMap?(mode: "l" | "r" | "p"): void;
  showPois?(local: boolean): void;
  showSelectedPoi?(p: number, local: boolean): void;
  poiCount?(): number | undefined;
  closeDialogs?(): void;
  backClosesDialog?(): boolean;
  languageChanged?(lang: Lang, chosen: boolean): void;
}

/** What the shell offers the modules that fill its panels. */
export interface PanelHost {
  panel(name: PanelName): HTMLElement;
  bringToFront(name: PanelName): void;
  /** Draws the toolbar: four names (null hides a button) and four selected flags. */
  setToolBar(spec: ToolbarSpec): void;
  clickBtn(i: number): void;
  /** Moves to `state` (toolbar, curTlb, currentPoi, panel in front) without filling its panel. */
  enterState(state: HomeState, currentPoi?: number): void;
  state(): HomeState;
  curTlb(): ToolbarFamily;
  currentPoi(): number | null;
  /** Shows a dialog element on the veil (it is added to the dialog layer when not there yet). */
  showDialog(elm: HTMLElement): void;
  closeDialogs(): void;
  /** Redraws the route lists: 1 the library, 2 the online list, 3 both (the library first). */
  showRoutes(mode: 1 | 2 | 3): void;
  busy: BusyIndicator;
  lang(): Lang;
  /** "-2x" on a high-density display, else "". */
  hiRes(): string;
  decimal(): string;
  lastPos(): LatLng;
  /** What follows a distance from `lastPos`: "" once a position is known, else where it is measured from. */
  distMark(): string;
}

export interface ShellDeps {
  doc: Document;
  /** The element the home screen is built in. */
  root: HTMLElement;
  mainColor: string;
  lang(): Lang;
  hiRes(): string;
  decimal(): string;
  lastPos(): LatLng;
  distMark(): string;
  /** The stored track log text, for the memory size. */
  tracklogText(): string | null;
  formatSize(n: number): string;
  /** The library half of showRoutes. */
  drawLibrary(): void;
  /** Button `navigeren`. */
  startNavigation(): void;
  /** Leaves the app (the back button in a main state). */
  exitApp(): void;
  /** Opens the about window (the information button). */
  openAbout(): void;
  aboutOpen(): boolean;
  closeAbout(): void;
}

export interface HomeShell {
  host: PanelHost;
  attach(module: HomeModule): void;
  clickBtn(i: number): void;
  goBack(): void;
  /** Escape: what the back button does, short of leaving the app; true when it did something. */
  closeTop(): boolean;
  closeDialogs(): void;
  /** Redraws the toolbar of the current state in the current language (nothing else changes). */
  redrawToolbar(): void;
  languageChanged(lang: Lang, chosen: boolean): void;
  /** The elements of the frame, for the start and the tests. */
  elements: ShellElements;
}

export interface ShellElements {
  header: HTMLElement;
  logo: HTMLImageElement;
  infoButton: HTMLButtonElement;
  infoImage: HTMLImageElement;
  statusStrip: HTMLElement;
  content: HTMLElement;
  toolbar: HTMLElement;
  toolbarButtons: HTMLButtonElement[];
  veil: HTMLElement;
  dialogLayer: HTMLElement;
}

export function createShell(deps: ShellDeps): HomeShell {
  const { doc } = deps;
  const modules: HomeModule[] = [];
  let state: HomeState = "library";
  let currentPoi: number | null = null;
  let toolbarShown: ToolbarSpec = toolbarFor({ state, currentPoi, poiCount: 0 });

  // ---- the frame ------------------------------------------------------------------------------
  const statusStrip = inDoc(doc, "div", { class: "status-strip", hidden: true });
  const logo = inDoc(doc, "img", { class: "logo", src: "images/velto.png", alt: "Velto", "data-retina": "" });
  const infoImage = inDoc(doc, "img", { src: "images/common/info.png", alt: "" });
  const infoButton = inDoc(
    doc,
    "button",
    {
      class: "info-button",
      type: "button",
      "aria-label": text("str_about", deps.lang()),
      on: { click: () => deps.openAbout() },
    },
    infoImage,
  );
  const header = inDoc(doc, "header", { class: "home-header" }, logo, infoButton);
  const panels = new Map<PanelName, { frame: HTMLElement; panel: HTMLElement }>();
  const content = inDoc(doc, "main", { class: "home-content" });
  for (const name of panelNames) {
    const panel = inDoc(doc, "div", { class: `panel ${name}`, id: name });
    const frame = inDoc(doc, "section", { class: "panel-frame", hidden: name !== "libraryPanel" }, panel);
    frame.dataset.panel = name;
    panels.set(name, { frame, panel });
    content.appendChild(frame);
  }
  const toolbarButtons = [0, 1, 2, 3].map((i) =>
    inDoc(
      doc,
      "button",
      // Nothing to tap until the first toolbar is drawn, once the platform is ready.
      { class: "tool-button absent", type: "button", disabled: true, on: { click: () => clickBtn(i) } },
      inDoc(doc, "img", { alt: "" }),
    ),
  );
  const toolbar = inDoc(doc, "nav", { class: "home-toolbar" }, toolbarButtons);
  const veil = inDoc(doc, "div", { class: "home-veil", hidden: true });
  const dialogLayer = inDoc(doc, "div", { class: "home-dialogs" });
  setChildren(deps.root, statusStrip, header, content, toolbar, veil, dialogLayer);

  // ---- panels and toolbar ---------------------------------------------------------------------
  function panel(name: PanelName): HTMLElement {
    return panels.get(name)!.panel;
  }

  function bringToFront(name: PanelName): void {
    for (const [n, p] of panels) p.frame.hidden = n !== name;
  }

  function setToolBar(spec: ToolbarSpec): void {
    toolbarShown = spec;
    const lang = deps.lang();
    spec.names.forEach((name, i) => {
      const button = toolbarButtons[i];
      const img = button.querySelector("img")!;
      if (name === null) {
        // Hidden but keeping its place, so the other buttons stay under the same thumb.
        button.classList.add("absent");
        button.setAttribute("aria-hidden", "true");
        button.disabled = true;
        img.removeAttribute("src");
        button.removeAttribute("data-name");
        return;
      }
      const selected = spec.selected[i];
      button.classList.remove("absent");
      button.removeAttribute("aria-hidden");
      button.disabled = false;
      button.dataset.name = name;
      button.classList.toggle("selected", selected);
      button.setAttribute("aria-pressed", String(selected));
      // White comes from the style sheet, so a tap can still darken an unselected button.
      button.style.backgroundColor = selected ? deps.mainColor : "";
      // The image shows the button's word; the name says it to assistive technology.
      img.alt = text(`str_btn_${name}`, lang);
      img.src = `images/${lang}/${name}${selected ? "_sel" : ""}${deps.hiRes()}.png`;
    });
  }

  function poiCount(): number {
    for (const m of modules) {
      const n = m.poiCount?.();
      if (n !== undefined) return n;
    }
    return 0;
  }

  function each(fn: (m: HomeModule) => void): void {
    for (const m of modules) fn(m);
  }

  function enterState(next: HomeState, poi?: number): void {
    state = next;
    currentPoi = stateTable[next].poi ? (poi ?? 0) : null;
    setToolBar(toolbarFor({ state, currentPoi, poiCount: poiCount() }));
    bringToFront(stateTable[next].panel);
  }

  function tracklogMemory(): string {
    const text = deps.tracklogText() ?? "";
    return text.length > 2 ? deps.formatSize(text.length) : "0 B";
  }

  function runEffect(effect: Effect): void {
    switch (effect.kind) {
      case "none":
      case "lastShown":
        return;
      case "getRemoteRoutes":
        each((m) => m.getRemoteRoutes?.());
        return;
      case "showTracklogs":
        each((m) => m.showTracklogs?.());
        return;
      case "showTracklogMemory": {
        const text = tracklogMemory();
        each((m) => m.showTracklogMemory?.(text));
        return;
      }
      case "showMap":
        each((m) => m.showMap?.(effect.mode));
        return;
      case "showPois":
        each((m) => m.showPois?.(effect.local));
        return;
      case "showSelectedPoi":
        each((m) => m.showSelectedPoi?.(effect.poi, effect.local));
        return;
      case "startNavigation":
        deps.startNavigation();
        return;
      case "download":
        each((m) => m.download?.());
        return;
      default:
        effect satisfies never;
    }
  }

  function clickBtn(i: number): void {
    const t = clickTransition({ state, currentPoi, poiCount: poiCount() }, i);
    if (!t) return;
    if (t.effect.kind === "startNavigation" || t.effect.kind === "download") {
      runEffect(t.effect);
      return;
    }
    state = t.next;
    currentPoi = t.currentPoi;
    setToolBar(toolbarFor({ state, currentPoi, poiCount: poiCount() }));
    // The panel is filled before it comes to the front, so it never shows stale content.
    runEffect(t.effect);
    bringToFront(stateTable[state].panel);
  }

  // ---- dialogs and back ---------------------------------------------------------------------
  function showDialog(elm: HTMLElement): void {
    if (elm.parentElement !== dialogLayer) dialogLayer.appendChild(elm);
    veil.hidden = false;
    elm.hidden = false;
  }

  function closeDialogs(): void {
    deps.closeAbout();
    for (const d of Array.from(dialogLayer.children)) (d as HTMLElement).hidden = true;
    veil.hidden = true;
    each((m) => m.closeDialogs?.());
  }

  function goBack(): void {
    const dialogOpen = deps.aboutOpen() || modules.some((m) => m.backClosesDialog?.() === true);
    const action = backAction(state, dialogOpen);
    switch (action.kind) {
      case "closeDialogs":
        closeDialogs();
        return;
      case "button":
        clickBtn(action.index);
        return;
      case "leaveApp":
        deps.exitApp();
        return;
      default:
        action satisfies never;
    }
  }

  function closeTop(): boolean {
    const dialogOpen = deps.aboutOpen() || modules.some((m) => m.backClosesDialog?.() === true);
    if (backAction(state, dialogOpen).kind === "leaveApp") return false;
    goBack();
    return true;
  }

  function showRoutes(mode: 1 | 2 | 3): void {
    if (mode !== 2) deps.drawLibrary();
    if (mode !== 1) each((m) => m.drawOnlineList?.());
  }

  const host: PanelHost = {
    panel,
    bringToFront,
    setToolBar,
    clickBtn,
    enterState,
    state: () => state,
    curTlb: () => stateTable[state].family,
    currentPoi: () => currentPoi,
    showDialog,
    closeDialogs,
    showRoutes,
    busy: createBusyIndicator(doc, () => text("str_busy", deps.lang())),
    lang: deps.lang,
    hiRes: deps.hiRes,
    decimal: deps.decimal,
    lastPos: deps.lastPos,
    distMark: deps.distMark,
  };

  return {
    host,
    attach: (module) => {
      modules.push(module);
    },
    clickBtn,
    goBack,
    closeTop,
    closeDialogs,
    redrawToolbar: () => setToolBar(toolbarShown),
    languageChanged(lang, chosen) {
      infoButton.setAttribute("aria-label", text("str_about", lang));
      if (chosen) {
        // The language is chosen on the settings panel: the main toolbar with `instellingen`.
        state = "settings";
        currentPoi = null;
        setToolBar(toolbarFor({ state, currentPoi, poiCount: 0 }));
      } else {
        setToolBar(toolbarShown);
      }
      each((m) => m.languageChanged?.(lang, chosen));
    },
    elements: {
      header,
      logo,
      infoButton,
      infoImage,
      statusStrip,
      content,
      toolbar,
      toolbarButtons,
      veil,
      dialogLayer,
    },
  };
}
