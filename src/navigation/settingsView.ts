// The navigation screen's settings view: rows of labels and controls, each writing one settings
// key the moment it is operated. The controls show the store when the screen starts.

import type { FlagKey, StoredKey } from "../core/settingsStore.ts";
import type { Lang } from "../core/texts.ts";
import { el, setChildren } from "../ui/dom.ts";
import { bi } from "../ui/language.ts";

export type ColorTarget = 1 | 2;

export interface SettingsViewDeps {
  read(key: StoredKey): string | null;
  write(key: StoredKey, value: string): void;
  /** Shows or hides the elevation graph at once (and stores the choice). */
  showEle(on: boolean): void;
  setFont(large: boolean): void;
  setLang(lang: Lang): void;
  /** Opens the palette row for the route (1) or track log (2) colour. */
  selectColor(rt: ColorTarget): void;
  showEraseTracklog(): void;
}

export interface SettingsView {
  /** Sets every control from the store (at the screen's start). */
  setControls(): void;
  setLangChoice(lang: Lang): void;
  setMemorySize(text: string): void;
  swatch(rt: ColorTarget): HTMLElement | null;
  /** The row of a colour setting, where its palette row opens. */
  colorSetting(rt: ColorTarget): HTMLElement | null;
}

const MAP_CHOICES: [value: string, label: HTMLElement[] | string][] = [
  ["offline", bi("Offline kaart", "Offline map")],
  ["mapquest", "MapQuest"],
  ["bingR", "Bing"],
  ["bingA", bi("Bing satelliet", "Bing Satellite")],
  ["bingAL", bi("Bing satelliet met wegen", "Bing Hybrid")],
];

function toggle(kind: "checkbox" | "radio", name: string, value: string, onChange: (on: boolean) => void) {
  const input = el("input", { type: kind, name, value, role: "switch" });
  input.addEventListener("change", () => onChange(input.checked));
  return { input, control: el("label", { class: "switch" }, input, el("span", { class: "slider" })) };
}

function row(label: HTMLElement[] | string | HTMLElement, control: HTMLElement | null): HTMLElement {
  return el("div", { class: "row" }, el("div", { class: "label" }, label), control);
}

export function createSettingsView(body: HTMLElement, deps: SettingsViewDeps): SettingsView {
  const heading = (nl: string, en: string) => el("div", { class: "section" }, bi(nl, en));

  const mapInputs = new Map<string, HTMLInputElement>();
  const mapRows = MAP_CHOICES.map(([value, label]) => {
    const { input, control } = toggle("radio", "map", value, (on) => {
      if (on) deps.write("map", value);
    });
    mapInputs.set(value, input);
    return row(label, control);
  });

  const flags = new Map<FlagKey, HTMLInputElement>();
  const flagRow = (key: FlagKey, label: HTMLElement[] | HTMLElement, onChange?: (on: boolean) => void) => {
    const { input, control } = toggle("checkbox", key, "true", (on) =>
      onChange ? onChange(on) : deps.write(key, on ? "true" : "false"),
    );
    flags.set(key, input);
    return row(label, control);
  };

  const swatches = new Map<ColorTarget, HTMLElement>();
  const colorRows = new Map<ColorTarget, HTMLElement>();
  const colorRow = (rt: ColorTarget, label: HTMLElement[]) => {
    const swatch = el("button", {
      class: "swatch",
      type: "button",
      "aria-label": "colour",
      on: { click: () => deps.selectColor(rt) },
    });
    swatches.set(rt, swatch);
    const r = row(label, swatch);
    colorRows.set(rt, r);
    return r;
  };

  const memory = el("span", { class: "memory-size" });
  const clear = el(
    "button",
    { class: "small-button", type: "button", on: { click: () => deps.showEraseTracklog() } },
    bi("Wissen", "Clear"),
  );

  const langInputs = new Map<Lang, HTMLInputElement>();
  const langRow = (lang: Lang, label: string) => {
    const { input, control } = toggle("radio", "lang", lang, (on) => {
      if (on) deps.setLang(lang);
    });
    langInputs.set(lang, input);
    return row(label, control);
  };

  setChildren(
    body,
    heading("Kaartachtergrond", "Map background"),
    mapRows[0],
    el(
      "div",
      { class: "note" },
      bi("De volgende kaarten vereisen een dataverbinding", "The following maps require a data connection"),
    ),
    mapRows.slice(1),
    heading("Weergave", "Display"),
    colorRow(1, bi("Kleur route", "Route colour")),
    flagRow(
      "showEle",
      el(
        "span",
        null,
        bi("Hoogtegrafiek", "Elevation graph"),
        el(
          "div",
          { class: "sub" },
          bi("(geeft stijging/daling van de komende 5 km weer)", "(shows ascent/descent for the next 5 kms)"),
        ),
      ),
      (on) => deps.showEle(on),
    ),
    flagRow("largeFont", bi("Grotere letters", "Larger font"), (on) => deps.setFont(on)),
    heading("Navigeren", "Navigating"),
    flagRow("showPoi", bi("POI-beschrijving automatisch tonen", "Show POI description automatically")),
    flagRow("blackout", bi("Schermverlichting automatisch dimmen", "Dim backlight automatically")),
    flagRow("navSound", bi("Geluidssignaal", "Audio signal")),
    flagRow("navVibrate", bi("Trillen", "Vibrate")),
    heading("Tracklog", "Track log"),
    flagRow("showTracklog", bi("Tracklog op kaart weergeven", "Show track log on map")),
    colorRow(2, bi("Kleur tracklog", "Track log colour")),
    row(el("span", null, bi("Trackloggeheugen", "Track log memory"), ": ", memory), clear),
    heading("Taal", "Language"),
    langRow("nl", "Nederlands"),
    langRow("en", "English"),
  );

  const setSwatch = (rt: ColorTarget, color: string) => {
    const sw = swatches.get(rt);
    if (sw) sw.style.backgroundColor = color;
  };

  return {
    setControls() {
      const map = deps.read("map");
      const choice = map !== null && mapInputs.has(map) ? map : "offline";
      for (const [value, input] of mapInputs) input.checked = value === choice;
      for (const [key, input] of flags) input.checked = deps.read(key) === "true";
      setSwatch(1, deps.read("routeColor") ?? "#f0f");
      setSwatch(2, deps.read("trackColor") ?? "#000");
    },
    setLangChoice(lang) {
      for (const [l, input] of langInputs) input.checked = l === lang;
    },
    setMemorySize(text) {
      memory.textContent = text;
    },
    swatch: (rt) => swatches.get(rt) ?? null,
    colorSetting: (rt) => colorRows.get(rt) ?? null,
  };
}
