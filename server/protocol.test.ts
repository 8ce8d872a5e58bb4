/*
 * Runs catalogue requests against a small catalogue on disk and checks the status and body that
 * come back. Before the tests, a handful of route records are written as folders in a temporary
 * directory and read once into a catalogue that the tests share without changing it. Expected
 * bodies are made by building the same record again, so the builder has to give equal results for
 * equal arguments.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { poi } from "../test/fixtures/builders.ts";
import type { CatalogueRecord } from "../tools/packager/build.ts";
import { type Catalogue, readCatalogue } from "./catalogueStore.ts";
import { handleDataRequest } from "./protocol.ts";

/**
 * `over` is spread last and replaces whole fields. Name, description and POI carry the id, so a
 * reply with the wrong route's data fails the comparison.
 */
function record(id: number, over: Partial<CatalogueRecord> = {}): CatalogueRecord {
  return {
    entry: { id, name: `Route ${id}`, activity: "wandel", theme: "", lat: 52, lng: 5, len: 1000, date: 1 },
    details: { desc: `About ${id}`, size: 3, tracks: [], geom: [] },
    pois: [poi(`P${id}`, { lat: 52, lng: 5, sym: "Bar" })],
    codes: [],
    hidden: false,
    media: [],
    packageBytes: 3000,
    ...over,
  };
}

let dir: string;
let catalogue: Catalogue;
const logged: string[] = [];
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "velto-protocol-"));
  // The folder name is passed apart from the record, so that the two can disagree.
  const put = (name: string, rec: unknown) => {
    mkdirSync(join(dir, "routes", name), { recursive: true });
    writeFileSync(join(dir, "routes", name, "record.json"), JSON.stringify(rec));
  };
  // Written as 12 before 3, which is also their order as text; the expected [3, 12] therefore
  // proves sorting by number. Routes 12 and 40 share OPEN, but only 40 is hidden.
  put("12", record(12, { codes: ["OPEN"] }));
  put("3", record(3));
  put("40", record(40, { hidden: true, codes: ["SECRET", "OPEN"] }));
  put("5", record(6)); // a record in the wrong folder
  put(".tmp-7-1", record(7)); // a folder still being written
  catalogue = readCatalogue(dir, (line) => logged.push(line));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const ask = (query: string) => handleDataRequest(new URLSearchParams(query), catalogue, "VT");
const ids = (body: unknown) => (body as { routes: { id: number }[] }).routes.map((r) => r.id);

describe("handleDataRequest", () => {
  it("lists the catalogue by id, without routes kept for a code and without broken folders", () => {
    const reply = ask("app=VT");
    expect(reply.status).toBe(200);
    expect(ids(reply.body)).toEqual([3, 12]);
    expect((reply.body as { routes: unknown[] }).routes[0]).toEqual(record(3).entry);
    // Exactly one line: the folder 5 is reported, while the unfinished .tmp folder is skipped
    // silently.
    expect(logged).toEqual([expect.stringMatching(/^Route folder 5 left out/)]);
  });

  it.each([
    ["code=SECRET", [40]],
    ["code=secret", [40]],
    ["code=OPEN", [12, 40]],
    ["code=NONE", []],
    ["code=AB%20CD", []],
    ["code=%C3%89COLE", []],
  ])("lists the routes that %s opens", (query, expected) => {
    // The last two queries decode to "AB CD" and "ÉCOLE", five characters each, so they pass the
    // length check and give an empty list, not a 400.
    const reply = ask(`app=VT&${query}`);
    expect(reply.status).toBe(200);
    expect(ids(reply.body)).toEqual(expected);
  });

  it("answers the details and the POIs of a route, hidden ones included", () => {
    expect(ask("app=VT&id=40")).toEqual({ status: 200, body: record(40).details });
    expect(ask("app=VT&id=3&pois=yes")).toEqual({ status: 200, body: { pois: record(3).pois } });
    expect(ask("id=3&app=VT&extra=1").status).toBe(200);
  });

  // An empty id still counts as an id, so it gets a 404 and not the whole list.
  it.each([
    ["", 400],
    ["app=", 400],
    ["app=vt", 400],
    ["app=XX&id=3", 400],
    ["app=VT&app=VT", 400],
    ["app=VT&id=3&id=12", 400],
    ["app=VT&code=ABC", 400],
    ["app=VT&code=ABCDEFG", 400],
    ["app=VT&code=OPEN&id=3", 400],
    ["app=VT&pois=yes", 400],
    ["app=VT&id=3&pois=no", 400],
    ["app=VT&id=99", 404],
    ["app=VT&id=", 404],
    ["app=VT&id=..%2F3", 404],
    ["app=VT&id=99&pois=yes", 404],
    ["app=VT&id=.tmp-7-1", 404],
  ])("refuses %j with %i and a plain text", (query, status) => {
    const reply = ask(query);
    expect(reply.status).toBe(status);
    expect(typeof reply.body).toBe("string");
  });
});
