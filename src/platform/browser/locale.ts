// The locale from navigator; the pure part takes its inputs as arguments so it can be tested
// without a browser.

import type { LocaleInfo } from "../types.ts";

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
