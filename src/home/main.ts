// The home screen in the browser: the platform first (it loads the settings into memory), then
// the screen with the modules of the online catalogue and of the route preview, which uses the
// catalogue's POI request and the online route at hand.

import "../ui/base.css";
import "./home.css";
import "../catalogue/catalogue.css";
import { type Catalogue, createCatalogue } from "../catalogue/catalogueModule.ts";
import { buildEnv, loadConfig } from "../config/index.ts";
import { createBrowserPlatform, pageOrigin } from "../platform/browser/index.ts";
import { createHomePreview } from "./preview.ts";
import type { HomeModule } from "./shell.ts";
import { type ModuleContext, startHome } from "./start.ts";

const platform = await createBrowserPlatform();
const config = loadConfig(pageOrigin(), buildEnv());
const root = document.getElementById("home") ?? document.body.appendChild(document.createElement("div"));

/** The catalogue's module, then the preview's, which is built on the catalogue. */
function modules(): ((ctx: ModuleContext) => HomeModule)[] {
  let catalogue: Catalogue | null = null;
  return [
    (ctx) => {
      catalogue = createCatalogue({
        doc: document,
        host: ctx.host,
        platform: ctx.platform,
        settings: ctx.settings,
        library: ctx.library,
        config: ctx.config,
        showFormatted: (view, text) => ctx.formattedView.show(view, text),
      });
      return catalogue.module;
    },
    (ctx) => createHomePreview(ctx, catalogue!).module,
  ];
}

startHome({ platform, doc: document, root, config, modules: modules() });
