// @vitest-environment happy-dom
// The preview map, the POI list and the POI details in the real home screen on the in-memory
// platform: a library route read from its folder, an online route from a fake catalogue.
import { beforeAll, describe, expect, it } from "vitest";
import { builtTrack, poi } from "../../test/fixtures/builders.ts";
import { openScreen, route, settle, type TestScreen } from "../../test/fixtures/homeScreen.ts";
import type { Poi, RouteData } from "../core/route/types.ts";
import { deferred, type FakeReply } from "../platform/fake/index.ts";
import { colors } from "../ui/colors.ts";
import { REQUEST_TIMEOUT_MS } from "./catalogue/catalogueClient.ts";
import { homeModules } from "./modules.ts";

/**
 * The fake server answers `data.php` under this base only, so it has to stay equal to the address
 * the screen's catalogue requests. Otherwise no online route opens in these tests.
 */
const dataSource = "https://cat.example/app/";

/** A package of two tracks whose POIs (shared by both) include an unnamed and a deleted one. */
function twoTracks(pois: Poi[]): RouteData {
  // Each track goes north and then east from its own longitude. `poiCount` is the full package
  // count for both, because the POIs belong to the package and not to one track.
  const track = (lng: number) =>
    builtTrack({
      points: [
        { lat: 52, lng },
        { lat: 52.01, lng },
        { lat: 52.01, lng: lng + 0.01 },
      ],
      turns: [],
      poiPlaces: [],
      poiCount: pois.length,
    });
  return { tracks: [track(5), track(5.1)], pois };
}

/**
 * The order is deliberately not the shown one: the unnamed and the deleted record drop out and the
 * rest is sorted by name, so the last entry, "Bakker", becomes row 0, "kerk" row 1 and
 * "Uitkijktoren" row 2.
 */
const packagePois = [
  poi("Uitkijktoren", { sym: "Scenic Area" }),
  poi(""),
  poi("kerk", { sym: "bar" }),
  poi("Oud station", { deleted: true }),
  poi("Bakker", { content: "[b]Vers[/b] brood" }),
];

/**
 * The added members read the document at the moment they are called, so the same `Opened` can be
 * asked again after each tap.
 */
interface Opened extends TestScreen {
  mapLoads: () => number;
  poiLines(): string[];
  panelText(name: string): string;
  title(): string;
  /** Opens the library route `name` (tap on its row). */
  openLibraryRoute(name: string): void;
  /** Opens the online route at the top of the list, once the list and its details are in. */
  openOnlineRoute(): Promise<void>;
}

/**
 * Builds a fresh screen per call: the modules and the fake server first, then the route file, then
 * the ready event. On return the screen has settled on its library, and nothing online has been
 * opened by this helper.
 */
async function open(
  opts: {
    /**
     * Left out, the two-track package is written. A string is written as it stands, and null
     * writes no file at all, which is how the tests get a missing one.
     */
    data?: string | null;
    /**
     * Called anew for each POI request, so a test can count the requests, answer them differently
     * or hold one back with a promise.
     */
    poiReply?: () => FakeReply | Promise<FakeReply>;
    /**
     * One entry per line. `pnts` is flat, latitude and longitude by turns: [52, 5, 52, 5.01] is
     * two points.
     */
    geom?: { pnts: number[] }[];
  } = {},
) {
  let loads = 0;
  // The same loader goes to the preview and to the account module, so the count covers a load by
  // either of them.
  const modules = homeModules(() => {
    loads++;
    return import("../map/previewMap.ts");
  });
  const s = openScreen({
    store: {
      lang: "nl",
      routeColor: "#0ff",
      routes: JSON.stringify([route("Heuvelrug", { id: 41, subid: 1 }), route("Duin", { id: 42 })]),
    },
    modules,
    setUp(platform) {
      platform.server.on("GET", `${dataSource}data.php`, (q) => {
        // One address serves three kinds of request, told apart by their query. A POI request
        // carries the route's `id` as well, so `pois` has to be tested before `id`, or it would be
        // answered with the route's details.
        if (q.query.pois) return opts.poiReply ? opts.poiReply() : { json: { pois: packagePois } };
        if (q.query.id) {
          return {
            json: {
              desc: "",
              size: 10,
              tracks: [{ name: "Kust", len: 1000, lat: 52, lng: 5, desc: "" }],
              geom:
                opts.geom ??
                Array.from({ length: 12 }, (_, i) => ({ pnts: [52 + i / 100, 5, 52 + i / 100, 5.01] })),
            },
          };
        }
        return {
          json: {
            routes: [{ id: 7, name: "Kust", activity: "fiets", theme: "", lat: 52, lng: 5, len: 1000 }],
          },
        };
      });
    },
  });
  // The folder is that of "Heuvelrug", id 41. "Duin" never gets a file.
  if (opts.data !== null) {
    await s.platform.files.writeText(
      "41/routedata.json",
      opts.data ?? JSON.stringify(twoTracks(packagePois)),
    );
  }
  s.platform.lifecycle.fireReady();
  await settle();
  const panel = (name: string) => s.root.querySelector<HTMLElement>(`#${name}`)!;
  const opened: Opened = {
    ...s,
    mapLoads: () => loads,
    poiLines: () =>
      Array.from(panel("poiListPanel").querySelectorAll(".poi-line")).map((l) => l.textContent ?? ""),
    panelText: (name) => panel(name).textContent ?? "",
    title: () => panel("poiDetailsPanel").querySelector(".poi-title")?.textContent ?? "",
    openLibraryRoute(name) {
      // Takes the first row whose text contains `name`, so a name that is part of another route's
      // name could open the wrong one. When no row matches, the click throws and the test fails
      // there.
      const row = Array.from(s.root.querySelectorAll<HTMLElement>(".libraryPanel .route-row")).find((r) =>
        r.textContent?.includes(name),
      );
      row!.click();
    },
    // Two waits are needed: the row exists only after the list reply is drawn, and the taps that
    // follow need the details reply, which carries the `geom` lines.
    async openOnlineRoute() {
      s.tap(1);
      await settle();
      s.root.querySelector<HTMLElement>(".onlineListPanel .route-row")!.click();
      await settle();
    },
  };
  return opened;
}

/** The toolbar's button names, "-" for a hidden one. */
const buttons = (s: TestScreen) =>
  s.shell.elements.toolbarButtons
    .map((b) => (b.classList.contains("absent") ? "-" : b.dataset.name))
    .join(" ");

/**
 * `i` counts the rows as shown, sorted and filtered, not the entries of `packagePois`. The rows
 * are found even while another panel is in front, so a test can pick a new POI straight from the
 * details.
 */
const tapPoi = (s: Opened, i: number) =>
  s.root.querySelectorAll<HTMLElement>("#poiListPanel .poi-line")[i].click();

describe("the POI list and details", () => {
  it("lists the POIs of the whole package by name and walks them with vorige and volgende", async () => {
    const s = await open();
    s.openLibraryRoute("Heuvelrug");
    s.tap(2);
    await settle();
    expect(s.front()).toBe("poiListPanel");
    // Track 1 of the package; its POIs are those of both tracks, "kerk" sorted without its case.
    expect(s.poiLines()).toEqual(["Bakker", "kerk", "Uitkijktoren"]);

    tapPoi(s, 0);
    expect(s.front()).toBe("poiDetailsPanel");
    expect(s.title()).toBe("Bakker");
    expect(s.root.querySelector("#poiDetailsPanel b")?.textContent).toBe("Vers");
    // A hidden button keeps its place in the toolbar. With vorige absent, volgende is still
    // position 3, which is why the taps below use fixed numbers.
    expect(buttons(s)).toBe("terug kaart - volgende");
    s.tap(3);
    expect([s.title(), buttons(s)]).toEqual(["kerk", "terug kaart vorige volgende"]);
    s.tap(3);
    // The last listed POI: no volgende, and nothing beyond it (not the deleted one) is reached.
    expect([s.title(), buttons(s)]).toEqual(["Uitkijktoren", "terug kaart vorige -"]);
    s.tap(2);
    expect(s.title()).toBe("kerk");
    // Back to the list as it was.
    s.tap(0);
    expect(s.front()).toBe("poiListPanel");
    expect(s.poiLines()).toEqual(["Bakker", "kerk", "Uitkijktoren"]);
  });

  it("shows neither vorige nor volgende with a single POI, and the no-POIs text without any", async () => {
    const one = await open({
      data: JSON.stringify(twoTracks([poi("Molen"), poi(""), poi("X", { deleted: true })])),
    });
    one.openLibraryRoute("Heuvelrug");
    one.tap(2);
    await settle();
    tapPoi(one, 0);
    expect(buttons(one)).toBe("terug kaart - -");

    // Records that are only unnamed or deleted count as no POIs at all, so the text appears
    // although the package holds two.
    const none = await open({ data: JSON.stringify(twoTracks([poi(""), poi("X", { deleted: true })])) });
    none.openLibraryRoute("Heuvelrug");
    none.tap(2);
    await settle();
    expect(none.panelText("poiListPanel")).toBe("Deze route bevat geen POI's.");
  });

  it("leaves the list empty when the route data file is missing", async () => {
    const s = await open({ data: null });
    s.openLibraryRoute("Heuvelrug");
    s.tap(2);
    await settle();
    expect(s.panelText("poiListPanel")).toBe("");
    // The log line is what tells an unreadable file from a route without POIs, since the panel
    // does not show the no-POIs text here.
    expect(s.logs).toContain("Route data not read (notFound)");
  });

  it("lists an online route's POIs from the catalogue, with the busy indicator while they come", async () => {
    const held = deferred<FakeReply>();
    const s = await open({ poiReply: () => held.promise });
    await s.openOnlineRoute();
    s.tap(2);
    await settle();
    // This has to be checked before the reply is released. Once `held` resolves and the screen
    // settles, the indicator is gone again.
    expect(s.root.querySelector(".busy")).not.toBeNull();
    held.resolve({ json: { pois: packagePois } });
    await settle();
    expect(s.poiLines()).toEqual(["Bakker", "kerk", "Uitkijktoren"]);
    expect(s.root.querySelector(".busy")).toBeNull();
    expect(s.platform.server.requests().at(-1)?.query).toMatchObject({ id: "7", pois: "yes" });
    tapPoi(s, 2);
    expect(buttons(s)).toBe("terug kaart vorige -");
  });

  it("leaves one bad POI record out of an online route's list, with one line, and lists the others", async () => {
    // The rest pattern copies a whole POI without its `name` key. That is a record with the field
    // missing, unlike `poi("")`, whose name is present but empty.
    const { name: _left, ...nameless } = poi("Naamloos");
    const s = await open({
      poiReply: () => ({ json: { pois: [packagePois[0], nameless, packagePois[4]] } }),
    });
    await s.openOnlineRoute();
    s.tap(2);
    await settle();
    expect(s.poiLines()).toEqual(["Bakker", "Uitkijktoren"]);
    // The number in the line is the record's position in the reply counted from 0, so the middle
    // one of three is 1. The filter leaves other log lines out of the comparison.
    expect(s.logs.filter((l) => l.startsWith("POI record"))).toEqual([
      "POI record 1 left out: name is missing",
    ]);
  });

  it.each([
    ["no connection", "Er is geen wifi- of dataverbinding."],
    ["a time-out", "Er kon geen verbinding met de server gemaakt worden."],
    ["a request that cannot be sent", "Er kon geen verbinding met de server gemaakt worden."],
  ])("shows %s as its text, without a retry button", async (kind, shown) => {
    const s = await open({
      // The time-out case gets a promise that never settles, so only the clock can end the
      // request. The no-connection case shares the refusing reply but expects another text, so it
      // fails if the missing connection is not noticed first.
      poiReply: () =>
        kind === "a time-out" ? new Promise<FakeReply>(() => {}) : { networkError: "connection refused" },
    });
    await s.openOnlineRoute();
    // The network goes only after the online route is open, because its list and details have to
    // be fetched first.
    if (kind === "no connection") s.platform.network.set("none");
    s.tap(2);
    await settle();
    if (kind === "a time-out") {
      // The clock is moved after the screen has settled, when the request is under way and its
      // time limit is running. Moved earlier, it would have nothing to expire.
      s.platform.clock.advance(REQUEST_TIMEOUT_MS);
      await settle();
    }
    expect(s.panelText("poiListPanel")).toBe(shown);
    expect(s.root.querySelector("#poiListPanel button")).toBeNull();
    expect(s.root.querySelector(".busy")).toBeNull();
  });

  it("drops an online POI reply that arrives after the list was asked for again", async () => {
    const first = deferred<FakeReply>();
    let calls = 0;
    const s = await open({
      poiReply: () => (++calls === 1 ? first.promise : { json: { pois: [poi("Tweede")] } }),
    });
    await s.openOnlineRoute();
    s.tap(2);
    await settle();
    s.tap(2); // Online route, as last shown
    s.tap(2); // the POIs, loaded anew
    await settle();
    // The first reply comes in after the second has been drawn. If replies were not matched to
    // their request, "Eerste" would replace "Tweede" here.
    first.resolve({ json: { pois: [poi("Eerste")] } });
    await settle();
    expect(s.poiLines()).toEqual(["Tweede"]);
  });
});

/** The preview map as Leaflet drew it: line colours and widths, marker icons, zoom. */
function drawn(s: Opened) {
  // Leaflet draws each line as an SVG path and each marker as an image, so the result can be read
  // from its class names. A line reads as colour and width, for example "#0ff/6".
  const panel = s.root.querySelector("#mapPanel")!;
  return {
    lines: Array.from(panel.querySelectorAll(".leaflet-overlay-pane path")).map(
      (p) => `${p.getAttribute("stroke")}/${p.getAttribute("stroke-width")}`,
    ),
    markers: Array.from(panel.querySelectorAll<HTMLImageElement>(".leaflet-marker-icon")).map((m) =>
      m.getAttribute("src"),
    ),
    attribution: panel.querySelector(".leaflet-control-attribution")?.textContent,
    scale: panel.querySelectorAll(".leaflet-control-scale-line").length,
  };
}

describe("the preview map", () => {
  // The map's code is made ready once ahead: its first import transforms Leaflet's many modules,
  // which takes far longer than the turns `settle` waits for the screen's own work.
  beforeAll(() => import("../map/previewMap.ts"), 60_000);

  it("is loaded the first time a map opens, not with the screen", async () => {
    const s = await open();
    s.openLibraryRoute("Heuvelrug");
    s.tap(2);
    await settle();
    // The POI list needs the route data but not the map, so opening it must leave the count at 0.
    expect(s.mapLoads()).toBe(0);
    s.tap(1);
    await settle();
    // Leaves the map for the POI list and comes back, so the map opens a second time while the
    // count stays at 1.
    s.tap(2);
    s.tap(1);
    await settle();
    expect(s.mapLoads()).toBe(1);
  });

  it("draws the library route's track in the route colour, 6 wide, with its flags, and no POIs", async () => {
    const s = await open();
    s.openLibraryRoute("Heuvelrug");
    s.tap(1);
    await settle();
    expect(s.front()).toBe("mapPanel");
    // The package holds two tracks, yet one line and one pair of flags are expected: only the
    // track of the opened record is drawn. The colour is the stored `routeColor`.
    expect(drawn(s)).toEqual({
      lines: ["#0ff/6"],
      markers: ["images/common/flagstart-2x.png", "images/common/flagfinish-2x.png"],
      attribution: "Kaart © MapQuest, OpenStreetMap",
      scale: 1,
    });
  });

  it("shows an empty map when the route data file is missing", async () => {
    const s = await open({ data: null });
    s.openLibraryRoute("Heuvelrug");
    s.tap(1);
    await settle();
    expect(drawn(s)).toMatchObject({ lines: [], markers: [] });
  });

  it("draws no route when the POI list is started while its file is read; the next map draws it", async () => {
    const s = await open();
    s.openLibraryRoute("Heuvelrug");
    s.tap(1); // the map, its file being read
    // There is no `settle` between the two taps, so the file is still being read when the list
    // takes over. Waiting here would draw the route and defeat the test.
    s.tap(2); // the POIs, before the reading is done
    await settle();
    expect(drawn(s).lines).toEqual([]);
    expect(s.poiLines()).toEqual(["Bakker", "kerk", "Uitkijktoren"]);
    s.tap(1);
    await settle();
    expect(drawn(s).lines).toEqual(["#0ff/6"]);
  });

  it("draws each geom line of an online route in the next palette colour with its own flags", async () => {
    const s = await open();
    await s.openOnlineRoute();
    s.tap(1);
    await settle();
    const { lines, markers } = drawn(s);
    expect(lines).toHaveLength(12);
    expect(lines.map((l) => l.split("/")[0])).toEqual([...colors, colors[0]]);
    expect(lines.every((l) => l.endsWith("/3"))).toBe(true);
    expect(markers.filter((m) => m === "images/common/flagstart-2x.png")).toHaveLength(12);
    expect(markers.filter((m) => m === "images/common/flagfinish-2x.png")).toHaveLength(12);
  });

  it("draws and fits an online route whose one line holds 200,000 points", async () => {
    // Holds 400,000 numbers, two per point. With 256 points sharing their ends, a piece covers 255
    // steps, so the 199,999 steps make 784 full pieces and one of 79, 785 paths in all.
    const pnts: number[] = [];
    for (let i = 0; i < 200_000; i++) pnts.push(52 + i * 1e-6, 5 + i * 1e-6);
    const s = await open({ geom: [{ pnts }] });
    await s.openOnlineRoute();
    s.tap(1);
    await settle();
    const { lines, markers } = drawn(s);
    // Drawn in pieces of 256 points sharing their ends.
    expect(lines).toHaveLength(Math.ceil((200_000 - 1) / 255));
    // The flags belong to the line and not to its pieces, so there is one pair however many paths
    // are drawn.
    expect(markers).toEqual(["images/common/flagstart-2x.png", "images/common/flagfinish-2x.png"]);
  });

  it("shows one POI with its symbol's icon, an unknown symbol with the default one", async () => {
    const s = await open();
    s.openLibraryRoute("Heuvelrug");
    s.tap(2);
    await settle();
    tapPoi(s, 1); // "kerk", symbol "bar"
    s.tap(1);
    await settle();
    expect(drawn(s).markers).toEqual(["images/poi/Waypoint-2x.png"]);
    // vorige from the POI map shows the details of the previous POI, not its map.
    s.tap(2);
    expect([s.front(), s.title()]).toEqual(["poiDetailsPanel", "Bakker"]);
    // The details are in front now, but the list's rows are still in the document. Row 2 is
    // "Uitkijktoren", whose symbol has an icon of its own.
    tapPoi(s, 2);
    s.tap(1);
    await settle();
    expect(drawn(s).markers).toEqual(["images/poi/Scenic Area-2x.png"]);
  });
});
