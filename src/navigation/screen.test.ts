// @vitest-environment happy-dom

import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { ROUTE_ID, routeData, routePoints } from "../../test/fixtures/navRoute.ts";
import { settle } from "../../test/settle.ts";
import { loadConfig } from "../config/index.ts";
import { projPoint } from "../core/geodesy.ts";
import {
  createFakePlatform,
  type FakeJournalDisk,
  type FakePlatform,
  makeFix,
} from "../platform/fake/index.ts";
import { createNavigationScreen } from "./screen.ts";

/**
 * The expected distances below follow from this route: its points lie 20 m apart where the tests
 * ride it, it runs east for 200 m to a left turn at pts[10], then goes north, and it is 560 m
 * long. So after pts[4], 80 m are ridden, 120 m remain to the turn and 480 m to the finish.
 */
const pts = routePoints();
/**
 * The stored settings each screen here opens with. routeID and subRoute choose the file and the
 * track in it, the comma shows up in texts such as "1,2 km", and "[]" is a track log without any
 * rides.
 */
const HANDOVER = { routeID: ROUTE_ID, subRoute: "0", tileMaxZoom: "16", decimal: ",", tracklog: "[]" };

interface Opened {
  platform: FakePlatform;
  screen: ReturnType<typeof createNavigationScreen>;
  logs: string[];
  $(selector: string): HTMLElement;
  textOf(selector: string): string;
  tap(selector: string): void;
  /** A fix at `p`, one second (or `dtMs`) after the previous one. */
  fix(p: { lat: number; lng: number }, dtMs?: number): void;
  settle(): Promise<void>;
}

/**
 * Builds a whole screen on a fake platform and returns it with the route read, but before the
 * platform reports ready: a test fires that itself, so that it can look at the screen or change
 * the device in between. A test may open a second screen on the store and journal of the first to
 * play the next visit.
 */
async function open(
  store: Record<string, string> = {},
  opts: { file?: string | null; journalDisk?: FakeJournalDisk } = {},
): Promise<Opened> {
  // The selectors search the whole document, so the elements of an earlier screen have to go
  // first, or they would be found in place of the new ones.
  document.body.replaceChildren();
  document.documentElement.lang = "nl";
  // Later entries win: a test's own store overrides the handover settings, and those override the
  // Dutch default.
  const platform = createFakePlatform({
    store: { lang: "nl", ...HANDOVER, ...store },
    journalDisk: opts.journalDisk,
  });
  // Leaving the option out and passing null differ: without it the standard route is written, with
  // null no file is written at all, which plays the missing file.
  const file = opts.file === undefined ? JSON.stringify(routeData()) : opts.file;
  if (file !== null) await platform.files.writeText(`${ROUTE_ID}/routedata.json`, file);
  const logs: string[] = [];
  const screen = createNavigationScreen({
    platform,
    // With a map key, so that the settings view offers the Bing layers.
    config: loadConfig("http://localhost", { VITE_BING_KEY: "test-map-key" }),
    doc: document,
    log: (l) => logs.push(l),
  });
  // This resolves for a file that cannot be read as well, so the tests of unreadable files come
  // through here too.
  await screen.routeLoaded;
  let t = platform.clock.now();
  const $ = (s: string) => document.querySelector(s) as HTMLElement;
  // The sanitizer's code arrives once the route is drawn, before anyone can tap.
  await settle();
  return {
    platform,
    screen,
    logs,
    $,
    textOf: (s) => $(s)?.textContent ?? "",
    tap: (s) => $(s).click(),
    // The clock moves before the fix is pushed, so timers that fall due in between run first, as
    // they would on a ride. The variable t counts only the steps made here: a test that advances
    // the clock directly leaves the timestamps of later fixes behind the clock by that amount.
    fix(p, dtMs = 1000) {
      t += dtMs;
      platform.clock.advance(dtMs);
      platform.position.push(makeFix(p.lat, p.lng, { timestamp: t }));
    },
    settle,
  };
}

// The sanitizer's code, as a phone's cache holds it: fetched once, not at every screen.
beforeAll(() => import("dompurify"));

afterEach(() => {
  document.body.replaceChildren();
});

describe("opening", () => {
  it("shows the loading banner, then the start entry once the platform is ready", async () => {
    const s = await open();
    expect(s.textOf(".banner")).toBe("Route wordt geladen...");
    s.platform.lifecycle.fireReady();
    expect(s.textOf(".start-entry")).toBe("Start de route");
    expect(s.platform.store.get("currentRoute")).toBe(`${ROUTE_ID}_0`);
    expect(s.platform.sounds.preloaded()).toEqual(["afslag", "poi"]);
  });

  // Both rows start from 1234 m stored with resetTrip on. What decides is currentRoute, route and
  // track together: the same pair keeps the distance and offers to continue, while another track
  // of the same route sets the odometer to zero, shown as "--".
  it.each([
    ["the same route and track, resetTrip on", `${ROUTE_ID}_0`, "Vervolg de route", "1,2 km", "1234"],
    ["another track of the route, resetTrip on", `${ROUTE_ID}_1`, "Start de route", "--", "0"],
  ])("reopening %s", async (_what, current, entry, cell, trip) => {
    const s = await open({ currentRoute: current, resetTrip: "true", trip: "1234" });
    // Checked before ready as well: the stored distance is on the screen at first in both rows,
    // and the reset shows only after ready.
    expect(s.textOf(".cell-trip .value")).toBe("1,2 km");
    s.platform.lifecycle.fireReady();
    expect(s.textOf(".start-entry")).toBe(entry);
    expect(s.textOf(".cell-trip .value")).toBe(cell);
    expect(s.platform.store.get("trip")).toBe(trip);
  });

  // Three ways to fail that must look the same to the user. In the second the pattern has no
  // global flag, so a single latitude is changed: one point out of range is enough to refuse the
  // whole file.
  it.each([
    ["not JSON", "{not json"],
    ["a point at latitude 91", JSON.stringify(routeData()).replace(/"lat":52\.5\d*/, '"lat":91')],
    ["missing", null],
  ])("says a route data file %s cannot be read, offers no start, and leads home", async (_what, file) => {
    const s = await open({}, { file });
    // Neither flags nor POI markers: a refused file leaves nothing half drawn on the map.
    expect(document.querySelectorAll(".leaflet-marker-icon").length).toBe(0);
    s.platform.lifecycle.fireReady();
    // The button that leads back shares the start-entry class, so it is excluded here; what must
    // be absent is an entry that starts the ride.
    expect(s.$(".start-entry:not(.back-entry)")).toBeNull();
    expect(s.textOf(".route-unreadable-text")).toBe(
      "Deze route kan niet worden gelezen. Download hem opnieuw via Routes online.",
    );
    expect(s.textOf(".banner")).toBe("Terug naar het beginscherm");
    s.tap(".banner .back-entry");
    await s.settle();
    expect(s.platform.lifecycle.openedScreens()).toEqual(["index.html"]);
  });

  // The file "[]" parses as JSON but holds no route, so it is the reader that refuses it and not
  // the parser.
  it("leads home from the window over the map too, in English", async () => {
    const s = await open({ lang: "en" }, { file: "[]" });
    s.platform.lifecycle.fireReady();
    expect(s.textOf(".route-unreadable-text")).toBe(
      "This route cannot be read. Please download it again from Routes online.",
    );
    s.tap(".route-unreadable-back");
    await s.settle();
    expect(s.platform.lifecycle.openedScreens()).toEqual(["index.html"]);
  });
});

describe("platform events", () => {
  it("warns of a low battery in its window, which its close bar closes", async () => {
    const s = await open({ navSound: "true" });
    s.platform.lifecycle.fireReady();
    s.platform.battery.emit({ levelPct: 19, charging: false });
    expect(s.$(".battery-window").hidden).toBe(false);
    expect(s.$(".veil").hidden).toBe(false);
    expect(s.textOf(".batt-warning")).toBe("Het batterijniveau is gedaald tot 19%");
    expect(s.$(".battery-window img.batt-logo").getAttribute("src")).toBe("images/common/dravik-2x.png");
    s.tap(".battery-window .close-bar");
    expect(s.$(".battery-window").hidden).toBe(true);
    expect(s.$(".veil").hidden).toBe(true);
    // The level falls further, yet the window stays closed: once dismissed, the warning does not
    // return with each percent lost.
    s.platform.battery.emit({ levelPct: 18, charging: false });
    expect(s.$(".battery-window").hidden).toBe(true);
  });

  it.each([
    ["ios", "7.1", true],
    ["ios", "6.1", false],
    ["android", "14", false],
  ] as const)("on %s %s the status strip shows: %s", async (kind, systemVersion, shown) => {
    const s = await open();
    // Set after the screen was built but before ready, so the strip has to follow the device as it
    // is known at ready, not as it was while the screen was being put together.
    s.platform.device.set({ kind, systemVersion });
    s.platform.lifecycle.fireReady();
    expect(s.$(".status-strip").hidden).toBe(!shown);
  });
});

describe("following", () => {
  // One tap has to set off everything a ride needs. The list of sounds is compared whole, so a
  // second signal at the start would fail as well.
  it("starts following: satellites banner, high-accuracy watch, keep-awake and the start signal", async () => {
    const s = await open({ navSound: "true" });
    s.platform.lifecycle.fireReady();
    s.tap(".start-entry");
    expect(s.textOf(".banner")).toBe("Zoeken naar satellieten...");
    expect(s.platform.position.watches()).toEqual([{ highAccuracy: true }]);
    expect(s.platform.keepAwake.isOn()).toBe(true);
    expect(s.platform.sounds.played()).toEqual(["afslag"]);
  });

  it.each([
    ["nl", "Zoeken naar satellieten...", "Je locatie staat uit"],
    ["en", "Search for satellites...", "Your location is off"],
  ])(
    "with the position refused (%s): the banner keeps its text, and the notice says why",
    async (lang, banner, notice) => {
      const s = await open({ lang });
      // Looks at the veil before the text, because a closed dialog may still hold its last
      // message. The optional chaining covers the time before any dialog exists.
      const noticeShown = () => (s.$(".cust-veil")?.hidden === false ? s.textOf(".cust-dialog-text") : null);
      const closeNotice = () => s.tap(".cust-dialog-button");
      s.platform.lifecycle.fireReady();
      // The first fix of the opening is refused: told once.
      s.platform.position.answer({ kind: "denied", message: "User denied Geolocation" });
      await s.settle();
      expect(noticeShown()?.startsWith(notice)).toBe(true);
      closeNotice();
      // Starting the route: told again, and following starts all the same.
      s.tap(".start-entry");
      expect(s.textOf(".banner")).toBe(banner);
      expect(noticeShown()?.startsWith(notice)).toBe(true);
      closeNotice();
      // The watch is started despite the refusal, so that fixes can come in should the permission
      // be given later.
      expect(s.platform.position.watches()).toEqual([{ highAccuracy: true }]);
      // The watch is refused as well: nothing new to tell on this screen.
      s.platform.position.pushError({ kind: "denied", message: "User denied Geolocation" });
      expect(noticeShown()).toBeNull();
      expect(s.textOf(".banner")).toBe(banner);
    },
  );

  // Nobody answers the position request here, and 10 s go by. Only an explicit refusal may bring
  // up the notice; a receiver that is still searching must not be reported as switched off.
  it("does not speak of the position when it is only slow to come", async () => {
    const s = await open();
    s.platform.lifecycle.fireReady();
    s.platform.clock.advance(10_000);
    await s.settle();
    s.tap(".start-entry");
    expect(s.$(".cust-veil")?.hidden ?? true).toBe(true);
  });

  it("fills the panels from the fixes and says Off route once, with one sound", async () => {
    const s = await open({ navSound: "true" });
    s.platform.lifecycle.fireReady();
    s.tap(".start-entry");
    // Five fixes make four steps of 20 m: 80 m on the odometer, 200 - 80 = 120 m to the turn and
    // 560 - 80 = 480 m to the finish. The turn text is English in a Dutch app because it comes
    // from the route data.
    for (const p of pts.slice(0, 5)) s.fix(p);
    expect(s.$(".banner").hidden).toBe(true);
    expect(s.textOf(".turn-text")).toBe("Turn left into Weberwiese");
    expect(s.textOf(".turn-dist")).toBe("120m");
    expect(s.textOf(".cell-dest .value")).toBe("480 m");
    expect(s.textOf(".cell-trip .value")).toBe("80 m");
    // The start signal and any turn alert have sounded by now, so only what follows this count is
    // compared.
    const before = s.platform.sounds.played().length;
    // The angle is in radians clockwise from north, so Math.PI leads south, square to this
    // eastward stretch: the fixes lie 20, 40 and 60 m from the route. Several fixes in a row off
    // the route must still give one sound.
    s.fix(projPoint(pts[4], Math.PI, 20));
    s.fix(projPoint(pts[4], Math.PI, 40));
    s.fix(projPoint(pts[4], Math.PI, 60));
    expect(s.textOf(".banner")).toBe("Van route");
    expect(s.textOf(".cell-dest .value")).toBe("--");
    expect(s.platform.sounds.played().slice(before)).toEqual(["afslag"]);
  });
  it("changes only the digits of the numbers from fix to fix, and goes to -- and back", async () => {
    const s = await open();
    s.platform.lifecycle.fireReady();
    s.tap(".start-entry");
    for (const p of pts.slice(0, 3)) s.fix(p);
    // The elements are kept to compare their identity later. Rebuilding them at each fix would
    // show the same text and still fail here.
    const num = s.$(".cell-dest .value .num");
    const unit = s.$(".cell-dest .value .unit");
    const before = num.textContent;
    s.fix(pts[3]);
    expect(s.$(".cell-dest .value .num")).toBe(num);
    expect(s.$(".cell-dest .value .unit")).toBe(unit);
    expect(num.textContent).not.toBe(before);
    for (const k of [20, 40, 60]) s.fix(projPoint(pts[3], Math.PI, k));
    expect(s.textOf(".cell-dest .value")).toBe("--");
    // Back on the route up to pts[5], which is 100 m along: 560 - 100 = 460 m. The number has to
    // return after the "--", not just the dashes go away.
    for (const p of pts.slice(3, 6)) s.fix(p);
    expect(s.textOf(".cell-dest .value")).toBe("460 m");
  });

  it("fits the turn text anew after the screen changed size", async () => {
    const s = await open();
    s.platform.lifecycle.fireReady();
    s.tap(".start-entry");
    let widthPx = 300;
    // The test DOM does no layout, so the width is supplied by hand. It is a getter, so that
    // changing widthPx later changes what the panel measures, and it must be in place before the
    // first fix, when the text is first fitted.
    Object.defineProperty(s.$(".turn-text"), "clientWidth", { get: () => widthPx });
    for (const p of pts.slice(0, 3)) s.fix(p);
    expect(s.$(".turn-text").style.fontSize).toBe("20px");
    widthPx = 200;
    // The message is still the same and was fitted to a field with a width, so the panel does not
    // measure again and keeps 20px although the field is narrower now. Only the resize event drops
    // the remembered fit, and the next fix then fits to 200.
    s.fix(pts[3]);
    expect(s.$(".turn-text").style.fontSize).toBe("20px");
    s.platform.device.fireResize();
    s.fix(pts[4]);
    expect(s.$(".turn-text").style.fontSize).toBe("13px");
  });
});

describe("POI window", () => {
  it("closes itself 10 s after an automatic opening also when its content was scrolled back to the top", async () => {
    const s = await open({ showPoi: "true" });
    s.platform.lifecycle.fireReady();
    s.tap(".start-entry");
    // The last of these fixes is pts[14], 280 m along the route and 20 m before the POI, near
    // enough for the window to open by itself.
    for (const p of pts.slice(0, 15)) s.fix(p);
    expect(s.$(".poi-window").hidden).toBe(false);
    expect(s.textOf(".poi-window .countdown")).toBe(" (10)");
    // Putting a scrolled window back at its top makes the browser report a scroll, which no
    // finger caused.
    s.$(".poi-content").dispatchEvent(new Event("scroll"));
    s.platform.clock.advance(10000);
    expect(s.$(".poi-window").hidden).toBe(true);
  });

  it("stays open once its content is touched", async () => {
    const s = await open({ showPoi: "true" });
    s.platform.lifecycle.fireReady();
    s.tap(".start-entry");
    for (const p of pts.slice(0, 15)) s.fix(p);
    // A touch ends the countdown for good: 12 s is past the 10 s at which the window would have
    // closed, and the seconds are gone from its title.
    s.$(".poi-content").dispatchEvent(new Event("pointerdown"));
    s.platform.clock.advance(12000);
    expect(s.$(".poi-window").hidden).toBe(false);
    expect(s.textOf(".poi-window .countdown")).toBe("");
  });
});

describe("back button, menu and closing", () => {
  it("returns to follow mode from browsing, then closes; navZoom keeps the zoom of the drag", async () => {
    const s = await open();
    s.platform.lifecycle.fireReady();
    s.tap(".start-entry");
    s.fix(pts[0]);
    // Plays the drag of the map. The zoom at that moment is stored as navZoom, and closing while
    // still browsing must leave that value alone, which the last part compares.
    s.screen.lifecycle.scrollMode();
    const zoomAtDrag = s.platform.store.get("navZoom");
    expect(zoomAtDrag).toBe("16");
    expect(s.$(".return-text").hidden).toBe(false);
    s.platform.lifecycle.fireBackButton();
    expect(s.$(".return-text").hidden).toBe(true);
    s.screen.lifecycle.scrollMode();
    await s.screen.lifecycle.stopRouting();
    expect(s.platform.lifecycle.openedScreens()).toEqual(["index.html"]);
    expect(s.platform.store.get("navZoom")).toBe(zoomAtDrag);
    expect(s.platform.position.watches()).toEqual([]);
    expect(s.platform.keepAwake.isOn()).toBe(false);
  });

  // Each press closes one thing at most. The list of opened screens stays empty until no window is
  // left, and only then does the same button leave the screen.
  it("closes the windows first with the back button, one at a time, in their order", async () => {
    const s = await open();
    s.platform.lifecycle.fireReady();
    s.tap(".start-entry");
    s.tap(".menu-icon");
    s.platform.lifecycle.fireBackButton();
    expect(s.$(".menu").hidden).toBe(true);
    s.screen.lifecycle.showSettings();
    s.platform.lifecycle.fireBackButton();
    expect(s.$(".settings-view").hidden).toBe(true);
    // The marker on the map is found by its icon, and tapping it opens the window without any fix
    // having come near the POI.
    (document.querySelector('img[src*="images/poi/Museum"]') as HTMLElement).click();
    expect(s.$(".poi-window").hidden).toBe(false);
    expect(s.textOf(".poi-window .poi-title")).toBe("Museum am Weg");
    s.platform.lifecycle.fireBackButton();
    expect(s.$(".poi-window").hidden).toBe(true);
    expect(s.platform.lifecycle.openedScreens()).toEqual([]);
    s.platform.lifecycle.fireBackButton();
    await s.settle();
    expect(s.platform.lifecycle.openedScreens()).toEqual(["index.html"]);
  });

  // Escape shares the closing of windows with the back button but differs at the end: with nothing
  // open it does nothing, where the back button would leave for the home screen.
  it("closes the window on top with Escape, and never the screen itself", async () => {
    const s = await open();
    s.platform.lifecycle.fireReady();
    s.tap(".start-entry");
    const pressEscape = () =>
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }));
    s.tap(".menu-icon");
    pressEscape();
    expect(s.$(".menu").hidden).toBe(true);
    s.screen.lifecycle.showSettings();
    pressEscape();
    expect(s.$(".settings-view").hidden).toBe(true);
    (document.querySelector('img[src*="images/poi/Museum"]') as HTMLElement).click();
    pressEscape();
    expect(s.$(".poi-window").hidden).toBe(true);
    // The odometer's question is answered "No" by Escape.
    s.platform.store.set("trip", "1200");
    s.screen.lifecycle.restoreOdometer();
    s.screen.lifecycle.showResetTrip();
    await s.settle();
    pressEscape();
    expect(document.querySelector<HTMLElement>(".cust-veil")!.hidden).toBe(true);
    expect(s.platform.store.get("trip")).toBe("1200");
    pressEscape();
    await s.settle();
    expect(s.platform.lifecycle.openedScreens()).toEqual([]);
  });

  it("closes with the back button before the start", async () => {
    const s = await open();
    s.platform.lifecycle.fireReady();
    s.platform.lifecycle.fireBackButton();
    await s.settle();
    expect(s.platform.lifecycle.openedScreens()).toEqual(["index.html"]);
  });

  it("offers the simulation only before the start", async () => {
    const s = await open();
    s.platform.lifecycle.fireReady();
    s.tap(".menu-icon");
    // A function rather than a list, since the menu is read twice and has one entry less after the
    // start.
    const entries = () => Array.from(document.querySelectorAll(".menu-entry")).map((e) => e.textContent);
    expect(entries()).toEqual(["Sluiten", "Route simuleren", "Route omkeren", "Instellingen"]);
    s.tap(".veil");
    expect(s.$(".menu").hidden).toBe(true);
    s.tap(".start-entry");
    s.tap(".menu-icon");
    expect(entries()).toEqual(["Sluiten", "Route omkeren", "Instellingen"]);
  });

  it("reverses the route from the menu behind a warning, and undoes it by reading the file again", async () => {
    const s = await open();
    s.platform.lifecycle.fireReady();
    const finish = pts[pts.length - 1];
    // Found by its text and looked up anew each time: the entry is third before the start and
    // second after it, when the simulation is no longer offered.
    const reverseEntry = () =>
      Array.from(document.querySelectorAll<HTMLElement>(".menu-entry")).find(
        (e) => e.textContent === "Route omkeren",
      )!;
    s.tap(".menu-icon");
    reverseEntry().click();
    expect(s.$(".reverse-warning").hidden).toBe(false);
    s.platform.lifecycle.fireBackButton();
    expect(s.$(".reverse-warning").hidden).toBe(true);
    expect(s.$(".veil").hidden).toBe(true);
    // Reversed, the old finish is the start: the whole route lies ahead.
    s.tap(".start-entry");
    // The same fix is given twice to tell the directions apart: on the reversed route the old
    // finish has all 560 m ahead of it, on the route as read again it has 0 m.
    s.fix(finish);
    expect(s.textOf(".cell-dest .value")).toBe("560 m");
    s.tap(".menu-icon");
    reverseEntry().click();
    // The undo reads the file asynchronously. Without waiting here the next fix would be measured
    // before the original track is back.
    await s.settle();
    s.fix(finish);
    expect(s.textOf(".cell-dest .value")).toBe("0 m");
    // Reading the file again must not add a second set of markers: the POIs are drawn once per
    // screen, and the flags are taken off before new ones are placed.
    expect(document.querySelectorAll('img[src*="images/poi/"]')).toHaveLength(1);
    expect(document.querySelectorAll('img[src*="flagstart"]')).toHaveLength(1);
  });

  it("does not write trip when closing during a simulation", async () => {
    const s = await open({ trip: "500" });
    s.platform.lifecycle.fireReady();
    s.tap(".menu-icon");
    // The second entry starts the simulation, and the same menu then lists the speeds. The third
    // of those is 100 km/h, at which 5 s come to roughly 139 m.
    (document.querySelectorAll(".menu-entry")[1] as HTMLElement).click();
    const speeds = Array.from(document.querySelectorAll(".menu-entry")).map((e) => e.textContent);
    expect(speeds).toEqual(["20 km/h", "50 km/h", "100 km/h", "200 km/h"]);
    (document.querySelectorAll(".menu-entry")[2] as HTMLElement).click();
    s.platform.clock.advance(5000);
    // Makes sure the simulation really moved the odometer on the screen; otherwise an unchanged
    // "500" in the store would prove nothing.
    expect(s.textOf(".cell-trip .value")).not.toBe("500 m");
    await s.screen.lifecycle.stopRouting();
    expect(s.platform.store.get("trip")).toBe("500");
    // Nothing simulated goes into the track log.
    expect(s.platform.store.get("tracklog")).toBe("[]");
  });

  it("stores the track log at closing and resumes with a maximum age of 1000 ms", async () => {
    const s = await open();
    s.platform.lifecycle.fireReady();
    s.tap(".start-entry");
    s.platform.lifecycle.firePause();
    expect(s.platform.position.watches()).toEqual([]);
    s.platform.lifecycle.fireResume();
    // The whole list is compared, so the watch from before the pause must be gone and exactly one
    // new one running.
    expect(s.platform.position.watches()).toEqual([{ highAccuracy: true, maximumAgeMs: 1000 }]);
    for (const p of pts.slice(0, 12)) s.fix(p);
    await s.screen.lifecycle.stopRouting();
    const logs = JSON.parse(s.platform.store.committed().tracklog);
    // A stored ride is a pair with its list of points second, and each point begins with latitude
    // and longitude. Twelve fixes shrink to four points. The corner is at pts[10], but the change
    // of direction shows only at pts[11], which is therefore there twice: as the turn and as the
    // final position. Coordinates are compared at six decimals.
    expect(logs).toHaveLength(1);
    // The first fix, the first move (heading north to east), the turn north, and the final point.
    expect(logs[0][1].map((p: number[]) => [p[0], p[1]])).toEqual(
      [pts[0], pts[1], pts[11], pts[11]].map((p) => [Number(p.lat.toFixed(6)), Number(p.lng.toFixed(6))]),
    );
  });

  it("asks before losing a track log the store refuses, and stays when told so", async () => {
    const s = await open();
    s.platform.lifecycle.fireReady();
    s.tap(".start-entry");
    for (const p of pts.slice(0, 3)) s.fix(p);
    s.platform.store.refuseWrites("quota");
    // Not awaited yet: closing waits for an answer to the question, so awaiting it before the
    // click would hang.
    const closing = s.screen.lifecycle.stopRouting();
    await s.settle();
    expect(s.textOf(".cust-dialog-text")).toMatch(/^De tracklog kon niet worden opgeslagen/);
    // The second button declines. The screen then has to go on as if closing was never asked for:
    // no other screen opened, and the position still being watched.
    (document.querySelectorAll(".cust-dialog-button")[1] as HTMLElement).click();
    await closing;
    expect(s.platform.lifecycle.openedScreens()).toEqual([]);
    expect(s.platform.position.watches()).toHaveLength(1);
    // Room again: closing now stores the log.
    s.platform.store.refuseWrites(null);
    await s.screen.lifecycle.stopRouting();
    expect(JSON.parse(s.platform.store.committed().tracklog)).toHaveLength(1);
    expect(s.platform.lifecycle.openedScreens()).toEqual(["index.html"]);
  });

  // The first button confirms. Zero is shown as "--" in the cell but stored as "0".
  it("asks to reset the odometer from its cell", async () => {
    const s = await open({ trip: "800" });
    s.platform.lifecycle.fireReady();
    (s.$(".cell-trip") as HTMLElement).click();
    expect(s.textOf(".cust-dialog-text")).toBe("Tripteller resetten?");
    (document.querySelector(".cust-dialog-button") as HTMLElement).click();
    expect(s.textOf(".cell-trip .value")).toBe("--");
    expect(s.platform.store.get("trip")).toBe("0");
  });
});

describe("settings view", () => {
  it("shows the stored settings and switches the static texts at once on a language choice", async () => {
    const s = await open({ blackout: "false", navSound: "true", map: "bingA" });
    s.platform.lifecycle.fireReady();
    s.screen.lifecycle.showSettings();
    // The on and off settings are found through their "true" input, so a stored "false" shows as
    // that input not being checked. Choices with more values name the value they look for.
    const input = (name: string, value = "true") =>
      document.querySelector(`input[name="${name}"][value="${value}"]`) as HTMLInputElement;
    expect(input("blackout").checked).toBe(false);
    expect(input("navSound").checked).toBe(true);
    expect(input("map", "bingA").checked).toBe(true);
    expect(input("lang", "nl").checked).toBe(true);
    input("lang", "en").click();
    expect(document.documentElement.lang).toBe("en");
    expect(s.platform.store.get("lang")).toBe("en");
  });

  // The attribution stands in for the layer on the map. The choice is stored at once, yet the map
  // keeps its layer while the view covers it and changes with the close bar.
  it("changes the map layer only when the view is closed", async () => {
    const s = await open();
    s.platform.lifecycle.fireReady();
    const attribution = () => s.textOf(".leaflet-control-attribution");
    expect(attribution()).toBe("Kaart © MapQuest, OpenStreetMap");
    s.screen.lifecycle.showSettings();
    (document.querySelector('input[name="map"][value="bingAL"]') as HTMLInputElement).click();
    expect(s.platform.store.get("map")).toBe("bingAL");
    expect(attribution()).toBe("Kaart © MapQuest, OpenStreetMap");
    s.tap(".settings-view .close-bar");
    expect(attribution()).toBe("Kaart © Bing, Microsoft Corporation");
    expect(s.$(".settings-view").hidden).toBe(true);
  });

  it("shows the memory size with the log being recorded and clears both", async () => {
    // 3530 characters: 3 kB alone, 4 kB with a log of two points (about 120 characters) added.
    const stored = `[["${"n".repeat(3521)}",[]]]`;
    const s = await open({ tracklog: stored });
    s.platform.lifecycle.fireReady();
    s.tap(".start-entry");
    // A single fix adds too little to tip the size. The figures fit rounding to whole units of
    // 1024: 3530 / 1024 is about 3.4 and shows as 3, while some 3650 with a log of two points is
    // about 3.6 and shows as 4.
    s.fix(pts[0]);
    s.screen.lifecycle.showSettings();
    expect(s.textOf(".memory-size")).toBe("3 kB");
    s.tap(".settings-view .close-bar");
    s.fix(pts[1]);
    s.screen.lifecycle.showSettings();
    expect(s.textOf(".memory-size")).toBe("4 kB");
    s.tap(".settings-view #setting-tracklog .small-button");
    (document.querySelector(".cust-dialog-button") as HTMLElement).click();
    // "0 B" covers the recording in progress too: clearing only the stored log would leave the two
    // recorded points in the count.
    expect(s.textOf(".memory-size")).toBe("0 B");
    expect(s.platform.store.get("tracklog")).toBe("[]");
  });
});

describe("guidance aids", () => {
  const started = async (store: Record<string, string>) => {
    const s = await open(store);
    s.platform.lifecycle.fireReady();
    s.tap(".start-entry");
    return s;
  };
  // Gathers the whole aid into one value, with null for hidden, so that one comparison covers
  // distance, label, north mark and arrow together.
  const wayBack = (s: Opened) =>
    s.$(".way-back").hidden
      ? null
      : {
          dist: s.textOf(".way-dist"),
          label: s.textOf(".way-label"),
          north: !s.$(".way-north").hidden,
          turn: s.$(".way-arrow").style.transform,
        };

  it("shows the distance and direction to the start, then to the route, beside the banner's own texts", async () => {
    const s = await started({ showWayBack: "true" });
    // 1.2 km south of the start, standing: the arrow points north, to the start, and says so.
    s.fix(projPoint(pts[0], Math.PI, 1200));
    expect(s.textOf(".banner")).toBe("Ga naar het begin van de route");
    expect(wayBack(s)).toEqual({
      dist: "1,2 km",
      label: "naar het begin",
      north: true,
      turn: "rotate(0.0deg)",
    });
    // Riding north towards it: straight ahead.
    s.fix(projPoint(pts[0], Math.PI, 1190));
    expect(wayBack(s)).toMatchObject({ north: false, turn: "rotate(0.0deg)" });
    // Five minutes for the 1190 m to the start, about 4 m/s. With the usual single second between
    // fixes this would be a jump of more than a kilometre per second.
    s.fix(pts[0], 300_000);
    for (const p of pts.slice(1, 5)) s.fix(p);
    expect(wayBack(s)).toBeNull();
    // 60 m south of the route, riding south: the route lies behind.
    for (const d of [20, 40, 60]) s.fix(projPoint(pts[4], Math.PI, d));
    expect(s.textOf(".banner")).toBe("Van route");
    expect(wayBack(s)).toEqual({
      dist: "60 m",
      label: "naar de route",
      north: false,
      turn: "rotate(180.0deg)",
    });
  });

  // The banner belongs to the guidance and keeps its text; the setting governs only the aid beside
  // it.
  it("shows no way back with its setting off", async () => {
    const s = await started({});
    s.fix(projPoint(pts[0], Math.PI, 1200));
    expect(s.textOf(".banner")).toBe("Ga naar het begin van de route");
    expect(wayBack(s)).toBeNull();
  });

  it("says the position is lost after 30 s without a fix, and when it is back; not while paused", async () => {
    const s = await started({ sayPosLost: "true", navSpeech: "true" });
    s.fix(pts[0]);
    const notice = () => (s.$(".pos-notice").hidden ? null : s.textOf(".pos-notice"));
    // One millisecond short of 30 s, and then that millisecond, to pin down the limit exactly.
    s.platform.clock.advance(29_999);
    expect(notice()).toBeNull();
    s.platform.clock.advance(1);
    expect(notice()).toBe("Positie verloren: geen GPS-ontvangst");
    s.platform.clock.advance(60_000);
    s.fix(pts[1]);
    expect(notice()).toBe("Positie weer gevonden");
    s.platform.clock.advance(5000);
    expect(notice()).toBeNull();
    // The pause stops the watch, so a minute of silence is expected and must not be taken for lost
    // reception.
    s.platform.lifecycle.firePause();
    s.platform.clock.advance(60_000);
    expect(notice()).toBeNull();
    await s.settle();
    // Lets pending speech run to its end, so that the list is complete: one text for the loss and
    // one for the return, with nothing added by the pause.
    s.platform.clock.runAll();
    expect(s.platform.speech.said().map((u) => u.text)).toEqual([
      "Positie verloren: geen GPS-ontvangst",
      "Positie weer gevonden",
    ]);
  });

  it("leaves a refused position to the screen's own notice, whatever the position-notice setting", async () => {
    // Each round opens a screen of its own. The minute that passes is twice the 30 s after which a
    // lost position would be reported, so the refusal must hold that report back.
    for (const store of [{ sayPosLost: "true" }, {}] as Record<string, string>[]) {
      const s = await started(store);
      s.platform.position.pushError({ kind: "denied", message: "User denied Geolocation" });
      s.platform.clock.advance(60_000);
      // One notice, the screen's: not a second one in the aids' box, nor "position lost" later.
      expect(s.$(".pos-notice").hidden).toBe(true);
      expect(s.textOf(".cust-dialog-text")).toMatch(/^Je locatie staat uit/);
    }
  });

  it("speaks the turn with its distance and steadies the alerts, each as its setting says", async () => {
    const ride = async (store: Record<string, string>) => {
      const s = await started({ navSound: "true", ...store });
      // Ten fixes end at pts[9], 20 m before the corner. The "140 meter" expected further down
      // fits the alert coming at pts[3], 60 m along: 200 - 60 = 140.
      for (const p of pts.slice(0, 10)) s.fix(p);
      // Jitter round the corner at 200 m: 3 m past it on the way north, 2 m before it.
      for (let k = 0; k < 3; k++) {
        // A negative distance goes the opposite way. The first position is 4 m north and 3 m west
        // of the corner, so nearer to the northward leg; the second is 2 m west and 3 m south, so
        // nearer to the eastward one. The nearest leg thus changes with each fix, which sets off
        // repeated alerts unless they are steadied.
        s.fix(projPoint(projPoint(pts[10], 0, 4), Math.PI / 2, -3));
        s.fix(projPoint(projPoint(pts[10], Math.PI / 2, -2), 0, -3));
      }
      // The voice waits for each alert sound, and each text for the one before.
      for (let k = 0; k < 10; k++) {
        await s.settle();
        s.platform.clock.runAll();
      }
      return {
        sounds: s.platform.sounds.played().length,
        said: s.platform.speech.said().map((u) => `${u.lang}: ${u.text}`),
      };
    };
    const plain = await ride({});
    const steady = await ride({ steadyAlerts: "true", navSpeech: "true" });
    expect(plain.said).toEqual([]);
    // Past the corner the POI, 100 m on, is the next event: its first alert, once.
    // The app is in Dutch, the route in English: the turn in the app's words, the POI's name in
    // an English voice and its distance in a Dutch one.
    expect(steady.said).toEqual([
      "nl: Sla linksaf, over 140 meter",
      "nl: Sla linksaf",
      "en: Museum am Weg",
      "nl: over 100 meter",
    ]);
    // The start signal, the turn's two alerts and the POI's first; without steady alerts the
    // jitter repeats them.
    expect(steady.sounds).toBe(4);
    // The same ride without steadying has to sound more often, or the four above would not show
    // that the setting does anything.
    expect(plain.sounds).toBeGreaterThan(4);
  });

  it("says in the settings view when no voice of the language is installed", async () => {
    const s = await open({ lang: "en" });
    // Only a Dutch voice is installed while the app is in English, so the remark appears; choosing
    // Dutch in the open view has to remove it again without reopening.
    s.platform.speech.setVoices([{ name: "Xander", lang: "nl-NL", local: true }]);
    s.platform.lifecycle.fireReady();
    s.tap(".menu-icon");
    s.tap(".menu-entry:last-child");
    await s.settle();
    const status = s.$("#setting-navSpeech-status");
    expect([status.hidden, status.textContent]).toEqual([false, "(no English voice installed)"]);
    s.tap('input[name="lang"][value="nl"]');
    await s.settle();
    expect(status.hidden).toBe(true);
  });
});

describe("a ride that survives the page", () => {
  /** A screen that rode the first 12 points of the route and then ended without closing. */
  async function rideAndEnd() {
    const s = await open();
    s.platform.lifecycle.fireReady();
    s.tap(".start-entry");
    for (const p of pts.slice(0, 12)) s.fix(p);
    // Lets the journal finish writing before the page ends. The screen is not closed, so the ride
    // has not reached the stored track log and exists in the journal alone.
    await s.settle();
    s.platform.journal.endPage();
    return s;
  }

  it("is stored by the next screen, which says so once, and its own closing adds no copy", async () => {
    const first = await rideAndEnd();
    // The second screen gets what the first had committed to its store and the same journal disk,
    // as a page opened again on the same phone would.
    const next = await open(first.platform.store.committed(), { journalDisk: first.platform.journal.disk });
    await next.settle();
    expect(next.textOf(".cust-dialog-text")).toMatch(
      /^Je laatste rit was niet afgesloten\. Hij is hersteld en bij je tracklogs bewaard: \d+ m in \d+ s\.$/,
    );
    const logs = JSON.parse(next.platform.store.committed().tracklog);
    expect(logs).toHaveLength(1);
    // The same four points as after an ordinary closing: recovery must lose neither the turn nor
    // the final position.
    expect(logs[0][1].map((p: number[]) => [p[0], p[1]])).toEqual(
      [pts[0], pts[1], pts[11], pts[11]].map((p) => [Number(p.lat.toFixed(6)), Number(p.lng.toFixed(6))]),
    );
    (document.querySelector(".cust-dialog-button") as HTMLElement).click();
    next.platform.lifecycle.fireReady();
    await next.screen.lifecycle.stopRouting();
    expect(JSON.parse(next.platform.store.committed().tracklog)).toHaveLength(1);
    // Both screens share this disk, so an empty set means that the recovered ride was removed and
    // that the second screen left no recording of its own behind. A ride kept here would be
    // recovered again at the next opening.
    expect(first.platform.journal.disk.marks.size).toBe(0);
  });

  it("ends with the position of the last fix once the page is hidden", async () => {
    const s = await open();
    s.platform.lifecycle.fireReady();
    s.tap(".start-entry");
    for (const p of pts.slice(0, 4)) s.fix(p);
    // Standing still: no point is due, only the final position moves on in time.
    s.fix(pts[3]);
    s.fix(pts[3]);
    // Hiding the page is the last chance to write: the final position moved on by two seconds
    // while standing still, without a new point being due.
    s.platform.lifecycle.firePause();
    await s.settle();
    s.platform.journal.endPage();
    const next = await open(s.platform.store.committed(), { journalDisk: s.platform.journal.disk });
    await next.settle();
    const [[, points]] = JSON.parse(next.platform.store.committed().tracklog);
    // The fourth field of a point is its time, in whole seconds. The first screen's clock has not
    // moved since its last fix, so it still gives that fix's time, whatever the second screen did.
    expect(points.at(-1)[3]).toBe(new Date(s.platform.clock.now()).toISOString().replace(/\.\d+Z$/, "Z"));
  });

  it("goes from the journal too when the memory is cleared while recording", async () => {
    const s = await open();
    s.platform.lifecycle.fireReady();
    s.tap(".start-entry");
    for (const p of pts.slice(0, 3)) s.fix(p);
    await s.settle();
    // One mark stands for one recording, so this first makes sure there is something to clear.
    expect(s.platform.journal.disk.marks.size).toBe(1);
    s.screen.lifecycle.showSettings();
    s.tap(".settings-view #setting-tracklog .small-button");
    (document.querySelector(".cust-dialog-button") as HTMLElement).click();
    await s.settle();
    expect(s.platform.journal.disk.marks.size).toBe(0);
    // Points after the clearing start a recording of their own.
    s.tap(".settings-view .close-bar");
    s.fix(pts[3]);
    await s.settle();
    const [mark] = [...s.platform.journal.disk.marks.values()];
    // Exactly one point: the three from before the clearing must not come back with the new
    // recording.
    expect([...s.platform.journal.disk.points.get(mark.id)!.values()]).toHaveLength(1);
  });

  it("stays in the journal when closing can neither store nor keep it", async () => {
    const s = await open();
    s.platform.lifecycle.fireReady();
    s.tap(".start-entry");
    for (const p of pts.slice(0, 3)) s.fix(p);
    await s.settle();
    // With the store full, closing cannot save the ride and asks. The first button leaves all the
    // same, and the journal is then the one place that still holds the ride.
    s.platform.store.refuseWrites("quota");
    const closing = s.screen.lifecycle.stopRouting();
    await s.settle();
    (document.querySelector(".cust-dialog-button") as HTMLElement).click();
    await closing;
    s.platform.journal.endPage();
    const committed = s.platform.store.committed();
    // The new screen has a store of its own that accepts writes again, so the ride can now be
    // moved from the journal into the track log.
    const next = await open(committed, { journalDisk: s.platform.journal.disk });
    await next.settle();
    expect(JSON.parse(next.platform.store.committed().tracklog)).toHaveLength(1);
  });
});
