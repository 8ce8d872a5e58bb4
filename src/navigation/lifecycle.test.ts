/*
 * Checks what closing the screen and switching to browsing leave in the store, and in which order
 * closing shuts things down. The builder puts thin wrappers round the fake store, position watch,
 * keep-awake and battery; they note a call in one shared array and then pass it on to the fake.
 * The notification stubs and the home screen write into the same array, so comparing it whole
 * proves the order across these separate parts.
 */
import { describe, expect, it } from "vitest";
import { createSettingsStore } from "../core/settingsStore.ts";
import { createFakePlatform } from "../platform/fake/index.ts";
import type { KeyValueStore } from "../platform/types.ts";
import { createLifecycle } from "./lifecycle.ts";

/** A lifecycle over the fakes that writes every step it takes, in order, into `steps`. */
function build(zoom: number) {
  // No `currentRoute` is seeded, so `ready()` finds a route other than "412_0", offers a fresh
  // start and stores that key.
  const platform = createFakePlatform({ store: { routeID: "412", subRoute: "0", trip: "0" } });
  const steps: string[] = [];
  const store: KeyValueStore = {
    get: (k) => platform.store.get(k),
    set: (k, v) => {
      // Noted before the store is called, so the list shows the order of the calls, not of their
      // completion.
      steps.push(`write ${k}=${v}`);
      return platform.store.set(k, v);
    },
    update: (k, edit) => {
      steps.push(`update ${k}`);
      return platform.store.update(k, edit);
    },
    onChange: (l) => platform.store.onChange(l),
    keys: () => platform.store.keys(),
    flush: () => platform.store.flush(),
    onWriteError: (l) => platform.store.onWriteError(l),
  };
  const lifecycle = createLifecycle({
    clock: platform.clock,
    store,
    settings: createSettingsStore(store, platform.credentials),
    position: {
      getCurrent: (o) => platform.position.getCurrent(o),
      watch(o, onFix, onError) {
        const w = platform.position.watch(o, onFix, onError);
        return {
          stop() {
            steps.push("watch stopped");
            w.stop();
          },
        };
      },
    },
    keepAwake: {
      set(on) {
        steps.push(`keep awake ${on}`);
        return platform.keepAwake.set(on);
      },
    },
    battery: {
      listen(l) {
        const off = platform.battery.listen(l);
        return () => {
          steps.push("battery off");
          off();
        };
      },
    },
    sounds: platform.sounds,
    device: platform.device,
    lang: () => "en",
    map: { getZoom: () => zoom, getMaxZoom: () => 18, setZoom: () => {}, setView: () => {} },
    guidance: { restartGuidance: () => {}, updateLoc: () => {}, trip: 1234.5, prevPos: null },
    simulation: null,
    reverseRoute: null,
    speedsKmh: [20],
    ui: {
      bannerLoading: () => {},
      bannerStartEntry: () => {},
      bannerText: () => {},
      setOdometer: () => {},
      setReturnText: () => {},
      showStatusStrip: () => {},
      showMenu: () => {},
      hideWindows: () => {},
      menuOrWarningShown: () => false,
      showSettings: () => {},
      hideSettings: () => {},
      settingsShown: () => false,
      ask: () => {},
    },
    poiWindow: { shown: () => false, close: () => {} },
    notify: {
      wakeRequest: (hold) => steps.push(`wake hold=${hold}`),
      holdRelease: () => steps.push("hold release"),
      routingStarted: () => {},
      // Resolving true lets `stopRouting` go on; with false it would return at once, before the
      // zoom or the odometer is written.
      routeClosing: async () => {
        steps.push("route closing");
        return true;
      },
      batteryLevel: () => {},
    },
    placePositionMarker: () => {},
    setMapLayer: () => {},
    openHome: async () => {
      await platform.store.flush();
      steps.push("home");
    },
    location: { heard: () => {}, starting: () => {} },
  });
  return { lifecycle, steps, platform };
}

describe("closing the screen", () => {
  it("stores the log first, then the zoom as a whole number and the odometer, and opens home last", async () => {
    // A zoom caught in the middle of a pinch.
    const { lifecycle, steps } = build(15.6);
    lifecycle.ready();
    lifecycle.startRouting();
    // `ready()` and `startRouting()` have already noted steps of their own, such as `currentRoute`
    // and keep awake. The array is emptied in place because the wrappers hold this same one.
    steps.length = 0;
    await lifecycle.stopRouting();
    // 15.6 is rounded to 16. The odometer is written because there is no simulation running, and
    // the watch and battery lines appear only because routing was started and `ready()` had
    // subscribed.
    expect(steps).toEqual([
      "route closing",
      "wake hold=true",
      "write navZoom=16",
      "write trip=1234.5",
      "watch stopped",
      "keep awake false",
      "battery off",
      "home",
    ]);
  });

  it("writes the zoom of the moment browsing began as a whole number", () => {
    const { lifecycle, platform } = build(14.4);
    // The stub's `setZoom` does nothing, so the map stays at 14.4 although `startRouting` asks for
    // the follow zoom. Routing must start first: `scrollMode` writes the zoom only when it leaves
    // follow mode.
    lifecycle.ready();
    lifecycle.startRouting();
    lifecycle.scrollMode();
    expect(platform.store.get("navZoom")).toBe("14");
  });
});
