// The start of the home screen, in its order: what happens when the page loads, and what follows
// once the platform is ready. The screen is assembled here from the shell, the library and the
// modules of later screens; main.ts only supplies the browser platform.

import { formatSize } from "../common/geodesy.ts";
import { createLinks, type Links } from "../common/links.ts";
import type { FormattedText } from "../common/markup.ts";
import { createSettingsStore, type SettingsStore } from "../common/settingsStore.ts";
import type { Lang } from "../common/texts.ts";
import type { AppConfig } from "../config/index.ts";
import { retinaIndex } from "../config/index.ts";
import type { Platform } from "../platform/types.ts";
import { type AboutWindow, createAboutWindow } from "./about.ts";
import { createLibrary, type Library } from "./library.ts";
import { readLibrary } from "./localRoute.ts";
import { createLocator, type Locator } from "./location.ts";
import { createShell, type HomeModule, type HomeShell, type PanelHost } from "./shell.ts";

/** The language of the running screen: settled at start, changed by the user's choice. */
export interface HomeLanguage {
  current(): Lang;
  /** Settles and applies the language once the platform is ready. */
  settle(): void;
  /** Applies a language: the one given (the user's choice) or the current one again. */
  setLang(newLang?: Lang): void;
  /** Hears every applied language: `chosen` is true when the user chose it. */
  onChange(listener: (lang: Lang, chosen: boolean) => void): void;
}

/** The question and notice dialog over the veil. */
export type CustDialog = (
  func: ((answer: boolean) => void) | null,
  title: string,
  btn1: string,
  btn2?: string,
) => void;

/** What the screen's modules (online list, track logs, preview, settings) are built from. */
export interface ModuleContext {
  host: PanelHost;
  library: Library;
  settings: SettingsStore;
  platform: Platform;
  config: AppConfig;
  links: Links;
  custDialog: CustDialog;
  language: HomeLanguage;
}

export interface HomeStartDeps {
  platform: Platform;
  doc: Document;
  root: HTMLElement;
  config: AppConfig;
  /** Builds the language control over the settings store and the platform's locale. */
  language(settings: SettingsStore, root: HTMLElement): HomeLanguage;
  custDialog: CustDialog;
  /** bbParse with the media of a downloaded route, and the view that shows formatted text. */
  formatDescription(desc: string, routeID: string, lang: Lang): FormattedText;
  showFormatted(view: HTMLElement, formatted: FormattedText): void;
  /** The modules of later screens; each gets the host and gives back its hooks. */
  modules?: ((ctx: ModuleContext) => HomeModule)[];
  log?(line: string): void;
}

export interface HomeScreen {
  shell: HomeShell;
  library: Library;
  locator: Locator;
  about: AboutWindow;
  settings: SettingsStore;
  language: HomeLanguage;
  hiRes(): string;
  decimal(): string;
}

export function startHome(deps: HomeStartDeps): HomeScreen {
  const { platform, doc, root, config } = deps;
  const log = deps.log ?? ((line: string) => console.log(line));
  const settings = createSettingsStore(platform.store, platform.credentials);
  const links = createLinks(platform.opener);
  root.classList.add("home-root");
  root.dataset.lang = "nl";
  let decimal = ",";
  let hiRes = "";

  // 1. The about window carries the version in both languages.
  // (Its close bar and the information button are wired once the shell exists.)
  let shell: HomeShell | null = null;
  const about = createAboutWindow({
    doc,
    config,
    clickLink: links.clickLink,
    sendMail: links.sendMail,
    onClose: () => shell?.closeDialogs(),
  });

  // 2. The defaults, each only when absent, and the sort repair.
  settings.applyHomeStartDefaults();

  // 3. The stored filters and language.
  const curThemeL = settings.getText("curThemeL") ?? config.curThemeL;
  const language = deps.language(settings, root);

  // 4. The last known position.
  const initialPos = settings.lastPos();

  // 5. The library, every record without a theme given "".
  const libraryText = settings.getText("routes");
  const routes = readLibrary(libraryText);

  let library: Library | null = null;
  let locator: Locator | null = null;
  shell = createShell({
    doc,
    root,
    mainColor: config.mainColor,
    lang: () => language.current(),
    hiRes: () => hiRes,
    decimal: () => decimal,
    lastPos: () => locator?.lastPos() ?? initialPos,
    tracklogText: () => settings.getText("tracklog"),
    formatSize: (n) => formatSize(n, decimal),
    drawLibrary: () => library?.draw(),
    startNavigation: () => library?.startNavigation(),
    exitApp: () => platform.lifecycle.exitApp(),
    openAbout: () => about.open(),
    aboutOpen: () => about.isOpen(),
    closeAbout: () => about.close(),
  });
  root.appendChild(about.element);
  const host = shell.host;
  const modules: HomeModule[] = [];

  library = createLibrary({
    doc,
    host,
    settings,
    files: platform.files,
    routes,
    curThemeL,
    formatDescription: (desc, routeID) => deps.formatDescription(desc, routeID, language.current()),
    showFormatted: deps.showFormatted,
    custDialog: deps.custDialog,
    clickLink: links.clickLink,
    isIos: () => platform.device.kind() === "ios",
    appleMapsBase: config.appleMapsBase,
    googleMapsBase: config.googleMapsBase,
    showSelectedRemoteRoute: (i) => {
      for (const m of modules) m.showSelectedRemoteRoute?.(i);
    },
    openNavigation: () => {
      void platform.lifecycle.openScreen("navigation.html");
    },
    log,
  });

  locator = createLocator({
    position: platform.position,
    clock: platform.clock,
    initial: initialPos,
    storeLastPos: (text) => {
      void platform.store.set("lastPos", text);
    },
    rebuildLists: () => host.showRoutes(3),
  });

  // 6. The larger font (the settings panel's own controls come with that panel).
  if (settings.getFlag("largeFont")) root.classList.add("large-font");

  // 7. High density: -2x images for the header, the information button and the about logos.
  const ratio = platform.device.pixelRatio();
  if (ratio > 1) {
    hiRes = "-2x";
    shell.elements.infoImage.src = config.info2ximg;
    retinaIndex(root);
  }

  for (const make of deps.modules ?? []) {
    const m = make({
      host,
      library,
      settings,
      platform,
      config,
      links,
      custDialog: deps.custDialog,
      language,
    });
    modules.push(m);
    shell.attach(m);
  }

  language.onChange((lang, chosen) => {
    root.dataset.lang = lang;
    shell?.languageChanged(lang, chosen);
    host.showRoutes(3);
  });

  // 8. Wait for the platform.
  platform.lifecycle.listen({
    ready() {
      // 1. The language, settled and applied.
      language.settle();
      // 2. The main toolbar, `routes` selected.
      host.enterState("library");
      // 3. The decimal separator: "," at once, then the platform's own.
      settings
        .writeDecimal(platform.locale)
        .then(() => {
          const reported = settings.getText("decimal") || ",";
          if (reported === decimal) return;
          decimal = reported;
          host.showRoutes(3);
        })
        .catch(() => log("Error getting pattern"));
      // 4. Keep-awake off.
      void platform.keepAwake.set(false);
      // 5. The status strip on iOS 7 and later; the back button everywhere else.
      if (platform.device.kind() === "ios") {
        if (Number.parseInt(platform.device.systemVersion(), 10) >= 7) {
          root.classList.add("with-strip");
          shell!.elements.statusStrip.hidden = false;
          shell!.elements.statusStrip.style.backgroundColor = config.mainColor;
        }
      }
      // 6. Every return to the foreground asks for the position again.
      // 7. And once now.
      locator!.getCurrentLocation();
    },
    resume() {
      locator!.getCurrentLocation();
    },
    backButton() {
      if (platform.device.kind() !== "ios") shell!.goBack();
    },
  });

  return {
    shell,
    library,
    locator,
    about,
    settings,
    language,
    hiRes: () => hiRes,
    decimal: () => decimal,
  };
}
