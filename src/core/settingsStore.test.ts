/*
 * Runs the settings store over in-memory fakes of the key-value store, the credential store and
 * the locale. Most tests seed raw text, call one accessor and compare the value, or write through
 * the store and compare the text left in the key-value store. The exact text matters as much as
 * the value, because stored settings are read back from it. Writes are visible to get at once,
 * while committed shows what has been stored, so tests await the write or flush before looking
 * there.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../../test/settle.ts";
import {
  createFakeCredentialStore,
  createFakeKeyValueStore,
  createFakeLocale,
  createFakeStoreDatabase,
} from "../platform/fake/index.ts";
import { createSettingsStore, numberText, routeKey } from "./settingsStore.ts";

/**
 * Returns the fakes along with the store, so a test can seed or inspect the raw text beneath it.
 * Each call builds fresh fakes, so no state passes from one test to the next.
 */
function setup(initial: Record<string, string> = {}) {
  const kv = createFakeKeyValueStore(initial);
  const credentials = createFakeCredentialStore();
  return { kv, credentials, settings: createSettingsStore(kv, credentials) };
}

describe("settings store text forms", () => {
  it.each([
    ["true", true],
    ["True", false],
    ["TRUE", false],
    ["1", false],
    ["yes", false],
    ["false", false],
    ["", false],
    [" true", false],
    [null, false],
  ])("flag text %j reads as %s", (text, on) => {
    // A null row leaves the key out altogether, which is a different case from the row that stores
    // an empty text.
    const { settings } = setup(text === null ? {} : { navSound: text });
    expect(settings.getFlag("navSound")).toBe(on);
  });

  it("writes flags as true/false", async () => {
    const { kv, settings } = setup();
    await settings.setFlag("showEle", true);
    await settings.setFlag("navVibrate", false);
    expect(kv.committed()).toEqual({ showEle: "true", navVibrate: "false" });
  });

  it.each([
    [16, "16"],
    [0, "0"],
    [-0, "0"],
    [1234.5, "1234.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-3.25, "-3.25"],
    [1e21, "1e+21"],
  ])("number %d is written as %j and reads back the same", async (n, text) => {
    const { kv, settings } = setup();
    await settings.setNumber("trip", n);
    expect(kv.get("trip")).toBe(text);
    // toBe tells -0 from 0. Since -0 is written as "0", its sign is lost, and the expected value
    // for that row has to be plain 0.
    expect(settings.getNumber("trip")).toBe(n === 0 ? 0 : n);
    expect(numberText(n)).toBe(text);
  });

  it("refuses to write a number that is not finite, keeping the old text", async () => {
    const { kv, settings } = setup({ trip: "12" });
    // The refusal arrives as a result of kind error, not as a rejected promise. Writing the text
    // "NaN" instead would destroy the 12 stored before.
    expect((await settings.setNumber("trip", Number.NaN)).kind).toBe("error");
    expect((await settings.setInt("navZoom", Number.POSITIVE_INFINITY)).kind).toBe("error");
    expect(kv.get("trip")).toBe("12");
    expect(kv.get("navZoom")).toBeNull();
  });

  // Parsing stops at the first character that is no decimal digit: "0x10" gives 0 because it ends
  // at the x, and "16.7" is cut to 16, not rounded. Text without a leading digit gives null, so
  // callers never meet NaN.
  it.each([
    ["16", 16],
    ["16.7", 16],
    ["016", 16],
    ["0x10", 0],
    ["17px", 17],
    ["abc", null],
    ["", null],
    [null, null],
  ])("whole-number text %j reads as %s (base-10 integer parse)", (text, n) => {
    const { settings } = setup(text === null ? {} : { subRoute: text });
    expect(settings.getInt("subRoute")).toBe(n);
  });

  it("writes lists and records as compact JSON and keeps absent, empty and bad apart", async () => {
    const { kv, settings } = setup({ routes: "" });
    expect(settings.getJson("routes")).toEqual({ kind: "empty" });
    expect(settings.getJson("tracklog")).toEqual({ kind: "absent" });
    await settings.setJson("lastPos", { lat: 52.1, lng: 5, seen: [1, 2] });
    expect(kv.get("lastPos")).toBe('{"lat":52.1,"lng":5,"seen":[1,2]}');
    // setJsonText stores the text as given without parsing it, which is how broken JSON gets in
    // here. The later read hands that text back, so a caller can tell damage from a missing key.
    await settings.setJsonText("lastPos", "[oops");
    expect(settings.getJson("lastPos")).toEqual({ kind: "bad", text: "[oops" });
  });

  it("has no cache: a write straight to the store is seen at the next read", () => {
    const { kv, settings } = setup({ map: "bingA" });
    expect(settings.mapKind()).toBe("bingA");
    // The write is deliberately not awaited: the next read must already see it.
    void kv.set("map", "mapquest");
    expect(settings.mapKind()).toBe("mapquest");
  });
});

describe("settings rules", () => {
  // Presence decides, not content: the empty routeColor and the "false" of navSound stay as they
  // are. The exception is sort, where "name" is not an accepted order and becomes "dist".
  it("home start writes the defaults only for absent keys and repairs sort", async () => {
    const { kv, settings } = setup({ routeColor: "", navSound: "false", sort: "name" });
    settings.applyHomeStartDefaults();
    // The defaults are written without a promise to await, so the flush is needed before committed
    // can be compared.
    await kv.flush();
    expect(kv.committed()).toEqual({
      routeColor: "",
      navSound: "false",
      sort: "dist",
      trackColor: "#000",
      blackout: "true",
      tracklog: "[]",
    });
  });

  it("home start writes no default over a value another tab stored that this page has not seen", async () => {
    const db = createFakeStoreDatabase({ sort: "name" });
    const kv = db.open();
    // This page opened its store while sort was still "name" and tracklog absent, so by its own
    // view both keys are due for a write.
    const settings = createSettingsStore(kv, createFakeCredentialStore());
    // In another tab, a navigation screen stores the first log and the sort is chosen, just
    // before this page's start writes its defaults.
    const other = db.open();
    const log = '[["2026-05-01 10:00:00",[]]]';
    void other.set("tracklog", log);
    void other.set("sort", "abc");
    settings.applyHomeStartDefaults();
    await Promise.all([kv.flush(), other.flush()]);
    await settle();
    // Both values from the other tab survive, yet trackColor still gets its default because nobody
    // had stored one. Skipping every default after a conflict would fail here.
    expect(db.committed()).toMatchObject({ tracklog: log, sort: "abc", trackColor: "#000" });
    expect([kv.get("tracklog"), kv.get("sort")]).toEqual([log, "abc"]);
  });

  // Matching is exact, so "ABC" falls back to "dist". The repaired text is checked in the store as
  // well as through sortOrder, since a fallback at read time alone would leave the bad text
  // behind.
  it.each([
    ["abc", "abc"],
    ["length", "length"],
    ["dist", "dist"],
    ["ABC", "dist"],
    ["", "dist"],
    [null, "dist"],
  ])("sort %j after home start is %j", (text, expected) => {
    const { kv, settings } = setup(text === null ? {} : { sort: text });
    settings.applyHomeStartDefaults();
    expect(kv.get("sort")).toBe(expected);
    expect(settings.sortOrder()).toBe(expected);
  });

  it.each([
    ["offline", "offline"],
    ["mapquest", "mapquest"],
    ["bingR", "bingR"],
    ["bingA", "bingA"],
    ["bingAL", "bingAL"],
    ["bingr", "offline"],
    ["osm", "offline"],
    [null, "offline"],
  ])("map %j shows %s", (text, kind) => {
    const { settings } = setup(text === null ? {} : { map: text });
    expect(settings.mapKind()).toBe(kind);
  });

  // Unreadable or absent text gives 16, and the result is then capped at the highest level: "25"
  // becomes 18, and 17 becomes 15 on a map that ends there. Fractions are cut, so "14.9" gives 14.
  it.each([
    [null, 18, 16],
    ["abc", 18, 16],
    ["", 18, 16],
    ["12", 18, 12],
    ["14.9", 18, 14],
    ["25", 18, 18],
    ["17", 15, 15],
  ])("navZoom %j with highest level %d gives %d", (text, maxZoom, zoom) => {
    const { settings } = setup(text === null ? {} : { navZoom: text });
    expect(settings.navZoom(maxZoom)).toBe(zoom);
  });

  // The position falls back as a whole. In the third row lng is a good number, but the bad lat
  // discards the pair, so a stored half is never mixed with a default half.
  it.each([
    [null, { lat: 52, lng: 5 }],
    ["{bad", { lat: 52, lng: 5 }],
    ['{"lat":"x","lng":5}', { lat: 52, lng: 5 }],
    ['{"lat":51.44,"lng":5.47}', { lat: 51.44, lng: 5.47 }],
  ])("lastPos %j reads as %j", (text, pos) => {
    const { settings } = setup(text === null ? {} : { lastPos: text });
    expect(settings.lastPos()).toEqual(pos);
  });

  it("writes lastPos with lat before lng", async () => {
    const { kv, settings } = setup();
    // The argument names lng first on purpose: the order in the text must come from the store, not
    // from the caller's object.
    await settings.setLastPos({ lng: 5.47, lat: 51.44 });
    expect(kv.get("lastPos")).toBe('{"lat":51.44,"lng":5.47}');
  });

  it("names a route and track: a different track is a different route", () => {
    expect(routeKey("412", 0)).toBe("412_0");
    expect(routeKey("412", 1)).not.toBe(routeKey("412", 0));
  });

  it("writes the platform's decimal separator after the home screen's own", async () => {
    const { kv, settings } = setup();
    const locale = createFakeLocale("en-GB", null);
    // The promise is kept unawaited because the locale answers only when setDecimal is called
    // further down. The comma is checked in between, so it must be written before the store waits
    // for the platform.
    const done = settings.writeDecimal(locale);
    expect(kv.get("decimal")).toBe(",");
    locale.setDecimal(".");
    expect(await done).toEqual({ kind: "ok", separator: "." });
    expect(kv.get("decimal")).toBe(".");
  });

  it("keeps the comma and hands on the failure when the platform has no number pattern", async () => {
    const { kv, settings } = setup();
    const locale = createFakeLocale("en-GB", null);
    const done = settings.writeDecimal(locale);
    locale.failDecimal("no pattern");
    expect(await done).toEqual({ kind: "error", message: "no pattern" });
    // A failed lookup must not clear or replace the comma written at the start, so number entry
    // still has a separator.
    expect(kv.get("decimal")).toBe(",");
  });
});

describe("account", () => {
  // Empty text has to count as logged out because logout stores "" under username and leaves the
  // key in place.
  it.each([[null], [""]])("username %j counts as logged out", (text) => {
    const { settings } = setup(text === null ? {} : { username: text });
    expect(settings.username()).toBeNull();
  });

  it("keeps the password in the credential store only, and clears both at logout", async () => {
    const { kv, credentials, settings } = setup();
    expect(await settings.login("anna", "s3cret!")).toEqual({ kind: "ok" });
    expect(settings.username()).toBe("anna");
    expect(await settings.password()).toBe("s3cret!");
    // The whole committed content is searched as one text, so a password under any key would be
    // found.
    expect(JSON.stringify(kv.committed())).not.toContain("s3cret!");
    expect(await settings.logout()).toEqual({ kind: "ok" });
    expect(kv.get("username")).toBe("");
    expect(credentials.entries()).toEqual({});
    expect(await settings.password()).toBeNull();
  });

  it("tells the caller when the password could not be stored", async () => {
    const { credentials, settings } = setup();
    // With the credential store failing, login must report an error, even though the key-value
    // store still accepts writes.
    credentials.failAll(true);
    expect((await settings.login("anna", "pw")).kind).toBe("error");
  });
});

describe("refused writes", () => {
  it("reach the caller and the store's error listener", async () => {
    const { kv, settings } = setup();
    const heard: string[] = [];
    kv.onWriteError((e) => heard.push(`${e.key}:${e.reason}`));
    kv.refuseWrites("quota");
    // One refused write is reported twice, in the returned result and to the listener, and nothing
    // is committed.
    const r = await settings.setJsonText("lastPos", "{}");
    expect(r).toMatchObject({ kind: "error", reason: "quota" });
    expect(heard).toEqual(["lastPos:quota"]);
    expect(kv.committed()).toEqual({});
  });
});
