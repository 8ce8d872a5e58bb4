// The small catalogue the demo server builds when the data folder holds no tracks: generated
// tracks that follow no real paths, said so in their descriptions, so that even then the demo
// starts with something to browse, download and follow.

import { projPoint, rad } from "../../src/core/geodesy.ts";
import type { RouteMeta } from "./metadata.ts";

/**
 * The trk numbers in the metadata count the tracks inside the GPX text, so both must be changed
 * together.
 */
interface Generated {
  meta: RouteMeta;
  /** GPX text of the route's one track file, named by `meta.tracks[0].gpx`. */
  gpx: string;
}

type Pt = { lat: number; lng: number; ele: number };

/** Walks legs of [bearing in degrees, metres], a point every `stepM` metres. */
function walk(
  start: { lat: number; lng: number },
  legs: [number, number][],
  stepM: number,
  ele0: number,
): Pt[] {
  // The start is recorded once, and each leg begins one step further on, so corners are not
  // doubled.
  const out: Pt[] = [{ ...start, ele: ele0 }];
  let at = start;
  let along = 0;
  for (const [deg, len] of legs) {
    // Each point is projected from the start of its leg, so rounding errors do not add up along
    // the way. The small tolerance keeps the last point when the sum of steps lands just above
    // len. A leg of 1200 m in steps of 20 m gives 60 points. If len is no multiple of stepM, the
    // corner itself gets no point.
    for (let d = stepM; d <= len + 1e-9; d += stepM) {
      const p = projPoint(at, deg * rad, d);
      // The wave runs on the distance over all legs, so the height does not jump at a corner; it
      // stays within 8 of ele0.
      out.push({ ...p, ele: ele0 + 8 * Math.sin((along + d) / 400) });
    }
    at = projPoint(at, deg * rad, len);
    along += len;
  }
  return out;
}

/**
 * The name goes into the XML as it is, so it must not contain markup characters. Tracks are
 * numbered from 1 here, while trk in the metadata counts from 0.
 */
function gpxText(name: string, tracks: Pt[][]): string {
  const trk = tracks
    .map(
      (pts, k) =>
        `<trk><name>${name} ${k + 1}</name><trkseg>\n${pts
          .map(
            (p) =>
              `<trkpt lat="${p.lat.toFixed(6)}" lon="${p.lng.toFixed(6)}"><ele>${p.ele.toFixed(1)}</ele></trkpt>`,
          )
          .join("\n")}\n</trkseg></trk>`,
    )
    .join("\n");
  return `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="Velto" xmlns="http://www.topografix.com/GPX/1/1">\n${trk}\n</gpx>\n`;
}

const note = {
  nl: "[i]Deze route is gegenereerd, omdat de map met echte routegegevens op deze computer ontbreekt. Hij volgt geen echte paden.[/i]",
  en: "[i]This route was generated because the folder of real route data is missing on this computer. It follows no real paths.[/i]",
};

export function fallbackRoutes(): Generated[] {
  // The legs cancel out, so the walk returns to about its start after 3800 m, with 1 + 60 + 35 +
  // 60 + 35 = 191 points.
  const loop = walk(
    { lat: 52.3205, lng: 4.8405 },
    [
      [90, 1200],
      [180, 700],
      [270, 1200],
      [0, 700],
    ],
    20,
    2,
  );
  const partA = walk(
    { lat: 52.0907, lng: 5.1214 },
    [
      [45, 1500],
      [135, 900],
    ],
    25,
    4,
  );
  const last = partA[partA.length - 1];
  // Starting from the last point of partA makes the two rides join. Its height is not taken over:
  // walk begins again at ele0.
  const partB = walk(
    last,
    [
      [225, 1200],
      [300, 1000],
    ],
    25,
    4,
  );
  // Spread first in each route, so that a route's own fields win: 901 replaces the empty codes,
  // 902 keeps them.
  const common = { codes: [] as string[], hidden: false, date: 20261201, credits: "", tileMaxZoom: 16 };
  return [
    {
      gpx: gpxText("Lus", [loop]),
      meta: {
        ...common,
        id: 901,
        name: "Voorbeeldlus (gegenereerd)",
        lang: "nl",
        activity: "wandel",
        theme: "Voorbeeld",
        codes: ["DEMO"],
        desc: `Een rechthoekige lus van bijna vier kilometer met vier bochten naar rechts.<br>${note.nl}`,
        img: "overzicht.png",
        media: [{ name: "overzicht.png", draw: "overview" }],
        tracks: [{ gpx: "voorbeeldlus.gpx", name: "Voorbeeldlus" }],
        pois: [
          {
            name: "Bankje",
            lat: 52.3205,
            lng: 4.8582,
            sym: "Picnic Area",
            content: "Een [b]bankje[/b] bij de eerste bocht.",
          },
        ],
      },
    },
    {
      gpx: gpxText("Part", [partA, partB]),
      meta: {
        ...common,
        id: 902,
        name: "Sample set of two (generated)",
        lang: "en",
        activity: "fiets",
        theme: "Sample",
        desc: `Two generated rides that join end to start.<br>${note.en}`,
        media: [],
        tracks: [
          { gpx: "sampleset.gpx", trk: 0, name: "Sample ride 1" },
          { gpx: "sampleset.gpx", trk: 1, name: "Sample ride 2" },
        ],
        pois: [],
      },
    },
  ];
}
