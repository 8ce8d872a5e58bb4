// Opening an address outside the app (maps, mail, phone, web pages).

import type { Opener } from "../types.ts";

/** Addresses that may be opened outside the app; anything else (javascript:, data:, …) is refused. */
const openable = /^(https?:|mailto:|tel:|sms:|geo:|maps:)/i;

/** Whether the text parses as an address at all: the browser throws on one that does not. */
function parses(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

export function createBrowserOpener(win: Window): Opener {
  return {
    open(url) {
      // What cannot be opened is the system's concern; nothing is reported.
      if (!openable.test(url.trim()) || !parses(url.trim())) return;
      if (/^https?:/i.test(url.trim())) {
        win.open(url, "_blank", "noopener,noreferrer");
        return;
      }
      // Phone, mail and maps addresses go to their apps through a link, leaving this page alone.
      const a = win.document.createElement("a");
      a.href = url;
      a.rel = "noopener noreferrer";
      a.click();
    },
  };
}
