/*
 * Starts one real server on a temporary folder and checks its replies over HTTP: headers,
 * compression, caching, refusals, logging, tiles and newly published routes. `raw` sends requests
 * whose headers must be exact and keeps the body's bytes as sent, which `decoded` then unpacks;
 * `fetch` serves where that does not matter. The tests share the server, its folder and the log in
 * `lines`, and some of them change these, so their order counts: the manifest is rewritten after
 * the compression tests, and the published dates rise. `pathSegments` is tested by itself, without
 * the server.
 */
import { cpSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASE_START_MS } from "../test/databases.ts";
import { folderWithEmptyCatalogue, serverOptionsOn } from "../test/helpers/serverFolder.ts";
import { type BuiltRoute, buildRoute } from "../tools/packager/build.ts";
import { writeRouteFolder } from "../tools/packager/catalogue.ts";
import { fallbackRoutes } from "../tools/packager/fallback.ts";
import { pathSegments, type RunningServer, startServer } from "./app.ts";

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with exactly the headers given: no client-side decompression, no added headers. */
function raw(url: string, headers: Record<string, string> = {}, method = "GET"): Promise<RawReply> {
  return new Promise((ok, fail) => {
    const req = request(url, { method, headers }, (res) => {
      // The chunks stay bytes until the end: a compressed body is not text, and the length checks
      // count bytes.
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on("error", fail);
    });
    // Connection errors arrive on the request and errors while reading on the reply, so both must
    // reject, or a test would hang until its timeout.
    req.on("error", fail);
    req.end();
  });
}

function decoded(reply: RawReply): string {
  // A reply without the header is taken as plain text, so the same comparison works for each
  // encoding, "identity" included.
  const enc = reply.headers["content-encoding"];
  if (enc === "br") return brotliDecompressSync(reply.body).toString("utf8");
  if (enc === "gzip") return gunzipSync(reply.body).toString("utf8");
  return reply.body.toString("utf8");
}

const pagePolicy = "default-src 'self'; img-src 'self' blob: https://tiles.example.org; worker-src 'self'";
/**
 * 400 similar lines make the script long and repetitive, so that both gzip and brotli come out
 * smaller than the file, as the compression test demands.
 */
const script = `export const lines = [${Array.from({ length: 400 }, (_, i) => `"line ${i}"`).join(",")}];\n`;

describe("pathSegments", () => {
  it.each([
    ["/", [""]],
    ["/app/data.php", ["app", "data.php"]],
    ["/app/routes/7/media/Parking%20Area.png", ["app", "routes", "7", "media", "Parking Area.png"]],
    ["/images/", ["images", ""]],
  ])("takes %s apart", (path, segs) => {
    expect(pathSegments(path)).toEqual(segs);
  });

  it.each([
    "/../etc/passwd",
    "/app/routes/7/media/..",
    "/%2e%2e/x",
    "/a/%2F/b",
    "/a%2fb",
    "/a%5cb",
    "/a\\b",
    "/a%00b",
    "/a//b",
    "/%E0%A4%A",
    "relative",
  ])("refuses %s", (path) => {
    // The cases cover parent folders, plain and escaped, slashes, backslashes and NUL hidden in
    // escapes, an empty segment in the middle, an escape cut short (which `decodeURIComponent`
    // throws on) and a path without its leading slash. An empty last segment is allowed, as
    // "/images/" shows above.
    expect(pathSegments(path)).toBeNull();
  });
});

describe("startServer", () => {
  let dir: string;
  let server: RunningServer;
  // Filled by the server's `log` option over the whole run. A test that checks the log notes the
  // length first and looks only at what came after.
  const lines: string[] = [];

  beforeAll(async () => {
    dir = folderWithEmptyCatalogue("velto-server-");
    mkdirSync(join(dir, "dist"));
    writeFileSync(
      join(dir, "dist/index.html"),
      `<!doctype html><html><head><meta charset="utf-8" /><meta http-equiv="Content-Security-Policy" content="${pagePolicy}" /><title>x</title></head></html>`,
    );
    // Serves two tests: a page that brings no policy of its own, and a file of 39 bytes, too short
    // for gzip to gain anything.
    writeFileSync(join(dir, "dist/plain.html"), "<!doctype html><title>no policy</title>");
    mkdirSync(join(dir, "dist/assets"));
    writeFileSync(join(dir, "dist/assets/index-Ab12_-xZ.js"), script);
    writeFileSync(
      join(dir, "dist/assets/index-Ab12_-xZ.css"),
      `body{margin:0}\n${".a{color:red}\n".repeat(200)}`,
    );
    writeFileSync(join(dir, "dist/sw.js"), script);
    // The three icons repeat enough text for the manifest to shrink under compression; with an
    // empty list it would be too short for that.
    writeFileSync(
      join(dir, "dist/manifest.webmanifest"),
      JSON.stringify({ name: "Velto", icons: [{ src: "a.png" }, { src: "b.png" }, { src: "c.png" }] }),
    );
    mkdirSync(join(dir, "dist/images"));
    writeFileSync(join(dir, "dist/images/logo.png"), Buffer.from("89504e470d0a1a0a", "hex"));
    writeFileSync(
      join(dir, "dist/images/logo.svg"),
      `<svg xmlns="http://www.w3.org/2000/svg">${"<g/>".repeat(300)}</svg>`,
    );
    // A file inside the served folder whose name starts with a dot; the policy test expects 404
    // for it.
    writeFileSync(join(dir, "dist/.env"), "SECRET=1");
    writeFileSync(join(dir, "secret.txt"), "outside");
    // Started only when the files are in place. The limit of two failed logins lets the third
    // attempt of the login test be refused without a long series of requests.
    server = await startServer(
      serverOptionsOn(dir, {
        log: (line) => lines.push(line),
        accountLimits: { loginFailures: { limit: 2, windowMs: 60_000 } },
      }),
    );
  }, DATABASE_START_MS);
  afterAll(async () => {
    // The server is closed before its folder is deleted, so that it is not still working on files
    // that disappear.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }, DATABASE_START_MS);

  it("listens on loopback and logs one line per request", async () => {
    expect(server.url).toMatch(/^http:\/\/localhost:\d+$/);
    const before = lines.length;
    await fetch(`${server.url}/app/data.php?app=VT`);
    expect(lines.slice(before)).toEqual(["GET /app/data.php?app=VT 200"]);
  });

  it("serves each page with its own policy as a header, framing refused", async () => {
    const res = await fetch(`${server.url}/`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-security-policy")).toBe(`${pagePolicy}; frame-ancestors 'none'`);
    const plain = await fetch(`${server.url}/plain.html`);
    // A page without a policy in its markup still gets a default one. The pattern pins only its
    // beginning and its end, so the directives between them may change freely.
    expect(plain.headers.get("content-security-policy")).toMatch(
      /^default-src 'self';.*frame-ancestors 'none'$/,
    );
    expect(
      (await fetch(`${server.url}/assets/index-Ab12_-xZ.js`)).headers.get("content-security-policy"),
    ).toBeNull();
    expect((await fetch(`${server.url}/.env`)).status).toBe(404);
  });

  describe("compression by Accept-Encoding", () => {
    it.each([
      ["/", "text/html"],
      ["/assets/index-Ab12_-xZ.js", "text/javascript"],
      ["/assets/index-Ab12_-xZ.css", "text/css"],
      ["/manifest.webmanifest", "application/manifest+json"],
      ["/images/logo.svg", "image/svg+xml"],
      ["/app/data.php?app=VT", "application/json"],
    ])("%s (%s) goes out in brotli, gzip or as it is", async (path, type) => {
      // Sent without Accept-Encoding, so this is the uncompressed body that the replies below are
      // measured against.
      const plain = await raw(`${server.url}${path}`);
      expect(plain.headers["content-type"]).toContain(type);
      expect(plain.headers["content-encoding"]).toBeUndefined();
      // The plain reply needs Vary too: a shared cache that stored it without Vary could hand it
      // to clients asking for another encoding, or the reverse.
      expect(plain.headers.vary).toBe("Accept-Encoding");
      const original = plain.body.toString("utf8");
      for (const [accept, encoding] of [
        ["gzip, deflate, br", "br"],
        ["gzip, deflate", "gzip"],
        ["br;q=0, gzip;q=1", "gzip"],
        ["identity", undefined],
      ] as const) {
        // Brotli wins when both are offered, while "br;q=0" forbids it although its name appears
        // in the header, so a mere search for "br" would fail the third case.
        const reply = await raw(`${server.url}${path}`, { "Accept-Encoding": accept });
        expect(reply.headers["content-encoding"], accept).toBe(encoding);
        // The length must count the compressed bytes. The original's length would leave the client
        // waiting for bytes that do not come.
        expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
        expect(decoded(reply)).toBe(original);
        if (encoding) expect(reply.body.length).toBeLessThan(plain.body.length);
      }
    });

    it("never sends a compressed body larger than the file", async () => {
      const plain = await raw(`${server.url}/plain.html`);
      for (const accept of ["gzip", "br"]) {
        const reply = await raw(`${server.url}/plain.html`, { "Accept-Encoding": accept });
        // Equality is allowed because the server may send the file as it is when compression does
        // not pay; `decoded` handles both outcomes.
        expect(reply.body.length, accept).toBeLessThanOrEqual(plain.body.length);
        expect(decoded(reply)).toBe("<!doctype html><title>no policy</title>");
      }
      // gzip's header alone outweighs what it could save here.
      expect(
        (await raw(`${server.url}/plain.html`, { "Accept-Encoding": "gzip" })).headers["content-encoding"],
      ).toBeUndefined();
    });

    it("leaves images, packages and tiles as they are", async () => {
      for (const path of ["/images/logo.png", "/app/routes/901/package.zip", "/tiles/1.0.0/osm/3/1/2.png"]) {
        // Both encodings are offered, so a missing Content-Encoding shows the server's choice by
        // type. PNG and ZIP data are already compressed.
        const reply = await raw(`${server.url}${path}`, { "Accept-Encoding": "gzip, br" });
        expect(reply.status, path).toBe(200);
        expect(reply.headers["content-encoding"], path).toBeUndefined();
      }
    });
  });

  describe("caching by path", () => {
    it.each([
      ["/assets/index-Ab12_-xZ.js", "public, max-age=31536000, immutable"],
      ["/assets/index-Ab12_-xZ.css", "public, max-age=31536000, immutable"],
      ["/", "no-cache"],
      ["/index.html", "no-cache"],
      ["/manifest.webmanifest", "no-cache"],
      ["/sw.js", "no-cache"],
      ["/images/logo.png", "no-cache"],
      ["/app/data.php?app=VT", "no-store"],
      ["/app/routes/901/package.zip", "no-cache"],
      ["/tiles/1.0.0/osm/3/1/2.png", "public, max-age=3600"],
    ])("%s: %s", async (path, value) => {
      // A year and "immutable" suit only addresses that change with their content. Pages, the
      // manifest and `sw.js` keep their addresses, so a browser must ask again before using its
      // copy, or it would miss an update.
      expect((await raw(`${server.url}${path}`)).headers["cache-control"]).toBe(value);
    });

    it("revalidates a file of the app by its ETag, one per encoding", async () => {
      for (const path of ["/", "/sw.js", "/manifest.webmanifest", "/images/logo.png"]) {
        const first = await raw(`${server.url}${path}`, { "Accept-Encoding": "br" });
        // A missing header becomes the text "undefined", which has no quotes and so fails the
        // pattern below.
        const etag = String(first.headers.etag);
        expect(etag, path).toMatch(/^"[^"]+"$/);
        // The encoding must be the same as in the first request, since each encoding has its own
        // tag.
        const again = await raw(`${server.url}${path}`, { "Accept-Encoding": "br", "If-None-Match": etag });
        expect(again.status, path).toBe(304);
        expect(again.body.length).toBe(0);
        expect(again.headers.etag).toBe(etag);
        expect(again.headers["cache-control"]).toBe("no-cache");
      }
      const br = await raw(`${server.url}/sw.js`, { "Accept-Encoding": "br" });
      // Offers the brotli tag while asking for gzip. A 304 here would tell the client that its
      // brotli copy is the gzip one, so the full body has to come.
      const gz = await raw(`${server.url}/sw.js`, {
        "Accept-Encoding": "gzip",
        "If-None-Match": String(br.headers.etag),
      });
      expect(gz.status).toBe(200);
      expect(gz.headers.etag).not.toBe(br.headers.etag);
    });

    it("sends a changed file with a new ETag", async () => {
      const before = await raw(`${server.url}/manifest.webmanifest`);
      // The running server must notice the change by itself. The new text has another length as
      // well, so the test does not rest on the file's time alone.
      writeFileSync(join(dir, "dist/manifest.webmanifest"), JSON.stringify({ name: "Velto 2", icons: [] }));
      const after = await raw(`${server.url}/manifest.webmanifest`, {
        "If-None-Match": String(before.headers.etag),
      });
      expect(after.status).toBe(200);
      expect(after.body.toString("utf8")).toContain("Velto 2");
    });
  });

  it.each([
    ["a page", "/", "GET", 200],
    ["a script", "/assets/index-Ab12_-xZ.js", "GET", 200],
    ["an image", "/images/logo.png", "GET", 200],
    ["a catalogue reply", "/app/data.php?app=VT", "GET", 200],
    ["a refused catalogue request", "/app/data.php", "GET", 400],
    ["a package", "/app/routes/901/package.zip", "HEAD", 200],
    ["a tile", "/tiles/1.0.0/osm/3/1/2.png", "GET", 200],
    ["a missing file", "/nothing-here.js", "GET", 404],
    ["a path that leaves its folder", "/%2e%2e/x", "GET", 404],
    ["another method", "/", "POST", 405],
    ["the account service refusing a GET", "/app/trackupload.php", "GET", 405],
    ["a share link of no track", "/mytracks/abcdefgh", "GET", 404],
  ])("sends nosniff with %s", async (_what, path, method, status) => {
    // The rows mix successes with 400, 404 and 405 from pages, catalogue, tiles and account
    // service, so a branch that writes its own headers and forgets this one is caught.
    const reply = await raw(`${server.url}${path}`, {}, method);
    expect(reply.status).toBe(status);
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("gives the package's length on GET and HEAD", async () => {
    const get = await fetch(`${server.url}/app/routes/901/package.zip`);
    const body = new Uint8Array(await get.arrayBuffer());
    expect(get.headers.get("content-type")).toBe("application/zip");
    expect(Number(get.headers.get("content-length"))).toBe(body.length);
    // HEAD has no body, yet it must announce the length that GET would send, so a client can learn
    // the size before downloading.
    const head = await fetch(`${server.url}/app/routes/901/package.zip`, { method: "HEAD" });
    expect(head.headers.get("content-length")).toBe(String(body.length));
  });

  it("refuses other methods; the account service takes only POST", async () => {
    const post = await fetch(`${server.url}/app/data.php?app=VT`, { method: "POST" });
    expect(post.status).toBe(405);
    expect(post.headers.get("allow")).toBe("GET, HEAD");
    expect((await fetch(`${server.url}/app/trackupload.php`)).headers.get("allow")).toBe("POST");
  });

  it("logs the account addresses without their query", async () => {
    const before = lines.length;
    await fetch(`${server.url}/app/trackupload.php?password=secret`);
    // The whole line is compared, so any trace of the query fails the test. The catalogue's query,
    // by contrast, stays in the log, as the first server test shows.
    expect(lines.slice(before)).toEqual(["GET /app/trackupload.php 405"]);
  });

  it("limits logins by the connection's address, whatever X-Forwarded-For claims", async () => {
    const login = (forwarded: string) =>
      fetch(`${server.url}/app/trackupload.php`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded", "X-Forwarded-For": forwarded },
        body: "app=VT&login=1&username=nobody&password=guess",
      });
    // A wrong name or password is answered with status 200, so the first two attempts pass and use
    // up the limit of 2. Each claims a different address; if the header counted, the third would
    // start a count of its own and get 200 instead of 429.
    expect((await login("198.51.100.1")).status).toBe(200);
    expect((await login("198.51.100.2")).status).toBe(200);
    expect((await login("198.51.100.3")).status).toBe(429);
  });

  it("draws a schematic tile where no real tile exists", async () => {
    const res = await fetch(`${server.url}/tiles/1.0.0/osm/3/1/2.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    // Zoom 3 has 2^3 = 8 columns, numbered 0 to 7, so column 8 is just outside. The others are a
    // zoom of 20, a wrong file type and a negative column.
    for (const bad of ["20/1/1", "3/8/1", "3/1/2.jpg", "3/-1/2"]) {
      expect(
        (await fetch(`${server.url}/tiles/1.0.0/osm/${bad}${bad.endsWith("jpg") ? "" : ".png"}`)).status,
      ).toBe(404);
    }
  });

  // A maker publishes with the package builder (a folder renamed into place) or by hand: the
  // folder removed and a new one copied in, which may well get the old folder's inode number.
  it.each([
    ["renamed into place", 20270101, (route: BuiltRoute) => writeRouteFolder(join(dir, "cat"), route)],
    [
      "removed and copied in anew",
      20270202,
      (route: BuiltRoute) => {
        // Built in a staging folder first, so that the catalogue sees a plain removal and copy
        // instead of the builder's rename.
        writeRouteFolder(join(dir, "staging"), route);
        rmSync(join(dir, "cat/routes/901"), { recursive: true });
        cpSync(join(dir, "staging/routes/901"), join(dir, "cat/routes/901"), { recursive: true });
      },
    ],
  ])("shows a newer version of a route as soon as it is published: %s", async (_, date, publish) => {
    const list = async () =>
      (
        (await (await fetch(`${server.url}/app/data.php?app=VT`)).json()) as {
          routes: { id: number; date: number }[];
        }
      ).routes;
    // Proves that the coming date is really newer. The rows share the catalogue, so their dates
    // must rise: the second starts from the 20270101 left by the first. A missing route gives
    // undefined, which fails too.
    expect((await list()).find((r) => r.id === 901)?.date).toBeLessThan(date);
    // The first fallback route must be number 901, the id looked up before and after publishing.
    const route = fallbackRoutes()[0];
    writeFileSync(join(dir, "loop.gpx"), route.gpx);
    // Only the first track is kept, and its `gpx` names the file just written, which the builder
    // looks for in `gpxDir`.
    const newer = buildRoute(
      { ...route.meta, date, tracks: [{ ...route.meta.tracks[0], gpx: "loop.gpx" }] },
      { gpxDir: dir, mediaDir: dir, tiles: new Map(), metaName: "901.json" },
    );
    // Stops with the builder's own message, and narrows the type so that `route` can be read
    // below.
    if (newer.kind !== "ok") throw new Error(newer.message);
    publish(newer.route);
    // Asked straight after publishing, with no wait or restart, so a catalogue kept in memory
    // without checking the folder would still show the old date.
    expect((await list()).find((r) => r.id === 901)?.date).toBe(date);
  });
});
