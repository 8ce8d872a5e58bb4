// The rows of the two settings screens (the home screen's settings panel and the navigation
// screen's settings view) in screen order: each row's section, label, control, the key it writes
// and on which screens it stands. settingsList.ts builds a screen's list from this table.
//
// Adding a row: put it where it stands on the screen, name its screens, and give it a control.
// A switch writes "true" / "false" to its flag key and a choice its value to its key, unless the
// row names an operation (`via`) or the screen supplies one for that key (`SettingsActions.instead`).

import { codeSymbols, VIBRATION_CODES } from "../core/guidance/vibrationCodes.ts";
import type { FlagKey } from "../core/settingsStore.ts";

export type SettingsScreen = "home" | "navigation";

/** A static text in both languages, or a name that needs no translation. */
export type RowText = { nl: string; en: string } | string;

export type ChoiceKey = "sort" | "map" | "lang";

export type SettingControl =
  /** One switch of a group of which exactly one is on; operating it writes `value` to `key`. */
  | { kind: "choice"; key: ChoiceKey; value: string; via?: "setLang" }
  /** An on/off switch of a flag key. */
  | { kind: "switch"; key: FlagKey; via?: "setFont" }
  /** A box in the stored colour; tapping it opens the palette row. */
  | { kind: "swatch"; target: 1 | 2 }
  /** The track log memory size with its "Wissen" / "Clear" button. */
  | { kind: "clearTracklog" }
  /** A button that says a sample sentence in the current language's voice. */
  | { kind: "voiceTest" }
  /** A line of text without a control. */
  | { kind: "note" };

export interface SettingSection {
  id: string;
  label: RowText;
  /** The rows of a section whose controls are all choices of one key read as one choice. */
  rows: readonly SettingRow[];
}

export interface SettingRow {
  label: RowText;
  /** A second line in smaller type under the label. */
  sub?: RowText;
  control: SettingControl;
  screens: readonly SettingsScreen[];
  /** What the configuration must hold for the row to work: the Bing layers need a map key. */
  needs?: "bingKey";
  /** A line under the label that the screen sets while it runs (`SettingsList.setStatus`). */
  status?: true;
  /**
   * A setting the switch works only with: switching this one on switches that one on too, and
   * while that one is off the row says so.
   */
  requires?: FlagKey;
}

const both: readonly SettingsScreen[] = ["home", "navigation"];
const home: readonly SettingsScreen[] = ["home"];

/** The vibration codes as the settings view documents them, each kept on one line. */
const codes = (names: Record<keyof typeof VIBRATION_CODES, string>) =>
  `(${Object.entries(names)
    .map(([kind, name]) => `${name} ${codeSymbols(VIBRATION_CODES[kind as keyof typeof VIBRATION_CODES])}`)
    .map((code) => code.replaceAll(" ", "\u00a0"))
    .join(", ")})`;

const choice = (key: ChoiceKey, value: string, label: RowText, screens = both): SettingRow => ({
  label,
  control: key === "lang" ? { kind: "choice", key, value, via: "setLang" } : { kind: "choice", key, value },
  screens,
});

const flag = (key: FlagKey, label: RowText, screens = both): SettingRow => ({
  label,
  control: key === "largeFont" ? { kind: "switch", key, via: "setFont" } : { kind: "switch", key },
  screens,
});

export const settingSections: readonly SettingSection[] = [
  {
    id: "sort",
    label: { nl: "Routes sorteren op", en: "Sort routes on" },
    rows: [
      choice("sort", "abc", { nl: "Naam", en: "Name" }, home),
      choice("sort", "dist", { nl: "Afstand tot huidige locatie", en: "Distance to current location" }, home),
      choice("sort", "length", { nl: "Lengte", en: "Length" }, home),
    ],
  },
  {
    id: "map",
    label: { nl: "Kaartachtergrond", en: "Map background" },
    rows: [
      choice("map", "offline", { nl: "Offline kaart", en: "Offline map" }),
      {
        label: {
          nl: "De volgende kaarten vereisen een dataverbinding",
          en: "The following maps require a data connection",
        },
        control: { kind: "note" },
        screens: both,
      },
      choice("map", "mapquest", "MapQuest"),
      { ...choice("map", "bingR", "Bing"), needs: "bingKey" },
      { ...choice("map", "bingA", { nl: "Bing satelliet", en: "Bing Satellite" }), needs: "bingKey" },
      { ...choice("map", "bingAL", { nl: "Bing satelliet met wegen", en: "Bing Hybrid" }), needs: "bingKey" },
    ],
  },
  {
    id: "display",
    label: { nl: "Weergave", en: "Display" },
    rows: [
      {
        label: { nl: "Kleur route", en: "Route colour" },
        control: { kind: "swatch", target: 1 },
        screens: both,
      },
      {
        ...flag("showEle", { nl: "Hoogtegrafiek", en: "Elevation graph" }),
        sub: {
          nl: "(geeft stijging/daling van de komende 5 km weer)",
          en: "(shows ascent/descent for the next 5 kms)",
        },
      },
      flag("largeFont", { nl: "Grotere letters", en: "Larger font" }),
    ],
  },
  {
    id: "navigating",
    label: { nl: "Navigeren", en: "Navigating" },
    rows: [
      flag("showPoi", { nl: "POI-beschrijving automatisch tonen", en: "Show POI description automatically" }),
      flag(
        "resetTrip",
        {
          nl: "Tripteller resetten bij het laden van een nieuwe route",
          en: "Reset odometer when loading new route",
        },
        home,
      ),
      flag("blackout", { nl: "Schermverlichting automatisch dimmen", en: "Dim backlight automatically" }),
      flag("navSound", { nl: "Geluidssignaal", en: "Audio signal" }),
      flag("navVibrate", { nl: "Trillen", en: "Vibrate" }),
      // The guidance aids, our own settings, each off until switched on.
      {
        ...flag("steadyAlerts", { nl: "Meldingen niet herhalen bij GPS-ruis", en: "Steady alerts" }),
        sub: {
          nl: "(elke afslag en POI hoogstens twee meldingen, ook als de positie verspringt)",
          en: "(no turn or POI alerted more than twice when the position jumps about)",
        },
      },
      {
        ...flag("navSpeech", { nl: "Gesproken aanwijzingen", en: "Spoken instructions" }),
        sub: { nl: "(na het geluidssignaal)", en: "(after the audio signal)" },
        status: true,
      },
      {
        label: { nl: "Stem testen", en: "Test the voice" },
        control: { kind: "voiceTest" },
        screens: both,
      },
      {
        ...flag("vibrateCodes", { nl: "Trilcodes", en: "Vibration codes" }),
        requires: "navVibrate",
        sub: {
          nl: codes({
            left: "links",
            right: "rechts",
            other: "andere afslag",
            poi: "POI",
            finish: "eindpunt",
            offRoute: "van route",
            wrongWay: "omkeren",
            posLost: "positie weg",
            back: "weer goed",
          }),
          en: codes({
            left: "left",
            right: "right",
            other: "other turn",
            poi: "POI",
            finish: "finish",
            offRoute: "off route",
            wrongWay: "reverse",
            posLost: "position lost",
            back: "back again",
          }),
        },
      },
      {
        ...flag("showWayBack", { nl: "Weg terug tonen", en: "Show the way back" }),
        sub: {
          nl: "(afstand en richting naar het begin of naar de route)",
          en: "(distance and direction to the start or to the route)",
        },
      },
      {
        ...flag("sayPosLost", { nl: "Melden als de positie wegvalt", en: "Say when the position is lost" }),
        sub: {
          nl: "(met geluid en trillen, elke 2 minuten zolang hij weg is)",
          en: "(by sound and vibration, every 2 minutes while it is lost)",
        },
      },
    ],
  },
  {
    id: "tracklog",
    label: { nl: "Tracklog", en: "Track log" },
    rows: [
      flag("showTracklog", { nl: "Tracklog op kaart weergeven", en: "Show track log on map" }),
      {
        label: { nl: "Kleur tracklog", en: "Track log colour" },
        control: { kind: "swatch", target: 2 },
        screens: both,
      },
      {
        label: { nl: "Trackloggeheugen", en: "Track log memory" },
        control: { kind: "clearTracklog" },
        screens: both,
      },
    ],
  },
  {
    id: "language",
    label: { nl: "Taal", en: "Language" },
    rows: [choice("lang", "nl", "Nederlands"), choice("lang", "en", "English")],
  },
];

/** What decides which rows a screen offers besides the table. */
export interface RowAvailability {
  /** A Bing Maps key is configured. */
  bingKey: boolean;
}

/** The sections of `screen` with the rows it offers; a section left without rows goes too. */
export function sectionsFor(screen: SettingsScreen, available: RowAvailability): SettingSection[] {
  const out: SettingSection[] = [];
  for (const section of settingSections) {
    const rows = section.rows.filter(
      (r) => r.screens.includes(screen) && (r.needs !== "bingKey" || available.bingKey),
    );
    if (rows.length > 0) out.push({ ...section, rows });
  }
  return out;
}

/** The value the sort or map choice shows for the stored text (null: absent); the language
 * choice shows the language applied. */
export function shownChoice(key: "sort" | "map", stored: string | null, offered: readonly string[]): string {
  switch (key) {
    case "sort":
      // The home start has written "dist" for anything else already.
      return stored === "abc" || stored === "length" ? stored : "dist";
    case "map":
      // Anything else (or a Bing layer that is not offered) shows the offline map, stored as it is.
      return stored !== null && offered.includes(stored) ? stored : "offline";
    default:
      return key satisfies never;
  }
}
