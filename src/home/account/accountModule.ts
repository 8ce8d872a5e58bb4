// Accounts and track sharing assembled for the home shell: the account client, the account
// dialogs and the track log panel, with the module record that fills the `delen` panel. The
// account requests use the catalogue's connection check and its connection-failure block.
// Closing the dialogs (a Cancel button, the back button) aborts a login or an upload that runs
// over them.

import type { AppConfig } from "../../config/index.ts";
import type { TrackLogList } from "../../core/guidance/trackLogStore.ts";
import type { SettingsStore } from "../../core/settingsStore.ts";
import { text } from "../../core/texts.ts";
import { consoleLogger } from "../../platform/consoleLogger.ts";
import type { Platform } from "../../platform/types.ts";
import type { CustDialog } from "../../ui/dialogs.ts";
import type { HomeModule, PanelHost } from "../shell.ts";
import { type AccountClient, createAccountClient } from "./accountClient.ts";
import { type AccountDialogs, createAccountDialogs } from "./accountDialogs.ts";
import { createTrackLogExport } from "./trackLogExport.ts";
import { createTrackLogPanel, type TrackLogPanel } from "./trackLogPanel.ts";
import { createTrackLogView, type TrackLogView } from "./trackLogView.ts";

export interface AccountModuleDeps {
  doc: Document;
  host: PanelHost;
  platform: Pick<Platform<string>, "http" | "clock" | "opener" | "fileShare" | "clipboard" | "files">;
  settings: SettingsStore;
  /** The one owner of the track log list. */
  trackLogs: TrackLogList;
  config: Pick<
    AppConfig,
    | "dataSource"
    | "appID"
    | "appTitle"
    | "sharedTracks"
    | "facebookBase"
    | "twitterBase"
    | "googlePlusBase"
    | "tileServers"
    | "mapquestSite"
    | "osmSite"
  >;
  custDialog: CustDialog["custDialog"];
  /** The catalogue's connection check and connection-failure block (without a retry button). */
  catalogue: { checkConnection(): boolean; connectionError(): HTMLElement };
  /** Opens an address of the map's attribution line outside the app. */
  clickLink?(url: string): void;
  /** The preview map's module, for a log's own view (the home screen's one loader). */
  loadMap?: () => Promise<typeof import("../../map/previewMap.ts")>;
  log?(line: string): void;
}

export interface AccountModule {
  module: HomeModule;
  client: AccountClient;
  dialogs: AccountDialogs;
  tracklogs: TrackLogPanel;
  logView: TrackLogView;
}

export function createAccountModule(deps: AccountModuleDeps): AccountModule {
  const { doc, host, platform, settings, config } = deps;
  const log = deps.log ?? consoleLogger;
  const client = createAccountClient({
    http: platform.http,
    clock: platform.clock,
    connection: deps.catalogue,
    config,
  });
  // The dialogs open the share dialog after a login, and the panel opens the account choice.
  let tracklogs: TrackLogPanel | null = null;
  const dialogs = createAccountDialogs({
    doc,
    host,
    client,
    checkConnection: () => deps.catalogue.checkConnection(),
    connectionError: () => deps.catalogue.connectionError(),
    settings,
    custDialog: deps.custDialog,
    now: () => platform.clock.now(),
    openShareDialog: () => tracklogs?.showShareDialog(),
    hideLogoutButton: () => tracklogs?.hideLogoutButton(),
    log,
  });
  const exporter = createTrackLogExport({
    fileShare: platform.fileShare,
    lang: host.lang,
    appTitle: config.appTitle,
    notice: (message) => deps.custDialog(null, message, text("str_ok", host.lang())),
    log,
  });
  const logView = createTrackLogView({
    doc,
    host,
    files: platform.files,
    config,
    clickLink: deps.clickLink ?? ((url) => platform.opener.open(url)),
    loadMap: deps.loadMap,
  });
  tracklogs = createTrackLogPanel({
    doc,
    host,
    settings,
    trackLogs: deps.trackLogs,
    client,
    custDialog: deps.custDialog,
    account: dialogs,
    opener: platform.opener,
    fileShare: platform.fileShare,
    clipboard: platform.clipboard,
    now: () => platform.clock.now(),
    config,
    exportLogs: (logs, joined) => void exporter.exportLogs(logs, joined),
    viewLog: (log, from) => logView.open(log, from),
    log,
  });
  const panel = tracklogs;
  return {
    module: {
      showTracklogs: () => panel.showTracklogs(),
      // The log's view lies over the screen: the back button closes it, as it closes a dialog.
      backClosesDialog: () => logView.isOpen(),
      closeDialogs: () => {
        dialogs.cancelPending();
        panel.cancelUpload();
        logView.close();
      },
    },
    client,
    dialogs,
    tracklogs: panel,
    logView,
  };
}
