// The locale from navigator; the pure part takes its inputs as arguments so it can be tested
// without a browser.

import type { DecimalSeparatorResult, LocaleInfo } from "../types.ts";

/**
 * The decimal separator of a locale's number pattern. A tag that Intl refuses, or a pattern without
 * a decimal part, is a failure for the caller to handle: the home screen keeps its own "," then.
 */
export function decimalSeparatorOf(locale: string): DecimalSeparatorResult {
  try {
    const separator = new Intl.NumberFormat(locale)
      .formatToParts(1.5)
      .find((p) => p.type === "decimal")?.value;
    if (separator) return { kind: "ok", separator };
    return { kind: "error", message: `No decimal separator in the number pattern of ${locale}` };
  } catch (e) {
    return { kind: "error", message: e instanceof Error ? e.message : String(e) };
  }
}

export function createBrowserLocale(nav: Navigator): LocaleInfo {
  const language = () => nav.language || "en";
  return {
    preferredLanguage: async () => language(),
    decimalSeparator: async () => decimalSeparatorOf(language()),
  };
}
