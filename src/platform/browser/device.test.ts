/*
 * Checks the pure helpers behind the device facts with plain arguments, so no browser or navigator
 * is needed. Tables of inputs cover the platform and version read from a user agent text, the
 * network type and the decimal separator of a locale. Inputs that cannot be classified are covered
 * too: they give a fallback value or an error result.
 */
import { describe, expect, it } from "vitest";
import { parseUserAgent } from "./device.ts";
import { decimalSeparatorOf } from "./locale.ts";
import { networkType } from "./network.ts";

describe("device facts", () => {
  // The two Macintosh rows have the same text and differ only in touch points: 5 makes it ios with
  // the version after "Version/", 0 a desktop without a version. The Android row also contains
  // "Linux", so it fails if the desktop check runs first.
  it.each([
    [
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
      0,
      { kind: "android", systemVersion: "14" },
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1",
      5,
      { kind: "ios", systemVersion: "17.4.1" },
    ],
    [
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15",
      5,
      { kind: "ios", systemVersion: "17.2" },
    ],
    [
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15",
      0,
      { kind: "desktop", systemVersion: "" },
    ],
    ["Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0 Safari/537.36", 0, { kind: "desktop", systemVersion: "" }],
    ["curl/8.0", 0, { kind: "other", systemVersion: "" }],
  ])("%s", (ua, touch, expected) => {
    expect(parseUserAgent(ua, touch)).toEqual(expected);
  });

  // Being offline outweighs the connection type, and a missing or unlisted type gives "unknown"
  // rather than "none".
  it.each([
    [false, "wifi", "none"],
    [true, "wifi", "wifi"],
    [true, "cellular", "cellular"],
    [true, undefined, "unknown"],
    [true, "bluetooth", "unknown"],
  ])("online %s, connection %s: %s", (onLine, type, expected) => {
    expect(networkType(onLine, type)).toBe(expected);
  });

  it.each([
    ["nl-NL", ","],
    ["en-US", "."],
    ["de-DE", ","],
  ])("decimal separator of %s is %j", (locale, separator) => {
    expect(decimalSeparatorOf(locale)).toEqual({ kind: "ok", separator });
  });

  it("reports a locale that has no number pattern instead of guessing one", () => {
    // Intl refuses the tag; the home screen then keeps its own "," and logs the failure.
    expect(decimalSeparatorOf("not a locale!")).toMatchObject({ kind: "error" });
  });
});
