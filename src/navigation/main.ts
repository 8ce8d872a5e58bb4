// The navigation screen is wired here: the browser platform and the configuration of this build.
// The page's frame stands before this runs (navigation.html, frame.css). The screen's code is a
// static import: the page names every file of it, so the browser fetches them all with the page.

import { buildEnv, loadConfig } from "../config/index.ts";
import "./frame.css";
import { createBrowserPlatform, pageOrigin, registerAppShell } from "../platform/browser/index.ts";
import { consoleLogger } from "../platform/consoleLogger.ts";
import { createDatabaseNotice } from "../ui/databaseNotice.ts";
import { readRouteFile } from "./overlays.ts";
import { createNavigationScreen } from "./screen.ts";

void createBrowserPlatform(createDatabaseNotice(document)).then((platform) => {
  const { store } = platform;
  // The route data file is read while the screen is being built.
  const reading = readRouteFile({ files: platform.files, read: (k) => store.get(k) });
  createNavigationScreen({
    platform,
    config: loadConfig(pageOrigin(), buildEnv()),
    doc: document,
    log: consoleLogger,
    reading,
  });
});
registerAppShell(window);
