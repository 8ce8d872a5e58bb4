// The whole platform in memory, for unit tests: each member is the fake with its controls, and
// the record as a whole is a `Platform`.

import { createDownloader } from "../download.ts";
import { createHttpClient } from "../fetchHttp.ts";
import type { Downloader, HttpClient, Platform, TextMeasure, ZipExtractor } from "../types.ts";
import { createZipExtractor } from "../zip.ts";
import { createFakeClock, type FakeClock } from "./clock.ts";
import {
  createFakeBattery,
  createFakeBrightness,
  createFakeDevice,
  createFakeKeepAwake,
  createFakeLifecycle,
  createFakeLocale,
  createFakeNetwork,
  createFakeOpener,
  createFakeSounds,
  createFakeTextMeasure,
  createFakeVibration,
  type FakeBattery,
  type FakeBrightness,
  type FakeDevice,
  type FakeKeepAwake,
  type FakeLifecycle,
  type FakeLocale,
  type FakeNetwork,
  type FakeOpener,
  type FakeSounds,
  type FakeVibration,
} from "./device.ts";
import { createFakeFileStorage, type FakeFileStorage } from "./files.ts";
import { createFakeHttpServer, type FakeHttpServer } from "./http.ts";
import { createFakePositionService, type FakePositionService } from "./position.ts";
import {
  createFakeCredentialStore,
  createFakeKeyValueStore,
  type FakeCredentialStore,
  type FakeKeyValueStore,
} from "./store.ts";

export * from "./clock.ts";
export * from "./device.ts";
export * from "./files.ts";
export * from "./http.ts";
export * from "./position.ts";
export * from "./store.ts";

export interface FakePlatform extends Platform {
  clock: FakeClock;
  store: FakeKeyValueStore;
  credentials: FakeCredentialStore;
  files: FakeFileStorage;
  /** The server behind `http` and `downloader`. */
  server: FakeHttpServer;
  downloader: Downloader;
  zip: ZipExtractor;
  http: HttpClient;
  position: FakePositionService;
  network: FakeNetwork;
  locale: FakeLocale;
  device: FakeDevice;
  lifecycle: FakeLifecycle;
  brightness: FakeBrightness;
  keepAwake: FakeKeepAwake;
  sounds: FakeSounds;
  vibration: FakeVibration;
  battery: FakeBattery;
  opener: FakeOpener;
  text: TextMeasure;
}

export interface FakePlatformOptions {
  /** Texts in the key-value store when the "page" starts. */
  store?: Record<string, string>;
  credentials?: Record<string, string>;
  startMs?: number;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const clock = createFakeClock(options.startMs);
  const store = createFakeKeyValueStore(options.store);
  const files = createFakeFileStorage();
  const server = createFakeHttpServer();
  return {
    clock,
    store,
    credentials: createFakeCredentialStore(options.credentials),
    files,
    server,
    downloader: createDownloader(server.fetch, files),
    zip: createZipExtractor(files),
    http: createHttpClient(server.fetch, clock),
    position: createFakePositionService(clock),
    network: createFakeNetwork(),
    locale: createFakeLocale(),
    device: createFakeDevice(),
    lifecycle: createFakeLifecycle(store),
    brightness: createFakeBrightness(),
    keepAwake: createFakeKeepAwake(),
    sounds: createFakeSounds(),
    vibration: createFakeVibration(),
    battery: createFakeBattery(),
    opener: createFakeOpener(),
    text: createFakeTextMeasure(),
  };
}
