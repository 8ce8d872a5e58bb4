// The colour palette of the route line and the track log line, and the colour choice of the
// settings screens: a row of swatches laid over the tapped colour setting.

import type { StoreWriteResult } from "../platform/types.ts";
import { el, setChildren } from "./dom.ts";

/** The 11 colours offered, in this order; online route previews colour their tracks in it too. */
export const colors: readonly string[] = [
  "#f0f",
  "#f00",
  "#0f0",
  "#00f",
  "#ff0",
  "#0ff",
  "#000",
  "#fff",
  "#f90",
  "#90f",
  "#09f",
];

/** 1 for the route colour, any other value for the track log colour. */
export type ColorTarget = number;

/** Sent by `setColor` once the colour is stored. */
export interface ColorListener {
  colorChanged(rt: ColorTarget, clr: string): void;
}

export interface ColorChoiceDeps {
  settings: {
    setText(key: "routeColor" | "trackColor", value: string): Promise<StoreWriteResult>;
  };
  doc: Document;
  /** The settings screen the palette row lies over (positioned, so the row can be placed in it). */
  screen: HTMLElement;
  /** The colour setting's row for `rt` (1 route, 2 track log): the palette lies at its height. */
  setting(rt: ColorTarget): HTMLElement | null;
  /** The swatch that shows the colour of `rt`. */
  swatch(rt: ColorTarget): HTMLElement | null;
  listener: ColorListener;
}

export interface ColorChoice {
  /** Opens the palette row over the settings screen at the height of the colour setting `rt`. */
  selectColor(rt: ColorTarget): void;
  /** Takes `clr` into use for `rt`: stores it, shows it, sends `colorChanged`, hides the row. */
  setColor(rt: ColorTarget, clr: string): void;
  /** The palette row (hidden until `selectColor`). */
  row: HTMLElement;
}

/** The setting key of a colour target. */
export function colorKey(rt: ColorTarget): "routeColor" | "trackColor" {
  return rt === 1 ? "routeColor" : "trackColor";
}

export function createColorChoice(deps: ColorChoiceDeps): ColorChoice {
  const row = el("div", { class: "palette-row", hidden: true, role: "group" });
  deps.screen.appendChild(row);

  function setColor(rt: ColorTarget, clr: string): void {
    void deps.settings.setText(colorKey(rt), clr);
    const swatch = deps.swatch(rt);
    if (swatch) swatch.style.backgroundColor = clr;
    deps.listener.colorChanged(rt, clr);
    row.hidden = true;
  }

  function selectColor(rt: ColorTarget): void {
    setChildren(
      row,
      colors.map((clr) =>
        el("button", {
          type: "button",
          class: "palette-swatch",
          "aria-label": clr,
          dataset: { color: clr },
          style: { backgroundColor: clr },
          on: { click: () => setColor(rt, clr) },
        }),
      ),
    );
    // Just below the top edge of the tapped setting, across the screen's width, named by it.
    const setting = deps.setting(rt);
    const label = setting?.querySelector("[id]");
    if (label) row.setAttribute("aria-labelledby", label.id);
    else row.removeAttribute("aria-labelledby");
    const screenTop = deps.screen.getBoundingClientRect().top - deps.screen.scrollTop;
    const top = setting ? setting.getBoundingClientRect().top - screenTop + 2 : 0;
    row.style.top = `${Math.max(0, Math.round(top))}px`;
    row.hidden = false;
  }

  return { selectColor, setColor, row };
}
