// In-memory file storage with folders, following the same path rules as the browser's.

import { checkPath } from "../paths.ts";
import type { FileEntry, FileErrorCode, FileResult, FileStorage, FileWriter, ObjectUrl } from "../types.ts";

/**
 * The controls work on the same state as the storage calls. `snapshot` and `peek` skip `resolve`,
 * so a test can still look inside while `failAll` is on, but `peek` needs the path in its
 * normalised form.
 */
export interface FakeFileStorage extends FileStorage {
  /** Every stored file with its size, by path. */
  snapshot(): Record<string, number>;
  /** The bytes of a stored file, or null. */
  peek(path: string): Uint8Array | null;
  /** Caps the bytes of all files together; a write beyond it fails with "quota". Null lifts it. */
  setQuota(bytes: number | null): void;
  /** Makes every later operation fail with `code` until called with null. */
  failAll(code: FileErrorCode | null): void;
  /** Object URLs handed out and not yet revoked. */
  liveObjectUrls(): string[];
  /**
   * What `estimate` reports beside the files (the settings database, other data): added to the
   * usage. `null` makes the browser say nothing.
   */
  setOtherUsage(bytes: number | null): void;
  /** How often `persist` was asked, and what it answers. */
  persistRequests(): number;
  setPersistAnswer(granted: boolean): void;
}

const chunkBytes = 64 * 1024;

export function createFakeFileStorage(): FakeFileStorage {
  // Keys are normalised paths. A path is never both a file and a folder, and the parents of each
  // stored file are in `folders`; `store`, `ensureParents` and `makeFolder` keep it so.
  const files = new Map<string, Uint8Array>();
  const folders = new Set<string>([""]);
  const liveUrls = new Set<string>();
  let quota: number | null = null;
  let failing: FileErrorCode | null = null;
  let persistAsked = 0;
  let persistAnswer = true;
  let extraUsage = 0;
  let estimateFails = false;
  let urlCount = 0;

  const err = (code: FileErrorCode, message: string) => ({ kind: "error", code, message }) as const;
  const ok = <T>(value: T) => ({ kind: "ok", value }) as const;

  /** Checks a path; "" is the root where allowed. Returns the normalised path or a failure. */
  const resolve = (path: string, allowRoot = false): FileResult<string> => {
    // Operations that take a path come through here, directly or by way of `read`, so this one
    // check makes them all fail. It runs before the path check, so a bad path also reports the
    // forced code.
    if (failing) return err(failing, `Storage failure (${failing})`);
    const c = checkPath(path, allowRoot);
    if (c.kind === "error") return err("badPath", `Bad path ${JSON.stringify(path)} (${c.problem})`);
    return ok(c.segments.join("/"));
  };
  const parentsOf = (path: string) => {
    const parts = path.split("/");
    // "a/b/c" gives "a" and "a/b"; a name at the top gives an empty list.
    return parts.slice(0, -1).map((_, i) => parts.slice(0, i + 1).join("/"));
  };
  const ensureParents = (path: string): FileResult<void> => {
    // All parents are checked before the first is added, so a clash leaves no half-made chain of
    // folders.
    for (const p of parentsOf(path)) if (files.has(p)) return err("typeMismatch", `${p} is a file`);
    for (const p of parentsOf(path)) folders.add(p);
    return ok(undefined);
  };
  // Other usage counts against the quota too: with a quota of 100 and 30 bytes of other usage, 70
  // are left for files.
  const used = () => [...files.values()].reduce((n, b) => n + b.length, 0) + extraUsage;
  const store = (path: string, bytes: Uint8Array): FileResult<void> => {
    if (folders.has(path)) return err("typeMismatch", `${path} is a folder`);
    const parents = ensureParents(path);
    if (parents.kind === "error") return parents;
    // The file being replaced is taken off first. With a quota of 100 and 90 used, swapping a
    // 40-byte file for one of 50 gives 90 - 40 + 50 = 100, which still fits.
    if (quota !== null && used() - (files.get(path)?.length ?? 0) + bytes.length > quota) {
      return err("quota", "The storage is full");
    }
    // Stores a copy, so a caller that reuses its buffer doesn't change the file.
    files.set(path, bytes.slice());
    return ok(undefined);
  };
  // Returns the stored array itself, not a copy; a method that hands the bytes out must slice them
  // first.
  const read = (path: string): FileResult<Uint8Array> => {
    const p = resolve(path);
    if (p.kind === "error") return p;
    const bytes = files.get(p.value);
    if (bytes) return ok(bytes);
    return folders.has(p.value)
      ? err("typeMismatch", `${path} is a folder`)
      : err("notFound", `No file ${path}`);
  };

  return {
    async readText(path) {
      const r = read(path);
      if (r.kind === "error") return r;
      return ok(new TextDecoder().decode(r.value));
    },
    async readBytes(path) {
      const r = read(path);
      return r.kind === "error" ? r : ok(r.value.slice());
    },
    async readRange(path, start, end) {
      const r = read(path);
      // Negative positions become 0, since `slice` would count them from the end. An end past the
      // file stops at its last byte.
      return r.kind === "error" ? r : ok(r.value.slice(Math.max(0, start), Math.max(0, end)));
    },
    async readStream(path) {
      const r = read(path);
      if (r.kind === "error") return r;
      // The stream serves the content as it was at this call, even if the file is replaced or
      // deleted meanwhile.
      const bytes = r.value.slice();
      let at = 0;
      return ok(
        new ReadableStream<Uint8Array>({
          // One chunk per pull, and the close on a pull of its own: 100,000 bytes go out as
          // 65,536, then 34,464, then the end. An empty file closes on the first pull.
          pull(controller) {
            if (at >= bytes.length) controller.close();
            else {
              controller.enqueue(bytes.slice(at, at + chunkBytes));
              at += chunkBytes;
            }
          },
        }),
      );
    },
    async writeText(path, text) {
      const p = resolve(path);
      return p.kind === "error" ? p : store(p.value, new TextEncoder().encode(text));
    },
    async writeBytes(path, bytes) {
      const p = resolve(path);
      return p.kind === "error" ? p : store(p.value, bytes);
    },
    async openWriter(path) {
      const p = resolve(path);
      if (p.kind === "error") return p;
      if (folders.has(p.value)) return err("typeMismatch", `${path} is a folder`);
      const parents = ensureParents(p.value);
      if (parents.kind === "error") return parents;
      // Chunks gather here and reach `files` only in `close`, so until then the path keeps its old
      // content, and an abort leaves it as it was.
      const chunks: Uint8Array[] = [];
      let done = false;
      const writer: FileWriter = {
        async write(chunk) {
          if (done) return err("io", "The writer is closed");
          if (failing) return err(failing, `Storage failure (${failing})`);
          const size = chunks.reduce((n, c) => n + c.length, 0) + chunk.length;
          // `used()` still includes a file about to be replaced, so old and new count together:
          // with a quota of 100 and 60 bytes at this path, the writer takes 40. A refused chunk
          // isn't kept, and the writer stays open.
          if (quota !== null && used() + size > quota) return err("quota", "The storage is full");
          chunks.push(chunk.slice());
          return ok(undefined);
        },
        async close() {
          if (done) return err("io", "The writer is closed");
          // Set before storing, so a close that fails ends the writer too.
          done = true;
          const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
          let at = 0;
          for (const c of chunks) {
            all.set(c, at);
            at += c.length;
          }
          // `store` checks the path and quota again, as either may have changed since the writer
          // was opened.
          return store(p.value, all);
        },
        async abort() {
          done = true;
        },
      };
      return ok(writer);
    },
    async makeFolder(path) {
      const p = resolve(path);
      if (p.kind === "error") return p;
      if (files.has(p.value)) return err("typeMismatch", `${path} is a file`);
      const parents = ensureParents(p.value);
      if (parents.kind === "error") return parents;
      folders.add(p.value);
      return ok(undefined);
    },
    async move(from, to) {
      const fromPath = resolve(from);
      if (fromPath.kind === "error") return fromPath;
      // Only files move: a folder as the source gives "typeMismatch" here.
      const source = read(from);
      if (source.kind === "error") return source;
      const target = resolve(to);
      if (target.kind === "error") return target;
      if (fromPath.value === target.value) return ok(undefined);
      // The file moves: its bytes count once, at the new place.
      files.delete(fromPath.value);
      const stored = store(target.value, source.value);
      // `store` may refuse the target, for its type, its parents or the quota; putting the source
      // back means a failed move loses nothing.
      if (stored.kind === "error") files.set(fromPath.value, source.value);
      return stored;
    },
    async delete(path) {
      const p = resolve(path);
      if (p.kind === "error") return p;
      if (files.delete(p.value)) return ok(undefined);
      if (!folders.has(p.value)) return err("notFound", `No file or folder ${path}`);
      // The slash keeps neighbours out: deleting "maps" must not touch "maps2/a".
      const prefix = `${p.value}/`;
      for (const f of [...files.keys()]) if (f.startsWith(prefix)) files.delete(f);
      for (const f of [...folders]) if (f === p.value || f.startsWith(prefix)) folders.delete(f);
      return ok(undefined);
    },
    async list(folder) {
      const p = resolve(folder, true);
      if (p.kind === "error") return p;
      if (files.has(p.value)) return err("typeMismatch", `${folder} is a file`);
      if (!folders.has(p.value)) return err("notFound", `No folder ${folder}`);
      const prefix = p.value === "" ? "" : `${p.value}/`;
      // Keeps direct children only: under "a", "a/b" passes and "a/b/c" doesn't. The middle test
      // drops the root from its own listing, where the prefix is empty.
      const direct = (f: string) =>
        f.startsWith(prefix) && f !== p.value && !f.slice(prefix.length).includes("/");
      const entries: FileEntry[] = [
        ...[...folders]
          .filter(direct)
          .map((f) => ({ name: f.slice(prefix.length), kind: "folder" as const })),
        ...[...files.keys()]
          .filter(direct)
          .map((f) => ({ name: f.slice(prefix.length), kind: "file" as const })),
      ];
      // Compares code units, not by locale, so the order is the same on every machine: "B" comes
      // before "a".
      return ok(entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)));
    },
    async stat(path) {
      const p = resolve(path, true);
      if (p.kind === "error") return p;
      const bytes = files.get(p.value);
      if (bytes) return ok({ kind: "file", sizeBytes: bytes.length });
      // A missing path is a successful answer of kind "none", not an error.
      return ok(folders.has(p.value) ? { kind: "folder" } : { kind: "none" });
    },
    async objectUrl(path) {
      const r = read(path);
      if (r.kind === "error") return r;
      // The counter makes each URL distinct, so two handles on one file are revoked separately.
      const url = `blob:fake/${++urlCount}/${path}`;
      liveUrls.add(url);
      const handle: ObjectUrl = { url, revoke: () => liveUrls.delete(url) };
      return ok(handle);
    },
    async persist() {
      persistAsked++;
      return persistAnswer;
    },
    async estimate() {
      if (estimateFails) return null;
      // Without a quota a fixed 64 GiB is reported, though writes are then not limited at all.
      return { usageBytes: used(), quotaBytes: quota ?? 64 * 1024 * 1024 * 1024 };
    },
    snapshot: () => Object.fromEntries([...files].map(([k, v]) => [k, v.length])),
    peek: (path) => files.get(path)?.slice() ?? null,
    setQuota(bytes) {
      quota = bytes;
    },
    setOtherUsage(bytes) {
      estimateFails = bytes === null;
      extraUsage = bytes ?? 0;
    },
    failAll(code) {
      failing = code;
    },
    liveObjectUrls: () => [...liveUrls],
    persistRequests: () => persistAsked,
    setPersistAnswer(granted) {
      persistAnswer = granted;
    },
  };
}
