// The route rows of the home screen's two lists, the library and the online list: one row shape
// (the picture cell, the name, a detail line ending in the distance from here) and one cache of
// drawn rows. Rebuilding 200 rows with their pictures on every position fix costs more than a
// frame, so a row is built again only when what it shows besides its numbers changes; a position
// fix, a filter choice or a list read anew with the same routes only moves rows and updates their
// distances.

import { type Child, inDoc } from "../ui/dom.ts";

/** `hiRes` is "-2x" on a high-density display, else "". */
export function routeRowPicture(
  doc: Document,
  activity: string,
  hiRes: string,
  photo: HTMLElement | null,
): HTMLElement {
  const cell = inDoc(doc, "div", { class: "row-pic" });
  if (photo) {
    cell.append(
      photo,
      inDoc(doc, "img", {
        class: "activity-overlay",
        alt: "",
        src: `images/activities/${activity}_ov${hiRes}.png`,
      }),
    );
  } else {
    cell.append(
      inDoc(doc, "img", {
        class: "activity-icon",
        alt: "",
        src: `images/activities/${activity}${hiRes}.png`,
      }),
    );
  }
  return cell;
}

/** A drawn row. */
export interface RouteRow {
  /** What the row shows besides its numbers; a record whose key changed gets a new row. */
  key: string;
  row: HTMLElement;
  /** The text cell, for marks added later (the library's update mark). */
  text: HTMLElement;
  /** The distance at the end of the detail line. */
  dist: Text;
  /** Where the distance is measured from, while that is the default place. */
  distFrom: Text;
  /** The record's place in its list at the last drawing: the place a tap opens. */
  index: number;
  /** The picture could not be shown: the next drawing builds the row anew and tries again. */
  photoFailed: boolean;
}

export interface RouteRowContent {
  key: string;
  /** The picture cell (`routeRowPicture`). */
  picture: HTMLElement;
  name: string;
  /** What the detail line shows before the distance. */
  detail: Child[];
  /** A line under the detail line, if any. */
  extra?: Child;
  /** Opens the row's record: called with the row's `index` at the moment of the tap. */
  open(index: number): void;
}

export function buildRouteRow(doc: Document, content: RouteRowContent): RouteRow {
  const dist = doc.createTextNode("");
  const distFrom = doc.createTextNode("");
  const text = inDoc(
    doc,
    "div",
    { class: "row-text" },
    inDoc(doc, "b", { class: "row-name" }, content.name),
    // The distance never wraps away from its unit.
    inDoc(
      doc,
      "i",
      { class: "row-detail" },
      content.detail,
      inDoc(doc, "span", { class: "nowrap" }, dist),
      distFrom,
    ),
    content.extra,
  );
  const row = inDoc(doc, "div", { class: "route-row", role: "button", tabindex: "0" }, content.picture, text);
  const entry: RouteRow = { key: content.key, row, text, dist, distFrom, index: -1, photoFailed: false };
  row.addEventListener("click", () => content.open(entry.index));
  row.addEventListener("keydown", (e) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    e.preventDefault();
    content.open(entry.index);
  });
  return entry;
}

/** Writes a text node only when its text changes, so an unchanged row is not laid out again. */
export function setText(node: Text, value: string): void {
  if (node.data !== value) node.data = value;
}

export interface RouteRowCache<R extends object, Row extends RouteRow = RouteRow> {
  /**
   * The row of a record, built by `build` when the record has none for `key` (or its picture
   * failed); a row of the list before `handOn` that shows the same is taken over first.
   */
  row(record: R, key: string, build: () => Row): Row;
  /** A new list replaces the one drawn: its records take over the rows before, by what they show. */
  handOn(): void;
  /** Only the rows of these records are kept. */
  keepOnly(records: ReadonlySet<R>): void;
  clear(): void;
  entries(): IterableIterator<[R, Row]>;
}

export function createRouteRowCache<R extends object, Row extends RouteRow = RouteRow>(): RouteRowCache<
  R,
  Row
> {
  const ofRecord = new Map<R, Row>();
  let handedOn = new Map<string, Row[]>();
  return {
    row(record, key, build) {
      let entry = ofRecord.get(record);
      if (!entry || entry.key !== key || entry.photoFailed) {
        // Records that show the same take the rows of the list before one by one.
        entry = handedOn.get(key)?.shift();
        if (!entry || entry.photoFailed) entry = build();
        ofRecord.set(record, entry);
      }
      return entry;
    },
    handOn() {
      handedOn = new Map();
      for (const row of ofRecord.values()) {
        const same = handedOn.get(row.key);
        if (same) same.push(row);
        else handedOn.set(row.key, [row]);
      }
      ofRecord.clear();
    },
    keepOnly(records) {
      for (const record of ofRecord.keys()) if (!records.has(record)) ofRecord.delete(record);
    },
    clear() {
      ofRecord.clear();
      handedOn = new Map();
    },
    entries: () => ofRecord.entries(),
  };
}
