// The app configuration: the fixed values of this product, and the deployment settings that
// whoever builds the app supplies as Vite build-time variables (VITE_…). Without them every
// address points at the demo server on the page's own origin, so `npm start` works as it is.
// No key or password is written here: the Bing Maps key has no working default.

export const appTitle = "Velto";
/** Sent as the field `app` of every request to the server. */
export const appID = "VT";
export const mainColor = "#165318";
export const info2ximg = "images/common/info-2x.png";
/** Theme filters in force before the settings store is read: all routes. */
export const curThemeL = "";
export const curThemeR = "";

export interface ShopPage {
  name: string;
  url: string;
}

export interface DeploymentSettings {
  /** The server base, ending in "/": catalogue, accounts, packages and media live below it. */
  dataSource: string;
  /** The share base: host and the path "mytracks/", without a scheme (the share link adds "http://"). */
  sharedTracks: string;
  /** Four base addresses (scheme and host) of the online tile server, used in rotation. */
  tileServers: string[];
  /** The Bing Maps key; empty when none was supplied (the Bing maps then stay empty). */
  bingKey: string;
  mapquestSite: string;
  osmSite: string;
  /** Web addresses of the social networks, each ending in "/". */
  facebookBase: string;
  twitterBase: string;
  googlePlusBase: string;
  makerSite: string;
  /** The maker's shops, in display order. */
  shopPages: ShopPage[];
  contactMail: string;
  bingTermsSite: string;
  osmCreditsSite: string;
  /** Scheme and host of the maps apps; "/?daddr=" and an address follow. */
  appleMapsBase: string;
  googleMapsBase: string;
}

export interface AppConfig extends DeploymentSettings {
  appTitle: string;
  appVersion: string;
  appID: string;
  mainColor: string;
  info2ximg: string;
  curThemeL: string;
  curThemeR: string;
}

/** The build-time variables read, by name; undefined or empty means "use the default". */
export type ConfigEnv = Partial<Record<string, string | boolean | undefined>>;

const defaultShops: ShopPage[] = [
  { name: "Amsterdam", url: "https://www.dravik.example/winkels/amsterdam" },
  { name: "Utrecht", url: "https://www.dravik.example/winkels/utrecht" },
  { name: "Antwerpen", url: "https://www.dravik.example/winkels/antwerpen" },
];

function text(env: ConfigEnv, name: string): string | null {
  const v = env[name];
  return typeof v === "string" && v.trim() !== "" ? v.trim() : null;
}

/** An address resolved against the page's origin, so "/app/" works as well as a full URL. */
function address(env: ConfigEnv, name: string, origin: string, fallback: string): string {
  const v = text(env, name);
  if (v === null) return fallback;
  try {
    return new URL(v, `${origin}/`).href;
  } catch {
    return fallback;
  }
}

function withSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

function withoutSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

function shops(env: ConfigEnv): ShopPage[] {
  const v = text(env, "VITE_SHOP_PAGES");
  if (v === null) return defaultShops;
  try {
    const parsed: unknown = JSON.parse(v);
    if (
      Array.isArray(parsed) &&
      parsed.every((s) => typeof s?.name === "string" && typeof s?.url === "string")
    ) {
      return parsed.map((s: ShopPage) => ({ name: s.name, url: s.url }));
    }
  } catch {
    // fall through to the default
  }
  return defaultShops;
}

function tileServers(env: ConfigEnv, origin: string): string[] {
  const listed = (text(env, "VITE_TILE_SERVERS") ?? "")
    .split(",")
    .map((s) => s.trim())
    .flatMap((s) => {
      // An entry that is no address is left out, as an unreadable setting is everywhere else.
      try {
        return s === "" ? [] : [withoutSlash(new URL(s, `${origin}/`).href)];
      } catch {
        return [];
      }
    });
  const bases = listed.length > 0 ? listed : [origin];
  // Always four, repeating the ones given: the tile layer spreads a view's tiles over four.
  return [0, 1, 2, 3].map((i) => bases[i % bases.length]);
}

/**
 * The configuration for a page served from `origin` (scheme and host, e.g. "http://127.0.0.1:8080").
 * `env` is the page's build-time variables; the screens pass `import.meta.env`.
 */
export function loadConfig(origin: string, env: ConfigEnv = {}): AppConfig {
  const base = withoutSlash(origin);
  const host = new URL(`${base}/`).host;
  const sharedTracks = text(env, "VITE_SHARED_TRACKS");
  return {
    appTitle,
    // package.json's version, put in by the build (vite.config.ts); empty outside a build.
    appVersion: text(env, "APP_VERSION") ?? "",
    appID,
    mainColor,
    info2ximg,
    curThemeL,
    curThemeR,
    dataSource: withSlash(address(env, "VITE_DATA_SOURCE", base, `${base}/app/`)),
    sharedTracks: withSlash(sharedTracks?.replace(/^[a-z]+:\/\//i, "") ?? `${host}/mytracks/`),
    tileServers: tileServers(env, base),
    bingKey: text(env, "VITE_BING_KEY") ?? "",
    mapquestSite: address(env, "VITE_MAPQUEST_SITE", base, "https://www.mapquest.com/"),
    osmSite: address(env, "VITE_OSM_SITE", base, "https://www.openstreetmap.org/"),
    facebookBase: withSlash(address(env, "VITE_FACEBOOK_BASE", base, "https://www.facebook.com/")),
    twitterBase: withSlash(address(env, "VITE_TWITTER_BASE", base, "https://twitter.com/")),
    googlePlusBase: withSlash(address(env, "VITE_GOOGLE_PLUS_BASE", base, "https://plus.google.com/")),
    makerSite: address(env, "VITE_MAKER_SITE", base, "https://www.dravik.example/"),
    shopPages: shops(env),
    contactMail: text(env, "VITE_CONTACT_MAIL") ?? "info@dravik.example",
    bingTermsSite: address(
      env,
      "VITE_BING_TERMS_SITE",
      base,
      "https://www.microsoft.com/en-us/maps/bing-maps/product",
    ),
    osmCreditsSite: address(env, "VITE_OSM_CREDITS_SITE", base, "https://www.openstreetmap.org/copyright"),
    appleMapsBase: withoutSlash(address(env, "VITE_APPLE_MAPS_BASE", base, "https://maps.apple.com")),
    googleMapsBase: withoutSlash(address(env, "VITE_GOOGLE_MAPS_BASE", base, "https://maps.google.com")),
  };
}

/** The build-time variables of this build (empty outside Vite, e.g. in plain Node tools). */
export function buildEnv(): ConfigEnv {
  return (import.meta.env as ConfigEnv | undefined) ?? {};
}
