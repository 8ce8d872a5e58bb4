// The browser platform in real Chromium: a test page (e2e/pages/platform.html) builds it, and each
// test drives it through page.evaluate. The page is served by a Vite dev server started here, with
// a few routes of its own for the downloader and the HTTP client.

import { strToU8, zipSync } from "fflate";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import type { KeyValueStore } from "../src/platform/types.ts";
import { declareSize } from "../test/fixtures/zips.ts";
import { phoneContext, screenshot } from "./browser.ts";
import { motionDone } from "./pageHelpers.ts";
import type {} from "./pages/platformGlobals.ts";
import { readSettings, seedSettings } from "./pages/seedSettings.ts";
import { devPagesForFile } from "./testPhone.ts";

/**
 * The byte at index i is i times 7, cut to eight bits, so the pattern repeats every 256 bytes. The
 * pieces of 30,000 bytes sent below are no multiple of 256, so a piece lost or sent twice shifts
 * what follows it. The downloader test works out its expected last byte from the same formula.
 */
const packageBytes = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Both variables are filled anew before each test, so a test that opens a second page or context
 * keeps it in a variable of its own and closes it itself where it would outlive its use.
 */
let context: BrowserContext;
let page: Page;

/**
 * The routes live on the dev server itself, so the test page reaches them as requests to its own
 * origin and no cross-origin rule gets in the way. The base address that comes back ends in a
 * slash, which the quota tests cut off to get the bare origin.
 */
const dev = devPagesForFile([
  {
    name: "platform-test-routes",
    // A handler mounted with a path answers whatever lies under that path, and finds the mount
    // path taken off `req.url`. What remains still holds the query, so "?slow" and "?nolength" can
    // choose the behaviour of one and the same route.
    configureServer(server) {
      server.middlewares.use("/test-routes/package.zip", (req, res) => {
        // Sent in pieces a little apart, so that a test can abort in the middle.
        const slow = req.url?.includes("slow");
        res.setHeader("Content-Type", "application/zip");
        // Without this header Node sends the body in chunks and the browser learns no size in
        // advance, which is the case where the downloader has to report a total of null.
        if (!req.url?.includes("nolength")) res.setHeader("Content-Length", String(packageBytes.length));
        let at = 0;
        // Ten calls send 30,000 bytes each and the eleventh ends the reply. With "slow" they are
        // 100 ms apart, so the whole takes about a second and leaves time for an abort. After an
        // abort the response is destroyed, and the check at the top ends the chain of timers.
        const next = () => {
          if (res.destroyed) return;
          if (at >= packageBytes.length) return void res.end();
          res.write(packageBytes.subarray(at, at + 30_000));
          at += 30_000;
          setTimeout(next, slow ? 100 : 0);
        };
        next();
      });
      server.middlewares.use("/test-routes/never", () => {
        // Never answers: the client's time-out must end the request.
      });
      // Method, content type and raw body come back as one line of text, so the test can compare
      // exactly what the client put on the wire, the escaping of the form fields included.
      server.middlewares.use("/test-routes/echo", (req, res) => {
        let body = "";
        req.on("data", (c) => {
          body += c;
        });
        req.on("end", () => {
          res.setHeader("Content-Type", "text/plain");
          res.end(`${req.method} ${req.headers["content-type"] ?? ""} ${body}`);
        });
      });
      server.middlewares.use("/test-routes/missing", (_req, res) => {
        res.statusCode = 404;
        res.end("Not found");
      });
    },
  },
]);

// A browser context has storage of its own, so each test starts with no database and no files; the
// folder listings below count on that. The `?.` is for the first test, when no earlier context
// exists to close.
beforeEach(async () => {
  await context?.close();
  context = await phoneContext(dev.browser, dev.baseUrl);
  page = await context.newPage();
  await page.goto("e2e/pages/platform.html");
  // Waiting for the promise means the platform is built and its lifecycle listeners are attached
  // before a test acts on the page.
  await page.evaluate(() => window.velto.platform);
});

describe("key-value store", () => {
  it("keeps texts, a 7.5-million-character one too, across a reload", async () => {
    const written = await page.evaluate(async () => {
      const p = await window.velto.platform;
      // Ten characters repeated 750,000 times give 7,500,000. The text ends in "789", so after the
      // reload the length and the last three characters together show a text that was cut short.
      const big = "0123456789".repeat(750_000);
      const results = [
        p.store.set("tracklog", big),
        (p.store as KeyValueStore).set("empty", ""),
        p.store.set("lang", "en"),
      ];
      // The writes above have been started but not awaited, so this reads the value while they may
      // still be under way: a `set` has to be visible to `get` at once, ahead of the database.
      const sawAtOnce = p.store.get("tracklog")?.length;
      // The reload discards whatever the page holds in memory, so the writes must have reached the
      // database before it; what is read afterwards can come only from there.
      await p.store.flush();
      return { sawAtOnce, results: await Promise.all(results) };
    });
    expect(written.sawAtOnce).toBe(7_500_000);
    expect(written.results).toEqual([{ kind: "ok" }, { kind: "ok" }, { kind: "ok" }]);

    await page.reload();
    const read = await page.evaluate(async () => {
      const p = await window.velto.platform;
      const t = p.store.get("tracklog") ?? "";
      return {
        length: t.length,
        ends: t.slice(-3),
        empty: (p.store as KeyValueStore).get("empty"),
        lang: p.store.get("lang"),
        none: (p.store as KeyValueStore).get("nope"),
      };
    });
    // A key that was never written reads as null, not as undefined, and `toEqual` on the whole
    // object checks that along with the texts.
    expect(read).toEqual({ length: 7_500_000, ends: "789", empty: "", lang: "en", none: null });
  });

  it("reads texts seeded into its database before the page loads", async () => {
    // The page already runs a platform at this point, so seeding alone is not enough: the reload
    // after it starts a new one that finds the texts in the database.
    await seedSettings(page, { routeID: "412", subRoute: "0" });
    await page.reload();
    const got = await page.evaluate(async () => {
      const p = await window.velto.platform;
      return [p.store.get("routeID"), p.store.get("subRoute")];
    });
    expect(got).toEqual(["412", "0"]);
  });

  it("tells the caller and the error listener when the storage refuses a write for quota", async () => {
    const cdp: CDPSession = await context.newCDPSession(page);
    // The protocol wants a bare origin, hence the cut of the trailing slash. With room for
    // 1,000,000 bytes the text of 3,000,000 characters below cannot fit, so the refusal comes from
    // the browser's real storage and not from a mock.
    await cdp.send("Storage.overrideQuotaForOrigin", {
      origin: dev.baseUrl.slice(0, -1),
      quotaSize: 1_000_000,
    });
    const r = await page.evaluate(async () => {
      const p = await window.velto.platform;
      const heard: string[] = [];
      p.store.onWriteError((e) => heard.push(`${e.key}:${e.reason}`));
      const result = await p.store.set("tracklog", "x".repeat(3_000_000));
      await p.store.flush();
      // A refused write does not take the value away from the running page: `get` still gives all
      // 3,000,000 characters, although the result and the listener both say "quota". The exact
      // list in the expectation also demands that the listener hears the failure once, not twice.
      return {
        result: result.kind === "error" ? result.reason : "ok",
        heard,
        stillReadable: p.store.get("tracklog")?.length,
      };
    });
    expect(r).toEqual({ result: "quota", heard: ["tracklog:quota"], stillReadable: 3_000_000 });
    // Sent without a size, the command lifts the override and the origin has its normal quota
    // again.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: dev.baseUrl.slice(0, -1) });
  });
});

describe("key-value store of two pages", () => {
  it("changes a list from both pages at once without losing an entry, and each page follows", async () => {
    // A page from the same context shares the origin's storage with the first one, as two tabs of
    // one browser do; a page from a new context would have a separate database and nothing to
    // compete for.
    const other = await context.newPage();
    await other.goto("e2e/pages/platform.html");
    await other.evaluate(() => window.velto.platform);
    // Both pages heard nothing of each other when they start: each appends 40 entries at once.
    const appendAll = (p: Page, name: string) =>
      p.evaluate(async (who) => {
        const { store } = await window.velto.platform;
        const kv = store as KeyValueStore;
        // All 40 updates start without waiting for one another, on both pages together. Each
        // callback receives the text as it stands when its turn comes and returns the new one.
        // Reading and setting in separate steps would let two writers start from the same list,
        // and one entry would be lost; 2 times 40 must give 80.
        const results = await Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            kv.update("list", (text) =>
              JSON.stringify([...(JSON.parse(text ?? "[]") as string[]), `${who}${i}`]),
            ),
          ),
        );
        return results.every((r) => r.kind === "ok");
      }, name);
    expect(await Promise.all([appendAll(page, "a"), appendAll(other, "b")])).toEqual([true, true]);

    const read = (p: Page) =>
      p.evaluate(async () => {
        const { store } = await window.velto.platform;
        return JSON.parse((store as KeyValueStore).get("list") ?? "[]") as string[];
      });
    // A page learns of the other's writes some time after they are made, so its length is polled
    // until it reaches 80 instead of being read once.
    await expect.poll(async () => (await read(page)).length).toBe(80);
    await expect.poll(async () => (await read(other)).length).toBe(80);
    // The order in which the two pages' entries interleave is not fixed, so sets are compared. The
    // line after it reads the database directly, which shows that the 80 entries are stored and
    // not merely held in the pages' memory.
    expect(new Set(await read(page))).toEqual(new Set(await read(other)));
    expect(JSON.parse((await readSettings(page)).list)).toHaveLength(80);

    // A page's listener hears the other's write, and reads it at once.
    await page.evaluate(async () => {
      const { store } = await window.velto.platform;
      const w = window as unknown as { heardLang?: string | null };
      // The listener is given only the key. It calls `get` inside the callback, so the page's own
      // copy must already hold the new value when the listener runs. The result goes on `window`
      // because it has to outlast this `evaluate` call.
      store.onChange((key) => {
        if (key === "lang") w.heardLang = store.get("lang");
      });
    });
    await other.evaluate(async () => {
      await (await window.velto.platform).store.set("lang", "nl");
    });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { heardLang?: string | null }).heardLang))
      .toBe("nl");
    await other.close();
  });
});

describe("credential store", () => {
  it("round-trips the password without it ever being stored in the clear", async () => {
    const password = "Ge#heim-wachtwoord-42";
    const r = await page.evaluate(async (pw) => {
      const p = await window.velto.platform;
      const write = await p.credentials.write("password", pw);
      const read = await p.credentials.read("password");
      // Look at everything stored: the IndexedDB records, and localStorage.
      const db = await new Promise<IDBDatabase>((ok) => {
        const q = indexedDB.open("velto");
        q.onsuccess = () => ok(q.result);
      });
      // These reads go around the credential store, straight to the object stores, since the test
      // is about what lies in the database and not about what the platform's own interface
      // returns.
      const all = (store: string) =>
        new Promise<unknown[]>((ok) => {
          const q = db.transaction(store).objectStore(store).getAll();
          q.onsuccess = () => ok(q.result);
        });
      const sealed = (await all("credentials")) as { data: ArrayBuffer }[];
      // A CryptoKey can be stored in IndexedDB as an object. When it is not extractable, script
      // can use it to decrypt but cannot export its bytes, so having the key and the sealed record
      // in one database does not hand out the key itself.
      const keys = (await all("keys")) as CryptoKey[];
      // This decoding turns each byte into one character and does not fail on bytes that form no
      // valid text. The password is plain ASCII, so if it were stored as it is, `includes` would
      // find it.
      const cipherText = new TextDecoder("latin1").decode(sealed[0].data);
      const settings = JSON.stringify(await all("settings"));
      db.close();
      return {
        write,
        read,
        cipherHoldsPassword: cipherText.includes(pw),
        settingsHoldPassword: settings.includes(pw),
        localStorageLength: localStorage.length,
        keyExtractable: keys[0].extractable,
        keyAlgorithm: keys[0].algorithm.name,
      };
    }, password);
    expect(r).toEqual({
      write: { kind: "ok" },
      read: { kind: "ok", value: password },
      cipherHoldsPassword: false,
      settingsHoldPassword: false,
      localStorageLength: 0,
      keyExtractable: false,
      keyAlgorithm: "AES-GCM",
    });

    // After the reload the password can be read only if the key was stored too: a key kept in the
    // page's memory would be gone, and the sealed record could no longer be opened.
    await page.reload();
    const after = await page.evaluate(async () => {
      const p = await window.velto.platform;
      const before = await p.credentials.read("password");
      await p.credentials.write("password", "");
      return [before, await p.credentials.read("password")];
    });
    expect(after).toEqual([
      { kind: "ok", value: password },
      { kind: "ok", value: null },
    ]);
  });
});

describe("file storage", () => {
  it("writes, lists, reads, shows through an object URL and deletes files in folders", async () => {
    const r = await page.evaluate(async () => {
      const p = await window.velto.platform;
      const f = p.files;
      // The outcomes are gathered in the page and compared in one go outside it. Writers and
      // object URL handles have methods, which do not survive the way out of `evaluate`; plain
      // results do.
      const steps: Record<string, unknown> = {};
      // The folder "412" does not exist yet, and neither does "412/media" on the next line, so a
      // write has to make the folders on its path.
      steps.write = await f.writeText("412/routedata.json", '{"name":"De Kempen"}');
      steps.bytes = await f.writeBytes("412/media/a b.bin", new Uint8Array([1, 2, 3]));
      const writer = await f.openWriter("412/media/streamed.txt");
      if (writer.kind === "ok") {
        await writer.value.write(new TextEncoder().encode("part one, "));
        await writer.value.write(new TextEncoder().encode("part two"));
        await writer.value.close();
      }
      steps.streamed = await f.readText("412/media/streamed.txt");
      steps.listRoot = await f.list("");
      steps.list = await f.list("412/media");
      steps.read = await f.readText("412/routedata.json");
      // The bytes are spread into an ordinary array so that they can be compared with the literal
      // [1, 2, 3]; an error is passed on as it is and would show up in the comparison.
      steps.readBytes = await f
        .readBytes("412/media/a b.bin")
        .then((b) => (b.kind === "ok" ? [...b.value] : b));
      // Asking about a path where nothing lies is an ordinary answer, ok with kind "none".
      // Reading, listing or deleting such a path gives an error with the code "notFound" instead,
      // and callers have to treat the two differently.
      steps.stat = [await f.stat("412"), await f.stat("412/media/a b.bin"), await f.stat("413")];
      const url = await f.objectUrl("412/routedata.json");
      if (url.kind === "ok") {
        steps.viaUrl = await (await fetch(url.value.url)).text();
        url.value.revoke();
        // Fetching a revoked object URL rejects, so both outcomes are turned into a word; without
        // the second function the rejection would end the whole `evaluate`.
        steps.afterRevoke = await fetch(url.value.url).then(
          () => "still there",
          () => "gone",
        );
      }
      // One path for each way out of the storage root or into an ambiguous name: a parent step at
      // the start, a leading slash, a backslash, parent steps further on that climb above the
      // root, and a NUL character. The write must return an error for each, not throw.
      steps.badPaths = await Promise.all(
        ["../x", "/etc/passwd", "a\\b", "a/../../b", "a\0b"].map(
          async (path) => (await f.writeText(path, "x")).kind,
        ),
      );
      steps.delete = await f.delete("412");
      steps.afterDelete = await f
        .readText("412/routedata.json")
        .then((x) => (x.kind === "error" ? x.code : x));
      steps.deleteMissing = await f.delete("412").then((x) => (x.kind === "error" ? x.code : x));
      return steps;
    });
    expect(r).toEqual({
      write: { kind: "ok", value: undefined },
      bytes: { kind: "ok", value: undefined },
      streamed: { kind: "ok", value: "part one, part two" },
      listRoot: { kind: "ok", value: [{ name: "412", kind: "folder" }] },
      list: {
        kind: "ok",
        value: [
          { name: "a b.bin", kind: "file" },
          { name: "streamed.txt", kind: "file" },
        ],
      },
      read: { kind: "ok", value: '{"name":"De Kempen"}' },
      readBytes: [1, 2, 3],
      stat: [
        { kind: "ok", value: { kind: "folder" } },
        { kind: "ok", value: { kind: "file", sizeBytes: 3 } },
        { kind: "ok", value: { kind: "none" } },
      ],
      viaUrl: '{"name":"De Kempen"}',
      afterRevoke: "gone",
      badPaths: ["error", "error", "error", "error", "error"],
      delete: { kind: "ok", value: undefined },
      afterDelete: "notFound",
      deleteMissing: "notFound",
    });
  });
});

describe("file storage: kept folders and writers", () => {
  it("writes again after its folder was removed behind its back, and after deleting one itself", async () => {
    const r = await page.evaluate(async () => {
      const f = (await window.velto.platform).files;
      const steps: Record<string, unknown> = {};
      // This write makes the folders "412", "tiles" and "1". A storage that keeps their handles
      // for later writes would hold dead ones after the removal that follows, so the rewrite
      // passes only if the folders are looked up or made again.
      await f.writeText("412/tiles/1/a.txt", "one");
      // As another tab of the app would: straight through the browser, past this storage.
      await (await navigator.storage.getDirectory()).removeEntry("412", { recursive: true });
      steps.statGone = await f.stat("412/tiles/1/a.txt");
      steps.listGone = await f.list("412/tiles/1").then((x) => (x.kind === "error" ? x.code : x));
      steps.rewrite = await f.writeText("412/tiles/1/b.txt", "two");
      steps.readBack = await f.readText("412/tiles/1/b.txt");
      // Here the storage itself removes a folder in the middle of a path. The next write under it
      // must not reuse what was known about "tiles" or "1", and the listing must show "c.txt"
      // alone, without "b.txt" coming back.
      steps.delete = await f.delete("412/tiles");
      steps.afterDelete = await f.writeText("412/tiles/1/c.txt", "three");
      steps.list = await f.list("412/tiles/1");
      // The awaits in the array run from left to right, so "412" is gone before `makeFolder` runs,
      // and that call has to make the parent as well as "media".
      steps.madeAgain = [await f.delete("412"), await f.makeFolder("412/media"), await f.stat("412/media")];
      return steps;
    });
    expect(r).toEqual({
      statGone: { kind: "ok", value: { kind: "none" } },
      listGone: "notFound",
      rewrite: { kind: "ok", value: undefined },
      readBack: { kind: "ok", value: "two" },
      delete: { kind: "ok", value: undefined },
      afterDelete: { kind: "ok", value: undefined },
      list: { kind: "ok", value: [{ name: "c.txt", kind: "file" }] },
      madeAgain: [
        { kind: "ok", value: undefined },
        { kind: "ok", value: undefined },
        { kind: "ok", value: { kind: "folder" } },
      ],
    });
  });

  it("gathers many small writes into the same bytes; an abort leaves the earlier file or none", async () => {
    const r = await page.evaluate(async () => {
      const f = (await window.velto.platform).files;
      // With `i * 31` alone the bytes would repeat every 256. The shifted term adds one for every
      // 4096 bytes: index 0 holds 0 and index 4096 holds 1. Blocks written in the wrong order are
      // thus noticed even when they start at multiples of 256.
      const expected = new Uint8Array(3_000_000).map((_, i) => (i * 31 + (i >> 12)) & 0xff);
      const w = await f.openWriter("412/media/film.mp4");
      if (w.kind === "error") return w;
      // Pieces of 10 kB, and one buffer used again for each, as a caller may.
      const piece = new Uint8Array(10_000);
      for (let at = 0; at < expected.length; at += piece.length) {
        piece.set(expected.subarray(at, at + piece.length));
        // The buffer is overwritten on the next turn, so the writer must have copied or stored the
        // bytes by the time this promise resolves. A writer that only kept a reference would end
        // up with the last piece many times over. `Math.min` covers a short last piece; 3,000,000
        // divides evenly, so each of the 300 pieces is full.
        const written = await w.value.write(piece.subarray(0, Math.min(piece.length, expected.length - at)));
        if (written.kind === "error") return written;
      }
      const closed = await w.value.close();
      const afterClose = (await w.value.write(piece)).kind;
      const back = await f.readBytes("412/media/film.mp4");
      // `every` looks only at the bytes that came back, so a file cut short could pass here; the
      // separate check that `size` is 3,000,000 closes that gap.
      const same = back.kind === "ok" && back.value.every((b, i) => b === expected[i]);

      // Two writers are open at once, one over the finished film and one for a new name, and each
      // takes 2,000,000 bytes before its abort. Afterwards the film must still measure 3,000,000
      // bytes and "new.mp4" must be missing from the listing.
      const replacing = await f.openWriter("412/media/film.mp4");
      const fresh = await f.openWriter("412/media/new.mp4");
      if (replacing.kind === "error" || fresh.kind === "error") return "not opened";
      await replacing.value.write(new Uint8Array(2_000_000));
      await fresh.value.write(new Uint8Array(2_000_000));
      await replacing.value.abort();
      await fresh.value.abort();
      return {
        closed,
        afterClose,
        size: back.kind === "ok" ? back.value.length : back,
        same,
        afterAbort: await f.stat("412/media/film.mp4"),
        list: await f.list("412/media"),
      };
    });
    expect(r).toEqual({
      closed: { kind: "ok", value: undefined },
      afterClose: "error",
      size: 3_000_000,
      same: true,
      afterAbort: { kind: "ok", value: { kind: "file", sizeBytes: 3_000_000 } },
      list: { kind: "ok", value: [{ name: "film.mp4", kind: "file" }] },
    });
  });
  it("a gathered write past the quota is refused, at that write or at the close, and leaves no file", async () => {
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send("Storage.overrideQuotaForOrigin", {
      origin: dev.baseUrl.slice(0, -1),
      quotaSize: 2_000_000,
    });
    const r = await page.evaluate(async () => {
      const f = (await window.velto.platform).files;
      const w = await f.openWriter("412/tmp.zip");
      if (w.kind === "error") return w;
      const codes: string[] = [];
      // 80 writes of 64,000 bytes make 5,120,000, well over the quota of 2,000,000. The loop goes
      // on after a refusal, so writes on a failed writer are tried too; the set made from the
      // codes shows that no other error appears among them.
      for (let i = 0; i < 80; i++) {
        const written = await w.value.write(new Uint8Array(64_000).fill(i));
        if (written.kind === "error") codes.push(written.code);
      }
      // Closing after a refused write must report the quota again and not succeed with a partial
      // file. A caller that looks only at the result of `close` therefore still learns of the
      // failure.
      const closed = await w.value.close();
      return { codes: [...new Set(codes)], closed: closed.kind === "error" ? closed.code : closed.kind };
    });
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: dev.baseUrl.slice(0, -1) });
    expect(r).toEqual({ codes: ["quota"], closed: "quota" });
    expect(await page.evaluate(async () => (await window.velto.platform).files.stat("412/tmp.zip"))).toEqual({
      kind: "ok",
      value: { kind: "none" },
    });
  });
});

describe("zip extraction", () => {
  it("extracts a package into the file storage with progress, and refuses one with a ../ entry", async () => {
    // Nested objects become folders, and fflate writes an entry for each folder as well: three
    // files and the folders "media", "tiles", "16" and "33650" make the 7 entries expected below.
    // The bytes count file contents only: 10 + 200,000 + 4 = 200,014.
    const good = zipSync({
      "routedata.json": strToU8('{"id":412}'),
      media: { "kerk.jpg": new Uint8Array(200_000).fill(9) },
      tiles: { "16": { "33650": { "21500.png": new Uint8Array([137, 80, 78, 71]) } } },
    });
    // The harmless entry stands before the one that climbs out. An extractor that checked names
    // one at a time while writing would already have made "413/routedata.json"; the listing of the
    // root shows that the names are checked before anything is written.
    const evil = zipSync({ "routedata.json": strToU8("{}"), "../../escape.txt": strToU8("outside") });
    const r = await page.evaluate(
      async ({ good, evil }) => {
        const p = await window.velto.platform;
        await p.files.writeBytes("incoming/good.zip", new Uint8Array(good));
        await p.files.writeBytes("incoming/evil.zip", new Uint8Array(evil));
        let progressCalls = 0;
        let last = null as unknown;
        const ok = await p.zip.extract("incoming/good.zip", "412", {
          onProgress: (pr) => {
            progressCalls++;
            last = pr;
          },
        }).result;
        const jpg = await p.files.stat("412/media/kerk.jpg");
        const tile = await p.files.readBytes("412/tiles/16/33650/21500.png");
        const bad = await p.zip.extract("incoming/evil.zip", "413").result;
        const root = await p.files.list("");
        return { ok, progressCalls, last, jpg, tile: tile.kind === "ok" ? [...tile.value] : tile, bad, root };
      },
      { good: [...good], evil: [...evil] },
    );
    expect(r.ok).toEqual({
      kind: "ok",
      files: ["routedata.json", "media/kerk.jpg", "tiles/16/33650/21500.png"],
      bytesWritten: 200_014,
    });
    expect(r.progressCalls).toBeGreaterThan(2);
    // When the extraction failed the expected count becomes -1, which no progress report matches,
    // so this line cannot pass by accident.
    expect(r.last).toMatchObject({ entriesDone: r.ok.kind === "ok" ? 7 : -1, bytesWritten: 200_014 });
    expect(r.jpg).toEqual({ kind: "ok", value: { kind: "file", sizeBytes: 200_000 } });
    expect(r.tile).toEqual([137, 80, 78, 71]);
    expect(r.bad).toEqual({ kind: "badEntry", entryName: "../../escape.txt", problem: "parent" });
    // Nothing of the refused archive was written: no folder 413, nothing beside the root folders.
    expect(r.root).toEqual({
      kind: "ok",
      value: [
        { name: "412", kind: "folder" },
        { name: "incoming", kind: "folder" },
      ],
    });
  });

  // Each row gives the wording for the title, whether the film's size is falsified, the expected
  // result and the text "routedata.json" holds afterwards. The second row expects version 2 there,
  // because that entry precedes the film and has already been replaced when the film stops the
  // extraction.
  it.each([
    // The directory declares more than the cap: refused before a byte is written.
    ["declares too much", false, { kind: "tooLarge", limitBytes: 2_000_000 }, '{"v":1}'],
    // The film's headers declare 1 MB for 3 MB: stopped inside it, while it is written in a stream.
    [
      "lies about an entry's size",
      true,
      { kind: "corrupt", message: 'Entry "media/film.mp4" inflates past its declared size' },
      '{"v":2}',
    ],
  ])(
    "an update that %s stops and leaves the earlier version's files in place",
    async (_what, lie, result, data) => {
      const film = new Uint8Array(3_000_000).map((_, i) => (i * 7 + (i >> 9)) & 0xff);
      const update = zipSync(
        { "routedata.json": strToU8('{"v":2}'), "media/film.mp4": film, "tiles/1/2/3.png": strToU8("new") },
        { level: 0 },
      );
      // The true sizes add up to 3,000,010 bytes, over the cap of 2,000,000. With the film
      // declared as 1,000,000 the sum is 1,000,010, which passes the first check, so the lie comes
      // out only while the film is being unpacked. The archive is changed in place, so this must
      // come before it is encoded for the page.
      if (lie) declareSize(update, "media/film.mp4", 1_000_000);
      const r = await page.evaluate(
        async ({ update }) => {
          const p = await window.velto.platform;
          const f = p.files;
          // This archive is about 3 MB, so it crosses into the page as one base64 text instead of
          // an array with millions of numbers.
          const bytes = Uint8Array.from(atob(update), (c) => c.charCodeAt(0));
          await f.writeText("412/routedata.json", '{"v":1}');
          await f.writeText("412/media/film.mp4", "old film");
          // "4.png" exists only in the earlier version, so it tells whether an extraction clears
          // the folder first. "3.png" exists only in the update, behind the film, and must not
          // appear in either row.
          await f.writeText("412/tiles/1/2/4.png", "old only");
          await f.writeBytes("412/tmp.zip", bytes);
          const result = await p.zip.extract("412/tmp.zip", "412", { maxBytes: 2_000_000 }).result;
          return {
            result,
            data: await f.readText("412/routedata.json"),
            film: await f.readText("412/media/film.mp4"),
            oldTile: await f.readText("412/tiles/1/2/4.png"),
            newTile: await f.stat("412/tiles/1/2/3.png"),
            media: await f.list("412/media"),
          };
        },
        { update: Buffer.from(update).toString("base64") },
      );
      // The old film has to survive even when its replacement was partly unpacked, and the listing
      // of "media" must show no second file left behind by the attempt.
      expect(r).toEqual({
        result,
        data: { kind: "ok", value: data },
        film: { kind: "ok", value: "old film" },
        oldTile: { kind: "ok", value: "old only" },
        newTile: { kind: "ok", value: { kind: "none" } },
        media: { kind: "ok", value: [{ name: "film.mp4", kind: "file" }] },
      });
    },
  );
});

describe("downloader", () => {
  it("streams a package into the file storage with progress against its length", async () => {
    const r = await page.evaluate(async () => {
      const p = await window.velto.platform;
      const seen: { loadedBytes: number; totalBytes: number | null }[] = [];
      const result = await p.downloader.download("/test-routes/package.zip", "incoming/412.zip", (x) =>
        seen.push(x),
      ).result;
      const stored = await p.files.readBytes("incoming/412.zip");
      const bytes = stored.kind === "ok" ? stored.value : new Uint8Array();
      // One distinct total means the length was known from the first report on. The first report
      // comes at 0 bytes, before data has arrived, and later ones may repeat a value but not fall.
      // The last sampled byte is 299,999 × 7 = 2,099,993, which leaves 25 after division by 256.
      return {
        result,
        totals: [...new Set(seen.map((s) => s.totalBytes))],
        first: seen[0].loadedBytes,
        last: seen[seen.length - 1].loadedBytes,
        rising: seen.every((s, i) => i === 0 || s.loadedBytes >= seen[i - 1].loadedBytes),
        size: bytes.length,
        sample: [bytes[1], bytes[299_999]],
      };
    });
    expect(r).toEqual({
      result: { kind: "ok", sizeBytes: 300_000 },
      totals: [300_000],
      first: 0,
      last: 300_000,
      rising: true,
      size: 300_000,
      sample: [7, (299_999 * 7) % 256],
    });
  });

  it("reports no total without a length, and stops on abort leaving no file", async () => {
    const r = await page.evaluate(async () => {
      const p = await window.velto.platform;
      const totals = new Set<number | null>();
      await p.downloader.download("/test-routes/package.zip?nolength", "incoming/a.zip", (x) =>
        totals.add(x.totalBytes),
      ).result;
      // The callback uses `task`, which is assigned only once `download` has returned. A report of
      // 0 bytes does not reach for it, because the abort waits for 60,000 bytes, two of the ten
      // pieces, when most of the slow reply is still to come.
      const task = p.downloader.download("/test-routes/package.zip?slow", "incoming/b.zip", (x) => {
        if (x.loadedBytes >= 60_000) task.abort();
      });
      const aborted = await task.result;
      const missing = await p.downloader.download("/test-routes/missing", "incoming/c.zip").result;
      // `leftB` becomes null if the `stat` call itself fails, so a storage error cannot be
      // mistaken for a missing file. The 404 reply has a body too, and `leftC` shows that this
      // text was not saved as if it were the package.
      return {
        totals: [...totals],
        aborted,
        leftB:
          (await p.files.stat("incoming/b.zip")).kind === "ok" ? await p.files.stat("incoming/b.zip") : null,
        missing,
        leftC: await p.files.stat("incoming/c.zip"),
      };
    });
    expect(r).toEqual({
      totals: [null],
      aborted: { kind: "aborted" },
      leftB: { kind: "ok", value: { kind: "none" } },
      missing: { kind: "httpError", status: 404 },
      leftC: { kind: "ok", value: { kind: "none" } },
    });
  });
});

describe("HTTP client", () => {
  it("posts forms, reads replies, and times out on a server that never answers", async () => {
    const r = await page.evaluate(async () => {
      const p = await window.velto.platform;
      // The "&" inside a value must arrive as "%26", or the server would read it as the start of
      // another field. A 404 is a normal reply for this client, ok with its status and text,
      // whereas the downloader reports the same route as "httpError".
      return {
        form: await p.http.postForm("/test-routes/echo", { user: "anna", pw: "a&b" }, { timeoutMs: 5000 }),
        missing: await p.http.getText("/test-routes/missing", { timeoutMs: 5000 }),
        timeout: await p.http.getJson("/test-routes/never", { timeoutMs: 300 }),
        refused: await p.http.getText("http://127.0.0.1:9/", { timeoutMs: 5000 }),
      };
    });
    expect(r.form).toEqual({
      kind: "ok",
      status: 200,
      text: "POST application/x-www-form-urlencoded;charset=UTF-8 user=anna&pw=a%26b",
    });
    expect(r.missing).toEqual({ kind: "ok", status: 404, text: "Not found" });
    expect(r.timeout).toEqual({ kind: "timeout" });
    // Only the kind is compared, since the wording of a failed connection is the browser's own.
    expect(r.refused.kind).toBe("networkError");
  });
});

describe("position service", () => {
  it("gives single and continuous fixes from the emulated position, and stops on request", async () => {
    await context.setGeolocation({ latitude: 51.4416, longitude: 5.4697, accuracy: 8 });
    const single = await page.evaluate(async () => {
      const p = await window.velto.platform;
      return p.position.getCurrent({ highAccuracy: true, timeoutMs: 10_000, maximumAgeMs: 3000 });
    });
    expect(single).toMatchObject({
      kind: "ok",
      fix: { latitude: 51.4416, longitude: 5.4697, accuracy: 8 },
    });

    // The watch and its list are put on `window` because they must live on between separate
    // `evaluate` calls, and the test later needs the same watch object to stop it.
    await page.evaluate(async () => {
      const p = await window.velto.platform;
      const w = window as unknown as { fixes: number[][]; watch: { stop(): void } };
      w.fixes = [];
      w.watch = p.position.watch({ highAccuracy: true }, (f) => w.fixes.push([f.latitude, f.longitude]));
    });
    // The first fix has to be in before the phone moves; otherwise the watch might begin at the
    // new position and nothing would show that it follows a change.
    await page.waitForFunction(() => (window as unknown as { fixes: number[][] }).fixes.length >= 1);
    await context.setGeolocation({ latitude: 51.45, longitude: 5.48 });
    await page.waitForFunction(() =>
      (window as unknown as { fixes: number[][] }).fixes.some(([lat]) => lat === 51.45),
    );
    // Stopping and counting happen in one uninterrupted piece of script, so no fix can slip in
    // between and make the later comparison fail.
    const count = await page.evaluate(() => {
      const w = window as unknown as { fixes: number[][]; watch: { stop(): void } };
      w.watch.stop();
      return w.fixes.length;
    });
    await context.setGeolocation({ latitude: 51.46, longitude: 5.49 });
    // That nothing arrives cannot be waited for as an event, so the test gives a stray fix 300 ms
    // to show up before it counts again.
    await sleep(300);
    expect(await page.evaluate(() => (window as unknown as { fixes: number[][] }).fixes.length)).toBe(count);
  });
  it("reports a refused position permission as a result", async () => {
    // This context is made without the phone settings, so it has neither the position permission
    // nor a base address; that is why the page below is opened by its full address.
    const noPermission = await dev.browser.newContext();
    const p2 = await noPermission.newPage();
    await p2.goto(`${dev.baseUrl}e2e/pages/platform.html`);
    const r = await p2.evaluate(async () =>
      (await window.velto.platform).position.getCurrent({ highAccuracy: true, timeoutMs: 5000 }),
    );
    await noPermission.close();
    expect(r).toEqual({ kind: "denied", message: expect.any(String) });
  });
});

describe("lifecycle, locale and the small services", () => {
  it("fires ready, catches the back button and stays, and changes screen without growing history", async () => {
    await page.waitForFunction(() => window.velto.events.includes("ready"));
    // The length is taken after the platform has reported ready, so history entries it made for
    // itself by then are included, and the comparison after the change of screen concerns that
    // change alone.
    const lengthBefore = await page.evaluate(() => history.length);
    await page.goBack();
    await page.waitForFunction(() => window.velto.events.includes("back"));
    expect(page.url()).toContain("e2e/pages/platform.html");

    await page.evaluate(async () => {
      const p = await window.velto.platform;
      // The write is deliberately not awaited. `openScreen` must see to it that pending writes are
      // stored before the page goes away, or the next screen would not find the value.
      void (p.store as KeyValueStore).set("handedOver", "yes");
      await p.lifecycle.openScreen("other.html");
    });
    await page.waitForURL(/other\.html/);
    // The address can change before the new page's script has run, so `velto` may still be
    // undefined here; the `?.` keeps the wait going instead of failing.
    await page.waitForFunction(() => window.velto?.events.includes("ready"));
    const after = await page.evaluate(async () => ({
      length: history.length,
      handedOver: ((await window.velto.platform).store as KeyValueStore).get("handedOver"),
    }));
    expect(after).toEqual({ length: lengthBefore, handedOver: "yes" });
    expect(await readSettings(page)).toMatchObject({ handedOver: "yes" });
  });

  it("reports the language, decimal separator, pixel ratio and text widths", async () => {
    const nl = await dev.browser.newContext({ locale: "nl-NL" });
    const p2 = await nl.newPage();
    await p2.goto(`${dev.baseUrl}e2e/pages/platform.html`);
    const r = await p2.evaluate(async () => {
      const p = await window.velto.platform;
      return {
        language: await p.locale.preferredLanguage(),
        decimal: await p.locale.decimalSeparator(),
        narrow: p.text.width("iii", "bold 20px sans-serif"),
        wide: p.text.width("WWW", "bold 20px sans-serif"),
        larger: p.text.width("WWW", "bold 40px sans-serif"),
      };
    });
    await nl.close();
    expect(r.language).toBe("nl-NL");
    expect(r.decimal).toEqual({ kind: "ok", separator: "," });
    expect(r.narrow).toBeGreaterThan(0);
    expect(r.wide).toBeGreaterThan(r.narrow);
    // With 0 decimals `toBeCloseTo` allows a difference of less than half a pixel, enough for
    // rounding when the font size doubles from 20 to 40 px.
    expect(r.larger).toBeCloseTo(r.wide * 2, 0);
    expect(await page.evaluate(async () => (await window.velto.platform).device.pixelRatio())).toBe(2);
  });

  it("dims with a black layer, opens addresses outside the app, reports the battery", async () => {
    const r = await page.evaluate(async () => {
      const p = await window.velto.platform;
      const before = await p.brightness.get();
      const set = await p.brightness.set(0.1);
      // Brightness is imitated by a black layer whose opacity is one minus the level: level 0.1
      // gives 0.9.
      const layer = document.querySelector<HTMLElement>("[data-brightness-layer]");
      // The first report or the two-second limit settles the promise, whichever comes first, and
      // the later call has no effect. The listener calls `stop`, so its first report has to come
      // after `listen` has returned. Both outcomes are accepted, as a browser need not offer
      // battery data.
      const battery = await new Promise<unknown>((ok) => {
        const stop = p.battery.listen((s) => {
          stop();
          ok(s);
        });
        setTimeout(() => ok("no battery events"), 2000);
      });
      return { before, set, after: await p.brightness.get(), opacity: layer?.style.opacity, battery };
    });
    expect(r).toMatchObject({
      before: { kind: "ok", level: 1 },
      set: { kind: "ok" },
      after: { kind: "ok", level: 0.1 },
      opacity: "0.9",
    });
    expect(
      r.battery === "no battery events" || typeof (r.battery as { levelPct: number }).levelPct === "number",
    ).toBe(true);
    await motionDone(page);
    await screenshot(page, "platform-dimmed");

    // The wait is set up before the address is opened and awaited only afterwards; set up later,
    // it could miss the event of the new page.
    const popup = context.waitForEvent("page");
    await page.evaluate(async () =>
      (await window.velto.platform).opener.open(`${location.origin}/e2e/pages/other.html`),
    );
    const opened = await popup;
    expect(opened.url()).toContain("other.html");
    // Opened without a way back to this page.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
  });

  it("reports a refused keep-awake as a result, not an exception", async () => {
    // Headless Chromium refuses the wake lock whatever the permission; a phone grants it.
    const r = await page.evaluate(async () => {
      const p = await window.velto.platform;
      // The two calls run one after the other. Letting go must succeed even though the lock was
      // never obtained, so a caller can switch keep-awake off without remembering whether
      // switching it on worked.
      return [await p.keepAwake.set(true), await p.keepAwake.set(false)];
    });
    expect(r).toEqual([{ kind: "error", message: expect.any(String) }, { kind: "ok" }]);
  });

  it("reports going offline and back as network type changes", async () => {
    await page.evaluate(async () => {
      const p = await window.velto.platform;
      const w = window as unknown as { types: string[] };
      w.types = [p.network.type()];
      p.network.onChange((t) => w.types.push(t));
    });
    await context.setOffline(true);
    // Waiting for "none" before going online again keeps the two changes apart; switched back at
    // once, the page might not report them separately.
    await page.waitForFunction(() => (window as unknown as { types: string[] }).types.includes("none"));
    await context.setOffline(false);
    await page.waitForFunction(() => (window as unknown as { types: string[] }).types.length >= 3);
    const types = await page.evaluate(() => (window as unknown as { types: string[] }).types);
    expect(types[0]).not.toBe("none");
    // The type seen at the start depends on the machine, so the test asks only that the connection
    // returns to that same type.
    expect(types.slice(1, 3)).toEqual(["none", types[0]]);
  });

  it("leaves the app by going back past its own history entries", async () => {
    // This visit puts a page outside the app into the history directly before the platform page.
    // Leaving the app then has somewhere to arrive, and stopping at one of the platform's own
    // entries would leave the address unchanged and let the wait below run out.
    await page.goto("test-routes/missing");
    await page.goto("e2e/pages/platform.html");
    await page.evaluate(async () => (await window.velto.platform).lifecycle.exitApp());
    await page.waitForURL(/test-routes\/missing/);
  });
});
