// The service worker: the whole app shell (both pages, every script and style, images, sounds,
// icons) is stored at the first online visit and served from there first, so that the app opens
// without a network. A new version is stored beside the running one and waits; the home screen
// takes it at its next start, never the navigation screen in the middle of a ride, so that both
// pages always come from one version.
//
// Catalogue requests, packages and media are not answered here at all: they go to the network as
// if there were no worker, and the app's own storage holds what it downloaded. Online map tiles
// are kept in a cache of at most 50 MB, so that an area seen online shows again offline.

/// <reference lib="webworker" />
import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, precacheAndRoute } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { NetworkFirst } from "workbox-strategies";
import { buildEnv, loadConfig } from "../config/appConfig.ts";
import { type ShellMessage, takeUpdateMessage, updateRefused, updateTaken } from "./messages.ts";
import { rideOpen } from "./rideOpen.ts";
import {
  SHARE_TARGET_PARAM,
  SHARED_FILES_CACHE,
  SHARED_FILES_FIELD,
  SHARED_FILES_PARAM,
  SHARED_NAME_HEADER,
} from "./sharedFiles.ts";
import { byteBoundPlugin, tileCacheBytes } from "./tileCache.ts";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Online tiles: the network when it answers within a few seconds (the browser's HTTP cache keeps
// repeated requests off the air), the stored tile when it does not.
const config = loadConfig(self.location.origin, buildEnv());
const tileBases = new Set(config.tileServers.map((s) => `${s}/tiles/1.0.0/osm/`));
const tileCacheName = "velto-online-tiles";
registerRoute(
  ({ url, request }) => request.method === "GET" && [...tileBases].some((base) => url.href.startsWith(base)),
  new NetworkFirst({
    cacheName: tileCacheName,
    networkTimeoutSeconds: 4,
    plugins: [byteBoundPlugin({ cacheName: tileCacheName, maxBytes: tileCacheBytes, caches: self.caches })],
  }),
);

const appWindows = () => self.clients.matchAll({ type: "window", includeUncontrolled: true });
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The home screen sends this to the waiting version at its start. The answer goes back on the
// message's port before the version takes over.
self.addEventListener("message", (event) => {
  const data = event.data as ShellMessage | null;
  if (data?.type !== takeUpdateMessage) return;
  const port = event.ports[0];
  event.waitUntil(
    (async () => {
      if (await rideOpen(appWindows, wait)) {
        port?.postMessage(updateRefused);
        return;
      }
      port?.postMessage(updateTaken);
      await self.skipWaiting();
    })(),
  );
});

// A GPX file shared to the installed app arrives as a form POST to the share target. Each file is
// kept until the home screen, opened with `?shared-files`, takes it and opens it as a route.
self.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== "POST" || !url.searchParams.has(SHARE_TARGET_PARAM)) return;
  event.respondWith(
    (async () => {
      try {
        const form = await event.request.formData();
        const cache = await self.caches.open(SHARED_FILES_CACHE);
        let n = 0;
        for (const file of form.getAll(SHARED_FILES_FIELD)) {
          if (typeof file === "string") continue;
          const headers = {
            "Content-Type": file.type || "application/gpx+xml",
            [SHARED_NAME_HEADER]: encodeURIComponent(file.name),
          };
          await cache.put(
            new URL(`shared-file/${Date.now()}-${n++}`, self.registration.scope).href,
            new Response(file, { headers }),
          );
        }
      } catch {
        // A form that cannot be read opens the home screen all the same, with nothing to take.
      }
      return Response.redirect(new URL(`./?${SHARED_FILES_PARAM}`, self.registration.scope).href, 303);
    })(),
  );
});

// The first version takes the page that installed it at once, so that the chunks it loads later
// (the zip reader, the chart) come from the stored shell too. A later version only ever starts
// through the home screen's request above.
clientsClaim();
