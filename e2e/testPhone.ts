// The browser a test file shares between its tests (against the demo server, or beside a Vite dev
// server of its own for the test pages under e2e/), and the phone most of them start from: a
// fresh context at a position, its page's problems gathered for the test to expect empty.
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { PluginOption, ViteDevServer } from "vite";
import { afterAll, beforeAll, inject } from "vitest";
import type { GeoPoint } from "../src/core/geodesy.ts";
import { launchBrowser, phoneContext } from "./browser.ts";
import { startDevServer } from "./devServer.ts";
import { collectProblems, sanitizerProbe } from "./pageHelpers.ts";

export interface FileBrowser {
  /** Launched before the file's first test, closed after its last. */
  browser: Browser;
  /** The demo server's address. */
  base: string;
  /** The demo server's folder of accounts: its embedded database, its outbox and its log. */
  accountsDir: string;
}

/** One browser for the tests of the calling file, against the demo server of the run. */
export function browserForFile(): FileBrowser {
  const shared = {} as FileBrowser;
  beforeAll(async () => {
    shared.base = inject("baseUrl");
    shared.accountsDir = inject("accountsDir");
    shared.browser = await launchBrowser();
  });
  afterAll(async () => {
    await shared.browser?.close();
  });
  return shared;
}

export interface DevPages {
  vite: ViteDevServer;
  /** The dev server's address, ending in "/". */
  baseUrl: string;
  browser: Browser;
}

/**
 * A Vite dev server over the sources, with the test's own routes as `plugins`, and one browser,
 * for the tests of the calling file: started before the first, closed after the last.
 */
export function devPagesForFile(plugins: PluginOption[] = []): DevPages {
  const shared = {} as DevPages;
  beforeAll(async () => {
    Object.assign(shared, await startDevServer(plugins));
    shared.browser = await launchBrowser();
  }, 120_000);
  afterAll(async () => {
    await shared.browser?.close();
    await shared.vite?.close();
  });
  return shared;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** The page's uncaught errors and console errors (the sanitizer's start-up probe aside). */
  problems: string[];
}

/** A phone standing at `at`, the fix `accuracyM` metres good, with one page open on nothing yet. */
export async function phoneAt(shared: FileBrowser, at: GeoPoint, accuracyM: number): Promise<Phone> {
  const context = await phoneContext(shared.browser, shared.base);
  await context.setGeolocation({ latitude: at.lat, longitude: at.lng, accuracy: accuracyM });
  const page = await context.newPage();
  const problems: string[] = [];
  collectProblems(page, problems, sanitizerProbe);
  return { context, page, problems };
}
