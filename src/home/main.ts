// The home screen in the browser: the platform first (it loads the settings into memory), then
// the screen with the modules of the online catalogue, the route preview, and accounts and track
// sharing. A new version of the app that the service worker has stored in the background is taken
// here, before the screen starts.

import "../ui/base.css";
import "./home.css";
import "../catalogue/catalogue.css";
import "../account/account.css";
import { buildEnv, loadConfig } from "../config/index.ts";
import {
  createBrowserPlatform,
  pageOrigin,
  registerAppShell,
  takeWaitingUpdate,
} from "../platform/browser/index.ts";
import { createDatabaseNotice } from "../ui/databaseNotice.ts";
import { homeModules } from "./modules.ts";
import { startHome } from "./start.ts";

const [reloading, platform] = await Promise.all([
  takeWaitingUpdate(window),
  createBrowserPlatform(createDatabaseNotice(document)),
]);
if (!reloading) {
  const config = loadConfig(pageOrigin(), buildEnv());
  const root = document.getElementById("home") ?? document.body.appendChild(document.createElement("div"));
  startHome({ platform, doc: document, root, config, modules: homeModules() });
  registerAppShell(window);
}
