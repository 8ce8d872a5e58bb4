// The locale the test chooses: language tag and decimal separator, answered at once or held back.

import type { LocaleInfo } from "../types.ts";

export interface FakeLocale extends LocaleInfo {
  /** Sets the answers; null leaves the platform silent (pending requests wait for a later answer). */
  setLanguage(tag: string | null): void;
  setDecimal(separator: string | null): void;
  /** From now on the number pattern cannot be had: every request, pending or later, fails. */
  failDecimal(message: string): void;
}

export function createFakeLocale(
  language: string | null = "nl-NL",
  decimal: string | null = ",",
): FakeLocale {
  const answers = { language, decimal };
  const waiting = { language: [] as ((v: string) => void)[], decimal: [] as ((v: string) => void)[] };
  let decimalFailure: string | null = null;
  const failed = (message: string) => ({ kind: "error", message }) as const;
  const ask = (which: "language" | "decimal") =>
    new Promise<string>((resolve) => {
      const v = answers[which];
      if (v !== null) resolve(v);
      else waiting[which].push(resolve);
    });
  const give = (which: "language" | "decimal", v: string | null) => {
    answers[which] = v;
    if (v !== null) for (const r of waiting[which].splice(0)) r(v);
  };
  return {
    preferredLanguage: () => ask("language"),
    decimalSeparator: () =>
      decimalFailure !== null
        ? Promise.resolve(failed(decimalFailure))
        : ask("decimal").then((separator) =>
            decimalFailure !== null ? failed(decimalFailure) : { kind: "ok", separator },
          ),
    setLanguage: (tag) => give("language", tag),
    setDecimal: (sep) => give("decimal", sep),
    failDecimal(message) {
      decimalFailure = message;
      give("decimal", "");
    },
  };
}
