// How the navigation screen runs: platform ready, the start entry, following the position service
// or browsing the map, the menu and the back button, pausing and resuming, the odometer question
// and closing back to the home screen.

import type { GeoPoint } from "../core/geodesy.ts";
import type { PositionFix } from "../core/guidance/guidanceTypes.ts";
import type { SettingsStore, StoredKey } from "../core/settingsStore.ts";
import { type Lang, type TextKey, text } from "../core/texts.ts";
import type {
  Battery,
  Clock,
  DeviceInfo,
  KeepAwake,
  KeyValueStore,
  PositionFailure,
  PositionResult,
  PositionService,
  PositionWatch,
  Sounds,
  Unsubscribe,
} from "../platform/types.ts";
import { getNavZoom } from "./navZoom.ts";

const INIT_ZOOM_MS = 2000;

export interface MenuEntry {
  label: string;
  run(): void;
}

/** The parts of the screen the lifecycle drives; the DOM behind them is drawn elsewhere. */
export interface LifecycleUi {
  bannerLoading(): void;
  /** The start entry: "Continue route" when `resume`, else "Start route"; a tap calls `start`. */
  bannerStartEntry(resume: boolean, start: () => void): void;
  bannerText(text: string): void;
  /** Cell 2: the odometer in metres, or "--" for null. */
  setOdometer(tripM: number | null): void;
  /** Cell 4: the menu icon, or the text that returns to follow mode. */
  setReturnText(browsing: boolean): void;
  showStatusStrip(): void;
  showMenu(entries: MenuEntry[]): void;
  /** Hides the battery window, the reversal warning, the menu, its veil and the settings view. */
  hideWindows(): void;
  menuOrWarningShown(): boolean;
  showSettings(): void;
  hideSettings(): void;
  settingsShown(): boolean;
  /** A question with "Ja"/"Yes" and "Nee"/"No". */
  ask(question: string, answer: (yes: boolean) => void): void;
}

/** The simulation, as far as the lifecycle needs it. */
export interface LifecycleSimulation {
  /** True until the end of a run has been carried out. */
  isRunning(): boolean;
  /** True while fixes remain to be fed: the menu then offers "Stop simulation". */
  hasFixesLeft(): boolean;
  /** Empties the remaining fixes; the simulation ends at its next step. */
  stop(): void;
  simulate(speedKmh: number): void;
}

export interface LifecycleNotifications {
  wakeRequest(hold: boolean): void;
  holdRelease(): void;
  routingStarted(): void;
  /** Stores the track log; resolves false when the user chose to stay on the screen. */
  routeClosing(): Promise<boolean>;
  batteryLevel(levelPct: number): void;
  /** Continuous fixes were asked for (true) or stopped (false); for the position notices. */
  positionWatch?(on: boolean): void;
  /** A fix of the continuous request arrived, before it goes to the guidance engine. */
  positionFix?(): void;
  /** The continuous request failed; the banner still keeps its last text. */
  positionFailed?(failure: PositionFailure): void;
}

export interface LifecycleDeps {
  clock: Clock;
  store: KeyValueStore<StoredKey>;
  /** The same store, read through its typed accessors. */
  settings: Pick<SettingsStore, "getFlag">;
  position: PositionService;
  keepAwake: KeepAwake;
  battery: Battery;
  sounds: Sounds;
  device: DeviceInfo;
  lang(): Lang;
  map: {
    getZoom(): number;
    getMaxZoom(): number;
    setZoom(zoom: number): void;
    setView(center: GeoPoint, zoom: number): void;
  };
  guidance: {
    restartGuidance(): void;
    updateLoc(fix: PositionFix, simulation: boolean): void;
    trip: number;
    readonly prevPos: GeoPoint | null;
  };
  /** Null until the simulation exists; its menu entries then do nothing. */
  simulation: LifecycleSimulation | null;
  /** Closes the menu, then reverses the route or undoes the reversal; null until it exists. */
  reverseRoute: (() => void) | null;
  speedsKmh: readonly number[];
  ui: LifecycleUi;
  poiWindow: { shown(): boolean; close(): void };
  notify: LifecycleNotifications;
  placePositionMarker(p: GeoPoint, angleDeg: number): void;
  setMapLayer(): void;
  /** Opens the home screen once pending writes are durable. */
  openHome(): Promise<void>;
  /** Told how position requests end and when routing starts, to tell the user a refused position. */
  location: {
    heard(outcome: PositionResult["kind"]): void;
    starting(): void;
  };
}

export interface NavLifecycle {
  /** Platform ready: sounds, battery, the start entry, `currentRoute`, the first position. */
  ready(): void;
  startRouting(): void;
  stopRouting(): Promise<void>;
  pauseRouting(): void;
  resumeRouting(): void;
  navMode(): void;
  scrollMode(): void;
  showMenu(): void;
  closeMenu(): void;
  showSettings(): void;
  /** The settings view's close bar. */
  closeSettings(): void;
  goBack(): void;
  showResetTrip(): void;
  resetTrip(c: boolean): void;
  /** After a simulation: the odometer as stored, or 0 with "--". */
  restoreOdometer(): void;
  showContinueEntry(): void;
  /** Follow mode from a simulation's start, or its end; cell 4 keeps the menu. */
  setFollowMode(on: boolean): void;
  /** Zooms to the follow zoom and holds it as `initZoom` for 2000 ms. */
  zoomToNavZoom(): void;
  /** While set, turn arrows are sized for this zoom. */
  initZoom(): number | null;
  isFollowing(): boolean;
  isRouting(): boolean;
  isWatching(): boolean;
}

function storedTrip(store: KeyValueStore<StoredKey>): number | null {
  const t = store.get("trip");
  if (t === null || t === "") return null;
  const v = Number.parseFloat(t);
  return Number.isNaN(v) ? null : v;
}

export function createLifecycle(deps: LifecycleDeps): NavLifecycle {
  const { store, ui, notify } = deps;
  const t = (key: TextKey) => text(key, deps.lang());
  let isRouting = false;
  /** Not set before the first start: the back button then closes the screen. */
  let mapFollow: boolean | null = null;
  let watch: PositionWatch | null = null;
  let initZoom: number | null = null;
  let initZoomTimer: number | null = null;
  let batteryOff: Unsubscribe | null = null;
  let closing = false;

  const routeKey = () => `${store.get("routeID") ?? ""}_${store.get("subRoute") ?? ""}`;
  const navZoom = () => getNavZoom(store.get("navZoom"), deps.map.getMaxZoom());
  // The map's zoom is fractional in the middle of a pinch; the setting holds a zoom level.
  const writeNavZoom = () => void store.set("navZoom", String(Math.round(deps.map.getZoom())));

  function watchFixes(maximumAgeMs?: number): void {
    watch?.stop();
    watch = deps.position.watch(
      maximumAgeMs === undefined ? { highAccuracy: true } : { highAccuracy: true, maximumAgeMs },
      (fix) => {
        notify.positionFix?.();
        deps.location.heard("ok");
        deps.guidance.updateLoc(fix, false);
      },
      // The banner keeps its last text; a refused position is told apart from it.
      (failure) => {
        notify.positionFailed?.(failure);
        deps.location.heard(failure.kind);
      },
    );
    notify.positionWatch?.(true);
  }

  function stopWatch(): void {
    if (watch !== null) notify.positionWatch?.(false);
    watch?.stop();
    watch = null;
  }

  function zoomToNavZoom(): void {
    const z = navZoom();
    initZoom = z;
    deps.map.setZoom(z);
    if (initZoomTimer !== null) deps.clock.clearTimeout(initZoomTimer);
    initZoomTimer = deps.clock.setTimeout(() => {
      initZoom = null;
      initZoomTimer = null;
    }, INIT_ZOOM_MS);
  }

  function startRouting(): void {
    ui.bannerText(t("str_sat_search"));
    deps.location.starting();
    deps.guidance.restartGuidance();
    zoomToNavZoom();
    mapFollow = true;
    ui.setReturnText(false);
    watchFixes();
    notify.routingStarted();
    void deps.keepAwake.set(true);
    isRouting = true;
  }

  function showStartEntry(resume: boolean): void {
    ui.bannerStartEntry(resume, startRouting);
  }

  function resetTrip(c: boolean): void {
    if (c) {
      deps.guidance.trip = 0;
      void store.set("trip", "0");
      ui.setOdometer(null);
    }
    notify.holdRelease();
  }

  function navMode(): void {
    ui.setReturnText(false);
    mapFollow = true;
    const p = deps.guidance.prevPos;
    if (p) deps.map.setView(p, navZoom());
  }

  function closeMenu(): void {
    notify.holdRelease();
    ui.hideWindows();
  }

  function closeSettings(): void {
    deps.setMapLayer();
    closeMenu();
  }

  function showSettings(): void {
    closeMenu();
    notify.wakeRequest(true);
    ui.showSettings();
  }

  function menuEntries(): MenuEntry[] {
    const entries: MenuEntry[] = [{ label: t("str_close"), run: () => void stopRouting() }];
    if (watch === null) {
      const sim = deps.simulation;
      if (sim?.hasFixesLeft()) {
        entries.push({
          label: t("str_stop_sim"),
          run: () => {
            sim.stop();
            closeMenu();
          },
        });
      } else {
        entries.push({
          label: t("str_simulate"),
          run: () =>
            ui.showMenu(
              deps.speedsKmh.map((kmh) => ({
                label: `${kmh} km/h`,
                run: () => {
                  closeMenu();
                  sim?.simulate(kmh);
                },
              })),
            ),
        });
      }
    }
    entries.push({
      label: t("str_reverse_route"),
      run: () => (deps.reverseRoute ? deps.reverseRoute() : closeMenu()),
    });
    entries.push({ label: t("str_settings"), run: showSettings });
    return entries;
  }

  async function stopRouting(): Promise<void> {
    if (closing) return;
    closing = true;
    // The track log goes first; should the store refuse it and the user choose to stay, nothing
    // else of the closing has happened yet.
    if (!(await notify.routeClosing())) {
      closing = false;
      return;
    }
    notify.wakeRequest(true);
    isRouting = false;
    if (mapFollow === true) writeNavZoom();
    if (!deps.simulation?.isRunning()) void store.set("trip", String(deps.guidance.trip));
    stopWatch();
    void deps.keepAwake.set(false);
    batteryOff?.();
    batteryOff = null;
    await deps.openHome();
  }

  return {
    ready() {
      if (deps.device.kind() === "ios") {
        const major = Number.parseInt(deps.device.systemVersion(), 10);
        if (major >= 7) ui.showStatusStrip();
      }
      deps.sounds.preload(["afslag", "poi"]);
      batteryOff = deps.battery.listen((s) => notify.batteryLevel(s.levelPct));
      const key = routeKey();
      if (store.get("currentRoute") === key) {
        showStartEntry(true);
      } else {
        showStartEntry(false);
        if (deps.settings.getFlag("resetTrip")) {
          deps.guidance.trip = 0;
          void store.set("trip", "0");
          ui.setOdometer(null);
        }
      }
      void store.set("currentRoute", key);
      void deps.position
        .getCurrent({ highAccuracy: true, maximumAgeMs: 3000, timeoutMs: 10000 })
        .then((res) => {
          deps.location.heard(res.kind);
          if (res.kind !== "ok") return;
          const h = res.fix.heading;
          deps.placePositionMarker(
            { lat: res.fix.latitude, lng: res.fix.longitude },
            typeof h === "number" && !Number.isNaN(h) ? h : 0,
          );
        });
    },
    startRouting,
    stopRouting,
    pauseRouting() {
      notify.wakeRequest(true);
      void deps.keepAwake.set(false);
      stopWatch();
    },
    resumeRouting() {
      notify.holdRelease();
      if (isRouting) {
        watchFixes(1000);
        void deps.keepAwake.set(true);
      }
      notify.wakeRequest(false);
    },
    navMode,
    scrollMode() {
      notify.wakeRequest(false);
      if (mapFollow === true) {
        writeNavZoom();
        ui.setReturnText(true);
        mapFollow = false;
      }
    },
    showMenu() {
      notify.wakeRequest(true);
      ui.showMenu(menuEntries());
    },
    closeMenu,
    showSettings,
    closeSettings,
    goBack() {
      notify.wakeRequest(false);
      if (ui.menuOrWarningShown()) {
        closeMenu();
      } else if (ui.settingsShown()) {
        deps.setMapLayer();
        notify.holdRelease();
        ui.hideSettings();
      } else if (deps.poiWindow.shown()) {
        deps.poiWindow.close();
      } else if (deps.simulation?.isRunning()) {
        deps.simulation.stop();
      } else if (mapFollow === false) {
        navMode();
      } else {
        void stopRouting();
      }
    },
    showResetTrip() {
      notify.wakeRequest(true);
      ui.ask(t("str_reset"), resetTrip);
    },
    resetTrip,
    restoreOdometer() {
      const v = storedTrip(store);
      deps.guidance.trip = v ?? 0;
      ui.setOdometer(v);
    },
    showContinueEntry: () => showStartEntry(true),
    setFollowMode(on) {
      // Leaving follow mode this way (a simulation's end) keeps the menu in cell 4.
      mapFollow = on;
      ui.setReturnText(false);
    },
    zoomToNavZoom,
    initZoom: () => initZoom,
    isFollowing: () => mapFollow === true,
    isRouting: () => isRouting,
    isWatching: () => watch !== null,
  };
}
