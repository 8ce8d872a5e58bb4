// Zip extraction over any file storage, with fflate's streaming Unzip. The archive is read twice:
// the first pass only collects the entry names, so that one bad name fails the extraction before
// a single byte is written; the second pass inflates and writes, under a running cap on the bytes
// produced (a small archive may inflate to gigabytes).

import { Unzip, type UnzipFile, UnzipInflate } from "fflate";
import { checkPath, joinPath } from "./paths.ts";
import type {
  FileFailure,
  FileStorage,
  FileWriter,
  ZipEntryProblem,
  ZipExtractor,
  ZipOptions,
  ZipResult,
  ZipTask,
} from "./types.ts";

/** Default cap on the bytes one archive may produce: 2 GiB. */
export const defaultZipMaxBytes = 2 * 1024 * 1024 * 1024;

// Compressed input is handed to the inflater in slices this small, so that one slice can expand
// to at most some 16 MB (deflate's ratio is bounded near 1032:1) before the cap is checked.
const sliceBytes = 16 * 1024;

export interface CheckedEntry {
  name: string;
  /** The entry's path below the destination folder, without a trailing "/". */
  path: string;
  isFolder: boolean;
}

export type EntryCheck =
  { kind: "ok"; entries: CheckedEntry[] } | { kind: "error"; entryName: string; problem: ZipEntryProblem };

/**
 * Checks every entry name of an archive: no absolute path, no "..", no backslash, no NUL, no
 * empty or "." segment, no name twice, and no name that is a file in one entry and a folder in
 * another.
 */
export function checkEntryNames(names: string[]): EntryCheck {
  const entries: CheckedEntry[] = [];
  const files = new Set<string>();
  const folders = new Set<string>();
  const seen = new Set<string>();
  for (const name of names) {
    const isFolder = name.endsWith("/");
    const path = isFolder ? name.slice(0, -1) : name;
    const check = checkPath(path);
    if (check.kind === "error") return { kind: "error", entryName: name, problem: check.problem };
    if (seen.has(path)) return { kind: "error", entryName: name, problem: "duplicate" };
    seen.add(path);
    const parents = check.segments.slice(0, -1).map((_, i) => check.segments.slice(0, i + 1).join("/"));
    if (parents.some((p) => files.has(p))) return { kind: "error", entryName: name, problem: "duplicate" };
    if (isFolder) {
      if (files.has(path)) return { kind: "error", entryName: name, problem: "duplicate" };
      folders.add(path);
    } else {
      if (folders.has(path)) return { kind: "error", entryName: name, problem: "duplicate" };
      files.add(path);
    }
    for (const p of parents) folders.add(p);
    entries.push({ name, path, isFolder });
  }
  return { kind: "ok", entries };
}

type Stop = Exclude<ZipResult, { kind: "ok" }>;

function fileStop(f: FileFailure): Stop {
  return { kind: "fileError", code: f.code, message: f.message };
}

/** Feeds the stored archive through `unzip` slice by slice, awaiting `afterSlice` between slices. */
async function feed(
  files: FileStorage,
  zipPath: string,
  unzip: Unzip,
  afterSlice: () => Promise<Stop | null>,
): Promise<Stop | null> {
  const opened = await files.readStream(zipPath);
  if (opened.kind === "error") return fileStop(opened);
  const reader = opened.value.getReader();
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (e) {
        return { kind: "fileError", code: "io", message: String(e) };
      }
      if (chunk.done) {
        unzip.push(new Uint8Array(0), true);
        return await afterSlice();
      }
      for (let at = 0; at < chunk.value.length; at += sliceBytes) {
        unzip.push(chunk.value.subarray(at, at + sliceBytes), false);
        const stop = await afterSlice();
        if (stop) return stop;
      }
    }
  } catch (e) {
    return { kind: "corrupt", message: e instanceof Error ? e.message : String(e) };
  } finally {
    reader.cancel().catch(() => {});
  }
}

/** Keeps the last `size` bytes of a stream. */
function createTail(size: number) {
  let kept = new Uint8Array(0);
  return {
    add(chunk: Uint8Array) {
      const joined = new Uint8Array(Math.min(size, kept.length + chunk.length));
      const fromChunk = Math.min(chunk.length, joined.length);
      const fromKept = joined.length - fromChunk;
      joined.set(kept.subarray(kept.length - fromKept), 0);
      joined.set(chunk.subarray(chunk.length - fromChunk), fromKept);
      kept = joined;
    },
    bytes: () => kept,
  };
}

/** True when the bytes hold an end-of-central-directory record whose comment reaches the end. */
function hasEndRecord(tail: Uint8Array): boolean {
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tail[i] === 0x50 && tail[i + 1] === 0x4b && tail[i + 2] === 0x05 && tail[i + 3] === 0x06) {
      const commentBytes = tail[i + 20] | (tail[i + 21] << 8);
      if (i + 22 + commentBytes === tail.length) return true;
    }
  }
  return false;
}

export function createZipExtractor(files: FileStorage): ZipExtractor {
  return {
    extract(zipPath: string, destFolder: string, options: ZipOptions = {}): ZipTask {
      let aborted = false;
      const result = run(files, zipPath, destFolder, options, () => aborted);
      return {
        result,
        abort() {
          aborted = true;
        },
      };
    },
  };
}

async function run(
  files: FileStorage,
  zipPath: string,
  destFolder: string,
  options: ZipOptions,
  isAborted: () => boolean,
): Promise<ZipResult> {
  const maxBytes = options.maxBytes ?? defaultZipMaxBytes;
  const dest = checkPath(destFolder, true);
  if (dest.kind === "error") return { kind: "fileError", code: "badPath", message: `Bad destination folder` };

  // First pass: names only. Entries that are never started are skipped by the parser.
  // The streaming parser reads local headers only; the end record must be there too, or the
  // archive was cut short (the end record and its comment fit in the last 65,557 bytes).
  const names: string[] = [];
  const tail = createTail(65_557);
  const scan = new Unzip((file) => {
    names.push(file.name);
  });
  const scanPush = scan.push.bind(scan);
  scan.push = (chunk, final) => {
    tail.add(chunk);
    scanPush(chunk, final);
  };
  const scanStop = await feed(files, zipPath, scan, async () => (isAborted() ? { kind: "aborted" } : null));
  if (scanStop) return scanStop;
  if (names.length === 0) return { kind: "corrupt", message: "The archive holds no entries" };
  if (!hasEndRecord(tail.bytes())) return { kind: "corrupt", message: "The archive has no end record" };
  const checked = checkEntryNames(names);
  if (checked.kind === "error")
    return { kind: "badEntry", entryName: checked.entryName, problem: checked.problem };
  const entries = checked.entries;

  // Second pass: write. Work that touches the storage runs in order on one queue; the parser's
  // callbacks only append to it, and the feed waits for the queue after every slice.
  let queue: Promise<void> = Promise.resolve();
  let stop: Stop | null = null;
  let bytesWritten = 0;
  let entriesDone = 0;
  let index = 0;
  let current = "";
  const written: string[] = [];
  const openWriters = new Set<FileWriter>();
  const enqueue = (step: () => Promise<void>) => {
    queue = queue.then(() => (stop ? undefined : step()));
  };
  const progress = () =>
    options.onProgress?.({ entryName: current, entriesDone, entriesTotal: entries.length, bytesWritten });

  const unzip = new Unzip();
  unzip.register(UnzipInflate);
  unzip.onfile = (file: UnzipFile) => {
    const entry = entries[index++];
    // Both passes read the same local headers, so a different name here means a damaged archive.
    if (!entry || entry.name !== file.name) {
      stop ??= { kind: "corrupt", message: `Unexpected entry ${JSON.stringify(file.name)}` };
      return;
    }
    const target = joinPath(destFolder, entry.path);
    if (entry.isFolder) {
      enqueue(async () => {
        const made = await files.makeFolder(target);
        if (made.kind === "error") stop ??= fileStop(made);
        else entriesDone++;
      });
      return;
    }
    enqueue(async () => {
      const opened = await files.openWriter(target);
      if (opened.kind === "error") {
        stop ??= fileStop(opened);
        return;
      }
      const writer = opened.value;
      openWriters.add(writer);
      written.push(target);
      current = entry.name;
      file.ondata = (err, data, final) => {
        if (stop) return;
        if (err) {
          stop = { kind: "corrupt", message: err.message };
          return;
        }
        bytesWritten += data.length;
        if (bytesWritten > maxBytes) {
          stop = { kind: "tooLarge", limitBytes: maxBytes };
          return;
        }
        const chunk = data.slice();
        enqueue(async () => {
          const w = await writer.write(chunk);
          if (w.kind === "error") stop ??= fileStop(w);
          else progress();
        });
        if (final) {
          enqueue(async () => {
            const c = await writer.close();
            openWriters.delete(writer);
            if (c.kind === "error") stop ??= fileStop(c);
            else {
              entriesDone++;
              progress();
            }
          });
        }
      };
      try {
        file.start();
      } catch (e) {
        stop ??= { kind: "corrupt", message: e instanceof Error ? e.message : String(e) };
      }
    });
  };

  const feedStop = await feed(files, zipPath, unzip, async () => {
    await queue;
    if (isAborted()) stop ??= { kind: "aborted" };
    return stop;
  });
  await queue;
  const outcome: Stop | null =
    feedStop ??
    stop ??
    (entriesDone < entries.length ? { kind: "corrupt", message: "The archive ends inside an entry" } : null);
  if (outcome) {
    for (const w of openWriters) await w.abort();
    for (const path of written) await files.delete(path);
    return outcome;
  }
  return { kind: "ok", files: entries.filter((e) => !e.isFolder).map((e) => e.path), bytesWritten };
}
