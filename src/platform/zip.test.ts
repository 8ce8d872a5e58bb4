/*
 * Runs the zip extractor against an in-memory file storage and judges it by two things: the result
 * it reports and the files the storage holds afterwards. The helpers build archives with fflate
 * and, where an invalid one is needed, change its bytes in place. Extraction tests then store the
 * archive, usually as "incoming/package.zip", and extract it into the folder "412". A snapshot
 * holding just the archive therefore proves that a refusal came before the first write. The entry
 * name check and the stream tail are also tested directly, without an archive.
 */
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { declareSize } from "../../test/fixtures/zips.ts";
import { createFakeFileStorage } from "./fake/fileStorage.ts";
import type { ZipProgress } from "./types.ts";
import { checkEntryNames, createTail, createZipExtractor } from "./zip.ts";

/** Builds an archive from entries given as name -> text, names written exactly as given. */
function zipOf(entries: Record<string, string>): Uint8Array {
  return zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, strToU8(v)])));
}

/**
 * fflate refuses to build some hostile archives (it normalises nothing, but one name per key), so
 * a duplicate is made by renaming a second entry's name bytes in place to equal the first's.
 */
function zipWithDuplicate(): Uint8Array {
  // Both names are five bytes long, so overwriting one with the other moves no offset and changes
  // no length field in the archive.
  const zip = zipSync({ "a.txt": strToU8("one"), "b.txt": strToU8("two") });
  const from = strToU8("b.txt");
  const to = strToU8("a.txt");
  // The scan runs on after a match because a zip holds each name twice, in the local header and in
  // the central directory. Both copies must change, or the two would disagree and the archive
  // would be damaged rather than hold a duplicate.
  for (let i = 0; i + from.length <= zip.length; i++) {
    if (from.every((b, j) => zip[i + j] === b)) zip.set(to, i);
  }
  return zip;
}

/** Sets a field of the end record (offset `at`, `bytes` wide) to `value`; `bytes` 2 also sets the total. */
function setEndField(zip: Uint8Array, at: number, value: number, bytes: 2 | 4 = 4): Uint8Array {
  // The view takes the array's own offset and length, since a Uint8Array may cover just part of
  // its buffer.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record is 22 bytes when the archive has no trailing comment, so it starts that far
  // from the end.
  const end = zip.length - 22;
  // The record holds the entry count twice, at 8 and 10. Writing both keeps them equal: with `at`
  // 10 and value 1, an archive of two entries claims one in both places. Zip fields are
  // little-endian, hence `true`.
  if (bytes === 2) {
    view.setUint16(end + 8, value, true);
    view.setUint16(end + at, value, true);
  } else view.setUint32(end + at, value, true);
  return zip;
}

/** Bytes that do not compress. */
function noise(n: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = 12345;
  for (let i = 0; i < n; i++) {
    // `>>> 0` brings the product back to an unsigned 32-bit number. The first step gives
    // 3554416254, whose top byte is 211. The start value is fixed, so runs repeat exactly and a
    // shorter result is a prefix of a longer one.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/** Byte for byte; far quicker than a deep comparison of megabytes. */
function sameBytes(a: Uint8Array | null, b: Uint8Array): boolean {
  // The length must be compared too, because `every` walks `a` alone and would accept a mere
  // prefix of `b`.
  return a !== null && a.length === b.length && a.every((x, i) => x === b[i]);
}

async function setup(zip: Uint8Array) {
  const files = createFakeFileStorage();
  // The archive lies outside "412", so it cannot be mistaken for an extracted file.
  await files.writeBytes("incoming/package.zip", zip);
  return { files, zip: createZipExtractor(files) };
}

describe("checkEntryNames", () => {
  it.each([
    ["/etc/passwd", "absolute"],
    ["C:/x.txt", "absolute"],
    ["../escape.txt", "parent"],
    ["media/../../escape.txt", "parent"],
    ["media\\x.jpg", "backslash"],
    ["a\0b", "nul"],
    ["a//b", "badName"],
    ["./a", "badName"],
    ["", "badName"],
  ])("refuses %j (%s)", (name, problem) => {
    // A good name goes first, so the error must single out the offending entry and not just the
    // first one.
    expect(checkEntryNames(["ok.txt", name])).toEqual({ kind: "error", entryName: name, problem });
  });

  // Each list sits in an extra array because `it.each` spreads the outer one into arguments.
  // Besides equal names, a path that would have to be both file and folder clashes, in either
  // order: "a" with "a/b.txt".
  it.each([[["a.txt", "a.txt"]], [["a", "a/b.txt"]], [["a/b.txt", "a"]], [["a/", "a"]], [["x/", "x/"]]])(
    "refuses the clash in %j",
    (names) => {
      const r = checkEntryNames(names);
      expect(r.kind === "error" && r.problem).toBe("duplicate");
    },
  );

  it("accepts folders, nested files and names with spaces", () => {
    const r = checkEntryNames([
      "412/",
      "412/routedata.json",
      "412/media/",
      "412/media/de kerk.jpg",
      "412/tiles/16/1/2.png",
    ]);
    // An explicit folder entry such as "412/" does not clash with the entries below it.
    expect(r.kind).toBe("ok");
  });
});

describe("the tail of a stream", () => {
  it.each<[string, number[], number]>([
    ["one chunk longer than the tail", [10], 4],
    ["chunks that each fit, more than the tail in all", [3, 3, 3], 5],
    ["a last chunk longer than the tail", [2, 9], 4],
    ["less than the tail in all", [1, 2], 8],
    ["empty chunks among them", [0, 4, 0, 3], 5],
  ])("%s", (_name, sizes, size) => {
    // Bytes are numbered on across the chunks, so a lost or misplaced one shows. Sizes 3, 3, 3
    // give 0 to 8, and a tail of 5 must hold 4 to 8.
    let next = 0;
    const chunks = sizes.map((n) => Uint8Array.from({ length: n }, () => next++));
    const tail = createTail(size);
    for (const c of chunks) tail.add(c);
    const all = Array.from({ length: next }, (_, i) => i);
    expect(Array.from(tail.bytes())).toEqual(all.slice(Math.max(0, all.length - size)));
  });
});

describe("zip extraction", () => {
  it("writes every entry below the destination and reports progress to the end", async () => {
    const { files, zip } = await setup(
      zipSync({ "routedata.json": strToU8('{"a":1}'), media: { "p 1.jpg": new Uint8Array(70_000).fill(7) } }),
    );
    const seen: ZipProgress[] = [];
    const r = await zip.extract("incoming/package.zip", "412", { onProgress: (p) => seen.push(p) }).result;
    // The nested object adds a folder entry "media/", which counts among the three entries in the
    // progress but is not listed in `files`. The bytes are 7 + 70,000.
    expect(r).toEqual({ kind: "ok", files: ["routedata.json", "media/p 1.jpg"], bytesWritten: 70_007 });
    expect(await files.readText("412/routedata.json")).toEqual({ kind: "ok", value: '{"a":1}' });
    expect(files.peek("412/media/p 1.jpg")?.length).toBe(70_000);
    expect(seen.at(-1)).toEqual({
      entryName: "media/p 1.jpg",
      entriesDone: 3,
      entriesTotal: 3,
      bytesWritten: 70_007,
    });
    // Comparing with a sorted copy checks that the byte count never goes back.
    expect(seen.map((p) => p.bytesWritten)).toEqual(
      [...seen.map((p) => p.bytesWritten)].sort((a, b) => a - b),
    );
  });

  it.each([
    ["../evil.txt", "parent"],
    ["/abs.txt", "absolute"],
    ["media\\evil.txt", "backslash"],
  ])("a bad entry %j last in the archive fails it before anything is written", async (name, problem) => {
    const { files, zip } = await setup(zipOf({ "routedata.json": "{}", "media/a.jpg": "x", [name]: "boom" }));
    const r = await zip.extract("incoming/package.zip", "412").result;
    expect(r).toEqual({ kind: "badEntry", entryName: name, problem });
    expect(Object.keys(files.snapshot())).toEqual(["incoming/package.zip"]);
  });

  it("refuses an entry with a reserved path before writing anything", async () => {
    // "tmp.zip" is a valid name in itself; the `reserved` list alone makes it a "badName".
    const { files, zip } = await setup(zipOf({ "routedata.json": "{}", "tmp.zip": "not the archive" }));
    const r = await zip.extract("incoming/package.zip", "412", { reserved: ["tmp.zip"] }).result;
    expect(r).toEqual({ kind: "badEntry", entryName: "tmp.zip", problem: "badName" });
    expect(Object.keys(files.snapshot())).toEqual(["incoming/package.zip"]);
  });

  it("a duplicate entry name fails the extraction", async () => {
    const { files, zip } = await setup(zipWithDuplicate());
    const r = await zip.extract("incoming/package.zip", "412").result;
    expect(r).toEqual({ kind: "badEntry", entryName: "a.txt", problem: "duplicate" });
    expect(Object.keys(files.snapshot())).toEqual(["incoming/package.zip"]);
  });

  it("refuses an archive whose declared sizes pass the cap before writing anything", async () => {
    // 10 MB of zeros compress to a few kilobytes: the cap, not the archive size, must stop it.
    const bomb = zipSync(
      { "first.txt": strToU8("small"), "big.bin": new Uint8Array(10_000_000) },
      { level: 9 },
    );
    expect(bomb.length).toBeLessThan(100_000);
    const { files, zip } = await setup(bomb);
    // The declared sizes add up to 10,000,005 bytes, well over the cap of 1,000,000.
    const r = await zip.extract("incoming/package.zip", "412", { maxBytes: 1_000_000 }).result;
    expect(r).toEqual({ kind: "tooLarge", limitBytes: 1_000_000 });
    expect(files.snapshot()).toEqual({ "incoming/package.zip": bomb.length });
  });

  it("stops an entry that inflates past the size its headers declare", async () => {
    // With 1000 declared for the large entry the total is 1005, which passes the cap, so the entry
    // can be stopped only while it inflates.
    const bomb = declareSize(
      zipSync({ "first.txt": strToU8("small"), "big.bin": new Uint8Array(10_000_000) }, { level: 9 }),
      "big.bin",
      1000,
    );
    const { files, zip } = await setup(bomb);
    const r = await zip.extract("incoming/package.zip", "412", { maxBytes: 1_000_000 }).result;
    expect(r).toEqual({ kind: "corrupt", message: 'Entry "big.bin" inflates past its declared size' });
    // Only what came before the lying entry was written; nothing of the entry itself.
    expect(files.snapshot()).toEqual({ "incoming/package.zip": bomb.length, "412/first.txt": 5 });
  });

  // Offset 16 holds where the directory starts, here set to the archive's very end. The second
  // case declares one entry where two are present.
  it.each([
    ["a directory that lies past the end", (z: Uint8Array) => setEndField(z, 16, z.length)],
    ["a directory whose entries differ from the local headers", (z: Uint8Array) => setEndField(z, 10, 1, 2)],
  ])("refuses %s", async (_label, damage) => {
    const { files, zip } = await setup(damage(zipOf({ "a.txt": "one", "b.txt": "two" })));
    const r = await zip.extract("incoming/package.zip", "412").result;
    expect(r.kind).toBe("corrupt");
    expect(Object.keys(files.snapshot())).toEqual(["incoming/package.zip"]);
  });

  it("extracts many entries, large ones streamed, each with its own bytes", async () => {
    const entries: Record<string, Uint8Array> = {};
    // The XOR with `i` gives tiles different bytes even where their lengths overlap; plain `noise`
    // would make them prefixes of one another, and mixed-up contents could go unnoticed.
    for (let i = 0; i < 60; i++)
      entries[`tiles/16/${i % 7}/${i}.png`] = noise(500 + i * 97).map((b) => b ^ i);
    entries["media/film.mp4"] = noise(2_600_000);
    entries["media/empty.txt"] = new Uint8Array(0);
    const { files, zip } = await setup(zipSync(entries, { level: 1 }));
    const seen: ZipProgress[] = [];
    const r = await zip.extract("incoming/package.zip", "412", { onProgress: (p) => seen.push(p) }).result;
    expect(r.kind).toBe("ok");
    // Collecting the names of differing entries lets a failure say which ones are wrong.
    const differing = Object.entries(entries).filter(
      ([name, bytes]) => !sameBytes(files.peek(`412/${name}`), bytes),
    );
    expect(differing.map(([name]) => name)).toEqual([]);
    expect(seen.at(-1)).toMatchObject({ entriesDone: 62, entriesTotal: 62 });
  });

  it("a failed update keeps the earlier version's files, and an unfinished one as it was", async () => {
    // Level 0 stores the film uncompressed, so the package takes just over 3,000,000 of the
    // 5,000,000 bytes allowed later, and a second 3,000,000 cannot fit.
    const { files, zip } = await setup(
      zipSync(
        {
          "routedata.json": strToU8('{"v":2}'),
          "tiles/1/2/3.png": strToU8("new tile"),
          "media/film.mp4": noise(3_000_000),
        },
        { level: 0 },
      ),
    );
    await files.writeText("412/routedata.json", '{"v":1}');
    await files.writeText("412/tiles/1/2/3.png", "old tile");
    await files.writeText("412/tiles/1/2/4.png", "only in the old version");
    await files.writeText("412/media/film.mp4", "old film");
    // Room for the package and the small entries, not for the large one: it fails while streamed.
    files.setQuota(5_000_000);
    const r = await zip.extract("incoming/package.zip", "412").result;
    expect(r).toMatchObject({ kind: "fileError", code: "quota" });
    // Entries written before the failure stay replaced: there is no rollback over the whole
    // package, only per file.
    expect(await files.readText("412/routedata.json")).toEqual({ kind: "ok", value: '{"v":2}' });
    expect(await files.readText("412/tiles/1/2/3.png")).toEqual({ kind: "ok", value: "new tile" });
    expect(await files.readText("412/tiles/1/2/4.png")).toEqual({
      kind: "ok",
      value: "only in the old version",
    });
    // A streamed file replaces the earlier one when its writer closes, which this one never
    // reached.
    expect(await files.readText("412/media/film.mp4")).toEqual({ kind: "ok", value: "old film" });
  });

  // The stored entry takes 30 bytes of header, 5 of name and 5000 of data. A cut at 2000 falls
  // inside the data; one at 5040 leaves the entry whole but just 5 bytes of the directory, and
  // still nothing may be written.
  it.each([
    ["not an archive", strToU8("hello, this is not a zip")],
    ["an archive cut inside an entry", zipSync({ "a.bin": noise(5000) }, { level: 0 }).slice(0, 2000)],
    ["an archive cut before its directory", zipSync({ "a.bin": noise(5000) }, { level: 0 }).slice(0, 5040)],
  ])("%s is reported as corrupt", async (_label, bytes) => {
    const { files, zip } = await setup(bytes);
    const r = await zip.extract("incoming/package.zip", "412").result;
    expect(r.kind).toBe("corrupt");
    expect(Object.keys(files.snapshot())).toEqual(["incoming/package.zip"]);
  });

  it("a missing archive is a file error, a refused write stops with the storage's code", async () => {
    const files = createFakeFileStorage();
    const zip = createZipExtractor(files);
    expect((await zip.extract("nope.zip", "412").result).kind).toBe("fileError");
    await files.writeBytes("p.zip", zipOf({ "a.txt": "hello" }));
    // The five bytes of "hello" would fit in 10 by themselves, but the stored archive counts
    // towards the quota too.
    files.setQuota(10);
    expect(await zip.extract("p.zip", "412").result).toMatchObject({ kind: "fileError", code: "quota" });
  });

  it("an abort stops the extraction, keeping whole files only", async () => {
    const entries: Record<string, Uint8Array> = {};
    for (let i = 0; i < 40; i++) entries[`e${i}.txt`] = strToU8(String(i).repeat(20_000));
    const { files, zip } = await setup(zipSync(entries, { level: 0 }));
    // The callback may name `task` because progress is reported only after `extract` has returned;
    // a report made during the call would hit the constant before it is set.
    const task = zip.extract("incoming/package.zip", "412", { onProgress: () => task.abort() });
    expect(await task.result).toEqual({ kind: "aborted" });
    const written = Object.keys(files.snapshot()).filter((p) => p.startsWith("412/"));
    expect(written.length).toBeGreaterThan(0);
    expect(written.length).toBeLessThan(40);
    // `slice(4)` drops "412/" to get back the entry name. Each file present must be complete, so
    // an abort leaves no partial one.
    for (const p of written) expect(files.peek(p)).toEqual(entries[p.slice(4)]);
  });
});
