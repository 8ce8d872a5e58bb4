// The rows of a long list that are in the page at a time: those in and near view of the list's
// scrolling panel, with two empty blocks standing in for the rows above and below. A library of
// a thousand routes is sorted anew at every position fix; moving and rewriting a thousand rows
// takes several frames, the forty or so near the view take a fraction of one. Short lists are
// drawn whole. A list in a panel behind another has no layout to measure: it keeps the rows of
// its last place, which are the ones in view when the panel comes back to the front with its
// scroll position. A list that has never been laid out (a page without layout) is drawn whole.
// When a drawing finds the rows taller or shorter than the rows before them (a line added to every
// row, a larger font), the row at the top of the view stays where it is: the list under a thumb
// does not jump to another place because the same scroll offset now falls on another row.

import { placeChildren } from "./placeChildren.ts";

/** A row of the list held at its place in the view while the list is drawn anew. */
interface Anchor {
  scrolling: HTMLElement;
  /** The row's number in the list. */
  index: number;
  /** How far below the view's top the row's top stood (negative: partly above it). */
  offsetPx: number;
}

/** Lists up to this many rows are drawn whole. */
export const WHOLE_LIST_ROWS = 100;

/** Rows drawn beyond the view on each side, in view heights. */
const OVERSCAN_VIEWS = 1;

/** The height of a row before any has been measured, in CSS pixels. */
const FIRST_GUESS_PX = 72;

export interface RowWindow {
  /**
   * Draws a list of `count` rows into the box; `row(i)` gives row i up to date, and is asked only
   * for the rows that go into the page. Scrolling later draws the rows that come into view with
   * the same `row`.
   */
  draw(count: number, row: (i: number) => HTMLElement): void;
  /** The rows in the page, first and last + 1, after the last drawing. */
  range(): { first: number; end: number };
}

/**
 * `scroller` is the element whose scrolling moves the list (an ancestor of `box`); it is asked
 * for at each drawing, so the box may be placed after the window is made.
 */
export function createRowWindow(box: HTMLElement, scroller: () => HTMLElement | null): RowWindow {
  const doc = box.ownerDocument;
  const spacer = () => {
    const s = doc.createElement("div");
    s.className = "row-spacer";
    s.setAttribute("aria-hidden", "true");
    return s;
  };
  const above = spacer();
  const below = spacer();
  let count = 0;
  let rowOf: (i: number) => HTMLElement = () => doc.createElement("div");
  let first = 0;
  let end = 0;
  /** The mean height of the rows measured so far. */
  let rowPx = FIRST_GUESS_PX;
  let listening: HTMLElement | null = null;
  /** Whether the last drawing put every row in the page. */
  let whole = true;
  /** The rows the last drawing put in the page. */
  let placed: HTMLElement[] = [];

  function setHeight(s: HTMLElement, px: number): void {
    const value = `${Math.round(px)}px`;
    if (s.style.height !== value) s.style.height = value;
  }

  /** The rows to draw for the view as it stands, or null when the page is not laid out. */
  function windowFor(scrolling: HTMLElement): { first: number; end: number } | null {
    const viewPx = scrolling.clientHeight;
    if (viewPx <= 0) return null;
    const boxTop = box.getBoundingClientRect().top - scrolling.getBoundingClientRect().top;
    // How far the view's top lies below the list's top, and the extra drawn on each side.
    const intoList = -boxTop;
    const extra = viewPx * OVERSCAN_VIEWS;
    const from = Math.max(0, Math.floor((intoList - extra) / rowPx));
    const to = Math.min(count, Math.ceil((intoList + viewPx + extra) / rowPx));
    return { first: Math.min(from, count), end: Math.max(to, Math.min(from, count)) };
  }

  /** The rows in the page, in order, without the spacers. */
  function rowsInPage(): Element[] {
    return Array.from(box.children).filter((c) => c !== above && c !== below);
  }

  /**
   * The first row in the page whose top is in view (else the one across the view's top) and how
   * far below the view's top its top lies.
   */
  function rowAtTop(scrolling: HTMLElement): Anchor | null {
    const viewTop = scrolling.getBoundingClientRect().top;
    let across: Anchor | null = null;
    const rows = rowsInPage();
    for (let k = 0; k < rows.length; k++) {
      const r = rows[k].getBoundingClientRect();
      if (r.bottom <= viewTop) continue;
      const anchor = { scrolling, index: first + k, offsetPx: r.top - viewTop };
      if (r.top >= viewTop) return anchor;
      across ??= anchor;
    }
    return across;
  }

  /** Scrolls so that the anchor's row stands where it stood, when it is still in the page. */
  function keepAtTop(anchor: Anchor): void {
    if (anchor.index < first || anchor.index >= end) return;
    const row = rowsInPage()[anchor.index - first];
    if (!row) return;
    const viewTop = anchor.scrolling.getBoundingClientRect().top;
    const moved = row.getBoundingClientRect().top - viewTop - anchor.offsetPx;
    if (Math.abs(moved) >= 1) anchor.scrolling.scrollTop += moved;
  }

  /** Puts rows `from` to `to` (exclusive) in the page, keeping `anchor`'s row in its place. */
  function place(from: number, to: number, anchor: Anchor | null): void {
    first = from;
    end = to;
    const rows: HTMLElement[] = [];
    for (let i = first; i < end; i++) rows.push(rowOf(i));
    const nodes: HTMLElement[] = [];
    if (first > 0) {
      setHeight(above, first * rowPx);
      nodes.push(above);
    }
    // One by one: a list drawn whole can hold more rows than a call takes arguments.
    for (const r of rows) nodes.push(r);
    if (end < count) {
      setHeight(below, (count - end) * rowPx);
      nodes.push(below);
    }
    placeChildren(box, nodes);
    placed = rows;
    // The rows just placed teach the guess for those not in the page, and the blocks that stand
    // in for those follow it, so that a scroll offset and a row number keep agreeing. A list drawn
    // whole needs no guess: measuring would lay the page out in the middle of the drawing, work
    // the next frame does anyway. Its rows are measured once the list grows beyond them (see draw).
    if (!whole) {
      learnRowPx(rows);
      setHeight(above, first * rowPx);
      setHeight(below, (count - end) * rowPx);
      if (anchor) keepAtTop(anchor);
    }
  }

  /** The mean height of `rows` becomes the guess, unless they have no layout. */
  function learnRowPx(rows: readonly HTMLElement[]): void {
    if (rows.length === 0) return;
    let sum = 0;
    for (const r of rows) sum += r.getBoundingClientRect().height;
    if (sum > 0) rowPx = sum / rows.length;
  }

  function onScroll(): void {
    if (count <= WHOLE_LIST_ROWS) return;
    const s = scroller();
    const next = s ? windowFor(s) : null;
    // While the rows in the page still cover the view and its margins, nothing changes.
    if (!s || !next || (next.first >= first && next.end <= end)) return;
    place(next.first, next.end, whole ? null : rowAtTop(s));
  }

  return {
    draw(n, row) {
      const s = scroller();
      // Where the view stands in the rows drawn last, before they are drawn anew.
      const anchor = s && !whole && s.clientHeight > 0 ? rowAtTop(s) : null;
      count = n;
      rowOf = row;
      if (s && s !== listening) {
        listening?.removeEventListener("scroll", onScroll);
        s.addEventListener("scroll", onScroll, { passive: true });
        listening = s;
      }
      let from = first;
      let to = end;
      if (n <= WHOLE_LIST_ROWS || !s) {
        whole = true;
      } else {
        // A list drawn whole until now: its rows, still in the page as laid out, give the guess.
        if (whole) learnRowPx(placed.filter((r) => r.parentNode === box));
        const win = windowFor(s);
        if (win) {
          whole = false;
          from = win.first;
          to = win.end;
        } else if (!whole) {
          // Not laid out now: the rows of the last place, as far as the list still reaches.
          to = Math.min(Math.max(end, first + 1), n);
          from = Math.min(first, to);
        }
      }
      if (whole) {
        from = 0;
        to = n;
      }
      place(from, to, anchor);
    },
    range: () => ({ first, end }),
  };
}
