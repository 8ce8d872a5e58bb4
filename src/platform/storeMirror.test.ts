// The page's copy of the store beside other pages' copies: two fake pages on one fake database,
// as two tabs of one browser profile.

import { describe, expect, it } from "vitest";
import { settle } from "../../test/settle.ts";
import { createFakeStoreDatabase } from "./fake/index.ts";

/** Appends `item` to the JSON list held in `text`. */
const append = (item: string) => (text: string | null) => JSON.stringify([...JSON.parse(text ?? "[]"), item]);

/**
 * Opens two pages on one database and records the keys each one's change listener is told, so a
 * test can check both the copies and who was notified.
 */
function twoPages(initial: Record<string, string> = {}) {
  const db = createFakeStoreDatabase(initial);
  const a = db.open();
  const b = db.open();
  const heard = { a: [] as string[], b: [] as string[] };
  a.onChange((k) => heard.a.push(k));
  b.onChange((k) => heard.b.push(k));
  return { db, a, b, heard };
}

describe("pages of one store", () => {
  it("a page's copy follows what another page wrote, and its listeners hear the key", async () => {
    const { a, b, heard } = twoPages({ lang: "nl" });

    await a.set("lang", "en");
    // `set` resolves once A's own write has settled; B reads the key again on its own, and this
    // gives that read time to finish.
    await settle();

    expect(b.get("lang")).toBe("en");
    // A hears nothing of its own write: `set` puts the text in the copy directly, and settling
    // finds it unchanged.
    expect(heard).toEqual({ a: [], b: ["lang"] });
  });

  it("changes of a list made from two stale copies at once both stay", async () => {
    const { db, a, b } = twoPages({ tracklog: "[]" });

    // Neither page has heard of the other's change when it makes its own.
    const written = await Promise.all([a.update("tracklog", append("A")), b.update("tracklog", append("B"))]);
    await settle();

    expect(written.map((r) => r.kind)).toEqual(["ok", "ok"]);
    // Each edit runs twice, first on the page's copy and then on the stored text. B's gives ["B"]
    // from its copy, but ["A","B"] from the storage, where A's update came first.
    expect(db.committed().tracklog).toBe('["A","B"]');
    expect(a.get("tracklog")).toBe('["A","B"]');
    expect(b.get("tracklog")).toBe('["A","B"]');
  });

  it("a whole value written from a stale copy would undo the other page's change; update does not", async () => {
    const { db, a, b } = twoPages({ tracklog: '["old"]' });
    await a.update("tracklog", append("new"));
    // B deletes "old" before it heard of A's log: against the stored text, A's log stays.
    await b.update("tracklog", (t) =>
      JSON.stringify((JSON.parse(t ?? "[]") as string[]).filter((x) => x !== "old")),
    );
    await settle();

    // B's filter runs on the stored ["old","new"], not on its stale ["old"], which would have left
    // an empty list.
    expect(db.committed().tracklog).toBe('["new"]');
    expect([a.get("tracklog"), b.get("tracklog")]).toEqual(['["new"]', '["new"]']);
  });

  it("reads see an update at once; a refused one leaves the copy as the storage holds it", async () => {
    const { db, a, b, heard } = twoPages({ routes: '["r1"]' });
    const refusals: string[] = [];
    a.onWriteError((e) => refusals.push(`${e.key}:${e.reason}`));

    const ok = a.update("routes", append("r2"));
    // Read before the update is awaited: the copy changes synchronously, ahead of the storage.
    expect(a.get("routes")).toBe('["r1","r2"]');
    await ok;

    a.refuseWrites("quota");
    const refused = a.update("routes", append("r3"));
    // The refusal isn't known yet, so the copy still shows the edit; once refused, the key is read
    // again from the storage and "r3" disappears.
    expect(a.get("routes")).toBe('["r1","r2","r3"]');
    expect(await refused).toMatchObject({ kind: "error", reason: "quota" });
    await settle();

    expect(a.get("routes")).toBe('["r1","r2"]');
    expect(db.committed().routes).toBe('["r1","r2"]');
    expect(refusals).toEqual(["routes:quota"]);
    // The other page heard of the change that was stored, not of the refused one.
    expect(b.get("routes")).toBe('["r1","r2"]');
    // One entry, since a page announces a key after a successful write and not after a refusal.
    expect(heard.b).toEqual(["routes"]);
  });

  it("writes of one key by two pages in the same moment leave both copies as the storage holds it", async () => {
    const { db, a, b } = twoPages({ sort: "abc" });

    // Neither write is awaited, so both are in flight together. B's starts second and is the one
    // that lasts; a notice that reaches a page during its own write marks the key to be read again
    // afterwards.
    void a.set("sort", "length");
    void b.set("sort", "dist");
    await settle();

    expect(db.committed().sort).toBe("dist");
    expect([a.get("sort"), b.get("sort")]).toEqual(["dist", "dist"]);
  });

  it("an edit that leaves the text, or throws, writes nothing and tells no page", async () => {
    const { db, a, heard } = twoPages({ routes: "[]" });

    // Returning null means "leave it": the result is still "ok", but nothing is announced.
    expect(await a.update("routes", () => null)).toEqual({ kind: "ok" });
    // The edit throws on its first run, against the page's copy, so no write is started and the
    // error's message comes back as the result.
    const thrown = await a.update("routes", () => {
      throw new Error("not a list");
    });
    await settle();

    expect(thrown).toMatchObject({ kind: "error", message: "not a list" });
    expect(db.committed().routes).toBe("[]");
    expect(a.get("routes")).toBe("[]");
    expect(heard.b).toEqual([]);
  });

  it("a page opened later reads what the others committed; flush waits for a page's updates", async () => {
    const { db, a } = twoPages({ tracklog: "[]" });

    void a.update("tracklog", append("A"));
    expect(a.pendingWrites()).toBe(1);
    // Waits until no tracked write is left, including any that start while it is waiting.
    await a.flush();

    expect(a.pendingWrites()).toBe(0);
    // The new page has no earlier copy to rely on, so this shows that the text had reached the
    // database when `flush` resolved.
    expect(db.open().get("tracklog")).toBe('["A"]');
  });
});
