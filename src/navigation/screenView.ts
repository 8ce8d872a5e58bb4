// The navigation screen's DOM: the status strip, the top line (banner or turn indicator with the
// turn text), the map, the POI bar, the bottom bar and the windows over the map. It draws what it
// is handed; deciding what to show is done elsewhere.

import type { DistText } from "../core/geodesy.ts";
import { el, setChildren, show } from "../ui/dom.ts";
import { bi } from "../ui/language.ts";

export interface ScreenView {
  root: HTMLElement;
  mapEl: HTMLElement;
  bottomBar: HTMLElement;
  statusStrip: HTMLElement;
  /** The band that holds the banner or the turn indicator. */
  topLine: HTMLElement;
  banner: HTMLElement;
  turnBox: HTMLElement;
  turnDist: HTMLElement;
  turnIcon: HTMLImageElement;
  turnText: HTMLElement;
  poiBar: HTMLElement;
  poiBarName: HTMLElement;
  poiBarDist: HTMLElement;
  cells: { speed: HTMLElement; trip: HTMLElement; dest: HTMLElement; menu: HTMLElement };
  menuIcon: HTMLElement;
  returnText: HTMLElement;
  veil: HTMLElement;
  menu: HTMLElement;
  poiWindow: HTMLElement;
  poiContent: HTMLElement;
  poiCountdown: HTMLElement;
  poiClose: HTMLElement;
  settings: HTMLElement;
  settingsBody: HTMLElement;
  settingsClose: HTMLElement;
  battery: HTMLElement;
  batteryBody: HTMLElement;
  batteryClose: HTMLElement;
}

/** A number shown large with its unit in small type; `gap` puts a space between them. */
export function numberWithUnit(d: DistText | { number: string; unit: string }, gap: boolean): HTMLElement[] {
  return [el("span", { class: "num" }, d.number), el("span", { class: "unit" }, gap ? ` ${d.unit}` : d.unit)];
}

/**
 * Sets a node's text only when it differs: an unchanged number costs the page nothing. A node that
 * holds one text node keeps it and has its characters changed, which the browser lays out again
 * without building the node's layout anew.
 */
export function setText(node: Node, text: string): void {
  const only = node.firstChild;
  if (only !== null && only === node.lastChild && only.nodeType === 3) {
    const t = only as Text;
    if (t.data !== text) t.data = text;
  } else if (node.textContent !== text) {
    node.textContent = text;
  }
}

/**
 * Shows a number with its unit in `box`, or "--" for none, changing only what differs from what
 * the box shows: a fix a second rewrites these cells, and most of the time only the digits change.
 */
export function writeNumber(
  box: HTMLElement,
  d: DistText | { number: string; unit: string } | null,
  gap: boolean,
): void {
  if (d === null) {
    if (box.childElementCount > 0 || box.textContent !== "--") box.textContent = "--";
    return;
  }
  const [num, unit] = [box.children[0], box.children[1]];
  if (box.childElementCount !== 2 || num?.className !== "num" || unit?.className !== "unit") {
    setChildren(box, numberWithUnit(d, gap));
    return;
  }
  setText(num, d.number);
  setText(unit, gap ? ` ${d.unit}` : d.unit);
}

function closeBar(extra?: HTMLElement): HTMLElement {
  return el(
    "div",
    { class: "close-bar", role: "button", tabindex: "0" },
    bi("Sluiten", "Close"),
    extra ?? null,
  );
}

export function createScreenView(doc: Document, hiRes: string): ScreenView {
  // The value sits in a box of its own inside the cell's flex column: a box that is no flex item
  // can be laid out on its own, so that a new number costs the page a layout of that box alone.
  const cell = (cls: string, caption: HTMLElement[], value: HTMLElement) =>
    el(
      "div",
      { class: `cell ${cls}` },
      el("div", { class: "caption" }, caption),
      el("div", { class: "value-box" }, value),
    );

  const statusStrip = el("div", { class: "status-strip", hidden: true });
  const banner = el("div", { class: "banner", role: "status" });
  const turnDist = el("div", { class: "turn-dist" });
  const turnIcon = el("img", { class: "turn-icon", alt: "", width: "32", height: "32" });
  const turnBox = el("div", { class: "turn-box" }, turnDist, turnIcon);
  const turnText = el("div", { class: "turn-text" });
  const turnLine = el("div", { class: "turn-line" }, turnBox, turnText);
  const topLine = el("div", { class: "top-line" }, turnLine, banner);

  const mapEl = el("div", { class: "map" });
  const poiBarName = el("div", { class: "poibar-name" });
  const poiBarDist = el("div", { class: "poibar-dist" });
  const poiBar = el("div", { class: "poibar", hidden: true, role: "button" }, poiBarName, poiBarDist);

  const speed = el("div", { class: "value" }, "--");
  const trip = el("div", { class: "value" }, "--");
  const dest = el("div", { class: "value" }, "--");
  const menuIcon = el(
    "div",
    { class: "menu-icon", role: "button", tabindex: "0" },
    el("div", { class: "caption" }, bi("Menu", "Menu")),
    el("img", { src: `images/common/menu${hiRes}.png`, alt: "", width: "30", height: "24" }),
  );
  const returnText = el(
    "div",
    { class: "return-text", role: "button", tabindex: "0", hidden: true },
    el("span", { class: "l-nl" }, "Terug naar", el("br"), "navigatie-", el("br"), "modus"),
    el("span", { class: "l-en" }, "Back to", el("br"), "navigation", el("br"), "mode"),
  );
  const menuCell = el("div", { class: "cell cell-menu" }, menuIcon, returnText);
  const bottomBar = el(
    "div",
    { class: "bottom-bar" },
    cell("cell-speed", bi("Snelheid", "Speed"), speed),
    cell("cell-trip", bi("Tripteller", "Odometer"), trip),
    cell("cell-dest", bi("Bestemming", "Destination"), dest),
    menuCell,
  );
  bottomBar.children[1].setAttribute("role", "button");

  const veil = el("div", { class: "veil", hidden: true });
  const menu = el("div", { class: "menu", hidden: true, role: "menu" });

  const poiContent = el("div", { class: "window-body poi-content" });
  const poiCountdown = el("span", { class: "countdown" });
  const poiClose = closeBar(poiCountdown);
  const poiWindow = el("div", { class: "window poi-window", hidden: true }, poiContent, poiClose);

  const settingsBody = el("div", { class: "window-body settings-body" });
  const settingsClose = closeBar();
  const settings = el("div", { class: "window settings-view", hidden: true }, settingsBody, settingsClose);

  const batteryBody = el("div", { class: "window-body battery-body" });
  const batteryClose = closeBar();
  const battery = el("div", { class: "window battery-window", hidden: true }, batteryBody, batteryClose);

  const root = el(
    "div",
    { class: "nav-screen" },
    statusStrip,
    topLine,
    mapEl,
    poiBar,
    bottomBar,
    veil,
    menu,
    battery,
    settings,
    poiWindow,
  );
  doc.body.appendChild(root);
  // The page's own frame stood in these places until now.
  doc.querySelector(".nav-frame")?.remove();
  return {
    root,
    mapEl,
    bottomBar,
    statusStrip,
    topLine,
    banner,
    turnBox: turnLine,
    turnDist,
    turnIcon,
    turnText,
    poiBar,
    poiBarName,
    poiBarDist,
    cells: { speed, trip, dest, menu: menuCell },
    menuIcon,
    returnText,
    veil,
    menu,
    poiWindow,
    poiContent,
    poiCountdown,
    poiClose,
    settings,
    settingsBody,
    settingsClose,
    battery,
    batteryBody,
    batteryClose,
  };
}

/** The banner's start entry: the text and the start icon, both starting routing when tapped. */
export function drawStartEntry(view: ScreenView, label: string, hiRes: string, start: () => void): void {
  const once = () => {
    view.banner.onclick = null;
    start();
  };
  setChildren(
    view.banner,
    el(
      "button",
      { class: "start-entry", type: "button", on: { click: once } },
      el("span", null, label),
      el("img", { src: `images/common/start${hiRes}.png`, alt: "", width: "21", height: "24" }),
    ),
  );
  show(view.banner, true);
  show(view.turnBox, false);
}
