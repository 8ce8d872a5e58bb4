// The foundation test page: the description view, the question dialog and the language switch on
// the real browser platform, driven by e2e/foundation.e2e.ts through `window.foundation`.

import "../src/ui/base.css";
import { createSettingsStore } from "../src/core/settingsStore.ts";
import { createBrowserPlatform } from "../src/platform/browser/index.ts";
import { createColorChoice } from "../src/ui/colors.ts";
import { createCustDialog } from "../src/ui/dialogs.ts";
import { createFormattedView } from "../src/ui/formattedView.ts";
import { createLanguage } from "../src/ui/language.ts";
import { createLinks } from "../src/ui/links.ts";
import { mediaPlace, parseMarkup } from "../src/ui/markup.ts";
import { createSanitizer } from "../src/ui/sanitize.ts";

export interface FoundationPage {
  ready: Promise<void>;
  /** Shows a description of route 412 (downloaded or online) in the view. */
  show(res: string, local: boolean): Promise<void>;
  /** Writes a file into the route folder storage. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  ask(title: string, yes: string, no: string): void;
  notice(title: string): void;
  answers: boolean[];
  opened: string[];
  setLang(lang: "nl" | "en"): void;
  /** Opens the palette row of colour setting `rt` on the settings screen of the page. */
  selectColor(rt: number): void;
  colorChanges: Array<[number, string]>;
}

declare global {
  interface Window {
    foundation: FoundationPage;
    __pwned?: unknown;
  }
}

const answers: boolean[] = [];
const colorChanges: Array<[number, string]> = [];
const opened: string[] = [];
let api: Omit<FoundationPage, "ready" | "answers" | "opened" | "colorChanges"> | null = null;

// The sanitizer's code is loaded before the page reports ready, as a screen's is before a tap.
const sanitizer = createSanitizer();
const ready = Promise.all([createBrowserPlatform(), sanitizer.load()]).then(([platform]) => {
  const settings = createSettingsStore(platform.store, platform.credentials);
  const view = document.getElementById("view")!;
  const formatted = createFormattedView({
    links: createLinks({ open: (url) => opened.push(url) }),
    files: platform.files,
    mainColor: "#165318",
    sanitizer,
  });
  const dialogs = createCustDialog(document, document.body, sanitizer);
  const settingsScreen = document.getElementById("settings")!;
  const colors = createColorChoice({
    settings,
    doc: document,
    screen: settingsScreen,
    setting: (rt) => document.getElementById(rt === 1 ? "route-color" : "track-color"),
    swatch: (rt) => document.querySelector(`#${rt === 1 ? "route-color" : "track-color"} .swatch`),
    listener: { colorChanged: (rt, clr) => colorChanges.push([rt, clr]) },
  });
  const language = createLanguage({ settings, doc: document, listener: { languageChanged() {} } });
  api = {
    async show(res, local) {
      const place = mediaPlace("412", local, {
        dataSource: `${location.origin}/app/`,
        navigatedRouteID: () => "412",
        lang: language.lang(),
      });
      formatted.show(view, parseMarkup(res, place));
    },
    async writeFile(path, bytes) {
      await platform.files.writeBytes(path, bytes);
    },
    ask: (title, yes, no) => dialogs.custDialog((a) => answers.push(a), title, yes, no),
    notice: (title) => dialogs.custDialog((a) => answers.push(a), title, "OK"),
    setLang: (lang) => language.setLang(lang),
    selectColor: (rt) => colors.selectColor(rt),
  };
});

window.foundation = {
  ready,
  answers,
  opened,
  show: (res, local) => api!.show(res, local),
  writeFile: (path, bytes) => api!.writeFile(path, bytes),
  ask: (t, y, n) => api!.ask(t, y, n),
  notice: (t) => api!.notice(t),
  setLang: (l) => api!.setLang(l),
  selectColor: (rt) => api!.selectColor(rt),
  colorChanges,
};
