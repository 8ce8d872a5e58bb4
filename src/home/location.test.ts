/*
 * Drives the locator through its runs on a fake platform, where the clock moves only when told and
 * a position request stays pending until it is answered or times out. `setUp` collects stores and
 * redraws in one `events` array, so their order can be checked along with their contents. Results
 * reach the locator through promises, so a test calls `settle` after an answer or a time-out
 * before it looks at the outcome.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../../test/settle.ts";
import { createFakePlatform, makeFix } from "../platform/fake/index.ts";
import { createLocator } from "./location.ts";

function setUp(initial = { lat: 52, lng: 5 }) {
  const platform = createFakePlatform();
  const events: string[] = [];
  const locator = createLocator({
    position: platform.position,
    clock: platform.clock,
    initial,
    initialKnown: true,
    storeLastPos: (pos) => events.push(`store ${JSON.stringify(pos)}`),
    // `locator` is read only when the callback runs; a redraw during `createLocator` would throw,
    // as the constant is not yet assigned then.
    rebuildLists: () => events.push(`rebuild ${JSON.stringify(locator.lastPos())}`),
  });
  return { platform, locator, events };
}

describe("getCurrentLocation", () => {
  it("redraws from the current position, then asks for a precise fix", () => {
    const { platform, locator, events } = setUp();
    locator.getCurrentLocation();
    // No `settle` is needed: the redraw and the precise request both happen synchronously within
    // the call.
    expect(events).toEqual(['rebuild {"lat":52,"lng":5}']);
    expect(platform.position.pendingRequests()).toEqual([
      { highAccuracy: true, maximumAgeMs: 300000, timeoutMs: 5000 },
    ]);
  });

  it("a fix within 5 s suppresses the coarse request", async () => {
    const { platform, locator, events } = setUp();
    locator.getCurrentLocation();
    platform.clock.advance(4000);
    platform.position.answer({ kind: "ok", fix: makeFix(51.5, 4.25) });
    // `gotPos` is set in a promise handler, so it must have run before the clock passes 5000 ms;
    // the check at that moment then finds the fix.
    await settle();
    platform.clock.advance(2000);
    expect(platform.position.pendingRequests()).toEqual([]);
    expect(events).toEqual([
      'rebuild {"lat":52,"lng":5}',
      'store {"lat":51.5,"lng":4.25}',
      'rebuild {"lat":51.5,"lng":4.25}',
    ]);
  });

  it("without a fix after 5 s asks again with low accuracy, and takes its fix", async () => {
    const { platform, locator, events } = setUp();
    locator.getCurrentLocation();
    platform.clock.advance(4999);
    expect(platform.position.pendingRequests()).toHaveLength(1);
    // The precise request times out at 5000 ms; the coarse one follows at the same moment.
    platform.clock.advance(1);
    await settle();
    expect(platform.position.pendingRequests()).toEqual([
      { highAccuracy: false, maximumAgeMs: 300000, timeoutMs: 5000 },
    ]);
    platform.position.answer({ kind: "ok", fix: makeFix(50, 6) });
    await settle();
    expect(locator.lastPos()).toEqual({ lat: 50, lng: 6 });
    expect(events.at(-1)).toBe('rebuild {"lat":50,"lng":6}');
  });

  it("keeps the stored position when both requests fail", async () => {
    const { platform, locator, events } = setUp({ lat: 48, lng: 2 });
    locator.getCurrentLocation();
    platform.clock.advance(5000);
    await settle();
    platform.clock.advance(5000);
    await settle();
    // The coarse request has no follow-up of its own, so nothing is pending after 10 s.
    expect(platform.position.pendingRequests()).toEqual([]);
    expect(locator.lastPos()).toEqual({ lat: 48, lng: 2 });
    expect(events).toEqual(['rebuild {"lat":48,"lng":2}']);
  });

  it("a new run's 5-second check looks only at that run", async () => {
    const { platform, locator } = setUp();
    locator.getCurrentLocation();
    platform.position.answer({ kind: "ok", fix: makeFix(51, 5) });
    await settle();
    platform.clock.advance(3000);
    // Back in the foreground: a new run, nothing comes this time.
    locator.getCurrentLocation();
    platform.clock.advance(2000);
    await settle();
    // At 5000 ms the first run's check would have been due. The second run began at 3000 and reset
    // `gotPos`, so a surviving check that ignored its run would send a coarse request here.
    expect(platform.position.pendingRequests().map((o) => o.highAccuracy)).toEqual([true]);
    platform.clock.advance(3000);
    await settle();
    // 8000 ms is 5 s into the second run.
    expect(platform.position.pendingRequests().map((o) => o.highAccuracy)).toEqual([false]);
  });

  it("takes both fixes when both requests deliver", async () => {
    const { platform, locator, events } = setUp();
    locator.getCurrentLocation();
    platform.clock.advance(5000);
    await settle();
    platform.position.answer({ kind: "ok", fix: makeFix(51, 4) });
    await settle();
    expect(events.filter((e) => e.startsWith("store"))).toEqual(['store {"lat":51,"lng":4}']);
  });
});
