// File storage in the Origin Private File System. Paths follow the shared rules (paths.ts); each
// segment is a directory handle lookup, so no name can reach outside the root.

import { checkPath } from "../paths.ts";
import type { FileEntry, FileErrorCode, FileFailure, FileResult, FileStorage, FileWriter } from "../types.ts";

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

/** Directory handles can list their entries; older DOM typings lack it. */
type ListableDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

export function createOpfsFileStorage(
  storage: StorageManager | undefined,
  urls: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void },
): FileStorage {
  let rootPromise: Promise<FileSystemDirectoryHandle> | null = null;
  const root = () => {
    if (!storage?.getDirectory)
      return Promise.reject(new DOMException("No file storage", "NotSupportedError"));
    rootPromise ??= storage.getDirectory();
    return rootPromise;
  };

  /** The folder holding the last segment, and that segment's name. */
  const locate = async (
    path: string,
    create: boolean,
  ): Promise<FileResult<{ folder: FileSystemDirectoryHandle; name: string }>> => {
    const c = checkPath(path);
    if (c.kind === "error") return { kind: "error", code: "badPath", message: `Bad path (${c.problem})` };
    try {
      let folder = await root();
      for (const s of c.segments.slice(0, -1)) folder = await folder.getDirectoryHandle(s, { create });
      return ok({ folder, name: c.segments[c.segments.length - 1] });
    } catch (e) {
      return fail(e);
    }
  };

  const folderAt = async (path: string, create: boolean): Promise<FileResult<FileSystemDirectoryHandle>> => {
    const c = checkPath(path, true);
    if (c.kind === "error") return { kind: "error", code: "badPath", message: `Bad path (${c.problem})` };
    try {
      let folder = await root();
      for (const s of c.segments) folder = await folder.getDirectoryHandle(s, { create });
      return ok(folder);
    } catch (e) {
      return fail(e);
    }
  };

  const fileAt = async (path: string): Promise<FileResult<File>> => {
    const at = await locate(path, false);
    if (at.kind === "error") return at;
    try {
      const handle = await at.value.folder.getFileHandle(at.value.name);
      return ok(await handle.getFile());
    } catch (e) {
      return fail(e);
    }
  };

  const openWriter = async (path: string): Promise<FileResult<FileWriter>> => {
    const at = await locate(path, true);
    if (at.kind === "error") return at;
    try {
      const { folder, name } = at.value;
      // Opening a handle makes an empty file; one that was not there before goes again on abort.
      const existed = await folder.getFileHandle(name).then(
        () => true,
        () => false,
      );
      const handle = await folder.getFileHandle(name, { create: true });
      const removeIfNew = async () => {
        if (!existed) await folder.removeEntry(name).catch(() => {});
      };
      if (!("createWritable" in handle)) {
        await removeIfNew();
        return { kind: "error", code: "unsupported", message: "This browser cannot write files here" };
      }
      // The writable writes to a scratch copy; the file changes only when it closes.
      const stream = await handle.createWritable();
      let done = false;
      return ok({
        async write(chunk) {
          try {
            await stream.write(chunk as Uint8Array<ArrayBuffer>);
            return ok(undefined);
          } catch (e) {
            return fail(e);
          }
        },
        async close() {
          if (done) return { kind: "error", code: "io", message: "The writer is closed" };
          done = true;
          try {
            await stream.close();
            return ok(undefined);
          } catch (e) {
            await removeIfNew();
            return fail(e);
          }
        },
        async abort() {
          if (done) return;
          done = true;
          await stream.abort().catch(() => {});
          await removeIfNew();
        },
      });
    } catch (e) {
      return fail(e);
    }
  };

  const writeAll = async (path: string, bytes: Uint8Array): Promise<FileResult<void>> => {
    const w = await openWriter(path);
    if (w.kind === "error") return w;
    const written = await w.value.write(bytes);
    if (written.kind === "error") {
      await w.value.abort();
      return written;
    }
    return w.value.close();
  };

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
    async readStream(path) {
      const f = await fileAt(path);
      return f.kind === "error" ? f : ok(f.value.stream() as ReadableStream<Uint8Array>);
    },
    writeText: (path, text) => writeAll(path, new TextEncoder().encode(text)),
    writeBytes: writeAll,
    openWriter,
    async makeFolder(path) {
      const f = await folderAt(path, true);
      return f.kind === "error" ? f : ok(undefined);
    },
    async delete(path) {
      const at = await locate(path, false);
      if (at.kind === "error") return at;
      try {
        await at.value.folder.removeEntry(at.value.name, { recursive: true });
        return ok(undefined);
      } catch (e) {
        return fail(e);
      }
    },
    async list(path) {
      const f = await folderAt(path, false);
      if (f.kind === "error") return f;
      try {
        const entries: FileEntry[] = [];
        for await (const [name, handle] of (f.value as ListableDirectory).entries()) {
          entries.push({ name, kind: handle.kind === "directory" ? "folder" : "file" });
        }
        return ok(entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)));
      } catch (e) {
        return fail(e);
      }
    },
    async stat(path) {
      if (path === "") {
        const f = await folderAt("", false);
        return f.kind === "error" ? f : ok({ kind: "folder" });
      }
      const at = await locate(path, false);
      if (at.kind === "error")
        return at.code === "notFound" || at.code === "typeMismatch" ? ok({ kind: "none" }) : at;
      const { folder, name } = at.value;
      try {
        const file = await (await folder.getFileHandle(name)).getFile();
        return ok({ kind: "file", sizeBytes: file.size });
      } catch (e) {
        if (codeOf(e) !== "typeMismatch" && codeOf(e) !== "notFound") return fail(e);
      }
      try {
        await folder.getDirectoryHandle(name);
        return ok({ kind: "folder" });
      } catch (e) {
        return codeOf(e) === "notFound" || codeOf(e) === "typeMismatch" ? ok({ kind: "none" }) : fail(e);
      }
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
  };
}
