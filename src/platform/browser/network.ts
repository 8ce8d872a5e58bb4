// Network facts from navigator; the pure part takes its inputs as arguments so it can be
// tested without a browser.

import type { NetworkInfo, NetworkType } from "../types.ts";

interface Connection extends EventTarget {
  type?: string;
}

/** The connection type as the app knows it; Chromium on desktop only says it is online. */
export function networkType(onLine: boolean, connectionType: string | undefined): NetworkType {
  if (!onLine) return "none";
  switch (connectionType) {
    case "wifi":
      return "wifi";
    case "cellular":
      return "cellular";
    case "ethernet":
      return "ethernet";
    case "none":
      return "none";
    default:
      return "unknown";
  }
}

export function createBrowserNetwork(win: Window): NetworkInfo {
  const connection = (win.navigator as Navigator & { connection?: Connection }).connection;
  const type = () => networkType(win.navigator.onLine, connection?.type);
  return {
    type,
    online: () => win.navigator.onLine,
    onChange(listener) {
      // Going offline raises both "offline" and the connection's "change": report each change once.
      let last = type();
      const fire = () => {
        const now = type();
        if (now === last) return;
        last = now;
        listener(now);
      };
      win.addEventListener("online", fire);
      win.addEventListener("offline", fire);
      connection?.addEventListener("change", fire);
      return () => {
        win.removeEventListener("online", fire);
        win.removeEventListener("offline", fire);
        connection?.removeEventListener("change", fire);
      };
    },
  };
}
