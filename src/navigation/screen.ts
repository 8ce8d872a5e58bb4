// The navigation screen assembled from its parts. main.ts hands in the browser platform; tests
// hand in the fakes. Notifications are fanned out here in the order the guidance emits them. The
// screen's style sheets come with the page's first code (main.ts, styles.css).
import type { GridLayer } from "leaflet";
import type { AppConfig } from "../config/index.ts";
import { createGuidance } from "../core/guidance/guidance.ts";
import type { GuidanceListener, GuidanceResult } from "../core/guidance/guidanceTypes.ts";
import { createSimulation, SIM_SPEEDS_KMH } from "../core/guidance/simulate.ts";
import { recoverUnfinished, recoveryNotice } from "../core/guidance/trackJournal.ts";
import { getTimestamp } from "../core/guidance/trackLog.ts";
import { folderLockName } from "../core/localRoute.ts";
import { createLocationNotice, locationOffText } from "../core/locationOff.ts";
import { routeLang } from "../core/route/routeLang.ts";
import type { RouteData } from "../core/route/types.ts";
import { createSettingsStore, type StoredKey } from "../core/settingsStore.ts";
import { type TextKey, text } from "../core/texts.ts";
import { navMapLayer } from "../map/mapLayers.ts";
import { createMapView, type MapItem } from "../map/mapView.ts";
import type { FileResult, Platform, PositionResult } from "../platform/types.ts";
import { createColorChoice } from "../ui/colors.ts";
import { createCustDialog } from "../ui/dialogs.ts";
import { show } from "../ui/dom.ts";
import { onEscape } from "../ui/escape.ts";
import { createFontSwitch } from "../ui/font.ts";
import { createFormattedView } from "../ui/formattedView.ts";
import { createLanguage } from "../ui/language.ts";
import { createLinks } from "../ui/links.ts";
import { mediaPlace } from "../ui/markup.ts";
import { poiDetailMarkup } from "../ui/poiDetail.ts";
import { createSanitizer } from "../ui/sanitize.ts";
import { createSpeaker, testVoice } from "../ui/speaker.ts";
import { createAlerts } from "./alerts.ts";
import { drawBatteryContent } from "./batteryWindow.ts";
import { createElevationPanel } from "./elevation.ts";
import { createUplotChart } from "./elevationChart.ts";
import { createGuidanceAids } from "./guidanceAids.ts";
import { createLifecycle, type LifecycleSimulation, type MenuEntry } from "./lifecycle.ts";
import { createOverlays } from "./overlays.ts";
import { createPanels } from "./panels.ts";
import { createReversal, createReversalWarning } from "./reverse.ts";
import { readRouteFile } from "./routeFile.ts";
import { createRouteUnreadable } from "./routeUnreadable.ts";
import { createScreenView, drawStartEntry } from "./screenView.ts";
import { createSettingsView } from "./settingsView.ts";
import { createTrackLogging } from "./trackLogging.ts";

export interface NavigationScreenDeps {
  platform: Platform<StoredKey>;
  config: AppConfig;
  doc: Document;
  log(line: string): void;
  /** The reading of the route data file, when the page started it before the screen's code loaded. */
  reading?: Promise<FileResult<string>>;
}

export interface NavigationScreen {
  /** Resolves once the route data file has been read (or could not be). */
  routeLoaded: Promise<boolean>;
  lifecycle: ReturnType<typeof createLifecycle>;
}

// Told when the store refuses the track log at closing; these are not texts of the table.
const NOTICE_TEXTS = {
  kept: {
    nl: "De tracklog kon niet worden opgeslagen. Hij is apart bewaard en wordt bij de volgende start toegevoegd. Nu sluiten?",
    en: "The track log could not be stored. It has been kept aside and will be added at the next start. Close now?",
  },
  notKept: {
    nl: "De tracklog kon niet worden opgeslagen: het geheugen is vol. Toch sluiten? De rit blijft bewaard en wordt bij een volgende start opnieuw opgeslagen.",
    en: "The track log could not be stored: the storage is full. Close anyway? The ride is kept and will be stored again at a later start.",
  },
} as const;

export function createNavigationScreen(deps: NavigationScreenDeps): NavigationScreen {
  const { platform, config, doc } = deps;
  const { store, clock } = platform;

  // Opening, in order: the start time, high-density images, the odometer, the settings, the language.
  const startTime = getTimestamp(clock.now());
  const hiRes = platform.device.pixelRatio() > 1 ? "-2x" : "";
  const settings = createSettingsStore(store, platform.credentials);
  // The route folder is held while the screen shows it, shared with other tabs on it: an update
  // installed meanwhile in another tab leaves it for a later start to remove. The page's end lets go.
  void platform.locks.share(folderLockName(store.get("routeID") ?? ""));
  // The file is read while the screen is being built.
  const earlyRead = deps.reading ?? readRouteFile({ files: platform.files, read: (k) => store.get(k) });
  const decimal = () => store.get("decimal") ?? ",";
  const loadingText = () => (lang() === "nl" ? "Route wordt geladen..." : "Loading route...");
  const view = createScreenView(doc, hiRes);
  // One sanitizer for the screen's dialog and formatted texts; its code is fetched once the route
  // is drawn, off the opening's path, and before a first POI text is likely to need it.
  const sanitizer = createSanitizer();
  const dialog = createCustDialog(doc, doc.body, sanitizer);
  const ask = (question: string, answer: (yes: boolean) => void) =>
    dialog.custDialog(answer, question, language.text("str_yes"), language.text("str_no"));
  const links = createLinks(platform.opener);
  // A refused position: the banner keeps "Search for satellites...", and the user is told why.
  const locationNotice = createLocationNotice();
  const showLocationOff = () => {
    locationNotice.shown();
    dialog.custDialog(null, locationOffText("notice", lang()), language.text("str_ok"));
  };
  const positionHeard = (outcome: PositionResult["kind"]) => {
    locationNotice.heard(outcome);
    // Once per screen, and never over a question that is open.
    if (locationNotice.due() && !dialog.isOpen()) showLocationOff();
  };
  const formatted = createFormattedView({
    links,
    files: platform.files,
    mainColor: config.mainColor,
    lang: () => language.lang(),
    sanitizer,
  });

  const font = createFontSwitch({ settings, doc });
  font.applyStoredFont();
  let settingsViewRef: ReturnType<typeof createSettingsView> | null = null;
  const language = createLanguage({
    settings,
    doc,
    // Texts built while the screen runs take the language at their next building.
    listener: { languageChanged: () => showVoice() },
    showChoice: (l) => settingsViewRef?.setLangChoice(l),
  });
  const lang = () => language.lang();
  const t = (key: TextKey) => text(key, lang());
  const speaker = createSpeaker(platform.speech, clock);

  // The map view and its layer.
  const map = createMapView(view.mapEl, { scale: false });
  let mapLayer: GridLayer | null = null;
  const setMapLayer = () => {
    if (mapLayer) map.removeLayer(mapLayer);
    mapLayer = navMapLayer(
      {
        files: platform.files,
        http: platform.http,
        tileServers: config.tileServers,
        bingKey: config.bingKey,
      },
      { map: store.get("map"), routeID: store.get("routeID") ?? "", tileMaxZoom: store.get("tileMaxZoom") },
      lang(),
    );
    map.addLayer(mapLayer);
  };

  // Late-bound parts that the listener reaches.
  let lifecycleRef: ReturnType<typeof createLifecycle> | null = null;
  const following = () => lifecycleRef?.isFollowing() ?? false;

  const overlays = createOverlays({
    view: map,
    files: platform.files,
    read: (k) => store.get(k),
    hiRes,
    arrowZoom: () => lifecycleRef?.initZoom() ?? map.getZoom(),
    poiTapped: (i) => alerts.showPoiWindow(i, false),
    log: deps.log,
  });

  const alerts = createAlerts({
    clock,
    settings,
    brightness: platform.brightness,
    playSound(name) {
      platform.sounds.play(name);
      speaker.soundPlayed();
    },
    vibrate: (pattern) => platform.vibration.vibrate(pattern),
    say: (parts) => speaker.say(parts),
    lang,
    routeLang: () => routeLang(overlays.routeData(), lang()),
    backOnRouteText: () => t("str_back_on_route"),
    isFollowing: following,
    poiWindow: {
      show(p) {
        const poi = overlays.routeData()?.pois[p];
        if (!poi) return;
        const place = mediaPlace(undefined, true, {
          dataSource: config.dataSource,
          navigatedRouteID: () => store.get("routeID") ?? "",
          lang: lang(),
        });
        formatted.show(
          view.poiContent,
          poiDetailMarkup(poi, place, {
            facebookBase: config.facebookBase,
            twitterBase: config.twitterBase,
            hiRes,
          }),
        );
        view.poiContent.scrollTop = 0;
        show(view.poiWindow, true);
      },
      hide: () => show(view.poiWindow, false),
      setCountdown: (t) => {
        view.poiCountdown.textContent = t === "" ? "" : ` ${t}`;
      },
    },
    showBatteryWindow(levelPct) {
      drawBatteryContent(view.batteryBody, levelPct, lang(), {
        makerSite: config.makerSite,
        shopPages: config.shopPages,
        hiRes,
        clickLink: links.clickLink,
      });
      show(view.veil, true);
      show(view.battery, true);
    },
    log: deps.log,
  });
  // A finger or a wheel on the content; not "scroll", which the browser also reports when the
  // window is put back at its top for the next POI.
  view.poiContent.addEventListener("pointerdown", () => alerts.poiWindowTouched());
  view.poiContent.addEventListener("wheel", () => alerts.poiWindowTouched(), { passive: true });
  view.poiClose.addEventListener("click", () => alerts.closePoiWindow());

  const aids = createGuidanceAids({
    clock,
    settings,
    lang,
    decimal,
    topLine: view.topLine,
    track: () => overlays.track(),
    map,
    notice: (kind, words) => alerts.notice(kind, words),
    // The screen tells a refused position itself, whatever the aids' settings.
    deniedNotice: () => positionHeard("denied"),
  });

  const panels = createPanels({
    view,
    highDensity: hiRes !== "",
    lang,
    decimal,
    mainColor: config.mainColor,
    measure: platform.text,
    pois: () => overlays.routeData()?.pois ?? [],
  });
  view.poiBar.addEventListener("click", () => {
    const p = panels.poiBarPoi();
    if (p !== null) alerts.showPoiWindow(p, false);
  });

  // A ride that an earlier page left unfinished goes into the store before this one records.
  const recovery = recoverUnfinished({ journal: platform.journal, store, log: deps.log });
  void recovery.then((result) => {
    const notice = recoveryNotice(result, lang(), decimal());
    if (notice) dialog.custDialog(null, notice, t("str_ok"));
  });
  const trackLogging = createTrackLogging({
    store,
    settings,
    journal: platform.journal,
    nowMs: () => clock.now(),
    timers: clock,
    startTime,
    routeID: store.get("routeID") ?? "",
    subRoute: store.get("subRoute") ?? "0",
    line: (pts, style) => map.line(pts, style),
    prevPos: () => guidance.prevPos,
    recovery,
    log: deps.log,
  });

  // The bottom bar's height is fixed by the style sheet; measured once, since reading it makes the
  // browser lay the page out, and the graph is placed at every fix.
  let bottomBarPx = 0;
  const elevation = createElevationPanel({
    parent: view.root,
    settings,
    getTrack: () => overlays.track(),
    setAttributionVisible: (v) => map.setAttributionVisible(v),
    bottomBarTopPx: () => {
      if (bottomBarPx === 0) bottomBarPx = view.bottomBar.offsetHeight;
      return bottomBarPx;
    },
    createChart: createUplotChart,
  });

  // The map follows the window's size by itself; the turn text and the graph are fitted anew.
  platform.device.onResize(() => {
    panels.resized();
    elevation.resize();
  });

  const listener: GuidanceListener<MapItem> = {
    drawTurnArrow: (request) => overlays.drawTurnArrow(request),
    removeArrow: (arrow) => overlays.removeArrow(arrow),
    playSound: (turn, cause) => alerts.playSound(turn, cause),
    showPoiWindow: (p, autoHide) => alerts.showPoiWindow(p, autoHide),
    screenOff: () => alerts.screenOff(),
    guidanceUpdated(result: GuidanceResult) {
      overlays.guidanceUpdated(result);
      panels.render(result);
      alerts.guidanceUpdated(result.status);
      // The way back fits the map to the rider and the start at the first fix, when it must.
      const fitted = aids.guidanceUpdated(result);
      if (following() && !fitted) map.panTo(result.position);
      trackLogging.guidanceUpdated(result);
      elevation.guidanceUpdated(result);
    },
  };
  const guidance = createGuidance<MapItem>({
    listener,
    clock,
    lang,
    showPoi: () => settings.getFlag("showPoi"),
    steadyAlerts: () => settings.getFlag("steadyAlerts"),
  });

  const simulation = createSimulation({
    clock,
    getTrack: () => overlays.track(),
    updateLoc: (fix, sim) => guidance.updateLoc(fix, sim),
    restartGuidance: () => guidance.restartGuidance(),
    forgetLastFix: () => guidance.forgetLastFix(),
    playSound: (turn) => alerts.playSound(turn),
    setKeepAwake: (on) => void platform.keepAwake.set(on),
    setFollowMode: (on) => lifecycle.setFollowMode(on),
    zoomToNavZoom: () => lifecycle.zoomToNavZoom(),
    showContinueEntry: () => lifecycle.showContinueEntry(),
    resetGuidancePanels() {
      panels.reset();
      aids.reset();
    },
    removeTrackLine: () => trackLogging.removeLine(),
    restoreOdometer: () => lifecycle.restoreOdometer(),
    simulationEnded: () => elevation.simulationEnded(),
  });
  const lifecycleSimulation: LifecycleSimulation = {
    isRunning: () => simulation.isRunning(),
    hasFixesLeft: () => simulation.hasFixesLeft(),
    stop: () => simulation.stop(),
    simulate: (kmh) => {
      simulation.simulate(kmh);
    },
  };

  const reversalWarning = createReversalWarning(view.root, () => lifecycle.closeMenu());
  const hideWindows = () => {
    for (const w of [view.battery, view.menu, view.veil, view.settings]) show(w, false);
    reversalWarning.hide();
  };

  // A route data file that cannot be read offers no start: the way back home instead.
  const unreadable = createRouteUnreadable(view.banner, view.root, () => void lifecycle.stopRouting());
  const showUnreadable = () => {
    show(view.turnBox, false);
    unreadable.show(t("str_route_unreadable"), t("str_back_home"));
  };

  /** Reads and draws the route data file and hands it to the guidance engine. */
  const loadRoute = async (reading?: Promise<FileResult<string>>): Promise<RouteData | null> => {
    const data = await overlays.loadRoute(reading);
    guidance.setRoute(data, Number.parseInt(store.get("subRoute") ?? "0", 10));
    if (data) elevation.routeChanged();
    else showUnreadable();
    return data;
  };
  const reversal = createReversal({
    lang,
    getTrack: () => overlays.track(),
    closeMenu: () => lifecycle.closeMenu(),
    showWarning() {
      show(view.veil, true);
      reversalWarning.show(lang());
    },
    removeRouteLine: () => overlays.removeRouteLine(),
    drawRoute: (track) => overlays.drawRoute(track),
    loadRoute: () => loadRoute(),
    routeChanged: () => guidance.routeChanged(),
    routeDirectionChanged: () => elevation.routeChanged(),
  });

  const lifecycle = createLifecycle({
    clock,
    store,
    settings,
    position: platform.position,
    keepAwake: platform.keepAwake,
    battery: platform.battery,
    sounds: platform.sounds,
    device: platform.device,
    lang,
    map: {
      getZoom: () => map.getZoom(),
      getMaxZoom: () => map.getMaxZoom(),
      setZoom: (z) => map.setZoom(z),
      setView: (c, z) => map.setView(c, z),
    },
    guidance,
    simulation: lifecycleSimulation,
    reverseRoute: () => reversal.reverseRoute(),
    speedsKmh: SIM_SPEEDS_KMH,
    poiWindow: { shown: () => alerts.poiWindowShown(), close: () => alerts.closePoiWindow() },
    location: {
      heard: positionHeard,
      starting() {
        if (locationNotice.isOff()) showLocationOff();
      },
    },
    ui: {
      bannerLoading: () => panels.bannerText(loadingText()),
      bannerStartEntry: (resume, start) => {
        if (unreadable.isShown()) showUnreadable();
        else drawStartEntry(view, t(resume ? "str_continue" : "str_start"), hiRes, start);
      },
      bannerText: (t) => panels.bannerText(t),
      setOdometer: (m) => panels.setOdometer(m),
      setReturnText(browsing) {
        show(view.menuIcon, !browsing);
        show(view.returnText, browsing);
      },
      showStatusStrip() {
        view.root.classList.add("with-status-strip");
        show(view.statusStrip, true);
      },
      showMenu(entries: MenuEntry[]) {
        view.menu.replaceChildren(
          ...entries.map((e) => {
            const b = doc.createElement("button");
            b.type = "button";
            b.className = "menu-entry";
            b.setAttribute("role", "menuitem");
            b.textContent = e.label;
            b.addEventListener("click", () => e.run());
            return b;
          }),
        );
        show(view.veil, true);
        show(view.menu, true);
      },
      hideWindows,
      menuOrWarningShown: () => !view.menu.hidden || !view.battery.hidden || reversalWarning.isShown(),
      showSettings() {
        settingsView.setMemorySize(trackLogging.memorySize(decimal()));
        showVoice();
        show(view.settings, true);
        view.settingsBody.scrollTop = 0;
      },
      hideSettings: () => show(view.settings, false),
      settingsShown: () => !view.settings.hidden,
      ask,
    },
    notify: {
      wakeRequest: (hold) => alerts.screenOn(hold),
      holdRelease: () => alerts.holdRelease(),
      routingStarted() {
        alerts.playSound(true);
        aids.routingStarted();
      },
      routeClosing: async () => {
        const res = await trackLogging.close();
        if (res === null || res.kind === "stored") return true;
        deps.log(`Track log not stored (${res.message})`);
        // Kept aside for the next home start: staying on, only later points are stored at closing.
        if (res.kind === "kept") trackLogging.handedOver();
        return new Promise<boolean>((answer) => ask(NOTICE_TEXTS[res.kind][lang()], answer));
      },
      batteryLevel: (level) => alerts.battWarning({ level }),
      positionWatch: (on) => aids.positionWatch(on),
      positionFix: () => aids.positionFix(),
      positionFailed: (failure) => aids.positionFailed(failure),
    },
    placePositionMarker: (p, deg) => overlays.placePositionMarker(p, deg),
    setMapLayer,
    openHome() {
      speaker.cancel();
      return platform.lifecycle.openScreen("index.html");
    },
  });
  lifecycleRef = lifecycle;

  // The settings view.
  const settingsView = createSettingsView(view.settingsBody, {
    read: (k) => store.get(k),
    write: (k, v) => void store.set(k, v),
    testVoice() {
      const l = lang();
      void testVoice(speaker, l).then((found) => {
        if (l === lang()) settingsViewRef?.setStatus("navSpeech", found ? "" : text("str_no_voice", l));
      });
    },
    silence: () => speaker.cancel(),
    showEle: (on) => elevation.showEle(on),
    setFont: (large) => font.setFont(large),
    setLang: (l) => language.setLang(l),
    selectColor: (rt) => colorChoice.selectColor(rt),
    showEraseTracklog() {
      ask(t("str_erase_tracklog"), (c) => {
        if (!c) return;
        trackLogging.erase();
        settingsView.setMemorySize("0 B");
      });
    },
    bingKey: config.bingKey !== "",
  });
  settingsViewRef = settingsView;
  /** The spoken instructions' row says when no voice of the current language is installed. */
  function showVoice(): void {
    const l = lang();
    void speaker.hasVoice(l).then((found) => {
      if (l === lang()) settingsViewRef?.setStatus("navSpeech", found ? "" : text("str_no_voice", l));
    });
  }
  const colorChoice = createColorChoice({
    settings,
    doc,
    screen: view.settingsBody,
    setting: (rt) => settingsView.colorSetting(rt === 1 ? 1 : 2),
    swatch: (rt) => settingsView.swatch(rt === 1 ? 1 : 2),
    listener: {
      colorChanged(rt, color) {
        if (rt === 1) {
          overlays.setRouteColor(color);
          elevation.setLineColor(color);
        } else {
          trackLogging.setColor(color);
        }
      },
    },
  });
  settingsView.setControls();
  showVoice();
  elevation.setLineColor(store.get("routeColor") ?? "#f0f");
  view.settingsClose.addEventListener("click", () => lifecycle.closeSettings());
  view.batteryClose.addEventListener("click", () => lifecycle.closeMenu());
  view.veil.addEventListener("click", () => lifecycle.closeMenu());
  view.menuIcon.addEventListener("click", () => lifecycle.showMenu());
  view.returnText.addEventListener("click", () => lifecycle.navMode());
  view.cells.trip.closest(".cell")?.addEventListener("click", () => lifecycle.showResetTrip());

  lifecycle.restoreOdometer();
  language.startNavigation();
  panels.bannerText(loadingText());

  // Escape closes what lies on top, as the back button does, but never the screen itself.
  onEscape(view.root, () => {
    if (dialog.isOpen()) {
      dialog.dismiss();
      return true;
    }
    const windowShown =
      !view.menu.hidden ||
      !view.battery.hidden ||
      reversalWarning.isShown() ||
      !view.settings.hidden ||
      alerts.poiWindowShown();
    if (windowShown) lifecycle.goBack();
    return windowShown;
  });

  map.onDragStart(() => lifecycle.scrollMode());
  map.onTap(() => alerts.screenOn(false));
  // The tile layer comes once the route data file has been read, so that no tiles are read beside
  // it, and still before the view is fitted to the route, which must keep to the layer's zoom range.
  const reading = earlyRead.finally(() => {
    if (!mapLayer) setMapLayer();
  });
  const routeLoaded = loadRoute(reading).then((data) => data !== null);
  void routeLoaded.then(() => sanitizer.load());

  platform.lifecycle.listen({
    ready: () => lifecycle.ready(),
    // Hidden or left, the page may not come back: what was recorded is made durable first.
    pause: () => {
      void trackLogging.persist();
      lifecycle.pauseRouting();
    },
    leave: () => void trackLogging.persist(),
    resume: () => lifecycle.resumeRouting(),
    backButton: () => lifecycle.goBack(),
  });

  return { routeLoaded, lifecycle };
}
