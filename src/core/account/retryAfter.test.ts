/*
 * Checks how a refusal's `Retry-After` header becomes a moment, and how that moment becomes a
 * Dutch or English notice. Both functions take the current time as an argument, so one fixed `now`
 * serves every case and no clock has to be faked. The notice tests take a moment or null directly,
 * not the outcome of a parsed header.
 */
import { describe, expect, it } from "vitest";
import { retryAtMs, tooManyText } from "./retryAfter.ts";

/**
 * Date.UTC counts months from zero, so 9 is October: this is 07:00:00 GMT on the day in the HTTP
 * dates below, and 07:28:00 gives 28 minutes.
 */
const now = Date.UTC(2026, 9, 21, 7, 0, 0);

describe("retryAtMs", () => {
  it.each([
    ["900", now + 900_000],
    [" 60 ", now + 60_000],
    ["0", now],
    ["Wed, 21 Oct 2026 07:28:00 GMT", now + 28 * 60_000],
    // A date already past: the service takes requests again now.
    ["Wed, 21 Oct 2026 06:00:00 GMT", now],
    ["-5", null],
    ["1.5", null],
    ["soon", null],
    ["", null],
    [undefined, null],
  ])("%j gives %j", (header, at) => {
    expect(retryAtMs(header, now)).toBe(at);
  });
});

describe("tooManyText", () => {
  it.each([
    [900_000, "nl", "Er zijn te veel pogingen gedaan. Probeer het over 15 minuten opnieuw."],
    [900_000, "en", "There have been too many attempts. Please try again in 15 minutes."],
    // Rounded up: 14 minutes and a second are still 15 minutes to wait.
    [14 * 60_000 + 1000, "en", "There have been too many attempts. Please try again in 15 minutes."],
    [45_000, "nl", "Er zijn te veel pogingen gedaan. Probeer het over een minuut opnieuw."],
    [0, "en", "There have been too many attempts. Please try again in a minute."],
    [25 * 3600_000, "nl", "Er zijn te veel pogingen gedaan. Probeer het later opnieuw."],
  ] as const)("a wait of %i ms in %s", (waitMs, lang, message) => {
    expect(tooManyText(now + waitMs, now, lang)).toBe(message);
  });

  it("names the time of day for a wait of over an hour, rounded up to the minute", () => {
    const at = now + 2 * 3600_000 + 20_000;
    // `at` lies 20 seconds past a whole minute, so 40 seconds more reach the next one. The
    // expected text is read in local time, as the notice is, so no fixed hour is written here.
    const next = new Date(at + 40_000);
    const hm = `${String(next.getHours()).padStart(2, "0")}:${String(next.getMinutes()).padStart(2, "0")}`;
    expect(tooManyText(at, now, "en")).toBe(`There have been too many attempts. Please try again at ${hm}.`);
    expect(tooManyText(at, now, "nl")).toBe(
      `Er zijn te veel pogingen gedaan. Probeer het om ${hm} uur opnieuw.`,
    );
  });

  it("says later when the wait is unknown", () => {
    expect(tooManyText(null, now, "en")).toBe("There have been too many attempts. Please try again later.");
  });
});
