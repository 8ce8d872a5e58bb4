// The home screen's settings panel: the rows of the settings table that the home screen offers
// (settingsRows.ts). Every control writes its key at once. The sort choice also redraws both
// route lists, the language choice switches the whole screen (the start wires languageChanged),
// the larger font takes effect at once, the colour swatches only store their colour here, and
// the track log memory shows its size each time the panel is opened. The guidance aids stand here
// too, with the voice test, so that a rider sets them before the ride.

import type { TrackLogList } from "../core/guidance/trackLogStore.ts";
import { type FlagKey, flagKeys, type SettingsStore } from "../core/settingsStore.ts";
import { type Lang, text } from "../core/texts.ts";
import { createColorChoice } from "../ui/colors.ts";
import type { CustDialog } from "../ui/dialogs.ts";
import type { FontSwitch } from "../ui/font.ts";
import { createSettingsList, type SettingsList } from "../ui/settingsList.ts";
import { type Speaker, testVoice } from "../ui/speaker.ts";
import type { HomeModule } from "./shell.ts";

export interface SettingsPanelDeps {
  doc: Document;
  /** The settings panel of the shell. */
  panel: HTMLElement;
  settings: SettingsStore;
  /** The track log list, which the memory's "Clear" button empties. */
  trackLogs: Pick<TrackLogList, "erase">;
  font: FontSwitch;
  setLang(lang: Lang): void;
  lang(): Lang;
  custDialog: CustDialog["custDialog"];
  /** Redraws both route lists (showRoutes mode 3). */
  showRoutes(): void;
  /** A Bing Maps key is configured: without one the Bing layers are not offered. */
  bingKey: boolean;
  /** The voice that the voice test speaks with. */
  speaker: Speaker;
}

export interface SettingsPanel {
  list: SettingsList;
  module: HomeModule;
}

const isFlag = (key: string): key is FlagKey => (flagKeys as readonly string[]).includes(key);

export function createSettingsPanel(deps: SettingsPanelDeps): SettingsPanel {
  const { settings } = deps;
  const body = deps.doc.createElement("div");
  deps.panel.replaceChildren(body);

  const list: SettingsList = createSettingsList(body, {
    screen: "home",
    available: { bingKey: deps.bingKey },
    actions: {
      read: (key) => settings.getText(key),
      write(key, value) {
        if (isFlag(key)) void settings.setFlag(key, value === "true");
        else void settings.setText(key, value);
      },
      setFont: (large) => deps.font.setFont(large),
      setLang(lang) {
        deps.setLang(lang);
        showVoice();
      },
      selectColor: (rt) => colorChoice.selectColor(rt),
      showEraseTracklog,
      testVoice() {
        const lang = deps.lang();
        void testVoice(deps.speaker, lang).then((found) => voiceStatus(lang, found));
      },
      overrides: {
        sort(value) {
          void settings.setText("sort", value);
          deps.showRoutes();
        },
        // Switched off, the voice stops at once: the test sentence too.
        navSpeech(value) {
          void settings.setFlag("navSpeech", value === "true");
          if (value !== "true") deps.speaker.cancel();
        },
      },
    },
  });

  // A new colour only changes the swatch here; the next preview map draws with it.
  const colorChoice = createColorChoice({
    settings,
    doc: deps.doc,
    screen: body,
    setting: (rt) => list.colorSetting(rt === 1 ? 1 : 2),
    swatch: (rt) => list.swatch(rt === 1 ? 1 : 2),
    listener: { colorChanged: () => {} },
  });

  /** The spoken instructions' row says when no voice of the current language is installed. */
  function voiceStatus(lang: Lang, found: boolean): void {
    if (lang === deps.lang()) list.setStatus("navSpeech", found ? "" : text("str_no_voice", lang));
  }

  function showVoice(): void {
    const lang = deps.lang();
    void deps.speaker.hasVoice(lang).then((found) => voiceStatus(lang, found));
  }

  function showEraseTracklog(): void {
    const t = (key: "str_erase_tracklog" | "str_yes" | "str_no") => text(key, deps.lang());
    deps.custDialog(eraseTracklog, t("str_erase_tracklog"), t("str_yes"), t("str_no"));
  }

  function eraseTracklog(c: boolean): void {
    if (!c) return;
    void deps.trackLogs.erase();
    list.setMemorySize("0 B");
  }

  return {
    list,
    module: {
      // Each time the panel opens: the store as it stands, the memory size, no palette left open.
      showTracklogMemory(size) {
        colorChoice.row.hidden = true;
        list.setControls();
        list.setMemorySize(size);
        showVoice();
      },
    },
  };
}
