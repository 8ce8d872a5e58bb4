// The online catalogue assembled for the home shell: the catalogue client, the online list and
// the package download, with the shell's module record that plugs them into its panels, toolbar,
// dialogs and back button. The home screen's main.ts makes it one of the screen's modules.

import type { LibraryStore } from "../../core/libraryStore.ts";
import type { LocalRoute } from "../../core/localRoute.ts";
import type { SettingsStore, StoredKey } from "../../core/settingsStore.ts";
import { consoleLogger } from "../../platform/consoleLogger.ts";
import type { Platform } from "../../platform/types.ts";
import type { FormattedText } from "../../ui/markup.ts";
import type { HomeModule, PanelHost } from "../shell.ts";
import { type CatalogueClient, createCatalogueClient } from "./catalogueClient.ts";
import { createOnlineList, type OnlineList } from "./onlineList.ts";
import { createPackageDownload, type PackageDownload } from "./packageDownload.ts";
import { createVersionChangesView, type VersionChangesView } from "./versionChangesView.ts";

export interface CatalogueDeps {
  doc: Document;
  host: PanelHost;
  platform: Pick<
    Platform<StoredKey>,
    "http" | "network" | "clock" | "files" | "downloader" | "zip" | "locks"
  >;
  settings: Pick<SettingsStore, "getText" | "setText" | "sortOrder">;
  /** The library records' one owner. */
  records: Pick<LibraryStore, "change" | "routes">;
  /** The library module of the home screen. */
  library: {
    localRoutes(): readonly LocalRoute[];
    /** An installation changed the records: the library builds its rows anew. */
    installed(): void;
    /** Redraws the update marks of the drawn rows from the records' `hasUpdate`. */
    updateMarks(): void;
  };
  config: { dataSource: string; appID: string };
  showFormatted(view: HTMLElement, formatted: FormattedText): void;
  log?(line: string): void;
}

export interface Catalogue {
  module: HomeModule;
  client: CatalogueClient;
  onlineList: OnlineList;
  downloads: PackageDownload;
  changes: VersionChangesView;
}

export function createCatalogue(deps: CatalogueDeps): Catalogue {
  const { host, platform, config } = deps;
  const log = deps.log ?? consoleLogger;
  const client = createCatalogueClient({
    http: platform.http,
    network: platform.network,
    clock: platform.clock,
    config,
    log,
  });
  const changes = createVersionChangesView({
    doc: deps.doc,
    host,
    files: platform.files,
    client,
    clock: platform.clock,
    library: deps.library,
    log,
  });
  const onlineList = createOnlineList({
    doc: deps.doc,
    host,
    client,
    clock: platform.clock,
    settings: deps.settings,
    library: deps.library,
    dataSource: config.dataSource,
    showFormatted: deps.showFormatted,
    versionChanges: (remote) => changes.block(remote),
  });
  const downloads = createPackageDownload({
    files: platform.files,
    downloader: platform.downloader,
    zip: platform.zip,
    locks: platform.locks,
    clock: platform.clock,
    records: deps.records,
    doc: deps.doc,
    lang: host.lang,
    decimal: host.decimal,
    dataSource: config.dataSource,
    selectedRemoteRoute: onlineList.selectedRemoteRoute,
    library: deps.library,
    showRoutes: host.showRoutes,
    closeDialogs: host.closeDialogs,
    enterLibrary: () => host.enterState("library"),
    showDialog: host.showDialog,
    log,
  });
  const module: HomeModule = {
    drawOnlineList: () => onlineList.drawOnlineList(),
    getRemoteRoutes: () => onlineList.onlineButton(),
    download: () => downloads.downloadSelected(),
    closeDialogs: () => downloads.dialogClosed(),
    backClosesDialog: () => downloads.dialogShown(),
    showSelectedRemoteRoute: (i) => onlineList.showSelectedRemoteRoute(i),
    versionChanges: (_route, at) => {
      const remote = onlineList.remoteRoutes()[at];
      return remote ? changes.blockFor(remote) : null;
    },
  };
  return { module, client, onlineList, downloads, changes };
}
