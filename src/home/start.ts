// The start of the home screen, in its order: what happens when the page loads, and what follows
// once the platform is ready. The screen is assembled here from the shell, the library and the
// modules of later screens; main.ts only supplies the browser platform.

import type { AppConfig } from "../config/index.ts";
import { retinaIndex } from "../config/index.ts";
import { formatSize } from "../core/geodesy.ts";
import { recoverUnfinished, recoveryNotice } from "../core/guidance/trackJournal.ts";
import { addPendingTrackLogs, type TrackLogList, trackLogList } from "../core/guidance/trackLogStore.ts";
import { createLibraryStore, type LibraryStore } from "../core/libraryStore.ts";
import { createLocationNotice, fromPlaceMark, locationOffText } from "../core/locationOff.ts";
import type { Logger } from "../core/logger.ts";
import { onlineTileUrl } from "../core/routeBuild/tileCover.ts";
import { createSettingsStore, type SettingsStore, type StoredKey } from "../core/settingsStore.ts";
import { type Lang, text } from "../core/texts.ts";
import { consoleLogger } from "../platform/consoleLogger.ts";
import type { Platform } from "../platform/types.ts";
import { type CustDialog, createCustDialog } from "../ui/dialogs.ts";
import { onEscape } from "../ui/escape.ts";
import { createFontSwitch, type FontSwitch } from "../ui/font.ts";
import { createFormattedView, type FormattedView } from "../ui/formattedView.ts";
import { createLanguage, type Language } from "../ui/language.ts";
import { createLinks, type Links } from "../ui/links.ts";
import { type BbParse, createBbParse } from "../ui/markup.ts";
import { createSanitizer } from "../ui/sanitize.ts";
import { createSpeaker } from "../ui/speaker.ts";
import { type AboutWindow, createAboutWindow } from "./about.ts";
import { createGpxImport } from "./gpxImport.ts";
import { createInlineGpxReader, type GpxReader } from "./gpxReader.ts";
import { interruptionLines, removeLeftovers } from "./leftovers.ts";
import { createLibrary, type Library } from "./library.ts";
import { createLocator, type Locator } from "./location.ts";
import { createReadyCheck } from "./readyCheck.ts";
import { createSettingsPanel, type SettingsPanel } from "./settingsPanel.ts";
import { createShell, type HomeModule, type HomeShell, type PanelHost } from "./shell.ts";
import { createInlineTileFetcher, type TileFetcher } from "./tileDownload.ts";

/** What the screen's modules (online list, track logs, preview, settings) are built from. */
export interface ModuleContext {
  doc: Document;
  host: PanelHost;
  library: Library;
  /** The one owner of the library records. */
  records: LibraryStore;
  /** The one owner of the track log list. */
  trackLogs: TrackLogList;
  settings: SettingsStore;
  platform: Platform<StoredKey>;
  config: AppConfig;
  links: Links;
  dialogs: CustDialog;
  language: Language;
  font: FontSwitch;
  bbParse: BbParse;
  formattedView: FormattedView;
  log: Logger;
}

export interface HomeStartDeps {
  platform: Platform<StoredKey>;
  doc: Document;
  root: HTMLElement;
  config: AppConfig;
  /** The modules of later screens; each gets the host and gives back its hooks. */
  modules?: ((ctx: ModuleContext) => HomeModule)[];
  /** Reads GPX files into routes: in a worker on the page; on this thread when absent. */
  gpxReader?: GpxReader;
  /** Fetches an opened route's tiles: in a worker on the page; with the platform when absent. */
  tileFetcher?(fallback: TileFetcher): TileFetcher;
  log?(line: string): void;
}

export interface HomeScreen {
  shell: HomeShell;
  library: Library;
  locator: Locator;
  about: AboutWindow;
  settings: SettingsStore;
  language: Language;
  dialogs: CustDialog;
  hiRes(): string;
  decimal(): string;
}

export function startHome(deps: HomeStartDeps): HomeScreen {
  const { platform, doc, root, config } = deps;
  const log = deps.log ?? consoleLogger;
  const settings = createSettingsStore(platform.store, platform.credentials);
  const links = createLinks(platform.opener);
  // One sanitizer for the dialogs and the formatted texts; its code is fetched once the platform
  // is ready, off the opening's path, and before a first description is likely to need it.
  const sanitizer = createSanitizer();
  const dialogs = createCustDialog(doc, doc.body, sanitizer);
  const font = createFontSwitch({ settings, doc });
  const formattedView = createFormattedView({
    links,
    files: platform.files,
    mainColor: config.mainColor,
    lang: () => language.lang(),
    sanitizer,
  });
  root.classList.add("home-root");
  // Every languageChanged: the toolbar (chosen or applied at start) and both route lists.
  const onLanguage: ((lang: Lang, chosen: boolean) => void)[] = [];
  let settingsPanel: SettingsPanel | null = null;
  const language = createLanguage({
    settings,
    doc,
    showChoice: (lang) => settingsPanel?.list.setLangChoice(lang),
    listener: {
      languageChanged(lang, chosen) {
        for (const l of onLanguage) l(lang, chosen);
      },
    },
  });
  const bbParse = createBbParse({ dataSource: config.dataSource, settings, lang: language.lang });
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

  // 2. The defaults, each only when absent, and the sort repair. A track log that the navigation
  // screen could not add to the store at its close was kept apart: it joins the others now.
  settings.applyHomeStartDefaults();
  // A ride that a navigation screen left unfinished (the page killed, its tab closed) is closed into
  // the store after those kept aside, which are older; the user is told once the screen is ready.
  const recovery = addPendingTrackLogs(platform.store).then(() =>
    recoverUnfinished({ journal: platform.journal, store: platform.store, log }),
  );

  // 3. The stored filters and language.
  const curThemeL = settings.getText("curThemeL") ?? config.curThemeL;
  // A stored language is current from here on; it is applied once the platform is ready.
  language.startHome(platform);

  // 4. The last known position.
  const initialPos = settings.lastPos();
  const initialKnown = settings.storedLastPos() !== null;
  // Until a position is known the distances are measured from the default place, and say so.
  const distMark = () =>
    (locator?.fromDefaultPlace() ?? !initialKnown) ? ` ${fromPlaceMark(initialPos, language.lang())}` : "";
  const locationNotice = createLocationNotice();

  // 5. The library, every record without a theme given "", through the one owner of its records.
  const records = createLibraryStore({ store: platform.store });
  const trackLogs = trackLogList(platform.store);

  let library: Library | null = null;
  let locator: Locator | null = null;
  shell = createShell({
    doc,
    root,
    mainColor: config.mainColor,
    lang: () => language.lang(),
    hiRes: () => hiRes,
    decimal: () => decimal,
    lastPos: () => locator?.lastPos() ?? initialPos,
    distMark,
    tracklogText: () => trackLogs.text(),
    formatSize: (n) => formatSize(n, decimal),
    drawLibrary: () => library?.draw(),
    startNavigation: () => library?.startNavigation(),
    exitApp: () => platform.lifecycle.exitApp(),
    openAbout: () => about.open(),
    aboutOpen: () => about.isOpen(),
    closeAbout: () => about.close(),
  });
  root.appendChild(about.element);
  // Escape closes the question on top, else goes back as the back button does, short of leaving.
  onEscape(root, () => {
    if (dialogs.isOpen()) {
      dialogs.dismiss();
      return true;
    }
    return shell?.closeTop() ?? false;
  });
  const host = shell.host;
  const modules: HomeModule[] = [];

  library = createLibrary({
    doc,
    host,
    settings,
    files: platform.files,
    records,
    curThemeL,
    formatDescription: (desc, routeID) => bbParse(desc, routeID, true),
    showFormatted: (view, formatted) => formattedView.show(view, formatted),
    custDialog: dialogs.custDialog,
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
    openGpx: () => void gpxImport.chooseFile(),
    readyCheck: (route) => readyCheck.section(route),
    versionChanges: (route, at) => {
      for (const m of modules) {
        const block = m.versionChanges?.(route, at);
        if (block) return block;
      }
      return null;
    },
    log,
  });
  const readyCheck = createReadyCheck({
    doc,
    host,
    files: platform.files,
    readiness: platform.readiness,
    battery: platform.battery,
    clock: platform.clock,
    navZoom: () => settings.getInt("navZoom"),
    log,
  });

  // A route whose folder the browser evicted is marked in the lists as to be downloaded again.
  void library.checkFolders();
  // What an installation or GPX opening cut short left behind goes; the rider is told once the
  // screen is ready.
  const leftovers = removeLeftovers({
    files: platform.files,
    locks: platform.locks,
    // The records as the storage holds them, or null when they cannot be read.
    storedRoutes: () => records.stored(),
    log,
  }).catch((e: unknown) => {
    log(`Leftovers not removed: ${String(e)}`);
    return [];
  });

  // Routes of the user's own GPX files, beside the library's installed ones.
  const gpxImport = createGpxImport({
    doc,
    host,
    files: platform.files,
    locks: platform.locks,
    tiles: (deps.tileFetcher ?? ((f) => f))(
      createInlineTileFetcher({
        downloader: platform.downloader,
        estimate: () => platform.files.estimate(),
        urlOf: (k) => onlineTileUrl(config.tileServers, k),
      }),
    ),
    network: platform.network,
    records,
    clock: platform.clock,
    reader: deps.gpxReader ?? createInlineGpxReader(),
    fileOpen: platform.fileOpen,
    library,
    custDialog: dialogs.custDialog,
    log,
  });
  modules.push(gpxImport.module);
  shell.attach(gpxImport.module);

  locator = createLocator({
    position: platform.position,
    clock: platform.clock,
    initial: initialPos,
    initialKnown,
    heard(outcome) {
      locationNotice.heard(outcome);
      // Once per home screen: a question already open is not replaced.
      if (!locationNotice.due() || dialogs.isOpen()) return;
      locationNotice.shown();
      dialogs.custDialog(null, locationOffText("notice", language.lang()), text("str_ok", language.lang()));
    },
    storeLastPos: (pos) => {
      void settings.setLastPos(pos);
    },
    rebuildLists: () => host.showRoutes(3),
  });

  // 6. The settings panel's controls from the store, and the larger font.
  settingsPanel = createSettingsPanel({
    doc,
    panel: host.panel("settingsPanel"),
    settings,
    trackLogs,
    font,
    setLang: (lang) => language.setLang(lang),
    lang: () => language.lang(),
    custDialog: dialogs.custDialog,
    showRoutes: () => host.showRoutes(3),
    bingKey: config.bingKey !== "",
    speaker: createSpeaker(platform.speech, platform.clock),
  });
  shell.attach(settingsPanel.module);
  settingsPanel.list.setControls();
  font.applyStoredFont();

  // 7. High density: -2x images for the header, the information button and the about logos.
  const ratio = platform.device.pixelRatio();
  if (ratio > 1) {
    hiRes = "-2x";
    shell.elements.infoImage.src = config.info2ximg;
    retinaIndex(root);
  }

  for (const make of deps.modules ?? []) {
    const m = make({
      doc,
      host,
      library,
      records,
      trackLogs,
      settings,
      platform,
      config,
      links,
      dialogs,
      language,
      font,
      bbParse,
      formattedView,
      log,
    });
    modules.push(m);
    shell.attach(m);
  }

  onLanguage.push((lang, chosen) => {
    shell?.languageChanged(lang, chosen);
    host.showRoutes(3);
  });

  // 8. Wait for the platform.
  platform.lifecycle.listen({
    ready() {
      // 1. The language was settled and applied by its own ready listener, registered first.
      // 2. The main toolbar, `routes` selected.
      host.enterState("library");
      // 3. The decimal separator: "," at once, then the platform's own.
      settings
        .writeDecimal(platform.locale)
        .then((result) => {
          // When the platform cannot give its pattern, "," stays.
          if (result.kind === "error") {
            log("Error getting pattern");
            return;
          }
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
      // One notice: a recovered ride, and what was interrupted. The root says when it has been
      // given (or there was none), for whoever waits on the start to settle.
      void Promise.all([recovery, leftovers]).then(([result, interrupted]) => {
        root.dataset.startNotices = "told";
        const lang = language.lang();
        const notice = recoveryNotice(result, lang, decimal);
        const lines = interruptionLines(interrupted, lang);
        if (lines.length === 0) {
          if (notice) dialogs.custDialog(null, notice, text("str_ok", lang));
          return;
        }
        // Route and file names are shown as text, never read as markup.
        const body = doc.createElement("div");
        body.className = "interrupted-notice";
        for (const line of [...(notice ? notice.split("<br><br>") : []), ...lines]) {
          body.appendChild(doc.createElement("p")).textContent = line;
        }
        dialogs.custDialog(null, body, text("str_ok", lang));
      });
      // A GPX file the installed app was opened with (or that was shared to it) opens as a route.
      platform.fileOpen.onLaunch((files) => {
        const gpx = files.find((f) => /\.gpx$/i.test(f.name)) ?? files[0];
        if (gpx) void gpxImport.openFile(gpx);
      });
      void sanitizer.load();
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
    dialogs,
    hiRes: () => hiRes,
    decimal: () => decimal,
  };
}
