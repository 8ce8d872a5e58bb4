// The share page of a shared track (/mytracks/<code>): the track's name, its length and a GPX
// download over a map with the track drawn. The track comes from /mytracks/<code>.json; its texts
// are shown as text, never as markup.

import "./share.css";
import { buildEnv, loadConfig } from "../../src/config/index.ts";
import { formatDistText } from "../../src/core/geodesy.ts";
import { isLang } from "../../src/core/texts.ts";
import { onlineTileLayer } from "../../src/map/mapLayers.ts";
import { createMapView, type MapPoint } from "../../src/map/mapView.ts";
import { pageDecimal, pageLang, pageTexts } from "../accounts/pageTexts.ts";

/**
 * The part of the JSON reply that the page uses. The cast after parsing checks nothing at run
 * time; only the language is tested before use.
 */
interface SharedTrackReply {
  name: string;
  lang: string;
  lengthM: number;
  /**
   * One entry per log: a string that the page ignores, then the points, each starting with
   * latitude and longitude.
   */
  logs: [string, [number, number, ...unknown[]][]][];
}

/**
 * Decoded here and encoded again for each request and link, so a code with special characters
 * survives both ways.
 */
const code = decodeURIComponent(location.pathname.split("/").pop() ?? "");
const nameEl = document.getElementById("share-name") as HTMLElement;
const factsEl = document.getElementById("share-facts") as HTMLElement;
const mapEl = document.getElementById("share-map") as HTMLElement;

/**
 * Replaces the map area with the message and marks the body, so the page's state can be read from
 * outside.
 */
function fail(message: string) {
  mapEl.className = "share-error";
  mapEl.textContent = message;
  document.body.dataset.state = "error";
}

async function show() {
  // The track's own language is known only once the reply is in, so failures before that use the
  // browser's language.
  const fallback = pageTexts[pageLang(navigator.language)];
  let reply: SharedTrackReply;
  try {
    // Relative to /mytracks/<code>, so it resolves to /mytracks/<code>.json. No cookies go along.
    const res = await fetch(`${encodeURIComponent(code)}.json`, { credentials: "omit" });
    if (!res.ok) return fail(res.status === 429 ? fallback.tooMany : fallback.noTrack);
    reply = (await res.json()) as SharedTrackReply;
  } catch {
    // Reached when the request fails and also when the reply is not valid JSON.
    return fail(fallback.loadFailed);
  }
  const lang = isLang(reply.lang) ? reply.lang : "en";
  const t = pageTexts[lang];
  const config = loadConfig(location.origin, buildEnv());
  document.documentElement.lang = lang;
  document.title = `${reply.name} – ${config.appTitle}`;
  nameEl.textContent = reply.name;
  const length = document.createElement("span");
  length.textContent = `${t.length}: ${formatDistText(reply.lengthM, pageDecimal[lang])}`;
  const gpx = document.createElement("a");
  gpx.href = `${encodeURIComponent(code)}.gpx`;
  gpx.download = `${code}.gpx`;
  gpx.textContent = t.downloadGpx;
  factsEl.replaceChildren(length, gpx);

  const view = createMapView(mapEl, { scale: true });
  view.addLayer(onlineTileLayer(config.tileServers, 18, `${t.map} © OpenStreetMap`));
  const all: MapPoint[] = [];
  // Each log is its own line, so no stroke joins the end of one to the start of the next; the
  // points are also gathered so that the view fits all logs together.
  for (const [, points] of reply.logs) {
    const line = points.map((p) => ({ lat: p[0], lng: p[1] }));
    view.line(line, { color: "#f60", weight: 4, opacity: 1 });
    for (const p of line) all.push(p);
  }
  view.fitPoints(all);
  // Drawn once the browser has painted the line.
  requestAnimationFrame(() => requestAnimationFrame(() => (document.body.dataset.state = "drawn")));
}

void show();
