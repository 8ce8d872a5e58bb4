// The tile layers under everything else on the map: a route folder's offline tiles, the online
// OpenStreetMap tile servers and Bing Maps imagery, with their attribution lines.
import L from "leaflet";
import { bingMetadataBase } from "../config/contentPolicy.ts";
import { isImportedRoute } from "../core/localRoute.ts";
import { ONLINE_TILE_PATH, onlineTileUrl } from "../core/routeBuild/tileCover.ts";
import { type Lang, text } from "../core/texts.ts";
import type { FileStorage, HttpClient, ObjectUrl } from "../platform/types.ts";

/** What the `map` setting chooses; anything unknown means the offline tiles. */
export type LayerChoice =
  | { kind: "offline" }
  | { kind: "mapquest" }
  | { kind: "bing"; imagerySet: "Road" | "Aerial" | "AerialWithLabels" };

export function layerChoice(map: string | null | undefined): LayerChoice {
  switch (map) {
    case "mapquest":
      return { kind: "mapquest" };
    case "bingR":
      return { kind: "bing", imagerySet: "Road" };
    case "bingA":
      return { kind: "bing", imagerySet: "Aerial" };
    case "bingAL":
      return { kind: "bing", imagerySet: "AerialWithLabels" };
    default:
      return { kind: "offline" };
  }
}

/** The navigation screen's attribution line, plain text in the language `lang`. */
export function navAttribution(choice: LayerChoice, lang: Lang): string {
  const credit = choice.kind === "bing" ? " © Bing, Microsoft Corporation" : " © MapQuest, OpenStreetMap";
  return text("str_map", lang) + credit;
}

/** Leaflet shows attributions as markup; ours are plain text. */
function escapeHtml(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/**
 * The home preview's attribution: "Map © MapQuest, OpenStreetMap" with the two names as links.
 * The map view hands a tap on a link with `data-link` to the app's external-link operation.
 */
export function previewAttributionHtml(lang: Lang, mapquestSite: string, osmSite: string): string {
  const link = (label: string, url: string) =>
    `<a href="#" data-link="${escapeHtml(url)}" class="map-link">${escapeHtml(label)}</a>`;
  return `${escapeHtml(text("str_map", lang))} © ${link("MapQuest", mapquestSite)}, ${link("OpenStreetMap", osmSite)}`;
}

export interface OfflineTilesOptions {
  files: FileStorage;
  routeId: string;
  maxNativeZoom: number;
  maxZoom: number;
  attribution: string;
  /**
   * The online tile servers, for a square whose tile the folder lacks: a route opened from a GPX
   * file may have been stored without (all) its tiles. Its square then shows the online tile when
   * there is a connection or a cached copy, and stays empty otherwise. Packages leave it unset.
   */
  onlineFallback?: readonly string[];
}

type OfflineTile = HTMLImageElement & { veltoUrl?: ObjectUrl; veltoGone?: boolean };

/**
 * Tiles read from `<routeId>/tiles/{z}/{x}/{y}.png` in the file storage, shown through object URLs
 * that are revoked when the tile leaves the map. A missing tile leaves its square empty.
 */
class OfflineTiles extends L.GridLayer {
  private readonly files: FileStorage;
  private readonly routeId: string;
  private readonly fallback: readonly string[];

  constructor(opts: OfflineTilesOptions) {
    super({
      minZoom: 0,
      maxZoom: opts.maxZoom,
      maxNativeZoom: opts.maxNativeZoom,
      attribution: escapeHtml(opts.attribution),
    });
    this.files = opts.files;
    this.routeId = opts.routeId;
    this.fallback = opts.onlineFallback ?? [];
    this.on("tileunload", (e: L.TileEvent) => {
      const tile = e.tile as OfflineTile;
      tile.veltoGone = true;
      tile.veltoUrl?.revoke();
      tile.veltoUrl = undefined;
    });
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement("img") as OfflineTile;
    tile.alt = "";
    tile.setAttribute("role", "presentation");
    const path = `${this.routeId}/tiles/${coords.z}/${coords.x}/${coords.y}.png`;
    void this.files.objectUrl(path).then((res) => {
      if (res.kind !== "ok") {
        if (this.fallback.length > 0 && !tile.veltoGone) {
          tile.onload = () => done(undefined, tile);
          // A failed online tile leaves the square as empty as a missing offline one.
          tile.onerror = () => {
            tile.removeAttribute("src");
            done(undefined, tile);
          };
          tile.src = onlineTileUrl(this.fallback, coords);
          return;
        }
        done(undefined, tile);
        return;
      }
      if (tile.veltoGone) {
        res.value.revoke();
        return;
      }
      tile.veltoUrl = res.value;
      tile.onload = () => done(undefined, tile);
      tile.onerror = () => done(undefined, tile);
      tile.src = res.value.url;
    });
    return tile;
  }
}

export function offlineTileLayer(opts: OfflineTilesOptions): L.GridLayer {
  return new OfflineTiles(opts);
}

/** The four tile servers in rotation: Leaflet spreads the tiles of a view by (x + y) mod 4. */
export function onlineTileLayer(
  tileServers: readonly string[],
  maxZoom: number,
  attribution: string,
): L.TileLayer {
  const bases = tileServers.map((s) => s.replace(/\/+$/, ""));
  return L.tileLayer(`{s}/${ONLINE_TILE_PATH}/{z}/{x}/{y}.png`, {
    subdomains: bases,
    minZoom: 0,
    maxZoom,
    attribution: escapeHtml(attribution),
  });
}

/** The quadkey of a tile in the Bing Maps tile scheme. */
export function quadKey(x: number, y: number, z: number): string {
  let key = "";
  for (let i = z; i > 0; i--) {
    const mask = 1 << (i - 1);
    key += String((x & mask ? 1 : 0) + (y & mask ? 2 : 0));
  }
  return key;
}

/** Where one Bing tile lives, learned from the imagery metadata service. */
export interface BingTemplate {
  imageUrl: string;
  subdomains: string[];
}

/**
 * The tile template from a metadata reply, or null when the reply lacks it or carries something
 * that is not a plain https or http address and host names.
 */
export function parseBingMetadata(json: unknown): BingTemplate | null {
  const sets = (json as { resourceSets?: unknown })?.resourceSets;
  if (!Array.isArray(sets)) return null;
  const resources = (sets[0] as { resources?: unknown })?.resources;
  if (!Array.isArray(resources)) return null;
  const res = resources[0] as { imageUrl?: unknown; imageUrlSubdomains?: unknown } | undefined;
  if (!res || typeof res.imageUrl !== "string" || !/^https?:\/\/[^\s"'<>]+$/.test(res.imageUrl)) return null;
  const subs = Array.isArray(res.imageUrlSubdomains) ? res.imageUrlSubdomains : [];
  if (!subs.every((s) => typeof s === "string" && /^[A-Za-z0-9-]+$/.test(s))) return null;
  return { imageUrl: res.imageUrl, subdomains: subs as string[] };
}

/** The address of one tile; the culture is nl-BE in both languages. */
export function bingTileUrl(t: BingTemplate, x: number, y: number, z: number): string {
  const sub = t.subdomains.length > 0 ? t.subdomains[Math.abs(x + y) % t.subdomains.length] : "";
  return t.imageUrl
    .replace("{subdomain}", sub)
    .replace("{quadkey}", quadKey(x, y, z))
    .replace("{culture}", BING_CULTURE);
}

const BING_CULTURE = "nl-BE";
/** The Bing Maps metadata service; the pages' policy allows connections to it. */
export const BING_METADATA_BASE = bingMetadataBase;

export interface BingOptions {
  http: HttpClient;
  bingKey: string;
  imagerySet: "Road" | "Aerial" | "AerialWithLabels";
  maxZoom: number;
  attribution: string;
  metadataBase?: string;
}

export function bingMetadataUrl(opts: Pick<BingOptions, "bingKey" | "imagerySet" | "metadataBase">): string {
  const base = opts.metadataBase ?? BING_METADATA_BASE;
  return (
    `${base}${opts.imagerySet}?output=json&uriScheme=https&culture=${BING_CULTURE}` +
    `&key=${encodeURIComponent(opts.bingKey)}`
  );
}

/**
 * Bing Maps imagery. The tile addresses come from the metadata service when the layer is first
 * added; until then, and when the service refuses the key, the squares stay empty.
 */
class BingTiles extends L.GridLayer {
  private template: BingTemplate | null = null;
  private requested = false;
  private readonly opts: BingOptions;

  constructor(opts: BingOptions) {
    super({ minZoom: 0, maxZoom: opts.maxZoom, attribution: escapeHtml(opts.attribution) });
    this.opts = opts;
  }

  override onAdd(map: L.Map): this {
    super.onAdd(map);
    if (!this.requested) {
      this.requested = true;
      void this.opts.http.getJson(bingMetadataUrl(this.opts), { timeoutMs: 10000 }).then((res) => {
        if (res.kind !== "ok" || res.status !== 200) return;
        this.template = parseBingMetadata(res.json);
        if (this.template) this.redraw();
      });
    }
    return this;
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement("img");
    tile.alt = "";
    tile.setAttribute("role", "presentation");
    if (!this.template) {
      setTimeout(() => done(undefined, tile), 0);
      return tile;
    }
    tile.onload = () => done(undefined, tile);
    tile.onerror = () => done(undefined, tile);
    tile.src = bingTileUrl(this.template, coords.x, coords.y, coords.z);
    return tile;
  }
}

export function bingLayer(opts: BingOptions): L.GridLayer {
  return new BingTiles(opts);
}

export interface NavLayerDeps {
  files: FileStorage;
  http: HttpClient;
  tileServers: readonly string[];
  bingKey: string;
}

/**
 * The layer the navigation screen shows for the settings `map`, `routeID` and `tileMaxZoom`: the
 * one the settings view shows chosen.
 */
export function navMapLayer(
  deps: NavLayerDeps,
  settings: { map: string | null; routeID: string; tileMaxZoom: string | null },
  lang: Lang,
): L.GridLayer {
  // The settings offer no Bing layer without a map key and show the offline map chosen instead;
  // the map shows that too rather than empty squares. The stored choice stays as it is.
  const stored = layerChoice(settings.map);
  const choice: LayerChoice = stored.kind === "bing" && deps.bingKey === "" ? { kind: "offline" } : stored;
  const attribution = navAttribution(choice, lang);
  switch (choice.kind) {
    case "mapquest":
      return onlineTileLayer(deps.tileServers, 19, attribution);
    case "bing":
      return bingLayer({
        http: deps.http,
        bingKey: deps.bingKey,
        imagerySet: choice.imagerySet,
        maxZoom: 19,
        attribution,
      });
    case "offline": {
      const parsed = Number.parseInt(settings.tileMaxZoom ?? "", 10);
      const n = Number.isNaN(parsed) ? 16 : parsed;
      return offlineTileLayer({
        files: deps.files,
        routeId: settings.routeID,
        maxNativeZoom: n,
        maxZoom: n + 2,
        attribution,
        onlineFallback: isImportedRoute(settings.routeID) ? deps.tileServers : undefined,
      });
    }
    default: {
      const never: never = choice;
      return never;
    }
  }
}

/**
 * The home preview's fixed base layer: online tiles up to 18 for an online route, otherwise the
 * local route's offline tiles, native up to 16 and enlarged up to 18 whatever the route holds.
 */
export function previewBaseLayer(
  deps: Pick<NavLayerDeps, "files" | "tileServers">,
  route: { online: true } | { online: false; routeId: string },
  attributionHtml: string,
): L.GridLayer {
  if (route.online) {
    const layer = onlineTileLayer(deps.tileServers, 18, "");
    layer.options.attribution = attributionHtml;
    return layer;
  }
  const layer = offlineTileLayer({
    files: deps.files,
    routeId: route.routeId,
    maxNativeZoom: 16,
    maxZoom: 18,
    attribution: "",
    onlineFallback: isImportedRoute(route.routeId) ? deps.tileServers : undefined,
  });
  layer.options.attribution = attributionHtml;
  return layer;
}
