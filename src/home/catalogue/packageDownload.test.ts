// @vitest-environment happy-dom

import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { dataSource, oldRecord, packageDownloadParts, track } from "../../../test/fixtures/catalogue.ts";
import { declareSize } from "../../../test/fixtures/zips.ts";
import { settle } from "../../../test/settle.ts";
import type { RemoteRoute } from "../../core/catalogue/protocol.ts";
import { createLibraryStore } from "../../core/libraryStore.ts";
import type { LocalRoute } from "../../core/localRoute.ts";
import { createFakePlatform, deferred, type FakeReply } from "../../platform/fake/index.ts";
import type { RouteWithDetails } from "./install.ts";
import { createPackageDownload } from "./packageDownload.ts";

/**
 * The end lies 0.001 degrees of latitude due north of the start, which is about 111 m on the
 * ground, so `len`, `brng` and the distances agree with the coordinates.
 */
const seg = { start: { lat: 52, lng: 5 }, end: { lat: 52.001, lng: 5 }, len: 111, brng: 0, eDst: 111 };
/**
 * Holds one track while `remote` lists two by default. The installed records still come out as "a"
 * and "b", because they follow the catalogue's tracks and not this file.
 */
const routeData = JSON.stringify({
  tracks: [{ segs: [{ ...seg, tID: null, tDst: 111, pID: null, pDst: 111 }], turns: [] }],
  pois: [],
});

/**
 * Builds a package with route data, a tile and a picture. `binary` and `entries` add files, or
 * replace one of these when the name is the same. Level 0 stores the bytes uncompressed, so the
 * archive is a little larger than its contents and the quota and chunk sizes in the tests follow
 * from its length.
 */
function packageZip(
  entries: Record<string, string> = {},
  binary: Record<string, Uint8Array> = {},
): Uint8Array {
  const files: Record<string, Uint8Array> = {
    "routedata.json": strToU8(routeData),
    "tiles/14/8419/5385.png": new Uint8Array(300).fill(7),
    "media/p.jpg": strToU8("jpeg"),
    ...binary,
  };
  // Text entries are put in last, so they win over a base file or a `binary` entry of the same
  // name.
  for (const [name, content] of Object.entries(entries)) files[name] = strToU8(content);
  return zipSync(files, { level: 0 });
}

/**
 * Includes `desc`, `geom` and `tracks`, so the route already carries its details. `len` is minus
 * the number of tracks: the two default tracks give -2. `size` is in kB, the unit in which the
 * tests below derive it from the archive's length.
 */
function remote(id: number, tracks = [track("a"), track("b")]): RouteWithDetails {
  return {
    id,
    name: `route ${id}`,
    activity: "fiets",
    theme: "",
    lat: 52,
    lng: 5,
    len: -tracks.length,
    img: "p.jpg",
    date: 2,
    desc: "",
    size: 1,
    geom: [],
    tracks,
  };
}

/** The text a user sees: hidden parts left out. */
function visibleText(node: Node): string {
  // A hidden element drops its whole subtree, yet its parent still joins the empty string, so a
  // doubled "|" can appear in the result.
  if (node instanceof HTMLElement && node.hidden) return "";
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? "";
  // The separator keeps the texts of neighbouring elements apart. A test that needs the exact
  // texts has to split on "|" and leave out the empty pieces.
  return Array.from(node.childNodes).map(visibleText).join("|");
}

/** A home shell of records: what the installation asks of it, in order. */
function setup(initialLibrary: LocalRoute[] = [], extractionGate?: Promise<void>) {
  // The initial library goes in as stored JSON, so the records start from the store just as they
  // would from an earlier session.
  const platform = createFakePlatform({ store: { routes: JSON.stringify(initialLibrary) } });
  const records = createLibraryStore({ store: platform.store });
  // Read through a closure whenever the download asks for it, so a test can change the selection
  // in the middle of a transfer.
  let selected: RemoteRoute | null = null;
  const calls: string[] = [];
  const log: string[] = [];
  const host = document.createElement("div");
  document.body.replaceChildren(host);
  // Each dialog line with its bar, as shown right after each extraction step: the steps of a small
  // package in memory can follow each other before a mutation observer hears of them.
  const shownLines = new Set<string>();
  // Notes each line together with the width of the bar in the element after it, as in "Downloading
  // route... 33% 92.4px". The set drops repeats, so calling this more often than needed does no
  // harm.
  const recordLines = () => {
    for (const part of Array.from(host.querySelectorAll<HTMLElement>(".vt-dl-line"))) {
      const fill = part.nextElementSibling?.querySelector<HTMLElement>(".vt-dl-fill");
      shownLines.add(`${part.textContent} ${fill?.style.width}`);
    }
  };
  // The `closeDialogs` callback refers to `pd` before this assignment is complete. That works
  // because it runs only later, when a dialog is closed.
  const pd = createPackageDownload({
    ...packageDownloadParts(platform, records, extractionGate, recordLines),
    selectedRemoteRoute: () => selected,
    library: { installed: () => {} },
    showRoutes: (mode) => calls.push(`showRoutes(${mode})`),
    // Records the call, empties the host and then tells the download that its dialog is gone.
    // Without the `dialogClosed` call the download would not learn of the closing, on which the
    // tests for Cancel and for closing during the extraction depend.
    closeDialogs: () => {
      calls.push("closeDialogs");
      host.replaceChildren();
      pd.dialogClosed();
    },
    enterLibrary: () => calls.push("enterLibrary"),
    // Replaces what the host shows, so there is one dialog at a time and `dialogText` and `button`
    // refer to the newest.
    showDialog: (el) => host.replaceChildren(el),
    log: (line) => log.push(line),
  });
  // A function as reply may return a promise, which keeps the transfer open until the test
  // resolves it. A plain reply is wrapped so that each request gets the same answer.
  const servePackage = (id: number, reply: FakeReply | (() => FakeReply | Promise<FakeReply>)) =>
    platform.server.on(
      "GET",
      `${dataSource}routes/${id}/package.zip`,
      typeof reply === "function" ? reply : () => reply,
    );
  return {
    platform,
    pd,
    calls,
    log,
    host,
    shownLines,
    recordLines,
    // Copies the list, so a result taken by a test does not grow or shrink with the store's own
    // array.
    library: () => [...records.routes()],
    select: (r: RemoteRoute | null) => {
      selected = r;
    },
    servePackage,
    dialogText: () => visibleText(host),
    // The first button in the host: Cancel while downloading, Close after a failure. It is null
    // once the dialog is gone, hence the optional calls in the tests.
    button: () => host.querySelector("button"),
  };
}

/**
 * A record of another route. Its `hasUpdate` of 2 shows whether an installation or a failure
 * touches records that are not its own.
 */
const other: LocalRoute = { ...track("other"), id: 3, activity: "wandel", theme: "", subid: 0, hasUpdate: 2 };

describe("download and installation", () => {
  // The old route has three records, with subids 0 to 2 and `other` among them, and the new
  // package has two tracks. All three must go, or a stale subid 2 would remain. The new records
  // come after `other`, numbered from 0.
  it("replaces every record of the route, stores and draws the library, and ends in the library", async () => {
    const s = setup([oldRecord(0), other, oldRecord(1), oldRecord(2)]);
    s.servePackage(7, { bytes: packageZip() });
    s.select(remote(7));
    s.pd.downloadSelected();
    // Checked before the first await: the dialog must appear in the same turn as the call.
    expect(s.dialogText()).toContain("Downloading route...");
    await settle();

    expect(s.library().map((r) => [r.id, r.name, r.subid, r.hasUpdate])).toEqual([
      [3, "other", 0, 2], // another route's mark is untouched
      [7, "a", 0, -1],
      [7, "b", 1, -1],
    ]);
    // The stored list and the one in memory must be equal after an installation, or a restart
    // would show a different library.
    expect(JSON.parse(s.platform.store.committed().routes)).toEqual(s.library());
    expect(s.calls).toEqual(["showRoutes(1)", "closeDialogs", "enterLibrary"]);
    // The complete list of files, so it also proves that the downloaded archive does not stay
    // behind in the route's folder.
    expect(Object.keys(s.platform.files.snapshot()).sort()).toEqual([
      "7/media/p.jpg",
      "7/routedata.json",
      "7/tiles/14/8419/5385.png",
    ]);
    expect(s.log).toContain("File deleted");
    expect(s.pd.transferRunning()).toBe(false);
  });

  it("fetches the package by its address encoded as a whole, into the folder named by the plain id", async () => {
    const s = setup();
    const id = "Zuid é";
    // Answers only the encoded address, in which the space is %20 and the "é" is its two UTF-8
    // bytes, %C3%A9. The library and the folder keep the id as it was given.
    s.platform.server.on("GET", `${dataSource}routes/Zuid%20%C3%A9/package.zip`, () => ({
      bytes: packageZip(),
    }));
    s.select({ ...remote(7), id });
    s.pd.downloadSelected();
    await settle();
    expect(s.platform.server.requests().map((r) => r.url)).toEqual([
      `${dataSource}routes/Zuid%20%C3%A9/package.zip`,
    ]);
    expect(s.library().map((r) => r.id)).toEqual([id, id]);
    expect(s.platform.files.snapshot()[`${id}/routedata.json`]).toBeDefined();
  });

  it("installs the route whose package was downloaded, though another was selected meanwhile", async () => {
    const s = setup();
    const release = deferred<FakeReply>();
    s.servePackage(7, () => release.promise);
    s.select(remote(7));
    s.pd.downloadSelected();
    // Lets the request get under way before the selection changes. The route must be held from the
    // start of the download; reading the selection again at the end would install "nine" from the
    // package of route 7.
    await settle();
    s.select(remote(9, [track("nine")]));
    release.resolve({ bytes: packageZip() });
    await settle();
    expect(s.library().map((r) => [r.id, r.name])).toEqual([
      [7, "a"],
      [7, "b"],
    ]);
  });

  it("keeps extracting when the dialog is closed during the extraction, and then shows the library", async () => {
    const gate = deferred<void>();
    const s = setup([], gate.promise);
    s.servePackage(7, { bytes: packageZip() });
    s.select(remote(7));
    s.pd.downloadSelected();
    await settle();
    expect(s.dialogText()).toContain("Extracting route...");
    expect(s.library()).toHaveLength(0);
    // Closing gives the first "closeDialogs" of the expected calls. Unlike Cancel during the
    // transfer, it does not stop the work, and the end of the installation still closes dialogs
    // and enters the library.
    s.button()?.click();
    gate.resolve();
    await settle();
    expect(s.library()).toHaveLength(2);
    expect(s.calls).toEqual(["closeDialogs", "showRoutes(1)", "closeDialogs", "enterLibrary"]);
  });

  // Two downloads overlap here: 7 waits at the extraction gate while 9 waits for its reply. The
  // end of 7 may redraw the routes, but closing dialogs then would take away the dialog of 9 and
  // so cancel its transfer.
  it("leaves a later download's dialog open when an earlier, unseen installation ends", async () => {
    const gate = deferred<void>();
    const s = setup([], gate.promise);
    s.servePackage(7, { bytes: packageZip() });
    const second = deferred<FakeReply>();
    s.servePackage(9, () => second.promise);
    s.select(remote(7));
    s.pd.downloadSelected();
    await settle();
    s.button()?.click(); // closed during the extraction of 7
    s.select(remote(9, [track("nine")]));
    s.pd.downloadSelected();
    await settle();
    gate.resolve();
    await settle();
    expect(s.library().map((r) => r.name)).toEqual(["a", "b"]);
    // Route 9 is still downloading under its own dialog.
    expect(s.pd.transferRunning()).toBe(true);
    expect(s.dialogText()).toContain("Downloading route...");
    expect(s.calls).toEqual(["closeDialogs", "showRoutes(1)"]);
    second.resolve({ bytes: packageZip() });
    await settle();
    expect(s.library().map((r) => r.name)).toEqual(["a", "b", "nine"]);
    // Skips the two calls already checked, leaving those of route 9, which ends in the usual way
    // because its own dialog is still open.
    expect(s.calls.slice(2)).toEqual(["showRoutes(1)", "closeDialogs", "enterLibrary"]);
  });

  it("aborts the transfer on Cancel and leaves the library and the store as they were", async () => {
    const s = setup([other]);
    const before = s.platform.store.committed();
    // This reply is not resolved, so the transfer can end only by being aborted.
    const never = deferred<FakeReply>();
    s.servePackage(7, () => never.promise);
    s.select(remote(7));
    s.pd.downloadSelected();
    await settle();
    expect(s.pd.transferRunning()).toBe(true);
    expect(s.button()?.textContent).toBe("Cancel");
    s.button()?.click();
    await settle();
    expect(s.pd.transferRunning()).toBe(false);
    expect(s.library()).toEqual([other]);
    expect(s.platform.store.committed()).toEqual(before);
    expect(s.calls).toEqual(["closeDialogs"]);
    expect(s.host.textContent).toBe("");
  });

  // The click comes in the same turn as the start, before any await. The cancellation must
  // therefore be remembered while the storage is being obtained, and no request may follow once it
  // is there.
  it("starts no transfer when Cancel is pressed while the storage is still being obtained", async () => {
    const s = setup([other]);
    s.servePackage(7, { bytes: packageZip() });
    s.select(remote(7));
    s.pd.downloadSelected();
    // At once, before the storage and the folder have answered.
    s.button()?.click();
    await settle();
    expect(s.platform.server.requests()).toHaveLength(0);
    expect(s.library()).toEqual([other]);
    expect(s.calls).toEqual(["closeDialogs"]);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ["the server has no package", (s) => s.servePackage(7, { status: 404, text: "Not found" })],
    ["the connection breaks", (s) => s.servePackage(7, { networkError: "reset" })],
    [
      "the storage cannot be obtained",
      (s) => {
        // The package is served as well, so the failure in this case can come only from the
        // storage.
        s.servePackage(7, { bytes: packageZip() });
        s.platform.files.failAll("io");
      },
    ],
  ])("shows the download failure when %s", async (_name, arrange) => {
    const s = setup([other]);
    arrange(s);
    s.select(remote(7));
    s.pd.downloadSelected();
    await settle();
    expect(s.dialogText()).toContain("Failure downloading route");
    // The two failure texts tell the stages apart: nothing that fails before the archive has been
    // received may be reported as an extraction failure.
    expect(s.dialogText()).not.toContain("Failure extracting route");
    expect(s.button()?.textContent).toBe("Close");
    expect(s.library()).toEqual([other]);
    s.button()?.click();
    expect(s.host.textContent).toBe("");
  });

  // The id also names the route's folder, so "../7" would point outside it. The refusal comes
  // before the request, which is why the server has seen nothing and no file exists.
  it("refuses a route id that would name a path, before anything is written", async () => {
    const s = setup();
    const evil = { ...remote(7), id: "../7" };
    s.select(evil);
    s.pd.downloadSelected();
    await settle();
    expect(s.dialogText()).toContain("Failure downloading route");
    expect(s.platform.server.requests()).toHaveLength(0);
    expect(s.platform.files.snapshot()).toEqual({});
  });

  // A zip keeps its central directory at the end, so cutting the archive after 200 bytes loses the
  // list of entries.
  const truncated = () => packageZip().slice(0, 200);
  const garbage = () => strToU8("this is not a zip archive at all, just text");
  it.each<[string, () => Uint8Array]>([
    ["an entry that leaves the folder", () => packageZip({ "../escape.txt": "x" })],
    ["an absolute entry", () => packageZip({ "/etc/passwd": "x" })],
    // Unpacked beside the archive into a new route folder, it would overwrite what is being read.
    ["an entry named as the archive itself", () => packageZip({ "tmp.zip": "x" })],
    ["a truncated archive", truncated],
    ["a file that is no archive", garbage],
  ])("shows the extraction failure for %s and leaves the library unchanged", async (_name, bytes) => {
    const s = setup([other]);
    const before = s.platform.store.committed();
    s.servePackage(7, { bytes: bytes() });
    s.select(remote(7));
    s.pd.downloadSelected();
    await settle();
    expect(s.dialogText()).toContain("Failure extracting route");
    expect(s.button()?.textContent).toBe("Close");
    expect(s.library()).toEqual([other]);
    expect(s.platform.store.committed()).toEqual(before);
    // After a failure the list is not redrawn and the library is not entered; the dialog stays
    // until the user closes it.
    expect(s.calls).toEqual([]);
    // The refused package takes away all it wrote: its archive and the folder made for it.
    expect(s.platform.files.snapshot()).toEqual({});
    // The snapshot lists only files, so an empty folder would go unnoticed there. Asking for the
    // folder itself shows that it was removed too.
    expect((await s.platform.files.stat("7")).kind === "ok" && (await s.platform.files.stat("7"))).toEqual({
      kind: "ok",
      value: { kind: "none" },
    });
  });

  it("shows the extraction failure when the storage fills up while extracting", async () => {
    const s = setup([other]);
    const zip = packageZip({ "tiles/big.png": "z".repeat(4000) });
    s.servePackage(7, { bytes: zip });
    // The archive fits, with 1000 bytes to spare, but the tile of 4000 bytes does not. The
    // catalogue size of 1 kB asks for only 2 kB beforehand, so the download starts and the space
    // runs out during the extraction.
    s.platform.files.setQuota(zip.length + 1000);
    s.select(remote(7));
    s.pd.downloadSelected();
    await settle();
    expect(s.dialogText()).toContain("Failure extracting route");
    expect(s.library()).toEqual([other]);
  });

  /** Bytes that do not compress. */
  const noise = (n: number) => {
    const out = new Uint8Array(n);
    let x = 7;
    for (let i = 0; i < n; i++) {
      x = (x * 1103515245 + 12345) >>> 0;
      out[i] = x >>> 24;
    }
    return out;
  };

  // The number is the catalogue size in kB, with 0 meaning the archive's real size. For the second
  // case the limit is 4 × 1 kB + 8 MB, or 8392704 bytes, and the film's 9437184 bytes exceed it.
  it.each<[string, () => Uint8Array, number, string]>([
    // 64 MB of zeros in a 64 kB archive whose catalogue entry says so: far past 4 × 64 kB + 8 MB.
    [
      "a zip bomb",
      () => zipSync({ "routedata.json": strToU8(routeData), "tiles/x.png": new Uint8Array(64 << 20) }),
      0,
      "tooLarge",
    ],
    // 9 MB that do not compress, in a package the catalogue says holds 1 kB.
    [
      "a package larger than its catalogue entry says",
      () => packageZip({}, { "media/film.mp4": noise(9 << 20) }),
      1,
      "tooLarge",
    ],
  ])("refuses %s before writing, leaving nothing of it", async (_name, bytes, sizeKb, kind) => {
    const s = setup([other]);
    const zip = bytes();
    s.servePackage(7, { bytes: zip });
    s.select({ ...remote(7), size: sizeKb || Math.ceil(zip.length / 1024) });
    s.pd.downloadSelected();
    await settle();
    expect(s.dialogText()).toContain("Failure extracting route");
    // The dialog shows the same text for each extraction failure, so the log is what proves that
    // the size was the reason.
    expect(s.log.join("\n")).toContain(`"kind":"${kind}"`);
    expect(s.platform.files.snapshot()).toEqual({});
    expect(s.library()).toEqual([other]);
  });

  // The honest entries come first and bear the names of installed files. If they were unpacked
  // straight over the old ones, both would be lost by the time the third entry turns out to be
  // false.
  it("keeps the earlier version's files when the new package lies about an entry's size", async () => {
    const s = setup([oldRecord(0)]);
    await s.platform.files.writeText("7/routedata.json", "version 1");
    await s.platform.files.writeText("7/tiles/14/8419/5385.png", "old tile");
    // The headers declare 10 bytes for an entry that inflates to 1 MB, after two honest ones.
    const zip = zipSync(
      {
        "routedata.json": strToU8(routeData),
        "tiles/14/8419/5385.png": strToU8("new"),
        "z.bin": new Uint8Array(1 << 20),
      },
      { level: 9 },
    );
    // Changes the archive's bytes in place, so it has to come before the package is served. With
    // 10 bytes declared, the entry passes a check of the declared sizes and is caught only while
    // inflating.
    declareSize(zip, "z.bin", 10);
    s.servePackage(7, { bytes: zip });
    s.select(remote(7));
    s.pd.downloadSelected();
    await settle();
    expect(s.dialogText()).toContain("Failure extracting route");
    // The snapshot gives sizes: "version 1" has 9 bytes and "old tile" has 8. The new files would
    // give other numbers.
    expect(s.platform.files.snapshot()).toEqual({ "7/routedata.json": 9, "7/tiles/14/8419/5385.png": 8 });
    expect(await s.platform.files.readText("7/routedata.json")).toEqual({ kind: "ok", value: "version 1" });
    expect(s.library()).toEqual([oldRecord(0)]);
  });

  it("downloads nothing when the package and its files do not fit, and says how much is needed", async () => {
    const s = setup([other]);
    s.servePackage(7, { bytes: packageZip() });
    // 3 MB free of the storage; the package of 2 MB needs 4 MB beside its files.
    s.platform.files.setQuota(10 << 20);
    s.platform.files.setOtherUsage(7 << 20);
    // The catalogue's size decides, not the small archive that is served: 2048 kB is 2 MB, and
    // twice that is the 4.0 MB in the message.
    s.select({ ...remote(7), size: 2048 });
    s.pd.downloadSelected();
    await settle();
    expect(
      s
        .dialogText()
        .split("|")
        .filter((t) => t !== ""),
    ).toEqual([
      "There is not enough storage for this route: it needs 4.0 MB and 3.0 MB is free. Nothing has been downloaded.",
      "Close",
    ]);
    expect(s.platform.server.requests()).toEqual([]);
    expect(s.platform.files.snapshot()).toEqual({});
    expect(s.library()).toEqual([other]);
    s.button()?.click();
    expect(s.calls).toEqual(["closeDialogs"]);
  });

  it("installs a package that fits exactly, asking the storage to be kept", async () => {
    const s = setup();
    const zip = packageZip();
    s.servePackage(7, { bytes: zip });
    const sizeKb = Math.ceil(zip.length / 1024);
    // Room for exactly twice the catalogue size, once for the archive and once for its files. The
    // comparison must accept equality; one that asks for more than this would refuse the package.
    s.platform.files.setQuota(2 * sizeKb * 1024);
    s.select({ ...remote(7), size: sizeKb });
    s.pd.downloadSelected();
    await settle();
    expect(s.library().map((r) => r.id)).toEqual([7, 7]);
    expect(s.platform.files.persistRequests()).toBeGreaterThan(0);
    expect(Object.keys(s.platform.files.snapshot()).every((p) => p.startsWith("7/"))).toBe(true);
  });

  it("keeps the library whole when the list cannot be stored", async () => {
    const s = setup([other]);
    s.servePackage(7, { bytes: packageZip() });
    // The files can be unpacked, but the new list cannot be written. The list in memory must then
    // stay as it was too, or it would show a route that is gone after a restart.
    s.platform.store.refuseWrites("quota");
    s.select(remote(7));
    s.pd.downloadSelected();
    await settle();
    expect(s.dialogText()).toContain("Failure extracting route");
    expect(s.library()).toEqual([other]);
    expect(JSON.parse(s.platform.store.get("routes") ?? "")).toEqual([other]);
    expect(s.calls).toEqual([]);
  });

  // Unreadable route data does not stop the installation, since the records are made from the
  // catalogue's tracks. The log line is the only sign of it that this test looks for.
  it("installs a package whose route data file is refused, and says so in the log", async () => {
    const s = setup();
    s.servePackage(7, { bytes: zipSync({ "routedata.json": strToU8("{not json") }) });
    s.select(remote(7, [track("only")]));
    s.pd.downloadSelected();
    await settle();
    expect(s.library().map((r) => r.name)).toEqual(["only"]);
    expect(s.log.some((l) => l.includes("routedata.json refused"))).toBe(true);
  });
});

describe("progress", () => {
  it("shows whole percentages of a known total and fills the bar 2.8 units per percent", async () => {
    const s = setup();
    // Three entries of the package, sent in three chunks: 2 of 3 shows 66 % and 67 %.
    const zip = packageZip();
    // Rounding the chunk size up avoids a fourth, tiny chunk, so the transfer passes one third,
    // two thirds and the whole.
    s.servePackage(7, { bytes: zip, chunkBytes: Math.ceil(zip.length / 3) });
    s.select(remote(7));
    // Catches the download steps, with `attributes` included because the bar's width changes
    // through its style. The extraction steps are also recorded directly by `setup`.
    const observer = new MutationObserver(s.recordLines);
    observer.observe(s.host, { subtree: true, childList: true, characterData: true, attributes: true });
    s.pd.downloadSelected();
    await settle();
    observer.disconnect();
    // The widths are the shown percentage times 2.8: 33 gives 92.4 and 67 gives 187.6. Two thirds
    // is cut to 66 while downloading but rounded to 67 while extracting.
    expect([...s.shownLines]).toEqual(
      expect.arrayContaining([
        "Downloading route... 33% 92.4px",
        "Downloading route... 66% 184.8px",
        "Downloading route... 100% 280px",
        "Extracting route... 67% 187.6px",
        "Extracting route... 100% 280px",
      ]),
    );
  });

  // In floating point 0.29 * 100 is just under 29, so dividing first and then cutting would show
  // 28%. The 100 bytes are no archive, but the extraction that fails afterwards adds no line
  // ending in "%".
  it("takes the whole part of the exact percentage: 29 of 100 bytes is 29%", async () => {
    const s = setup();
    s.servePackage(7, { bytes: new Uint8Array(100), chunkBytes: 29 });
    s.select(remote(7));
    const lines = new Set<string>();
    const observer = new MutationObserver(() => {
      lines.add(s.host.querySelector(".vt-dl-line")?.textContent ?? "");
    });
    observer.observe(s.host, { subtree: true, childList: true, characterData: true });
    s.pd.downloadSelected();
    await settle();
    observer.disconnect();
    expect([...lines].filter((l) => l.endsWith("%"))).toEqual([
      "Downloading route... 0%",
      "Downloading route... 29%",
      "Downloading route... 58%",
      "Downloading route... 87%",
      "Downloading route... 100%",
    ]);
  });

  it("shows no percentage while the total is unknown", async () => {
    const s = setup();
    // Without a length there is nothing to divide by. The small chunks give many progress steps,
    // in none of which may a percentage appear or the bar leave 0px.
    s.servePackage(7, { bytes: packageZip(), omitLength: true, chunkBytes: 100 });
    s.select(remote(7));
    const lines = new Set<string>();
    const widths = new Set<string>();
    const observer = new MutationObserver(() => {
      const line = s.host.querySelector(".vt-dl-line");
      const fill = s.host.querySelector<HTMLElement>(".vt-dl-fill");
      // The dialog is removed when the installation ends, so the observer can run when there is no
      // line or bar left.
      if (line) lines.add(line.textContent ?? "");
      if (fill) widths.add(fill.style.width);
    });
    observer.observe(s.host, { subtree: true, childList: true, characterData: true, attributes: true });
    s.pd.downloadSelected();
    await settle();
    observer.disconnect();
    expect(s.library()).toHaveLength(2);
    expect([...lines]).toEqual(["Downloading route..."]);
    expect([...widths]).toEqual(["0px"]);
  });
});

describe("deleteFile", () => {
  // Each case prepares the storage and names the one line expected in the log. A missing file and
  // a failing storage are reported there too, and `deleteFile` resolves instead of rejecting.
  it.each<[string, (p: ReturnType<typeof setup>["platform"]) => Promise<unknown>, string]>([
    ["an existing file", (p) => p.files.writeText("7/tmp.zip", "x"), "File deleted"],
    ["a missing file", async () => {}, "File not found (error notFound)"],
    ["a failing storage", async (p) => p.files.failAll("io"), "File delete failed (error io)"],
  ])("logs the outcome for %s", async (_name, arrange, line) => {
    const s = setup();
    await arrange(s.platform);
    await s.pd.deleteFile("7/tmp.zip");
    expect(s.log).toEqual([line]);
  });
});
