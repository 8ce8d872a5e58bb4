// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { openScreen, route, settle } from "../../test/fixtures/homeScreen.ts";
import { createFakeJournalDisk, type FakePlatform, makeFix } from "../platform/fake/index.ts";

describe("home start", () => {
  // None of this needs fireReady: startHome writes the defaults and reads the store while it runs,
  // so these expectations hold before the first await.
  it("writes the defaults, repairs sort and themes, and starts from 52, 5", async () => {
    const s = openScreen({
      store: {
        sort: "Name",
        routes: '[{"id":3,"name":"Oud","lat":52.1,"lng":5,"len":10,"activity":"fiets"}]',
        trackColor: "",
      },
    });
    expect(s.platform.store.get("tracklog")).toBe("[]");
    expect(s.platform.store.get("routeColor")).toBe("#f0f");
    // A key holding the empty text keeps it.
    expect(s.platform.store.get("trackColor")).toBe("");
    expect(s.platform.store.get("navSound")).toBe("true");
    expect(s.platform.store.get("blackout")).toBe("true");
    expect(s.platform.store.get("sort")).toBe("dist");
    expect(s.library.localRoutes()[0].theme).toBe("");
    // No lastPos is stored, so the locator starts from the default place, not from the stored
    // route's 52.1, 5.
    expect(s.locator.lastPos()).toEqual({ lat: 52, lng: 5 });
    // The stored text itself is only rewritten by an installation or a deletion.
    expect(s.platform.store.get("routes")).not.toContain("theme");
    // Before the platform is ready the Dutch static variants show and nothing was asked.
    expect(document.documentElement.lang).toBe("nl");
    expect(s.platform.position.pendingRequests()).toEqual([]);
    // The start leaves promises under way (the kept track logs, the folder check); they run out
    // here, before the test ends.
    await settle();
  });

  it("adds the track logs that the navigation screen kept apart to the store", async () => {
    const s = openScreen({
      store: { tracklog: '[{"a":1}]', tracklogPending: '[{"b":2},{"c":3}]' },
    });
    await settle();
    // The kept entries follow what the store already held, in their own order. The kept list is
    // emptied as well, or the next start would add b and c a second time.
    expect(s.platform.store.get("tracklog")).toBe('[{"a":1},{"b":2},{"c":3}]');
    expect(s.platform.store.get("tracklogPending")).toBe("[]");
  });

  it("closes a ride left unfinished into the store after the kept ones, and says so once ready", async () => {
    const disk = createFakeJournalDisk();
    const points = [
      [52.1, 5.1, 2, "2026-06-01T12:00:00Z"],
      [52.11, 5.1, 2, "2026-06-01T12:05:00Z"],
    ];
    // The mark and the points are tied together by the key r1. The last point sits in the mark
    // itself, apart from the numbered ones, and must come out as the third point of the recovered
    // ride.
    disk.marks.set("r1", {
      id: "r1",
      name: "2026-06-01 14:00:00",
      routeID: "7",
      subRoute: "0",
      startedMs: 0,
      final: JSON.stringify([52.12, 5.1, 2, "2026-06-01T12:10:00Z"]),
    });
    disk.points.set("r1", new Map(points.map((p, i) => [i, JSON.stringify(p)])));
    const s = openScreen({
      store: { lang: "en", tracklog: '[{"a":1}]', tracklogPending: '[{"b":2}]' },
      journalDisk: disk,
    });
    await settle();
    // The order of the entries rests on the chain in startHome: recoverUnfinished starts only
    // after addPendingTrackLogs has resolved, so b lands before the ride.
    expect(s.platform.store.committed().tracklog).toBe(
      '[{"a":1},{"b":2},["2026-06-01 14:00:00",[[52.1,5.1,2,"2026-06-01T12:00:00Z"],[52.11,5.1,2,"2026-06-01T12:05:00Z"],[52.12,5.1,2,"2026-06-01T12:10:00Z"]]]]',
    );
    // The mark has to go once the ride is stored; a mark left behind would have the same ride
    // recovered again at the next start.
    expect(disk.marks.size).toBe(0);
    // Told once the screen is ready, in the screen's language.
    expect(s.question()).toBeNull();
    s.platform.lifecycle.fireReady();
    await settle();
    // The three points lie 0.01 degree of latitude apart, about 1.11 km, so two legs make 2,2 km,
    // and 12:00 to 12:10 makes 10 min. The comma is the decimal in force, whatever the language.
    expect(s.root.ownerDocument.querySelector(".cust-dialog-text")?.textContent).toBe(
      "Your last ride was not closed. It has been recovered and kept with your track logs: 2,2 km in 10 min.",
    );
    // The next start has nothing to tell.
    s.platform.journal.endPage();
    // The second screen gets the same journal disk and the first one's committed store, so a ride
    // recovered twice would show up as a fourth entry.
    const next = openScreen({ store: s.platform.store.committed(), journalDisk: disk });
    next.platform.lifecycle.fireReady();
    await settle();
    expect(next.root.ownerDocument.querySelector(".cust-veil")?.hasAttribute("hidden")).toBe(true);
    expect(JSON.parse(next.platform.store.committed().tracklog)).toHaveLength(3);
  });

  it("marks the routes whose folder has gone as to be downloaded again, and only those", async () => {
    const s = openScreen({
      store: {
        lang: "en",
        routes: JSON.stringify([route("Kept"), route("Gone"), route("Gone", { subid: 1 })]),
      },
      // Runs before the start, because startHome itself begins the folder check. Only Kept gets
      // its route data; Gone has nothing on the disk.
      setUp: (platform) => void platform.files.writeText("Kept/routedata.json", "{}"),
    });
    s.platform.lifecycle.fireReady();
    await settle();
    // Two library records share the id Gone, yet the folder is listed once, while both of their
    // rows carry the line.
    expect(s.library.missingFolders()).toEqual(["Gone"]);
    const rows = [...s.root.querySelectorAll("#libraryPanel .route-row")].map((r) => [
      r.querySelector(".row-name")?.textContent,
      r.querySelector(".missing-line")?.textContent ?? null,
    ]);
    expect(rows).toEqual([
      ["Kept", null],
      ["Gone", "This route is no longer on the phone and must be downloaded again"],
      ["Gone", "This route is no longer on the phone and must be downloaded again"],
    ]);
    // The route's own panel says so too.
    s.library.showSelectedLocalRoute(s.library.localRoutes().findIndex((r) => r.id === "Gone"));
    expect(s.root.querySelector("#libraryRoutePanel .missing-line")?.textContent).toMatch(
      /downloaded again$/,
    );
    expect(s.logs).toContain("Route folder Gone has no route data: to be downloaded again");
  });

  // The expectations before settle() cover what ready() does at once; those after it cover what
  // waits for a promise, such as the platform's decimal separator.
  it("once ready: language, main toolbar, decimal, keep-awake off, first position request", async () => {
    const s = openScreen({
      store: {
        lang: "en",
        lastPos: '{"lat":51.5,"lng":4.5}',
        routes: JSON.stringify([route("A", { lat: 51.6, lng: 4.5 })]),
      },
    });
    s.platform.locale.setDecimal(".");
    // Switched on beforehand, so that the off state at the end can only come from the start.
    await s.platform.keepAwake.set(true);
    s.platform.lifecycle.fireReady();
    expect(document.documentElement.lang).toBe("en");
    // The star marks the selected button: ready() enters the library state, which selects the
    // routes button.
    expect(s.toolbar()).toBe(
      "en/routes_sel-2x.png* en/routesonline-2x.png en/delen-2x.png en/instellingen-2x.png",
    );
    expect(s.front()).toBe("libraryPanel");
    // The platform reports ".", but its answer comes through a promise. Until then "," is stored
    // and used, so that lengths can be drawn straight away.
    expect(s.platform.store.get("decimal")).toBe(",");
    // Distances are measured from the stored position until a fix arrives.
    expect(s.root.querySelector(".row-detail")?.textContent).toBe(
      "Length: 1,0 km, distance to start: 11,1 km",
    );
    // One request, made by ready(): a position up to five minutes old will do, and the wait ends
    // after five seconds.
    expect(s.platform.position.pendingRequests()).toEqual([
      { highAccuracy: true, maximumAgeMs: 300000, timeoutMs: 5000 },
    ]);
    await settle();
    expect(s.platform.store.get("decimal")).toBe(".");
    expect(s.decimal()).toBe(".");
    // A separator that differs from the current one makes the start redraw the lists; without that
    // redraw the rows would keep their commas. The distance is 0.1 degree of latitude, about 11.1
    // km.
    expect(s.root.querySelector(".row-detail")?.textContent).toBe(
      "Length: 1.0 km, distance to start: 11.1 km",
    );
    expect(s.platform.keepAwake.isOn()).toBe(false);
  });

  // Neither the region nor the case of the tag matters for Dutch, and a language without texts of
  // its own, such as German, falls back to English.
  it.each([
    ["nl-NL", "nl"],
    ["NL", "nl"],
    ["de-DE", "en"],
    ["en-US", "en"],
  ])("without a stored language, %s gives %s", async (tag, lang) => {
    const s = openScreen();
    // Set after the screen has opened and still in time, since the platform's language is only
    // consulted once it is ready.
    s.platform.locale.setLanguage(tag);
    s.platform.lifecycle.fireReady();
    await settle();
    expect(s.platform.store.get("lang")).toBe(lang);
    expect(s.toolbar().split(" ")[0]).toBe(`${lang}/routes_sel-2x.png*`);
  });

  // The tag is also written with an underscore here, which must be read as Dutch just like nl-NL.
  it("a stored empty language counts as none", async () => {
    const s = openScreen({ store: { lang: "" } });
    s.platform.locale.setLanguage("nl_BE");
    s.platform.lifecycle.fireReady();
    await settle();
    expect(s.platform.store.get("lang")).toBe("nl");
  });

  // The two cases differ in how the failure arrives: as a result of kind "error", or as a rejected
  // promise. Neither may change the separator or go unlogged.
  it.each([
    ["reports a failure", (p: FakePlatform) => p.locale.failDecimal("no pattern for xx-YY")],
    [
      "breaks its promise",
      (p: FakePlatform) => {
        p.locale.decimalSeparator = () => Promise.reject(new Error("no pattern"));
      },
    ],
  ])("when the number pattern's platform %s, the comma stays and the log says so", async (_how, fail) => {
    // An English locale, whose own separator would be ".": the failure must not bring it in.
    const s = openScreen({
      store: { routes: JSON.stringify([route("Lang", { len: 12_345 })]) },
      setUp: fail,
    });
    s.platform.locale.setLanguage("en-US");
    s.platform.lifecycle.fireReady();
    await settle();
    expect(s.platform.store.get("decimal")).toBe(",");
    expect(s.decimal()).toBe(",");
    // startHome logs this line from two places, the then and the catch; one failure must pass
    // through just one of them.
    expect(s.logs.filter((l) => l === "Error getting pattern")).toHaveLength(1);
    // 12,345 metres are shown as 12,3 km, with the comma that stayed.
    expect(s.root.querySelector(".libraryPanel .row-detail")?.textContent).toContain("12,3 km");
  });

  it.each([
    ["nl", "Je locatie staat uit, dus Velto weet niet waar je bent."],
    ["en", "Your location is off, so Velto does not know where you are."],
  ])("says once, in %s, that the position is off and how to turn it on", async (lang, opening) => {
    const s = openScreen({ store: { lang } });
    s.platform.lifecycle.fireReady();
    s.platform.position.answer({ kind: "denied", message: "User denied Geolocation" });
    await settle();
    const notice = s.question();
    expect(notice?.text.startsWith(opening)).toBe(true);
    expect(notice?.text).toContain(
      lang === "nl" ? "Site-instellingen > Locatie" : "Site settings > Location",
    );
    // The dialog is closed first: an open one would by itself hold back a second notice, and the
    // check below would prove nothing about showing it once.
    s.root.ownerDocument.querySelector<HTMLButtonElement>(".cust-dialog-button")!.click();
    expect(s.question()).toBeNull();
    // Back from the background, still refused: not again on this screen.
    s.platform.lifecycle.fireResume();
    // The return to the foreground has made a new request, which this answers. The notice counts
    // as shown since the first refusal, so it is no longer due.
    s.platform.position.answer({ kind: "denied", message: "User denied Geolocation" });
    await settle();
    expect(s.question()).toBeNull();
  });

  // A timeout does not mean that the location is switched off, so advice on turning it on would be
  // wrong.
  it("says nothing of the position when a request only times out", async () => {
    const s = openScreen();
    s.platform.lifecycle.fireReady();
    s.platform.position.answer({ kind: "timeout", message: "Timeout expired" });
    await settle();
    expect(s.question()).toBeNull();
  });

  it("takes the platform's own separator when it reports one, and logs nothing", async () => {
    const s = openScreen({ store: { routes: JSON.stringify([route("Lang", { len: 12_345 })]) } });
    s.platform.locale.setDecimal(".");
    s.platform.lifecycle.fireReady();
    await settle();
    expect(s.platform.store.get("decimal")).toBe(".");
    expect(s.logs).not.toContain("Error getting pattern");
    expect(s.root.querySelector(".libraryPanel .row-detail")?.textContent).toContain("12.3 km");
  });

  // Any ratio above 1 switches to the -2x images, so 1.5 is enough; at exactly 1 the plain ones
  // stay.
  it.each([
    [1, ""],
    [1.5, "-2x"],
  ])("at pixel ratio %d every home image takes the suffix %j", async (ratio, suffix) => {
    // The ratio is read once, while startHome runs, so it has to be set in setUp and not after
    // opening.
    const s = openScreen({ store: { lang: "nl" }, setUp: (p) => p.device.set({ pixelRatio: ratio }) });
    s.platform.lifecycle.fireReady();
    const srcs = [
      s.shell.elements.logo.getAttribute("src"),
      s.shell.elements.infoImage.getAttribute("src"),
      ...Array.from(s.about.element.querySelectorAll("img")).map((i) => i.getAttribute("src")),
      ...s.shell.elements.toolbarButtons.map((b) => b.querySelector("img")?.getAttribute("src")),
    ];
    expect(srcs).toEqual([
      `images/velto${suffix}.png`,
      `images/common/info${suffix}.png`,
      `images/common/dravik${suffix}.png`,
      `images/common/brand${suffix}.png`,
      `images/nl/routes_sel${suffix}.png`,
      `images/nl/routesonline${suffix}.png`,
      `images/nl/delen${suffix}.png`,
      `images/nl/instellingen${suffix}.png`,
    ]);
    await settle();
  });

  it("on iOS 7 and later shows the status strip and ignores the back button", async () => {
    // Only the number before the first dot counts: "17.4" is read as 17, which is at least 7, and
    // "6.1" in the next test as 6.
    const s = openScreen({ setUp: (p) => p.device.set({ kind: "ios", systemVersion: "17.4" }) });
    s.platform.lifecycle.fireReady();
    expect(s.shell.elements.statusStrip.hidden).toBe(false);
    expect(s.root.classList.contains("with-strip")).toBe(true);
    s.platform.lifecycle.fireBackButton();
    // ready() hides nothing from the listener: on iOS backButton() returns without calling goBack,
    // so the exit is never reached.
    expect(s.platform.lifecycle.exited()).toBe(false);
    await settle();
  });

  it("on iOS 6 shows no status strip", async () => {
    const s = openScreen({ setUp: (p) => p.device.set({ kind: "ios", systemVersion: "6.1" }) });
    s.platform.lifecycle.fireReady();
    expect(s.shell.elements.statusStrip.hidden).toBe(true);
    await settle();
  });

  it("elsewhere the back button in a main state leaves the app", async () => {
    const s = openScreen();
    s.platform.lifecycle.fireReady();
    expect(s.shell.elements.statusStrip.hidden).toBe(true);
    s.platform.lifecycle.fireBackButton();
    expect(s.platform.lifecycle.exited()).toBe(true);
    await settle();
  });

  it("applies the larger font", () => {
    openScreen({ store: { largeFont: "true" } });
    expect(document.documentElement.classList.contains("large-font")).toBe(true);
    // The stored text must be exactly "true". Both screens share one document, so the second start
    // must also take away the class that the first one set.
    openScreen({ store: { largeFont: "True" } });
    expect(document.documentElement.classList.contains("large-font")).toBe(false);
  });

  it("asks for the position again at every return to the foreground, and re-sorts on each fix", async () => {
    const s = openScreen({
      store: {
        lang: "nl",
        routes: JSON.stringify([route("Noord", { lat: 52.2 }), route("Zuid", { lat: 51.8 })]),
      },
    });
    // The start looks the method up on the settings object at each fix, so a spy placed after
    // opening still catches the calls.
    const setLastPos = vi.spyOn(s.settings, "setLastPos");
    s.platform.lifecycle.fireReady();
    await settle();
    s.platform.position.answer({ kind: "ok", fix: makeFix(52.19, 5) });
    await settle();
    // At 52.19 Noord is 0.01 degree of latitude away and Zuid 0.39; the later fix at 51.81 turns
    // this round.
    expect(s.rowNames()).toEqual(["Noord", "Zuid"]);
    // Stored through the settings store, which owns the key's form.
    expect(setLastPos).toHaveBeenCalledWith({ lat: 52.19, lng: 5 });
    expect(s.platform.store.get("lastPos")).toBe('{"lat":52.19,"lng":5}');
    s.platform.lifecycle.firePause();
    s.platform.lifecycle.fireResume();
    // The first request has been answered, so the one pending here comes from the resume alone.
    expect(s.platform.position.pendingRequests()).toHaveLength(1);
    s.platform.position.answer({ kind: "ok", fix: makeFix(51.81, 5) });
    await settle();
    expect(s.rowNames()).toEqual(["Zuid", "Noord"]);
  });
});

describe("before the platform is ready", () => {
  it("offers no toolbar button to tap", () => {
    const s = openScreen();
    // A dash stands for a button without an image: the toolbar is only filled when ready() enters
    // the library state.
    expect(s.toolbar()).toBe("- - - -");
    s.tap(1);
    expect(s.front()).toBe("libraryPanel");
  });
});
