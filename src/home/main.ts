// The home screen in the browser: the platform first (it loads the settings into memory), then
// the screen with its modules.

import "./home.css";
import "../catalogue/catalogue.css";
import { createCatalogue } from "../catalogue/catalogueModule.ts";
import { createFormattedView } from "../common/formattedView.ts";
import { createLinks } from "../common/links.ts";
import { mediaPlace, parseMarkup } from "../common/markup.ts";
import { buildEnv, loadConfig } from "../config/index.ts";
import { createBrowserPlatform, pageOrigin } from "../platform/browser/index.ts";
import { createHomeLanguage } from "./homeLanguage.ts";
import { createQuestionDialog } from "./question.ts";
import { startHome } from "./start.ts";

const platform = await createBrowserPlatform();
const config = loadConfig(pageOrigin(), buildEnv());
const root = document.getElementById("home") ?? document.body.appendChild(document.createElement("div"));
const links = createLinks(platform.opener);
const formatted = createFormattedView({ links, files: platform.files, mainColor: config.mainColor });
const question = createQuestionDialog(document, document.body);

startHome({
  platform,
  doc: document,
  root,
  config,
  language: (settings, homeRoot) =>
    createHomeLanguage(settings, platform.locale, (lang) => {
      homeRoot.dataset.lang = lang;
      document.documentElement.lang = lang;
    }),
  custDialog: question.custDialog,
  formatDescription: (desc, routeID, lang) =>
    parseMarkup(
      desc,
      mediaPlace(routeID, true, { dataSource: config.dataSource, navigatedRouteID: () => routeID, lang }),
    ),
  showFormatted: (view, text) => formatted.show(view, text),
  modules: [
    (ctx) => {
      const catalogue = createCatalogue({
        doc: document,
        host: ctx.host,
        platform: ctx.platform,
        settings: ctx.settings,
        library: ctx.library,
        config: ctx.config,
        showFormatted: (view, text) => formatted.show(view, text),
      });
      return {
        ...catalogue.module,
        showSelectedRemoteRoute: (i) => catalogue.onlineList.showSelectedRemoteRoute(i),
      };
    },
  ],
});
