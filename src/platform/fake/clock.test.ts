/*
 * Checks the fake clock's firing order, timers armed by timers, and intervals. Each case builds
 * its own clock, arms callbacks that write to a log or counter, then moves time by hand, so
 * nothing waits on real time.
 */
import { describe, expect, it } from "vitest";
import { createFakeClock } from "./clock.ts";

describe("fake clock", () => {
  it("runs due timers in time order, with now() at each timer's due time", () => {
    const clock = createFakeClock(1000);
    const log: string[] = [];
    clock.setTimeout(() => log.push(`b@${clock.now()}`), 3000);
    clock.setTimeout(() => log.push(`a@${clock.now()}`), 500);
    const dropped = clock.setTimeout(() => log.push("dropped"), 100);
    clock.clearTimeout(dropped);
    // Stops at 3999, one short of the timer due at 1000 + 3000 = 4000.
    clock.advance(2999);
    expect(log).toEqual(["a@1500"]);
    clock.advance(1);
    expect(log).toEqual(["a@1500", "b@4000"]);
    expect(clock.now()).toBe(4000);
    expect(clock.pendingTimers()).toBe(0);
  });

  it("runs a timer armed by a timer within the same advance; ties run in the order set", () => {
    const clock = createFakeClock(0);
    const log: number[] = [];
    clock.setTimeout(() => {
      log.push(1);
      clock.setTimeout(() => log.push(3), 500);
    }, 500);
    clock.setTimeout(() => log.push(2), 500);
    clock.advance(1000);
    expect(log).toEqual([1, 2, 3]);
  });

  it("repeats an interval until cleared; runAll leaves intervals alone", () => {
    const clock = createFakeClock(0);
    let ticks = 0;
    const id = clock.setInterval(() => ticks++, 500);
    // Ticks fall at 500, 1000 and 1500; the next is due at 2000, past 1600.
    clock.advance(1600);
    expect(ticks).toBe(3);
    clock.runAll();
    expect(ticks).toBe(3);
    clock.clearInterval(id);
    clock.advance(5000);
    expect(ticks).toBe(3);
  });
});
