// Network, locale and device facts from navigator; the pure parts take their inputs as
// arguments so they can be tested without a browser.

import type { DeviceInfo, DeviceKind, LocaleInfo, NetworkInfo, NetworkType } from "../types.ts";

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

/** The decimal separator of a locale's number pattern; "." when the locale is unknown. */
export function decimalSeparatorOf(locale: string): string {
  try {
    return new Intl.NumberFormat(locale).formatToParts(1.5).find((p) => p.type === "decimal")?.value ?? ".";
  } catch {
    return ".";
  }
}

export function createBrowserLocale(nav: Navigator): LocaleInfo {
  const language = () => nav.language || "en";
  return {
    preferredLanguage: async () => language(),
    decimalSeparator: async () => decimalSeparatorOf(language()),
  };
}

/** Kind and system version from the user agent text (and the touch points, for iPads as Macs). */
export function parseUserAgent(
  ua: string,
  maxTouchPoints: number,
): { kind: DeviceKind; systemVersion: string } {
  const android = /Android\s+([\d.]+)/.exec(ua);
  if (android || /Android/.test(ua)) return { kind: "android", systemVersion: android?.[1] ?? "" };
  const ios = /(?:iPhone|CPU) OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios || /iPhone|iPad|iPod/.test(ua))
    return { kind: "ios", systemVersion: ios?.[1].replaceAll("_", ".") ?? "" };
  // iPadOS presents itself as a Mac; only the touch screen tells it apart.
  if (/Macintosh/.test(ua) && maxTouchPoints > 1) {
    return { kind: "ios", systemVersion: /Version\/([\d.]+)/.exec(ua)?.[1] ?? "" };
  }
  if (/Windows|Macintosh|Linux|CrOS/.test(ua)) return { kind: "desktop", systemVersion: "" };
  return { kind: "other", systemVersion: "" };
}

export function createBrowserDevice(win: Window): DeviceInfo {
  const nav = win.navigator as Navigator & { userAgentData?: { platform?: string; mobile?: boolean } };
  const parsed = parseUserAgent(nav.userAgent, nav.maxTouchPoints ?? 0);
  // userAgentData names the platform reliably where present; the version stays the UA text's.
  const platform = nav.userAgentData?.platform;
  const kind: DeviceKind = platform === "Android" ? "android" : platform === "iOS" ? "ios" : parsed.kind;
  return {
    kind: () => kind,
    systemVersion: () => parsed.systemVersion,
    pixelRatio: () => win.devicePixelRatio || 1,
    onResize(listener) {
      const own = () => listener();
      win.addEventListener("resize", own);
      return () => win.removeEventListener("resize", own);
    },
  };
}
