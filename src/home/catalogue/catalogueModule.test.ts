// @vitest-environment happy-dom
// The catalogue in the real home shell and library, on the in-memory platform: the road from the
// online button to an installed route, the back button during a download, and the update mark.

import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { settle } from "../../../test/settle.ts";
import { formatSize } from "../../core/geodesy.ts";
import { createLibraryStore } from "../../core/libraryStore.ts";
import { readLibrary } from "../../core/localRoute.ts";
import { createSettingsStore } from "../../core/settingsStore.ts";
import { createFakePlatform, deferred, type FakeReply } from "../../platform/fake/index.ts";
import { createFormattedView } from "../../ui/formattedView.ts";
import { createLinks } from "../../ui/links.ts";
import { mediaPlace, parseMarkup } from "../../ui/markup.ts";
import { createLibrary } from "../library.ts";
import { createShell } from "../shell.ts";
import { createCatalogue } from "./catalogueModule.ts";

/**
 * Ends in a slash, since the addresses below are made by appending to it directly.
 */
const dataSource = "https://cat.example/app/";

/**
 * A single segment due north: 0.001 degree of latitude is about 111 m. As the track has no other
 * segment, its distances all equal that length.
 */
const seg = { start: { lat: 52, lng: 5 }, end: { lat: 52.001, lng: 5 }, len: 111, brng: 0, eDst: 111 };
/**
 * A real archive, so the install runs through actual unpacking. Its paths come back under the
 * route's id in the first test, as 41/routedata.json and 41/media/p.jpg.
 */
const packageBytes = zipSync({
  "routedata.json": strToU8(
    JSON.stringify({
      tracks: [{ segs: [{ ...seg, tID: null, tDst: 111, pID: null, pDst: 111 }], turns: [] }],
    }),
  ),
  "media/p.jpg": strToU8("jpeg"),
});
/**
 * The date tells versions apart: a route installed with date 5 has an update once the list gives
 * 6, and none while the list gives 5.
 */
const entry = (date: number) => ({
  id: 41,
  name: "Heuvelrug",
  activity: "fiets",
  theme: "",
  lat: 52.01,
  lng: 5,
  len: 25000,
  img: "p.jpg",
  date,
});
/**
 * The first track also serves the later tests as the base of an installed record, so its name and
 * position agree with those of the list entry.
 */
const details = {
  desc: "Mooi",
  size: 12,
  tracks: [{ name: "Heuvelrug", len: 25000, lat: 52.01, lng: 5, desc: "Mooi", address: "" }],
  geom: [],
};

function setup(stored: Record<string, string> = {}) {
  // Sorting by distance is what lets a new position reorder the online list. Values passed in
  // stored come last and win.
  const platform = createFakePlatform({ store: { sort: "dist", ...stored } });
  const settings = createSettingsStore(platform.store, platform.credentials);
  const records = createLibraryStore({ store: platform.store });
  const view = createFormattedView({
    links: createLinks(platform.opener),
    files: platform.files,
    mainColor: "#165318",
  });
  const root = document.createElement("div");
  // Clears the previous test's home screen out of the shared document.
  document.body.replaceChildren(root);
  // These three are read afresh by the functions below at each request or call, so a test can
  // change them after the setup.
  let date = 5;
  let others: object[] = [];
  let pos = { lat: 52, lng: 5 };
  platform.server.on("GET", `${dataSource}data.php`, (q) =>
    q.query.id ? { json: details } : { json: { routes: [entry(date), ...others] } },
  );
  const shell = createShell({
    doc: document,
    root,
    mainColor: "#165318",
    lang: () => "en",
    hiRes: () => "",
    decimal: () => ",",
    lastPos: () => pos,
    distMark: () => "",
    tracklogText: () => null,
    formatSize: (n) => formatSize(n, ","),
    // The library is made further down, as it needs the shell's host. This function looks it up
    // only when called, so the shell must not draw the library while it is being created.
    drawLibrary: () => library.draw(),
    startNavigation: () => {},
    exitApp: () => {},
    openAbout: () => {},
    aboutOpen: () => false,
    closeAbout: () => {},
  });
  const library = createLibrary({
    doc: document,
    host: shell.host,
    settings,
    files: platform.files,
    records,
    curThemeL: "",
    formatDescription: (desc, id) =>
      parseMarkup(desc, mediaPlace(id, true, { dataSource, navigatedRouteID: () => "", lang: "en" })),
    showFormatted: (el, f) => view.show(el, f),
    custDialog: () => {},
    clickLink: () => {},
    isIos: () => false,
    appleMapsBase: "",
    googleMapsBase: "",
    // The same holds here: the catalogue is created after the library, which it needs.
    showSelectedRemoteRoute: (i) => catalogue.onlineList.showSelectedRemoteRoute(i),
    openNavigation: () => {},
    log: () => {},
  });
  const catalogue = createCatalogue({
    doc: document,
    host: shell.host,
    platform,
    settings,
    library,
    records,
    config: { dataSource, appID: "VT" },
    showFormatted: (el, f) => view.show(el, f),
    log: () => {},
  });
  shell.attach(catalogue.module);
  // The first draw comes after attach, so that the catalogue's part is already plugged in.
  shell.host.showRoutes(3);
  const panel = (name: string) => root.querySelector<HTMLElement>(`#${name}`)!;
  // Names the first panel whose frame is not hidden, or gives undefined when there is none.
  const inFront = () => root.querySelector<HTMLElement>(".panel-frame:not([hidden])")?.dataset.panel;
  return {
    platform,
    shell,
    catalogue,
    panel,
    inFront,
    // Changes only what the server will answer; the client learns of it with its next list
    // request.
    publish: (d: number) => {
      date = d;
    },
    /** Further routes of the catalogue, after route 41. */
    alsoList: (routes: object[]) => {
      others = routes;
    },
    // Draws nothing by itself: the list is sorted anew when showRoutes is called.
    moveTo: (p: { lat: number; lng: number }) => {
      pos = p;
    },
    // A hidden button gives null instead of being dropped, so a place in this list is the number
    // that clickBtn takes: "downloaden" at index 3 is clickBtn(3).
    toolbar: () => shell.elements.toolbarButtons.map((b) => (b.hidden ? null : (b.dataset.name ?? null))),
    dialog: () => shell.elements.dialogLayer.querySelector<HTMLElement>(".vt-download-dialog"),
  };
}

describe("the catalogue in the home screen", () => {
  it("goes from the online button through a route's details to the installed route in the library", async () => {
    const s = setup();
    s.shell.clickBtn(1);
    await settle();
    expect(s.inFront()).toBe("onlineListPanel");
    s.panel("onlineListPanel").querySelector<HTMLElement>(".route-row")!.click();
    await settle();
    expect(s.inFront()).toBe("onlineRoutePanel");
    expect(s.toolbar()).toEqual(["terug", "kaart", "pois", "downloaden"]);
    expect(s.panel("onlineRoutePanel").textContent).toContain("Download size: 12 kB");

    s.platform.server.on("GET", `${dataSource}routes/41/package.zip`, () => ({ bytes: packageBytes }));
    s.shell.clickBtn(3);
    // Read before settling, because the dialog opens within the click and the finished
    // installation closes it again.
    expect(s.dialog()?.hidden).toBe(false);
    expect(s.shell.elements.veil.hidden).toBe(false);
    await settle();

    expect(s.inFront()).toBe("libraryPanel");
    expect(s.toolbar()).toEqual(["routes", "routesonline", "delen", "instellingen"]);
    expect(s.shell.elements.veil.hidden).toBe(true);
    expect(s.panel("libraryPanel").querySelector(".row-name")?.textContent).toBe("Heuvelrug");
    // Reads what was committed to the store, so the test covers what would survive a restart and
    // not just the rows on screen.
    const stored = readLibrary(s.platform.store.committed().routes);
    // The record takes date 5 from the list entry; -1 in hasUpdate means that no newer version is
    // known.
    expect(stored.map((r) => [r.id, r.subid, r.date, r.hasUpdate])).toEqual([[41, 0, 5, -1]]);
    expect(Object.keys(s.platform.files.snapshot()).sort()).toEqual(["41/media/p.jpg", "41/routedata.json"]);
  });

  it("aborts a running download with the back button and leaves the library as it was", async () => {
    const s = setup();
    s.shell.clickBtn(1);
    await settle();
    s.panel("onlineListPanel").querySelector<HTMLElement>(".route-row")!.click();
    await settle();
    // This reply never comes, so the transfer keeps running until the back button ends it.
    s.platform.server.on("GET", `${dataSource}routes/41/package.zip`, () => deferred<FakeReply>().promise);
    s.shell.clickBtn(3);
    await settle();
    expect(s.catalogue.downloads.transferRunning()).toBe(true);
    s.shell.goBack();
    await settle();
    expect(s.catalogue.downloads.transferRunning()).toBe(false);
    expect(s.dialog()?.hidden).toBe(true);
    // The first back press is used up by the dialog: the route panel stays in front with its route
    // still selected.
    expect(s.inFront()).toBe("onlineRoutePanel");
    expect(s.catalogue.onlineList.selectedRemoteRoute()?.id).toBe(41);
    // Null, not an empty list: an aborted download writes no library record at all.
    expect(s.platform.store.get("routes")).toBeNull();
    // The next back press acts on the state again: back to the online list.
    s.shell.goBack();
    expect(s.inFront()).toBe("onlineListPanel");
  });

  it("marks an installed route when a newer version is published, and its button opens the newer one", async () => {
    const installed = {
      ...details.tracks[0],
      id: 41,
      activity: "fiets",
      theme: "",
      date: 5,
      subid: 0,
      hasUpdate: -1,
    };
    const s = setup({ routes: JSON.stringify([installed]) });
    expect(s.panel("libraryPanel").querySelector(".update-mark")).toBeNull();
    s.publish(6);
    s.shell.clickBtn(1);
    await settle();
    // The mark appears although the online list was opened and the library not entered again, so
    // the arrival of the list must update rows already drawn.
    expect(s.panel("libraryPanel").querySelector(".update-mark")).not.toBeNull();
    s.shell.clickBtn(0);
    s.panel("libraryPanel").querySelector<HTMLElement>(".route-row")!.click();
    s.panel("libraryRoutePanel").querySelector<HTMLButtonElement>(".update-button")!.click();
    await settle();
    expect(s.inFront()).toBe("onlineRoutePanel");
    expect(s.catalogue.onlineList.selectedRemoteRoute()?.date).toBe(6);
  });

  it("after a new position re-sorts the list, the open route's button still opens its own newer version", async () => {
    const installed = { ...details.tracks[0], id: 41, activity: "fiets", theme: "", date: 5, subid: 0 };
    const s = setup({ routes: JSON.stringify([{ ...installed, hasUpdate: -1 }]) });
    // Route 41 lies 1 km from here, route 77 far north: 41 comes first in the list.
    s.alsoList([{ ...entry(1), id: 77, name: "Wadden", lat: 53.3 }]);
    s.publish(6);
    s.shell.clickBtn(1);
    await settle();
    s.shell.clickBtn(0);
    s.panel("libraryPanel").querySelector<HTMLElement>(".route-row")!.click();
    // Route 41 stands at index 0 here and at index 1 after the move. A button that kept the old
    // index would open route 77 instead.
    expect(s.catalogue.onlineList.remoteRoutes().map((r) => r.id)).toEqual([41, 77]);
    // A fix on the Wadden, with the library route panel open: 77 moves to the top.
    s.moveTo({ lat: 53.3, lng: 5 });
    // Sorts the list already fetched by the new position; no request is needed, so the order can
    // be read at once.
    s.shell.host.showRoutes(3);
    expect(s.catalogue.onlineList.remoteRoutes().map((r) => r.id)).toEqual([77, 41]);
    // Looked up again after the redraw, since a button found earlier may no longer be the one in
    // the panel.
    s.panel("libraryRoutePanel").querySelector<HTMLButtonElement>(".update-button")!.click();
    await settle();
    expect(s.inFront()).toBe("onlineRoutePanel");
    expect(s.catalogue.onlineList.selectedRemoteRoute()?.id).toBe(41);
    expect(s.panel("onlineRoutePanel").querySelector(".route-name")?.textContent).toBe("Heuvelrug");
    // The maker withdraws the newer version: at the next list the button is gone.
    s.publish(5);
    s.shell.clickBtn(0);
    s.panel("libraryPanel").querySelector<HTMLElement>(".route-row")!.click();
    // Fetches the list directly instead of through the toolbar button, which would bring the
    // online list to the front; the route panel has to stay open to lose its button.
    s.catalogue.onlineList.getRemoteRoutes();
    await settle();
    // The list now gives date 5, the same as the installed route, so nothing newer is left to
    // open.
    expect(s.panel("libraryRoutePanel").querySelector(".update-button")).toBeNull();
  });
});
