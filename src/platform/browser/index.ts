// The platform of the pages, on browser APIs. The only module that reads `window` and
// `navigator`; screens get everything from here.

import { createDownloader } from "../download.ts";
import { createHttpClient } from "../fetchHttp.ts";
import { createLazyZipExtractor } from "../lazyZip.ts";
import type { DatabaseState, Platform } from "../types.ts";
import { createBrowserBattery } from "./battery.ts";
import { createOverlayBrightness } from "./brightness.ts";
import { createBrowserClipboard } from "./clipboard.ts";
import { createBrowserClock } from "./clock.ts";
import { createWebCryptoCredentialStore } from "./credentialStore.ts";
import { createBrowserDevice } from "./device.ts";
import { createBrowserFileOpen } from "./fileOpen.ts";
import { createBrowserFileShare } from "./fileShare.ts";
import { createWakeLock } from "./keepAwake.ts";
import { createBrowserLifecycle } from "./lifecycle.ts";
import { createBrowserLocale } from "./locale.ts";
import { createBrowserLocks } from "./locks.ts";
import { createBrowserNetwork } from "./network.ts";
import { createBrowserOpener } from "./opener.ts";
import { createGeolocationService } from "./position.ts";
import { createBrowserReadiness } from "./readiness.ts";
import { createAudioSounds } from "./sounds.ts";
import { createBrowserSpeech } from "./speech.ts";
import { type BrowserStorage, openBrowserStorage } from "./storage.ts";
import { createCanvasTextMeasure } from "./textMeasure.ts";
import { createBrowserVibration } from "./vibration.ts";

export { registerAppShell, takeWaitingUpdate } from "./appShell.ts";
export { dbName, settingsStoreName } from "./idb.ts";

/** Scheme and host of the page, for the app configuration's defaults. */
export function pageOrigin(): string {
  return window.location.origin;
}

/**
 * Builds the platform. Resolves once the settings have been loaded into memory, so the screen
 * can read them synchronously from its first line on. `databaseState` hears of the database
 * shared with other tabs, with the browser's language (no setting can be read then). A page that
 * opened its storage before the rest of its code arrived hands that opening in as `opening`.
 */
export async function createBrowserPlatform(
  databaseState: (state: DatabaseState, language: string) => void = () => {},
  opening: Promise<BrowserStorage> = openBrowserStorage(databaseState),
): Promise<Platform<string>> {
  const win = window;
  const nav = win.navigator;
  const { files, store, journal, db } = await opening;
  const clock = createBrowserClock(win);
  const fetchFn = (url: string, init: RequestInit) => win.fetch(url, init);
  return {
    clock,
    store,
    journal,
    credentials: createWebCryptoCredentialStore(db, win.crypto?.subtle),
    files,
    downloader: createDownloader(fetchFn, files),
    zip: createLazyZipExtractor(() => import("../zip.ts").then((m) => m.createZipExtractor), files),
    http: createHttpClient(fetchFn, clock),
    position: createGeolocationService(nav.geolocation),
    network: createBrowserNetwork(win),
    locale: createBrowserLocale(nav),
    device: createBrowserDevice(win),
    lifecycle: createBrowserLifecycle(win, store),
    brightness: createOverlayBrightness(win.document),
    keepAwake: createWakeLock(win),
    sounds: createAudioSounds(win.document),
    vibration: createBrowserVibration(nav),
    speech: createBrowserSpeech(win, clock),
    battery: createBrowserBattery(nav),
    opener: createBrowserOpener(win),
    text: createCanvasTextMeasure(win.document),
    fileOpen: createBrowserFileOpen(win),
    fileShare: createBrowserFileShare(win),
    readiness: createBrowserReadiness(nav),
    clipboard: createBrowserClipboard(win),
    locks: createBrowserLocks(nav),
  };
}
