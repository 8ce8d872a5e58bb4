// The built app as a production server sends it: text compressed by what the browser accepts
// (brotli before gzip), hashed assets cached for a year, everything else revalidated by its ETag
// at every use, and each page with the policy it declares itself as a header too.

import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { extname } from "node:path";
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from "node:zlib";

export type Encoding = "br" | "gzip" | "identity";

export const mimeTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
  ".zip": "application/zip",
  ".txt": "text/plain; charset=utf-8",
};

export function mimeTypeOf(file: string): string {
  return mimeTypes[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** Text that shrinks when compressed; images, sounds and zips are compressed already. */
export function isCompressible(contentType: string): boolean {
  const type = contentType.split(";")[0].trim().toLowerCase();
  return (
    type.startsWith("text/") ||
    type === "application/json" ||
    type === "application/manifest+json" ||
    type === "image/svg+xml"
  );
}

/**
 * The encoding to send for an `Accept-Encoding` header: brotli when accepted, else gzip, else
 * none. A coding with q=0 is refused, "*" stands for every coding not named.
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const q = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q=([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (coding: string) => (q.get(coding) ?? q.get("*") ?? 0) > 0;
  if (accepts("br")) return "br";
  if (accepts("gzip") || accepts("x-gzip")) return "gzip";
  return "identity";
}

/** Compresses a text body for sending; `best` spends more time for the smallest result. */
/**
 * A reply made for one request (a shared track of up to 7 MB), compressed off the main thread
 * at a quick setting: it is made anew for each request, so speed counts more than the last bytes.
 */
export function compressReply(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return new Promise((done, failed) => {
    const back = (err: Error | null, out: Buffer) => (err ? failed(err) : done(out));
    if (encoding === "br")
      brotliCompress(
        body,
        {
          params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        },
        back,
      );
    else if (encoding === "gzip") gzip(body, { level: 6 }, back);
    else done(body);
  });
}

export function compress(body: Buffer, encoding: Encoding, best: boolean): Buffer {
  switch (encoding) {
    case "br":
      return brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: best ? 11 : 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      });
    case "gzip":
      return gzipSync(body, { level: best ? 9 : 6 });
    case "identity":
      return body;
    default:
      return encoding satisfies never;
  }
}

// Vite puts every file it names by content into assets/, as name-<hash>.ext.
const hashedAsset = /^assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export const immutable = "public, max-age=31536000, immutable";

/**
 * How long a file of the built app may be kept: a year for a content-hashed asset, whose name
 * changes with its content; otherwise it is revalidated at every use (pages, the manifest, the
 * service worker and the images and sounds under fixed names).
 */
export function cacheControlFor(relPath: string): string {
  return hashedAsset.test(relPath) ? immutable : "no-cache";
}

/** The policy a page declares in its own meta element, or null when it declares none. */
export function declaredPolicy(html: string): string | null {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return meta ? meta[1].replace(/&#39;|&apos;/g, "'").trim() : null;
}

/** For a page that declares no policy of its own: nothing from anywhere but its origin. */
export const fallbackPolicy =
  "default-src 'self'; script-src 'self'; style-src 'self'; object-src 'none'; base-uri 'self'; form-action 'none'";

/**
 * The policy header of a page: the page's own policy, so that both always agree (a header can
 * only narrow what a page allows), and what a page cannot say for itself: no framing by any site.
 */
export function pagePolicyHeader(html: string): string {
  return `${declaredPolicy(html) ?? fallbackPolicy}; frame-ancestors 'none'`;
}

export interface StaticReply {
  status: 200 | 304;
  headers: Record<string, string>;
  /** Empty for a 304. */
  body: Buffer;
}

interface FileEntry {
  mtimeMs: number;
  size: number;
  raw: Buffer;
  tag: string;
  type: string;
  policy: string | null;
  variants: Map<Encoding, Buffer>;
}

const suffix: Record<Encoding, string> = { br: "-br", gzip: "-gz", identity: "" };

/** Matches an If-None-Match header against a strong ETag; weak forms compare equal too. */
function matchesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(",")
    .map((t) => t.trim().replace(/^W\//, ""))
    .some((t) => t === "*" || t === etag);
}

/**
 * Files of the built app, each read once per version on disk (its size and modification time)
 * and kept with its compressed forms, so that brotli at its best runs once per file.
 */
export function createStaticFiles() {
  const entries = new Map<string, FileEntry>();

  async function entryOf(file: string): Promise<FileEntry | null> {
    let st: Awaited<ReturnType<typeof stat>>;
    try {
      st = await stat(file);
    } catch {
      return null;
    }
    if (!st.isFile()) return null;
    const known = entries.get(file);
    if (known && known.mtimeMs === st.mtimeMs && known.size === st.size) return known;
    let raw: Buffer;
    try {
      raw = await readFile(file);
    } catch {
      return null;
    }
    const type = mimeTypeOf(file);
    const entry: FileEntry = {
      mtimeMs: st.mtimeMs,
      size: st.size,
      raw,
      tag: createHash("sha256").update(raw).digest("base64url").slice(0, 27),
      type,
      policy: type.startsWith("text/html") ? pagePolicyHeader(raw.toString("utf8")) : null,
      variants: new Map([["identity", raw]]),
    };
    entries.set(file, entry);
    return entry;
  }

  return {
    /**
     * The reply for the file at `file`, known to the app as `relPath`, or null when there is no
     * such file. `acceptEncoding` and `ifNoneMatch` are the request's headers.
     */
    async reply(
      file: string,
      relPath: string,
      req: { acceptEncoding?: string; ifNoneMatch?: string },
    ): Promise<StaticReply | null> {
      const entry = await entryOf(file);
      if (!entry) return null;
      const compressible = isCompressible(entry.type);
      let encoding = compressible ? chooseEncoding(req.acceptEncoding) : "identity";
      let body = entry.variants.get(encoding);
      if (!body) {
        body = compress(entry.raw, encoding, true);
        // A body that would not shrink (a tiny file) goes out as it is.
        if (body.length >= entry.raw.length) body = entry.raw;
        entry.variants.set(encoding, body);
      }
      if (body === entry.raw) encoding = "identity";
      const etag = `"${entry.tag}${suffix[encoding]}"`;
      const headers: Record<string, string> = {
        "Content-Type": entry.type,
        "Cache-Control": cacheControlFor(relPath),
        ETag: etag,
      };
      if (compressible) headers.Vary = "Accept-Encoding";
      if (entry.policy) headers["Content-Security-Policy"] = entry.policy;
      if (matchesTag(req.ifNoneMatch, etag)) return { status: 304, headers, body: Buffer.alloc(0) };
      if (encoding !== "identity") headers["Content-Encoding"] = encoding;
      headers["Content-Length"] = String(body.length);
      return { status: 200, headers, body };
    },
  };
}
