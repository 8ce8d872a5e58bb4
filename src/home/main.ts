// The home screen in the browser: the platform first (it loads the settings into memory), then
// the screen with the modules of the online catalogue, the route preview, and accounts and track
// sharing. A new version of the app that the service worker has stored in the background is taken
// here, before the screen starts.

import "../ui/base.css";
import "../ui/settingsList.css";
import "./home.css";
import "./catalogue/catalogue.css";
import "./account/account.css";
import { buildEnv, loadConfig } from "../config/index.ts";
import {
  createBrowserPlatform,
  pageOrigin,
  registerAppShell,
  takeWaitingUpdate,
} from "../platform/browser/index.ts";
import { consoleLogger } from "../platform/consoleLogger.ts";
import { createDatabaseNotice } from "../ui/databaseNotice.ts";
import { createWorkerGpxReader, createWorkerTileFetcher } from "./gpxReader.ts";
import { homeModules } from "./modules.ts";
import { startHome } from "./start.ts";

const [reloading, platform] = await Promise.all([
  takeWaitingUpdate(window),
  createBrowserPlatform(createDatabaseNotice(document)),
]);
if (!reloading) {
  const config = loadConfig(pageOrigin(), buildEnv());
  // GPX files are read, and their routes' tiles fetched, in a module worker of their own.
  const gpxWorker = () => new Worker(new URL("./gpxWorker.ts", import.meta.url), { type: "module" });
  const root = document.getElementById("home") ?? document.body.appendChild(document.createElement("div"));
  startHome({
    platform,
    doc: document,
    root,
    config,
    gpxReader: createWorkerGpxReader(gpxWorker, consoleLogger),
    tileFetcher: (fallback) =>
      createWorkerTileFetcher(gpxWorker, config.tileServers, fallback, consoleLogger),
    modules: homeModules(),
  });
  registerAppShell(window);
}
