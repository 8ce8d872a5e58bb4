/*
 * Checks that the unpacking code is loaded only when needed, and what happens when that load is
 * overtaken by an abort or fails. `setup` writes a small real archive into fake storage and wraps
 * the `load` function that each test supplies. The tests then extract through the wrapper and look
 * at the result and at the files left in storage.
 */
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { createFakeFileStorage } from "./fake/fileStorage.ts";
import { createLazyZipExtractor, type ZipExtractorFactory } from "./lazyZip.ts";
import { createZipExtractor } from "./zip.ts";

async function setup(load: () => Promise<ZipExtractorFactory>) {
  const files = createFakeFileStorage();
  await files.writeBytes(
    "incoming/package.zip",
    zipSync({ "a.txt": strToU8("one"), "m/b.txt": strToU8("two") }),
  );
  return { files, zip: createLazyZipExtractor(load, files) };
}

describe("the zip extractor loaded at its first extraction", () => {
  it("loads the code once and extracts as the real extractor does", async () => {
    let loads = 0;
    const { files, zip } = await setup(async () => {
      loads++;
      return createZipExtractor;
    });
    // Creating the extractor must not start the load; only `extract` does.
    expect(loads).toBe(0);
    const first = await zip.extract("incoming/package.zip", "r1").result;
    const second = await zip.extract("incoming/package.zip", "r2").result;
    expect(first).toMatchObject({ kind: "ok", files: ["a.txt", "m/b.txt"] });
    expect(second.kind).toBe("ok");
    expect(await files.readText("r2/m/b.txt")).toEqual({ kind: "ok", value: "two" });
    // The second extraction reuses the promise kept from the first, so the count stays at 1.
    expect(loads).toBe(1);
  });

  it("an extraction aborted while the code loads writes nothing", async () => {
    const { files, zip } = await setup(async () => createZipExtractor);
    const task = zip.extract("incoming/package.zip", "r1");
    // The load has not resolved yet, so there is no real task to stop. The wrapper remembers the
    // abort and passes it on as soon as that task exists.
    task.abort();
    expect(await task.result).toEqual({ kind: "aborted" });
    expect((await files.readText("r1/a.txt")).kind).not.toBe("ok");
  });

  it("says so when the code cannot be loaded, and tries again at the next extraction", async () => {
    let fail = true;
    const { zip } = await setup(async () => {
      if (fail) throw new Error("offline");
      return createZipExtractor;
    });
    // A failed load resolves to an error result instead of rejecting, and the wrapper forgets the
    // failed promise so that the next call loads afresh.
    const refused = await zip.extract("incoming/package.zip", "r1").result;
    expect(refused).toMatchObject({ kind: "fileError", code: "io" });
    fail = false;
    expect((await zip.extract("incoming/package.zip", "r1").result).kind).toBe("ok");
  });
});
