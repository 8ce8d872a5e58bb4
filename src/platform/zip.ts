// Zip extraction over any file storage, with fflate's streaming Unzip. Before a byte is written,
// the archive's central directory is read for the sizes it declares, which together must stay
// under the cap; then a first pass collects the entry names of the local headers, which must be
// the directory's and each be a safe name, so that one bad name fails the extraction; the second
// pass inflates and writes, each entry held to its declared size and all of them to a running cap
// on the bytes produced (a small archive may inflate to gigabytes, and its headers may lie).
// fflate's code is fetched with the first extraction, so that the pages that never unpack
// anything open without it.

import type { Unzip, UnzipFile } from "fflate";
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

/** Storage jobs under way at once. */
const maxWriters = 4;
/** Entries up to this size are gathered in memory and written with one call. */
const wholeEntryBytes = 1024 * 1024;
/** The feed pauses while more inflated bytes than this wait to be written. */
const maxWaitingBytes = 8 * 1024 * 1024;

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

/** The central directory of a route package is read whole; one larger than this is refused. */
const maxDirectoryBytes = 32 * 1024 * 1024;
/** The end record and the longest comment it may carry. */
const endSearchBytes = 65_557;

export type DirectoryRead =
  | { kind: "ok"; sizes: Map<string, number>; totalBytes: number; count: number }
  | { kind: "error"; message: string };

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) =>
  (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
/** A 64-bit size; above 2^53 it is far past any cap all the same. */
const u64 = (b: Uint8Array, at: number) => u32(b, at) + u32(b, at + 4) * 2 ** 32;

/** An entry name as fflate reads it: UTF-8 when flag bit 11 says so, else one character per byte. */
function entryName(bytes: Uint8Array, utf8: boolean): string {
  if (utf8) return new TextDecoder().decode(bytes);
  let out = "";
  for (const b of bytes) out += String.fromCharCode(b);
  return out;
}

/**
 * The uncompressed sizes that the central directory declares, by entry name. `file` is read from
 * its end: the end record (or its zip64 form) says where the directory lies.
 */
export async function readCentralDirectory(
  files: FileStorage,
  zipPath: string,
): Promise<DirectoryRead | Stop> {
  const stat = await files.stat(zipPath);
  if (stat.kind === "error") return fileStop(stat);
  if (stat.value.kind !== "file")
    return { kind: "fileError", code: "notFound", message: `No file ${zipPath}` };
  const size = stat.value.sizeBytes;
  const tailStart = Math.max(0, size - endSearchBytes);
  const tail = await files.readRange(zipPath, tailStart, size);
  if (tail.kind === "error") return fileStop(tail);
  const t = tail.value;
  let end = -1;
  for (let i = t.length - 22; i >= 0; i--) {
    if (u32(t, i) === 0x06054b50 && i + 22 + u16(t, i + 20) === t.length) {
      end = i;
      break;
    }
  }
  if (end < 0) return { kind: "error", message: "The archive has no end record" };
  let count = u16(t, end + 10);
  let dirBytes = u32(t, end + 12);
  let dirStart = u32(t, end + 16);
  if (count === 0xffff || dirBytes === 0xffffffff || dirStart === 0xffffffff) {
    // Zip64: a locator just before the end record names the zip64 end record.
    const at = end - 20;
    if (at < 0 || u32(t, at) !== 0x07064b50)
      return { kind: "error", message: "The zip64 end record is missing" };
    const recordAt = u64(t, at + 8);
    const record = await files.readRange(zipPath, recordAt, recordAt + 56);
    if (record.kind === "error") return fileStop(record);
    const r = record.value;
    if (r.length < 56 || u32(r, 0) !== 0x06064b50)
      return { kind: "error", message: "The zip64 end record is damaged" };
    count = u64(r, 32);
    dirBytes = u64(r, 40);
    dirStart = u64(r, 48);
  }
  if (dirStart + dirBytes > size)
    return { kind: "error", message: "The central directory lies past the archive's end" };
  if (dirBytes > maxDirectoryBytes) return { kind: "error", message: "The central directory is too large" };
  const read = await files.readRange(zipPath, dirStart, dirStart + dirBytes);
  if (read.kind === "error") return fileStop(read);
  const d = read.value;
  const sizes = new Map<string, number>();
  let totalBytes = 0;
  let at = 0;
  for (let n = 0; n < count; n++) {
    if (at + 46 > d.length || u32(d, at) !== 0x02014b50) {
      return { kind: "error", message: `Central directory entry ${n} is damaged` };
    }
    const nameBytes = u16(d, at + 28);
    const extraBytes = u16(d, at + 30);
    const commentBytes = u16(d, at + 32);
    const next = at + 46 + nameBytes + extraBytes + commentBytes;
    if (next > d.length) return { kind: "error", message: `Central directory entry ${n} is damaged` };
    const name = entryName(d.subarray(at + 46, at + 46 + nameBytes), (u16(d, at + 8) & 0x800) !== 0);
    let declared = u32(d, at + 24);
    if (declared === 0xffffffff) {
      // The zip64 extra field holds the real size, first of the fields that overflowed.
      let x = at + 46 + nameBytes;
      const xEnd = x + extraBytes;
      let found = false;
      while (x + 4 <= xEnd) {
        const id = u16(d, x);
        const len = u16(d, x + 2);
        if (id === 0x0001 && len >= 8 && x + 12 <= xEnd) {
          declared = u64(d, x + 4);
          found = true;
          break;
        }
        x += 4 + len;
      }
      if (!found) return { kind: "error", message: `Entry ${JSON.stringify(name)} has no zip64 size` };
    }
    // A name listed twice is refused by the name check, as the local headers show it too.
    sizes.set(name, (sizes.get(name) ?? 0) + declared);
    totalBytes += declared;
    at = next;
  }
  return { kind: "ok", sizes, totalBytes, count };
}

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

function concat(parts: Uint8Array[], totalBytes: number): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(totalBytes);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Keeps the last `size` bytes of a stream. The chunks are held as they come, the oldest let go
 * once the others cover `size`, and joined only when asked: copying 64 kB at every slice of a
 * 50 MB archive cost more than the parsing.
 */
export function createTail(size: number) {
  const chunks: Uint8Array[] = [];
  let held = 0;
  return {
    add(chunk: Uint8Array) {
      if (chunk.length === 0) return;
      chunks.push(chunk);
      held += chunk.length;
      while (chunks.length > 1 && held - chunks[0].length >= size) held -= chunks.shift()!.length;
    },
    bytes(): Uint8Array {
      const out = new Uint8Array(Math.min(size, held));
      let at = out.length;
      for (let i = chunks.length - 1; i >= 0 && at > 0; i--) {
        const c = chunks[i];
        const n = Math.min(c.length, at);
        out.set(c.subarray(c.length - n), at - n);
        at -= n;
      }
      return out;
    },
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
  let fflate: typeof import("fflate");
  try {
    fflate = await import("fflate");
  } catch (e) {
    return { kind: "fileError", code: "io", message: `The unpacking code could not be loaded: ${String(e)}` };
  }

  // What the archive declares, before anything else: an archive that owns up to inflating past the
  // cap is refused at once.
  const directory = await readCentralDirectory(files, zipPath);
  if (directory.kind !== "ok") {
    return directory.kind === "error" ? { kind: "corrupt", message: directory.message } : directory;
  }
  if (directory.totalBytes > maxBytes) return { kind: "tooLarge", limitBytes: maxBytes };

  const scanned = await scanNames(fflate, files, zipPath, isAborted);
  if (scanned.kind !== "ok") return scanned;
  const names = scanned.names;
  const checked = checkEntryNames(names);
  if (checked.kind === "error")
    return { kind: "badEntry", entryName: checked.entryName, problem: checked.problem };
  const entries = checked.entries;
  const reserved = entries.find((e) => options.reserved?.includes(e.path));
  if (reserved) return { kind: "badEntry", entryName: reserved.name, problem: "badName" };
  // The entries that are written must be those whose sizes were checked.
  if (names.length !== directory.count || names.some((n) => !directory.sizes.has(n))) {
    return { kind: "corrupt", message: "The entries differ from the central directory" };
  }
  return writeEntries(fflate, files, zipPath, destFolder, entries, directory.sizes, {
    maxBytes,
    isAborted,
    onProgress: options.onProgress,
  });
}

/**
 * The first pass: the entry names of the local headers, in order. Entries that are never started
 * are skipped by the parser. The streaming parser reads local headers only; the end record must
 * be there too, or the archive was cut short (the end record and its comment fit in the last
 * 65,557 bytes).
 */
async function scanNames(
  fflate: typeof import("fflate"),
  files: FileStorage,
  zipPath: string,
  isAborted: () => boolean,
): Promise<{ kind: "ok"; names: string[] } | Stop> {
  const names: string[] = [];
  const tail = createTail(65_557);
  const scan = new fflate.Unzip((file) => {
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
  return { kind: "ok", names };
}

/**
 * Storage jobs, up to `maxWriters` under way at once, so that the storage is kept busy while a
 * job waits for its round trips. `track` also counts a step that is not a job (a streamed chunk),
 * so that `settled` waits for it too. None of the promises handed in rejects.
 */
function createJobPool() {
  let running = 0;
  const queued: (() => Promise<void>)[] = [];
  /** Every job and streamed-chunk step not yet settled. */
  const pending = new Set<Promise<void>>();
  let wake: (() => void) | null = null;
  const changed = () => {
    const w = wake;
    wake = null;
    w?.();
  };
  const track = (p: Promise<void>) => {
    pending.add(p);
    p.finally(() => {
      pending.delete(p);
      changed();
    });
  };
  const pump = () => {
    while (running < maxWriters && queued.length > 0) {
      const job = queued.shift() as () => Promise<void>;
      running++;
      track(
        job().finally(() => {
          running--;
          pump();
        }),
      );
    }
  };
  return {
    track,
    /** Tells a waiting `whileWaiting` to look again. */
    changed,
    enqueue(job: () => Promise<void>) {
      queued.push(job);
      pump();
    },
    /** Jobs waiting for a slot. */
    queuedCount: () => queued.length,
    /** Waits, woken at every settled step, while `busy` holds. */
    async whileWaiting(busy: () => boolean) {
      while (busy()) {
        await new Promise<void>((r) => {
          wake = r;
        });
      }
    },
    /** Resolves once every job, queued or under way, has settled. */
    async settled() {
      while (pending.size > 0 || queued.length > 0) {
        pump();
        await Promise.all([...pending]);
      }
    },
  };
}

/**
 * The second pass: inflates and writes. The parser's callbacks turn each entry into a job of the
 * pool; their order does not matter, since the names are checked and unique. The feed waits after
 * every slice while jobs are queued or too many bytes wait to be written, which keeps memory near
 * `maxWriters` small entries plus what one slice inflates to.
 */
async function writeEntries(
  fflate: typeof import("fflate"),
  files: FileStorage,
  zipPath: string,
  destFolder: string,
  entries: CheckedEntry[],
  declared: Map<string, number>,
  options: { maxBytes: number; isAborted: () => boolean; onProgress: ZipOptions["onProgress"] },
): Promise<ZipResult> {
  const { maxBytes, isAborted } = options;
  const pool = createJobPool();
  let stop: Stop | null = null;
  let bytesWritten = 0;
  let entriesDone = 0;
  let index = 0;
  let current = "";
  /** Bytes inflated and handed to a job, not yet written. */
  let waitingBytes = 0;
  const streams = new Set<FileWriter>();
  const halt = (s: Stop) => {
    stop ??= s;
    pool.changed();
  };
  const progress = () =>
    options.onProgress?.({ entryName: current, entriesDone, entriesTotal: entries.length, bytesWritten });
  const entryDone = (name: string) => {
    entriesDone++;
    current = name;
    progress();
  };

  const unzip = new fflate.Unzip();
  unzip.register(fflate.UnzipInflate);
  unzip.onfile = (file: UnzipFile) => {
    const entry = entries[index++];
    // Both passes read the same local headers, so a different name here means a damaged archive.
    if (!entry || entry.name !== file.name) {
      halt({ kind: "corrupt", message: `Unexpected entry ${JSON.stringify(file.name)}` });
      return;
    }
    if (stop) return;
    const target = joinPath(destFolder, entry.path);
    if (entry.isFolder) {
      pool.enqueue(async () => {
        if (stop) return;
        const made = await files.makeFolder(target);
        if (made.kind === "error") halt(fileStop(made));
        else entryDone(entry.name);
      });
      return;
    }

    // An entry is gathered and written in one call; one that grows past `wholeEntryBytes` is
    // streamed through a writer instead, its chunks in order on a chain of its own.
    let gathered: Uint8Array[] = [];
    let gatheredBytes = 0;
    let entryBytes = 0;
    const declaredBytes = declared.get(entry.name) ?? 0;
    let stream: { tail: Promise<void>; writer: FileWriter | null } | null = null;
    const streamChunk = (
      s: { tail: Promise<void>; writer: FileWriter | null },
      chunk: Uint8Array,
      final: boolean,
    ) => {
      waitingBytes += chunk.length;
      s.tail = s.tail.then(async () => {
        waitingBytes -= chunk.length;
        if (!s.writer || stop) return;
        const w = await s.writer.write(chunk);
        if (w.kind === "error") return halt(fileStop(w));
        current = entry.name;
        progress();
        if (!final) return;
        const c = await s.writer.close();
        streams.delete(s.writer);
        if (c.kind === "error") halt(fileStop(c));
        else entryDone(entry.name);
      });
      pool.track(s.tail);
    };
    file.ondata = (err, data, final) => {
      if (stop) return;
      if (err) {
        halt({ kind: "corrupt", message: err.message });
        return;
      }
      bytesWritten += data.length;
      entryBytes += data.length;
      // With every entry held to its declared size, the declared total (checked against the cap)
      // bounds the whole; the running cap stays as a second guard.
      if (entryBytes > declaredBytes) {
        halt({
          kind: "corrupt",
          message: `Entry ${JSON.stringify(entry.name)} inflates past its declared size`,
        });
        return;
      }
      if (bytesWritten > maxBytes) {
        halt({ kind: "tooLarge", limitBytes: maxBytes });
        return;
      }
      // No copy: the parser hands out fresh buffers (or views of the slice it was fed, which is
      // not used again), and a copy of every byte would double what the collector has to sweep.
      if (!stream && gatheredBytes + data.length <= wholeEntryBytes) {
        gathered.push(data);
        gatheredBytes += data.length;
        if (!final) return;
        const bytes = concat(gathered, gatheredBytes);
        gathered = [];
        waitingBytes += bytes.length;
        pool.enqueue(async () => {
          const w = stop ? null : await files.writeBytes(target, bytes);
          waitingBytes -= bytes.length;
          if (w?.kind === "error") halt(fileStop(w));
          else if (w) entryDone(entry.name);
        });
        return;
      }
      if (!stream) {
        const s: { tail: Promise<void>; writer: FileWriter | null } = {
          tail: Promise.resolve(),
          writer: null,
        };
        s.tail = files.openWriter(target).then((opened) => {
          if (opened.kind === "error") return halt(fileStop(opened));
          s.writer = opened.value;
          streams.add(opened.value);
        });
        pool.track(s.tail);
        stream = s;
        if (gatheredBytes > 0) streamChunk(s, concat(gathered, gatheredBytes), false);
        gathered = [];
      }
      streamChunk(stream, data, final);
    };
    try {
      file.start();
    } catch (e) {
      halt({ kind: "corrupt", message: e instanceof Error ? e.message : String(e) });
    }
  };

  const feedStop = await feed(files, zipPath, unzip, async () => {
    await pool.whileWaiting(() => !stop && (pool.queuedCount() > 0 || waitingBytes > maxWaitingBytes));
    if (isAborted()) halt({ kind: "aborted" });
    return stop;
  });
  // A stop leaves queued jobs to return at once; what is under way is let finish.
  await pool.settled();
  const outcome: Stop | null =
    feedStop ??
    stop ??
    (entriesDone < entries.length ? { kind: "corrupt", message: "The archive ends inside an entry" } : null);
  if (outcome) {
    // What was written stays: a package file replaces a file of the same name, so removing it
    // again would take away the earlier version's file it replaced. A file still being streamed
    // is dropped unfinished, which leaves any earlier version of it as it was.
    for (const w of streams) await w.abort();
    return outcome;
  }
  return { kind: "ok", files: entries.filter((e) => !e.isFolder).map((e) => e.path), bytesWritten };
}
