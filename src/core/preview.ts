// What the home screen's route preview shows, as data: the POI list of a route (from its route
// data file or the catalogue's POI reply) and the lines of an online route's preview geometry.
// The preview module draws what these functions return.

import { continuousLngs, type GeoPoint } from "./geodesy.ts";
import { poiSymbol } from "./route/poiSymbol.ts";
import type { Poi, PoiSym } from "./route/types.ts";

/** A POI as the list shows it: every text field a text, the symbol one of the known symbols. */
export interface ListedPoi extends Poi {
  sym: PoiSym;
}

/** A POI record as it arrives, from a route data file or a catalogue reply (outside input). */
export type PoiInput = Readonly<Partial<Record<keyof Poi, unknown>>>;

const textFields = ["address", "phone", "mail", "web", "open", "content"] as const;

function textOf(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** A copy of the record with its symbol made valid and its text fields texts. */
function listed(p: PoiInput): ListedPoi {
  const poi: Record<string, unknown> = { ...p };
  poi.name = textOf(p.name);
  for (const f of textFields) poi[f] = textOf(p[f]);
  for (const f of ["fb", "twit"] as const) if (p[f] !== undefined) poi[f] = textOf(p[f]);
  poi.sym = poiSymbol(p.sym);
  return poi as unknown as ListedPoi;
}

/**
 * `selectedRoutePois`: the POIs of the whole package sorted by name (lower-cased, compared the
 * way the platform compares texts of its language; POIs that compare equal keep their order),
 * each with a valid symbol, leaving out those without a name and those marked deleted.
 */
export function selectedRoutePois(pois: readonly PoiInput[]): ListedPoi[] {
  const keyed = pois.map((p) => ({ p, key: textOf(p.name).toLowerCase() }));
  keyed.sort((a, b) => a.key.localeCompare(b.key));
  return keyed.map(({ p }) => listed(p)).filter((p) => p.name !== "" && p.deleted !== true);
}

/** One line of an online route's preview, with its colour; flags go at its first and last point. */
export interface PreviewLine {
  points: GeoPoint[];
  color: string;
}

/**
 * The lines of a preview geometry (`geom`: each line a flat list lat1, lng1, lat2, lng2, …), each
 * in the next colour of the palette, starting over after the last one: with the 11 colours of
 * the app's palette the 12th line takes the first colour again. A lone number at the end of a
 * list has no partner and is left out. A route across the 180 degree meridian is drawn the short
 * way: each point's longitude lies within a half turn of the point before, and each line starts
 * within a half turn of where the line before started (longitudes may then pass ±180).
 */
export function previewLines(
  geom: readonly { readonly pnts: readonly number[] }[],
  palette: readonly string[],
): PreviewLine[] {
  let counter = 0;
  let ref: number | undefined;
  return geom.map((line) => {
    const read: GeoPoint[] = [];
    for (let j = 0; j + 1 < line.pnts.length; j += 2) read.push({ lat: line.pnts[j], lng: line.pnts[j + 1] });
    const points = continuousLngs(read, ref);
    if (points.length > 0) ref = points[0].lng;
    const color = palette[counter];
    counter = counter + 1 >= palette.length ? 0 : counter + 1;
    return { points, color };
  });
}
