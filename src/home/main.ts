// The home screen in the browser: the platform first (it loads the settings into memory), then
// the screen with the modules of the online catalogue.

import "../ui/base.css";
import "./home.css";
import "../catalogue/catalogue.css";
import { createCatalogue } from "../catalogue/catalogueModule.ts";
import { buildEnv, loadConfig } from "../config/index.ts";
import { createBrowserPlatform, pageOrigin } from "../platform/browser/index.ts";
import { startHome } from "./start.ts";

const platform = await createBrowserPlatform();
const config = loadConfig(pageOrigin(), buildEnv());
const root = document.getElementById("home") ?? document.body.appendChild(document.createElement("div"));

startHome({
  platform,
  doc: document,
  root,
  config,
  modules: [
    (ctx) =>
      createCatalogue({
        doc: document,
        host: ctx.host,
        platform: ctx.platform,
        settings: ctx.settings,
        library: ctx.library,
        config: ctx.config,
        showFormatted: (view, text) => ctx.formattedView.show(view, text),
      }).module,
  ],
});
