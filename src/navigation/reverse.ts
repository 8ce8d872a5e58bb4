// Route reversal: the followed track turned around in memory, so that the guidance engine guides
// it from the finish to the start with no change of its own. Nothing of it is ever stored.
import { type Lang, languages, TextTable, text } from "../common/texts.ts";
import { recomputeDistances } from "../route/track.ts";
import type { RouteSegment, RouteTrack, RouteTurn } from "../route/types.ts";

const TWO_PI = 2 * Math.PI;

function escapeRegExp(word: string): string {
  return word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Every occurrence of `word`, in any mix of case and also inside longer words, becomes `by`. */
function replaceWord(desc: string, word: string, by: string): string {
  return desc.replace(new RegExp(escapeRegExp(word), "gi"), by);
}

/**
 * The description of a turn that is neither left nor right, for the other direction: each
 * language's left-word becomes its right-word (Dutch first, then English); only when there was
 * none, each right-word becomes its left-word. A text with left-words thus has only those swapped.
 */
export function rewordDesc(desc: string): string {
  let out = desc;
  for (const lang of languages) out = replaceWord(out, TextTable.str_left[lang], TextTable.str_right[lang]);
  if (out !== desc) return out;
  for (const lang of languages) out = replaceWord(out, TextTable.str_right[lang], TextTable.str_left[lang]);
  return out;
}

/** A turn as seen from the other direction, on a track of `n` segments. */
export function reverseTurn(turn: RouteTurn, n: number, lang: Lang): RouteTurn {
  // The junction at the end of old segment k is the end of new segment n − 2 − k.
  const segid = turn.segid === null || turn.segid === undefined ? turn.segid : n - turn.segid - 2;
  if (turn.type === "L") return { ...turn, segid, type: "R", desc: text("str_turn_right", lang) };
  if (turn.type === "R") return { ...turn, segid, type: "L", desc: text("str_turn_left", lang) };
  return { ...turn, segid, desc: rewordDesc(turn.desc) };
}

/**
 * The track driven from its finish to its start: segments in the other order with their ends
 * swapped and their bearings turned half round, elevations in the other order, turns moved to the
 * same junctions with left and right swapped, and the distances to the next turn, POI and finish
 * counted anew. Pure: the given track is not changed. A turn or POI at the old finish belongs to
 * no segment of the result; one at the old start is ahead of no segment in either direction.
 */
export function reverseTrack(track: RouteTrack, lang: Lang): RouteTrack {
  const old = track.segs;
  const n = old.length;
  const segs: RouteSegment[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const seg = old[n - 1 - i];
    let tID: number | null = null;
    let pID: number | null = null;
    if (i < n - 1) {
      // Read from the unreversed route: a segment carries its own turn or POI exactly when the
      // distance to it equals its own length.
      const after = old[n - 2 - i];
      if (after.tDst === after.len) tID = after.tID;
      if (after.pDst === after.len) pID = after.pID;
    }
    segs[i] = {
      ...seg,
      start: seg.end,
      end: seg.start,
      brng: (seg.brng + Math.PI) % TWO_PI,
      tID,
      pID,
    };
  }
  // The same rules that built the track, applied to the reversed chain.
  recomputeDistances(segs);
  const reversed: RouteTrack = {
    ...track,
    segs,
    turns: track.turns.map((turn) => reverseTurn(turn, n, lang)),
  };
  if (track.eles) reversed.eles = track.eles.slice().reverse();
  return reversed;
}

/**
 * Reverses the track in place: its own arrays get the reversed content, so that whoever holds the
 * track or its arrays (the guidance engine) sees the reversed route from the next fix on.
 */
export function reverseTrackInPlace(track: RouteTrack, lang: Lang): void {
  const rev = reverseTrack(track, lang);
  for (let i = 0; i < rev.segs.length; i++) track.segs[i] = rev.segs[i];
  for (let i = 0; i < rev.turns.length; i++) track.turns[i] = rev.turns[i];
  if (track.eles && rev.eles) track.eles.reverse();
}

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
