// The same GPX file gives the same route whether the package builder makes it or the phone opens
// it: segments, turns, POIs and elevations alike (tiles apart, which the phone fetches itself).
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { importGpxBytes } from "../../src/core/routeBuild/gpxImport.ts";
import type { Lang } from "../../src/core/texts.ts";
import { buildRoute } from "./build.ts";
import { readMetadata } from "./metadata.ts";

const root = resolve(import.meta.dirname, "../..");

function gpxFilesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? gpxFilesUnder(join(dir, e.name))
      : e.name.toLowerCase().endsWith(".gpx")
        ? [join(dir, e.name)]
        : [],
  );
}

// The shared collection and the tracks the repository carries, each file once (the repository's
// are copies of shared ones).
const files = [
  ...new Map(
    [...gpxFilesUnder(resolve(root, "data")), ...gpxFilesUnder(resolve(root, "../shared/data/gpx"))].map(
      (f) => [basename(f), f] as const,
    ),
  ).values(),
];

/** What the package builder makes of one file as a route of its own, its waypoints as POIs. */
function packaged(file: string, lang: Lang) {
  const meta = readMetadata({
    id: 1,
    name: "x",
    lang,
    activity: "fiets",
    date: 1,
    desc: "",
    tracks: [{ gpx: basename(file), name: "x" }],
    pois: "waypoints",
    // One level of tiles: they play no part here and cost time.
    tileMaxZoom: 1,
  });
  if (meta.kind !== "ok") throw new Error(meta.message);
  const r = buildRoute(meta.meta, {
    gpxDir: dirname(file),
    mediaDir: dirname(file),
    tiles: new Map(),
    metaName: "x.json",
  });
  return r.kind === "ok" ? { kind: "ok" as const, routeData: r.route.routeData } : r;
}

describe("the phone and the package builder", () => {
  it.each(files.map((f, i) => [basename(f), f, i % 2 === 0 ? "nl" : "en"] as const))(
    "build the same route from %s",
    (_name, file, lang) => {
      const phone = importGpxBytes(readFileSync(file), { lang, fileName: basename(file) });
      const builder = packaged(file, lang);
      if (builder.kind === "error") {
        // Both refuse the file.
        expect(phone.kind, builder.message).toBe("error");
        return;
      }
      expect(phone.kind).toBe("ok");
      if (phone.kind !== "ok") return;
      expect(phone.route.routeData).toEqual(builder.routeData);
      // Exactly equal: the same numbers, not merely close ones.
      expect(JSON.stringify(phone.route.routeData)).toBe(JSON.stringify(builder.routeData));
    },
  );

  it("covers files that build and files that are refused", () => {
    const kinds = new Set(
      files.map((f) => importGpxBytes(readFileSync(f), { lang: "en", fileName: basename(f) }).kind),
    );
    expect([...kinds].sort()).toEqual(["error", "ok"]);
  });
});
