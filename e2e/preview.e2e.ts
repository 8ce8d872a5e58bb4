// The route preview in Chromium against the demo server: an online route's map with its geom lines
// over the online tiles and its POI list from the server; a route installed from the catalogue,
// its map over its own offline tiles, its POI list and the details of one POI, walked with
// vorige / volgende; a POI text with hostile markup. Both languages; screenshots in test-results/.
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { poi } from "../test/fixtures/builders.ts";
import { screenshot } from "./browser.ts";
import { base64, seedOrigin, writeStorageFiles } from "./pageHelpers.ts";
import { browserForFile, type Phone, phoneAt } from "./testPhone.ts";

/**
 * Every test takes its phone from this one handle through openHome, and its base is the address
 * that the page loads start from.
 */
const shared = browserForFile();

/**
 * The list is live: it goes on growing after openHome has returned, so what a test finds in it
 * depends on the moment it looks.
 */
interface Opened extends Phone {
  requests: string[];
}

/**
 * Gives back a page whose home screen already has its toolbar. The order inside matters: first the
 * request listener, then the settings, then the page load, and last the wait for the routes
 * button.
 */
async function openHome(settings: Record<string, string>): Promise<Opened> {
  // Near Cerknica, so that the online list has it near the top.
  const { context, page, problems } = await phoneAt(shared, { lat: 45.77, lng: 14.35 }, 10);
  const requests: string[] = [];
  // Attached before the first page load, so that the requests of that load are in the list too.
  // The first test relies on this when it checks that the map code was not asked for yet.
  page.on("request", (r: Request) => requests.push(r.url()));
  // The settings have to be in place before index.html loads, since the app starts with them; the
  // language is one of them.
  await seedOrigin(page, settings);
  await page.goto(`${shared.base}/index.html`);
  await page.locator('.tool-button[data-name="routes"]').waitFor();
  return { context, page, problems, requests };
}

/**
 * A locator is looked up again at each use, so the same call works after the toolbar has changed
 * to that of another panel.
 */
const tool = (page: Page, name: string) => page.locator(`.tool-button[data-name="${name}"]`);
/**
 * Reading an attribute through a locator demands exactly one match. Two panels showing at once
 * would throw, so each use also checks that a single panel is in front.
 */
const front = (page: Page) => page.locator(".panel-frame:not([hidden])").getAttribute("data-panel");
/**
 * Puts the whole toolbar in one string, so that one comparison covers names, order and gaps. A
 * button with the class "absent" keeps its place as "-": "terug kaart - volgende" has nothing in
 * the third place.
 */
const toolbar = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLButtonElement>(".tool-button"))
      .map((b) => (b.classList.contains("absent") ? "-" : b.dataset.name))
      .join(" "),
  );
/**
 * This does not wait: a list that has not been filled yet gives an empty array. Callers therefore
 * wait for the first line before they read the names.
 */
const poiNames = (page: Page) => page.locator("#poiListPanel .poi-line").allInnerTexts();
/** The colours of the lines drawn on the preview map, in drawing order. */
const lineColours = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll("#mapPanel .leaflet-overlay-pane path")).map((p) =>
      p.getAttribute("stroke"),
    ),
  );
/**
 * Reads the src attribute as written and not the src property, which the browser would expand with
 * the server's address. The expected values can then stay relative paths, in document order.
 */
const markerIcons = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>("#mapPanel .leaflet-marker-icon")).map((m) =>
      m.getAttribute("src"),
    ),
  );

/**
 * The name may be a part of the full one, as "Cerkni" is, and the first matching row is taken. It
 * returns only when the route's own panel shows the name, so the toolbar buttons used next belong
 * to the opened route.
 */
async function openOnlineRoute(page: Page, name: string): Promise<void> {
  await tool(page, "routesonline").click();
  await page.locator("#onlineListPanel .route-row", { hasText: name }).first().click();
  await page.locator("#onlineRoutePanel .route-name").filter({ hasText: name }).waitFor();
}

/** Waits until the map shows at least one loaded tile, and gives the addresses of the tiles. */
async function loadedTiles(page: Page): Promise<string[]> {
  // Leaflet gives this class only to tiles that loaded without an error, so failed tiles do not
  // end the wait. Without the wait a caller's every() could run on an empty list, for which it is
  // true. The undefined is the argument for the page function; the options come third.
  await page.waitForFunction(
    () => document.querySelectorAll("#mapPanel .leaflet-tile-loaded").length > 0,
    undefined,
    { timeout: 20_000 },
  );
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>("#mapPanel .leaflet-tile-loaded")).map(
      (t) => t.src,
    ),
  );
}

describe("the route preview", () => {
  it("draws an online route's geom lines over the online tiles and lists its POIs from the server (en)", async () => {
    const { context, page, problems, requests } = await openHome({ lang: "en" });
    await openOnlineRoute(page, "Ćićarija");
    // The map library is not part of the home screen's first load.
    expect(requests.filter((u) => /previewMap|mapView/.test(u))).toEqual([]);

    await tool(page, "kaart").click();
    expect(await front(page)).toBe("mapPanel");
    expect(await toolbar(page)).toBe("terug beschrijving pois downloaden");
    // nth(1) is the second line. Waiting for it means both tracks have been drawn before the
    // colours and flags are read.
    await page.locator("#mapPanel .leaflet-overlay-pane path").nth(1).waitFor();
    // The counterpart of the empty result above: the same live list now holds the map code, which
    // was fetched when the map was opened.
    expect(requests.some((u) => /previewMap/.test(u))).toBe(true);
    // Two tracks: two lines in the first two palette colours, each with its own two flags.
    expect(await lineColours(page)).toEqual(["#f0f", "#f00"]);
    expect(await markerIcons(page)).toEqual([
      "images/common/flagstart-2x.png",
      "images/common/flagfinish-2x.png",
      "images/common/flagstart-2x.png",
      "images/common/flagfinish-2x.png",
    ]);
    const tiles = await loadedTiles(page);
    // These are addresses on the server. The test of the installed route expects blob: addresses
    // in the same place.
    expect(tiles.every((t) => t.includes("/tiles/1.0.0/osm/"))).toBe(true);
    expect(await page.locator("#mapPanel .leaflet-control-attribution").innerText()).toBe(
      "Map © MapQuest, OpenStreetMap",
    );
    // Both names in the link colour, #f60.
    expect(
      await page
        .locator("#mapPanel .map-link")
        .evaluateAll((links) => links.map((a) => getComputedStyle(a).color)),
    ).toEqual(["rgb(255, 102, 0)", "rgb(255, 102, 0)"]);
    expect(await page.locator("#mapPanel .leaflet-control-scale-line").count()).toBe(1);
    // Leaflet puts its zoom buttons at the top left by default, so this also checks that they have
    // been placed at the right.
    expect(await page.locator("#mapPanel .leaflet-top.leaflet-right .leaflet-control-zoom").count()).toBe(1);
    await screenshot(page, "preview-online-map-en");

    // The attribution's names open the providers' sites outside the app.
    await context.route("https://www.openstreetmap.org/**", (r) => r.fulfill({ body: "osm" }));
    // The wait for the new page has to start before the click, or the page could open before
    // anyone listens. The address is answered by the test itself, on the context and not on the
    // page, so that the rule also covers the new page.
    const [popup] = await Promise.all([
      context.waitForEvent("page"),
      page.locator("#mapPanel .map-link", { hasText: "OpenStreetMap" }).click(),
    ]);
    expect(popup.url()).toBe("https://www.openstreetmap.org/");
    await popup.close();

    await tool(page, "pois").click();
    await page.locator("#poiListPanel .poi-line").first().waitFor();
    expect(await poiNames(page)).toEqual(["Waypoint 001", "Waypoint 002"]);
    // A screen does not offer its own button: the map's toolbar above has pois and no kaart, while
    // the list has kaart and no pois.
    expect(await toolbar(page)).toBe("terug kaart beschrijving downloaden");
    await screenshot(page, "preview-online-pois-en");

    // The first POI has no vorige; its map is the online one, at the POI.
    await page.locator("#poiListPanel .poi-line").first().click();
    expect(await front(page)).toBe("poiDetailsPanel");
    expect(await toolbar(page)).toBe("terug kaart - volgende");
    expect(await page.locator("#poiDetailsPanel .poi-title").innerText()).toBe("Waypoint 001");
    await tool(page, "kaart").click();
    await page.locator("#mapPanel .leaflet-marker-icon").waitFor();
    expect(await markerIcons(page)).toEqual(["images/poi/Waypoint-2x.png"]);
    // In a tile address of the form layer, zoom, column, row, the part after the layer name is the
    // zoom level, so this checks that the POI's map opens at level 15.
    expect((await loadedTiles(page)).every((t) => t.includes("/tiles/1.0.0/osm/15/"))).toBe(true);
    await screenshot(page, "preview-online-poi-map-en");
    // Pressed on the map, volgende leads to the details of the next POI and not to its map, so the
    // title can be read straight away.
    await tool(page, "volgende").click();
    expect(await page.locator("#poiDetailsPanel .poi-title").innerText()).toBe("Waypoint 002");
    // With two POIs the second is also the last, so the gap has moved from vorige to volgende.
    expect(await toolbar(page)).toBe("terug kaart vorige -");
    expect(problems).toEqual([]);
    await context.close();
  });

  it("tells when the POI list of an online route cannot be fetched (nl)", async () => {
    const { context, page } = await openHome({ lang: "nl" });
    await openOnlineRoute(page, "Cerkni");
    // Set only after the route has been opened, and limited to data.php requests with a pois
    // parameter, so that the list and the route itself still come from the server.
    await page.route(
      (url) => url.pathname.endsWith("data.php") && url.searchParams.has("pois"),
      (r) => r.abort("connectionrefused"),
    );
    await tool(page, "pois").click();
    await page.locator("#poiListPanel .connection-error").waitFor();
    // Compares the text of the whole panel, so the message has to stand alone, without any list
    // lines beside it.
    expect(await page.locator("#poiListPanel").innerText()).toBe(
      "Er kon geen verbinding met de server gemaakt worden.",
    );
    expect(await page.locator("#poiListPanel button").count()).toBe(0);
    await screenshot(page, "preview-online-pois-error-nl");
    await context.close();
  });

  it("shows an installed route over its own tiles, its POIs, and walks their details (nl)", async () => {
    const { context, page, problems } = await openHome({ lang: "nl" });
    await openOnlineRoute(page, "Cerkni");
    // Online first: the server's list, sorted, without the unnamed waypoint.
    await tool(page, "pois").click();
    await page.locator("#poiListPanel .poi-line").first().waitFor();
    // Used for the online list, the installed list and the walk through the details, so all three
    // must agree in names and order. A name that is the start of another comes first: "Rakov
    // Škocjan" stands before "Rakov Škocjan (ingang)".
    const listed = [
      "Back to the roots",
      "Faggio",
      "Het verdwijnende meer",
      "Rakov Škocjan",
      "Rakov Škocjan (ingang)",
      "Vogelnest",
    ];
    expect(await poiNames(page)).toEqual(listed);
    await screenshot(page, "preview-online-pois-nl");

    // Installed, the same route reads its own files.
    await tool(page, "downloaden").click();
    // The download ends in the library panel. Its first row is the installed route, and opening it
    // there makes the steps below use the installed copy.
    await page.locator("#libraryPanel .route-row").first().waitFor();
    await page.locator("#libraryPanel .route-row").first().click();
    await tool(page, "kaart").click();
    // No nth() is needed here: this route has one track, and the wait itself would throw if there
    // were two lines.
    await page.locator("#mapPanel .leaflet-overlay-pane path").waitFor();
    expect(await lineColours(page)).toEqual(["#f0f"]);
    expect(await page.locator("#mapPanel .leaflet-overlay-pane path").getAttribute("stroke-width")).toBe("6");
    expect(await markerIcons(page)).toEqual([
      "images/common/flagstart-2x.png",
      "images/common/flagfinish-2x.png",
    ]);
    const tiles = await loadedTiles(page);
    // Needed beside the next check, because every() is also true for an empty list.
    expect(tiles.length).toBeGreaterThan(0);
    // A blob: address points to data the page itself holds, so these tiles were not loaded from a
    // tile address on the server.
    expect(tiles.every((t) => t.startsWith("blob:"))).toBe(true);
    expect(await page.locator("#mapPanel .leaflet-control-attribution").innerText()).toBe(
      "Kaart © MapQuest, OpenStreetMap",
    );
    await screenshot(page, "preview-library-map-nl");

    await tool(page, "pois").click();
    await page.locator("#poiListPanel .poi-line").first().waitFor();
    expect(await poiNames(page)).toEqual(listed);
    await screenshot(page, "preview-library-pois-nl");

    // Walk the list with volgende, then back with vorige.
    await page.locator("#poiListPanel .poi-line").first().click();
    const title = () => page.locator("#poiDetailsPanel .poi-title").innerText();
    // Starts with the title that is already showing. The loop then presses volgende once for each
    // remaining name: five presses for six names, which ends on the last POI, where volgende is
    // gone.
    const walked = [await title()];
    expect(await toolbar(page)).toBe("terug kaart - volgende");
    for (let i = 1; i < listed.length; i++) {
      await tool(page, "volgende").click();
      walked.push(await title());
    }
    expect(walked).toEqual(listed);
    expect(await toolbar(page)).toBe("terug kaart vorige -");
    await tool(page, "vorige").click();
    // One step back from the last of the six, index 5, is index 4. That one has neighbours on both
    // sides, so the toolbar has no gap.
    expect(await title()).toBe("Rakov Škocjan (ingang)");
    expect(await toolbar(page)).toBe("terug kaart vorige volgende");
    await screenshot(page, "preview-library-poi-nl");

    // Its map: the POI's own symbol over the route's tiles; vorige from there shows details.
    await tool(page, "kaart").click();
    await page.locator("#mapPanel .leaflet-marker-icon").waitFor();
    expect(await markerIcons(page)).toEqual(["images/poi/Information-2x.png"]);
    // On the map beschrijving takes the place that kaart has on the details, and vorige and
    // volgende stay where they were.
    expect(await toolbar(page)).toBe("terug beschrijving vorige volgende");
    await screenshot(page, "preview-library-poi-map-nl");
    await tool(page, "vorige").click();
    expect(await front(page)).toBe("poiDetailsPanel");
    // From index 4 back to index 3. The visit to the map did not change the place in the list.
    expect(await title()).toBe("Rakov Škocjan");
    // terug: the list as it was.
    await tool(page, "terug").click();
    // One press of terug leaves the whole walk; it does not go back through the POIs that were
    // shown before.
    expect(await front(page)).toBe("poiListPanel");
    expect(await poiNames(page)).toEqual(listed);
    expect(problems).toEqual([]);
    await context.close();
  });

  it("shows a POI text with hostile markup as text and runs nothing (en)", async () => {
    const { context, page, problems } = await openHome({ lang: "en" });
    const at = { lat: 52.52, lng: 13.42, sym: "bar" };
    // The smallest route that can be opened: one track with one segment due north. A step of 0.001
    // degree of latitude is about 111 m, hence the 111 in the length and distances and the 0 in
    // brng.
    const data = {
      tracks: [
        {
          segs: [
            {
              start: { lat: 52.52, lng: 13.42 },
              end: { lat: 52.521, lng: 13.42 },
              len: 111,
              brng: 0,
              eDst: 111,
              tID: null,
              tDst: 111,
              pID: null,
              pDst: 111,
            },
          ],
          turns: [],
        },
      ],
      pois: [
        poi('Caf&eacute; <img src=x onerror="window.__ran=1">Zonder<script>window.__ran=2</script>', {
          ...at,
          address: '<a href="javascript:window.__ran=3">Dorpsstraat 1</a>',
          open: '<iframe src="javascript:window.__ran=4"></iframe>9-17',
          web: "javascript:window.__ran=5",
          content:
            '<svg onload="window.__ran=6"></svg><b onmouseover="window.__ran=7">Koffie</b> [url=javascript:window.__ran=8]hier[/url]',
        }),
        poi("Deleted one", { ...at, deleted: true }),
        poi("", at),
      ],
    };
    // The folder name has to equal the id in the routes setting below; that is how the library's
    // row finds its file.
    await writeStorageFiles(page, { "hostile/routedata.json": base64(JSON.stringify(data)) });
    await seedOrigin(page, {
      lang: "en",
      routes: JSON.stringify([
        {
          id: "hostile",
          name: "Hostile",
          len: 111,
          lat: 52.52,
          lng: 13.42,
          activity: "wandel",
          theme: "",
          subid: 0,
          hasUpdate: -1,
        },
      ]),
    });
    await page.goto(`${shared.base}/index.html`);
    await page.locator("#libraryPanel .route-row").first().click();
    await tool(page, "pois").click();
    await page.locator("#poiListPanel .poi-line").first().waitFor();
    // Three POIs were written and one is listed: the deleted one and the one without a name are
    // left out. In the name the entity has become é, and the image and the script, with the
    // script's own text, are gone.
    expect(await poiNames(page)).toEqual(["Café Zonder"]);
    await page.locator("#poiListPanel .poi-line").first().click();
    const details = page.locator("#poiDetailsPanel");
    expect(await details.locator(".poi-title").innerText()).toBe("Café Zonder");
    expect(await details.innerText()).toContain("Dorpsstraat 1");
    expect(await details.innerText()).toContain("9-17");
    // The bold text keeps its words but loses its handler, and the bracketed link becomes the word
    // "hier" in an element with the link role. Neither the link nor the button gets an href, as
    // the count of [href] below demands.
    expect(await details.innerText()).toContain("Koffie hier");
    expect(
      await page.evaluate(
        () =>
          document.querySelectorAll(
            "#poiDetailsPanel script, #poiDetailsPanel iframe, #poiDetailsPanel svg, #poiDetailsPanel [onerror], #poiDetailsPanel [onload], #poiDetailsPanel [onmouseover], #poiDetailsPanel [href]",
          ).length,
      ),
    ).toBe(0);
    // The links and the web button only hand their address to the system; nothing runs here.
    context.on("page", (p) => void p.close());
    // The next three actions give surviving markup its chance to run: the pointer over the bold
    // word, a click on the link in the text and a click on the button for the web address.
    await details.locator("b").hover();
    await details.locator("[role=link]", { hasText: "hier" }).click();
    await details.locator("a.poi-button").first().click();
    // Each piece of markup would write its own number, 1 to 8, so a value found here tells which
    // one ran, or the last one if there were several.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    // "bar" is not a symbol: the POI's map shows the default symbol.
    await tool(page, "kaart").click();
    await page.locator("#mapPanel .leaflet-marker-icon").waitFor();
    expect(await markerIcons(page)).toEqual(["images/poi/Waypoint-2x.png"]);
    await tool(page, "beschrijving").click();
    await screenshot(page, "preview-hostile-poi-en");
    expect(problems).toEqual([]);
    await context.close();
  });
});
