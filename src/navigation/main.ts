// The navigation screen is wired here: the browser platform and the configuration of this build.
// The page's frame stands before this runs (navigation.html, frame.css).

import { buildEnv, loadConfig } from "../config/index.ts";
import "./frame.css";
import { createBrowserPlatform, pageOrigin, registerAppShell } from "../platform/browser/index.ts";
import { consoleLogger } from "../platform/consoleLogger.ts";
import { createDatabaseNotice } from "../ui/databaseNotice.ts";
import { readRouteFile } from "./overlays.ts";

// The screen's code (map, chart) loads while the settings are opened and the route data file is
// read, so that the route can be drawn as soon as the screen stands.
const screenModule = import("./screen.ts");
void createBrowserPlatform(createDatabaseNotice(document)).then(async (platform) => {
  const { store } = platform;
  const reading = readRouteFile({ files: platform.files, read: (k) => store.get(k) });
  const { createNavigationScreen } = await screenModule;
  createNavigationScreen({
    platform,
    config: loadConfig(pageOrigin(), buildEnv()),
    doc: document,
    log: consoleLogger,
    reading,
  });
});
registerAppShell(window);
