// @vitest-environment happy-dom
import type { Coords, DoneCallback, GridLayer, GridLayerOptions, TileLayer } from "leaflet";
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fake/index.ts";
import {
  BING_METADATA_BASE,
  bingMetadataUrl,
  bingTileUrl,
  layerChoice,
  navAttribution,
  navMapLayer,
  parseBingMetadata,
  quadKey,
} from "./mapLayers.ts";
import { createMapView } from "./mapView.ts";

/**
 * A tile's server is the entry at index (x + y) mod 4, so the order matters. The second entry ends
 * in a slash, which the online layer strips before it joins on the tile path.
 */
const SERVERS = [
  "https://a.tiles.test",
  "https://b.tiles.test/",
  "https://c.tiles.test",
  "https://d.tiles.test",
];

/**
 * Builds the layer through navMapLayer on the storage and HTTP client of one fake platform. A test
 * that stores tiles or registers a reply must pass its own platform, since each call otherwise
 * gets a new one. The default key is not empty, so that the Bing choices reach the Bing layer.
 */
function layerFor(
  map: string | null,
  tileMaxZoom = "14",
  platform = createFakePlatform(),
  bingKey = "k-ey_1",
) {
  return navMapLayer(
    { files: platform.files, http: platform.http, tileServers: SERVERS, bingKey },
    { map, routeID: "412", tileMaxZoom },
    "en",
  );
}

/** Leaflet's own tile-making step of a layer, as the map calls it. */
function tileOf(
  layer: GridLayer,
  coords: { x: number; y: number; z: number },
  done: DoneCallback = () => {},
) {
  // Called directly, the layer needs no map, but then nothing wraps the coordinates or fires
  // tileunload by itself. Plain x, y and z are enough, as createTile reads nothing else of them.
  const make = layer as unknown as { createTile(c: Coords, d: DoneCallback): HTMLElement };
  return make.createTile(coords as Coords, done) as HTMLImageElement;
}

describe("layer choice", () => {
  // The setting is compared exactly, so "Mapquest" with a capital falls to the offline default
  // just as null does.
  it.each([
    [null, "offline"],
    ["offline", "offline"],
    ["Mapquest", "offline"],
    ["satellite", "offline"],
    ["mapquest", "mapquest"],
    ["bingR", "bing"],
  ])("map %j shows the %s layer", (map, kind) => {
    expect(layerChoice(map).kind).toBe(kind);
  });

  it.each([
    ["offline", "en", "Map © MapQuest, OpenStreetMap"],
    ["mapquest", "nl", "Kaart © MapQuest, OpenStreetMap"],
    ["bingAL", "nl", "Kaart © Bing, Microsoft Corporation"],
  ] as const)("the attribution of %s in %s is %j", (map, lang, want) => {
    expect(navAttribution(layerChoice(map), lang)).toBe(want);
  });

  // The native level is the parsed setting and the limit lies two above it: at zoom 16 a level 14
  // tile is stretched by 2^2 = 4 along each side.
  it("shows offline tiles of level 14 enlarged up to 16", () => {
    const options = layerFor(null, "14").options as GridLayerOptions;
    expect(options.maxNativeZoom).toBe(14);
    expect(options.maxZoom).toBe(16);
    expect(options.minZoom).toBe(0);
  });

  // An empty key turns the choice into offline before the attribution is made, so the credit line
  // changes together with the tiles.
  it.each(["bingR", "bingA", "bingAL"])(
    "shows the offline tiles for %s while no map key is configured",
    (map) => {
      const layer = layerFor(map, "14", createFakePlatform(), "");
      const options = layer.options as GridLayerOptions;
      expect([options.maxNativeZoom, options.maxZoom, options.attribution]).toEqual([
        14,
        16,
        "Map © MapQuest, OpenStreetMap",
      ]);
    },
  );

  it("spreads online tiles over the four servers, up to zoom 19", () => {
    const layer = layerFor("mapquest") as TileLayer;
    expect(layer.options.maxZoom).toBe(19);
    expect(layer.options.subdomains).toEqual(SERVERS.map((s) => s.replace(/\/$/, "")));
    // Leaflet picks server (x + y) mod 4 for the {s} of the template.
    expect((layer as unknown as { _url: string })._url).toBe("{s}/tiles/1.0.0/osm/{z}/{x}/{y}.png");
  });
});

describe("offline tiles", () => {
  it("shows a stored tile through an object URL that is revoked when the tile leaves", async () => {
    const platform = createFakePlatform();
    await platform.files.writeBytes("412/tiles/14/8400/5400.png", new Uint8Array([1, 2, 3]));
    const layer = layerFor(null, "14", platform);
    const tile = tileOf(layer, { x: 8400, y: 5400, z: 14 });
    // createTile returns the image before the storage has answered and sets its src in a promise
    // callback. The timer lets those callbacks run first; without the wait the src would still be
    // missing.
    await new Promise((r) => setTimeout(r, 0));
    expect(tile.getAttribute("src")).toMatch(/^blob:fake\/.*412\/tiles\/14\/8400\/5400\.png$/);
    expect(platform.files.liveObjectUrls()).toHaveLength(1);
    // The layer is on no map, so the event is fired by hand. Its handler revokes the URL kept on
    // the tile, which takes the live count from 1 to 0.
    layer.fire("tileunload", { tile });
    expect(platform.files.liveObjectUrls()).toHaveLength(0);
  });

  // A missing tile is reported as done without an error, and just once, so to Leaflet the square
  // counts as loaded.
  it("leaves the square of a missing tile empty", async () => {
    const platform = createFakePlatform();
    const done: unknown[] = [];
    const tile = tileOf(layerFor(null, "14", platform), { x: 1, y: 2, z: 15 }, (err) => done.push(err));
    await new Promise((r) => setTimeout(r, 0));
    expect(tile.getAttribute("src")).toBeNull();
    expect(done).toEqual([undefined]);
  });

  it("shows the online tile, from the server the online layer would ask, for a GPX route's missing tile", async () => {
    const platform = createFakePlatform();
    await platform.files.writeBytes("gpx-abc/tiles/14/8400/5400.png", new Uint8Array([1, 2, 3]));
    // layerFor fixes the route at 412, which gets no online fallback; this route ID does, so
    // navMapLayer is called directly.
    const layer = navMapLayer(
      { files: platform.files, http: platform.http, tileServers: SERVERS, bingKey: "" },
      { map: null, routeID: "gpx-abc", tileMaxZoom: "14" },
      "en",
    );
    const stored = tileOf(layer, { x: 8400, y: 5400, z: 14 });
    const missing = tileOf(layer, { x: 8401, y: 5401, z: 14 });
    await new Promise((r) => setTimeout(r, 0));
    expect(stored.getAttribute("src")).toMatch(/^blob:fake\/.*gpx-abc\/tiles\/14\/8400\/5400\.png$/);
    // (8401 + 5401) mod 4 = 2: the third server, as Leaflet's {s} picks it.
    expect(missing.getAttribute("src")).toBe("https://c.tiles.test/tiles/1.0.0/osm/14/8401/5401.png");
  });
});

describe("Bing imagery", () => {
  // Holds just what parseBingMetadata reads: the first resource of the first set. The three
  // placeholders in the address are filled in later, tile by tile, by bingTileUrl.
  const reply = {
    resourceSets: [
      {
        resources: [
          {
            imageUrl:
              "https://ecn.{subdomain}.tiles.virtualearth.net/tiles/a{quadkey}.jpeg?g=1&mkt={culture}",
            imageUrlSubdomains: ["t0", "t1", "t2", "t3"],
          },
        ],
      },
    ],
  };

  it("numbers tiles by quadkey", () => {
    // Each digit is the x bit plus twice the y bit, highest bit first. With x = 3 (011) and y = 5
    // (101) that gives 0 + 2, 1 + 0 and 1 + 2, so "213".
    expect(quadKey(3, 5, 3)).toBe("213");
    // The zoom level sets the number of digits, so leading zeros stay.
    expect(quadKey(0, 0, 1)).toBe("0");
  });

  it("asks for the metadata with the key and the culture nl-BE", () => {
    const url = new URL(bingMetadataUrl({ bingKey: "a b", imagerySet: "Aerial" }));
    expect(url.href.startsWith(`${BING_METADATA_BASE}Aerial?`)).toBe(true);
    expect(url.searchParams.get("culture")).toBe("nl-BE");
    expect(url.searchParams.get("key")).toBe("a b");
  });

  it("builds tile addresses from the metadata, in nl-BE", () => {
    const t = parseBingMetadata(reply);
    expect(t).not.toBeNull();
    // The subdomain is entry (3 + 5) mod 4 = 0, hence t0.
    expect(bingTileUrl(t!, 3, 5, 3)).toBe(
      "https://ecn.t0.tiles.virtualearth.net/tiles/a213.jpeg?g=1&mkt=nl-BE",
    );
  });

  // One bad part refuses the whole reply: a missing array, an address that does not start with
  // http or https, or a subdomain with anything but letters, digits and hyphens.
  it.each([
    ["no resource sets", {}],
    ["an address that is not web", { resourceSets: [{ resources: [{ imageUrl: "javascript:alert(1)" }] }] }],
    [
      "a host part with a slash",
      { resourceSets: [{ resources: [{ imageUrl: "https://x/{subdomain}", imageUrlSubdomains: ["a/b"] }] }] },
    ],
  ])("refuses a reply with %s", (_what, json) => {
    expect(parseBingMetadata(json)).toBeNull();
  });

  it("requests the metadata once when first shown, then draws its tiles", async () => {
    const platform = createFakePlatform();
    platform.server.on("GET", `${BING_METADATA_BASE}AerialWithLabels`, () => ({ json: reply }));
    const container = document.createElement("div");
    document.body.appendChild(container);
    const view = createMapView(container, { scale: false });
    const layer = layerFor("bingAL", "16", platform);
    // Adding the layer twice runs onAdd twice. The flag is set before the reply arrives, so the
    // second run sends nothing even though the first request is still pending.
    view.addLayer(layer);
    view.removeLayer(layer);
    view.addLayer(layer);
    await new Promise((r) => setTimeout(r, 0));
    const requests = platform.server.requests();
    expect(requests).toHaveLength(1);
    expect(requests[0].query.culture).toBe("nl-BE");
    expect(requests[0].query.key).toBe("k-ey_1");
    // Made after the wait on purpose: until the template has arrived, createTile returns an image
    // without a src.
    const tile = tileOf(layer, { x: 3, y: 5, z: 3 });
    expect(tile.getAttribute("src")).toBe(
      "https://ecn.t0.tiles.virtualearth.net/tiles/a213.jpeg?g=1&mkt=nl-BE",
    );
    view.remove();
  });
});

describe("offline tiles across the 180 degree meridian", () => {
  it("finds the stored tiles of both sides while the map shows longitudes past 180", async () => {
    const platform = createFakePlatform();
    const z = 14;
    const last = 2 ** z - 1;
    // The tile row of latitude -16.5 (Vanua Levu) at zoom 14.
    const phi = (-16.5 * Math.PI) / 180;
    // The Web Mercator row: this latitude lies about 0.5465 of the way down the map, and 0.5465 ×
    // 16384 gives row 8953.
    const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** z);
    for (const x of [last, 0])
      await platform.files.writeBytes(`412/tiles/${z}/${x}/${y}.png`, new Uint8Array([1]));
    const el = document.createElement("div");
    Object.defineProperty(el, "clientWidth", { value: 390 });
    Object.defineProperty(el, "clientHeight", { value: 700 });
    document.body.appendChild(el);
    const view = createMapView(el, { scale: false });
    view.map.invalidateSize();
    // Has to come before setView, because a point is shifted when it is handed over: -179.99 then
    // becomes 180.01.
    view.keepNearLng(180);
    view.setView({ lat: -16.5, lng: -179.99 }, z);
    expect(view.map.getCenter().lng).toBeGreaterThan(180);
    view.addLayer(layerFor(null, String(z), platform));
    await new Promise((r) => setTimeout(r, 0));
    // Every tile asked for is one of the folder's, x within 0 … 2^z - 1 on both sides.
    const asked = Array.from(el.querySelectorAll<HTMLImageElement>("img.leaflet-tile"), (t) =>
      t.getAttribute("src"),
    ).filter((s) => s !== null);
    // Leaflet wraps column 16384, just past the meridian, to 0 before it asks for the tile.
    // Squares without a stored tile have no src and were filtered out above; the pattern strips
    // the number the fake puts in its URLs.
    expect(asked.map((s) => s.replace(/^blob:fake\/\d+\//, "")).sort()).toEqual([
      `412/tiles/${z}/0/${y}.png`,
      `412/tiles/${z}/${last}/${y}.png`,
    ]);
    view.remove();
  });
});
