/*
 * These tests pin down how a ride becomes a track log: the number and time texts, which fixes
 * become points, and how the finished entry joins the stored text. A recorder is fed fixes one at
 * a time. The timestamp, position and heading of a fix decide whether it is recorded, while the
 * separate clock supplies the time written into the point. Closing adds a final point and gives an
 * entry text, which is spliced into the store as a string.
 */
import { afterEach, describe, expect, it } from "vitest";
import { projPoint } from "../geodesy.ts";
import {
  appendTrackLogEntry,
  createTrackRecorder,
  getTimestamp,
  getUTCtimestamp,
  type RecordedFix,
  roundDecimals,
  trackLogEntryText,
  trackLogMemoryLength,
} from "./trackLog.ts";

const T0 = Date.UTC(2015, 5, 1, 12, 3, 10);
const HOME = { lat: 52.0907006, lng: 5.1214012 };

function fix(over: Partial<RecordedFix> = {}): RecordedFix {
  return { position: HOME, altitude: null, timestamp: T0, heading: 90, simulation: false, ...over };
}

/** A recorder whose clock the test moves. */
function recorder(name = "2015-06-01 14:03:07") {
  // The recorder reads this object at each call, so a test that sets clock.ms changes the stamp of
  // the next point.
  const clock = { ms: T0 };
  return { clock, rec: createTrackRecorder(name, () => clock.ms) };
}

describe("text forms", () => {
  it.each([
    [52.0907006, 6, 52.090701],
    [-52.0907006, 6, -52.090701],
    [52.1, 6, 52.1],
    [12.26, 1, 12.3],
    [0.25, 1, 0.3],
    [-0.04, 1, 0],
  ])("rounds %d to %i decimals as %d", (x, d, want) => {
    expect(roundDecimals(x, d)).toBe(want);
    // In JavaScript Math.round(-0.4) is -0, so rounding -0.04 to one decimal could keep the sign.
    expect(Object.is(roundDecimals(x, d), -0)).toBe(false);
  });

  it("writes an entry as compact JSON with shortest numbers", () => {
    expect(trackLogEntryText("2015-06-01 14:03:07", [[52.1, 5, 3, "2015-06-01T12:05:40Z"]])).toBe(
      '["2015-06-01 14:03:07",[[52.1,5,3,"2015-06-01T12:05:40Z"]]]',
    );
  });

  // An empty list and an empty text both take the first entry without a comma; a list that already
  // holds a log needs one.
  it.each([
    ["[]", '[["n",[]]]'],
    ["", '[["n",[]]]'],
    ['[["a",[]]]', '[["a",[]],["n",[]]]'],
  ])("appends to %j by editing the text", (store, want) => {
    expect(appendTrackLogEntry(store, '["n",[]]')).toBe(want);
  });

  it("appends to a store it could not parse without reading it", () => {
    // The stored logs are never parsed: whatever precedes the closing bracket is kept as it is.
    expect(appendTrackLogEntry('[["a",[[1,2,3,"x"]]] ', "E")).toBe('[["a",[[1,2,3,"x"]]],E]');
  });

  describe("in a zone two hours ahead of UTC", () => {
    const savedTz = process.env.TZ;
    afterEach(() => {
      process.env.TZ = savedTz;
    });

    it("names the log in local time and stamps points in UTC", () => {
      // The sign in Etc zone names is reversed: GMT-2 is two hours ahead of UTC, so 21:30 UTC
      // reads 23:30.
      process.env.TZ = "Etc/GMT-2";
      const at = Date.UTC(2015, 5, 1, 21, 30, 0);
      expect(getTimestamp(at)).toBe("2015-06-01 23:30:00");
      expect(getUTCtimestamp(at)).toBe("2015-06-01T21:30:00Z");
    });
  });

  it("pads every field after the year to two digits", () => {
    expect(getUTCtimestamp(Date.UTC(2016, 0, 2, 3, 4, 5))).toBe("2016-01-02T03:04:05Z");
  });
});

describe("recording rule", () => {
  // Distance is required in every case, and then either time or turning is enough. The rows put
  // the distance limit between 4 and 6 m and the time limit between 9 and 11 s; a turn must exceed
  // 10°.
  it.each([
    ["8 m, 4 s later, heading changed by 15°", 8, 4000, 15, true],
    ["4 m away, heading changed by 90°", 4, 4000, 90, false],
    ["6 m, 11 s later, same heading", 6, 11000, 0, true],
    ["6 m, 9 s later, same heading", 6, 9000, 0, false],
    ["6 m, heading changed by exactly 10°", 6, 1000, 10, false],
  ])("a fix %s: recorded %s", (_what, metres, dtMs, turnDeg, recorded) => {
    const { rec } = recorder();
    // The first fix is recorded unconditionally and becomes the reference, hence two points or one
    // below.
    rec.record(fix());
    const pos = projPoint(HOME, Math.PI / 2, metres);
    expect(rec.record(fix({ position: pos, timestamp: T0 + dtMs, heading: 90 + turnDeg }))).toBe(recorded);
    expect(rec.points()).toHaveLength(recorded ? 2 : 1);
  });

  it("takes the plain difference of headings: 359° then 2° is a turn", () => {
    const { rec } = recorder();
    rec.record(fix({ heading: 359 }));
    // The plain difference is 357°. Wrapped round north it would be 3°, and after only 1 s the fix
    // would not be recorded.
    expect(rec.record(fix({ position: projPoint(HOME, 0, 6), timestamp: T0 + 1000, heading: 2 }))).toBe(true);
  });

  it("records nothing while standing still for minutes", () => {
    const { rec } = recorder();
    rec.record(fix());
    // Heading flips by 180° and up to 300 s pass, so only the missing distance holds these fixes
    // back.
    for (let s = 1; s <= 300; s++) rec.record(fix({ timestamp: T0 + s * 1000, heading: s % 2 ? 0 : 180 }));
    expect(rec.points()).toHaveLength(1);
  });

  it("measures from the last recorded point, not from the last fix", () => {
    const { rec } = recorder();
    rec.record(fix());
    // Creeping 3 m per fix: each fix alone is too close, the third is 9 m from the recorded point.
    for (let i = 1; i <= 3; i++) {
      rec.record(fix({ position: projPoint(HOME, 0, 3 * i), timestamp: T0 + 1000 * i, heading: 0 }));
    }
    expect(rec.points()).toHaveLength(2);
  });

  it("stamps points with the phone's clock and rounds the elevation", () => {
    const { rec, clock } = recorder();
    clock.ms = Date.UTC(2015, 5, 1, 12, 3, 10);
    rec.record(fix({ timestamp: 1, altitude: 2.54 }));
    clock.ms = Date.UTC(2015, 5, 1, 12, 5, 40);
    // This fix has no altitude, which is stored as 0. Its timestamp only serves the rule; the
    // stamp comes from the clock.
    rec.record(fix({ position: { lat: 52.0915, lng: 5.1221 }, timestamp: 200000, heading: 45 }));
    expect(rec.points()).toEqual([
      [52.090701, 5.121401, 2.5, "2015-06-01T12:03:10Z"],
      [52.0915, 5.1221, 0, "2015-06-01T12:05:40Z"],
    ]);
  });

  it("records nothing for simulated fixes, each of which still counts as due", () => {
    const { rec } = recorder();
    for (let i = 0; i < 5; i++) {
      rec.record(fix({ position: projPoint(HOME, 0, i), timestamp: T0 + i, simulation: true }));
    }
    expect(rec.points()).toEqual([]);
    // Without a recorded point there is no entry, even though a final position is given.
    expect(rec.closingEntry({ lat: 52, lng: 5 })).toBeNull();
  });
});

describe("closing and memory size", () => {
  it("appends the log with a final point at the last accepted position to an empty store", () => {
    const { rec, clock } = recorder("2015-06-02 09:15:00");
    rec.record(fix({ altitude: 3 }));
    rec.record(fix({ position: projPoint(HOME, 0, 20), timestamp: T0 + 20000, altitude: 4.04 }));
    clock.ms = Date.UTC(2015, 5, 2, 7, 30, 0);
    // The final point takes the clock's time at closing and the last elevation, 4.04 rounded to 4.
    const entry = rec.closingEntry({ lat: 52.2, lng: 5.3 });
    const [p1, p2] = rec.points();
    expect(appendTrackLogEntry("[]", entry!)).toBe(
      `[["2015-06-02 09:15:00",${JSON.stringify([p1, p2, [52.2, 5.3, 4, "2015-06-02T07:30:00Z"]])}]]`,
    );
  });

  it("stores a log of two points after a single recorded point", () => {
    const { rec } = recorder();
    rec.record(fix());
    // The closing point is exempt from the distance rule: it lies exactly on the recorded one and
    // is still added.
    const stored = JSON.parse(appendTrackLogEntry("[]", rec.closingEntry(HOME)!));
    expect(stored[0][1]).toHaveLength(2);
  });

  it("counts the log being recorded only once it has two points", () => {
    const { rec } = recorder("n");
    const store = '[["a",[]]]';
    rec.record(fix());
    expect(trackLogMemoryLength(store, rec.name, rec.points())).toBe(store.length);
    rec.record(fix({ position: projPoint(HOME, 0, 20), timestamp: T0 + 20000 }));
    const entry = trackLogEntryText("n", rec.points());
    // The extra 1 is the comma between the stored log and the new entry; the closing bracket is
    // already counted in the store.
    expect(trackLogMemoryLength(store, rec.name, rec.points())).toBe(store.length + 1 + entry.length);
  });

  it("after erasing stores only what was recorded afterwards, under the same name", () => {
    const { rec } = recorder("n");
    rec.record(fix());
    rec.record(fix({ position: projPoint(HOME, 0, 20), timestamp: T0 + 20000 }));
    rec.erase();
    expect(rec.points()).toEqual([]);
    const later = projPoint(HOME, 0, 500);
    rec.record(fix({ position: later, timestamp: T0 + 60000 }));
    const stored = JSON.parse(appendTrackLogEntry("[]", rec.closingEntry(later)!));
    expect(stored).toHaveLength(1);
    expect(stored[0][0]).toBe("n");
    // One point recorded after erasing plus the closing point at the same place; any survivor from
    // before would lengthen this list.
    expect(stored[0][1].map((p: number[]) => p[0])).toEqual(
      [later.lat, later.lat].map((v) => roundDecimals(v, 6)),
    );
  });
});
