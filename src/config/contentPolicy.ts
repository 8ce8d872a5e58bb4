// The pages' content security policy, made at build time from the deployment settings: images,
// media and connections only from the origins the app really uses, instead of any https: host.
// The demo server sends each page's own policy as its header too, so both always agree.

import { type ConfigEnv, type DeploymentSettings, loadConfig } from "./appConfig.ts";

/** Where the Bing Maps layer asks for its tile addresses (only with a key). */
export const bingMetadataBase = "https://dev.virtualearth.net/REST/v1/Imagery/Metadata/";
/** Where the tile addresses from that service point (ecn.t0.tiles.virtualearth.net, …). */
export const bingTileSource = "https://*.virtualearth.net";

// An origin no page is served from: addresses that the settings leave on the page's own origin
// resolve to it and become 'self'.
const pageOrigin = "https://page-origin.invalid";

/** The origin of an address as a policy source: 'self' for the page's own. */
function source(address: string): string {
  const origin = new URL(address).origin;
  return origin === pageOrigin ? "'self'" : origin;
}

function list(...sources: string[]): string {
  return [...new Set(sources)].join(" ");
}

/** The policy for the deployment settings of a build; `settings` as `loadConfig` gives them. */
export function policyFor(
  settings: Pick<DeploymentSettings, "dataSource" | "tileServers" | "bingKey">,
): string {
  const server = source(settings.dataSource);
  const tiles = settings.tileServers.map(source);
  const bing = settings.bingKey !== "";
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    // Route folders' tiles and media are shown through object URLs; the map's own style sheet
    // holds small images inline.
    `img-src ${list("'self'", "blob:", "data:", server, ...tiles, ...(bing ? [bingTileSource] : []))}`,
    // The alert sounds are the app's own; videos play from the server.
    `media-src ${list("'self'", server)}`,
    // Stored files are read back through their object URLs; a route made from a GPX file fetches
    // its tiles from the tile servers.
    `connect-src ${list("'self'", "blob:", server, ...tiles, ...(bing ? [source(bingMetadataBase)] : []))}`,
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-src 'none'",
  ].join("; ");
}

/** The pages' policy for the build-time variables `env` (Vite's `VITE_…`). */
export function contentSecurityPolicy(env: ConfigEnv): string {
  return policyFor(loadConfig(pageOrigin, env));
}
