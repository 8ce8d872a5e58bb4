// The share page of a shared track (/mytracks/<code>): the ride's name, date and start time, its
// figures (distance, duration, moving time, speeds, climb and descent) and a GPX download, over a
// map with the track and its start and finish, and the elevation profile under it. The server
// sends the page in the language the browser asks for (its <html lang>), with the link preview's
// tags; the track comes from /mytracks/<code>.json. Its texts are shown as text, never as markup.

import "./share.css";
import { buildEnv, loadConfig } from "../../src/config/index.ts";
import { formatDistText } from "../../src/core/geodesy.ts";
import {
  durationText,
  speedKmhText,
  type TrackSeries,
  type TrackStats,
  trackSeries,
  trackStats,
} from "../../src/core/guidance/trackStats.ts";
import { isLang, type Lang } from "../../src/core/texts.ts";
import { onlineTileLayer } from "../../src/map/mapLayers.ts";
import { createMapView, type MapPoint } from "../../src/map/mapView.ts";
import { pageDecimal, pageLang, pageTexts } from "../accounts/pageTexts.ts";
import type { SharedTrackReply } from "../accounts/sharedTrack.ts";

/**
 * Kept decoded here; it is encoded again wherever it goes into a URL.
 */
const code = decodeURIComponent(location.pathname.split("/").pop() ?? "");
const pageLangAttr = document.documentElement.lang;
/**
 * The page's own language wins; the browser's is used only when the lang attribute holds no known
 * language.
 */
const lang: Lang = isLang(pageLangAttr) ? pageLangAttr : pageLang(navigator.language);
const t = pageTexts[lang];
const dec = pageDecimal[lang];
const locale = lang === "nl" ? "nl-NL" : "en-GB";
const el = (id: string) => document.getElementById(id) as HTMLElement;
const nameEl = el("share-name");
const actionsEl = el("share-actions");
const factsEl = el("share-facts");
const mapEl = el("share-map");
const profileEl = el("share-profile");

/**
 * Takes over the map's box for the message, so it is called before a map is created there. The
 * body's data-state ends as "error" here or as "drawn" at the end of `show`.
 */
function fail(message: string) {
  mapEl.className = "share-error";
  mapEl.textContent = message;
  document.body.dataset.state = "error";
}

/**
 * A null class leaves the attribute out, and the tag name decides the element type returned.
 */
function h<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string | null, text?: string) {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** A labelled figure: a term and its value. */
function fact(label: string, value: string, key: string): HTMLElement {
  const row = h("div", "share-fact");
  // The key stays the same in every language, unlike the label.
  row.dataset.fact = key;
  row.append(h("dt", null, label), h("dd", null, value));
  return row;
}

/**
 * Figures that are null get no row, while a zero is still shown. Without a start time both the
 * date and the time row are left out. Both use the browser's time zone, since none is given.
 */
function showFacts(stats: TrackStats): void {
  const facts: HTMLElement[] = [];
  if (stats.startMs !== null) {
    const start = new Date(stats.startMs);
    facts.push(
      fact(
        t.date,
        start.toLocaleDateString(locale, {
          weekday: "short",
          day: "numeric",
          month: "long",
          year: "numeric",
        }),
        "date",
      ),
      fact(t.startTime, start.toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit" }), "start"),
    );
  }
  facts.push(fact(t.distance, formatDistText(stats.distanceM, dec), "distance"));
  facts.push(fact(t.duration, durationText(stats.durationS), "duration"));
  facts.push(fact(t.moving, durationText(stats.movingS), "moving"));
  if (stats.avgSpeedMs !== null)
    facts.push(fact(t.avgSpeed, `${speedKmhText(stats.avgSpeedMs, dec)} ${t.kmh}`, "avg"));
  if (stats.topSpeedMs !== null)
    facts.push(fact(t.topSpeed, `${speedKmhText(stats.topSpeedMs, dec)} ${t.kmh}`, "top"));
  if (stats.climbM !== null) facts.push(fact(t.climb, `${Math.round(stats.climbM)} m`, "climb"));
  if (stats.descentM !== null) facts.push(fact(t.descent, `${Math.round(stats.descentM)} m`, "descent"));
  factsEl.replaceChildren(...facts);
}

const SVG = "http://www.w3.org/2000/svg";
const PROFILE_STEPS = 300;

/** The elevation over the distance as a filled outline of `PROFILE_STEPS` samples, with its range as text. */
function showProfile(series: TrackSeries): void {
  const ele = series.ele;
  // An empty series has no last distance and counts as 0, which hides the profile below.
  const total = series.distM[series.distM.length - 1] ?? 0;
  if (ele === null || total <= 0) {
    profileEl.hidden = true;
    return;
  }
  // A loop, because spreading a long track into Math.min could exceed the limit on arguments.
  let lo = Infinity;
  let hi = -Infinity;
  for (const e of ele) {
    if (e < lo) lo = e;
    if (e > hi) hi = e;
  }
  // At least 10 m, so a flat ride neither divides by zero nor has small bumps blown up to full
  // height. With heights from 20 to 23 m, the top lies at y = 200 - 0.3 * 190 - 5 = 138.
  const span = Math.max(hi - lo, 10);
  const W = 1000;
  const H = 200;
  const xy: string[] = [];
  let j = 0;
  // Both ends are included, which gives 301 points. Example: distances 0, 100, 300 with heights
  // 10, 20, 40. At s = 200, d is 200, j stops at 1, f is 0.5 and e is 30, giving the point
  // "666.7,68.3".
  for (let s = 0; s <= PROFILE_STEPS; s++) {
    const d = (total * s) / PROFILE_STEPS;
    // `d` only grows, so `j` never goes back and the track is walked once. The bound keeps j + 1
    // on an existing point.
    while (j + 1 < series.distM.length - 1 && series.distM[j + 1] < d) j++;
    const d0 = series.distM[j];
    const d1 = series.distM[j + 1] ?? d0;
    // Points at the same distance, as when standing still, would divide by zero; f is then 0 and
    // the first height is used.
    const f = d1 > d0 ? Math.min(1, Math.max(0, (d - d0) / (d1 - d0))) : 0;
    const e = ele[j] + ((ele[j + 1] ?? ele[j]) - ele[j]) * f;
    // SVG's y runs downward, so the height is subtracted. A margin of 5 units at top and bottom
    // keeps the line inside the box.
    xy.push(`${((W * s) / PROFILE_STEPS).toFixed(1)},${(H - ((e - lo) / span) * (H - 10) - 5).toFixed(1)}`);
  }
  // SVG elements need their namespace; plain createElement would make unknown HTML elements that
  // draw nothing.
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", `0 0 ${W} ${H}`);
  // Lets the drawing stretch to its box in each direction separately. That would distort the
  // line's thickness too, hence the non-scaling stroke below.
  svg.setAttribute("preserveAspectRatio", "none");
  svg.setAttribute("class", "share-profile-chart");
  svg.setAttribute("role", "img");
  svg.setAttribute(
    "aria-label",
    `${t.elevation}: ${Math.round(lo)}–${Math.round(hi)} m, ${formatDistText(total, dec)}`,
  );
  const area = document.createElementNS(SVG, "polygon");
  // Starts and ends on the bottom edge, so the outline closes along it and the fill lies under the
  // profile.
  area.setAttribute("points", `0,${H} ${xy.join(" ")} ${W},${H}`);
  area.setAttribute("class", "share-profile-area");
  const line = document.createElementNS(SVG, "polyline");
  line.setAttribute("points", xy.join(" "));
  line.setAttribute("class", "share-profile-line");
  line.setAttribute("vector-effect", "non-scaling-stroke");
  // The line comes second so that it is painted over the area.
  svg.append(area, line);
  const head = h("h2", null, t.elevation);
  const range = h(
    "p",
    "share-profile-range",
    `${Math.round(lo)} – ${Math.round(hi)} m · ${formatDistText(total, dec)}`,
  );
  profileEl.replaceChildren(head, svg, range);
  profileEl.hidden = false;
}

/**
 * Loads the track first and builds the page only from a good reply. One series, computed from all
 * logs, feeds both the figures and the profile.
 */
async function show() {
  let reply: SharedTrackReply;
  try {
    // Relative to /mytracks/<code>, so it resolves to the JSON beside the page. No cookies are
    // sent.
    const res = await fetch(`${encodeURIComponent(code)}.json`, { credentials: "omit" });
    // Status 429 has its own text; other error statuses read as no such track. A failed connection
    // or a body that is not JSON ends in the catch.
    if (!res.ok) return fail(res.status === 429 ? t.tooMany : t.noTrack);
    reply = (await res.json()) as SharedTrackReply;
  } catch {
    return fail(t.loadFailed);
  }
  const config = loadConfig(location.origin, buildEnv());
  // An empty name also falls back to the app's title.
  nameEl.textContent = reply.name || config.appTitle;
  const logs = reply.logs.map((log) => log[1]);
  const series = trackSeries(logs);
  const stats = trackStats(logs, series);
  showFacts(stats);
  const gpx = h("a", "share-gpx", t.downloadGpx);
  gpx.setAttribute("href", `${encodeURIComponent(code)}.gpx`);
  gpx.setAttribute("download", `${code}.gpx`);
  actionsEl.replaceChildren(gpx);

  const view = createMapView(mapEl, { scale: true });
  view.addLayer(onlineTileLayer(config.tileServers, 18, `${t.map} © OpenStreetMap`));
  const all: MapPoint[] = [];
  // Each log gets its own line, so a gap between two logs is not bridged; `all` joins their points
  // for the flags and the view.
  for (const points of logs) {
    const line = points.map((p) => ({ lat: p[0], lng: p[1] }));
    view.line(line, { color: "#f60", weight: 4, opacity: 1 });
    for (const p of line) all.push(p);
  }
  // Without points there is no place for flags and nothing to fit the view to.
  if (all.length > 0) {
    // Dense screens get the larger image, shown at the same 31 by 37 size.
    const hi = window.devicePixelRatio > 1 ? "-2x" : "";
    const flag = (name: string) => ({
      url: new URL(`../images/common/${name}${hi}.png`, location.href).href,
      sizePx: [31, 37] as [number, number],
      anchorPx: [2, 36] as [number, number],
    });
    const finish = view.marker(all[all.length - 1], flag("flagfinish"));
    // Raised above the finish flag, which would otherwise be able to cover it on a round trip.
    const start = view.marker(all[0], flag("flagstart"), { zIndexOffset: 100 });
    finish.element()?.setAttribute("alt", t.finish);
    start.element()?.setAttribute("alt", t.start);
    view.fitPoints(all);
  }
  showProfile(series);
  // Drawn once the browser has painted the line.
  requestAnimationFrame(() => requestAnimationFrame(() => (document.body.dataset.state = "drawn")));
}

void show();
