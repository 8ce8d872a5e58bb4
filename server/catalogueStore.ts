// The catalogue the server answers from: the route folders of a built catalogue folder, read
// again whenever a route is published into it, so that a newer version shows up without a restart.

import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { ListEntry } from "../src/core/catalogue/protocol.ts";
import type { CatalogueRecord } from "../tools/packager/build.ts";
import { recordFile } from "../tools/packager/catalogue.ts";

export interface Catalogue {
  /** The routes of the whole catalogue list, by id; routes listed only for a code are left out. */
  list(): ListEntry[];
  /** The routes that a route code opens (hidden ones included), by id. */
  byCode(code: string): ListEntry[];
  byId(id: string): CatalogueRecord | undefined;
  /** The folder of a route's files (package.zip, media/). */
  folderOf(id: string): string;
}

function isRecord(v: unknown): v is CatalogueRecord {
  if (typeof v !== "object" || v === null) return false;
  const r = v as Partial<CatalogueRecord>;
  return (
    typeof r.entry === "object" &&
    r.entry !== null &&
    // The ids this service writes are numbers; the folders are sorted by them.
    Number.isFinite(r.entry.id) &&
    typeof r.details === "object" &&
    Array.isArray(r.pois) &&
    Array.isArray(r.codes) &&
    Array.isArray(r.media)
  );
}

/** Reads the route records of a catalogue folder; unreadable ones are left out with a log line. */
export function readCatalogue(dir: string, log: (line: string) => void): Catalogue {
  const routesDir = join(dir, "routes");
  const records = new Map<string, CatalogueRecord>();
  let names: string[] = [];
  try {
    names = readdirSync(routesDir);
  } catch {
    log(`No catalogue at ${routesDir}: the list is empty`);
  }
  for (const name of names) {
    if (name.startsWith(".")) continue; // folders being written or replaced
    try {
      const rec: unknown = JSON.parse(readFileSync(join(routesDir, name, recordFile), "utf8"));
      if (!isRecord(rec) || String(rec.entry.id) !== name)
        throw new Error("not a route record of this folder");
      records.set(name, rec);
    } catch (e) {
      log(`Route folder ${name} left out: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  const all = [...records.values()].sort((a, b) => Number(a.entry.id) - Number(b.entry.id));
  const listed = all.filter((r) => !r.hidden).map((r) => r.entry);
  return {
    list: () => listed,
    byCode: (code) => all.filter((r) => r.codes.includes(code.toUpperCase())).map((r) => r.entry),
    byId: (id) => records.get(id),
    folderOf: (id) => join(routesDir, id),
  };
}

/**
 * A catalogue that is read again when a route folder has changed since the last read. A route is
 * published by renaming its new folder into place (the package builder) or by removing the old
 * one and copying the new one in, whose folder may get the old one's inode number again. Either
 * way its route record is a file written anew, so each route is known by its record's inode,
 * size and change times: a new file has a new change time even where a copy keeps the
 * modification time. One look at each record per request.
 */
export function createCatalogueStore(dir: string, log: (line: string) => void): { current(): Catalogue } {
  const routesDir = join(dir, "routes");
  const recordStamp = (name: string) => {
    try {
      const st = statSync(join(routesDir, name, recordFile));
      return `${name}:${st.ino},${st.size},${st.mtimeMs},${st.ctimeMs}`;
    } catch {
      return `${name}:-`;
    }
  };
  const stamp = () => {
    try {
      return readdirSync(routesDir).map(recordStamp).sort().join("/");
    } catch {
      return "";
    }
  };
  let seen = stamp();
  let catalogue = readCatalogue(dir, log);
  return {
    current() {
      const now = stamp();
      if (now !== seen) {
        seen = now;
        catalogue = readCatalogue(dir, log);
      }
      return catalogue;
    },
  };
}
