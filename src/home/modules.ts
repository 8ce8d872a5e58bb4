// The modules of the home screen beside its own library and settings: the online catalogue, then
// the route preview, which is built on the catalogue (its POI request and slot, the online route
// at hand), then accounts and track sharing (on the catalogue's connection check and its
// connection-failure block). main.ts hands them to the start; the screen tests assemble the same.

import { createAccountModule } from "./account/accountModule.ts";
import { type Catalogue, createCatalogue } from "./catalogue/catalogueModule.ts";
import { createHomePreview } from "./preview.ts";
import type { HomeModule } from "./shell.ts";
import type { ModuleContext } from "./start.ts";

/** The module factories, in the order the shell attaches them. */
export function homeModules(
  loadMap?: () => Promise<typeof import("../map/previewMap.ts")>,
): ((ctx: ModuleContext) => HomeModule)[] {
  let catalogue: Catalogue | null = null;
  return [
    (ctx) => {
      catalogue = createCatalogue({
        doc: ctx.doc,
        host: ctx.host,
        platform: ctx.platform,
        settings: ctx.settings,
        library: ctx.library,
        records: ctx.records,
        config: ctx.config,
        showFormatted: (view, text) => ctx.formattedView.show(view, text),
        log: ctx.log,
      });
      return catalogue.module;
    },
    (ctx) => createHomePreview(ctx, catalogue!, loadMap).module,
    (ctx) => {
      const shared = catalogue!;
      return createAccountModule({
        doc: ctx.doc,
        host: ctx.host,
        platform: ctx.platform,
        settings: ctx.settings,
        trackLogs: ctx.trackLogs,
        config: ctx.config,
        custDialog: ctx.dialogs.custDialog,
        catalogue: {
          checkConnection: () => shared.client.checkConnection(),
          connectionError: () => shared.onlineList.connectionError(),
        },
        clickLink: ctx.links.clickLink,
        loadMap,
        log: ctx.log,
      }).module;
    },
  ];
}
