// A settings screen built from the row table (settingsRows.ts): sections under bold bands, each
// row a label and a control that writes its key the moment it is operated. Each row is one label
// element, so a tap anywhere on the row (its text included) operates its control; a section of
// choices is one radio group named by its band, while each choice is drawn as a sliding switch.
// Its style sheet (settingsList.css) comes with the style sheets of each page that shows it.

import type { FlagKey, SettingsKey } from "../core/settingsStore.ts";
import { isLang, type Lang, text } from "../core/texts.ts";
import { type Child, el, setChildren } from "./dom.ts";
import { bi } from "./language.ts";
import {
  type ChoiceKey,
  type RowAvailability,
  type RowText,
  type SettingRow,
  type SettingsScreen,
  sectionsFor,
  shownChoice,
} from "./settingsRows.ts";

export type ColorTarget = 1 | 2;

export interface SettingsActions {
  read(key: SettingsKey): string | null;
  /** The plain write of a switch ("true" / "false") or a choice (its value). */
  write(key: ChoiceKey | FlagKey, value: string): void;
  setFont(large: boolean): void;
  setLang(lang: Lang): void;
  /** Opens the palette row for the route (1) or track log (2) colour. */
  selectColor(rt: ColorTarget): void;
  showEraseTracklog(): void;
  /** Says a sample sentence in the current language's voice. */
  testVoice(): void;
  /**
   * The screen's own operation for a key, in place of the plain write: the navigation screen's
   * elevation graph switch shows or hides the graph (and stores the choice); the home screen's
   * sort choice stores the order and redraws both lists.
   */
  overrides?: Partial<Record<"sort" | "map" | FlagKey, (value: string) => void>>;
}

export interface SettingsListOptions {
  screen: SettingsScreen;
  available: RowAvailability;
  actions: SettingsActions;
}

export interface SettingsList {
  /** Sets every control but the language choice from the store (at the screen's start). */
  setControls(): void;
  /** Shows the applied language in the language choice. */
  setLangChoice(lang: Lang): void;
  setMemorySize(text: string): void;
  /** The line under a switch's label that the screen sets (a row with `status`); empty hides it. */
  setStatus(key: FlagKey, text: string): void;
  swatch(rt: ColorTarget): HTMLElement | null;
  /** The row of a colour setting, where its palette row opens. */
  colorSetting(rt: ColorTarget): HTMLElement | null;
}

function shown(t: RowText): Child {
  return typeof t === "string" ? t : bi(t.nl, t.en);
}

function rowId(row: SettingRow): string {
  const c = row.control;
  switch (c.kind) {
    case "choice":
      return `${c.key}-${c.value}`;
    case "switch":
      return c.key;
    case "swatch":
      return c.target === 1 ? "routeColor" : "trackColor";
    case "clearTracklog":
      return "tracklog";
    case "voiceTest":
      return "voiceTest";
    case "note":
      return "";
    default:
      return c satisfies never;
  }
}

export function createSettingsList(body: HTMLElement, opts: SettingsListOptions): SettingsList {
  const { actions } = opts;
  const choices = new Map<ChoiceKey, HTMLInputElement[]>();
  const flags = new Map<FlagKey, HTMLInputElement>();
  const swatches = new Map<ColorTarget, HTMLElement>();
  const colorRows = new Map<ColorTarget, HTMLElement>();
  const memory = el("span", { class: "memory-size" });
  const statuses = new Map<string, HTMLElement>();
  /** The switches that work only with another, by the key they need. */
  const dependents: { key: FlagKey; requires: FlagKey }[] = [];
  /** The line a dependent row shows while what it needs is off; the screen's status comes first. */
  const needLines = new Map<FlagKey, HTMLElement>();

  function toggle(input: HTMLInputElement): HTMLElement {
    return el("span", { class: "switch" }, input, el("span", { class: "slider", "aria-hidden": "true" }));
  }

  function status(id: string): HTMLElement {
    const line = el("span", { class: "sub status", id: `setting-${id}-status`, hidden: true });
    statuses.set(id, line);
    return line;
  }

  function need(key: FlagKey): HTMLElement {
    const line = el(
      "span",
      { class: "sub status", id: `setting-${key}-needs`, hidden: true },
      bi(text("str_needs_vibrate", "nl"), text("str_needs_vibrate", "en")),
    );
    needLines.set(key, line);
    return line;
  }

  /** Each dependent row says whether what it needs is off. */
  function showNeeds(): void {
    for (const d of dependents) {
      const line = needLines.get(d.key);
      if (line) line.hidden = flags.get(d.requires)?.checked !== false;
    }
  }

  function labelled(row: SettingRow, id: string, control: Child, extra: Child = null): HTMLElement {
    const label = el(
      "span",
      { class: "label", id: `setting-${id}-label` },
      shown(row.label),
      extra,
      row.sub ? el("span", { class: "sub" }, shown(row.sub)) : null,
      row.status ? status(id) : null,
      row.requires && row.control.kind === "switch" ? need(row.control.key) : null,
    );
    return el("label", { class: "row", id: `setting-${id}` }, label, control);
  }

  function buildRow(row: SettingRow): HTMLElement {
    const c = row.control;
    const id = rowId(row);
    switch (c.kind) {
      case "choice": {
        const input = el("input", { type: "radio", name: c.key, value: c.value });
        // A click, not a change: choosing the choice that is on already operates it again (the
        // current language applied anew redraws the home screen). Arrow keys click too.
        input.addEventListener("click", () => {
          if (!input.checked) return;
          const own = c.key === "lang" ? undefined : actions.overrides?.[c.key];
          if (own) own(c.value);
          else if (c.via === "setLang" && isLang(c.value)) actions.setLang(c.value);
          else actions.write(c.key, c.value);
        });
        const group = choices.get(c.key) ?? [];
        group.push(input);
        choices.set(c.key, group);
        return labelled(row, id, toggle(input));
      }
      case "switch": {
        const input = el("input", { type: "checkbox", name: c.key, value: "true", role: "switch" });
        input.addEventListener("change", () => {
          const value = input.checked ? "true" : "false";
          const own = actions.overrides?.[c.key];
          if (own) own(value);
          else if (c.via === "setFont") actions.setFont(input.checked);
          else actions.write(c.key, value);
          // Switched on, it brings on what it works with.
          const needed = row.requires ? flags.get(row.requires) : undefined;
          if (input.checked && row.requires && needed && !needed.checked) {
            needed.checked = true;
            needed.dispatchEvent(new Event("change"));
          }
          showNeeds();
        });
        flags.set(c.key, input);
        if (row.requires) dependents.push({ key: c.key, requires: row.requires });
        return labelled(row, id, toggle(input));
      }
      case "swatch": {
        const swatch = el("button", {
          class: "swatch",
          type: "button",
          "aria-labelledby": `setting-${id}-label`,
          on: { click: () => actions.selectColor(c.target) },
        });
        swatches.set(c.target, swatch);
        const r = labelled(row, id, swatch);
        colorRows.set(c.target, r);
        return r;
      }
      case "clearTracklog": {
        const clear = el(
          "button",
          {
            class: "small-button",
            type: "button",
            "aria-describedby": `setting-${id}-label`,
            on: { click: () => actions.showEraseTracklog() },
          },
          bi("Wissen", "Clear"),
        );
        return labelled(row, id, clear, [": ", memory]);
      }
      case "voiceTest": {
        const test = el(
          "button",
          {
            class: "small-button",
            type: "button",
            "aria-describedby": `setting-${id}-label`,
            on: { click: () => actions.testVoice() },
          },
          bi("Testen", "Test"),
        );
        return labelled(row, id, test);
      }
      case "note":
        return el("div", { class: "note" }, shown(row.label));
      default:
        return c satisfies never;
    }
  }

  const sections = sectionsFor(opts.screen, opts.available).map((section) => {
    const headingId = `settings-${section.id}`;
    const rows = section.rows.map(buildRow);
    const keys = new Set(
      section.rows.map((r) => (r.control.kind === "choice" ? r.control.key : r.control.kind)),
    );
    keys.delete("note");
    // A section of choices of one key is announced and grouped as one choice.
    const oneChoice = keys.size === 1 && section.rows.some((r) => r.control.kind === "choice");
    return el(
      "div",
      { class: "settings-section" },
      el("h2", { class: "section", id: headingId }, shown(section.label)),
      oneChoice ? el("div", { role: "radiogroup", "aria-labelledby": headingId }, rows) : rows,
    );
  });
  body.classList.add("settings-list");
  setChildren(body, sections);

  const setSwatch = (rt: ColorTarget, color: string) => {
    const sw = swatches.get(rt);
    if (sw) sw.style.backgroundColor = color;
  };

  return {
    setControls() {
      for (const [key, inputs] of choices) {
        if (key === "lang") continue;
        const value = shownChoice(
          key,
          actions.read(key),
          inputs.map((i) => i.value),
        );
        for (const input of inputs) input.checked = input.value === value;
      }
      for (const [key, input] of flags) input.checked = actions.read(key) === "true";
      showNeeds();
      setSwatch(1, actions.read("routeColor") ?? "#f0f");
      setSwatch(2, actions.read("trackColor") ?? "#000");
    },
    setLangChoice(lang) {
      for (const input of choices.get("lang") ?? []) input.checked = input.value === lang;
    },
    setMemorySize(text) {
      memory.textContent = text;
    },
    setStatus(key, text) {
      const line = statuses.get(key);
      if (!line) return;
      line.textContent = text;
      line.hidden = text === "";
    },
    swatch: (rt) => swatches.get(rt) ?? null,
    colorSetting: (rt) => colorRows.get(rt) ?? null,
  };
}
