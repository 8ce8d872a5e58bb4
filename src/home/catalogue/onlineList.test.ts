// @vitest-environment happy-dom

import { describe, expect, it } from "vitest";
import { dataPhp, dataSource, testCatalogueClient } from "../../../test/fixtures/catalogue.ts";
import { settle } from "../../../test/settle.ts";
import type { LatLng, LocalRoute } from "../../core/localRoute.ts";
import type { Lang } from "../../core/texts.ts";
import { createFakePlatform, deferred, type FakeReply } from "../../platform/fake/index.ts";
import { createFormattedView } from "../../ui/formattedView.ts";
import { createLinks } from "../../ui/links.ts";
import { createBusyIndicator } from "../busy.ts";
import { createOnlineList } from "./onlineList.ts";

// Three routes around (52, 5): north 1.1 km, east 6.8 km, a set 20 km south.
const entries = [
  {
    id: 1,
    name: "bos",
    activity: "wandel",
    theme: "kust",
    lat: 52.01,
    lng: 5,
    len: 8000,
    date: 3,
    img: "b.jpg",
  },
  { id: 2, name: "Akker", activity: "fiets", theme: "Bos", lat: 52, lng: 5.1, len: 30000, date: 1 },
  { id: 3, name: "duinen", activity: "wandel", theme: "", lat: 51.82, lng: 5, len: -4, date: 1 },
];
/**
 * A stored track's content. Its `desc` stays plain, so any markup seen in the panel comes from the
 * route's own description.
 */
const track = (name: string) => ({ name, len: 4000, lat: 52, lng: 5, desc: "" });
/**
 * Details depend on the id so that a test can tell which route was opened. Id 3 has three tracks
 * although its list entry says `len: -4`, which separates a count taken from the tracks from one
 * taken from the list. The description mixes markup that must survive with HTML that must not.
 */
const detailsOf = (id: number) => ({
  desc: `[b]Route ${id}[/b] <img src=x onerror="alert(1)"><script>alert(2)</script>`,
  size: 2400,
  tracks: id === 3 ? [track("a"), track("b"), track("c")] : [track("t")],
  geom: [{ pnts: [52, 5, 52.1, 5.1] }],
});

/**
 * Builds a complete online list on a fake platform. The store must be seeded before
 * `createOnlineList` runs, because the list reads `curThemeR` once at creation. Whatever can
 * change during a test is held in local variables that the host's functions read again at each
 * call, so changing one takes effect at the next drawing and not before.
 */
function setup(
  opts: { library?: LocalRoute[]; sort?: string; curThemeR?: string; lang?: Lang; pos?: LatLng } = {},
) {
  // `curThemeR` is left out of the store when no filter is given, instead of being stored as an
  // empty text. The first drawing then finds no stored value and writes one, which the count of
  // writes further down depends on.
  const platform = createFakePlatform({
    store: {
      sort: opts.sort ?? "dist",
      ...(opts.curThemeR === undefined ? {} : { curThemeR: opts.curThemeR }),
    },
  });
  const panels = {
    onlineListPanel: document.createElement("div"),
    onlineRoutePanel: document.createElement("div"),
  };
  // The panels of an earlier `setup` leave the document here, so just the newest pair is attached.
  // A test that runs two lists side by side has to put the first pair back itself.
  document.body.replaceChildren(panels.onlineListPanel, panels.onlineRoutePanel);
  let lang: Lang = opts.lang ?? "en";
  let pos: LatLng = opts.pos ?? { lat: 52, lng: 5 };
  let mark = "";
  const writes: string[] = [];
  const states: string[] = [];
  let markDraws = 0;
  const library = opts.library ?? [];
  const { client, logs } = testCatalogueClient(platform);
  const view = createFormattedView({
    links: createLinks(platform.opener),
    files: platform.files,
    mainColor: "#165318",
  });
  const busy = createBusyIndicator(document, () => "Busy…");
  const list = createOnlineList({
    doc: document,
    host: {
      // Returns the same element for a name at each call. The list compares `busy.runningOver()`
      // with this element by identity, so a fresh wrapper per call would break that comparison.
      panel: (name) => panels[name],
      enterState: (s) => states.push(s),
      busy,
      lang: () => lang,
      hiRes: () => "",
      decimal: () => ",",
      lastPos: () => pos,
      distMark: () => mark,
    },
    client,
    clock: platform.clock,
    settings: {
      getText: (key) => platform.store.get(key),
      // Notes the key before passing the write on. The list compares with the stored text first
      // and skips equal ones, so `writes` shows how often the filter really was stored.
      setText: (key, value) => {
        writes.push(key);
        return platform.store.set(key, value);
      },
      // Read from the store at each drawing, so a test changes the order with
      // `platform.store.set("sort", …)` followed by a redraw.
      sortOrder: () => platform.store.get("sort") ?? "dist",
    },
    library: { localRoutes: () => library, updateMarks: () => markDraws++ },
    dataSource,
    // Goes through the real formatted view, so the tests on descriptions cover the actual
    // formatting and sanitizing and not a stub.
    showFormatted: (el, formatted) => view.show(el, formatted),
  });
  // Both kinds of request go to the same address and differ by the `id` parameter. A search by
  // route code has no `id` and so counts as a list request.
  const listRequests = () => platform.server.requests().filter((r) => !r.query.id);
  const detailRequests = () => platform.server.requests().filter((r) => r.query.id);
  return {
    platform,
    list,
    logs,
    panels,
    busy,
    states,
    library,
    // A function, because `markDraws` is a number that keeps changing; returning the value itself
    // would freeze it at 0.
    markDraws: () => markDraws,
    setLang: (l: Lang) => {
      lang = l;
    },
    moveTo: (lat: number, lng: number) => {
      pos = { lat, lng };
    },
    /** What the host puts after each distance from lastPos. */
    setDistMark: (m: string) => {
      mark = m;
    },
    /** The keys written to the settings store, in order. */
    writes: () => writes,
    listRequests,
    detailRequests,
    // A later call takes the place of the earlier reply, which is how a test lets the server fail
    // after a good answer. Returning a promise that stays pending keeps the request open until its
    // timeout.
    serve(reply: (q: { query: Record<string, string> }) => FakeReply | Promise<FakeReply>) {
      platform.server.on("GET", dataPhp, reply);
    },
    rows: () => [...panels.onlineListPanel.querySelectorAll<HTMLElement>(".route-row")],
    rowNames: () => [...panels.onlineListPanel.querySelectorAll(".row-name")].map((e) => e.textContent),
    rowDetails: () => [...panels.onlineListPanel.querySelectorAll(".row-detail")].map((e) => e.textContent),
    footer: () => panels.onlineListPanel.querySelector(".online-footer")?.textContent,
    options: () =>
      [...panels.onlineListPanel.querySelectorAll("option")].map((o) => [o.textContent, o.selected]),
    /** Chooses the filter entry with this label; of two with the same label, the first or the last. */
    choose(label: string, which: "first" | "last" = "first") {
      // The options exist once the list has been drawn, so a drawing must come before the first
      // choice.
      const select = panels.onlineListPanel.querySelector("select")!;
      const options = [...select.options];
      // Bound to the array because a method taken off its object loses `this`. The two directions
      // matter when a theme reads the same as an activity name, since the activities come first in
      // the select.
      const find = which === "first" ? options.findIndex.bind(options) : options.findLastIndex.bind(options);
      // A label that is not offered gives -1, which the change handler treats like the first
      // entry: no filter. A misspelt label therefore shows up as a full list and not as an error
      // here.
      select.selectedIndex = find((o) => o.textContent === label);
      // Setting `selectedIndex` from script fires no event, so the change has to be dispatched by
      // hand.
      select.dispatchEvent(new Event("change"));
    },
    // Goes through the field's change event, as typing does, so the length check and upper-casing
    // of `searchCode` are part of what is tested.
    typeCode(code: string) {
      const field = panels.onlineListPanel.querySelector<HTMLInputElement>(".route-code")!;
      field.value = code;
      field.dispatchEvent(new Event("change"));
    },
    tapRow(name: string) {
      // Takes the first row with this name in drawing order; with duplicate names the later ones
      // cannot be reached this way.
      const row = [...panels.onlineListPanel.querySelectorAll<HTMLElement>(".route-row")].find(
        (r) => r.querySelector(".row-name")?.textContent === name,
      );
      // Fails the test at once when no row has the name, instead of letting a later expectation
      // fail for an unclear reason.
      row!.click();
    },
  };
}

/**
 * One handler serves the list and the details. The entries are copied for each reply because the
 * list writes `dist` and the fetched details onto its route records, and nothing of that may reach
 * the shared `entries` and from there the next test.
 */
const catalogue = (q: { query: Record<string, string> }): FakeReply =>
  q.query.id ? { json: detailsOf(Number(q.query.id)) } : { json: { routes: entries.map((e) => ({ ...e })) } };

describe("fetching and drawing the list", () => {
  it("shows the filter, an empty code field and the no-connection line before the first fetch", () => {
    const s = setup();
    s.list.drawOnlineList();
    expect(s.panels.onlineListPanel.querySelector(".filter-line")?.textContent).toContain("Select theme: ");
    expect(s.panels.onlineListPanel.querySelector<HTMLInputElement>(".route-code")?.value).toBe("");
    // Before a fetch `numRemoteRoutes` is -1 and `client.online()` is not yet true, which selects
    // the offline line. The text runs straight into the button's label because `textContent` joins
    // the paragraph and the button without a space.
    expect(s.footer()).toBe("No wifi or data connection available.Try again");
    expect(s.options()).toEqual([["All routes", true]]);
  });

  it("draws a received list sorted by distance, with set lines, options and the refresh button", async () => {
    const s = setup();
    s.serve(catalogue);
    s.list.getRemoteRoutes();
    // Checked before `settle`, so the indicator has to start within the call itself and not once
    // the reply is in.
    expect(s.busy.runningOver()).toBe(s.panels.onlineListPanel);
    await settle();
    expect(s.busy.runningOver()).toBeNull();
    expect(s.list.numRemoteRoutes()).toBe(3);
    // Equality holds because the fake clock stands still until a test advances it; `settle` only
    // lets pending work finish.
    expect(s.list.lastUpdate()).toBe(s.platform.clock.now());
    expect(s.rowNames()).toEqual(["bos", "Akker", "duinen"]);
    // The distances follow from the coordinates: 0.01° of latitude is about 1.1 km, 0.1° of
    // longitude at 52° north about 6.8 km, and 0.18° of latitude about 20 km. The negative length
    // of "duinen" stands for a set, so -4 reads as 4 routes and no length is shown.
    expect(s.rowDetails()).toEqual([
      "Length: 8,0 km, distance to start: 1,1 km",
      "Length: 30,0 km, distance to start: 6,8 km",
      "This is a set of 4 routes; distance to start: 20,0 km",
    ]);
    // Each distance is one unbreakable piece, so that "km" never starts a line of its own.
    expect(
      [...s.panels.onlineListPanel.querySelectorAll(".row-detail .nowrap")].map((e) => e.textContent),
    ).toEqual(["1,1 km", "6,8 km", "20,0 km"]);
    // The activities come first under their names in the current language, then the themes. The
    // empty theme of "duinen" adds no entry.
    expect(s.options().map(([label]) => label)).toEqual(["All routes", "Cycling", "Walking", "Bos", "kust"]);
    expect(s.footer()).toBe("Refresh list");
    const pic = s.panels.onlineListPanel.querySelector<HTMLImageElement>(".route-photo");
    // Only "bos" has a picture, so the first photo in the panel is its own. The id in the path is
    // the route's and not its position in the list.
    expect(pic?.getAttribute("src")).toBe(`${dataSource}routes/1/media/b.jpg`);
    expect(s.panels.onlineListPanel.querySelector(".activity-overlay")?.getAttribute("src")).toBe(
      "images/activities/wandel_ov.png",
    );
  });

  it.each([
    ["length", ["duinen", "bos", "Akker"]],
    ["abc", ["Akker", "bos", "duinen"]],
  ])("sorts by %s", async (sort, names) => {
    // By length the set comes first, since its -4 lies below 8000 and 30000.
    const s = setup({ sort });
    s.serve(catalogue);
    s.list.getRemoteRoutes();
    await settle();
    expect(s.rowNames()).toEqual(names);
  });

  it("shows the sound entries of a list with malformed ones, which the server did answer", async () => {
    const s = setup();
    // Each copy has one defect and an id of its own, so the log lines can be matched to them. An
    // `img` of null is refused, while an absent one, as in the second and third entries, is fine.
    const broken = [
      { ...entries[0], id: 11, img: null },
      { ...entries[1], id: 12, date: null },
      { ...entries[1], id: 13, activity: "ski" },
    ];
    // The bad entries are placed at 0, 4 and 5, around the sound ones at 1 to 3. The log must
    // therefore give positions in the reply and not in the list that remains.
    s.serve(() => ({ json: { routes: [broken[0], ...entries, broken[1], broken[2]] } }));
    s.list.getRemoteRoutes();
    await settle();
    expect(s.rowNames()).toEqual(["bos", "Akker", "duinen"]);
    // Counts the entries that were kept, not the six that were sent, because the count is taken
    // from the routes handed to the `reply` callback.
    expect(s.list.numRemoteRoutes()).toBe(3);
    expect(s.list.lastUpdate()).toBe(s.platform.clock.now());
    expect(s.footer()).toBe("Refresh list");
    expect(s.logs).toEqual([
      'Catalogue entry 0 (id 11, "bos") left out: img is null',
      'Catalogue entry 4 (id 12, "Akker") left out: date is null',
      `Catalogue entry 5 (id 13, "Akker") left out: activity "ski" is not one of the app's`,
    ]);
  });

  it("shows 'No results found.' for an empty list", async () => {
    const s = setup();
    s.serve(() => ({ json: { routes: [] } }));
    s.list.getRemoteRoutes();
    await settle();
    // 0 means that the server answered with nothing, -1 that there is no list at all. The footer
    // chooses between "Refresh list" and "Try again" by this difference.
    expect(s.list.numRemoteRoutes()).toBe(0);
    expect(s.footer()).toBe("No results found.Refresh list");
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void, string, "kept" | "cleared"]>([
    [
      "no connection",
      (s) => s.platform.network.set("none"),
      "No wifi or data connection available.Try again",
      "kept",
    ],
    [
      "a send failure",
      (s) => s.serve(() => ({ networkError: "refused" })),
      "Cannot connect to server.Try again",
      "kept",
    ],
    [
      "a bad reply",
      (s) => s.serve(() => ({ status: 503, text: "busy" })),
      "Cannot connect to server.Try again",
      "cleared",
    ],
  ])("empties the list on %s", async (_name, arrange, footer, lastUpdate) => {
    const s = setup();
    // A good list comes first, so that there are rows to lose and a `lastUpdate` to keep or clear.
    s.serve(catalogue);
    s.list.getRemoteRoutes();
    await settle();
    const received = s.list.lastUpdate();
    arrange(s);
    s.list.getRemoteRoutes();
    await settle();
    expect(s.rowNames()).toEqual([]);
    expect(s.list.numRemoteRoutes()).toBe(-1);
    expect(s.footer()).toBe(footer);
    // Whether the time survives decides what the online button does next: a kept one suppresses a
    // new fetch until the five minutes are over, a cleared one fetches at once. Among the
    // callbacks of `getRemoteRoutes` only `timeout` clears it, so a bad status such as 503 ends
    // there as well.
    expect(s.list.lastUpdate()).toBe(lastUpdate === "kept" ? received : null);
    expect(s.busy.runningOver()).toBeNull();
  });

  it("stops the busy indicator of a pending fetch that a fetch without connection replaces", async () => {
    const s = setup();
    // This promise is never resolved, so the first fetch is still open when the second one starts.
    s.serve(() => deferred<FakeReply>().promise);
    s.list.getRemoteRoutes();
    expect(s.busy.runningOver()).toBe(s.panels.onlineListPanel);
    s.platform.network.set("none");
    // This fetch sends nothing and so starts no indicator of its own. Its `offline` callback has
    // to stop the one left over the list panel by the replaced fetch, or it would keep running.
    s.list.getRemoteRoutes();
    await settle();
    expect(s.footer()).toBe("No wifi or data connection available.Try again");
    expect(s.busy.runningOver()).toBeNull();
  });

  it("clears lastUpdate when the list request times out", async () => {
    const s = setup();
    s.serve(catalogue);
    s.list.getRemoteRoutes();
    await settle();
    s.serve(() => deferred<FakeReply>().promise);
    s.list.getRemoteRoutes();
    // Lets the request get under way before the clock moves; the timeout must already be counting
    // when the 5000 ms pass.
    await settle();
    s.platform.clock.advance(5000);
    await settle();
    expect(s.list.lastUpdate()).toBeNull();
    expect(s.footer()).toBe("Cannot connect to server.Try again");
    // The Try again button fetches again.
    s.serve(catalogue);
    s.panels.onlineListPanel.querySelector<HTMLButtonElement>(".list-button")!.click();
    await settle();
    expect(s.rowNames()).toHaveLength(3);
  });

  it("fetches on the online button only when the list is older than 5 minutes", async () => {
    const s = setup();
    s.serve(catalogue);
    s.list.onlineButton();
    await settle();
    // Exactly at the limit: the age of 300,000 ms is not greater than `LIST_MAX_AGE_MS`, so the
    // list still counts as fresh. One millisecond more makes it too old.
    s.platform.clock.advance(300_000);
    s.list.onlineButton();
    await settle();
    expect(s.listRequests()).toHaveLength(1);
    s.platform.clock.advance(1);
    s.list.onlineButton();
    await settle();
    expect(s.listRequests()).toHaveLength(2);
  });
});

describe("route codes", () => {
  // Lengths 3, 7 and 0 lie just outside or far below the accepted range of 4 to 6 characters.
  it.each(["abc", "abcdefg", ""])("ignores %j", async (code) => {
    const s = setup();
    s.serve(catalogue);
    s.list.drawOnlineList();
    s.typeCode(code);
    await settle();
    expect(s.listRequests()).toHaveLength(0);
  });

  it("upper-cases a code, clears the filter, and a refresh ends the code list", async () => {
    const s = setup({ curThemeR: "kust" });
    s.serve(catalogue);
    s.list.drawOnlineList();
    // Four characters, the shortest code accepted. The accented letter shows that upper-casing
    // works beyond ASCII and that the address carries it percent-encoded as UTF-8, É becoming
    // `%C3%89`.
    s.typeCode("ab1é");
    await settle();
    expect(s.listRequests().map((r) => r.url)).toEqual([`${dataPhp}?app=VT&code=AB1%C3%89`]);
    // A code search drops the stored filter, since "kust" could otherwise hide the very routes the
    // code was meant to find.
    expect(s.list.curThemeR()).toBe("");
    expect(s.panels.onlineListPanel.querySelector<HTMLInputElement>(".route-code")?.value).toBe("AB1É");
    // The button calls `getRemoteRoutes` without a code, which resets `routeCode` to null. The
    // drawing after the reply then empties the field.
    s.panels.onlineListPanel.querySelector<HTMLButtonElement>(".list-button")!.click();
    await settle();
    expect(s.listRequests().at(-1)?.url).toBe(`${dataPhp}?app=VT`);
    expect(s.panels.onlineListPanel.querySelector<HTMLInputElement>(".route-code")?.value).toBe("");
  });
});

describe("the filter", () => {
  it("filters by theme or activity name and stores the choice", async () => {
    const s = setup();
    s.serve(catalogue);
    s.list.getRemoteRoutes();
    await settle();
    // Matches the theme of "bos". The next choice, "Walking", matches the displayed name of the
    // activity `wandel`, which both "bos" and "duinen" have.
    s.choose("kust");
    expect(s.rowNames()).toEqual(["bos"]);
    s.choose("Walking");
    expect(s.rowNames()).toEqual(["bos", "duinen"]);
    expect(s.platform.store.get("curThemeR")).toBe("Walking");
    s.choose("All routes");
    expect(s.rowNames()).toHaveLength(3);
    // The first entry is stored as an empty text and not by its label, so "no filter" survives a
    // change of language.
    expect(s.platform.store.get("curThemeR")).toBe("");
  });

  it("clears an activity filter that the new language no longer offers", async () => {
    const s = setup();
    s.serve(catalogue);
    s.list.getRemoteRoutes();
    await settle();
    s.choose("Walking");
    // The filter is kept as displayed text. "Walking" is not among the Dutch options, so the next
    // drawing finds no entry for it and drops it instead of showing an empty list.
    s.setLang("nl");
    s.list.drawOnlineList();
    expect(s.list.curThemeR()).toBe("");
    expect(s.options()[0]).toEqual(["Alle routes", true]);
    expect(s.rowNames()).toHaveLength(3);
  });

  it("clears a theme that the newly fetched list lacks", async () => {
    // The filter comes from the settings as if left by an earlier session. It is checked against
    // the options at the drawing that follows the reply, and the cleared value is written back.
    const s = setup({ curThemeR: "heide" });
    s.serve(catalogue);
    s.list.getRemoteRoutes();
    await settle();
    expect(s.list.curThemeR()).toBe("");
    expect(s.platform.store.get("curThemeR")).toBe("");
  });
});

describe("route details", () => {
  it("fetches the details once and shows the online route panel", async () => {
    const s = setup();
    s.serve(catalogue);
    s.list.getRemoteRoutes();
    await settle();
    s.tapRow("duinen");
    await settle();
    const panel = s.panels.onlineRoutePanel;
    expect(s.states).toEqual(["onlineRoute"]);
    expect(panel.querySelector(".route-name")?.textContent).toBe("duinen");
    // The panel counts the three tracks of the details, whereas the row said 4 from the list's
    // `len`. The size of 2400 reads as 2,3 MB because 2400 / 1024 is about 2.34.
    expect([...panel.querySelectorAll(".route-line")].map((e) => e.textContent)).toEqual([
      "This is a set of 3 routes",
      "distance to start: 20,0 km",
      "Download size: 2,3 MB",
    ]);
    // The description is formatted and sanitized: no script, no handler.
    const desc = panel.querySelector(".route-description")!;
    expect(desc.querySelector("b")?.textContent).toBe("Route 3");
    expect(desc.querySelector("script")).toBeNull();
    expect(desc.innerHTML).not.toContain("onerror");
    expect(s.list.selectedRemoteRoute()?.tracks).toHaveLength(3);

    s.tapRow("duinen");
    await settle();
    // The second tap finds the selected route with the same id and date and shows it from memory.
    // The state is still entered again, hence two entries in `states`.
    expect(s.detailRequests()).toHaveLength(1);
    expect(s.states).toEqual(["onlineRoute", "onlineRoute"]);
  });

  it("marks every distance measured from the default place, in the rows and the route panel, until a position is known", async () => {
    const s = setup();
    s.setDistMark(" from 52° N 5° E");
    s.serve(catalogue);
    s.list.getRemoteRoutes();
    await settle();
    expect(s.rowDetails()).toEqual([
      "Length: 8,0 km, distance to start: 1,1 km from 52° N 5° E",
      "Length: 30,0 km, distance to start: 6,8 km from 52° N 5° E",
      "This is a set of 4 routes; distance to start: 20,0 km from 52° N 5° E",
    ]);
    s.tapRow("bos");
    await settle();
    expect(s.panels.onlineRoutePanel.textContent).toContain("distance to start: 1,1 km from 52° N 5° E");
    // A fix came: the next drawing shows plain distances in the same rows.
    const rowsBefore = s.rows();
    // Takes effect with the drawing that follows. The mark is written into its own part of the row
    // and is not in the row's key, so a change needs no new rows.
    s.setDistMark("");
    s.list.drawOnlineList();
    expect(s.rowDetails()[0]).toBe("Length: 8,0 km, distance to start: 1,1 km");
    expect(s.rows()).toEqual(rowsBefore);
  });

  it("shows the length of a single route and keeps showing it after the list is fetched anew", async () => {
    const s = setup();
    s.serve(catalogue);
    s.list.getRemoteRoutes();
    await settle();
    s.tapRow("bos");
    await settle();
    expect(s.panels.onlineRoutePanel.querySelector(".route-line")?.textContent).toBe("Length: 8,0 km");
    // Replaces the route records with new ones that have no details. "bos" still matches the
    // selected route by id and date, so its earlier details are shown without another request.
    s.list.getRemoteRoutes();
    await settle();
    s.tapRow("bos");
    await settle();
    expect(s.detailRequests()).toHaveLength(1);
  });

  it("fetches the details again when the list now holds a newer version of the selected route", async () => {
    const s = setup();
    let date = 3;
    // The handler reads `date` when it answers, so assigning the variable later publishes a new
    // version without registering another reply.
    s.serve((q) =>
      q.query.id
        ? { json: detailsOf(Number(q.query.id)) }
        : { json: { routes: entries.map((e) => (e.id === 1 ? { ...e, date } : { ...e })) } },
    );
    s.list.getRemoteRoutes();
    await settle();
    s.tapRow("bos");
    await settle();
    date = 4;
    s.list.getRemoteRoutes();
    await settle();
    s.tapRow("bos");
    await settle();
    // The id is the same but the date went from 3 to 4, so the details at hand belong to the older
    // version and are fetched anew. The selected route becomes the new record.
    expect(s.detailRequests()).toHaveLength(2);
    expect(s.list.selectedRemoteRoute()?.date).toBe(4);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void, string]>([
    ["no connection", (s) => s.platform.network.set("none"), "No wifi or data connection available."],
    ["a send failure", (s) => s.serve(() => ({ networkError: "refused" })), "Cannot connect to server."],
    [
      "a reply without tracks",
      (s) => s.serve(() => ({ json: { desc: "", size: 1, geom: [] } })),
      "Cannot connect to server.",
    ],
  ])(
    "replaces the list by the failure block on %s, with a retry for that route",
    async (_name, arrange, line) => {
      const s = setup();
      s.serve(catalogue);
      s.list.getRemoteRoutes();
      await settle();
      // Applied after the list has arrived, so that just the details request fails.
      arrange(s);
      s.tapRow("Akker");
      await settle();
      const panel = s.panels.onlineListPanel;
      // The block replaces everything in the panel, filter and footer included, which is why the
      // whole text consists of one line and one button.
      expect(panel.textContent).toBe(`${line}Try again`);
      expect(s.list.selectedRemoteRoute()).toBeNull();
      expect(s.busy.runningOver()).toBeNull();
      // Undoes the first case; the other two only need the working reply that is served next.
      s.platform.network.set("wifi");
      s.serve(catalogue);
      // The button holds the position of the failed route in the list, so it repeats the details
      // request for "Akker" and does not fetch the list.
      panel.querySelector<HTMLButtonElement>("button")!.click();
      await settle();
      expect(s.list.selectedRemoteRoute()?.name).toBe("Akker");
      expect(s.states).toEqual(["onlineRoute"]);
    },
  );

  it("shows the failure block when the details time out", async () => {
    const s = setup();
    s.serve(catalogue);
    s.list.getRemoteRoutes();
    await settle();
    s.serve(() => deferred<FakeReply>().promise);
    s.tapRow("bos");
    await settle();
    // The details panel is not in front yet, so waiting is shown over the list.
    expect(s.busy.runningOver()).toBe(s.panels.onlineListPanel);
    s.platform.clock.advance(5000);
    await settle();
    expect(s.panels.onlineListPanel.textContent).toBe("Cannot connect to server.Try again");
  });
});

describe("update marks", () => {
  // A library record without an update: -1 in `hasUpdate` means none, and 0 or more is a position
  // in the online list. `date` is left out altogether when not given, to stand for a record that
  // has no version.
  const local = (id: number, date?: number | string): LocalRoute => ({
    ...track(`local ${id}`),
    id,
    activity: "wandel",
    theme: "",
    subid: 0,
    hasUpdate: -1,
    ...(date === undefined ? {} : { date }),
  });

  it("marks library routes with a newer online version at its position, also after a new sort", async () => {
    // Four cases against the online dates: route 1 is older (2 against 3), route 2 is equal (1 and
    // 1), route 3 has no date, and route 9 is not online. Only the first gets a mark, 0, because
    // "bos" is nearest and so first.
    const library = [local(1, 2), local(2, 1), local(3), local(9, 1)];
    const s = setup({ library });
    s.serve(catalogue);
    s.list.getRemoteRoutes();
    await settle();
    expect(library.map((r) => r.hasUpdate)).toEqual([0, -1, -1, -1]);
    expect(s.markDraws()).toBe(1);
    s.platform.store.set("sort", "abc");
    s.list.drawOnlineList();
    // Route 1 ("bos") is now second; its mark follows it.
    expect(library.map((r) => r.hasUpdate)).toEqual([1, -1, -1, -1]);
    // `hasUpdate` is passed on directly as a position in the list. That works only while the marks
    // are renewed at each drawing, since sorting moves the routes.
    s.list.showSelectedRemoteRoute(library[0].hasUpdate);
    await settle();
    expect(s.list.selectedRemoteRoute()?.id).toBe(1);
  });

  it("clears every mark when the list is emptied", async () => {
    const library = [local(1, 2)];
    const s = setup({ library });
    s.serve(catalogue);
    s.list.getRemoteRoutes();
    await settle();
    s.platform.network.set("none");
    s.list.getRemoteRoutes();
    // Checked without `settle`: going offline empties and redraws the list within the call. A mark
    // left at 0 would point into an empty list.
    expect(library[0].hasUpdate).toBe(-1);
  });
});

describe("redrawing with the rows already drawn", () => {
  it("keeps the row nodes at a new position, moving them into the new order with the new distances", async () => {
    const s = setup();
    s.serve(catalogue);
    s.list.getRemoteRoutes();
    await settle();
    // Remembers the nodes themselves by name, so that moved rows can be told from rows rebuilt
    // with the same content.
    const byName = new Map(s.rows().map((r) => [r.querySelector(".row-name")?.textContent, r]));
    const photo = s.panels.onlineListPanel.querySelector<HTMLImageElement>(".route-photo")!;
    const list = s.panels.onlineListPanel.querySelector(".route-rows");

    // From 51.9 the set at 51.82 is 0.08° away, about 8.9 km, and "bos" at 52.01 is 0.11° away,
    // about 12.2 km, so the order turns round.
    s.moveTo(51.9, 5);
    s.list.drawOnlineList();
    expect(s.rowNames()).toEqual(["duinen", "bos", "Akker"]);
    // The index must be rewritten on a kept row, because a click opens the route at that position
    // in the newly sorted list.
    expect(s.rows().map((r) => r.dataset.index)).toEqual(["0", "1", "2"]);
    expect(s.rowDetails()).toEqual([
      "This is a set of 4 routes; distance to start: 8,9 km",
      "Length: 8,0 km, distance to start: 12,2 km",
      "Length: 30,0 km, distance to start: 13,1 km",
    ]);
    for (const row of s.rows()) expect(row).toBe(byName.get(row.querySelector(".row-name")?.textContent));
    expect(s.panels.onlineListPanel.querySelector(".route-rows")).toBe(list);
    expect(s.panels.onlineListPanel.querySelector(".route-photo")).toBe(photo);
    expect(photo.getAttribute("src")).toBe(`${dataSource}routes/1/media/b.jpg`);
    // The filter did not change: it was stored at the first drawing only.
    expect(s.writes()).toEqual(["curThemeR"]);

    // A tap on a moved row opens the route it shows.
    s.tapRow("Akker");
    await settle();
    expect(s.list.selectedRemoteRoute()?.name).toBe("Akker");
    expect(s.panels.onlineRoutePanel.textContent).toContain("distance to start: 13,1 km");
  });

  // Makes a reply in which one route differs and the rest stay equal, so that a test can see
  // whether exactly that row is built anew.
  const renamed = (id: number, over: Record<string, unknown>) => (q: { query: Record<string, string> }) =>
    q.query.id
      ? { json: detailsOf(Number(q.query.id)) }
      : { json: { routes: entries.map((e) => (e.id === id ? { ...e, ...over } : { ...e })) } };

  // Rows in distance order: bos, Akker, duinen.
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<void> | void, boolean[]]>([
    [
      "the same list fetched anew",
      async (s) => {
        s.list.getRemoteRoutes();
        await settle();
      },
      [true, true, true],
    ],
    [
      "a renamed route",
      async (s) => {
        // The name is part of the key by which rows are found again, so only the second row is
        // replaced.
        s.serve(renamed(2, { name: "Akkers" }));
        s.list.getRemoteRoutes();
        await settle();
      },
      [true, false, true],
    ],
    [
      "a newer version",
      async (s) => {
        // The date does not appear in the row, yet it belongs to the key: a newer version gets a
        // new row even when its text is the same.
        s.serve(renamed(3, { date: 2 }));
        s.list.getRemoteRoutes();
        await settle();
      },
      [true, true, false],
    ],
    [
      "another language",
      (s) => {
        s.setLang("nl");
        s.list.drawOnlineList();
      },
      [false, false, false],
    ],
    [
      "a picture that could not be fetched, which the new row tries again",
      (s) => {
        // The error event hides the picture and marks the row as failed. Only the next drawing
        // builds the row again, with a visible picture that is requested once more.
        s.panels.onlineListPanel.querySelector(".route-photo")!.dispatchEvent(new Event("error"));
        s.list.drawOnlineList();
        const photo = s.panels.onlineListPanel.querySelector<HTMLImageElement>(".route-photo")!;
        expect(photo.hidden).toBe(false);
        expect(photo.getAttribute("src")).toBe(`${dataSource}routes/1/media/b.jpg`);
      },
      [false, true, true],
    ],
    [
      "the failure block of a details request",
      async (s) => {
        s.platform.network.set("none");
        s.tapRow("Akker");
        await settle();
        expect(s.rows()).toEqual([]);
        // The failure block removed the row box from the panel but did not destroy it. The redraw
        // puts the same box and rows back.
        s.list.drawOnlineList();
      },
      [true, true, true],
    ],
  ])("after %s, keeps exactly the rows that show the same", async (_name, change, kept) => {
    const s = setup();
    s.serve(catalogue);
    s.list.getRemoteRoutes();
    await settle();
    const before = s.rows();
    await change(s);
    const after = s.rows();
    expect(after).toHaveLength(3);
    // Compares by identity and position. This works because none of the changes alters the
    // distance order.
    expect(after.map((row, k) => row === before[k])).toEqual(kept);
  });

  it("gives entries that show the same a row each", async () => {
    const s = setup();
    // The first two entries are equal in all that goes into a row's key. A lookup by key alone
    // would give both the same node, and one of the two rows would vanish.
    s.serve(() => ({ json: { routes: [entries[0], entries[0], entries[1]].map((e) => ({ ...e })) } }));
    s.list.getRemoteRoutes();
    await settle();
    const first = s.rows();
    // From here "Akker" is about 11.1 km away and "bos" about 12.1 km, so the pair has to move as
    // well.
    s.moveTo(52.1, 5.1);
    s.list.drawOnlineList();
    expect(s.rowNames()).toEqual(["Akker", "bos", "bos"]);
    expect(new Set(s.rows()).size).toBe(3);
    expect(new Set(s.rows())).toEqual(new Set(first));
  });

  // Thirty routes scattered around (52, 5), some sets, some pictures, three activities and themes.
  const scattered = Array.from({ length: 30 }, (_, i) => ({
    id: 100 + i,
    name: `${i % 2 ? "R" : "r"}oute ${(i * 7) % 30}`,
    activity: ["wandel", "fiets", "mtb"][i % 3],
    // A theme may read like an activity name.
    theme: ["", "kust", "Bos", "Cycling"][i % 4],
    lat: 51.8 + ((i * 37) % 40) / 100,
    lng: 4.8 + ((i * 53) % 40) / 100,
    len: i % 5 === 0 ? -(i / 5 + 2) : 1000 + i * 700,
    date: 1,
    ...(i % 2 ? { img: `p${i}.jpg` } : {}),
  }));

  it("draws after each change exactly what a first drawing in that state shows", async () => {
    const served = () => ({ json: { routes: scattered.map((e) => ({ ...e })) } });
    // The state the list should be in. Each step is merged into it, so settings from earlier steps
    // stay in force and the fresh list can be built from it.
    const state = { sort: "dist", lang: "en" as Lang, pos: { lat: 52, lng: 5 } };
    const s = setup(state);
    s.serve(served);
    s.list.getRemoteRoutes();
    await settle();
    // The order matters: each step starts from the rows the previous one left. The two "Cycling"
    // entries, an activity and a theme, give the same filter text, so after either choice the
    // select settles on the later one.
    const steps: [string, Partial<typeof state> & { choose?: string; last?: boolean }][] = [
      ["a fix to the south-west", { pos: { lat: 51.85, lng: 4.85 } }],
      ["a fix to the north-east", { pos: { lat: 52.15, lng: 5.15 } }],
      ["a fix back at the start", { pos: { lat: 52, lng: 5 } }],
      ["sorting by name", { sort: "abc" }],
      ["sorting by length", { sort: "length" }],
      ["a theme filter", { choose: "kust" }],
      ["a fix while filtered", { pos: { lat: 51.9, lng: 5.1 } }],
      ["an activity filter", { choose: "Cycling" }],
      ["the theme of the same name", { choose: "Cycling", last: true }],
      ["the activity again", { choose: "Cycling" }],
      ["another language, which drops that filter", { lang: "nl" }],
      ["a filter in that language", { choose: "Wandelen" }],
      ["no filter", { choose: "Alle routes" }],
      ["sorting by distance", { sort: "dist" }],
    ];
    for (const [name, { choose, last, ...change }] of steps) {
      Object.assign(state, change);
      s.moveTo(state.pos.lat, state.pos.lng);
      s.setLang(state.lang);
      s.platform.store.set("sort", state.sort);
      // A choice redraws by itself through `selectTheme`; the other steps need an explicit
      // drawing.
      if (choose) s.choose(choose, last ? "last" : "first");
      else s.list.drawOnlineList();
      // The filter is taken from the list under test, because a step may have changed or dropped
      // it. The comparison therefore covers how that filter is drawn, not which one was kept.
      const fresh = setup({ ...state, curThemeR: s.list.curThemeR() });
      fresh.serve(served);
      fresh.list.getRemoteRoutes();
      await settle();
      // Two empty panels would also be equal, so this makes sure that each step compares real
      // rows.
      expect(s.rows().length, name).toBeGreaterThan(0);
      expect(s.panels.onlineListPanel.innerHTML, name).toBe(fresh.panels.onlineListPanel.innerHTML);
      // Compared separately because the entry chosen in a select is live state that the markup
      // does not reliably show.
      const chosen = (l: typeof s) => l.panels.onlineListPanel.querySelector("select")?.selectedIndex;
      expect(chosen(s), name).toBe(chosen(fresh));
      // The fresh list took over the document; the panel under test comes back for the next step.
      document.body.replaceChildren(s.panels.onlineListPanel, s.panels.onlineRoutePanel);
    }
  });
});
