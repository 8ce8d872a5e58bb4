// The language of the home screen. A stored non-empty `lang` is current from the first line on;
// when the platform is ready it is applied again, and without one the platform's preferred
// language decides ("nl…" gives Dutch, anything else English; a failing answer English). Applying
// a language stores it, shows the static variants of that language and tells the listeners.

import type { SettingsStore } from "../common/settingsStore.ts";
import { isLang, type Lang } from "../common/texts.ts";
import type { LocaleInfo } from "../platform/types.ts";
import type { HomeLanguage } from "./start.ts";

/** The language a preferred-language tag gives: its first two letters, lower-cased. */
export function languageOfTag(tag: string): Lang {
  return tag.slice(0, 2).toLowerCase() === "nl" ? "nl" : "en";
}

export function createHomeLanguage(
  settings: Pick<SettingsStore, "getText" | "setText">,
  locale: LocaleInfo,
  /** Shows the static variants of a language. */
  showStatic: (lang: Lang) => void,
): HomeLanguage {
  const stored = settings.getText("lang");
  let current: Lang | null = isLang(stored) ? stored : null;
  const listeners: ((lang: Lang, chosen: boolean) => void)[] = [];

  function apply(lang: Lang, chosen: boolean): void {
    current = lang;
    void settings.setText("lang", lang);
    showStatic(lang);
    for (const l of listeners) l(lang, chosen);
  }

  return {
    current: () => current ?? "en",
    settle() {
      if (current !== null) {
        apply(current, false);
        return;
      }
      // English for the time being, until the platform answers.
      locale
        .preferredLanguage()
        .then((tag) => apply(languageOfTag(String(tag)), false))
        .catch(() => apply("en", false));
    },
    setLang(newLang) {
      apply(newLang ?? current ?? "en", newLang !== undefined);
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
