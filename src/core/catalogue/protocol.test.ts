/*
 * Pins the catalogue's request addresses and the readers of its replies to literal strings,
 * records and log lines. The reply groups start from a sound record and many rows spoil one field
 * of it, so that a failing row points at one check. They hold two kinds of refusal apart: a reply
 * without its list gives null, while a bad entry in a route or POI list drops out with a log line
 * and its neighbours stay. A details reply has no such middle way: one bad track or geometry line
 * refuses it whole.
 */
import { describe, expect, it } from "vitest";
import { encodeQueryValue, encodeWholeAddress } from "./encoding.ts";
import {
  catalogueListAddress,
  isSafeFolderName,
  mediaAddress,
  packageAddress,
  poiListAddress,
  readDetailsReply,
  readListReply,
  readPoiReply,
  routeDetailsAddress,
} from "./protocol.ts";

/**
 * The base ends in a slash because the builders append `data.php` or `routes/` to it directly.
 */
const base = { dataSource: "https://cat.example/app/", appID: "VT" };

describe("request addresses", () => {
  it.each([
    ["list", catalogueListAddress(base), "https://cat.example/app/data.php?app=VT"],
    [
      "list for a code",
      catalogueListAddress(base, "AB12"),
      "https://cat.example/app/data.php?app=VT&code=AB12",
    ],
    ["details", routeDetailsAddress(base, 412), "https://cat.example/app/data.php?app=VT&id=412"],
    ["POIs", poiListAddress(base, 412), "https://cat.example/app/data.php?app=VT&id=412&pois=yes"],
    [
      "details of an id with a space, & and a non-ASCII letter",
      routeDetailsAddress(base, "a b&c=é"),
      "https://cat.example/app/data.php?app=VT&id=a%20b%26c%3D%C3%A9",
    ],
    [
      "a code with reserved characters",
      catalogueListAddress(base, "A+B/#?"),
      "https://cat.example/app/data.php?app=VT&code=A%2BB%2F%23%3F",
    ],
  ])("%s", (_name, got, want) => {
    expect(got).toBe(want);
  });

  it("keeps exactly letters, digits and - _ . ~ in a query value", () => {
    expect(encodeQueryValue("Az09-_.~")).toBe("Az09-_.~");
    // encodeURIComponent leaves these five marks as they are, so it could not stand in for this
    // encoder.
    expect(encodeQueryValue("!*'()")).toBe("%21%2A%27%28%29");
    expect(encodeQueryValue("%")).toBe("%25");
    expect(encodeQueryValue("€")).toBe("%E2%82%AC");
    // The emoji is two UTF-16 units but one code point. Walking the text by code point keeps the
    // pair together and gives its four UTF-8 bytes; unit by unit, each half would be encoded as a
    // lone surrogate.
    expect(encodeQueryValue("😀")).toBe("%F0%9F%98%80");
    // A lone surrogate cannot be UTF-8; it is sent as U+FFFD rather than failing.
    expect(encodeQueryValue("\ud800")).toBe("%EF%BF%BD");
  });

  // The two builders differ: the package address comes back unencoded, for the download to encode,
  // while the media address is already encoded. Encoding the latter again would turn its `%20`
  // into `%2520`.
  it.each([
    [
      "a plain package",
      packageAddress(base.dataSource, 412),
      "https://cat.example/app/routes/412/package.zip",
    ],
    [
      "a media file with spaces and accents",
      mediaAddress(base.dataSource, 412, "zicht op Brügge (1).jpg"),
      "https://cat.example/app/routes/412/media/zicht%20op%20Br%C3%BCgge%20(1).jpg",
    ],
  ])("%s", (_name, got, want) => {
    expect(got).toBe(want);
  });

  it("encodes a whole address but keeps its separators and marks", () => {
    const kept = "https://h.example:8080/a;b,c/d?e=f&g+h$i-j_k.l!m~n*o'p(q)r#s@t";
    expect(encodeWholeAddress(kept)).toBe(kept);
    // A "%" in the input is taken as a plain character, so `%b` becomes `%25b`; an address that is
    // already encoded does not pass through unchanged.
    expect(encodeWholeAddress('https://h/ a%b"<>[]{}|\\^`')).toBe(
      "https://h/%20a%25b%22%3C%3E%5B%5D%7B%7D%7C%5C%5E%60",
    );
  });
});

describe("folder names from ids", () => {
  // A name with a separator is refused even where it would stay inside the root, as "a/b" would,
  // since an id must give one folder directly in it.
  it.each([
    ["412", true],
    ["route-7_b.v2", true],
    ["", false],
    [".", false],
    ["..", false],
    ["../etc", false],
    ["a/b", false],
    ["a\\b", false],
    ["a\u0000b", false],
  ])("%j is safe: %s", (name, safe) => {
    expect(isSafeFolderName(name)).toBe(safe);
  });
});

/**
 * A sound entry holding just the required fields. The cases copy it by spreading, so a field
 * changed in one does not reach the next.
 */
const entry = { id: 7, name: "Rondje", activity: "fiets", theme: "", lat: 52, lng: 5, len: 12000 };

describe("list reply", () => {
  /** Reads a reply, gathering the log lines. */
  function read(reply: unknown) {
    const logs: string[] = [];
    return { routes: readListReply(reply, (line) => logs.push(line)), logs };
  }

  it("reads the entries and drops the fields the app does not read", () => {
    const reply = { routes: [{ ...entry, img: "a.jpg", date: 3, extra: "x" }], other: 1 };
    expect(read(reply)).toEqual({ routes: [{ ...entry, img: "a.jpg", date: 3 }], logs: [] });
  });

  it("gives an empty list for empty routes", () => {
    expect(read({ routes: [] })).toEqual({ routes: [], logs: [] });
  });

  // A reply refused as a whole writes no log line; null is the only sign the caller gets.
  it.each([
    ["not an object", "routes"],
    ["no routes", {}],
    ["routes not a list", { routes: {} }],
    ["routes of null", { routes: null }],
  ])("refuses a reply that is %s", (_name, reply) => {
    expect(read(reply)).toEqual({ routes: null, logs: [] });
  });

  // The checks run in a fixed order and stop at the first problem, which gives one line per entry.
  // The id and name appear in brackets only where they can be read, so the row with an object id
  // shows just the name. A field set to undefined reads as missing.
  it.each([
    ["an img of null", { ...entry, img: null }, 'Catalogue entry 1 (id 7, "Rondje") left out: img is null'],
    ["a date of null", { ...entry, date: null }, 'Catalogue entry 1 (id 7, "Rondje") left out: date is null'],
    [
      "an unknown activity",
      { ...entry, activity: "ski" },
      'Catalogue entry 1 (id 7, "Rondje") left out: activity "ski" is not one of the app\'s',
    ],
    ["no name", { ...entry, name: undefined }, "Catalogue entry 1 (id 7) left out: name is missing"],
    ["a text length", { ...entry, len: "12" }, 'Catalogue entry 1 (id 7, "Rondje") left out: len is "12"'],
    [
      "no theme",
      { ...entry, theme: undefined },
      'Catalogue entry 1 (id 7, "Rondje") left out: theme is missing',
    ],
    ["an object id", { ...entry, id: {} }, 'Catalogue entry 1 ("Rondje") left out: id is a record'],
    [
      "a latitude of null",
      { ...entry, lat: null },
      'Catalogue entry 1 (id 7, "Rondje") left out: lat is null',
    ],
    ["a numeric img", { ...entry, img: 5 }, 'Catalogue entry 1 (id 7, "Rondje") left out: img is 5'],
    ["no record at all", "Rondje", 'Catalogue entry 1 left out: it is "Rondje", not a record'],
  ])("leaves out an entry with %s and keeps the others", (_name, bad, line) => {
    const first = { ...entry, id: 6, name: "Eerste" };
    const last = { ...entry, id: 8, name: "Laatste" };
    // The bad entry sits in the middle, so this also shows that reading goes on after it and that
    // its place is counted from 0.
    expect(read({ routes: [first, bad, last] })).toEqual({ routes: [first, last], logs: [line] });
  });

  it("names each entry left out once, and keeps a name from outside to one short quoted line", () => {
    // The name is cut to 40 characters before it is quoted, so the line break at position 60 does
    // not reach the log.
    const long = `${"x".repeat(60)}\nnext line`;
    const { routes, logs } = read({
      routes: [{ ...entry, name: long, lat: "?" }, null, { ...entry, len: null }],
    });
    expect(routes).toEqual([]);
    expect(logs).toEqual([
      `Catalogue entry 0 (id 7, "${"x".repeat(40)}…") left out: lat is "?"`,
      "Catalogue entry 1 left out: it is null, not a record",
      'Catalogue entry 2 (id 7, "Rondje") left out: len is null',
    ]);
  });
});

const track = { name: "T", len: 1000, lat: 52, lng: 5, desc: "d" };
const details = { desc: "[b]x[/b]", size: 750, tracks: [track], geom: [{ pnts: [52, 5, 52.1, 5.1] }] };

describe("details reply", () => {
  it("keeps the whole track record and the customMap", () => {
    // Unlike a list entry, which is rebuilt from known fields, a track is copied with all it
    // holds, so `foo` survives.
    const got = readDetailsReply({ ...details, tracks: [{ ...track, foo: 1 }], customMap: { a: 1 } });
    expect(got).toEqual({ ...details, tracks: [{ ...track, foo: 1 }], customMap: { a: 1 } });
  });

  it("has no customMap when the reply has none", () => {
    // Asks for the key itself, because toEqual would not tell an absent `customMap` from one set
    // to undefined.
    expect(readDetailsReply(details)).not.toHaveProperty("customMap");
  });

  // A size of 0 would pass, but an empty `tracks` does not, since a package holds at least one
  // track.
  it.each([
    ["no size", { ...details, size: undefined }],
    ["a negative size", { ...details, size: -1 }],
    ["no tracks", { ...details, tracks: [] }],
    ["a track without a start", { ...details, tracks: [{ ...track, lat: undefined }] }],
    ["a track with a numeric address", { ...details, tracks: [{ ...track, address: 3 }] }],
    ["a geometry line with text points", { ...details, geom: [{ pnts: ["52"] }] }],
    ["no description", { ...details, desc: null }],
  ])("refuses a reply with %s", (_name, reply) => {
    expect(readDetailsReply(reply)).toBeNull();
  });
});

describe("POI reply", () => {
  const poi = { name: "Café", lat: 52, lng: 5, sym: "Bar", content: "" };
  const read = (reply: unknown) => {
    const logs: string[] = [];
    return { pois: readPoiReply(reply, (line) => logs.push(line)), logs };
  };
  it("reads the POIs", () => {
    expect(read({ pois: [poi] })).toEqual({ pois: [poi], logs: [] });
  });
  // An object with numeric keys resembles a list but is not an array, so it is refused as a whole.
  it.each([
    ["no pois", {}],
    ["pois not a list", { pois: { 0: poi } }],
  ])("refuses a reply with %s", (_name, reply) => {
    expect(read(reply)).toEqual({ pois: null, logs: [] });
  });
  // With the whole position gone the line still names only `lat`, because it is checked before
  // `lng`. Optional texts such as `phone` may be absent, but a present one must be a string.
  it.each([
    ["no name", { lat: 52.1, lng: 5.1, content: "x" }, "POI record 1 left out: name is missing"],
    ["no position", { name: "Molen" }, 'POI record 1 ("Molen") left out: lat is missing'],
    [
      "a numeric phone",
      { ...poi, name: "Molen", phone: 123 },
      'POI record 1 ("Molen") left out: phone is 123',
    ],
    ["no record at all", "Molen", 'POI record 1 left out: it is "Molen", not a record'],
  ])("leaves out a record with %s, with one line, and keeps the others", (_name, bad, line) => {
    const last = { ...poi, name: "Kerk" };
    expect(read({ pois: [poi, bad, last] })).toEqual({ pois: [poi, last], logs: [line] });
  });
});
