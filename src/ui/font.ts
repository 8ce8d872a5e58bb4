// The larger-font switch: the base text size of the running screen becomes 1.3 times the normal
// size (the base style sheet's `html.large-font`). Screens size their text in rem or em.

import type { StoreWriteResult } from "../platform/types.ts";

export interface FontDeps {
  settings: {
    getFlag(key: "largeFont"): boolean;
    setFlag(key: "largeFont", on: boolean): Promise<StoreWriteResult>;
  };
  doc: Document;
}

export interface FontSwitch {
  /** Stores `largeFont` and switches the larger font on or off. */
  setFont(large: boolean): void;
  /** At a screen's start: the larger font again when `largeFont` is "true". */
  applyStoredFont(): void;
}

export function createFontSwitch(deps: FontDeps): FontSwitch {
  const show = (large: boolean) => deps.doc.documentElement.classList.toggle("large-font", large);
  return {
    setFont(large) {
      void deps.settings.setFlag("largeFont", large);
      show(large);
    },
    applyStoredFont() {
      show(deps.settings.getFlag("largeFont"));
    },
  };
}
