// What the platform test page puts on `window` for the tests to drive.

import type { Platform } from "../../src/platform/types.ts";

export interface PlatformPage {
  platform: Promise<Platform<string>>;
  /** Lifecycle events heard so far, in order: "ready", "pause", "resume", "back". */
  events: string[];
}

declare global {
  interface Window {
    velto: PlatformPage;
  }
}
