// The demo server: the built app at /, the catalogue service, packages and media under the server
// base /app/, the account and track service (app/trackupload.php) with the share and owner pages
// under /mytracks/, and the tiles of the online map layer under /tiles/1.0.0/osm/. Only files of
// the built app, of the catalogue's route folders and of the tile folders are ever served, and
// each only under its own address: paths are taken apart into checked segments, never joined raw.

import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { consoleLogger } from "../src/platform/consoleLogger.ts";
import { defaultDataDir, demoCatalogueDir, demoTileSources } from "../tools/packager/catalogue.ts";
import type { TileSource } from "../tools/packager/tiles.ts";
import type { BodyLimits } from "./accounts/formBody.ts";
import { createHashPool, type HashPoolOptions } from "./accounts/hashPool.ts";
import { createMailer, type MailSettings } from "./accounts/mail.ts";
import { addressKey } from "./accounts/rateLimit.ts";
import { createAccountRoutes } from "./accounts/routes.ts";
import type { HashCost } from "./accounts/secrets.ts";
import { type AccountLimits, createAccountService } from "./accounts/service.ts";
import type { DatabaseLocation } from "./accounts/sql.ts";
import { openAccountStore } from "./accounts/store.ts";
import { createCatalogueStore } from "./catalogueStore.ts";
import { handleDataRequest } from "./protocol.ts";
import { chooseEncoding, compress, createStaticFiles, mimeTypeOf } from "./staticFiles.ts";
import { createTileService } from "./tileService.ts";

export interface ServerOptions {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Loopback unless told otherwise. */
  host?: string;
  /** The built app (vite build output). */
  distDir: string;
  /** The built catalogue folder; the sample catalogue's folder when absent. */
  catalogueDir?: string;
  /** Real tiles for the online layer; those of the default data folder when absent. */
  tileSources?: TileSource[];
  /** The app identifier that the catalogue service answers to. */
  appID?: string;
  /** Gets one line per request; the console when absent. */
  log?: (line: string) => void;
  /** The accounts database; an embedded one in memory when absent. */
  database?: DatabaseLocation;
  /** Where the recovery mails go; an outbox folder under the system's temporary folder when absent. */
  mail?: MailSettings;
  /** The scrypt cost of new password hashes (tests lower it). */
  hashCost?: HashCost;
  /** The rate limits of the account service, where they differ from its defaults. */
  accountLimits?: Partial<AccountLimits>;
  /** The password hashes' threads and queue, where they differ from the machine's defaults. */
  hashThreads?: HashPoolOptions;
  /** The bounds on request bodies (sizes held, times), where they differ from the defaults. */
  bodyLimits?: Partial<BodyLimits>;
  /**
   * Behind a reverse proxy or load balancer: the client's address is the last one of
   * X-Forwarded-For, and X-Forwarded-Proto tells whether it came over https. Off by default, as a
   * client could otherwise name any address it likes and slip past the rate limits.
   */
  trustProxy?: boolean;
  /**
   * Origins of app pages served from elsewhere (e.g. "https://app.example.org") that may read the
   * account service's replies; pages of this server's own origin always may.
   */
  appOrigins?: string[];
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/**
 * The decoded segments of a request path, or null when the path could leave the folder it
 * addresses: "." or ".." segments, encoded slashes or backslashes, NUL, bad percent-encoding.
 */
export function pathSegments(rawPath: string): string[] | null {
  if (!rawPath.startsWith("/") || rawPath.includes("\\")) return null;
  if (/%(2f|5c|00)/i.test(rawPath)) return null;
  const out: string[] = [];
  const parts = rawPath.slice(1).split("/");
  for (let i = 0; i < parts.length; i++) {
    let seg: string;
    try {
      seg = decodeURIComponent(parts[i]);
    } catch {
      return null;
    }
    if (seg === "." || seg === ".." || seg.includes("\0")) return null;
    // Empty segments ("//") name nothing; only a trailing slash (a folder) is kept as "".
    if (seg === "" && i < parts.length - 1) return null;
    out.push(seg);
  }
  return out;
}

const tileNumber = /^\d{1,7}$/;

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const log = opts.log ?? consoleLogger;
  const appID = opts.appID ?? "VT";
  const store = createCatalogueStore(opts.catalogueDir ?? demoCatalogueDir, log);
  const tiles = createTileService(opts.tileSources ?? demoTileSources(defaultDataDir()));
  const accountStore = await openAccountStore(opts.database ?? { kind: "memory" });
  const mailer = createMailer(
    opts.mail ?? { kind: "outbox", dir: join(tmpdir(), "velto-outbox"), from: "Velto <noreply@localhost>" },
    log,
  );
  const hashPool = createHashPool(opts.hashThreads);
  const accounts = createAccountRoutes({
    service: createAccountService({
      store: accountStore,
      mailer,
      appID,
      hashCost: opts.hashCost,
      hashPool,
      limits: opts.accountLimits,
      log,
    }),
    store: accountStore,
    sharePageFile: join(opts.distDir, "server", "sharePage", "share.html"),
    appTitle: "Velto",
    appOrigins: opts.appOrigins ?? [],
    log,
    bodyLimits: opts.bodyLimits,
  });
  const clientOf = (req: IncomingMessage) => {
    const forwarded = opts.trustProxy
      ? String(req.headers["x-forwarded-for"] ?? "")
          .split(",")
          .pop()
          ?.trim()
      : "";
    return {
      client: addressKey(forwarded || req.socket.remoteAddress || "unknown"),
      secure: opts.trustProxy ? req.headers["x-forwarded-proto"] === "https" : "encrypted" in req.socket,
    };
  };

  const send = (
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    body: string | Uint8Array,
    type: string,
    extra: Record<string, string> = {},
  ) => {
    const data = typeof body === "string" ? Buffer.from(body, "utf8") : body;
    res.writeHead(status, { "Content-Type": type, "Content-Length": String(data.length), ...extra });
    res.end(req.method === "HEAD" ? undefined : data);
  };
  /** A text reply made for this request, compressed as the browser accepts. */
  const sendText = (
    req: IncomingMessage,
    res: ServerResponse,
    body: string,
    type: string,
    extra: Record<string, string>,
  ) => {
    const encoding = chooseEncoding(req.headers["accept-encoding"]);
    const headers: Record<string, string> = { ...extra, Vary: "Accept-Encoding" };
    if (encoding !== "identity") headers["Content-Encoding"] = encoding;
    send(req, res, 200, compress(Buffer.from(body, "utf8"), encoding, false), type, headers);
  };
  const text = (req: IncomingMessage, res: ServerResponse, status: number, message: string) =>
    send(req, res, status, `${message}\n`, "text/plain; charset=utf-8");
  const notFound = (req: IncomingMessage, res: ServerResponse) => text(req, res, 404, "Not found");

  const sendFile = async (
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    extra: Record<string, string> = {},
  ): Promise<boolean> => {
    let size: number;
    try {
      const st = await stat(file);
      if (!st.isFile()) return false;
      size = st.size;
    } catch {
      return false;
    }
    res.writeHead(200, { "Content-Type": mimeTypeOf(file), "Content-Length": String(size), ...extra });
    if (req.method === "HEAD") {
      res.end();
      return true;
    }
    await new Promise<void>((done) => {
      const stream = createReadStream(file);
      stream.on("error", () => {
        res.destroy();
        done();
      });
      stream.on("end", done);
      stream.pipe(res);
    });
    return true;
  };

  const shared = { "Access-Control-Allow-Origin": "*" };
  const app = createStaticFiles();

  /** A file of the built app, or false when there is none at `rel`. */
  const sendAppFile = async (req: IncomingMessage, res: ServerResponse, rel: string[]): Promise<boolean> => {
    const reply = await app.reply(join(opts.distDir, ...rel), rel.join("/"), {
      acceptEncoding: req.headers["accept-encoding"],
      ifNoneMatch: req.headers["if-none-match"],
    });
    if (!reply) return false;
    res.writeHead(reply.status, reply.headers);
    res.end(req.method === "HEAD" || reply.status === 304 ? undefined : reply.body);
    return true;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const raw = req.url ?? "/";
    const q = raw.indexOf("?");
    const rawPath = q === -1 ? raw : raw.slice(0, q);
    const segs = pathSegments(rawPath);
    if (!segs) return notFound(req, res);
    if (await accounts.handle(req, res, segs, clientOf(req))) return;
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD");
      return text(req, res, 405, "Method not allowed");
    }
    const [top, ...rest] = segs;

    if (top === "app") {
      if (rest.length === 1 && rest[0] === "data.php") {
        const reply = handleDataRequest(
          new URLSearchParams(q === -1 ? "" : raw.slice(q + 1)),
          store.current(),
          appID,
        );
        if (reply.status !== 200) return text(req, res, reply.status, String(reply.body));
        return sendText(req, res, JSON.stringify(reply.body), "application/json; charset=utf-8", {
          ...shared,
          "Cache-Control": "no-store",
        });
      }
      if (rest[0] === "routes" && rest.length >= 3) {
        const id = rest[1];
        const record = store.current().byId(id);
        if (!record) return notFound(req, res);
        const folder = store.current().folderOf(id);
        if (rest.length === 3 && rest[2] === "package.zip") {
          if (
            await sendFile(req, res, join(folder, "package.zip"), { ...shared, "Cache-Control": "no-cache" })
          )
            return;
          return notFound(req, res);
        }
        if (rest.length === 4 && rest[2] === "media" && record.media.includes(rest[3])) {
          if (await sendFile(req, res, join(folder, "media", rest[3]), shared)) return;
        }
      }
      return notFound(req, res);
    }

    if (top === "tiles" && rest.length === 5 && rest[0] === "1.0.0" && rest[1] === "osm") {
      const [z, x, yFile] = rest.slice(2);
      const y = yFile.endsWith(".png") ? yFile.slice(0, -4) : "";
      if (!tileNumber.test(z) || !tileNumber.test(x) || !tileNumber.test(y)) return notFound(req, res);
      const tile = tiles.get({ z: Number(z), x: Number(x), y: Number(y) });
      const cache = { ...shared, "Cache-Control": "public, max-age=3600" };
      if (tile.kind === "file" && (await sendFile(req, res, tile.file, cache))) return;
      if (tile.kind === "png") return send(req, res, 200, tile.data, "image/png", cache);
      return notFound(req, res);
    }

    // The built app.
    const rel = segs.filter((s) => s !== "");
    if (rel.some((s) => s.startsWith("."))) return notFound(req, res);
    if (await sendAppFile(req, res, rel)) return;
    if (await sendAppFile(req, res, [...rel, "index.html"])) return;
    if (rel.length === 0) {
      return text(
        req,
        res,
        503,
        "The app is not built yet: run `npm run build`, or `npm start`, which builds it.",
      );
    }
    return notFound(req, res);
  };

  const server: Server = createServer((req, res) => {
    // Every reply, errors included, is taken as the type it declares and nothing else.
    res.setHeader("X-Content-Type-Options", "nosniff");
    // The account addresses are logged without their query: nothing a client puts there is kept.
    const shown = /^\/(app\/trackupload\.php|mytracks)/.test(req.url ?? "")
      ? (req.url ?? "").split("?")[0]
      : req.url;
    res.on("finish", () => log(`${req.method} ${shown} ${res.statusCode}`));
    handle(req, res).catch((e) => {
      log(`Request failed: ${e instanceof Error ? e.message : String(e)}`);
      // What failed stays in the log; the client learns only that it was the server's fault.
      if (res.headersSent) return void res.end();
      text(req, res, 500, "The server failed to answer this request; try again later.");
    });
  });
  // An idle connection stays open longer than a client or a load balancer keeps one for reuse
  // (60 s is the common idle time), so that the server never closes a connection at the moment a
  // client sends its next request on it: a 7 MB upload would then meet a reset, not a reply. The
  // embedded database works on this thread, so a large insert can hold timers back for a while.
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;
  const host = opts.host ?? "127.0.0.1";
  await new Promise<void>((ok, fail) => {
    const onError = (e: Error) => {
      hashPool.close().finally(() => accountStore.close().finally(() => fail(e)));
    };
    server.once("error", onError);
    server.listen(opts.port, host, () => {
      server.off("error", onError);
      ok();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost =
    host === "127.0.0.1" || host === "localhost" ? "localhost" : host.includes(":") ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    close: async () => {
      await new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      });
      await hashPool.close();
      await accountStore.close();
    },
  };
}
