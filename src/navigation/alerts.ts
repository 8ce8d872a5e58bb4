// Sounds, vibration, dimming the backlight while nothing is to be told, the POI window's
// countdown and the low-battery warning. Views and platform parts are handed in.

import type { AlertCause, GuidanceStatus } from "../core/guidance/guidanceTypes.ts";
import { type SpokenPart, spokenAlert } from "../core/guidance/spokenAlerts.ts";
import { type NoticeKind, VIBRATION_CODES, vibrationCode } from "../core/guidance/vibrationCodes.ts";
import type { SettingsStore } from "../core/settingsStore.ts";
import type { Lang } from "../core/texts.ts";
import type { Brightness, Clock, SoundName } from "../platform/types.ts";
import { createVibrationQueue } from "./signals.ts";

export interface AlertsDeps {
  clock: Clock;
  settings: Pick<SettingsStore, "getFlag" | "getNumber" | "setNumber">;
  brightness: Brightness;
  /**
   * Plays one of the two alert sounds: "afslag" (audio/afslag.mp3) or "poi" (audio/poi.mp3); the
   * voice waits for it.
   */
  playSound(name: SoundName): void;
  /** Vibrates for `ms`, or in a pattern, when the phone can; replaces whatever vibrates. */
  vibrate(pattern: number | readonly number[]): void;
  /** Says each part in a voice of its language, after whatever is being said and once the sound has sounded. */
  say(parts: readonly SpokenPart[]): void;
  lang(): Lang;
  /** The language of the route's own texts. */
  routeLang(): Lang;
  /** "Back on the route" in the current language. */
  backOnRouteText(): string;
  /** True while the map follows the position. */
  isFollowing(): boolean;
  poiWindow: {
    /** Replaces the content by POI `p`, scrolled to the top, and shows the window. */
    show(p: number): void;
    hide(): void;
    setCountdown(text: string): void;
  };
  /** Shows the battery window with its veil, the warning naming `levelPct`. */
  showBatteryWindow(levelPct: number): void;
  log(line: string): void;
}

export interface Alerts {
  /** A signal; `cause` tells what a guidance signal is for (the spoken text, the vibration code). */
  playSound(turn: boolean, cause?: AlertCause): void;
  /**
   * A notice that is no alert of the route: the position lost (`posLost`), or something right
   * again (`back`): its sound and vibration, the screen woken, and `words` said when spoken
   * instructions are on. Without a kind only the words are said.
   */
  notice(kind: NoticeKind | null, words: string): void;
  /** Every result: back on the route after an off-route warning is signalled. */
  guidanceUpdated(status: GuidanceStatus): void;
  screenOff(): void;
  screenOn(hold: boolean): void;
  holdRelease(): void;
  showPoiWindow(p: number, autoHide: boolean): void;
  /** A touch on the POI window's content: the countdown stops, the window stays. */
  poiWindowTouched(): void;
  closePoiWindow(): void;
  poiWindowShown(): boolean;
  battWarning(info: { level: number }): void;
}

const DIM_AFTER_MS = 10000;
const DIM_LEVEL = 0.1;
const DIMMED_BAND = 0.15;
const VIBRATE_MS = 1000;
/** The plain vibration of a notice that something is right again. */
const BACK_VIBRATE_MS = 200;
const POI_SECONDS = 10;

function isDimmed(level: number): boolean {
  return level > -DIMMED_BAND && level < DIMMED_BAND;
}

export function createAlerts(deps: AlertsDeps): Alerts {
  let screenPaused = false;
  let isBlackout = false;
  /** Time of the first dim request since the last wake; null when none came yet. */
  let screenOffSince: number | null = null;
  /** Each wake starts a new generation, so a brightness answer to an older dim request is dropped. */
  let wakeGeneration = 0;
  let dimPending = false;
  let poiOffTimer = -1;
  let poiTimerId: number | null = null;
  let poiShown = false;
  let battWarn = 20;
  /** An off-route warning sounded and the rider has not been back on the route since. */
  let warnedOffRoute = false;

  const flag = deps.settings.getFlag;
  const codes = createVibrationQueue(deps.clock, { vibrate: (p) => deps.vibrate(p) });

  function screenOn(hold: boolean): void {
    if (hold) screenPaused = true;
    screenOffSince = null;
    isBlackout = false;
    wakeGeneration += 1;
    const stored = deps.settings.getNumber("brightness");
    if (!flag("blackout") || stored === null) return;
    void deps.brightness.get().then((answer) => {
      if (answer.kind === "error") {
        deps.log(`Brightness request failed (${answer.message})`);
        return;
      }
      // A level outside the band means the user turned the backlight up: leave it.
      if (isDimmed(answer.level)) void deps.brightness.set(stored);
    });
  }

  function screenOff(): void {
    if (screenPaused || isBlackout || !flag("blackout") || !deps.isFollowing()) return;
    const now = deps.clock.now();
    if (screenOffSince === null) screenOffSince = now;
    if (now - screenOffSince <= DIM_AFTER_MS || dimPending) return;
    const generation = wakeGeneration;
    dimPending = true;
    void deps.brightness.get().then((answer) => {
      dimPending = false;
      if (answer.kind === "error") {
        deps.log(`Brightness request failed (${answer.message})`);
        return;
      }
      // A wake that came while the platform was answering wins: the screen stays lit.
      if (generation !== wakeGeneration) return;
      // Exactly ±0.15 counts neither as dimmed nor as a level worth returning to.
      if (answer.level < -DIMMED_BAND || answer.level > DIMMED_BAND) {
        void deps.settings.setNumber("brightness", answer.level);
      }
      void deps.brightness.set(DIM_LEVEL);
      isBlackout = true;
      screenOffSince = null;
    });
  }

  function sound(name: SoundName): void {
    if (flag("navSound")) deps.playSound(name);
  }

  function speak(parts: readonly SpokenPart[]): void {
    if (parts.length > 0 && flag("navSpeech")) deps.say(parts);
  }

  function playSound(turn: boolean, cause?: AlertCause): void {
    screenOn(false);
    if (cause?.kind === "offRoute") warnedOffRoute = true;
    sound(turn ? "afslag" : "poi");
    if (flag("navVibrate")) {
      // With codes each signal waits for the one before; a signal of no kind is the plain second.
      if (flag("vibrateCodes")) codes.feel(cause ? vibrationCode(cause) : [VIBRATE_MS]);
      else deps.vibrate(VIBRATE_MS);
    }
    if (cause) speak(spokenAlert(cause, deps.lang(), deps.routeLang()));
  }

  function notice(kind: NoticeKind | null, words: string): void {
    const said = [{ text: words, lang: deps.lang() }];
    if (kind === null) {
      speak(said);
      return;
    }
    screenOn(false);
    sound(kind === "posLost" ? "afslag" : "poi");
    if (flag("navVibrate")) {
      if (flag("vibrateCodes")) codes.feel(VIBRATION_CODES[kind]);
      else deps.vibrate(kind === "posLost" ? VIBRATE_MS : BACK_VIBRATE_MS);
    }
    speak(said);
  }

  function stopCountdown(): void {
    if (poiTimerId !== null) deps.clock.clearTimeout(poiTimerId);
    poiTimerId = null;
  }

  function doPoiOffTimer(): void {
    poiTimerId = null;
    if (poiOffTimer > 0) {
      deps.poiWindow.setCountdown(`(${poiOffTimer})`);
      poiOffTimer -= 1;
      poiTimerId = deps.clock.setTimeout(doPoiOffTimer, 1000);
    } else if (poiOffTimer < 0) {
      deps.poiWindow.setCountdown("");
    } else {
      closePoiWindow();
    }
  }

  function closePoiWindow(): void {
    poiOffTimer = -1;
    stopCountdown();
    deps.poiWindow.setCountdown("");
    screenPaused = false;
    poiShown = false;
    deps.poiWindow.hide();
  }

  return {
    playSound,
    notice,
    guidanceUpdated(status) {
      if (status !== "guiding" || !warnedOffRoute) return;
      warnedOffRoute = false;
      notice("back", deps.backOnRouteText());
    },
    screenOff,
    screenOn,
    holdRelease() {
      screenPaused = false;
    },
    showPoiWindow(p, autoHide) {
      screenOn(true);
      deps.poiWindow.show(p);
      poiShown = true;
      if (autoHide) {
        // One countdown at a time: a new automatic opening starts it again at 10.
        stopCountdown();
        poiOffTimer = POI_SECONDS;
        doPoiOffTimer();
      }
    },
    poiWindowTouched() {
      poiOffTimer = -1;
    },
    closePoiWindow,
    poiWindowShown: () => poiShown,
    battWarning(info) {
      if (!(info.level < battWarn)) return;
      playSound(true);
      screenOn(true);
      deps.showBatteryWindow(info.level);
      battWarn -= 15;
    },
  };
}
