// The reversal on the navigation screen: the menu entry that turns the followed track round or
// reads it again, and the warning window shown with each reversal. The reversal itself is in the core.
import { reverseTrackInPlace } from "../core/guidance/reverse.ts";
import type { RouteTrack } from "../core/route/types.ts";
import type { Lang } from "../core/texts.ts";

/** The warning shown with each reversal, in each language: two paragraphs and the close bar. */
export const REVERSE_WARNING: Readonly<Record<Lang, readonly [string, string, string]>> = {
  nl: [
    "Bij het omkeren van een route wordt er géén rekening gehouden met speciale situaties zoals eenrichtingswegen, rotondes en gescheiden wegvakken.",
    "Houdt ten allen tijde de verkeersregels in acht!",
    "Sluiten",
  ],
  en: [
    "When reversing a route special situations like one way roads, roundabouts and separate lanes will not be considered.",
    "Always keep traffic regulations in mind!",
    "Close",
  ],
};

export interface ReversalWarning {
  element: HTMLElement;
  /** Shows the window in `lang`; the screen shows the menu's veil behind it. */
  show(lang: Lang): void;
  hide(): void;
  isShown(): boolean;
}

/**
 * The reversal warning window, hidden until shown. Its close bar calls `onClose`, which is the
 * screen's closeMenu (which in turn hides this window and the veil).
 */
export function createReversalWarning(parent: HTMLElement, onClose: () => void): ReversalWarning {
  const doc = parent.ownerDocument;
  const first = doc.createElement("p");
  const second = doc.createElement("p");
  const body = doc.createElement("div");
  body.className = "window-body";
  body.append(first, second);
  const closeBar = doc.createElement("div");
  closeBar.className = "close-bar reverse-warning-close";
  closeBar.setAttribute("role", "button");
  closeBar.tabIndex = 0;
  closeBar.addEventListener("click", () => onClose());
  const box = doc.createElement("div");
  // The screen's window look: the same frame and close bar as its other windows over the map.
  box.className = "window reverse-warning";
  box.setAttribute("role", "dialog");
  // A box over the middle of the map rather than the whole screen: two short paragraphs.
  Object.assign(box.style, {
    top: "25%",
    bottom: "auto",
    left: "16px",
    right: "16px",
    boxShadow: "0 0 12px rgba(0,0,0,0.6)",
  });
  box.append(body, closeBar);
  box.hidden = true;
  parent.append(box);
  return {
    element: box,
    show(lang) {
      const [a, b, close] = REVERSE_WARNING[lang];
      first.textContent = a;
      second.textContent = b;
      closeBar.textContent = close;
      box.hidden = false;
    },
    hide() {
      box.hidden = true;
    },
    isShown: () => !box.hidden,
  };
}

/** What the reversal needs of the navigation screen. */
export interface ReversalDeps {
  lang(): Lang;
  /** The followed track in the screen's route data, or null while none has been read. */
  getTrack(): RouteTrack | null;
  closeMenu(): void;
  /** Shows the warning window with the menu's veil behind it (it does not hold off dimming). */
  showWarning(): void;
  /** Takes the route line and the flags off the map. */
  removeRouteLine(): void;
  /** Draws the route line and flags anew for the track; the map view does not move. */
  drawRoute(track: RouteTrack): void;
  /**
   * The screen's loading of the route data file: reads it, hands it to the guidance engine, draws
   * line and flags (not the POI markers again), fits the map and emits routeLoaded. Resolves with
   * the data, or null when the file could not be read.
   */
  loadRoute(): Promise<unknown>;
  /** Tells the guidance engine that the followed track's segments changed in place. */
  routeChanged(): void;
  /** Emitted after a reversal, and once the route data has been read again after an undo. */
  routeDirectionChanged(): void;
}

export interface Reversal {
  /**
   * The menu entry "Reverse route": closes the menu, then reverses the followed track, or undoes
   * the reversal by reading the route data file again. While that file is being read, the entry
   * only closes the menu: the data it would reverse is about to be replaced.
   */
  reverseRoute(): void;
  isReversed(): boolean;
  /** True while an undo waits for the route data file. */
  isReloading(): boolean;
}

export function createReversal(deps: ReversalDeps): Reversal {
  let reversed = false;
  let reloading = false;

  function reverse(): void {
    const track = deps.getTrack();
    if (!track) return;
    deps.showWarning();
    reverseTrackInPlace(track, deps.lang());
    deps.routeChanged();
    reversed = true;
    deps.drawRoute(track);
    deps.routeDirectionChanged();
  }

  function undo(): void {
    deps.removeRouteLine();
    reversed = false;
    reloading = true;
    const finish = (loaded: boolean) => {
      reloading = false;
      if (loaded) deps.routeDirectionChanged();
    };
    deps.loadRoute().then(
      (data) => finish(data !== null && data !== undefined && data !== false),
      () => finish(false),
    );
  }

  return {
    reverseRoute() {
      deps.closeMenu();
      if (reloading) return;
      if (reversed) undo();
      else reverse();
    },
    isReversed: () => reversed,
    isReloading: () => reloading,
  };
}
