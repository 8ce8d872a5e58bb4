// The whole platform in memory, for unit tests: each member is the fake with its controls, and
// the record as a whole is a `Platform`.

import { createDownloader } from "../download.ts";
import { createHttpClient } from "../fetchHttp.ts";
import type { Downloader, HttpClient, Platform, TextMeasure, ZipExtractor } from "../types.ts";
import { createZipExtractor } from "../zip.ts";
import { createFakeBattery, type FakeBattery } from "./battery.ts";
import { createFakeBrightness, type FakeBrightness } from "./brightness.ts";
import { createFakeClipboard, type FakeClipboard } from "./clipboard.ts";
import { createFakeClock, type FakeClock } from "./clock.ts";
import { createFakeCredentialStore, type FakeCredentialStore } from "./credentialStore.ts";
import { createFakeDevice, type FakeDevice } from "./device.ts";
import { createFakeFileOpen, type FakeFileOpen } from "./fileOpen.ts";
import { createFakeFileShare, type FakeFileShare } from "./fileShare.ts";
import { createFakeFileStorage, type FakeFileStorage } from "./fileStorage.ts";
import { createFakeHttpServer, type FakeHttpServer } from "./http.ts";
import {
  createFakeJournalDisk,
  createFakeRecordingJournal,
  type FakeJournalDisk,
  type FakeRecordingJournal,
} from "./journal.ts";
import { createFakeKeepAwake, type FakeKeepAwake } from "./keepAwake.ts";
import { createFakeKeyValueStore, type FakeKeyValueStore } from "./keyValueStore.ts";
import { createFakeLifecycle, type FakeLifecycle } from "./lifecycle.ts";
import { createFakeLocale, type FakeLocale } from "./locale.ts";
import { createFakeLocks, type FakeLocks } from "./locks.ts";
import { createFakeNetwork, type FakeNetwork } from "./network.ts";
import { createFakeOpener, type FakeOpener } from "./opener.ts";
import { createFakePositionService, type FakePositionService } from "./position.ts";
import { createFakeReadiness, type FakeReadiness } from "./readiness.ts";
import { createFakeSounds, type FakeSounds } from "./sounds.ts";
import { createFakeSpeech, type FakeSpeech } from "./speech.ts";
import { createFakeTextMeasure } from "./textMeasure.ts";
import { createFakeVibration, type FakeVibration } from "./vibration.ts";

export * from "./battery.ts";
export * from "./brightness.ts";
export * from "./clipboard.ts";
export * from "./clock.ts";
export * from "./credentialStore.ts";
export * from "./device.ts";
export * from "./fileOpen.ts";
export * from "./fileShare.ts";
export * from "./fileStorage.ts";
export * from "./http.ts";
export * from "./journal.ts";
export * from "./keepAwake.ts";
export * from "./keyValueStore.ts";
export * from "./lifecycle.ts";
export * from "./locale.ts";
export * from "./locks.ts";
export * from "./network.ts";
export * from "./opener.ts";
export * from "./position.ts";
export * from "./readiness.ts";
export * from "./sounds.ts";
export * from "./speech.ts";
export * from "./textMeasure.ts";
export * from "./vibration.ts";

/**
 * Narrows the members of `Platform` to their fakes, so that a test can hand this one object to the
 * code under test and steer it through the same reference. The members are not all independent:
 * `clock`, `store`, `files` and `server` are also passed to other members when the record is
 * built, so replacing one of them afterwards leaves those others on the old one.
 */
export interface FakePlatform extends Platform<string> {
  /**
   * Stands still until `advance` or `runAll` is called. `http`, `position`, `vibration` and
   * `speech` are given this same clock, so one call moves time for them all.
   */
  clock: FakeClock;
  store: FakeKeyValueStore;
  /**
   * To start a next page on what this one left, call `endPage()` and pass `journal.disk` as that
   * page's `journalDisk`. Without `endPage()` the recordings held here stay in the disk's `live`
   * map, and the next page's `unfinished()` leaves them out.
   */
  journal: FakeRecordingJournal;
  credentials: FakeCredentialStore;
  files: FakeFileStorage;
  /** The server behind `http` and `downloader`. */
  server: FakeHttpServer;
  /**
   * Not a fake: the downloader of download.ts, given `server.fetch` and `files`. An address
   * without a registered route is answered with status 404, not with a network error.
   */
  downloader: Downloader;
  zip: ZipExtractor;
  /**
   * Shares `server` with `downloader`, so `server.requests()` lists the requests of both in one
   * sequence.
   */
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
  speech: FakeSpeech;
  battery: FakeBattery;
  opener: FakeOpener;
  text: TextMeasure;
  fileOpen: FakeFileOpen;
  /**
   * Files can be shared from the start, but `shareLink` answers an error until the test sets
   * `hasLinkSheet`.
   */
  fileShare: FakeFileShare;
  readiness: FakeReadiness;
  clipboard: FakeClipboard;
  locks: FakeLocks;
}

/**
 * `journalDisk`, `locks`, `files` and `keyValueStore` are used as the objects they are, so two
 * platforms given the same one see each other's changes. `store` and `credentials` are only copied
 * at the start: later writes do not reach the records passed in.
 */
export interface FakePlatformOptions {
  /** Texts in the key-value store when the "page" starts. */
  store?: Record<string, string>;
  /** What an earlier "page" left in the recording journal. */
  journalDisk?: FakeJournalDisk;
  credentials?: Record<string, string>;
  /**
   * Milliseconds since the epoch. Only a missing value falls back to the clock's default, so 0
   * starts the clock at the epoch itself.
   */
  startMs?: number;
  /** The locks of this page, when it shares them with other pages. */
  locks?: FakeLocks;
  /** The file storage, when this page starts on what an earlier one left. */
  files?: FakeFileStorage;
  /**
   * The key-value store itself, in place of one made from `store`: a page of a database shared
   * with other fake pages (`createFakeStoreDatabase().open()`), as two tabs of one profile.
   */
  keyValueStore?: FakeKeyValueStore;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const clock = createFakeClock(options.startMs);
  // `keyValueStore` wins outright: texts given in `store` beside it are ignored, not merged in.
  const store = options.keyValueStore ?? createFakeKeyValueStore(options.store);
  // One storage for the member, the downloader and the zip extractor, so that an archive put there
  // by one can be unpacked by the other and checked by the test.
  const files = options.files ?? createFakeFileStorage();
  // Always new, even for a page that continues an earlier one: routes must be registered again,
  // and the request log starts empty.
  const server = createFakeHttpServer();
  return {
    clock,
    store,
    journal: createFakeRecordingJournal(options.journalDisk ?? createFakeJournalDisk()),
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
    vibration: createFakeVibration(clock),
    speech: createFakeSpeech(clock),
    battery: createFakeBattery(),
    opener: createFakeOpener(),
    text: createFakeTextMeasure(),
    fileOpen: createFakeFileOpen(),
    fileShare: createFakeFileShare(),
    readiness: createFakeReadiness(),
    clipboard: createFakeClipboard(),
    locks: options.locks ?? createFakeLocks(),
  };
}
