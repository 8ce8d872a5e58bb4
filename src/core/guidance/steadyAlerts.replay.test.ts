// Every real track ridden clean, with seeded GPS noise, and standing two minutes at a turn. With
// steady alerts every turn, POI and the finish gets its two alerts, once each; without them the
// noise repeats alerts (and the golden fixtures keep the engine as it was).
import { describe, expect, it } from "vitest";
import { alertsPerEvent, eventRoutes, replaysOf, ride } from "../../../test/fixtures/guidance/replays.ts";

const SEED = 18;
/** Thirty rides of every real track through the engine: a few seconds on a busy machine. */
const RIDES_MS = 60_000;

const atMostTwice = (perEvent: Record<string, number[]>) =>
  Object.values(perEvent).every((s) => s.length <= 2);

describe("replays of the real tracks", () => {
  const replays = eventRoutes().flatMap(({ file, route }) => replaysOf(file, route, SEED));

  it("ride every track of the repository at least", () => {
    expect(new Set(replays.map((r) => r.name.split(" ")[0])).size).toBeGreaterThanOrEqual(5);
  });

  it(
    "with steady alerts, give every turn, POI and the finish its first and second alert once",
    () => {
      for (const r of replays) {
        const perEvent = alertsPerEvent(r, ride(r, { steadyAlerts: () => true }));
        const both = Object.fromEntries(Object.keys(perEvent).map((id) => [id, [1, 2]]));
        expect({ [r.name]: perEvent }).toEqual({ [r.name]: both });
      }
    },
    RIDES_MS,
  );

  it(
    "without steady alerts, alert some events more than twice when the fixes are noisy",
    () => {
      const noisy = replays.filter((r) => r.kind !== "clean");
      const repeated = noisy.filter((r) => !atMostTwice(alertsPerEvent(r, ride(r))));
      // Standing at a turn repeats its alerts on every track; riding with noise on most.
      expect(repeated.length).toBeGreaterThan(noisy.length / 2);
    },
    RIDES_MS,
  );
});
