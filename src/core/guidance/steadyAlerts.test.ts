import { describe, expect, it } from "vitest";
import { poi, builtTrack as track } from "../../../test/fixtures/builders.ts";
import { createHarness, type Harness, legs } from "../../../test/fixtures/guidance/drive.ts";
import type { RouteData } from "../route/types.ts";
import { CONFIRM_FIXES, createAlertMemory } from "./steadyAlerts.ts";

const P0 = { lat: 52, lng: 5 };

/**
 * 500 m north, then 500 m east: a right turn at 500 m (end of segment 4), the POI "Mill" at 700 m
 * (end of segment 6), a left turn at 800 m (end of segment 7), the finish at 1000 m.
 */
function cornerRoute(): RouteData {
  return {
    tracks: [
      track({
        points: legs(P0, [0, 5], [90, 5]),
        turns: [
          { type: "R", desc: "Right", segid: 4 },
          { type: "L", desc: "Left", segid: 7 },
        ],
        poiPlaces: [{ segid: 6, poi: 0 }],
      }),
    ],
    pois: [poi("Mill")],
  };
}

/** The alerts a fix gave, as "<event> <stage>" or the warning's name. */
function alertsOf(h: Harness, step: () => unknown): string[] {
  const before = h.rec.causes.length;
  step();
  return h.rec.causes.slice(before).map((c) => (c.kind === "event" ? `${c.eventId} ${c.stage}` : c.kind));
}

function harness(steady: boolean, data = cornerRoute()): Harness {
  const h = createHarness(data);
  h.settings.steadyAlerts = steady;
  return h;
}

describe("steady alerts in the engine", () => {
  // Round the corner at 500 m, 2 m before it and 4 m past it, 3 m to either side: noise that
  // moves the match onto the next segment, whose next event is the POI, and back.
  const jitter = (h: Harness, times: number) => {
    const out: string[] = [];
    for (let k = 0; k < times; k++) {
      out.push(...alertsOf(h, () => h.fix(504, -3)), ...alertsOf(h, () => h.fix(498, -3)));
    }
    return out;
  };

  it.each([
    [false, ["s4 1", "s4 1", "s4 1"]],
    [true, []],
  ])("with steady alerts %s, the match moving off a turn and back gives %j", (steady, again) => {
    const h = harness(steady);
    h.fix(0);
    expect([...alertsOf(h, () => h.fix(360, 0, 10_000)), ...alertsOf(h, () => h.fix(470, 0, 3000))]).toEqual([
      "s4 1",
      "s4 2",
    ]);
    expect(jitter(h, 3)).toEqual(again);
    // Further along, the POI and the next turn still get both of theirs.
    const rest = [560, 665, 710, 770].flatMap((d) => alertsOf(h, () => h.fix(d, 0, 5000)));
    expect(rest).toEqual(["p0 1", "p0 2", "s7 1", "s7 2"]);
  });

  it("with steady alerts on, a clean ride gives every event both alerts, as without", () => {
    const ride = (steady: boolean) => {
      const h = harness(steady);
      const out: string[] = [];
      for (let d = 0; d <= 1000; d += 10) out.push(...alertsOf(h, () => h.fix(d, 0, 2000)));
      return { out, notes: h.rec.notes };
    };
    const on = ride(true);
    expect(on.out).toEqual(["s4 1", "s4 2", "p0 1", "p0 2", "s7 1", "s7 2", "f 1", "f 2"]);
    expect(on.notes).toEqual(ride(false).notes);
  });

  // Riding back against the route after passing the turn: within 50 m past it that is noise, and
  // the turn stays announced; further past it the rider has moved on, and riding back over the
  // turn announces it as it always has (as the guidance without steady alerts does too, behind
  // the rider).
  it.each([
    [530, ["wrongWay"]],
    [580, ["p0 1", "wrongWay", "wrongWay", "s4 1", "s4 2"]],
  ])("riding back after going on to %i m gives %j", (farthest, expected) => {
    const h = harness(true);
    h.fix(0);
    expect([360, 470].flatMap((d) => alertsOf(h, () => h.fix(d, 0, 10_000)))).toEqual(["s4 1", "s4 2"]);
    const out: string[] = [];
    for (let d = 480; d <= farthest; d += 10) out.push(...alertsOf(h, () => h.fix(d)));
    for (let d = farthest - 10; d >= 340; d -= 10) out.push(...alertsOf(h, () => h.fix(d)));
    for (let d = 350; d <= 480; d += 10) out.push(...alertsOf(h, () => h.fix(d)));
    expect(out).toEqual(expected);
  });

  /**
   * A hairpin: 500 m north, 20 m east, 500 m south. The POI "Kiosk" stands on the way back, at
   * 300 m north of the start (route distance 720 m).
   */
  function hairpin(): RouteData {
    return {
      tracks: [
        track({
          points: legs(P0, [0, 5], [90, 1, 20], [180, 5]),
          turns: [
            { type: "R", desc: "Right", segid: 4 },
            { type: "R", desc: "Right again", segid: 5 },
          ],
          poiPlaces: [{ segid: 7, poi: 0 }],
        }),
      ],
      pois: [poi("Kiosk")],
    };
  }

  it.each([
    [false, ["p0 1", "s4 1", "s4 2", "s5 1", "s5 2", "p0 1", "p0 2", "f 1", "f 2"]],
    [true, ["s4 1", "s4 2", "s5 1", "s5 2", "p0 1", "p0 2", "f 1", "f 2"]],
  ])("with steady alerts %s, a match jumping onto the way back of a hairpin gives %j", (steady, expected) => {
    const h = harness(steady, hairpin());
    const out: string[] = [];
    for (let d = 0; d <= 300; d += 10) out.push(...alertsOf(h, () => h.fix(d, 0, 2000)));
    // Noise 12 m to the east: the way back lies 8 m off, the way there 12 m.
    out.push(...alertsOf(h, () => h.fix(310, 12, 2000)));
    for (let d = 320; d <= 1020; d += 10) out.push(...alertsOf(h, () => h.fix(d, 0, 2000)));
    expect(out).toEqual(expected);
  });

  it("switched off and on again mid-ride, alerts on from the first fix after", () => {
    const h = harness(true);
    h.fix(0);
    h.fix(10, 0, 2000);
    h.settings.steadyAlerts = false;
    for (let d = 20; d <= 430; d += 10) h.fix(d, 0, 2000);
    // Back on 60 m before the turn, whose first alert came while off: its second is still due.
    h.settings.steadyAlerts = true;
    const out: string[] = [];
    for (let d = 440; d <= 1000; d += 10) out.push(...alertsOf(h, () => h.fix(d, 0, 2000)));
    expect(out).toEqual(["s4 2", "p0 1", "p0 2", "s7 1", "s7 2", "f 1", "f 2"]);
  });

  it("starts a new pass when guidance is restarted", () => {
    const h = harness(true);
    h.fix(0);
    [360, 470].forEach((d) => {
      h.fix(d, 0, 10_000);
    });
    h.guidance.restartGuidance();
    expect(jitter(h, 1)).toEqual(["s4 1"]);
  });
});

describe("the alert memory", () => {
  it.each([
    ["a jump ahead along the route", 2, [990, 1200, 1210, 1220]],
    ["a jump ahead after leaving the route", 0, [990, null, 1200, 1210, 1220]],
    ["noise a little behind", 2, [1000, 985, 970, 1000]],
  ])("after %s the event at 1000 m has stage %i", (_what, stage, seen) => {
    const memory = createAlertMemory();
    memory.remember("s9", 2, 1000);
    for (const r of seen) memory.observe(r, 10);
    expect(memory.stageOf("s9")).toBe(stage);
  });

  it("trusts a jump once the fixes have agreed with it for a while, then forgets what it passed", () => {
    const memory = createAlertMemory();
    memory.remember("s9", 1, 1000);
    expect(memory.observe(980, 5)).toBe(true);
    const trusted: boolean[] = [];
    for (let k = 0; k <= CONFIRM_FIXES + 3; k++) trusted.push(memory.observe(1500 + 8 * k, 8));
    expect(trusted).toEqual([...Array(CONFIRM_FIXES).fill(false), true, true, true, true]);
    expect(memory.stageOf("s9")).toBe(0);
    expect(memory.observe(980, 8)).toBe(false);
  });
});
