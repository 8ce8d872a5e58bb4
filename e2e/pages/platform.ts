// The platform test page: builds the browser platform and records its lifecycle events.

import { createBrowserPlatform } from "../../src/platform/browser/index.ts";
import type {} from "./platformGlobals.ts";

const events: string[] = [];
const platform = createBrowserPlatform().then((p) => {
  p.lifecycle.listen({
    ready: () => events.push("ready"),
    pause: () => events.push("pause"),
    resume: () => events.push("resume"),
    backButton: () => events.push("back"),
  });
  return p;
});
window.velto = { platform, events };
