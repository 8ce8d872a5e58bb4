// The share link of an uploaded track and the address of each share target. Query values are
// percent-encoded, except the two texts of the table that are kept there already encoded
// (`str_share_text`, `str_my_route`): they go in as they stand.

import { type Lang, text } from "../texts.ts";

export type ShareTarget = "facebook" | "twitter" | "googleplus" | "mail" | "upload";

export const shareTargets: readonly ShareTarget[] = ["facebook", "twitter", "googleplus", "mail", "upload"];

export interface ShareBases {
  facebookBase: string;
  twitterBase: string;
  googlePlusBase: string;
}

/** A host that names this machine: no TLS is in front of it, and the link never leaves it. */
function isLoopback(host: string): boolean {
  const name = host
    .replace(/:\d+$/, "")
    .replace(/^\[|\]$/g, "")
    .toLowerCase();
  return name === "localhost" || name === "::1" || /^127(\.\d{1,3}){3}$/.test(name);
}

/**
 * The share link: the share base (host and path, no scheme) and the code. Over https, so that
 * nobody between the viewer and the server can read or change the shared page; only a share base
 * on this machine itself (the demo server) is reached over plain http.
 */
export function shareLink(sharedTracks: string, code: string): string {
  const host = sharedTracks.split("/")[0];
  return `${isLoopback(host) ? "http" : "https"}://${sharedTracks}${code}`;
}

/** The owner page, where the user manages the shared tracks: the share base as an address. */
export function manageLink(sharedTracks: string): string {
  return shareLink(sharedTracks, "");
}

/** The address that shares `link` with a target; null for `upload`, which shares nothing. */
export function shareAddress(
  target: ShareTarget,
  link: string,
  bases: ShareBases,
  lang: Lang,
): string | null {
  const encoded = encodeURIComponent(link);
  switch (target) {
    case "facebook":
      return `${bases.facebookBase}sharer/sharer.php?u=${encoded}`;
    case "googleplus":
      return `${bases.googlePlusBase}share?url=${encoded}`;
    case "twitter":
      return `${bases.twitterBase}home?status=${text("str_share_text", lang)}${encoded}`;
    case "mail":
      return `mailto:?subject=${text("str_my_route", lang)}&body=${text("str_share_text", lang)}${encoded}`;
    case "upload":
      return null;
    default:
      target satisfies never;
      return null;
  }
}
