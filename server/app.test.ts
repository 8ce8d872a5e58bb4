import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASE_START_MS } from "../test/databases.ts";
import { buildRoute } from "../tools/packager/build.ts";
import { buildCatalogue, writeRouteFolder } from "../tools/packager/catalogue.ts";
import { fallbackRoutes } from "../tools/packager/fallback.ts";
import { contentSecurityPolicy, pathSegments, type RunningServer, startServer } from "./app.ts";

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
    expect(pathSegments(path)).toBeNull();
  });
});

describe("startServer", () => {
  let dir: string;
  let server: RunningServer;
  const lines: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "velto-server-"));
    const built = buildCatalogue(
      { defsDir: join(dir, "none"), dataDir: join(dir, "no-data") },
      join(dir, "cat"),
      () => {},
    );
    if (built.kind !== "ok") throw new Error(built.message);
    mkdirSync(join(dir, "dist"));
    writeFileSync(join(dir, "dist/index.html"), "<!doctype html><title>x</title>");
    writeFileSync(join(dir, "dist/.env"), "SECRET=1");
    writeFileSync(join(dir, "secret.txt"), "outside");
    server = await startServer({
      port: 0,
      distDir: join(dir, "dist"),
      catalogueDir: join(dir, "cat"),
      tileSources: [],
      log: (line) => lines.push(line),
      hashCost: { logN: 10, r: 8, p: 1 },
      accountLimits: { loginFailures: { limit: 2, windowMs: 60_000 } },
    });
  }, DATABASE_START_MS);
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }, DATABASE_START_MS);

  it("listens on loopback and logs one line per request", async () => {
    expect(server.url).toMatch(/^http:\/\/localhost:\d+$/);
    const before = lines.length;
    await fetch(`${server.url}/app/data.php?app=VT`);
    expect(lines.slice(before)).toEqual(["GET /app/data.php?app=VT 200"]);
  });

  it("serves the pages with the content security policy", async () => {
    const res = await fetch(`${server.url}/`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-security-policy")).toBe(contentSecurityPolicy);
    // Stored files are read back through object URLs.
    expect(contentSecurityPolicy).toMatch(/(^|; )connect-src [^;]*\bblob:/);
    expect((await fetch(`${server.url}/.env`)).status).toBe(404);
  });

  it("gives the package's length on GET and HEAD", async () => {
    const get = await fetch(`${server.url}/app/routes/901/package.zip`);
    const body = new Uint8Array(await get.arrayBuffer());
    expect(get.headers.get("content-type")).toBe("application/zip");
    expect(Number(get.headers.get("content-length"))).toBe(body.length);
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
    expect(lines.slice(before)).toEqual(["GET /app/trackupload.php 405"]);
  });

  it("limits logins by the connection's address, whatever X-Forwarded-For claims", async () => {
    const login = (forwarded: string) =>
      fetch(`${server.url}/app/trackupload.php`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded", "X-Forwarded-For": forwarded },
        body: "app=VT&login=1&username=nobody&password=guess",
      });
    expect((await login("198.51.100.1")).status).toBe(200);
    expect((await login("198.51.100.2")).status).toBe(200);
    expect((await login("198.51.100.3")).status).toBe(429);
  });

  it("draws a schematic tile where no real tile exists", async () => {
    const res = await fetch(`${server.url}/tiles/1.0.0/osm/3/1/2.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    for (const bad of ["20/1/1", "3/8/1", "3/1/2.jpg", "3/-1/2"]) {
      expect(
        (await fetch(`${server.url}/tiles/1.0.0/osm/${bad}${bad.endsWith("jpg") ? "" : ".png"}`)).status,
      ).toBe(404);
    }
  });

  it("shows a newer version of a route as soon as it is published", async () => {
    const list = async () =>
      (
        (await (await fetch(`${server.url}/app/data.php?app=VT`)).json()) as {
          routes: { id: number; date: number }[];
        }
      ).routes;
    expect((await list()).find((r) => r.id === 901)?.date).toBe(20261201);
    const route = fallbackRoutes()[0];
    writeFileSync(join(dir, "loop.gpx"), route.gpx);
    const newer = buildRoute(
      { ...route.meta, date: 20270101, tracks: [{ ...route.meta.tracks[0], gpx: "loop.gpx" }] },
      { gpxDir: dir, mediaDir: dir, tiles: new Map(), metaName: "901.json" },
    );
    if (newer.kind !== "ok") throw new Error(newer.message);
    writeRouteFolder(join(dir, "cat"), newer.route);
    expect((await list()).find((r) => r.id === 901)?.date).toBe(20270101);
  });
});
