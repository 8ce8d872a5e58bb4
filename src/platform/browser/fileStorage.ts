// File storage in the Origin Private File System. Paths follow the shared rules (paths.ts); each
// segment is a directory handle lookup, so no name can reach outside the root.

import { checkPath } from "../paths.ts";
import type {
  FileEntry,
  FileErrorCode,
  FileFailure,
  FileResult,
  FileStat,
  FileStorage,
  FileWriter,
} from "../types.ts";

function codeOf(e: unknown): FileErrorCode {
  const name = e instanceof DOMException || e instanceof Error ? e.name : "";
  switch (name) {
    case "NotFoundError":
      return "notFound";
    case "TypeMismatchError":
      return "typeMismatch";
    case "QuotaExceededError":
      return "quota";
    case "TypeError":
      return "badPath";
    default:
      return "io";
  }
}

function fail(e: unknown): FileFailure {
  const message = e instanceof Error || e instanceof DOMException ? `${e.name}: ${e.message}` : String(e);
  return { kind: "error", code: codeOf(e), message };
}

/** Types for the media a route folder holds, so that players know what they get. */
const mediaTypes: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  mp4: "video/mp4",
  webm: "video/webm",
  mp3: "audio/mpeg",
};

const ok = <T>(value: T) => ({ kind: "ok", value }) as const;

/** Writes to a stream are gathered up to this many bytes before they are handed over. */
const flushBytes = 1024 * 1024;

/** Folder handles kept at most; past it the whole set is dropped and built up again. */
const maxKeptFolders = 4096;

/** Directory handles can list their entries; older DOM typings lack it. */
type ListableDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

/** File handles of the private file system can move themselves; not every browser has it yet. */
type MovableFile = FileSystemFileHandle & {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
};

export function createOpfsFileStorage(
  storage: StorageManager | undefined,
  urls: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void },
): FileStorage {
  // The root is asked for at once: the first access in a fresh page takes a while, and it can
  // then run beside whatever else the page opens (the settings database). A refusal is kept for
  // the first real access to report; until then it counts as seen.
  const rootPromise: Promise<FileSystemDirectoryHandle> = storage?.getDirectory
    ? storage.getDirectory()
    : Promise.reject(new DOMException("No file storage", "NotSupportedError"));
  rootPromise.catch(() => {});
  const root = () => rootPromise;

  // Folder handles by path. A package writes thousands of files into a few hundred folders, and a
  // walk from the root costs one lookup per segment for every file. Deleting through this storage
  // forgets the folder and all below it; a folder removed behind its back (another tab) shows up as
  // NotFoundError on the kept handle, and then the walk is done afresh once.
  const known = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const forget = (path: string) => {
    for (const key of [...known.keys()]) if (key === path || key.startsWith(`${path}/`)) known.delete(key);
  };
  const walk = (segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> => {
    if (segments.length === 0) return root();
    const key = segments.join("/");
    const kept = known.get(key);
    if (kept) return kept;
    const name = segments[segments.length - 1];
    // Kept handles are small, but a storage that lives long with many routes need not keep all.
    if (known.size >= maxKeptFolders) known.clear();
    const found = walk(segments.slice(0, -1), create).then((parent) =>
      parent.getDirectoryHandle(name, { create }),
    );
    known.set(key, found);
    found.catch(() => {
      if (known.get(key) === found) known.delete(key);
    });
    return found;
  };
  const isNotFound = (e: unknown) =>
    (e instanceof DOMException || e instanceof Error) && e.name === "NotFoundError";
  /** Runs `op` on the folder; when a kept handle turns out stale, once more on a fresh walk. */
  const inFolder = async <T>(
    segments: string[],
    create: boolean,
    op: (folder: FileSystemDirectoryHandle) => Promise<T>,
  ): Promise<T> => {
    const wasKept = segments.some((_, i) => known.has(segments.slice(0, i + 1).join("/")));
    try {
      return await op(await walk(segments, create));
    } catch (e) {
      if (!wasKept || !isNotFound(e)) throw e;
      // Either the folder went away under a kept handle, or the op found nothing in a sound folder;
      // a fresh walk tells the two apart and gives the answer a walk from the root would give.
      forget(segments[0]);
      return op(await walk(segments, create));
    }
  };

  /** Runs `op` on the folder holding the path's last segment, with that segment's name. */
  const atPath = async <T>(
    path: string,
    create: boolean,
    op: (folder: FileSystemDirectoryHandle, name: string) => Promise<FileResult<T>>,
  ): Promise<FileResult<T>> => {
    const c = checkPath(path);
    if (c.kind === "error") return { kind: "error", code: "badPath", message: `Bad path (${c.problem})` };
    const name = c.segments[c.segments.length - 1];
    try {
      return await inFolder(c.segments.slice(0, -1), create, (folder) => op(folder, name));
    } catch (e) {
      return fail(e);
    }
  };

  const folderAt = async (path: string, create: boolean): Promise<FileResult<FileSystemDirectoryHandle>> => {
    const c = checkPath(path, true);
    if (c.kind === "error") return { kind: "error", code: "badPath", message: `Bad path (${c.problem})` };
    try {
      return ok(await walk(c.segments, create));
    } catch (e) {
      return fail(e);
    }
  };

  const fileAt = (path: string): Promise<FileResult<File>> =>
    atPath(path, false, async (folder, name) => ok(await (await folder.getFileHandle(name)).getFile()));

  /**
   * A writable on the file `name`, which replaces the file only when it closes. Getting the handle
   * makes an empty file; `removeIfNew` takes away one that was not there before, for a write that
   * does not complete.
   */
  const openStream = async (folder: FileSystemDirectoryHandle, name: string) => {
    // Both asked at once, so that a package's thousands of files do not wait twice per file. The
    // plain look-up is sent first; should the storage ever answer it after the creation, it finds
    // the new file and counts it as there before, which keeps a failed write from removing it:
    // the one mistake it can make leaves an empty file, never takes one away.
    const existing = folder.getFileHandle(name).then(
      () => true,
      () => false,
    );
    const created = folder.getFileHandle(name, { create: true });
    const [existed, handle] = await Promise.all([existing, created]);
    const removeIfNew = async () => {
      if (!existed) await folder.removeEntry(name).catch(() => {});
    };
    if (!("createWritable" in handle)) {
      await removeIfNew();
      return null;
    }
    try {
      return { stream: await handle.createWritable(), removeIfNew };
    } catch (e) {
      await removeIfNew();
      throw e;
    }
  };
  const unsupported: FileFailure = {
    kind: "error",
    code: "unsupported",
    message: "This browser cannot write files here",
  };

  const openWriter = (path: string): Promise<FileResult<FileWriter>> =>
    atPath(path, true, async (folder, name) => {
      const opened = await openStream(folder, name);
      if (!opened) return unsupported;
      const { stream, removeIfNew } = opened;
      // Each write to the stream is a round trip to the storage, so small chunks (a download
      // arrives in pieces of some 64 kB) are copied into one buffer and handed over a megabyte at a
      // time. The buffer is used again once the stream has taken its bytes.
      let buffer: Uint8Array | null = null;
      let heldBytes = 0;
      const flush = async () => {
        if (!buffer || heldBytes === 0) return;
        const n = heldBytes;
        heldBytes = 0;
        await stream.write(buffer.subarray(0, n) as Uint8Array<ArrayBuffer>);
      };
      let done = false;
      // Once the stream has refused a write it stays refused; later gathered writes must not pass.
      let refused: FileFailure | null = null;
      return ok({
        async write(chunk) {
          if (done) return { kind: "error", code: "io", message: "The writer is closed" };
          if (refused) return refused;
          try {
            let rest = chunk;
            while (rest.length > 0) {
              if (heldBytes === 0 && rest.length >= flushBytes) {
                await stream.write(rest as Uint8Array<ArrayBuffer>);
                break;
              }
              buffer ??= new Uint8Array(flushBytes);
              const n = Math.min(rest.length, flushBytes - heldBytes);
              buffer.set(rest.subarray(0, n), heldBytes);
              heldBytes += n;
              rest = rest.subarray(n);
              if (heldBytes === flushBytes) await flush();
            }
            return ok(undefined);
          } catch (e) {
            refused = fail(e);
            return refused;
          }
        },
        async close() {
          if (done) return { kind: "error", code: "io", message: "The writer is closed" };
          done = true;
          let failure = refused;
          if (!failure) {
            try {
              await flush();
              await stream.close();
              return ok(undefined);
            } catch (e) {
              failure = fail(e);
            }
          }
          await stream.abort().catch(() => {});
          await removeIfNew();
          return failure;
        },
        async abort() {
          if (done) return;
          done = true;
          buffer = null;
          await stream.abort().catch(() => {});
          await removeIfNew();
        },
      } satisfies FileWriter);
    });

  /** The whole file in one write: one round trip for the bytes instead of one per chunk. */
  const writeAll = (path: string, bytes: Uint8Array): Promise<FileResult<void>> =>
    atPath(path, true, async (folder, name) => {
      const opened = await openStream(folder, name);
      if (!opened) return unsupported;
      try {
        await opened.stream.write(bytes as Uint8Array<ArrayBuffer>);
        await opened.stream.close();
        return ok(undefined);
      } catch (e) {
        await opened.stream.abort().catch(() => {});
        await opened.removeIfNew();
        return fail(e);
      }
    });

  return {
    async readText(path) {
      const f = await fileAt(path);
      if (f.kind === "error") return f;
      try {
        return ok(await f.value.text());
      } catch (e) {
        return fail(e);
      }
    },
    async readBytes(path) {
      const f = await fileAt(path);
      if (f.kind === "error") return f;
      try {
        return ok(new Uint8Array(await f.value.arrayBuffer()));
      } catch (e) {
        return fail(e);
      }
    },
    async readRange(path, start, end) {
      const f = await fileAt(path);
      if (f.kind === "error") return f;
      try {
        return ok(new Uint8Array(await f.value.slice(start, end).arrayBuffer()));
      } catch (e) {
        return fail(e);
      }
    },
    async readStream(path) {
      const f = await fileAt(path);
      return f.kind === "error" ? f : ok(f.value.stream() as ReadableStream<Uint8Array>);
    },
    writeText: (path, text) => writeAll(path, new TextEncoder().encode(text)),
    writeBytes: writeAll,
    openWriter,
    async makeFolder(path) {
      if (path === "") {
        const f = await folderAt("", false);
        return f.kind === "error" ? f : ok(undefined);
      }
      // Asked of the storage itself even when a handle is kept, which may be stale.
      return atPath(path, true, async (folder, name) => {
        const made = await folder.getDirectoryHandle(name, { create: true });
        known.set(path, Promise.resolve(made));
        return ok(undefined);
      });
    },
    async move(from, to) {
      const source = await atPath(from, false, async (folder, name) =>
        ok((await folder.getFileHandle(name)) as MovableFile),
      );
      if (source.kind === "error") return source;
      const handle = source.value;
      if (typeof handle.move === "function") {
        const move = handle.move.bind(handle);
        return atPath(to, true, async (folder, name) => {
          await move(folder, name);
          return ok(undefined);
        });
      }
      // Without move(): a copy through a stream, then the source goes.
      const writer = await openWriter(to);
      if (writer.kind === "error") return writer;
      const file = await handle.getFile();
      const reader = (file.stream() as ReadableStream<Uint8Array>).getReader();
      for (;;) {
        const chunk = await reader.read().catch((e: unknown) => fail(e));
        if ("kind" in chunk) {
          await writer.value.abort();
          return chunk;
        }
        if (chunk.done) break;
        const w = await writer.value.write(chunk.value);
        if (w.kind === "error") {
          await writer.value.abort();
          return w;
        }
      }
      const closed = await writer.value.close();
      if (closed.kind === "error") return closed;
      return atPath(from, false, async (folder, name) => {
        await folder.removeEntry(name);
        return ok(undefined);
      });
    },
    async delete(path) {
      const c = checkPath(path);
      return atPath(path, false, async (folder, name) => {
        try {
          await folder.removeEntry(name, { recursive: true });
        } finally {
          if (c.kind === "ok") forget(c.segments.join("/"));
        }
        return ok(undefined);
      });
    },
    async list(path) {
      const c = checkPath(path, true);
      if (c.kind === "error") return { kind: "error", code: "badPath", message: `Bad path (${c.problem})` };
      try {
        return await inFolder(c.segments, false, async (folder) => {
          const entries: FileEntry[] = [];
          for await (const [name, handle] of (folder as ListableDirectory).entries()) {
            entries.push({ name, kind: handle.kind === "directory" ? "folder" : "file" });
          }
          return ok(entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)));
        });
      } catch (e) {
        return fail(e);
      }
    },
    async stat(path) {
      if (path === "") {
        const f = await folderAt("", false);
        return f.kind === "error" ? f : ok({ kind: "folder" });
      }
      const found = await atPath(path, false, async (folder, name): Promise<FileResult<FileStat>> => {
        try {
          const file = await (await folder.getFileHandle(name)).getFile();
          return ok({ kind: "file", sizeBytes: file.size });
        } catch (e) {
          // A missing name is thrown on, so that a stale kept folder is walked afresh.
          if (codeOf(e) !== "typeMismatch") throw e;
        }
        await folder.getDirectoryHandle(name);
        return ok({ kind: "folder" });
      });
      if (found.kind === "error" && (found.code === "notFound" || found.code === "typeMismatch"))
        return ok({ kind: "none" });
      return found;
    },
    async objectUrl(path) {
      const f = await fileAt(path);
      if (f.kind === "error") return f;
      const type = mediaTypes[f.value.name.split(".").pop()?.toLowerCase() ?? ""] ?? "";
      const url = urls.createObjectURL(type ? new Blob([f.value], { type }) : f.value);
      let live = true;
      return ok({
        url,
        revoke() {
          if (live) urls.revokeObjectURL(url);
          live = false;
        },
      });
    },
    async persist() {
      try {
        if (await storage?.persisted?.()) return true;
        return (await storage?.persist?.()) ?? false;
      } catch {
        return false;
      }
    },
    async estimate() {
      try {
        const e = await storage?.estimate?.();
        if (!e || typeof e.quota !== "number" || typeof e.usage !== "number") return null;
        return { usageBytes: e.usage, quotaBytes: e.quota };
      } catch {
        return null;
      }
    },
  };
}
