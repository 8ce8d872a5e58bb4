// The navigation screen's settings view: the rows of the settings table that this screen offers
// (settingsRows.ts), each writing its key the moment it is operated. The elevation graph switch
// shows or hides the graph at once; switching spoken instructions off silences the voice at once;
// the map choice takes effect when the view closes.
import type { SettingsKey } from "../core/settingsStore.ts";
import type { Lang } from "../core/texts.ts";
import { type ColorTarget, createSettingsList, type SettingsList } from "../ui/settingsList.ts";

export type { ColorTarget };

export interface SettingsViewDeps {
  read(key: SettingsKey): string | null;
  write(key: SettingsKey, value: string): void;
  /** Shows or hides the elevation graph at once (and stores the choice). */
  showEle(on: boolean): void;
  setFont(large: boolean): void;
  setLang(lang: Lang): void;
  /** Opens the palette row for the route (1) or track log (2) colour. */
  selectColor(rt: ColorTarget): void;
  showEraseTracklog(): void;
  /** Says a sample sentence in the current language's voice. */
  testVoice(): void;
  /** Spoken instructions were switched off: what is being said stops, what waits is dropped. */
  silence(): void;
  /** A Bing Maps key is configured: without one the Bing layers are not offered. */
  bingKey: boolean;
}

export type SettingsView = SettingsList;

export function createSettingsView(body: HTMLElement, deps: SettingsViewDeps): SettingsView {
  return createSettingsList(body, {
    screen: "navigation",
    available: { bingKey: deps.bingKey },
    actions: {
      read: deps.read,
      write: deps.write,
      setFont: deps.setFont,
      setLang: deps.setLang,
      selectColor: deps.selectColor,
      showEraseTracklog: deps.showEraseTracklog,
      testVoice: deps.testVoice,
      overrides: {
        showEle: (value) => deps.showEle(value === "true"),
        navSpeech(value) {
          deps.write("navSpeech", value);
          if (value !== "true") deps.silence();
        },
      },
    },
  });
}
