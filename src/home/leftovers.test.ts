// @vitest-environment happy-dom

import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { dataSource, oldRecord, packageDownloadParts, track } from "../../test/fixtures/catalogue.ts";
import { openScreen, route, settle, testConfig } from "../../test/fixtures/homeScreen.ts";
import { killAfter } from "../../test/fixtures/killedPage.ts";
import { projPoint, rad } from "../core/geodesy.ts";
import { createLibraryStore } from "../core/libraryStore.ts";
import { folderOf, type LocalRoute, readLibrary } from "../core/localRoute.ts";
import { importGpx, importTiles } from "../core/routeBuild/gpxImport.ts";
import { onlineTileUrl } from "../core/routeBuild/tileCover.ts";
import {
  createFakeFileStorage,
  createFakeKeyValueStore,
  createFakeLockTable,
  createFakePlatform,
  deferred,
  type FakeFileStorage,
  type FakeKeyValueStore,
  type FakeLocks,
  fakeOpenedFile,
} from "../platform/fake/index.ts";
import type { RouteWithDetails } from "./catalogue/install.ts";
import { createPackageDownload } from "./catalogue/packageDownload.ts";
import { interruptionLines, removeLeftovers } from "./leftovers.ts";
import { folderLockName } from "./routeFolders.ts";

/** The files of a version of route 7: the route data file names the version. */
function version(n: 1 | 2): Record<string, string> {
  // Version 2 has one tile more than version 1 and changes the text of the other files, so a
  // folder that mixes the two, or lacks a file, equals neither when compared as a whole.
  return n === 1
    ? { "routedata.json": "version 1", "tiles/14/1/1.png": "old tile", "media/p.jpg": "old picture" }
    : {
        "routedata.json": "version 2",
        "tiles/14/1/1.png": "new tile",
        "tiles/14/1/2.png": "another new tile",
        "media/p.jpg": "new picture",
      };
}

/**
 * A route no test installs or updates; its record and folder show that a clean-up keeps its hands
 * off what doesn't belong to route 7.
 */
const other: LocalRoute = route("Other", { id: 3 });

/**
 * Differs from the earlier records in everything routeSeven compares: date 2 instead of 1, and
 * three tracks, hence three records, instead of two.
 */
const newVersion: RouteWithDetails = {
  id: 7,
  name: "Heuvelrug",
  activity: "fiets",
  theme: "",
  lat: 52,
  lng: 5,
  len: 2000,
  date: 2,
  size: 1,
  tracks: [track("a"), track("b"), track("c")],
};

/** The files under `folder`, with their text, by path inside it. */
function filesIn(files: FakeFileStorage, folder: string): Record<string, string> {
  // The slash in the prefix matters: "7/" doesn't match a file under "7~k1", so the folders of two
  // versions of one route are never mixed up.
  const out: Record<string, string> = {};
  for (const path of Object.keys(files.snapshot())) {
    if (!path.startsWith(`${folder}/`)) continue;
    out[path.slice(folder.length + 1)] = new TextDecoder().decode(files.peek(path) ?? new Uint8Array());
  }
  return out;
}

/**
 * Sorted, and some tests count on the places: "3" comes before "7", and "7" before "7~…". A
 * listing that fails gives an empty list, which fails the comparisons that expect a folder.
 */
async function topNames(files: FakeFileStorage): Promise<string[]> {
  const listed = await files.list("");
  return listed.kind === "ok" ? listed.value.map((e) => e.name).sort() : [];
}

/** A new page on what the killed one left: the files as they are and the committed store. */
async function restart(files: FakeFileStorage, killedStore: FakeKeyValueStore, locks?: FakeLocks) {
  // Only what was committed carries over; a value the ended page had set but not yet committed is
  // lost, as it would be for a real page.
  const store = createFakeKeyValueStore(killedStore.committed());
  const log: string[] = [];
  // Without `locks` the new page gets a table of its own, in which nothing is held: the locks of a
  // page that ended went with it. Tests with a second living tab must pass a page of the shared
  // table instead.
  const found = await removeLeftovers({
    files,
    locks: locks ?? createFakeLockTable().page(),
    storedRoutes: async () => readLibrary(store.get("routes")),
    log: (line) => log.push(line),
  });
  return { store, found, log, routes: readLibrary(store.get("routes")) };
}

/**
 * Installs `newVersion` over what `files` and `store` hold, on a page that ends after `steps`
 * writes (never, with null). Resolves once the page has done all it could.
 */
async function installOn(
  files: FakeFileStorage,
  store: FakeKeyValueStore,
  steps: number | null,
  locks?: FakeLocks,
  extractionGate?: Promise<void>,
) {
  // File writes and store writes run through one wrapper and one count, so a single number picks
  // any moment of the installation, including the one where the records are stored.
  const page = killAfter(files, store, steps);
  const platform = createFakePlatform({ files: page.files, keyValueStore: page.store, locks });
  const pkg = version(2);
  platform.server.on("GET", `${dataSource}routes/7/package.zip`, () => ({
    bytes: zipSync(Object.fromEntries(Object.entries(pkg).map(([k, v]) => [k, strToU8(v)])), { level: 0 }),
  }));
  const records = createLibraryStore({ store: platform.store });
  const pd = createPackageDownload({
    ...packageDownloadParts(platform, records, extractionGate),
    selectedRemoteRoute: () => newVersion,
    library: { installed: () => {} },
    showRoutes: () => {},
    // `pd` is named inside its own options. That works as long as this runs after
    // createPackageDownload has returned; called during the creation it would throw, since the
    // constant has no value yet.
    closeDialogs: () => pd.dialogClosed(),
    enterLibrary: () => {},
    showDialog: (el) => document.body.replaceChildren(el),
    log: () => {},
  });
  // The download isn't awaited; settle lets the pending work run as far as it can. With an
  // extraction gate still closed, installOn therefore returns while the installation is waiting
  // halfway.
  pd.downloadSelected();
  await settle();
  return { page, library: () => [...records.routes()] };
}

/** Route 7 as the next start finds it: one version, whole, in the one folder its records name. */
function routeSeven(files: FakeFileStorage, routes: LocalRoute[]): 1 | 2 | null {
  const sevens = routes.filter((r) => r.id === 7);
  if (sevens.length === 0) return null;
  // Records of both versions side by side would give two folders here, for example "7" and "7~k1",
  // and fail: the records have to switch as one.
  const folders = new Set(sevens.map(folderOf));
  expect(folders.size).toBe(1);
  const [folder] = folders;
  const held = filesIn(files, folder);
  // The route data file only picks which version to compare with. Anything but "version 2", a
  // missing file too, counts as 1, and the comparison of the whole folder then fails if it isn't
  // exactly that.
  const v = held["routedata.json"] === "version 2" ? 2 : 1;
  expect(held).toEqual(version(v));
  // The records must belong to the same version as the files: new files under old records, or the
  // reverse, are as wrong as a folder that is half filled.
  expect(sevens.map((r) => [r.name, r.date])).toEqual(
    v === 1
      ? [
          ["old 0", 1],
          ["old 1", 1],
        ]
      : [
          ["a", 2],
          ["b", 2],
          ["c", 2],
        ],
  );
  return v;
}

describe("a package installation ended at any write", () => {
  // The two earlier records stand on either side of the other route's, so an update has to find
  // its records by route and can't count on them being next to each other.
  function installed(withEarlier: boolean) {
    const files = createFakeFileStorage();
    const store = createFakeKeyValueStore({
      routes: JSON.stringify(withEarlier ? [oldRecord(0), other, oldRecord(1)] : [other]),
    });
    // Written straight to the storage before killAfter wraps it, so these writes don't count as
    // steps of the installation.
    const seed = async () => {
      await files.writeText("3/routedata.json", "other route");
      if (withEarlier) for (const [p, t] of Object.entries(version(1))) await files.writeText(`7/${p}`, t);
    };
    return { files, store, seed };
  }

  it.each([
    ["an update", true],
    ["a first installation", false],
  ])(
    "leaves %s whole or not there, and the next start clears the rest and says so once",
    async (_n, withEarlier) => {
      // A run that is never ended comes first: it gives the number of writes to go through and
      // shows that the installation succeeds when left alone.
      const full = installed(withEarlier);
      await full.seed();
      const { page } = await installOn(full.files, full.store, null);
      const total = page.steps();
      expect(routeSeven(full.files, readLibrary(full.store.committed().routes))).toBe(2);
      // An update is unpacked beside the earlier version, which goes once the records name the new one.
      const names = await topNames(full.files);
      expect(names[0]).toBe("3");
      expect(names[1]).toMatch(withEarlier ? /^7~[0-9a-z]+$/ : /^7$/);
      const seen: (1 | 2 | null)[] = [];

      // Both ends are included: 0 ends the page before its first write, `total` lets all of them
      // through. Each round starts from fresh storage, so no round sees the remains of another.
      for (let steps = 0; steps <= total; steps++) {
        const s = installed(withEarlier);
        await s.seed();
        await installOn(s.files, s.store, steps);
        const next = await restart(s.files, s.store);
        const v = routeSeven(s.files, next.routes);
        seen.push(v);
        // Nothing is left that no record names, and no archive or mark in the route folder.
        expect(await topNames(s.files)).toEqual([
          "3",
          ...(v === null ? [] : [folderOf(next.routes.at(-1)!)]),
        ]);
        expect(Object.keys(s.files.snapshot()).filter((p) => /tmp\.zip|\.installing/.test(p))).toEqual([]);
        // Told once: what was cut short, when anything of it had been written.
        const cut = v === 2 || steps === 0 ? [] : [withEarlier ? "update" : "install"];
        expect(next.found.map((f) => f.kind)).toEqual(cut);
        // The name comes from the mark in the unfinished folder, not from the records: those of an
        // update that was cut short still say "old 0" and "old 1".
        if (cut.length > 0) expect(next.found[0].name).toBe("Heuvelrug");
        expect((await restart(s.files, next.store)).found).toEqual([]);
        expect(filesIn(s.files, "3")).toEqual({ "routedata.json": "other route" });
      }
      // One write switches from the one to the other; before it the route is as it was.
      const at = seen.indexOf(2);
      // Also catches an index of -1, which would mean the new version never appeared.
      expect(at).toBeGreaterThan(2);
      // Rebuilds the whole row from the switching point. With a switch at 5, an update must give 1
      // for steps 0 to 4 and 2 from there on; a later fall back to 1, or a null in between, fails.
      expect(seen).toEqual(seen.map((_, i) => (i < at ? (withEarlier ? 1 : null) : 2)));
    },
  );

  it("leaves the folder another tab is writing alone, and keeps it once that tab has stored its records", async () => {
    const s = installed(true);
    await s.seed();
    const locks = createFakeLockTable();
    const gate = deferred<void>();
    const tabA = locks.page();
    // Not awaited here: the gate holds the unpacking, so the folder exists and is locked while no
    // record names it yet.
    const a = installOn(s.files, s.store, null, tabA, gate.promise);
    await settle();
    // Tab B starts while A unpacks: A's folder is held and stays.
    const tabB = locks.page();
    const [, , writing] = await topNames(s.files);
    expect(writing).toMatch(/^7~[0-9a-z]+$/);
    expect(tabB.held()).toContain(folderLockName(writing));
    // The stored records still name only "7" and "3", so the lock is all that keeps the new folder
    // from being removed as unowned.
    const during = await restart(s.files, s.store, tabB);
    expect(during.found).toEqual([]);
    expect(await topNames(s.files)).toEqual(["3", "7", writing]);
    gate.resolve();
    await a;
    // installOn waits for one settle of its own, which may have ended while the gate was still
    // closed. This one gives the rest of the installation time to store its records and release
    // the lock.
    await settle();
    // A has stored its records and let go of the folder.
    expect(tabB.held()).toEqual([]);
    // B's copy of the library is from before A's write; its clean-up reads the stored one again.
    let reads = 0;
    const stale = readLibrary(JSON.stringify([oldRecord(0), other, oldRecord(1)]));
    const found = await removeLeftovers({
      files: s.files,
      locks: tabB,
      // The first read gives the old list, in which nobody owns the new folder. That makes
      // removeLeftovers read again before deleting, and the second read names the folder. Without
      // it the version just installed would be lost.
      storedRoutes: async () => (reads++ === 0 ? stale : readLibrary(s.store.get("routes"))),
      log: () => {},
    });
    expect(found).toEqual([]);
    expect(routeSeven(s.files, readLibrary(s.store.get("routes")))).toBe(2);
  });
  it("leaves the earlier version's folder to a navigation screen showing it, and takes it once free", async () => {
    const s = installed(true);
    await s.seed();
    const locks = createFakeLockTable();
    // Shared, as a screen that only reads the folder holds it. The clean-up can't take the lock
    // meanwhile and passes the folder by.
    const navigating = await locks.page().share(folderLockName("7"));
    await installOn(s.files, s.store, null, locks.page());
    expect(routeSeven(s.files, readLibrary(s.store.get("routes")))).toBe(2);
    // The screen in the other tab goes on reading the earlier version's files.
    expect(filesIn(s.files, "7")).toEqual(version(1));
    // A new page on the same lock table each time; with restart's default table the navigation
    // screen's hold would be invisible and its files would go.
    const start = () => restart(s.files, s.store, locks.page());
    expect((await start()).found).toEqual([]);
    expect(filesIn(s.files, "7")).toEqual(version(1));
    navigating.release();
    // The folder goes without a notice: it has no mark, no archive and no GPX name, so
    // interruptionIn has nothing to tell.
    expect((await start()).found).toEqual([]);
    expect(await topNames(s.files)).toEqual(["3", folderOf(readLibrary(s.store.get("routes")).at(-1)!)]);
  });
});

describe("leftovers of earlier versions of the app", () => {
  it("clears an unpacking folder, a half-installed folder and stray files, never what a record names", async () => {
    const files = createFakeFileStorage();
    const routes = [oldRecord(0), other, route("Mijn rit", { id: "gpx-k1" })];
    for (const [p, t] of Object.entries(version(1))) await files.writeText(`7/${p}`, t);
    await files.writeText("7/tmp.zip", "an update's archive, cut short");
    await files.writeText(".incoming/7/routedata.json", "version 2");
    await files.writeText("9/tmp.zip", "archive");
    await files.writeText("9/routedata.json", "half an installation");
    await files.writeText("gpx-k0/routedata.json", "a GPX opening cut short");
    await files.writeText("gpx-k1/routedata.json", "a GPX route");
    await files.writeText("5/routedata.json", "a deleted route whose folder stayed");
    await files.writeText("stray.bin", "x");
    await files.writeText("3/routedata.json", "other route");
    const store = createFakeKeyValueStore({ routes: JSON.stringify(routes) });
    const next = await restart(files, store);
    expect(await topNames(files)).toEqual(["3", "7", "gpx-k1"]);
    expect(filesIn(files, "7")).toEqual(version(1));
    // In the order of the listing: the unpacking folder, the archive in "7" (named after the first
    // record of that folder), the archive in "9", and "gpx-k0" by its name alone. Folder "5" and
    // the stray file go unmentioned.
    expect(next.found).toEqual([
      { kind: "update", name: null },
      { kind: "update", name: "old 0" },
      { kind: "install", name: null },
      { kind: "gpx", name: null },
    ]);
    // An update whose route was deleted meanwhile (in another tab) promises no earlier version.
    await files.writeText("5~k1/.installing.json", JSON.stringify({ kind: "update", name: "Vijf" }));
    // The part before the "~" is the route's id. No record has id 5, so the update is told as an
    // installation, with the name from the mark kept.
    expect((await restart(files, store)).found).toEqual([{ kind: "install", name: "Vijf" }]);
    expect(interruptionLines(next.found, "en")).toEqual([
      "Updating a route was interrupted. You can update it again from Routes online.",
      "Updating the route “old 0” was interrupted; the earlier version is still on the phone. You can update it again from Routes online.",
      "Downloading a route was interrupted. You can download it again from Routes online.",
      "Opening a GPX file was interrupted. You can open the file again.",
    ]);
  });
});

describe("records that cannot be read", () => {
  it("leave every folder in place, at the start and when read again", async () => {
    const files = createFakeFileStorage();
    for (const [p, t] of Object.entries(version(1))) await files.writeText(`7/${p}`, t);
    await files.writeText("9/routedata.json", "another route");
    const log: string[] = [];
    const reads = [null];
    const found = await removeLeftovers({
      files,
      locks: createFakeLockTable().page(),
      storedRoutes: async () => reads.shift() ?? null,
      log: (line) => log.push(line),
    });
    expect(found).toEqual([]);
    expect(await topNames(files)).toEqual(["7", "9"]);
    expect(log).toEqual(["Leftovers left alone: the library records cannot be read"]);
    // Readable at first, not when looked at again before a folder goes.
    const later = [[other]];
    // The first read lists only the other route, so "7" looks unowned; the second read, made just
    // before deleting, gives null and stops the whole clean-up.
    await removeLeftovers({
      files,
      locks: createFakeLockTable().page(),
      storedRoutes: async () => later.shift() ?? null,
      log: () => {},
    });
    expect(await topNames(files)).toEqual(["7", "9"]);
  });

  it("at a home start whose stored library is not a list, remove no route folder", async () => {
    const files = createFakeFileStorage();
    for (const [p, t] of Object.entries(version(1))) await files.writeText(`7/${p}`, t);
    const s = openScreen({ files, keyValueStore: createFakeKeyValueStore({ routes: "[{broken" }) });
    s.platform.lifecycle.fireReady();
    await settle();
    await settle();
    expect(filesIn(files, "7")).toEqual(version(1));
  });
});

/** An L of 100 m north and 100 m east from (52, 5), a point every 20 m. */
function lGpx(): string {
  const pts = [{ lat: 52, lng: 5 }];
  let at = pts[0];
  for (const deg of [0, 90]) {
    // Starts at 20, not 0, so the corner isn't written twice: the start and five points per leg
    // make 11.
    for (let d = 20; d <= 100; d += 20) pts.push(projPoint(at, deg * rad, d));
    at = projPoint(at, deg * rad, 100);
  }
  return `<gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1"><metadata><name>Rondje L</name></metadata><trk><trkseg>${pts
    .map((p) => `<trkpt lat="${p.lat}" lon="${p.lng}"></trkpt>`)
    .join("\n")}</trkseg></trk></gpx>`;
}

describe("a GPX opening ended at any write", () => {
  const built = importGpx(lGpx(), { lang: "nl", fileName: "rondje.gpx" });
  if (built.kind !== "ok") throw new Error("the L does not build");
  const tiles = importTiles(built.route.routeData);

  /** A home screen on `files` and `store` that ends after `steps` writes and opens the L. */
  async function openOn(files: FakeFileStorage, store: FakeKeyValueStore, steps: number | null) {
    const page = killAfter(files, store, steps);
    const s = openScreen({ files: page.files, keyValueStore: page.store });
    // Three bytes will do for a tile, since the test counts the tile files and doesn't look into
    // them.
    for (const k of tiles.keys) {
      s.platform.server.on("GET", onlineTileUrl(testConfig.tileServers, k), () => ({
        bytes: new Uint8Array([1, 2, 3]),
      }));
    }
    s.platform.lifecycle.fireReady();
    await settle();
    // Counts the writes of the home start alone, so the test can skip the steps before the file is
    // opened.
    const started = page.steps();
    s.platform.fileOpen.launch([fakeOpenedFile("rondje.gpx", lGpx())]);
    await settle();
    // The button may be missing, as the page can have ended before it asks for the activity.
    s.root.querySelector<HTMLButtonElement>('.gpx-activity-choice[data-activity="fiets"]')?.click();
    await settle();
    await settle();
    return { page, started };
  }

  it("lists the route with its whole folder or not at all, and the next start says it was cut short", async () => {
    const fresh = () => ({
      files: createFakeFileStorage(),
      store: createFakeKeyValueStore({ lang: "nl", routes: JSON.stringify([other]) }),
    });
    const full = fresh();
    const measured = await openOn(full.files, full.store, null);
    const total = measured.page.steps();
    const [, record] = readLibrary(full.store.committed().routes);
    expect(record).toMatchObject({ name: "Rondje L", file: "rondje.gpx" });

    // From the last write of the home start on.
    for (let steps = measured.started - 1; steps <= total; steps++) {
      const s = fresh();
      const { page } = await openOn(s.files, s.store, steps);
      // Looked up before the restart, because the clean-up deletes the mark together with its
      // folder.
      const marked = Object.keys(s.files.snapshot()).some((p) => p.endsWith("/.installing.json"));
      const next = await restart(s.files, s.store);
      const gpx = next.routes.filter((r) => r.source === "gpx");
      if (gpx.length === 1) {
        const held = filesIn(s.files, folderOf(gpx[0]));
        expect(Object.keys(held).filter((p) => p.startsWith("tiles/"))).toHaveLength(tiles.keys.length);
        expect(held["routedata.json"]).toBeDefined();
        expect(next.found).toEqual([]);
      } else {
        expect(gpx).toEqual([]);
        // Without a mark nothing is told. With one, the name is that of the file, "rondje.gpx",
        // not "Rondje L" from inside it.
        expect(next.found).toEqual(marked ? [{ kind: "gpx", name: "rondje.gpx" }] : []);
      }
      // The other route has a record here but no folder was written for it, so only the GPX
      // route's folder can remain.
      expect(await topNames(s.files)).toEqual(gpx.map(folderOf));
      // Each run short of the full count must really have been ended; otherwise the loop would
      // pass without testing a cut.
      expect(page.dead() || steps >= total).toBe(true);
    }
  }, 30_000);
});

describe("the notice at the next home start", () => {
  it("tells in the rider's language which update was cut short, once", async () => {
    const s = {
      files: createFakeFileStorage(),
      store: createFakeKeyValueStore({ lang: "nl", routes: JSON.stringify([oldRecord(0), oldRecord(1)]) }),
    };
    for (const [p, t] of Object.entries(version(1))) await s.files.writeText(`7/${p}`, t);
    // Ended while the package was being unpacked.
    await installOn(s.files, s.store, 4);
    const start = async () => {
      // Each start gets the same files and a copy of the committed records. The second stays
      // silent because the folder with the mark is gone, not because a setting remembers the
      // notice.
      const screen = openScreen({ files: s.files, store: s.store.committed() });
      screen.platform.lifecycle.fireReady();
      await settle();
      return screen;
    };
    const first = await start();
    expect(first.question()?.text).toBe(
      "Het bijwerken van de route “Heuvelrug” is onderbroken; de vorige versie staat nog op de telefoon. U kunt hem opnieuw bijwerken via Routes online.",
    );
    expect(first.rowNames()).toEqual(["old 0", "old 1"]);
    expect(await topNames(s.files)).toEqual(["7"]);
    expect((await start()).question()).toBeNull();
  });
});
