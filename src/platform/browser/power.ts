// Brightness, keep-awake, sounds, vibration, battery, opening outside the app, timers and text
// width on the web APIs that exist for them.

import type {
  Battery,
  Brightness,
  KeepAwake,
  Opener,
  PlatformClock,
  SoundName,
  Sounds,
  TextMeasure,
  Vibration,
} from "../types.ts";

/**
 * No web API sets the backlight, so a black layer over everything stands for it: level 1 is no
 * layer, level 0.1 a layer of opacity 0.9 that leaves the screen dim but readable. A negative
 * level means the system's own setting: no layer.
 */
export function createOverlayBrightness(doc: Document): Brightness {
  let level = 1;
  let layer: HTMLDivElement | null = null;
  const show = () => {
    if (!layer) {
      layer = doc.createElement("div");
      layer.setAttribute("aria-hidden", "true");
      layer.dataset.brightnessLayer = "";
      Object.assign(layer.style, {
        position: "fixed",
        inset: "0",
        background: "#000",
        pointerEvents: "none",
        zIndex: "2147483647",
        transition: "opacity 0.3s",
      });
      doc.body.append(layer);
    }
    layer.style.opacity = String(level < 0 ? 0 : 1 - Math.min(1, level));
  };
  return {
    get: async () => ({ kind: "ok", level }),
    async set(value) {
      if (!Number.isFinite(value)) return { kind: "error", message: "Not a brightness level" };
      if (!doc.body) return { kind: "error", message: "The page has no body yet" };
      level = value;
      show();
      return { kind: "ok" };
    },
  };
}

/** The Screen Wake Lock; the browser drops it when the page is hidden, so it is taken again on return. */
export function createWakeLock(win: Window): KeepAwake {
  const wakeLock = (win.navigator as Navigator & { wakeLock?: WakeLock }).wakeLock;
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  const acquire = async () => {
    if (!wakeLock) throw new Error("Keep-awake is not supported");
    if (sentinel && !sentinel.released) return;
    const lock = await wakeLock.request("screen");
    // Let go again when the screen was allowed to sleep while the request was under way.
    if (!wanted) {
      await lock.release();
      return;
    }
    sentinel = lock;
  };
  win.document.addEventListener("visibilitychange", () => {
    if (wanted && win.document.visibilityState === "visible") acquire().catch(() => {});
  });
  return {
    async set(on) {
      wanted = on;
      try {
        if (on) await acquire();
        else {
          const s = sentinel;
          sentinel = null;
          await s?.release();
        }
        return { kind: "ok" };
      } catch (e) {
        return { kind: "error", message: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}

/**
 * One preloaded audio element per sound. Phone browsers refuse sound until the user has tapped,
 * so the first tap plays each element muted once, which unlocks it for later plays.
 */
export function createAudioSounds(doc: Document, baseUrl = "audio/"): Sounds {
  const audios = new Map<SoundName, HTMLAudioElement>();
  // Counts the real plays of each element, so that an unlock finishing late never silences one
  // (the tap that unlocks is often the very tap that asks for a sound).
  const plays = new Map<HTMLAudioElement, number>();
  let unlocked = false;
  const unlock = (a: HTMLAudioElement) => {
    const before = plays.get(a) ?? 0;
    a.muted = true;
    a.play()
      .then(() => {
        if ((plays.get(a) ?? 0) !== before) return;
        a.pause();
        a.currentTime = 0;
      })
      .catch(() => {})
      .finally(() => {
        a.muted = false;
      });
  };
  const element = (name: SoundName) => {
    let a = audios.get(name);
    if (!a) {
      a = new Audio(`${baseUrl}${name}.mp3`);
      a.preload = "auto";
      audios.set(name, a);
      if (unlocked) unlock(a);
    }
    return a;
  };
  const onFirstTap = () => {
    if (unlocked) return;
    unlocked = true;
    for (const a of audios.values()) unlock(a);
    doc.removeEventListener("pointerdown", onFirstTap, true);
    doc.removeEventListener("touchend", onFirstTap, true);
  };
  doc.addEventListener("pointerdown", onFirstTap, true);
  doc.addEventListener("touchend", onFirstTap, true);
  return {
    preload(names) {
      for (const n of names) element(n).load();
    },
    play(name) {
      const a = element(name);
      plays.set(a, (plays.get(a) ?? 0) + 1);
      a.muted = false;
      a.currentTime = 0;
      a.play().catch(() => {});
    },
  };
}

export function createBrowserVibration(nav: Navigator): Vibration {
  return {
    vibrate(ms) {
      try {
        nav.vibrate?.(ms);
      } catch {
        // not allowed before a tap, or not supported: nothing to do
      }
    },
  };
}

interface BatteryManager extends EventTarget {
  level: number;
  charging: boolean;
}

export function createBrowserBattery(nav: Navigator): Battery {
  const getBattery = (nav as Navigator & { getBattery?: () => Promise<BatteryManager> }).getBattery;
  const manager = getBattery ? getBattery.call(nav).catch(() => null) : Promise.resolve(null);
  return {
    listen(listener) {
      let active = true;
      let detach = () => {};
      void manager.then((m) => {
        if (!m || !active) return;
        const fire = () => listener({ levelPct: Math.round(m.level * 100), charging: m.charging });
        m.addEventListener("levelchange", fire);
        m.addEventListener("chargingchange", fire);
        detach = () => {
          m.removeEventListener("levelchange", fire);
          m.removeEventListener("chargingchange", fire);
        };
        fire();
      });
      return () => {
        active = false;
        detach();
      };
    },
  };
}

/** Addresses that may be opened outside the app; anything else (javascript:, data:, …) is refused. */
const openable = /^(https?:|mailto:|tel:|sms:|geo:|maps:)/i;

export function createBrowserOpener(win: Window): Opener {
  return {
    open(url) {
      if (!openable.test(url.trim())) return;
      if (/^https?:/i.test(url.trim())) {
        win.open(url, "_blank", "noopener,noreferrer");
        return;
      }
      // Phone, mail and maps addresses go to their apps through a link, leaving this page alone.
      const a = win.document.createElement("a");
      a.href = url;
      a.rel = "noopener noreferrer";
      a.click();
    },
  };
}

export function createBrowserClock(win: Window): PlatformClock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (id) => win.clearInterval(id),
  };
}

export function createCanvasTextMeasure(doc: Document): TextMeasure {
  let context: CanvasRenderingContext2D | null = null;
  return {
    width(text, font) {
      context ??= doc.createElement("canvas").getContext("2d");
      if (!context) return 0;
      context.font = font;
      return context.measureText(text).width;
    },
  };
}
