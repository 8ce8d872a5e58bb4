// The online catalogue in real Chromium against the demo server: the list, a route code, a
// route's details, the download with its progress, the installed route in the library, the
// failure paths (offline, a silent server, Cancel, a hostile package) and the update mark.
//
// The page is the home screen assembled from the shell, the library and the catalogue on the
// browser platform, served by a Vite dev server that passes /app/ on to the demo server.

import { createServer as createNetServer } from "node:net";
import { resolve } from "node:path";
import { strToU8, zipSync } from "fflate";
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { createServer, type Plugin, type ViteDevServer } from "vite";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { launchBrowser, phoneContext, screenshot } from "./browser.ts";

const root = resolve(import.meta.dirname, "..");

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createNetServer();
    s.once("error", fail);
    s.listen(0, "127.0.0.1", () => {
      const address = s.address();
      const port = typeof address === "object" && address ? address.port : 0;
      s.close(() => ok(port));
    });
  });
}

// The home screen: shell, library and catalogue on the browser platform.
const pageModule = `
import "/src/home/home.css";
import { createBrowserPlatform } from "/src/platform/browser/index.ts";
import { createShell } from "/src/home/shell.ts";
import { createLibrary } from "/src/home/library.ts";
import { readLibrary } from "/src/home/localRoute.ts";
import { createSettingsStore } from "/src/common/settingsStore.ts";
import { createFormattedView } from "/src/common/formattedView.ts";
import { createLinks } from "/src/common/links.ts";
import { mediaPlace, parseMarkup } from "/src/common/markup.ts";
import { formatSize } from "/src/common/geodesy.ts";
import { loadConfig } from "/src/config/index.ts";
import { createCatalogue } from "/src/catalogue/catalogueModule.ts";

const platform = await createBrowserPlatform();
const config = loadConfig(location.origin);
const settings = createSettingsStore(platform.store, platform.credentials);
settings.applyHomeStartDefaults();
const lang = new URLSearchParams(location.search).get("lang") === "nl" ? "nl" : "en";
const links = createLinks(platform.opener);
const view = createFormattedView({ links, files: platform.files, mainColor: config.mainColor });
const root = document.createElement("div");
root.className = "home-root";
root.dataset.lang = lang;
document.body.appendChild(root);
let lastPos = settings.lastPos();
let library;
let catalogue;
const shell = createShell({
  doc: document, root, mainColor: config.mainColor,
  lang: () => lang, hiRes: () => "-2x", decimal: () => ",", lastPos: () => lastPos,
  tracklogText: () => null, formatSize: (n) => formatSize(n, ","),
  drawLibrary: () => library.draw(), startNavigation: () => library.startNavigation(),
  exitApp: () => {}, openAbout: () => {}, aboutOpen: () => false, closeAbout: () => {},
});
library = createLibrary({
  doc: document, host: shell.host, settings, files: platform.files,
  routes: readLibrary(settings.getText("routes")), curThemeL: "",
  formatDescription: (desc, id) => parseMarkup(desc, mediaPlace(id, true, { dataSource: config.dataSource, navigatedRouteID: () => "", lang })),
  showFormatted: (el, f) => view.show(el, f),
  custDialog: () => {}, clickLink: links.clickLink, isIos: () => false,
  appleMapsBase: config.appleMapsBase, googleMapsBase: config.googleMapsBase,
  showSelectedRemoteRoute: (i) => catalogue.onlineList.showSelectedRemoteRoute(i),
  openNavigation: () => { void platform.lifecycle.openScreen("navigation.html"); },
  log: (line) => console.log(line),
});
catalogue = createCatalogue({
  doc: document, host: shell.host, platform, settings, library,
  config: { dataSource: config.dataSource, appID: config.appID },
  showFormatted: (el, f) => view.show(el, f),
});
shell.attach(catalogue.module);
shell.host.enterState("library");
shell.host.showRoutes(3);
platform.lifecycle.listen({ backButton: () => shell.goBack() });
platform.position.getCurrent({ highAccuracy: true, timeoutMs: 5000 }).then((r) => {
  if (r.kind !== "ok") return;
  lastPos = { lat: r.fix.latitudeDeg, lng: r.fix.longitudeDeg };
  shell.host.showRoutes(3);
  document.body.dataset.located = "true";
});
document.body.dataset.ready = "true";
`;

function homePage(demoUrl: string): Plugin {
  return {
    name: "catalogue-home-page",
    resolveId: (id) => (id === "/catalogue-home.js" ? "\0catalogue-home.js" : null),
    load: (id) => (id === "\0catalogue-home.js" ? pageModule : null),
    configureServer(server) {
      server.middlewares.use("/home.html", (_req, res) => {
        res.setHeader("Content-Type", "text/html; charset=utf-8");
        res.end(
          `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Velto</title></head><body><script type="module" src="/catalogue-home.js"></script></body></html>`,
        );
      });
      void demoUrl;
    },
  };
}

let vite: ViteDevServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let appUrl: string;

// Leipzig's start is 8 km away; Berlin is about 150 km off.
const here = { latitude: 51.33, longitude: 12.37 };

beforeAll(async () => {
  const demoUrl = inject("baseUrl");
  const port = await freePort();
  vite = await createServer({
    root,
    configFile: false,
    logLevel: "warn",
    server: {
      host: "127.0.0.1",
      port,
      strictPort: true,
      hmr: false,
      proxy: { "/app": { target: demoUrl, changeOrigin: true } },
    },
    plugins: [homePage(demoUrl)],
  });
  await vite.listen();
  appUrl = `http://127.0.0.1:${port}/`;
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

beforeEach(async () => {
  await context?.close();
  context = await phoneContext(browser, appUrl);
  await context.setGeolocation(here);
  page = await context.newPage();
  page.on("console", (m) => {
    if (m.type() === "error") console.log(`[page] ${m.text()}`);
  });
});

async function openHome(lang: "en" | "nl" = "en"): Promise<void> {
  await page.goto(`home.html?lang=${lang}`);
  await page.waitForSelector("body[data-ready] .home-toolbar");
  await page.waitForSelector("body[data-located]");
}

const tool = (name: string) => page.locator(`.tool-button[data-name="${name}"]`);
const onlineRows = () => page.locator("#onlineListPanel .route-row");
const libraryRows = () => page.locator("#libraryPanel .route-row");
const dialog = () => page.locator(".vt-download-dialog:not([hidden])");

async function openOnlineRoute(name: string): Promise<void> {
  await tool("routesonline").click();
  await onlineRows().filter({ hasText: name }).first().click();
  await page.locator("#onlineRoutePanel .route-name").filter({ hasText: name }).waitFor();
}

/** The names of the files in the page's persistent storage root. */
function storageRoot(): Promise<string[]> {
  return page.evaluate(async () => {
    const dir = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

describe("the online catalogue", () => {
  it("shows the download's progress in the dialog", async () => {
    await openHome();
    await openOnlineRoute("Leipzig");
    // A slow line, so that the progress can be watched.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 20,
      downloadThroughput: 60_000,
      uploadThroughput: 60_000,
    });
    await tool("downloaden").click();
    await page.waitForFunction(() => {
      const m = /(\d+)%/.exec(document.querySelector(".vt-dl-line")?.textContent ?? "");
      return m !== null && Number(m[1]) >= 30 && Number(m[1]) <= 80;
    });
    const line = await dialog().locator(".vt-dl-line").first().innerText();
    const pct = Number(/(\d+)%/.exec(line)?.[1]);
    const width = await dialog()
      .locator(".vt-dl-fill")
      .first()
      .evaluate((e) => (e as HTMLElement).style.width);
    // The bar and the line were drawn together; the line may have moved on by one report since.
    expect(Number.parseFloat(width)).toBeGreaterThan(0);
    expect(Math.abs(Number.parseFloat(width) - pct * 2.8)).toBeLessThan(2.8 * 25);
    await screenshot(page, "catalogue-download-progress");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await libraryRows().first().waitFor();
    expect(await libraryRows().locator(".row-name").allInnerTexts()).toEqual(["Leipzig"]);
  });

  it("lists the catalogue with distances, opens a route, downloads it and shows it in the library", async () => {
    await openHome();
    await tool("routesonline").click();
    await onlineRows().first().waitFor();
    const first = await onlineRows().first().innerText();
    // Sorted by distance from the emulated position: Leipzig first, about 5,6 km away.
    expect(first).toContain("Leipzig: fietsen door de stad");
    expect(first).toMatch(/distance to start: \d+,\d km/);
    expect(await onlineRows().count()).toBe(8);
    expect(await page.locator("#onlineListPanel .online-footer").innerText()).toBe("Refresh list");
    await screenshot(page, "catalogue-list");

    await onlineRows().filter({ hasText: "Zoniënwoud" }).click();
    const details = page.locator("#onlineRoutePanel");
    await details.locator(".route-name").waitFor();
    expect(await details.innerText()).toContain("This is a set of 3 routes");
    expect(await details.innerText()).toContain("Download size: 65 kB");
    expect(await details.locator(".route-description b").first().innerText()).toBe(
      "Korte wandelingen in het Zoniënwoud",
    );
    await screenshot(page, "catalogue-details");

    // Slow the package a little, so that the dialog can be seen while it downloads.
    await page.route("**/app/routes/106/package.zip", async (route) => {
      const response = await route.fetch();
      await new Promise((r) => setTimeout(r, 800));
      await route.fulfill({ response });
    });
    await tool("downloaden").click();
    await dialog().waitFor();
    expect(await dialog().innerText()).toContain("Downloading route...");
    expect(await dialog().locator("button").innerText()).toBe("Cancel");
    await screenshot(page, "catalogue-download-dialog");

    await page.locator("#libraryPanel .route-row").first().waitFor();
    expect(await page.locator(".panel-frame:not([hidden])").getAttribute("data-panel")).toBe("libraryPanel");
    expect(await libraryRows().locator(".row-name").allInnerTexts()).toEqual(
      expect.arrayContaining(["Zoniënwoud deel 1", "Zoniënwoud deel 2", "Zoniënwoud in één keer"]),
    );
    expect(await dialog().count()).toBe(0);
    expect(await storageRoot()).toEqual(["106"]);
    const stored = await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("106");
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    });
    expect(stored).toEqual(["media", "routedata.json", "tiles"]);
    await screenshot(page, "catalogue-installed-library");

    // A fresh page reads the installed route back from the store.
    await page.reload();
    await page.waitForSelector("body[data-ready]");
    expect(await libraryRows().count()).toBe(3);
  });

  it("opens the routes of a route code, upper-cased", async () => {
    await openHome();
    await tool("routesonline").click();
    await onlineRows().first().waitFor();
    await page.locator(".route-code").fill("istria");
    await page.locator(".route-code").press("Enter");
    await page.waitForFunction(() => document.querySelectorAll("#onlineListPanel .route-row").length === 1);
    expect(await onlineRows().innerText()).toContain("Around Višnjan by car");
    expect(await page.locator(".route-code").inputValue()).toBe("ISTRIA");
    await screenshot(page, "catalogue-route-code");
  });

  it.each([
    ["en", "No wifi or data connection available.", "Try again"],
    ["nl", "Er is geen wifi- of dataverbinding.", "Probeer opnieuw"],
  ] as const)("says so when the phone is offline (%s)", async (lang, line, button) => {
    await openHome(lang);
    await context.setOffline(true);
    await tool("routesonline").click();
    const footer = page.locator("#onlineListPanel .online-footer");
    await footer.waitFor();
    expect(await footer.locator("p").innerText()).toBe(line);
    expect(await footer.locator("button").innerText()).toBe(button);
    await context.setOffline(false);
    await footer.locator("button").click();
    await onlineRows().first().waitFor();
  });

  it("gives up on a server that does not answer within 5 s", async () => {
    await openHome();
    const held: Route[] = [];
    await page.route("**/app/data.php*", (route) => {
      held.push(route);
    });
    await tool("routesonline").click();
    await page
      .locator("#onlineListPanel .online-footer p")
      .filter({ hasText: "Cannot connect to server." })
      .waitFor({
        timeout: 15_000,
      });
    expect(await page.locator(".busy").count()).toBe(0);
    expect(held.length).toBe(1);
    await screenshot(page, "catalogue-server-silent");
    await page.unroute("**/app/data.php*");
  });

  it("leaves the library as it was when the download is cancelled", async () => {
    await openHome();
    await page.route("**/app/routes/107/package.zip", () => {
      // Never answers: the transfer runs until it is cancelled.
    });
    await openOnlineRoute("Leipzig");
    await tool("downloaden").click();
    await dialog().locator("button", { hasText: "Cancel" }).click();
    expect(await dialog().count()).toBe(0);
    expect(await page.locator(".home-veil").isHidden()).toBe(true);
    await tool("terug").click();
    await tool("routes").click();
    expect(await libraryRows().count()).toBe(0);
    // Nothing was stored either: a fresh page shows the empty library.
    await page.reload();
    await page.waitForSelector("body[data-ready]");
    expect(await libraryRows().count()).toBe(0);
    expect(await page.locator("#libraryPanel .no-routes").count()).toBe(1);
  });

  it("refuses a package with an entry that leaves the route folder", async () => {
    await openHome();
    const hostile = zipSync({
      "routedata.json": strToU8('{"tracks":[],"pois":[]}'),
      "../escape.txt": strToU8("outside"),
    });
    await page.route("**/app/routes/107/package.zip", (route) =>
      route.fulfill({ status: 200, contentType: "application/zip", body: Buffer.from(hostile) }),
    );
    await openOnlineRoute("Leipzig");
    await tool("downloaden").click();
    await dialog().locator(".vt-dl-error:not([hidden])").waitFor();
    expect(await dialog().innerText()).toContain("Failure extracting route");
    expect(await dialog().locator("button").innerText()).toBe("Close");
    await screenshot(page, "catalogue-hostile-package");
    await dialog().locator("button").click();
    expect(await storageRoot()).not.toContain("escape.txt");
    await tool("terug").click();
    await tool("routes").click();
    expect(await libraryRows().count()).toBe(0);
  });

  it("marks an installed route when a newer version is published, and opens the newer one", async () => {
    await openHome();
    await openOnlineRoute("Leipzig");
    await tool("downloaden").click();
    await libraryRows().first().waitFor();
    expect(await page.locator("#libraryPanel .update-mark").count()).toBe(0);

    // The catalogue now carries a newer version of route 107.
    await page.route("**/app/data.php?app=VT", async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { routes: { id: number; date: number }[] };
      for (const r of body.routes) if (r.id === 107) r.date += 1;
      await route.fulfill({ response, json: body });
    });
    // Within 5 minutes the online button shows the list it has: Refresh fetches it again.
    await tool("routesonline").click();
    await page.locator("#onlineListPanel .online-footer button").click();
    await tool("routes").click();
    await page.locator("#libraryPanel .update-mark").waitFor();
    await screenshot(page, "catalogue-update-mark");
    await libraryRows().first().click();
    await page.locator("#libraryRoutePanel .update-button").click();
    await page.locator("#onlineRoutePanel .route-name").filter({ hasText: "Leipzig" }).waitFor();
    expect(await page.locator(".panel-frame:not([hidden])").getAttribute("data-panel")).toBe(
      "onlineRoutePanel",
    );
  });
});
