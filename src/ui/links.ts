// Opening addresses outside the app: web addresses through `clickLink`, phone calls and mail
// messages for the contact buttons. The app itself stays where it is.

import type { Opener } from "../platform/types.ts";

/**
 * The address `clickLink` hands on: "http://" is put in front unless the first four characters are
 * exactly "http" (case-sensitive, so "HTTP://x" becomes "http://HTTP://x", and a host name that
 * itself begins with "http" is left as it is).
 */
export function linkAddress(url: string): string {
  return url.slice(0, 4) === "http" ? url : `http://${url}`;
}

export interface Links {
  /** Opens a web address outside the app, by the phone's default application for web addresses. */
  clickLink(url: string): void;
  /** Starts a phone call to `number` outside the app. */
  callPhone(number: string): void;
  /** Opens a new mail message to `address` outside the app. */
  sendMail(address: string): void;
}

export function createLinks(opener: Opener): Links {
  return {
    clickLink: (url) => opener.open(linkAddress(String(url))),
    callPhone: (number) => opener.open(`tel:${number}`),
    sendMail: (address) => opener.open(`mailto:${address}`),
  };
}
