// @vitest-environment happy-dom

import { describe, expect, it } from "vitest";
import { bendingLine, builtTrack } from "../../test/fixtures/builders.ts";
import type { PoiPlace, TrackPoint } from "../core/route/track.ts";
import type { RouteTrack, RouteTurn } from "../core/route/types.ts";
import { createReversal, createReversalWarning, type ReversalDeps } from "./reverse.ts";

/**
 * Turns and POI places default to empty, so a test that is only about the order of calls needs to
 * name no more than its points.
 */
const built = (points: TrackPoint[], turns: RouteTurn[] = [], poiPlaces: PoiPlace[] = []): RouteTrack =>
  builtTrack({ points, turns, poiPlaces });

/**
 * Callbacks that do no work but write their name into one shared list, so that a test compares the
 * order of the calls as well as which ones were made. The track is handed out by reference: the
 * reversal changes that very object.
 */
function screenDeps(track: RouteTrack | null) {
  const calls: string[] = [];
  let release: (data: unknown) => void = () => {};
  const holder = { track };
  const deps: ReversalDeps = {
    lang: () => "en",
    getTrack: () => holder.track,
    closeMenu: () => calls.push("closeMenu"),
    showWarning: () => calls.push("showWarning"),
    removeRouteLine: () => calls.push("removeRouteLine"),
    // The latitude is taken at the moment of the call. A line drawn before the track was turned
    // round would be recorded with the old start, and the comparison would fail.
    drawRoute: (t) => calls.push(`drawRoute(${t.segs[0].start.lat.toFixed(4)})`),
    loadRoute: () => {
      calls.push("loadRoute");
      return new Promise((ok) => {
        release = ok;
      });
    },
    routeChanged: () => calls.push("routeChanged"),
    routeDirectionChanged: () => calls.push("routeDirectionChanged"),
  };
  // The resolver is looked up when finishLoad is called. Handing out release itself would give the
  // empty function it holds before loadRoute has run.
  return { deps, calls, holder, finishLoad: (data: unknown) => release(data) };
}

describe("createReversal", () => {
  it("reverses the followed track in place with the warning, then draws it and says so", () => {
    const track = built(bendingLine([500, 500]));
    // Read before the reversal, which swaps the ends within this same object; read afterwards it
    // would give the old start.
    const finishLat = track.segs[1].end.lat.toFixed(4);
    const s = screenDeps(track);
    const r = createReversal(s.deps);
    r.reverseRoute();
    expect(s.calls).toEqual([
      "closeMenu",
      "showWarning",
      "routeChanged",
      `drawRoute(${finishLat})`,
      "routeDirectionChanged",
    ]);
    expect(track.segs[0].start.lat.toFixed(4)).toBe(finishLat);
    expect(r.isReversed()).toBe(true);
  });

  it("undoes by reading the file again, and says so only once it has been read", async () => {
    const s = screenDeps(built(bendingLine([500, 500])));
    const r = createReversal(s.deps);
    r.reverseRoute();
    // Emptied in place, since the callbacks keep pushing to this array. The undo is then compared
    // without the five calls of the reversal.
    s.calls.length = 0;
    r.reverseRoute();
    expect(s.calls).toEqual(["closeMenu", "removeRouteLine", "loadRoute"]);
    expect(r.isReversed()).toBe(false);
    // A second "Reverse route" while the file is read only closes the menu.
    r.reverseRoute();
    expect(s.calls).toEqual(["closeMenu", "removeRouteLine", "loadRoute", "closeMenu"]);
    s.finishLoad({ tracks: [], pois: [] });
    // The reaction to the finished load runs as a microtask, so it has run by the time these
    // awaits continue; no timer is involved.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.calls.at(-1)).toBe("routeDirectionChanged");
    expect(r.isReloading()).toBe(false);
  });

  it("leaves the map without a route and says nothing when the file cannot be read again", async () => {
    const s = screenDeps(built(bendingLine([500, 500])));
    const r = createReversal(s.deps);
    r.reverseRoute();
    r.reverseRoute();
    s.finishLoad(null);
    await Promise.resolve();
    await Promise.resolve();
    // The one entry comes from the reversal itself; the failed undo adds none, but it does end the
    // waiting.
    expect(s.calls.filter((c) => c === "routeDirectionChanged")).toHaveLength(1);
    expect(r.isReversed()).toBe(false);
    expect(r.isReloading()).toBe(false);
  });

  it("does nothing but close the menu before the route data has been read", () => {
    const s = screenDeps(null);
    const r = createReversal(s.deps);
    r.reverseRoute();
    expect(s.calls).toEqual(["closeMenu"]);
    expect(r.isReversed()).toBe(false);
  });
});

describe("createReversalWarning", () => {
  it("shows the warning in the current language and closes through its close bar", () => {
    const closed: string[] = [];
    const w = createReversalWarning(document.body, () => closed.push("closeMenu"));
    expect(w.isShown()).toBe(false);
    w.show("nl");
    expect(w.element.textContent).toContain("Houdt ten allen tijde de verkeersregels in acht!");
    expect(w.element.textContent).toContain("Sluiten");
    w.show("en");
    expect(w.element.querySelectorAll("p")[0].textContent).toBe(
      "When reversing a route special situations like one way roads, roundabouts and separate lanes will not be considered.",
    );
    // A click runs the callback and leaves the window open, which is why hide() follows by hand.
    w.element.querySelector<HTMLElement>(".reverse-warning-close")!.click();
    expect(closed).toEqual(["closeMenu"]);
    w.hide();
    expect(w.isShown()).toBe(false);
  });
});
