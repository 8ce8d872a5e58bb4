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
    expect(encodeQueryValue("!*'()")).toBe("%21%2A%27%28%29");
    expect(encodeQueryValue("%")).toBe("%25");
    expect(encodeQueryValue("€")).toBe("%E2%82%AC");
    expect(encodeQueryValue("😀")).toBe("%F0%9F%98%80");
    // A lone surrogate cannot be UTF-8; it is sent as U+FFFD rather than failing.
    expect(encodeQueryValue("\ud800")).toBe("%EF%BF%BD");
  });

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
    expect(encodeWholeAddress('https://h/ a%b"<>[]{}|\\^`')).toBe(
      "https://h/%20a%25b%22%3C%3E%5B%5D%7B%7D%7C%5C%5E%60",
    );
  });
});

describe("folder names from ids", () => {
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

const entry = { id: 7, name: "Rondje", activity: "fiets", theme: "", lat: 52, lng: 5, len: 12000 };

describe("list reply", () => {
  it("reads the entries and drops the fields the app does not read", () => {
    const reply = { routes: [{ ...entry, img: "a.jpg", date: 3, extra: "x" }], other: 1 };
    expect(readListReply(reply)).toEqual([{ ...entry, img: "a.jpg", date: 3 }]);
  });

  it("gives an empty list for empty routes", () => {
    expect(readListReply({ routes: [] })).toEqual([]);
  });

  it.each([
    ["not an object", "routes"],
    ["no routes", {}],
    ["routes not a list", { routes: {} }],
    ["an entry without a name", { routes: [{ ...entry, name: undefined }] }],
    ["an entry with a text length", { routes: [{ ...entry, len: "12" }] }],
    ["an entry with an unknown activity", { routes: [{ ...entry, activity: "../x" }] }],
    ["an entry without a theme", { routes: [{ ...entry, theme: undefined }] }],
    ["an entry with an object id", { routes: [{ ...entry, id: {} }] }],
    ["an entry with a NaN-like latitude", { routes: [{ ...entry, lat: null }] }],
    ["an entry with a numeric img", { routes: [{ ...entry, img: 5 }] }],
  ])("refuses a reply with %s", (_name, reply) => {
    expect(readListReply(reply)).toBeNull();
  });
});

const track = { name: "T", len: 1000, lat: 52, lng: 5, desc: "d" };
const details = { desc: "[b]x[/b]", size: 750, tracks: [track], geom: [{ pnts: [52, 5, 52.1, 5.1] }] };

describe("details reply", () => {
  it("keeps the whole track record and the customMap", () => {
    const got = readDetailsReply({ ...details, tracks: [{ ...track, foo: 1 }], customMap: { a: 1 } });
    expect(got).toEqual({ ...details, tracks: [{ ...track, foo: 1 }], customMap: { a: 1 } });
  });

  it("has no customMap when the reply has none", () => {
    expect(readDetailsReply(details)).not.toHaveProperty("customMap");
  });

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
  it("reads the POIs", () => {
    expect(readPoiReply({ pois: [poi] })).toEqual([poi]);
  });
  it.each([
    ["no pois", {}],
    ["a POI without a position", { pois: [{ name: "x" }] }],
    ["a POI with a numeric phone", { pois: [{ ...poi, phone: 123 }] }],
  ])("refuses a reply with %s", (_name, reply) => {
    expect(readPoiReply(reply)).toBeNull();
  });
});
