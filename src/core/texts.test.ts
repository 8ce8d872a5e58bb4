/*
 * Pins the wording and the shape of the screen texts. The first group walks the merged table by
 * key and value, then spot-checks exact strings, the home screen's separate blocks and the
 * activity names. The second feeds templates to `fillText`, some taken from the table and some
 * made up. The tests share no state and run in any order, and a change of wording in a quoted text
 * must be made here too.
 */
import { describe, expect, it } from "vitest";
import { accountTexts, homeText, readyTexts, trackLogViewTexts } from "./homeTexts.ts";
import {
  activityKeys,
  activityText,
  activityTexts,
  controlNameKeys,
  fillText,
  gpxTexts,
  guidanceAidTexts,
  recordingAndStorageTexts,
  TextTable,
  text,
} from "./texts.ts";

describe("the text table", () => {
  it("holds the 71 published entries and the added blocks of texts, each in both languages", () => {
    const entries = Object.entries(TextTable);
    // Decides which keys stay out of the count below. The picture controls are looked up in
    // `controlNameKeys` because their own table is not exported.
    const own = (key: string) =>
      (controlNameKeys as string[]).includes(key) ||
      key in guidanceAidTexts ||
      key in recordingAndStorageTexts ||
      key in gpxTexts;
    // 70 plain entries plus `str_activities` make 71, so a key added to the plain block changes
    // this number.
    expect(entries.filter(([key]) => !own(key))).toHaveLength(71);
    for (const [key, value] of entries) {
      expect(key).toMatch(/^str_[a-z_]+$/);
      // Its nl and en are records by activity, not strings, so the two checks below would fail on
      // it.
      if (key === "str_activities") continue;
      expect(typeof value.nl === "string" && value.nl !== "").toBe(true);
      expect(typeof value.en === "string" && value.en !== "").toBe(true);
    }
  });

  it("keeps the home screen's own texts apart, each in both languages, and finds every key there", () => {
    const home: [string, { nl: string; en: string }][] = Object.entries({
      ...accountTexts,
      ...readyTexts,
      ...trackLogViewTexts,
    });
    for (const [key, value] of home) {
      expect(key).toMatch(/^str_[a-z_]+$/);
      // A key in both places would have two sources for one text.
      expect(key in TextTable).toBe(false);
      expect(value.nl !== "" && value.en !== "").toBe(true);
    }
    expect(homeText("str_ready_title", "nl")).toBe("Klaar voor vertrek");
    expect(homeText("str_no_pois", "en")).toBe(text("str_no_pois", "en"));
  });

  it("keeps the texts that go into markup and addresses exactly as they stand", () => {
    expect(text("str_no_routes", "en")).toBe(
      "There are no downloaded routes. Click &quot;routes online&quot; to download one.",
    );
    expect(text("str_share_text", "nl")).toBe("Bekijk%20de%20route%20die%20ik%20heb%20gereden%20op%20");
    expect(text("str_my_route", "en")).toBe("My%20route");
    expect(text("str_sat_search", "nl")).toBe("Zoeken naar satellieten...");
    expect(text("str_no_pois", "nl")).toBe("Deze route bevat geen POI's.");
    expect(text("str_log_too_big", "en")).toBe("You have selected too much tracks to share at once");
  });

  it("names every activity in both languages", () => {
    for (const lang of ["nl", "en"] as const) {
      // Comparing arrays also compares order, so the texts must be written in the order of
      // `activityKeys`.
      expect(Object.keys(activityTexts(lang))).toEqual(activityKeys);
    }
    expect(activityText("mtb", "nl")).toBe("Moutainbiken");
    expect(activityText("eigen", "en")).toBe("My own routes");
    // "ski" is no activity key and must give the empty text, not undefined.
    expect(activityText("ski", "en")).toBe("");
  });

  it("fills numbers into the GPX texts", () => {
    expect(fillText(text("str_gpx_malformed", "en"), { line: 21, column: 20 })).toBe(
      "This GPX file is damaged: its XML breaks at line 21, column 20.",
    );
  });
});

describe("fillText", () => {
  it("fills every field it has a value for and leaves the others", () => {
    expect(fillText(text("str_no_room", "en"), { need: "24 MB", free: "3.1 MB" })).toBe(
      "There is not enough storage for this route: it needs 24 MB and 3.1 MB is free. Nothing has been downloaded.",
    );
    expect(fillText("{a} and {b}", { a: "x" })).toBe("x and {b}");
    // A value that looks like a field is not filled again.
    expect(fillText("{a}{b}", { a: "{b}", b: "y" })).toBe("{b}y");
  });
});
