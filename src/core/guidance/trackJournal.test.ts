/*
 * Exercises the writer that journals a recording point by point and the recovery that closes an
 * unfinished recording into the track log store. A simulated page rides, stands still and perhaps
 * ends; a second journal on the same fake disk then plays the next start, so the disk and the
 * key-value store are what the two starts share. The tests check which records reach the disk,
 * what text the store ends up with and whether the journal is cleared. The last groups feed point
 * texts, durations and results straight to the pure helpers, without a disk.
 */
import { describe, expect, it } from "vitest";
import {
  createFakeClock,
  createFakeJournalDisk,
  createFakeKeyValueStore,
  createFakeRecordingJournal,
  type FakeClock,
  type FakeJournalDisk,
  type FakeKeyValueStore,
  type FakeRecordingJournal,
} from "../../platform/fake/index.ts";
import {
  createTrackJournalWriter,
  durationText,
  recordingPoints,
  recoverUnfinished,
  recoveryNotice,
} from "./trackJournal.ts";
import { createTrackRecorder, type RecordedFix } from "./trackLog.ts";
import { PENDING_TRACKLOG_KEY, storeTrackLogEntry } from "./trackLogStore.ts";

/**
 * Date.UTC counts months from 0, so 5 is June. The time moves on before a fix is made, so the
 * first fix of a page is at 12:00:01Z and the times expected below count from there.
 */
const START_MS = Date.UTC(2026, 5, 1, 12, 0, 0);
const NAME = "2026-06-01 14:00:00";

/**
 * One page of the navigation screen: a recorder and its journal writer, on a shared disk; with
 * `clock`, the writer spaces its writes of the final point by the clock's timers.
 */
function page(disk: FakeJournalDisk, clock?: FakeClock) {
  let now = START_MS;
  // With a fake clock, advancing it also runs the timers that fall due, so a spaced write can
  // start here, before the next point is handed to the writer.
  const tick = () => {
    if (clock) clock.advance(1000);
    else now += 1000;
  };
  const journal = createFakeRecordingJournal(disk);
  const recorder = createTrackRecorder(NAME, () => clock?.now() ?? now);
  const lines: string[] = [];
  // The writer reads the same time source as the recorder. Without `clock` its timers are
  // undefined, so it spaces nothing and starts a waiting final point as soon as the mark write
  // before it is done.
  const writer = createTrackJournalWriter({
    journal,
    name: NAME,
    routeID: "412",
    subRoute: "0",
    nowMs: () => clock?.now() ?? now,
    timers: clock,
    log: (l) => lines.push(l),
  });
  /** A fix every second, 10 m further north-east and turning by 20° each time: each one recorded. */
  let i = 0;
  // `i` lives outside this function, so a second call goes on from where the first stopped instead
  // of riding the same positions again.
  function ride(n: number): void {
    for (let k = 0; k < n; k++, i++) {
      tick();
      const fix: RecordedFix = {
        position: { lat: 52 + i * 0.0001, lng: 5 + (i % 2) * 0.0001 },
        altitude: 3 + i / 10,
        timestamp: clock?.now() ?? now,
        heading: i % 2 === 0 ? 10 : 40,
        simulation: false,
      };
      // A fix goes to the writer in one of two ways: as a new point when the recorder kept it,
      // otherwise as a new position of the final point.
      if (recorder.record(fix)) writer.pointAdded(recorder.lastPoint()!);
      else writer.finalMoved(recorder.finalPoint(fix.position)!);
    }
  }
  /** The same position again: not recorded, the final point moves on in time. */
  function standStill(): void {
    tick();
    // Needs a ride first: before it there is no last point to repeat, and the writer ignores a
    // final point while it has no mark.
    const last = recorder.lastPoint()!;
    writer.finalMoved(recorder.finalPoint({ lat: last[0], lng: last[1] })!);
  }
  return { journal, recorder, writer, ride, standStill, lines, tick: () => now };
}

/**
 * Flushes twice because a finished mark write can start another one through drain(), with the
 * point that was waiting meanwhile; the second flush waits for that one too.
 */
async function settle(journal: FakeRecordingJournal): Promise<void> {
  await journal.flush();
  await journal.flush();
}

/**
 * Plays the next start of the app: a fresh journal on the same disk runs the recovery. The store
 * is flushed before returning, since the tests then compare its committed text.
 */
async function start(disk: FakeJournalDisk, store: FakeKeyValueStore) {
  const journal = createFakeRecordingJournal(disk);
  const lines: string[] = [];
  const result = await recoverUnfinished({ journal, store, log: (l) => lines.push(l) });
  await store.flush();
  return { journal, result, lines };
}

function storedLogs(store: FakeKeyValueStore): [string, unknown[]][] {
  return JSON.parse(store.committed().tracklog);
}

describe("the recording journal", () => {
  it("writes each recorded point as one record of its own, the mark with the first", async () => {
    const disk = createFakeJournalDisk();
    const p = page(disk);
    p.ride(1);
    await settle(p.journal);
    const [mark] = [...disk.marks.values()];
    expect(mark).toMatchObject({ name: NAME, routeID: "412", subRoute: "0" });
    p.ride(499);
    await settle(p.journal);
    const points = [...disk.points.get(mark.id)!.values()];
    expect(points).toHaveLength(500);
    // No record holds more than its own point, however long the log has grown.
    expect(Math.max(...points.map((t) => t.length))).toBeLessThan(60);
    expect(points.map((t) => JSON.parse(t))).toEqual(p.recorder.points());
    // No separate mark write is counted: the mark travels with the first append, and since each of
    // these fixes is recorded, finalMoved() is not called.
    expect(p.journal.writeCounts()).toEqual({ append: 500, mark: 0, remove: 0 });
  });

  it("writes the moving final point at most every two seconds, always the newest", async () => {
    const disk = createFakeJournalDisk();
    const clock = createFakeClock(START_MS);
    const p = page(disk, clock);
    p.ride(3);
    await settle(p.journal);
    const finalTime = () => JSON.parse([...disk.marks.values()][0].final!)[3];
    // The write at 04 goes at once, as none came before it. At 05 there are 1000 ms of spacing
    // left, so a timer is set for 06; it fires during that tick, before standStill() hands over
    // the point of 06, and so writes the point of 05.
    for (let k = 0; k < 6; k++) {
      p.standStill();
      await settle(p.journal);
    }
    // Six fixes standing still, a second apart (12:00:04 to 12:00:09): three writes, at 04, 06 and
    // 08, each with the newest point there was (04, 05, 07).
    expect(p.journal.writeCounts().mark).toBe(3);
    expect(finalTime()).toBe("2026-06-01T12:00:07Z");
    // The newest point is not left waiting for a next fix: it goes once the spacing has passed.
    clock.advance(2000);
    await settle(p.journal);
    expect(finalTime()).toBe("2026-06-01T12:00:09Z");
    // A page being hidden writes the newest point at once, whatever the spacing.
    p.standStill();
    await p.writer.persist();
    expect(finalTime()).toBe("2026-06-01T12:00:12Z");
    // persist() clears the spacing timer and leaves no point waiting, so nothing can fire after
    // the page is hidden.
    expect(clock.pendingTimers()).toBe(0);
  });

  it("keeps only the newest final point while a mark write is under way", async () => {
    const disk = createFakeJournalDisk();
    const p = page(disk);
    p.ride(3);
    // The five calls run without an await between them. The first starts a write with the point of
    // 12:00:04; the others each replace the waiting point, which leaves 12:00:08 for the second
    // write.
    for (let k = 0; k < 5; k++) p.standStill();
    await settle(p.journal);
    // One write went at once, one more with the newest point once it was done.
    expect(p.journal.writeCounts().mark).toBe(2);
    const [mark] = [...disk.marks.values()];
    expect(JSON.parse(mark.final!)[3]).toBe("2026-06-01T12:00:08Z");
  });
});

describe("recovering an unfinished recording", () => {
  it("closes a ride that ended with the page into the store, in the text closing writes", async () => {
    const disk = createFakeJournalDisk();
    const p = page(disk);
    p.ride(20);
    p.standStill();
    await p.writer.persist();
    // What closing would have stored at this moment, with its final point.
    const closing = p.recorder.entryWith(p.recorder.finalPoint(null));
    // Ending the page without finished() leaves its mark and points on the disk, and makes the
    // recording one that recovery may take.
    p.journal.endPage();

    const store = createFakeKeyValueStore({
      tracklog: '[["2026-05-01 08:00:00",[[52,5,0,"x"],[52,5,0,"y"]]]]',
    });
    const { result } = await start(disk, store);
    expect(store.committed().tracklog).toBe(
      `[["2026-05-01 08:00:00",[[52,5,0,"x"],[52,5,0,"y"]]],${closing}]`,
    );
    expect(result.recovered).toHaveLength(1);
    expect(result.recovered[0].name).toBe(NAME);
    // The recorded points run from 12:00:01 to 12:00:20 and the final point is at 12:00:21, which
    // makes 20 s.
    expect(result.recovered[0].durationMs).toBe(20_000);
    // Each step is about 11 m north and 7 m sideways, some 13 m, and 20 points have 19 steps:
    // roughly 250 m. The final point adds nothing, as it repeats the last position.
    expect(result.recovered[0].distM).toBeGreaterThan(200);
    expect(disk.marks.size).toBe(0);

    // The next start finds nothing more.
    const again = await start(disk, store);
    expect(again.result.recovered).toEqual([]);
    expect(storedLogs(store)).toHaveLength(2);
  });

  it("loses no more than the write under way when the page ends in the middle", async () => {
    const disk = createFakeJournalDisk();
    const p = page(disk);
    p.ride(10);
    await settle(p.journal);
    p.ride(1);
    // Killed before the last point's write was committed.
    p.journal.endPage();
    await settle(p.journal);
    const store = createFakeKeyValueStore({ tracklog: "[]" });
    await start(disk, store);
    // The mark still holds the first point as its final one, 12:00:01. That is older than the
    // tenth at 12:00:10, so recordingPoints() repeats the tenth instead.
    const [[name, points]] = storedLogs(store);
    expect(name).toBe(NAME);
    // Ten points, then the last of them once more as the final point (its mark moved no further).
    expect(points).toEqual([...p.recorder.points().slice(0, 10), p.recorder.points()[9]]);
  });

  it("stores a recording once when the page ended between storing it and clearing the journal", async () => {
    const disk = createFakeJournalDisk();
    const p = page(disk);
    const store = createFakeKeyValueStore({ tracklog: "[]" });
    p.ride(8);
    const final = p.recorder.finalPoint(null);
    // prepareClose() puts the same final point into the mark that the stored entry gets. Without
    // it the rebuilt text would differ from the stored one, and recovery would add the ride a
    // second time.
    await p.writer.prepareClose(final);
    expect(await storeTrackLogEntry(store, p.recorder.entryWith(final))).toEqual({ kind: "stored" });
    p.journal.endPage();

    const { result, journal } = await start(disk, store);
    expect(result.recovered).toEqual([]);
    expect(storedLogs(store)).toHaveLength(1);
    // If the journal could not be read, the expression gives false rather than a number and the
    // check fails, so 0 proves both a readable journal and a removed mark.
    expect((await journal.unfinished()).kind === "ok" && disk.marks.size).toBe(0);
  });

  it("stores a recording once when closing had kept it aside", async () => {
    const disk = createFakeJournalDisk();
    const p = page(disk);
    const store = createFakeKeyValueStore({ tracklog: "[]" });
    p.ride(4);
    const final = p.recorder.finalPoint(null);
    await p.writer.prepareClose(final);
    const entry = p.recorder.entryWith(final);
    // Here the entry is the sole one in the list kept aside, so it follows the opening bracket
    // directly rather than a comma; the search for a stored entry accepts both.
    await store.set(PENDING_TRACKLOG_KEY, `[${entry}]`);
    p.journal.endPage();
    const { result } = await start(disk, store);
    expect(result.recovered).toEqual([]);
    // Recovery only clears the journal here; it does not move the entry kept aside into the log
    // itself.
    expect(store.committed().tracklog).toBe("[]");
  });

  it("keeps a recovery the store refuses for the next start, and the store as it was", async () => {
    const disk = createFakeJournalDisk();
    const p = page(disk);
    p.ride(5);
    await p.writer.persist();
    p.journal.endPage();

    const store = createFakeKeyValueStore({ tracklog: "[]" });
    store.refuseWrites("quota");
    const refused = await start(disk, store);
    expect(refused.result).toEqual({ recovered: [], refused: 1 });
    expect(refused.lines.join("\n")).toContain("Recovered track log not stored");
    // Recovery sets the old text again after a refusal, so a read does not show a ride that the
    // storage does not hold.
    expect(store.get("tracklog")).toBe("[]");
    expect(disk.marks.size).toBe(1);

    refused.journal.endPage();
    store.refuseWrites(null);
    const later = await start(disk, store);
    expect(later.result.recovered).toHaveLength(1);
    // Five recorded points and the final one that closing adds.
    expect(storedLogs(store)[0][1]).toHaveLength(6);
  });

  it("leaves the recording of a page that still runs alone", async () => {
    const disk = createFakeJournalDisk();
    const p = page(disk);
    p.ride(3);
    await settle(p.journal);
    const store = createFakeKeyValueStore({ tracklog: "[]" });
    // The first page has not ended, so its recording is not handed out as unfinished. Taking it
    // would store half a ride and remove the journal that the page is still writing to.
    const { result } = await start(disk, store);
    expect(result.recovered).toEqual([]);
    expect(disk.marks.size).toBe(1);
  });

  it("recovers several recordings oldest first and drops a mark without points", async () => {
    const disk = createFakeJournalDisk();
    const first = page(disk);
    first.ride(2);
    await settle(first.journal);
    first.journal.endPage();
    const second = page(disk);
    second.ride(3);
    await settle(second.journal);
    second.journal.endPage();
    // A copy of a real mark under an id that has no points on the disk. Its start time of 0 makes
    // it the oldest, so the two real rides must still be recovered after it is dropped.
    disk.marks.set("lost", { ...[...disk.marks.values()][0], id: "lost", startedMs: 0 });
    // The second page started later.
    const [, m2] = [...disk.marks.values()];
    // Both pages start their time at START_MS and would have equal start times; one millisecond
    // settles which is older.
    m2.startedMs += 1;
    const store = createFakeKeyValueStore({ tracklog: "[]" });
    const { result } = await start(disk, store);
    expect(result.recovered.map((r) => r.name)).toEqual([NAME, NAME]);
    // Two and three recorded points, each with a final point added: 3 and 4, in the order the
    // pages started.
    expect(storedLogs(store).map(([, points]) => points.length)).toEqual([3, 4]);
    expect(disk.marks.size).toBe(0);
  });

  it("says why when the journal cannot be read, and stores nothing", async () => {
    const disk = createFakeJournalDisk();
    const journal = createFakeRecordingJournal(disk);
    journal.failReads(true);
    const store = createFakeKeyValueStore({ tracklog: "[]" });
    const lines: string[] = [];
    // `refused` counts rides the store turned down, not a failed read, so it stays 0 and the user
    // gets no notice; the reason goes to the log.
    expect(await recoverUnfinished({ journal, store, log: (l) => lines.push(l) })).toEqual({
      recovered: [],
      refused: 0,
    });
    expect(lines).toEqual(["Unfinished recordings not read (Journal unreadable)"]);
  });
});

describe("recordingPoints", () => {
  const p1 = [52, 5, 0, "2026-06-01T12:00:01Z"];
  const p2 = [52.1, 5, 0, "2026-06-01T12:00:09Z"];
  const mark = { id: "r", name: NAME, routeID: "1", subRoute: "0", startedMs: 0 };
  it.each([
    [
      "a final point after the last",
      JSON.stringify([52.2, 5, 0, "2026-06-01T12:00:20Z"]),
      [52.2, 5, 0, "2026-06-01T12:00:20Z"],
    ],
    ["a final point older than the last", JSON.stringify(p1), p2],
    ["no final point", null, p2],
    ["a damaged final point", "[1,2", p2],
  ])("ends with %s", (_label, final, last) => {
    // The final point counts only if its time text is not less than that of the last point:
    // "12:00:20Z" passes against "12:00:09Z", "12:00:01Z" does not. An old, absent or unreadable
    // one is replaced by a repeat of the last point.
    const points = recordingPoints({
      mark: { ...mark, final },
      points: [JSON.stringify(p1), JSON.stringify(p2)],
    });
    expect(points).toEqual([p1, p2, last]);
  });

  it("gives one point twice, as closing gives a log of two points from one", () => {
    expect(recordingPoints({ mark: { ...mark, final: null }, points: [JSON.stringify(p1)] })).toEqual([
      p1,
      p1,
    ]);
  });
});

describe("the notice of a recovery", () => {
  it.each([
    [40_000, "nl", "40 s"],
    [12 * 60_000 + 20_000, "en", "12 min"],
    [65 * 60_000, "nl", "1 u 05 min"],
    [4 * 3_600_000 + 31 * 60_000, "en", "4 h 31 min"],
  ] as const)("gives %i ms as %s %j", (ms, lang, shown) => {
    // Seconds are rounded to whole minutes before the hours are split off: 740 s gives 12 min, and
    // 65 min gives 1 hour and 5, padded to "05".
    expect(durationText(ms, lang)).toBe(shown);
  });

  it("tells each recovered ride's length, and a refusal, in the user's language", () => {
    const ride = { name: NAME, distM: 12_345, durationMs: 65 * 60_000 };
    expect(recoveryNotice({ recovered: [ride], refused: 0 }, "nl", ",")).toBe(
      "Je laatste rit was niet afgesloten. Hij is hersteld en bij je tracklogs bewaard: 12,3 km in 1 u 05 min.",
    );
    expect(recoveryNotice({ recovered: [], refused: 1 }, "en", ".")).toBe(
      "Your last ride could not be added to your track logs: the storage is full. It is kept and will be added again at the next start.",
    );
    // With nothing recovered and nothing refused the result is null rather than an empty text, so
    // a caller can tell that there is no notice to show.
    expect(recoveryNotice({ recovered: [], refused: 0 }, "en", ".")).toBeNull();
  });
});
