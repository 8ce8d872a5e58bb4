// The navigation screen is wired here: the browser platform and the configuration of this build.
import { buildEnv, loadConfig } from "../config/index.ts";
import { createBrowserPlatform, pageOrigin } from "../platform/browser/index.ts";
import { createNavigationScreen } from "./screen.ts";

void createBrowserPlatform().then((platform) => {
  createNavigationScreen({
    platform,
    config: loadConfig(pageOrigin(), buildEnv()),
    doc: document,
    log: (line) => console.log(line),
  });
});
