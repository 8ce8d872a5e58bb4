// Static texts of the screen's layout: both language variants side by side, of which the style
// sheet shows those of the document's language (Dutch until a language is applied).
import { el } from "../common/dom.ts";
import type { Lang } from "../common/texts.ts";

/** A Dutch and an English variant of one static text. */
export function bi(nl: string, en: string): HTMLElement[] {
  return [el("span", { class: "l-nl" }, nl), el("span", { class: "l-en" }, en)];
}

/** Shows the static variants of `lang` in `doc`. */
export function showStaticTexts(doc: Document, lang: Lang): void {
  doc.documentElement.lang = lang;
}
