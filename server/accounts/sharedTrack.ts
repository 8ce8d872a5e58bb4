// A shared track as the share page meets it: the reply of `mytracks/<code>.json`, declared here
// once for the server that writes it and the page that reads it; the ride's figures and preview
// picture made at the upload; and the head of the page, with the tags of a link preview that
// messaging apps and social networks read (they run no script, so the server writes them).

import { formatDistText } from "../../src/core/geodesy.ts";
import type { TrackLog } from "../../src/core/guidance/trackLog.ts";
import { durationText, type TrackStats, trackStats } from "../../src/core/guidance/trackStats.ts";
import type { Lang } from "../../src/core/texts.ts";
import { html } from "./html.ts";
import { pageDecimal, pageTexts } from "./pageTexts.ts";
import { trackPreviewPng } from "./trackImage.ts";

/** The reply of `mytracks/<code>.json`. */
export interface SharedTrackReply {
  name: string;
  /** The uploader's language (the page itself is in the viewer's). */
  lang: string;
  lengthM: number;
  logs: TrackLog[];
}

/** The reply's text; the stored upload (checked when it came) goes in as it is, without parsing 7 MB again. */
export function sharedTrackReplyText(track: {
  name: string;
  lang: string;
  lengthM: number;
  track: string;
}): string {
  const head: Omit<SharedTrackReply, "logs"> = { name: track.name, lang: track.lang, lengthM: track.lengthM };
  return `${JSON.stringify(head).slice(0, -1)},"logs":${track.track}}`;
}

/** The ride's figures (as stored: JSON text) and its preview picture, made once per track. */
export function sharedTrackExtras(logs: readonly TrackLog[]): { stats: string; preview: Buffer } {
  const points = logs.map((log) => log[1]);
  return { stats: JSON.stringify(trackStats(points)), preview: trackPreviewPng(points) };
}

export function readStats(text: string | null): TrackStats | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as TrackStats;
  } catch {
    return null;
  }
}

/** The link preview's one line: distance, time on the way, climb. */
export function shareDescription(stats: TrackStats, lang: Lang, appTitle: string): string {
  const t = pageTexts[lang];
  const parts = [`${t.distance} ${formatDistText(stats.distanceM, pageDecimal[lang])}`];
  if (stats.durationS > 0) parts.push(`${t.duration} ${durationText(stats.durationS)}`);
  if (stats.climbM !== null) parts.push(`${t.climb} ${Math.round(stats.climbM)} m`);
  return `${t.sharedWith} ${appTitle}: ${parts.join(" · ")}`;
}

export interface ShareHead {
  lang: Lang;
  appTitle: string;
  name: string;
  stats: TrackStats | null;
  /** The page's own absolute address, null when the request's host is not one to repeat. */
  pageUrl: string | null;
}

/**
 * The built page with its language, title, description and link preview tags. The preview's
 * picture needs an absolute address: the request's own, when its host is a plain host name.
 */
export function sharePageHtml(shell: string, head: ShareHead): string {
  const t = pageTexts[head.lang];
  const title = head.name === "" ? head.appTitle : `${head.name} – ${head.appTitle}`;
  const description = head.stats
    ? shareDescription(head.stats, head.lang, head.appTitle)
    : `${t.sharedWith} ${head.appTitle}`;
  const meta = (attr: "name" | "property", key: string, value: string) =>
    `<meta ${attr}="${key}" content="${html(value)}">`;
  const tags = [
    `<title>${html(title)}</title>`,
    meta("name", "description", description),
    meta("property", "og:type", "website"),
    meta("property", "og:site_name", head.appTitle),
    meta("property", "og:title", title),
    meta("property", "og:description", description),
    meta("property", "og:locale", head.lang === "nl" ? "nl_NL" : "en_GB"),
    meta("name", "twitter:title", title),
    meta("name", "twitter:description", description),
  ];
  if (head.pageUrl !== null) {
    const image = `${head.pageUrl}.png`;
    tags.push(
      meta("property", "og:url", head.pageUrl),
      meta("property", "og:image", image),
      meta("property", "og:image:type", "image/png"),
      meta("property", "og:image:width", "600"),
      meta("property", "og:image:height", "315"),
      meta("property", "og:image:alt", t.previewAlt),
      meta("name", "twitter:card", "summary_large_image"),
      meta("name", "twitter:image", image),
      meta("name", "twitter:image:alt", t.previewAlt),
    );
  } else tags.push(meta("name", "twitter:card", "summary"));
  const withLang = shell.replace(/<html\b[^>]*>/i, `<html lang="${head.lang}">`);
  // The built page's own title goes; everything else of it stays as it is.
  return withLang.replace(/<title>[^<]*<\/title>/i, tags.join("\n    "));
}

/** A host as browsers send it (a name or address, and a port): anything else is not repeated in a page. */
const plainHost =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The share page's absolute address, from the request's host; null for a host of another form. */
export function sharePageUrl(host: string | undefined, secure: boolean, code: string): string | null {
  if (!host || !plainHost.test(host)) return null;
  return `${secure ? "https" : "http"}://${host}/mytracks/${encodeURIComponent(code)}`;
}
