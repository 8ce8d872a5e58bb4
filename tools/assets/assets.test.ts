/*
 * Compares the files under public/ with the specs from icons.ts, in both directions: each spec
 * needs its PNG at the right pixel size, and the images and icons folders may hold no file without
 * a spec. Sizes are read from the PNG headers, so no browser is needed and no image is drawn here.
 * The two sounds are checked by their first bytes and length, and a last test limits the size of
 * the whole folder.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { defSyms } from "../../src/core/route/types.ts";
import { activityKeys } from "../../src/core/texts.ts";
import { allImages, appIcons, hiResPath, toolbarButtons } from "./icons.ts";

const publicDir = resolve(import.meta.dirname, "../../public");

/** Width and height from a PNG's header, or null when the file is no PNG. */
function pngSize(path: string): [number, number] | null {
  const b = readFileSync(path);
  // Bytes 1 to 3 of the signature spell PNG, and the first chunk's type stands at 12 to 15, after
  // its 4-byte length. Width and height follow as big-endian 32-bit numbers, hence the minimum of
  // 24 bytes.
  if (b.length < 24 || b.toString("latin1", 1, 4) !== "PNG" || b.toString("latin1", 12, 16) !== "IHDR")
    return null;
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

describe("committed images", () => {
  const specs = allImages();

  it.each(specs.map((s) => [s.path, s] as const))("%s exists at its size and at twice it", (_p, spec) => {
    expect(pngSize(join(publicDir, spec.path))).toEqual([spec.width, spec.height]);
    expect(pngSize(join(publicDir, hiResPath(spec.path)))).toEqual([spec.width * 2, spec.height * 2]);
  });

  it("has an icon for every POI symbol and every activity, with its overlay", () => {
    const paths = new Set(specs.map((s) => s.path));
    for (const sym of defSyms) expect(paths).toContain(`images/poi/${sym}.png`);
    for (const key of activityKeys) {
      expect(paths).toContain(`images/activities/${key}.png`);
      expect(paths).toContain(`images/activities/${key}_ov.png`);
    }
  });

  it("has every toolbar button in both languages, the four main ones also selected", () => {
    const paths = new Set(specs.map((s) => s.path));
    expect(toolbarButtons).toHaveLength(12);
    for (const lang of ["nl", "en"]) {
      for (const b of toolbarButtons) {
        expect(paths).toContain(`images/${lang}/${b.name}.png`);
        // Comparing with b.main also catches a selected image for a button that should have none.
        expect(paths.has(`images/${lang}/${b.name}_sel.png`)).toBe(b.main);
      }
    }
    expect(toolbarButtons.filter((b) => b.main).map((b) => b.name)).toEqual([
      "routes",
      "routesonline",
      "delen",
      "instellingen",
    ]);
  });

  it("holds no image that the generator does not make", () => {
    const made = new Set(specs.flatMap((s) => [s.path, hiResPath(s.path)]));
    const stray = filesUnder(join(publicDir, "images"))
      .map((f) => relative(publicDir, f))
      .filter((f) => !made.has(f));
    expect(stray).toEqual([]);
  });
});

describe("committed app icons", () => {
  it.each(appIcons().map((s) => [s.path, s] as const))("%s exists at its pixel size", (_p, spec) => {
    expect(pngSize(join(publicDir, spec.path))).toEqual([spec.width, spec.height]);
  });

  it("holds the sizes that installing asks for, and nothing else", () => {
    const made = appIcons().map((s) => s.path);
    expect(made).toEqual(expect.arrayContaining(["icons/velto-192.png", "icons/velto-512.png"]));
    expect(made.some((p) => p.includes("maskable"))).toBe(true);
    const files = filesUnder(join(publicDir, "icons")).map((f) => relative(publicDir, f));
    // Directory order need not be the order of the specs, so both lists are sorted.
    expect(files.sort()).toEqual([...made].sort());
  });
});

describe("committed sounds", () => {
  it.each(["afslag", "poi"])("audio/%s.mp3 is an MP3 file", (name) => {
    const b = readFileSync(join(publicDir, "audio", `${name}.mp3`));
    const id3 = b.toString("latin1", 0, 3) === "ID3";
    // Without an ID3 tag an MP3 starts with a frame header, whose first 11 bits are all set: 0xff
    // and the top three bits of the next byte.
    const frameSync = b[0] === 0xff && (b[1] & 0xe0) === 0xe0;
    expect(id3 || frameSync).toBe(true);
    expect(b.length).toBeGreaterThan(1000);
  });

  it("keeps the images and sounds small", () => {
    const total = filesUnder(publicDir).reduce((n, f) => n + statSync(f).size, 0);
    expect(total).toBeLessThan(2 * 1024 * 1024);
  });
});
