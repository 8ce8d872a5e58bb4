// Golden guidance fixtures: for each scenario of scenarios.ts, the route and the fix stream in,
// and every notification of the engine out, fix by fix and in order, with the whole result of
// each fix. A change of the engine's behaviour shows as a difference here.
//
//   npx vitest run test/golden            checks the stored fixtures
//   REGEN=1 npx vitest run test/golden    writes them anew (then read the diff before committing)
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createGuidance } from "../../src/core/guidance/guidance.ts";
import type { GuidanceListener, GuidanceResult } from "../../src/core/guidance/guidanceTypes.ts";
import { createFakeClock } from "../../src/platform/fake/clock.ts";
import { type GoldenInput, scenarios } from "./scenarios.ts";

/** One notification; arrows are named "start#k" or "turn<segid>#k", k counting the draws. */
type Notification =
  | ["drawTurnArrow", string]
  | ["removeArrow", string]
  | ["playSound", boolean]
  | ["showPoiWindow", number, boolean]
  | ["screenOff"]
  | ["guidanceUpdated", GuidanceResult];

interface FixNotifications {
  fix: number;
  /** Notifications of timers that ran while the clock moved on to this fix's time. */
  timers?: Notification[];
  /** Notifications of the fix itself. */
  notes: Notification[];
}

interface GoldenOutput {
  perFix: FixNotifications[];
  /** Notifications of the timers still pending after the last fix, run to the end. */
  afterLastFix: Notification[];
}

type GoldenFile = GoldenInput & { notifications: GoldenOutput };

const dir = join(import.meta.dirname, "guidance");
const regen = process.env.REGEN === "1";

/**
 * Numbers of the output at 7 decimals (0.1 µm, 1e-7 degree), so that a change of the last bit of
 * a computed distance does not count as a change of behaviour; the inputs are stored exactly.
 */
function rounded<T>(value: T): T {
  return JSON.parse(
    JSON.stringify(value, (_key, v) => {
      if (typeof v !== "number") return v;
      if (!Number.isFinite(v)) return String(v);
      if (Number.isInteger(v)) return v;
      const r = Math.round(v * 1e7) / 1e7;
      return Object.is(r, -0) ? 0 : r;
    }),
  ) as T;
}

/** Runs the fixes through an engine on a fake clock that keeps the fixes' own time. */
function run(input: GoldenInput): GoldenOutput {
  const clock = createFakeClock(input.fixes[0].timestamp - 1000);
  let pending: Notification[] = [];
  let draws = 0;
  const listener: GuidanceListener<string> = {
    drawTurnArrow(r) {
      draws += 1;
      const id = r.kind === "start" ? `start#${draws}` : `turn${r.segid}#${draws}`;
      pending.push(["drawTurnArrow", id]);
      return id;
    },
    removeArrow: (a) => pending.push(["removeArrow", a]),
    playSound: (turn) => pending.push(["playSound", turn]),
    showPoiWindow: (poi, autoHide) => pending.push(["showPoiWindow", poi, autoHide]),
    screenOff: () => pending.push(["screenOff"]),
    guidanceUpdated: (result) => pending.push(["guidanceUpdated", structuredClone(result)]),
  };
  const take = () => {
    const out = pending;
    pending = [];
    return out;
  };
  const guidance = createGuidance({
    listener,
    clock,
    lang: () => input.lang,
    showPoi: () => input.showPoi,
  });
  guidance.setRoute(structuredClone(input.route), input.track);
  const perFix: FixNotifications[] = input.fixes.map((fix, i) => {
    if (fix.timestamp > clock.now()) clock.advance(fix.timestamp - clock.now());
    const timers = take();
    guidance.updateLoc({ ...fix }, false);
    return timers.length > 0 ? { fix: i, timers, notes: take() } : { fix: i, notes: take() };
  });
  clock.runAll();
  return rounded({ perFix, afterLastFix: take() });
}

/** The fixture as text: one line per fix and per fix's notifications, so that a diff shows where. */
function fixtureText(f: GoldenFile): string {
  const lines = (xs: unknown[]) => xs.map((x) => `    ${JSON.stringify(x)}`).join(",\n");
  return `{
  "quirk": ${JSON.stringify(f.quirk)},
  "lang": ${JSON.stringify(f.lang)},
  "showPoi": ${f.showPoi},
  "track": ${f.track},
  "route": ${JSON.stringify(f.route)},
  "fixes": [
${lines(f.fixes)}
  ],
  "notifications": {
    "perFix": [
${lines(f.notifications.perFix).replace(/^ {4}/gm, "      ")}
    ],
    "afterLastFix": ${JSON.stringify(f.notifications.afterLastFix)}
  }
}
`;
}

describe("golden guidance fixtures", () => {
  it.each(Object.keys(scenarios))("%s", (name) => {
    const file = join(dir, `${name}.json`);
    if (regen) {
      const input = scenarios[name]();
      mkdirSync(dir, { recursive: true });
      writeFileSync(file, fixtureText({ ...input, notifications: run(input) }));
    }
    if (!existsSync(file))
      throw new Error(`${file} is missing: REGEN=1 npx vitest run test/golden writes it`);
    const stored = JSON.parse(readFileSync(file, "utf8")) as GoldenFile;
    // The scenario still makes the stored route and fixes …
    const { notifications, ...input } = stored;
    expect(input).toEqual(scenarios[name]());
    // … and the engine still gives every stored notification, fix by fix.
    expect(run(input)).toEqual(notifications);
    expect(notifications.perFix).toHaveLength(input.fixes.length);
  });
});
