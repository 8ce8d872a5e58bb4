// What the check before a ride asks of the browser: persistent storage, the location permission
// and the offline shell's service worker.

import type { AppShellState, LocationPermission, Readiness } from "../types.ts";

export function createBrowserReadiness(nav: Navigator): Readiness {
  return {
    async storagePersisted() {
      if (!nav.storage?.persisted) return null;
      return nav.storage.persisted().catch(() => null);
    },
    async locationPermission(): Promise<LocationPermission> {
      if (!nav.permissions?.query) return "unknown";
      try {
        const status = await nav.permissions.query({ name: "geolocation" });
        return status.state === "granted" || status.state === "denied" || status.state === "prompt"
          ? status.state
          : "unknown";
      } catch {
        return "unknown";
      }
    },
    async appShell(): Promise<AppShellState> {
      const container = nav.serviceWorker;
      if (!container) return "none";
      // An active worker has stored the whole shell it serves: the version this page runs, which
      // it served (or, on a first visit, was installed from the same build as the page).
      if (container.controller?.state === "activated") return "stored";
      const registration = await container.getRegistration().catch(() => undefined);
      if (registration?.active) return "stored";
      return registration?.installing || registration?.waiting ? "storing" : "none";
    },
  };
}
