// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { openScreen, route, settle } from "../../test/fixtures/homeScreen.ts";
import { createLibraryStore } from "../core/libraryStore.ts";
import type { LocalRoute } from "../core/localRoute.ts";
import { createFakeStoreDatabase, makeFix } from "../platform/fake/index.ts";

/**
 * Opens the home screen with the given records and waits until it is drawn. The `store` argument
 * is spread last, so a test can add keys such as `lastPos` or `sort`, and could even replace
 * `lang` or `routes`. `remote` collects the places in the online list that the library asks to
 * open.
 */
async function library(routes: LocalRoute[], store: Record<string, string> = {}, lang = "nl") {
  const remote: number[] = [];
  const s = openScreen({
    store: { lang, routes: JSON.stringify(routes), ...store },
    modules: [() => ({ showSelectedRemoteRoute: (i) => remote.push(i) })],
  });
  // The ready event starts asynchronous work, so the rows can only be relied on after `settle`.
  s.platform.lifecycle.fireReady();
  await settle();
  return { s, remote };
}

/**
 * Looks the rows up anew at each call, because a drawing can reorder or replace the row elements.
 * The index is the place on the screen, not the record's id.
 */
const rows = (s: { root: HTMLElement }) =>
  Array.from(s.root.querySelectorAll<HTMLElement>(".libraryPanel .route-row"));
const deleteButton = (s: { root: HTMLElement }) =>
  s.root.querySelector<HTMLButtonElement>(".delete-selected")!;

describe("library panel", () => {
  it("shows only the empty-library text without records, and under it the button that opens a GPX file", async () => {
    const { s } = await library([]);
    const panel = s.shell.host.panel("libraryPanel");
    // With no records `draw` puts only the controls' empty parts in the panel. The exact list
    // therefore also shows that the delete line, the filter and the row box are absent.
    expect(Array.from(panel.children, (c) => c.className)).toEqual(["no-routes", "gpx-open-line empty"]);
    expect(panel.querySelector(".no-routes")?.textContent).toBe(
      'Er zijn nog geen routes gedownload. Klik op "routes online" om er eentje te downloaden.',
    );
    expect(panel.querySelector(".gpx-open")?.textContent).toBe("GPX-bestand openen");
  });

  it("offers the button that opens a GPX file beside the list, hidden with its line in delete mode", async () => {
    const { s } = await library([route("Een")]);
    const button = s.root.querySelector<HTMLButtonElement>(".delete-routes-line .gpx-open");
    expect(button?.getAttribute("aria-label")).toBe("GPX-bestand openen");
    expect(button?.querySelector("img")?.getAttribute("src")).toBe("images/common/gpxopen-2x.png");
    button?.click();
    // The picker receives both the extension and the MIME type. Cancelling it afterwards must
    // leave no import dialog behind.
    expect(s.platform.fileOpen.picks).toEqual([[".gpx", "application/gpx+xml"]]);
    s.platform.fileOpen.cancel();
    await settle();
    expect(s.root.querySelector(".gpx-import-dialog")).toBeNull();
    // `initDeleteRoutes` returns at once on an empty library, so this test needs its one record.
    s.library.initDeleteRoutes();
    expect(s.root.querySelector<HTMLButtonElement>(".delete-routes")?.hidden).toBe(true);
  });

  it("draws each row with its picture, name, detail line and update mark", async () => {
    // A stored position, which happens to be the default place: distances from it are plain.
    const { s } = await library(
      [
        route("Met foto", { id: 7, img: "p.jpg", activity: "fiets", len: 12345, lat: 52.001 }),
        route("Zonder", { activity: "kano", len: 500, hasUpdate: 3, lat: 52.002 }),
      ],
      { lastPos: '{"lat":52,"lng":5}' },
    );
    const [withPhoto, plain] = rows(s);
    // A record with a picture gets the activity as an overlay on the photo; one without gets the
    // plain activity icon, as the second row shows.
    expect(withPhoto.querySelector(".activity-overlay")?.getAttribute("src")).toBe(
      "images/activities/fiets_ov-2x.png",
    );
    expect(withPhoto.querySelector(".route-photo")).not.toBeNull();
    // 12345 m is cut to one decimal, 12,3 km. The start lies 0.001 degree of latitude north of the
    // stored position, and a degree is about 111 km, so that is 111 m.
    expect(withPhoto.querySelector(".row-detail")?.textContent).toBe(
      "Lengte: 12,3 km, afstand tot beginpunt: 111 m",
    );
    // A mark is drawn only when `hasUpdate` is above -1; the second row has 3 and so gets one.
    expect(withPhoto.querySelector(".update-mark")).toBeNull();
    expect(plain.querySelector(".activity-icon")?.getAttribute("src")).toBe("images/activities/kano-2x.png");
    expect(plain.querySelector(".update-mark")?.getAttribute("src")).toBe("images/common/outdated-2x.png");
  });

  // The start is 1.22 degrees south (about 136 km) and 0.59 degree west (about 41 km) of 52, 5,
  // which gives 141,7 km. The decimal comma stays in English too; only the words and the compass
  // letter change.
  it.each([
    ["nl", "Lengte: 1,0 km, afstand tot beginpunt: 141,7 km vanaf 52° N 5° O"],
    ["en", "Length: 1,0 km, distance to start: 141,7 km from 52° N 5° E"],
  ])(
    "says so while distances are measured from the default place (%s), until a fix comes",
    async (lang, line) => {
      // Brussels, with no position known yet.
      const { s } = await library([route("Zoniën", { lat: 50.78, lng: 4.41 })], {}, lang);
      const detail = () => rows(s)[0].querySelector(".row-detail")?.textContent;
      expect(detail()).toBe(line);
      // The fix is 0.01 degree of latitude from the start, about 1,1 km. The pattern is anchored
      // at the end, so the words about the default place must be gone as well.
      s.platform.position.answer({ kind: "ok", fix: makeFix(50.79, 4.41) });
      await settle();
      expect(detail()).toMatch(/: 1,1 km$/);
    },
  );

  it("a fix while another panel is in front sorts the library at once and draws its rows on return", async () => {
    // From 52.009 Noord is 0.001 degree away (111 m) and Zuid 0.019 degree (about 2,1 km). The
    // later fix at 51.991 turns these distances round, and with them the order.
    const { s } = await library([route("Noord", { lat: 52.01 }), route("Zuid", { lat: 51.99 })], {
      lastPos: '{"lat":52.009,"lng":5}',
    });
    expect(s.rowNames()).toEqual(["Noord", "Zuid"]);
    s.tap(3);
    s.platform.position.answer({ kind: "ok", fix: makeFix(51.991, 5) });
    await settle();
    // `localRoutes` gives the array that the last drawing sorted in place, so the new order can be
    // checked here before the library is in front again.
    expect(s.library.localRoutes().map((r) => r.name)).toEqual(["Zuid", "Noord"]);
    s.tap(0);
    expect(s.rowNames()).toEqual(["Zuid", "Noord"]);
    expect(rows(s)[0].querySelector(".row-detail")?.textContent).toMatch(/: 111 m$/);
  });

  it("shows the route picture from the route folder, and an empty place when it is missing", async () => {
    const s = openScreen({
      store: {
        lang: "nl",
        routes: JSON.stringify([
          route("A", { id: 7, img: "p.jpg" }),
          route("B", { id: 8, img: "gone.jpg", lat: 52.1 }),
        ]),
      },
      // Only the picture of route 7 is written, so the file named by route 8 does not exist.
      setUp: (p) => void p.files.writeText("7/media/p.jpg", "jpeg"),
    });
    s.platform.lifecycle.fireReady();
    await settle();
    const photos = Array.from(s.root.querySelectorAll<HTMLImageElement>(".route-photo"));
    // The source is an object URL made from the stored file. The missing picture keeps its image
    // element, without a source, so the row still has its place for a photo and its overlay.
    expect(photos[0].getAttribute("src")).toBe(s.platform.files.liveObjectUrls()[0]);
    expect(photos[1].getAttribute("src")).toBeNull();
    expect(s.root.querySelectorAll(".activity-overlay")).toHaveLength(2);
    // A fix redraws the rows without reading the picture again; deleting the route lets it go.
    s.platform.position.answer({ kind: "ok", fix: makeFix(52.01, 5) });
    await settle();
    // The cached row is used again as long as its record and its key stay the same, so the redraw
    // asks for no second URL.
    expect(s.platform.files.liveObjectUrls()).toHaveLength(1);
    expect(s.rowNames()).toEqual(["A", "B"]);
    s.library.initDeleteRoutes();
    rows(s)[0].click();
    // Calls the answer handler directly, without the question; it is the same function the dialog
    // calls with the user's choice.
    s.library.deleteSelectedRoutes(true);
    await settle();
    // The drawing after the deletion releases each picture that no kept row uses. Without that the
    // object URL would hold on to its data.
    expect(s.platform.files.liveObjectUrls()).toEqual([]);
  });

  it("shows the filter from the eleventh record, headed by Alle routes", async () => {
    const ten = Array.from({ length: 10 }, (_, i) => route(`r${i}`, { theme: "Kust" }));
    // Ten records are the last count without a filter; the eleventh below brings it.
    const a = await library(ten);
    expect(a.s.root.querySelector(".theme-select")).toBeNull();
    const b = await library([...ten, route("r10", { activity: "fiets" })]);
    const options = Array.from(b.s.root.querySelectorAll(".theme-select option")).map((o) => o.textContent);
    // Activities come before themes, and a theme shared by ten records is listed once.
    expect(options).toEqual(["Alle routes", "Fietsen", "Wandelen", "Kust"]);
    expect(b.s.root.querySelector(".filter-line")?.textContent?.startsWith("Kies thema: ")).toBe(true);
  });

  it("choosing a filter stores it and shows only the matching rows; Alle routes clears it", async () => {
    // Latitudes rising by 0.001 keep the rows in number order when sorted by distance. Only r0 and
    // r1 have the theme, so the options are Alle routes, Wandelen and Kust, and Kust has index 2.
    const eleven = Array.from({ length: 11 }, (_, i) =>
      route(`r${i}`, { lat: 52 + i / 1000, theme: i < 2 ? "Kust" : "" }),
    );
    const { s } = await library(eleven);
    const select = () => s.root.querySelector<HTMLSelectElement>(".theme-select")!;
    select().selectedIndex = 2;
    // Setting `selectedIndex` from a script fires no event, so the change event has to be sent by
    // hand.
    select().dispatchEvent(new Event("change"));
    expect(s.rowNames()).toEqual(["r0", "r1"]);
    // `selectTheme` only sets the filter and draws; `draw` does the storing, and only when the
    // filter is shown and the stored text differs.
    expect(s.platform.store.get("curThemeL")).toBe("Kust");
    expect(select().options[select().selectedIndex].text).toBe("Kust");
    select().selectedIndex = 0;
    select().dispatchEvent(new Event("change"));
    expect(s.rowNames()).toHaveLength(11);
    expect(s.platform.store.get("curThemeL")).toBe("");
  });

  it("sorts by the stored order", async () => {
    const routes = [
      route("beta", { len: 3 }),
      route("Alpha", { len: 2, lat: 52.1 }),
      route("gamma", { len: 1, lat: 52.05 }),
    ];
    // The names, lengths and latitudes are chosen so that the three orders all differ: lengths 1,
    // 2, 3 put gamma first, while the distances put beta first.
    expect((await library(routes, { sort: "abc" })).s.rowNames()).toEqual(["Alpha", "beta", "gamma"]);
    expect((await library(routes, { sort: "length" })).s.rowNames()).toEqual(["gamma", "Alpha", "beta"]);
    expect((await library(routes, { sort: "dist" })).s.rowNames()).toEqual(["beta", "gamma", "Alpha"]);
  });
});

describe("delete mode", () => {
  // Two tracks share id 7 and so one folder, while the third record has its own. The rising
  // latitudes keep them as rows 0, 1 and 2.
  const pkg = () => [
    route("Deel 1", { id: 7, subid: 0 }),
    route("Deel 2", { id: 7, subid: 1, lat: 52.001 }),
    route("Ander", { id: 9, lat: 52.002 }),
  ];

  // Gives both folders a file, so that a test can see from the storage which folder a deletion
  // removed.
  async function withFolders() {
    const { s } = await library(pkg());
    await s.platform.files.writeText("7/routedata.json", "{}");
    await s.platform.files.writeText("9/routedata.json", "{}");
    return s;
  }

  it("selects rows, enables the delete button, and cancelling clears everything", async () => {
    const s = await withFolders();
    s.root.querySelector<HTMLButtonElement>(".delete-routes")!.click();
    expect(s.root.querySelector<HTMLElement>(".delete-bar")!.hidden).toBe(false);
    expect(s.root.querySelector<HTMLElement>(".delete-routes")!.hidden).toBe(true);
    expect(deleteButton(s).disabled).toBe(true);
    // In delete mode a click on a row toggles its selection instead of opening the route, which is
    // why the library panel is still in front below.
    rows(s)[1].click();
    expect(rows(s)[1].classList.contains("selected")).toBe(true);
    expect(deleteButton(s).disabled).toBe(false);
    expect(s.front()).toBe("libraryPanel");
    s.root.querySelector<HTMLButtonElement>(".delete-cancel")!.click();
    expect(rows(s)[1].classList.contains("selected")).toBe(false);
    expect(s.root.querySelector<HTMLElement>(".delete-bar")!.hidden).toBe(true);
    // Entering delete mode again shows a disabled delete button.
    s.root.querySelector<HTMLButtonElement>(".delete-routes")!.click();
    expect(deleteButton(s).disabled).toBe(true);
    // Nothing may be asked without a selection: a disabled button passes on no click, and
    // `showDeleteSelectedRoutes` also returns when nothing is selected.
    deleteButton(s).click();
    expect(s.question()).toBeNull();
  });

  it("answering No keeps delete mode and the selection", async () => {
    const s = await withFolders();
    s.library.initDeleteRoutes();
    rows(s)[0].click();
    deleteButton(s).click();
    expect(s.question()?.text).toBe("De geselecteerde route(s) verwijderen?");
    // A No returns before any record is changed or anything is drawn. A drawing would end delete
    // mode and clear the selection.
    s.question()!.answer(false);
    expect(s.library.deleteMode()).toBe(true);
    expect(rows(s)[0].classList.contains("selected")).toBe(true);
    expect(s.library.localRoutes()).toHaveLength(3);
  });

  it("deleting one track keeps the folder, the other track then takes it", async () => {
    const s = await withFolders();
    s.library.initDeleteRoutes();
    rows(s)[0].click();
    deleteButton(s).click();
    s.question()!.answer(true);
    // The rows are drawn at once, but the folders are handled only after the records have been
    // written, so the storage is checked after settling.
    await settle();
    expect(s.rowNames()).toEqual(["Deel 2", "Ander"]);
    expect(JSON.parse(s.platform.store.get("routes")!).map((r: LocalRoute) => r.name)).toEqual([
      "Deel 2",
      "Ander",
    ]);
    // `stat` answers ok for a path that does not exist too, with kind `none`, so the kind in the
    // value is what proves that the folder is still there.
    expect(
      (await s.platform.files.stat("7")).kind === "ok" && (await s.platform.files.stat("7")),
    ).toMatchObject({
      value: { kind: "folder" },
    });
    expect(s.library.deleteMode()).toBe(false);
    expect(s.front()).toBe("libraryPanel");
    s.library.initDeleteRoutes();
    // The rows were numbered anew by the drawing, so row 0 is now Deel 2, the last record that
    // names folder 7.
    rows(s)[0].click();
    s.library.showDeleteSelectedRoutes();
    s.question()!.answer(true);
    await settle();
    expect(await s.platform.files.stat("7")).toEqual({ kind: "ok", value: { kind: "none" } });
    expect(Object.keys(s.platform.files.snapshot())).toEqual(["9/routedata.json"]);
  });

  it("deleting both tracks at once removes the folder", async () => {
    const s = await withFolders();
    s.library.initDeleteRoutes();
    rows(s)[0].click();
    rows(s)[1].click();
    s.library.showDeleteSelectedRoutes();
    s.question()!.answer(true);
    await settle();
    // Both records leave in one change, so after it no stored record names folder 7 and the folder
    // goes with them.
    expect(Object.keys(s.platform.files.snapshot())).toEqual(["9/routedata.json"]);
    expect(s.rowNames()).toEqual(["Ander"]);
  });

  it("a failing folder delete still removes the record and only logs", async () => {
    const s = await withFolders();
    // Set only after `withFolders` has written its files, since those writes would fail too.
    s.platform.files.failAll("io");
    s.library.initDeleteRoutes();
    rows(s)[2].click();
    s.library.showDeleteSelectedRoutes();
    s.question()!.answer(true);
    await settle();
    // The records live in the key-value store and not in the file storage, so their change
    // succeeds although the folder stays.
    expect(s.rowNames()).toEqual(["Deel 1", "Deel 2"]);
    expect(s.logs).toContain("File delete failed (error io)");
  });

  it("a position fix while rows are selected redraws: delete mode ends, the selection is gone", async () => {
    const s = await withFolders();
    s.library.initDeleteRoutes();
    rows(s)[0].click();
    // This fix is nearer to Deel 2 than to Deel 1, so the order changes. Selected numbers point
    // into the sorted array and would name other routes after it, so the drawing drops them.
    s.platform.position.answer({ kind: "ok", fix: makeFix(52.0015, 5) });
    await settle();
    expect(s.library.deleteMode()).toBe(false);
    // Looks at every row, because the one that was clicked may have moved.
    expect(rows(s).some((r) => r.classList.contains("selected"))).toBe(false);
    expect(s.root.querySelector<HTMLElement>(".delete-bar")!.hidden).toBe(true);
  });
});

describe("library route panel and navigation", () => {
  it("opens a record with its newer-version button, name, length and formatted description", async () => {
    const { s, remote } = await library([
      route("Heide", { id: 12, len: 8000, hasUpdate: 4, desc: "[b]Mooi[/b] [img]kaart.jpg[/img]" }),
    ]);
    rows(s)[0].click();
    const panel = s.shell.host.panel("libraryRoutePanel");
    expect(s.front()).toBe("libraryRoutePanel");
    expect(panel.querySelector(".route-name")?.textContent).toBe("Heide");
    expect(panel.querySelector(".route-length")?.textContent).toBe("Lengte: 8,0 km");
    expect(panel.querySelector(".route-description b")?.textContent).toBe("Mooi");
    panel.querySelector<HTMLButtonElement>(".update-button")!.click();
    // `hasUpdate` is the place of the newer version in the online list and is passed on unchanged.
    expect(remote).toEqual([4]);
    expect(s.library.selectedLocalRoute()?.name).toBe("Heide");
  });

  it("follows the list as it now stands: the button opens the new place, and goes when the list has none", async () => {
    const { s, remote } = await library([route("Heide", { id: 12, hasUpdate: 4 })]);
    rows(s)[0].click();
    const panel = s.shell.host.panel("libraryRoutePanel");
    // Looked up at each use, since the button is taken away and put back during this test.
    const button = () => panel.querySelector<HTMLButtonElement>(".update-button");
    // A re-sort of the online list moves the newer version to place 1; the check redraws the marks.
    s.library.localRoutes()[0].hasUpdate = 1;
    // `localRoutes` hands out the record objects themselves, and the open panel holds the same
    // one, so a change to `hasUpdate` is picked up without opening the route again.
    s.library.updateMarks();
    button()!.click();
    expect(remote).toEqual([1]);
    // A list without a newer version: the button goes, and comes back with one.
    s.library.localRoutes()[0].hasUpdate = -1;
    s.library.updateMarks();
    expect(button()).toBeNull();
    expect(panel.querySelector<HTMLElement>(".update-line")!.hidden).toBe(true);
    // Place 0 is the first in the list and counts as a newer version, so the check must be "above
    // -1" and not a test for a truthy value.
    s.library.localRoutes()[0].hasUpdate = 0;
    s.library.updateMarks();
    button()!.click();
    expect(remote).toEqual([1, 0]);
    // Repeated calls must not add a second button beside the first.
    expect(panel.querySelectorAll(".update-button")).toHaveLength(1);
  });

  // 0.0036 degree of latitude is about 400 m and 0.0054 about 600 m. The question needs both an
  // address and the greater distance; either one alone goes straight to navigation.
  it.each([
    ["400 m away with an address", 52.0036, "Dorpsstraat 1", false],
    ["600 m away without an address", 52.0054, "", false],
    ["600 m away with an address", 52.0054, "Dorpsstraat 1", true],
  ])("starting navigation %s asks first: %s", async (_, lat, address, asks) => {
    const { s } = await library([route("R", { id: 412, subid: 1, lat, address, tileMaxZoom: 14 })]);
    rows(s)[0].click();
    s.tap(3);
    // The keys are already set while the question is still open, so they do not depend on its
    // answer.
    expect(s.platform.store.get("tileMaxZoom")).toBe("14");
    expect(s.platform.store.get("routeID")).toBe("412");
    expect(s.platform.store.get("subRoute")).toBe("1");
    if (asks) {
      expect(s.question()?.text).toBe("Naar het begin van de route navigeren?");
      // Settling with the question unanswered shows that the navigation screen really waits for
      // it.
      await settle();
      expect(s.platform.lifecycle.openedScreens()).toEqual([]);
      // No skips only the maps app; the navigation screen opens all the same.
      s.question()!.answer(false);
    }
    await settle();
    expect(s.platform.lifecycle.openedScreens()).toEqual(["navigation.html"]);
    expect(s.platform.opener.opened()).toEqual([]);
    // The hand-over keys were durable before the screen changed.
    expect(s.platform.store.committed().routeID).toBe("412");
  });

  // The address is percent-encoded in the link: the comma becomes %2C and each space %20. `as
  // const` keeps the device kinds as literal types.
  it.each([
    ["android", "https://google.maps.example/?daddr=Kerkplein%203%2C%20Ede"],
    ["ios", "https://apple.maps.example/?daddr=Kerkplein%203%2C%20Ede"],
  ] as const)("yes on %s opens the maps app, then the navigation screen", async (kind, url) => {
    const s = openScreen({
      store: {
        lang: "en",
        routes: JSON.stringify([route("R", { lat: 52.01, address: "Kerkplein 3, Ede" })]),
      },
      setUp: (p) => p.device.set({ kind }),
    });
    s.platform.lifecycle.fireReady();
    await settle();
    // This start is 0.01 degree away, about 1,1 km, and has an address, so starting navigation
    // asks first.
    rows(s)[0].click();
    s.tap(3);
    expect(s.question()?.text).toBe("Navigate to the start of the route?");
    s.question()!.answer(true);
    await settle();
    expect(s.platform.opener.opened()).toEqual([url]);
    expect(s.platform.lifecycle.openedScreens()).toEqual(["navigation.html"]);
    expect(s.platform.store.get("tileMaxZoom")).toBe("16");
  });

  it("redraws the rows in the new language at every language change", async () => {
    // Eleven records are needed for the filter to be shown at all, and only r0 is a cycling route.
    const eleven = Array.from({ length: 11 }, (_, i) => route(`r${i}`, { activity: i ? "wandel" : "fiets" }));
    const { s } = await library(eleven, { curThemeL: "Fietsen" });
    expect(s.rowNames()).toEqual(["r0"]);
    s.language.setLang("en");
    // The filter is stored as the activity's name in the page's language, here the Dutch one.
    // After the switch all rows are back and the stored filter is cleared.
    expect(s.rowNames()).toHaveLength(11);
    expect(s.platform.store.get("curThemeL")).toBe("");
    expect(rows(s)[0].querySelector(".row-detail")?.textContent).toMatch(/^Length: /);
  });
});

describe("the library beside another tab", () => {
  /** The home screen as one tab, and the library records of a second tab of the same profile. */
  async function twoTabs(routes: LocalRoute[]) {
    // Both tabs open the same database, so a change made through one store reaches the other as a
    // change from outside.
    const db = createFakeStoreDatabase({ lang: "nl", routes: JSON.stringify(routes) });
    const s = openScreen({ keyValueStore: db.open() });
    s.platform.lifecycle.fireReady();
    await settle();
    const other = createLibraryStore({ store: db.open() });
    // Reads what was committed to the database rather than what either store holds in memory.
    const stored = () => (JSON.parse(db.committed().routes) as LocalRoute[]).map((r) => r.name);
    return { s, other, stored };
  }
  // Returns a function for `change` that adds the route to whatever records it is given, in a new
  // array, so it works on the records as they are at that moment.
  const installOther = (r: LocalRoute) => (routes: readonly LocalRoute[]) => [...routes, r];

  it("draws a route installed or deleted in the other tab, on the panel in front or behind", async () => {
    const { s, other } = await twoTabs([route("Een", { id: 1 }), route("Twee", { id: 2, lat: 52.001 })]);
    await other.change(installOther(route("Drie", { id: 3, lat: 52.002 })));
    await settle();
    expect(s.rowNames()).toEqual(["Een", "Twee", "Drie"]);

    // Puts another panel in front, so the deletion arrives while the library is behind it.
    s.tap(3);
    await other.change((routes) => routes.filter((r) => r.id !== 1));
    await settle();
    s.tap(0);
    expect(s.rowNames()).toEqual(["Twee", "Drie"]);
  });

  it("a deletion chosen on older rows keeps what the other tab installed meanwhile", async () => {
    const { s, other, stored } = await twoTabs([
      route("Een", { id: 1 }),
      route("Twee", { id: 2, lat: 52.001 }),
    ]);
    await s.platform.files.writeText("1/routedata.json", "{}");
    // Folder 3 gets its file before its record exists, so that the end of the test can show this
    // folder was left alone.
    await s.platform.files.writeText("3/routedata.json", "{}");
    s.library.initDeleteRoutes();
    rows(s)[0].click();
    // The rows being chosen stay as they are while the other tab installs.
    await other.change(installOther(route("Drie", { id: 3, lat: 52.002 })));
    await settle();
    // A change from another tab during delete mode is only noted for later. Drawing it now would
    // clear the selection and renumber the rows under the user's hand.
    expect(s.rowNames()).toEqual(["Een", "Twee"]);
    expect(rows(s)[0].classList.contains("selected")).toBe(true);

    s.library.showDeleteSelectedRoutes();
    s.question()!.answer(true);
    await settle();

    // The deletion is worked out on the stored records Een, Twee and Drie, not on the two drawn
    // rows. Writing back the drawn list would have lost Drie.
    expect(stored()).toEqual(["Twee", "Drie"]);
    expect(s.rowNames()).toEqual(["Twee", "Drie"]);
    expect(other.routes().map((r) => r.name)).toEqual(["Twee", "Drie"]);
    expect(Object.keys(s.platform.files.snapshot())).toEqual(["3/routedata.json"]);
  });

  it("cancelling delete mode draws what the other tab changed meanwhile", async () => {
    const { s, other } = await twoTabs([route("Een", { id: 1 })]);
    s.library.initDeleteRoutes();
    await other.change(installOther(route("Twee", { id: 2, lat: 52.001 })));
    await settle();
    expect(s.rowNames()).toEqual(["Een"]);
    // Cancelling sees the noted change and draws the lists straight away, so the new row can be
    // checked without settling.
    s.root.querySelector<HTMLButtonElement>(".delete-cancel")!.click();
    expect(s.rowNames()).toEqual(["Een", "Twee"]);
  });
});
