// Fakes of the small platform kinds: network, locale, device, lifecycle, power and signals,
// opening outside the app, text width. Each records what it was asked and lets the test answer.

import type {
  Battery,
  BatteryStatus,
  Brightness,
  DeviceInfo,
  DeviceKind,
  KeepAwake,
  KeyValueStore,
  Lifecycle,
  LifecycleListener,
  LocaleInfo,
  NetworkInfo,
  NetworkType,
  Opener,
  SoundName,
  Sounds,
  TextMeasure,
  Vibration,
} from "../types.ts";

export interface FakeNetwork extends NetworkInfo {
  set(type: NetworkType): void;
}

export function createFakeNetwork(initial: NetworkType = "wifi"): FakeNetwork {
  let current = initial;
  const listeners = new Set<(t: NetworkType) => void>();
  return {
    type: () => current,
    online: () => current !== "none",
    onChange(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(type) {
      current = type;
      for (const l of [...listeners]) l(type);
    },
  };
}

export interface FakeLocale extends LocaleInfo {
  /** Sets the answers; null leaves the platform silent (pending requests wait for a later answer). */
  setLanguage(tag: string | null): void;
  setDecimal(separator: string | null): void;
}

export function createFakeLocale(
  language: string | null = "nl-NL",
  decimal: string | null = ",",
): FakeLocale {
  const answers = { language, decimal };
  const waiting = { language: [] as ((v: string) => void)[], decimal: [] as ((v: string) => void)[] };
  const ask = (which: "language" | "decimal") =>
    new Promise<string>((resolve) => {
      const v = answers[which];
      if (v !== null) resolve(v);
      else waiting[which].push(resolve);
    });
  const give = (which: "language" | "decimal", v: string | null) => {
    answers[which] = v;
    if (v !== null) for (const r of waiting[which].splice(0)) r(v);
  };
  return {
    preferredLanguage: () => ask("language"),
    decimalSeparator: () => ask("decimal"),
    setLanguage: (tag) => give("language", tag),
    setDecimal: (sep) => give("decimal", sep),
  };
}

export interface FakeDevice extends DeviceInfo {
  set(values: { kind?: DeviceKind; systemVersion?: string; pixelRatio?: number }): void;
  /** Tells every listener that the screen's size changed. */
  fireResize(): void;
}

export function createFakeDevice(): FakeDevice {
  const v = { kind: "android" as DeviceKind, systemVersion: "14", pixelRatio: 2 };
  const resizeListeners = new Set<() => void>();
  return {
    kind: () => v.kind,
    systemVersion: () => v.systemVersion,
    pixelRatio: () => v.pixelRatio,
    onResize(listener) {
      const own = () => listener();
      resizeListeners.add(own);
      return () => resizeListeners.delete(own);
    },
    set(values) {
      Object.assign(v, values);
    },
    fireResize() {
      for (const l of [...resizeListeners]) l();
    },
  };
}

export interface FakeLifecycle extends Lifecycle {
  fireReady(): void;
  firePause(): void;
  fireResume(): void;
  fireBackButton(): void;
  /** Pages opened through `openScreen`, in order. */
  openedScreens(): string[];
  exited(): boolean;
}

/** `openScreen` waits for the store's pending writes first, as the browser's does. */
export function createFakeLifecycle(store: KeyValueStore): FakeLifecycle {
  const listeners = new Set<LifecycleListener>();
  let isReady = false;
  let hasExited = false;
  const opened: string[] = [];
  return {
    listen(l) {
      listeners.add(l);
      if (isReady) l.ready?.();
      return () => listeners.delete(l);
    },
    exitApp() {
      hasExited = true;
    },
    async openScreen(page) {
      await store.flush();
      opened.push(page);
    },
    fireReady() {
      if (isReady) return;
      isReady = true;
      for (const l of [...listeners]) l.ready?.();
    },
    firePause() {
      for (const l of [...listeners]) l.pause?.();
    },
    fireResume() {
      for (const l of [...listeners]) l.resume?.();
    },
    fireBackButton() {
      for (const l of [...listeners]) l.backButton?.();
    },
    openedScreens: () => [...opened],
    exited: () => hasExited,
  };
}

export interface FakeBrightness extends Brightness {
  level(): number;
  /** Levels set, in order. */
  setCalls(): number[];
  /** Makes later requests fail until called with false. */
  failAll(fail: boolean): void;
}

export function createFakeBrightness(initial = 1): FakeBrightness {
  let current = initial;
  let failing = false;
  const calls: number[] = [];
  return {
    async get() {
      return failing ? { kind: "error", message: "Brightness unavailable" } : { kind: "ok", level: current };
    },
    async set(level) {
      calls.push(level);
      if (failing) return { kind: "error", message: "Brightness unavailable" };
      current = level;
      return { kind: "ok" };
    },
    level: () => current,
    setCalls: () => [...calls],
    failAll(fail) {
      failing = fail;
    },
  };
}

export interface FakeKeepAwake extends KeepAwake {
  isOn(): boolean;
}

export function createFakeKeepAwake(): FakeKeepAwake {
  let on = false;
  return {
    async set(value) {
      on = value;
      return { kind: "ok" };
    },
    isOn: () => on,
  };
}

export interface FakeSounds extends Sounds {
  played(): SoundName[];
  preloaded(): SoundName[];
}

export function createFakeSounds(): FakeSounds {
  const played: SoundName[] = [];
  const loaded = new Set<SoundName>();
  return {
    preload(names) {
      for (const n of names) loaded.add(n);
    },
    play(name) {
      played.push(name);
    },
    played: () => [...played],
    preloaded: () => [...loaded],
  };
}

export interface FakeVibration extends Vibration {
  calls(): number[];
}

export function createFakeVibration(): FakeVibration {
  const calls: number[] = [];
  return {
    vibrate(ms) {
      calls.push(ms);
    },
    calls: () => [...calls],
  };
}

export interface FakeBattery extends Battery {
  emit(status: BatteryStatus): void;
  listeners(): number;
}

export function createFakeBattery(): FakeBattery {
  const listeners = new Set<(s: BatteryStatus) => void>();
  return {
    listen(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    emit(status) {
      for (const l of [...listeners]) l(status);
    },
    listeners: () => listeners.size,
  };
}

export interface FakeOpener extends Opener {
  opened(): string[];
}

export function createFakeOpener(): FakeOpener {
  const opened: string[] = [];
  return {
    open(url) {
      opened.push(url);
    },
    opened: () => [...opened],
  };
}

/** Width as 0.6 of the font size per character: enough for tests of fitting rules. */
export function createFakeTextMeasure(): TextMeasure {
  return {
    width(text, font) {
      const px = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 16);
      return text.length * px * 0.6;
    },
  };
}
