// The installable app and its offline shell in Chromium, with the service worker running as on a
// phone: the installability check of the DevTools protocol, the road of a user who installs a
// route online and then rides with no network at all, and a new version that arrives while a ride
// is open.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { unzipSync } from "fflate";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type RunningServer, startServer } from "../server/app.ts";
import type { GeoPoint } from "../src/core/geodesy.ts";
import { readRouteData } from "../src/core/route/routeData.ts";
import { demoTileSources, repoDataDir, testCatalogueDir } from "../tools/packager/catalogue.ts";
import { launchBrowser, launchPhoneProfile, phoneContext, screenshot } from "./browser.ts";
import { openNavigation, ROUTE_SETTINGS, routePoints, seedRoute } from "./navigationRoute.ts";
import {
  collectProblems,
  navigationOnOwnTiles,
  rideAlong,
  sanitizerProbe,
  seedOrigin,
} from "./pageHelpers.ts";
import { readSettings, seedSettings } from "./pages/seedSettings.ts";

/**
 * The folder above e2e. The tests read package.json, vite.config.ts and dist from here, so the app
 * must have been built into dist before they run.
 */
const root = resolve(import.meta.dirname, "..");

/**
 * Used by the tests that open their own contexts. The installability test does not need it,
 * because it starts a browser with a profile folder of its own.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

/** Waits until the service worker has stored the shell and controls the page. */
async function shellReady(page: Page): Promise<void> {
  // Two waits, because they end at different moments: ready only tells that a worker is active,
  // while the controller stays null until that worker has taken over this page. Before that, the
  // page's requests still go past the worker.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Images in the page that the browser could not show (a missing or refused file). */
function brokenImages(page: Page): Promise<string[]> {
  // An image that failed is complete and has no width. One that is still loading is not complete
  // and would be missed, so call imagesSettled first. Images without an address are also complete
  // with width 0, hence the test on src.
  return page.evaluate(() =>
    Array.from(document.images)
      .filter((i) => i.getAttribute("src") && i.complete && i.naturalWidth === 0)
      .map((i) => i.src),
  );
}

/** Waits until every image with an address has been loaded or has failed. */
async function imagesSettled(page: Page): Promise<void> {
  // A failed image counts as complete too. This only waits for the outcome; brokenImages then
  // tells which kind it was.
  await page.waitForFunction(() =>
    Array.from(document.images).every((i) => !i.getAttribute("src") || i.complete),
  );
}

/**
 * Watches the requests of a context for files of the app's shell (anything of the origin that is
 * neither the catalogue, a package, media nor a tile) that fail or that the network answered.
 */
function watchShell(context: BrowserContext, origin: string) {
  // The caller gets these three arrays themselves and they keep filling, so they can be checked at
  // the end of a long run. Requests made before the call are not in them.
  const failed: string[] = [];
  const fromNetwork: string[] = [];
  const fromWorker: string[] = [];
  // By the path: a file such as /assets/x.js on the origin counts, while anything with /app/ or
  // /tiles/ in its address, or on another origin, does not.
  const isShell = (url: string) =>
    url.startsWith(origin) && !/\/(app|tiles)\//.test(url) && !url.includes("e2e-blank");
  // Requests that got no answer at all arrive here. An answer with an error status is not a failed
  // request to the browser, so the response handler below adds those.
  context.on("requestfailed", (r) => {
    if (isShell(r.url())) failed.push(`${r.url()} ${r.failure()?.errorText}`);
  });
  context.on("response", (r) => {
    // Requests that the worker makes itself, for instance to fill its store, are skipped. Only
    // what a page received is sorted, by whether the worker or the network gave it.
    if (!isShell(r.url()) || r.request().serviceWorker()) return;
    if (r.status() >= 400) failed.push(`${r.url()} ${r.status()}`);
    else if (r.fromServiceWorker()) fromWorker.push(r.url());
    else fromNetwork.push(r.url());
  });
  return { failed, fromNetwork, fromWorker };
}

describe("installable", () => {
  it.each(["index.html", "navigation.html"])(
    "%s passes the installability check, with the app's manifest and icon",
    async (path) => {
      const base = inject("baseUrl");
      // A new, empty profile for each of the two pages, so that neither finds a worker or storage
      // left by the other.
      const profile = mkdtempSync(join(tmpdir(), "velto-profile-"));
      const context = await launchPhoneProfile(profile, base, { serviceWorkers: "allow" });
      try {
        const page = await context.newPage();
        const asked: string[] = [];
        page.on("request", (r) => asked.push(new URL(r.url()).pathname));
        await page.goto(path);
        // The checks come after the worker has taken control, so that they judge the page in the
        // state an installing user would have.
        await shellReady(page);
        const cdp = await context.newCDPSession(page);
        // The browser gives its reasons against installing as a list; an empty list means that it
        // would offer the app.
        const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
        expect(installabilityErrors).toEqual([]);
        const { url, data } = await cdp.send("Page.getAppManifest");
        expect(url).toBe(`${base}/manifest.webmanifest`);
        // With no manifest text this parses an empty object, so the test fails on the missing
        // fields with a readable difference and not on a parse error.
        const manifest = JSON.parse(data ?? "{}");
        // Checks only the fields named here and ignores others, which is why start, scope and
        // icons get their own checks below.
        expect(manifest).toMatchObject({
          name: "Velto",
          short_name: "Velto",
          display: "standalone",
          orientation: "portrait",
          theme_color: "#165318",
          lang: "nl",
        });
        // Start and scope are relative to the manifest, so they follow the path the app is served from.
        expect(new URL(manifest.start_url, url).href).toBe(`${base}/`);
        expect(new URL(manifest.scope, url).href).toBe(`${base}/`);
        const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
        expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
          "192x192 any",
          "512x512 any",
          "512x512 maskable",
        ]);
        for (const icon of icons) {
          // Requests made through page.request do not pass through the page's service worker, so
          // the content type is the server's own answer.
          const res = await page.request.get(new URL(icon.src, url).href);
          expect(res.headers()["content-type"]).toBe("image/png");
        }
        expect(await page.locator('link[rel="icon"]').count()).toBeGreaterThan(0);
        expect(asked).not.toContain("/favicon.ico");
      } finally {
        await context.close();
        // Only after the context has closed, because the browser keeps files open in its profile
        // until then.
        rmSync(profile, { recursive: true, force: true });
      }
    },
  );
});

/** The points of track `k` of a catalogue route, from its package as the server has it. */
function trackPoints(routeId: string, k: number): GeoPoint[] {
  // Read from the package on disk and not from the app, so the ride's positions do not depend on
  // what the app has stored.
  const zip = unzipSync(readFileSync(join(testCatalogueDir, "routes", routeId, "package.zip")));
  const data = readRouteData(new TextDecoder().decode(zip["routedata.json"]), () => {});
  const segs = data?.tracks[k]?.segs ?? [];
  // Takes the start of the first segment and then the end of each one, so n segments give n + 1
  // points: A-B, B-C and C-D give A, B, C, D. The track must exist and have at least one segment,
  // or segs[0].start throws.
  return [segs[0].start, ...segs.map((s) => s.end)];
}

describe("the navigation page's frame", () => {
  it("stands before the screen's code runs, where the screen's own bars then stand", async () => {
    const base = inject("baseUrl");
    // Serves both measurements: it looks inside .nav-frame while that exists and otherwise inside
    // .nav-screen. The selectors must therefore find the same parts in both.
    const boxes = (page: Page) =>
      page.evaluate(() =>
        [".top-line", ".map", ".bottom-bar", ".cell:nth-child(2)", ".cell:nth-child(4)"].map((sel) => {
          const root = document.querySelector(".nav-frame") ?? document.querySelector(".nav-screen")!;
          const e = root.querySelector(sel)!;
          const r = e.getBoundingClientRect();
          return { sel, x: r.x, y: r.y, w: r.width, h: r.height, bg: getComputedStyle(e).backgroundColor };
        }),
      );
    // Without scripts: only the page's markup and its style sheets.
    const still = await browser.newContext({
      baseURL: base,
      viewport: { width: 390, height: 844 },
      javaScriptEnabled: false,
    });
    // With scripts off nothing can replace the frame, so it can be measured without a race against
    // the screen's code.
    const frame = await still.newPage();
    await frame.goto("navigation.html");
    const framed = await boxes(frame);
    await screenshot(frame, "navigation-frame");
    await still.close();
    expect(framed.find((b) => b.sel === ".top-line")?.h).toBe(64);
    expect(framed.find((b) => b.sel === ".bottom-bar")?.bg).toBe("rgb(34, 34, 34)");

    const context = await phoneContext(browser, base);
    try {
      const page = await context.newPage();
      await page.goto("navigation.html");
      // A banner with visible text shows that the screen's code has run and filled the page;
      // before that the boxes could still be those of the frame.
      await page.locator(".banner").filter({ hasText: /\S/ }).waitFor();
      // Also a condition for the next step: as long as the frame is in the page, boxes would
      // measure it again and the comparison would prove nothing.
      expect(await page.locator(".nav-frame").count()).toBe(0);
      const screenBoxes = await boxes(page);
      // Only place and size are compared, and exactly, so both contexts need the same viewport.
      // The background colour is left out of this comparison.
      expect(screenBoxes.map(({ sel, x, y, w, h }) => ({ sel, x, y, w, h }))).toEqual(
        framed.map(({ sel, x, y, w, h }) => ({ sel, x, y, w, h })),
      );
    } finally {
      await context.close();
    }
  });
});

describe("offline after one online visit", () => {
  // The tests of this block share one context and one page and build on each other: the first
  // installs the routes, the second cuts the network, and the last rides the route that was opened
  // before it. They must run in this order and cannot run alone.
  let context: BrowserContext;
  let page: Page;
  let base: string;
  let shell: ReturnType<typeof watchShell>;
  const problems: string[] = [];
  // A function, since page gets its value only in beforeAll.
  const tool = (name: string) => page.locator(`.tool-button[data-name="${name}"]`);
  const libraryRows = () => page.locator("#libraryPanel .route-row");
  // The Zoniënwoud set: three short walks, so that a simulation reaches the finish soon.
  const start = { latitude: 50.790867, longitude: 4.404968 };

  beforeAll(async () => {
    base = inject("baseUrl");
    context = await phoneContext(browser, base, { serviceWorkers: "allow" });
    await context.setGeolocation(start);
    page = await context.newPage();
    // Attached before any page is loaded. The list grows through all tests of the block and is
    // checked once, at the end of the last.
    collectProblems(page, problems, sanitizerProbe);
  });

  afterAll(async () => {
    await context?.close();
  });

  it("installs a route online, while the shell is stored in the background", async () => {
    await seedOrigin(page, { lang: "en" });
    await page.goto("index.html");
    await tool("routesonline").click();
    await page.locator("#onlineListPanel .route-row").filter({ hasText: "Zoniënwoud" }).first().click();
    await page.locator("#onlineRoutePanel .route-name").waitFor();
    await tool("downloaden").click();
    await libraryRows().first().waitFor({ timeout: 30_000 });
    await shellReady(page);
    // Everything the built app holds is stored, also what no page has loaded yet.
    const stored = await page.evaluate(async () => {
      // Collects from every cache of the origin, whatever its name. The paths are decoded because
      // the list from the disk has plain file names, and a query would not be part of the path.
      const out: string[] = [];
      for (const name of await caches.keys()) {
        for (const r of await (await caches.open(name)).keys()) out.push(decodeURI(new URL(r.url).pathname));
      }
      return out;
    });
    // The share page is the account service's, for anyone with a link: not part of the shell.
    const built = listFiles(join(root, "dist")).filter((f) => f !== "sw.js" && !f.startsWith("server/"));
    // Lists the built files that are missing from the store, so that a failure names them. The
    // slash turns assets/x.js into the form of a URL path.
    expect(built.filter((f) => !stored.includes(`/${f}`))).toEqual([]);
  });

  it("opens the home screen with its library when the phone is offline", async () => {
    // Starts only now, because during the online visit answers from the network are normal. From
    // here to the end of the block there should be none for the shell.
    shell = watchShell(context, base);
    // Stays in force for all the tests that follow in this block; nothing switches the network
    // back on.
    await context.setOffline(true);
    await page.reload();
    await libraryRows().first().waitFor();
    // One download brought three rows, since the set holds three walks.
    expect(await libraryRows().count()).toBe(3);
    await imagesSettled(page);
    expect(await brokenImages(page)).toEqual([]);
    await screenshot(page, "offline-home");
  });

  it.each([
    ["nl", "Er is geen wifi- of dataverbinding."],
    ["en", "No wifi or data connection available."],
  ] as const)("says that online routes need a connection (%s)", async (lang, line) => {
    // The language is read at the start, hence the reload. The English case runs last and leaves
    // the setting at en, which the next tests need for their menu texts.
    await seedSettings(page, { lang });
    await page.reload();
    await tool("routesonline").click();
    const footer = page.locator("#onlineListPanel .online-footer p");
    await footer.waitFor();
    expect(await footer.innerText()).toBe(line);
    await imagesSettled(page);
    expect(await brokenImages(page)).toEqual([]);
    await screenshot(page, `offline-online-list-${lang}`);
    // Back to the library, where the next case or the next test starts from.
    await tool("routes").click();
    await libraryRows().first().waitFor();
  });

  it("navigates an installed route over its offline tiles and simulates it to the finish", async () => {
    await libraryRows().first().click();
    await tool("navigeren").click();
    await navigationOnOwnTiles(page);
    await imagesSettled(page);
    expect(await brokenImages(page)).toEqual([]);
    await screenshot(page, "offline-navigation");
    // A reload offline opens the screen again.
    await page.reload();
    await page.locator(".start-entry").waitFor();
    await page.locator(".menu-icon").click();
    await page.locator(".menu-entry", { hasText: "Simulate route" }).click();
    await page.locator(".menu-entry", { hasText: "200 km/h" }).click();
    // The turn line shows that the simulation is under way before the long wait for its end
    // begins.
    await page.locator(".turn-line").waitFor({ state: "visible" });
    // Up to 90 seconds for the simulation at 200 km/h, which is why this test gets a limit of 120
    // seconds of its own.
    await page.locator(".start-entry", { hasText: "Continue route" }).waitFor({ timeout: 90_000 });
    await imagesSettled(page);
    expect(await brokenImages(page)).toEqual([]);
    await screenshot(page, "offline-navigation-finished");
  }, 120_000);

  it("rides a stretch, closes to the home screen and stores the track log, still offline", async () => {
    // The app itself saved which route and track it had opened, so the ride follows that track
    // whichever row came first in the library. The track number is stored as text and is turned
    // into a number for the index.
    const { routeID, subRoute } = await readSettings(page);
    const points = trackPoints(routeID, Number(subRoute));
    await page.locator(".start-entry").click();
    // Puts the phone on the first point of the track before the ride, which then covers the first
    // twelve points.
    await context.setGeolocation({ latitude: points[0].lat, longitude: points[0].lng, accuracy: 5 });
    await rideAlong(context, page, points.slice(0, 12));
    await page.locator(".menu-icon").click();
    // The wait for the address starts together with the click, so that a quick change of page is
    // not missed.
    await Promise.all([
      page.waitForURL(/index\.html$/),
      page.locator(".menu-entry", { hasText: "Close" }).click(),
    ]);
    await libraryRows().first().waitFor();
    const logs = JSON.parse((await readSettings(page)).tracklog) as [string, unknown[]][];
    // One log in all, although the same route was simulated in the test before.
    expect(logs).toHaveLength(1);
    expect(logs[0][0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Twelve positions were ridden, but the test does not demand that each of them is stored;
    // three are enough to show that the ride was recorded.
    expect(logs[0][1].length).toBeGreaterThanOrEqual(3);
    await screenshot(page, "offline-home-after-ride");
    expect(shell.failed).toEqual([]);
    // An empty list would also result if nothing had been loaded, so the loop below asks in
    // addition that each kind of file came from the worker at least once.
    expect(shell.fromNetwork).toEqual([]);
    // Both pages, their scripts and styles, images and sounds came from the stored shell.
    for (const kind of [/index\.html$/, /navigation\.html$/, /\.js$/, /\.css$/, /\.png$/, /\.mp3$/])
      expect(
        shell.fromWorker.some((u) => kind.test(u)),
        String(kind),
      ).toBe(true);
    expect(problems).toEqual([]);
  }, 90_000);
});

describe("a new version", () => {
  // This block has a server of its own because the files it serves are replaced halfway. Its tests
  // also share one page and depend on their order: ride on the first version, publish the second,
  // then take it.
  let server: RunningServer;
  let work: string;
  let context: BrowserContext;
  let page: Page;
  // The folder the server reads from. It is a function because work is only known once beforeAll
  // has run.
  const live = () => join(work, "live");
  // Takes the entry script's path from a built page, without the leading "./": ./assets/x.js gives
  // assets/x.js. It gives undefined if the page has no such script tag.
  const entryOf = (dist: string, html: string) =>
    /<script type="module" crossorigin src="\.\/(assets\/[^"]+)"/.exec(
      readFileSync(join(dist, html), "utf8"),
    )?.[1];
  /** The entry script that the page runs. */
  const pageEntry = (p: Page) =>
    p.evaluate(() =>
      new URL(document.querySelector<HTMLScriptElement>("script[type=module]")!.src).pathname.slice(1),
    );
  // textContent also reads an element that is not visible, so the version can be read without
  // opening the part of the screen that shows it.
  const version = async (p: Page) => (await p.locator(".about-version").first().textContent())?.trim();
  // The version expected of dist, so dist must have been built from the package.json as it is now.
  const first = (JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string }).version;
  const next = `${first}-next`;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), "velto-update-"));
    // The second version: the same app with another version number, built as a release would be.
    await build({
      configFile: join(root, "vite.config.ts"),
      root,
      logLevel: "warn",
      build: { outDir: join(work, "v2"), emptyOutDir: true },
      define: { "import.meta.env.APP_VERSION": JSON.stringify(next) },
    });
    // Works on a copy, because the folder is emptied later and dist itself is used by other tests.
    cpSync(join(root, "dist"), live(), { recursive: true });
    const dataDir = repoDataDir;
    // Port 0 lets the system pick a free port; the address to use is in server.url.
    server = await startServer({
      port: 0,
      distDir: live(),
      catalogueDir: testCatalogueDir,
      tileSources: demoTileSources(dataDir),
      log: () => {},
    });
    context = await phoneContext(browser, server.url, { serviceWorkers: "allow" });
    // Inside this function first is a point of the route and hides the version number of the same
    // name.
    const first = routePoints()[0];
    await context.setGeolocation({ latitude: first.lat, longitude: first.lng, accuracy: 5 });
    page = await context.newPage();
    await seedRoute(page, { ...ROUTE_SETTINGS, lang: "en" });
  }, 120_000);

  afterAll(async () => {
    await context?.close();
    await server?.close();
    // Last, when neither the browser nor the server uses the files any more.
    rmSync(work, { recursive: true, force: true });
  });

  it("is built with its own code", () => {
    // The rest of the block tells the versions apart by these script names, so it would prove
    // nothing if they were equal. Two pages without a matching script would both give undefined
    // and fail here as well.
    expect(entryOf(join(work, "v2"), "index.html")).not.toBe(entryOf(live(), "index.html"));
    expect(entryOf(join(work, "v2"), "navigation.html")).not.toBe(entryOf(live(), "navigation.html"));
  });

  it("waits while a ride is open, and the navigation screen runs on the first version", async () => {
    // Read now, because after the swap below the same calls give the names of the second version.
    const v1 = { home: entryOf(live(), "index.html"), nav: entryOf(live(), "navigation.html") };
    await page.goto(`${server.url}/index.html`);
    // The first version has to be stored before its files disappear from the server; after that
    // the worker is the only place the old code can come from.
    await shellReady(page);
    expect(await version(page)).toBe(first);
    await openNavigation(page, server.url);
    await page.locator(".start-entry").click();
    const ride = routePoints();
    // Points 0 to 3. The second stretch starts again at point 3, where the phone then stands, so
    // the position does not jump.
    await rideAlong(context, page, ride.slice(0, 4));

    // The new version is published; the phone finds it while the ride runs.
    rmSync(live(), { recursive: true, force: true });
    cpSync(join(work, "v2"), live(), { recursive: true });
    const waiting = await page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      // Asks for the check at once; the browser would otherwise choose its own moment to look for
      // a new worker.
      await r?.update();
      // By now the new worker may still be storing its files or may already be done, so both
      // places are looked at.
      const w = r?.installing ?? r?.waiting;
      // Only waits if the worker is not installed yet: for one that is, the event has already
      // passed and the promise would never resolve.
      if (w && w.state !== "installed")
        await new Promise<void>((ok) =>
          w.addEventListener("statechange", () => w.state === "installed" && ok()),
        );
      return r?.waiting !== null;
    });
    expect(waiting).toBe(true);

    // A home screen opened beside the ride does not take it either: it starts on the first version.
    const beside = await context.newPage();
    // A page in the same context shares the worker with the ride, so it shows which version a
    // fresh start gets while the other one waits.
    await beside.goto(`${server.url}/index.html`);
    await beside.locator('.tool-button[data-name="routes"]').waitFor();
    expect(await pageEntry(beside)).toBe(v1.home);
    expect(await version(beside)).toBe(first);
    await beside.close();

    // The ride goes on, on the code it started with.
    await rideAlong(context, page, ride.slice(3, 9));
    await page.locator(".turn-text", { hasText: "Turn left into Weberwiese" }).waitFor();
    expect(await pageEntry(page)).toBe(v1.nav);
    // Asked a second time, after the extra page has been opened and closed and the ride has gone
    // on: neither may have made the new worker take over.
    const still = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null,
    );
    expect(still).toBe(true);
  }, 60_000);

  it("is taken at the next start of the home screen; the route and track log of the first stay readable", async () => {
    // Closing the ride leaves no page that is riding on the first version, which is the condition
    // for the change.
    await page.locator(".menu-icon").click();
    await page.locator(".menu-entry", { hasText: "Close" }).click();
    // The home screen starts, takes the new version and loads again from it.
    await page.waitForFunction(
      (entry) => document.querySelector<HTMLScriptElement>("script[type=module]")?.src.endsWith(entry ?? ""),
      entryOf(live(), "index.html"),
      { timeout: 15_000 },
    );
    await page.locator('.tool-button[data-name="routes"]').waitFor();
    // The number comes from the page that loaded after the change, so the new code is really
    // running and not just stored.
    expect(await version(page)).toBe(next);
    // This log was written by the first version and is now read from a page of the second.
    const { tracklog } = await readSettings(page);
    expect((JSON.parse(tracklog) as [string, unknown[]][])[0][1].length).toBeGreaterThan(0);

    await openNavigation(page, server.url);
    // The live folder now holds the second version, so the navigation screen must run that one
    // too.
    expect(await pageEntry(page)).toBe(entryOf(live(), "navigation.html"));
    // The finish flag is in the page only if the route stored under the first version could still
    // be opened.
    expect(await page.locator('img[src*="flagfinish"]').count()).toBe(1);
    await page.locator(".menu-icon").click();
    await page.locator(".menu-entry", { hasText: "Settings" }).click();
    expect(await page.locator(".memory-size").innerText()).not.toBe("0 B");
  });
});

/** The files under `dir`, as paths relative to it with "/" between folders. */
function listFiles(dir: string, prefix = ""): string[] {
  // Goes down into folders by passing the path so far as the prefix: with prefix assets/ the file
  // x.js gives assets/x.js. Folders themselves are not listed. The separator is written out as
  // "/", whatever the system uses, so the results can be compared with URL paths.
  return readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? listFiles(dir, `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
  );
}
