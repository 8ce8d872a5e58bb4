// The navigation screen is wired here, once its code has arrived: the browser platform on the
// storage that main.ts opened, and the configuration of this build.

import { buildEnv, loadConfig } from "../config/index.ts";
import { createBrowserPlatform, pageOrigin, registerAppShell } from "../platform/browser/index.ts";
import type { BrowserStorage } from "../platform/browser/storage.ts";
import { consoleLogger } from "../platform/consoleLogger.ts";
import type { DatabaseState, FileResult } from "../platform/types.ts";
import { createDatabaseNotice } from "../ui/databaseNotice.ts";
import { createNavigationScreen } from "./screen.ts";

/**
 * Builds the screen on the storage being opened and the route data file being read. Returns what
 * hears of the database shared with other tabs from now on.
 */
export function openNavigationPage(
  opening: Promise<BrowserStorage>,
  reading: Promise<FileResult<string>>,
): (state: DatabaseState, language: string) => void {
  const notice = createDatabaseNotice(document);
  void createBrowserPlatform(notice, opening).then((platform) => {
    createNavigationScreen({
      platform,
      config: loadConfig(pageOrigin(), buildEnv()),
      doc: document,
      log: consoleLogger,
      reading,
    });
  });
  registerAppShell(window);
  return notice;
}
