/*
 * Runs loadConfig with a page origin and small variable records, then checks the settings that
 * come out. The cases go from no variables, through usable ones, to values that cannot be read.
 * Each case builds its own configuration, so they share no state and can run in any order. Only
 * the version case reads the real build variables, through buildEnv.
 */
import { describe, expect, it } from "vitest";
import { version as packageVersion } from "../../package.json";
import { buildEnv, loadConfig } from "./appConfig.ts";

describe("app configuration", () => {
  it("points every server address at the page's own origin by default", () => {
    const c = loadConfig("http://127.0.0.1:8080");
    // toMatchObject compares just the keys listed here, so the outside site addresses are not
    // pinned by this case.
    expect(c).toMatchObject({
      appTitle: "Velto",
      appID: "VT",
      mainColor: "#165318",
      info2ximg: "images/common/info-2x.png",
      curThemeL: "",
      curThemeR: "",
      dataSource: "http://127.0.0.1:8080/app/",
      sharedTracks: "127.0.0.1:8080/mytracks/",
      tileServers: Array(4).fill("http://127.0.0.1:8080"),
      bingKey: "",
    });
  });

  it("shows the version of package.json, which the build hands in", () => {
    // buildEnv reads import.meta.env, so this holds only when the test run's own Vite setup puts
    // APP_VERSION there.
    expect(loadConfig("http://127.0.0.1:8080", buildEnv()).appVersion).toBe(packageVersion);
    // Without the build's value the version is unknown rather than a second copy of it.
    expect(loadConfig("http://127.0.0.1:8080").appVersion).toBe("");
  });

  it("takes the build-time variables, resolving relative addresses against the origin", () => {
    const c = loadConfig("https://velto.example", {
      VITE_DATA_SOURCE: "https://api.velto.example/app",
      VITE_SHARED_TRACKS: "https://share.velto.example/mytracks/",
      VITE_TILE_SERVERS: "https://a.tiles.example/, https://b.tiles.example",
      VITE_BING_KEY: "k".repeat(64),
      VITE_MAKER_SITE: "/maker/",
      VITE_SHOP_PAGES: '[{"name":"Gent","url":"https://shop.example/gent"}]',
      VITE_GOOGLE_MAPS_BASE: "https://maps.example/",
    });
    // Two servers fill the four slots by i % 2, which gives a, b, a, b. Closing slashes are cut
    // from tile servers but added to dataSource.
    expect(c).toMatchObject({
      dataSource: "https://api.velto.example/app/",
      sharedTracks: "share.velto.example/mytracks/",
      tileServers: [
        "https://a.tiles.example",
        "https://b.tiles.example",
        "https://a.tiles.example",
        "https://b.tiles.example",
      ],
      bingKey: "k".repeat(64),
      makerSite: "https://velto.example/maker/",
      shopPages: [{ name: "Gent", url: "https://shop.example/gent" }],
      googleMapsBase: "https://maps.example",
    });
  });

  it("keeps the defaults for empty or unreadable variables", () => {
    const c = loadConfig("http://localhost:5173/", {
      VITE_DATA_SOURCE: " ",
      VITE_SHOP_PAGES: "{not json",
      VITE_TILE_SERVERS: "http://[bad, https://",
    });
    expect(c.dataSource).toBe("http://localhost:5173/app/");
    expect(c.tileServers).toEqual(Array(4).fill("http://localhost:5173"));
    expect(c.shopPages.length).toBeGreaterThan(1);
    expect(c.facebookBase.endsWith("/")).toBe(true);
  });
});
