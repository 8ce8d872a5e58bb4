/*
 * Runs rideOpen against a scripted window list and a wait that only adds up milliseconds, so the
 * grace period is tested without real delay.
 */
import { describe, expect, it } from "vitest";
import { rideOpen } from "./rideOpen.ts";

const home = { url: "https://velto.example/app/index.html" };
const nav = { url: "https://velto.example/app/navigation.html?route=7" };

/** A window list that shows `lists[i]` at its i-th look, the last one from then on. */
function looks(...lists: { url: string }[][]) {
  let i = 0;
  let waited = 0;
  return {
    windows: async () => lists[Math.min(i++, lists.length - 1)],
    wait: async (ms: number) => {
      waited += ms;
    },
    waited: () => waited,
  };
}

describe("rideOpen", () => {
  it.each([
    ["no navigation window", [[home]], false, 0],
    [
      "the closed ride's page, gone after three looks",
      [[nav, home], [nav, home], [nav, home], [home]],
      false,
      300,
    ],
    ["a navigation window that stays", [[home, nav]], true, 1500],
  ])("%s", async (_, lists, open, waited) => {
    // With the default 100 ms step, three looks that show the ride cost 300 ms; a window that
    // stays is reported after 15 waits, at the sixteenth look.
    const l = looks(...lists);
    expect(await rideOpen(l.windows, l.wait)).toBe(open);
    expect(l.waited()).toBe(waited);
  });
});
