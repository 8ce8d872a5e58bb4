// The current language of a running screen, applying it, and settling it at a screen's start.
//
// Static texts of a layout exist in both languages side by side (`bi`): elements of the classes
// "l-nl" and "l-en". The base style sheet shows the variants of the document's language
// (`<html lang>`), so the Dutch ones show until a language is applied, since both pages start with
// lang="nl".

import { type ActivityTexts, activityTexts, isLang, type Lang, type TextKey, text } from "../core/texts.ts";
import type { Lifecycle, LocaleInfo, StoreWriteResult, Unsubscribe } from "../platform/types.ts";
import { el } from "./dom.ts";

/** Sent by every `setLang`: the applied language, and whether the user chose it. */
export interface LanguageListener {
  languageChanged(lang: Lang, chosen: boolean): void;
}

export interface LanguageDeps {
  /** The settings store's text access to the key `lang`. */
  settings: {
    getText(key: "lang"): string | null;
    setText(key: "lang", value: string): Promise<StoreWriteResult>;
  };
  doc: Document;
  listener: LanguageListener;
  /** Shows the current language in the running screen's language choice ("Nederlands" / "English"). */
  showChoice?(lang: Lang): void;
}

export interface Language {
  /** The current language. */
  lang(): Lang;
  /** A text of the table in the current language. */
  text(key: TextKey): string;
  /** The activity texts in the current language. */
  activities(): ActivityTexts;
  /**
   * Applies a language: `newLang` (the user's choice) or, without it, the current one again. Stores
   * it, shows it in the language choice, switches the static texts and sends `languageChanged`.
   */
  setLang(newLang?: Lang): void;
  /**
   * The home screen's start: a stored language becomes current at once; once the platform is ready
   * it is applied, or, with none stored, the platform's preferred language decides ("nl…" gives
   * Dutch, anything else or a failure English).
   */
  startHome(platform: { lifecycle: Pick<Lifecycle, "listen">; locale: LocaleInfo }): Unsubscribe;
  /** The navigation screen's start: the stored language becomes current and is applied. */
  startNavigation(): void;
}

/** The language a preferred-language answer gives: its first two letters decide. */
export function languageOf(tag: string): Lang {
  return tag.slice(0, 2).toLowerCase() === "nl" ? "nl" : "en";
}

/** A static text in both languages: two elements, of which the style sheet shows one. */
export function bi(nl: string, en: string, tag: "span" | "div" | "p" = "span"): HTMLElement[] {
  return [el(tag, { class: "l-nl", lang: "nl" }, nl), el(tag, { class: "l-en", lang: "en" }, en)];
}

/** Shows the static variants of `lang` in `doc`, hiding all others. */
export function showStaticTexts(doc: Document, lang: Lang): void {
  doc.documentElement.lang = lang;
}

export function createLanguage(deps: LanguageDeps): Language {
  // "en" stands in until a language is settled; the Dutch static texts show until it is applied.
  let current: Lang = "en";
  let stored = false;

  function readStored(): boolean {
    const value = deps.settings.getText("lang");
    if (value === null || value === "") return false;
    // A stored text other than "nl" or "en" cannot be shown; it counts as English.
    current = isLang(value) ? value : "en";
    return true;
  }

  function apply(chosen: boolean): void {
    void deps.settings.setText("lang", current);
    deps.showChoice?.(current);
    showStaticTexts(deps.doc, current);
    deps.listener.languageChanged(current, chosen);
  }

  return {
    lang: () => current,
    text: (key) => text(key, current),
    activities: () => activityTexts(current),
    setLang(newLang) {
      if (newLang !== undefined) current = newLang;
      apply(newLang !== undefined);
    },
    startHome(platform) {
      stored = readStored();
      let live = true;
      const stop = platform.lifecycle.listen({
        ready() {
          if (!live) return;
          if (stored) {
            apply(false);
            return;
          }
          current = "en";
          platform.locale.preferredLanguage().then(
            (tag) => {
              if (!live) return;
              current = typeof tag === "string" ? languageOf(tag) : "en";
              apply(false);
            },
            () => {
              if (!live) return;
              current = "en";
              apply(false);
            },
          );
        },
      });
      return () => {
        live = false;
        stop();
      };
    },
    startNavigation() {
      readStored();
      apply(false);
    },
  };
}
