// Opening an address outside the app (maps, mail, phone, web pages).

import type { Opener } from "../types.ts";

/** Addresses that may be opened outside the app; anything else (javascript:, data:, …) is refused. */
const openable = /^(https?:|mailto:|tel:|sms:|geo:|maps:)/i;

export function createBrowserOpener(win: Window): Opener {
  return {
    open(url) {
      if (!openable.test(url.trim())) return;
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
