// Device facts from navigator; the pure part takes its inputs as arguments so it can be tested
// without a browser.

import type { DeviceInfo, DeviceKind } from "../types.ts";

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
