/*
 * Checks the pure decisions behind sending a built file: which encoding to use, what is worth
 * compressing, how long a file may be cached and which policy header a page gets. Most cases are
 * tables of an input and its expected answer. Nothing here reads a file or starts a server, so
 * each case stands alone.
 */
import { describe, expect, it } from "vitest";
import {
  cacheControlFor,
  chooseEncoding,
  declaredPolicy,
  immutable,
  isCompressible,
  pagePolicyHeader,
} from "./staticFiles.ts";

// The weights only accept or refuse a coding; they do not rank it. With "gzip;q=0.5, br;q=0.1"
// brotli still wins, and with "br;q=0, *" the star covers gzip but not the refused brotli.
describe("chooseEncoding", () => {
  it.each([
    [undefined, "identity"],
    ["", "identity"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=0.5, br;q=0.1", "br"],
    ["BR", "br"],
    ["x-gzip", "gzip"],
    ["*", "br"],
    ["*;q=0", "identity"],
    ["br;q=0, *", "gzip"],
    ["gzip;q=0, br;q=0", "identity"],
    ["deflate", "identity"],
    ["identity", "identity"],
  ])("Accept-Encoding %s gives %s", (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe("isCompressible", () => {
  it.each([
    ["text/html; charset=utf-8", true],
    ["text/javascript; charset=utf-8", true],
    ["text/css; charset=utf-8", true],
    ["application/json; charset=utf-8", true],
    ["application/manifest+json", true],
    ["image/svg+xml", true],
    ["image/png", false],
    ["audio/mpeg", false],
    ["application/zip", false],
    ["font/woff2", false],
  ])("%s: %s", (type, yes) => {
    expect(isCompressible(type)).toBe(yes);
  });
});

// A year of caching needs the assets/ folder and a hyphen followed by at least eight hash
// characters. The hash may hold "_" and "-" itself, as in "Ab_9-xYz", which is exactly eight.
describe("cacheControlFor", () => {
  it.each([
    ["assets/index-B1c2D3e4.js", immutable],
    ["assets/screen-Ab_9-xYz.css", immutable],
    ["assets/leaflet-0123abcd.png", immutable],
    ["index.html", "no-cache"],
    ["navigation.html", "no-cache"],
    ["manifest.webmanifest", "no-cache"],
    ["sw.js", "no-cache"],
    ["images/common/menu-2x.png", "no-cache"],
    ["audio/afslag.mp3", "no-cache"],
    // Only Vite's own output folder holds names that change with their content.
    ["images/assets-12345678.png", "no-cache"],
    ["assets/unhashed.js", "no-cache"],
  ])("%s: %s", (path, value) => {
    expect(cacheControlFor(path)).toBe(value);
  });
});

describe("a page's policy", () => {
  // The policy sits between double quotes, so a sample may hold single quotes such as 'self' but
  // no double ones.
  const page = (policy: string) =>
    `<!doctype html><html><head><meta charset="utf-8" /><meta http-equiv="Content-Security-Policy" content="${policy}" /></head></html>`;

  // The framing rule is added in the header because browsers ignore frame-ancestors in a meta
  // element.
  it("is sent as the page declares it, with framing refused", () => {
    const policy = "default-src 'self'; img-src 'self' blob: https://tiles.example.org";
    expect(declaredPolicy(page(policy))).toBe(policy);
    expect(pagePolicyHeader(page(policy))).toBe(`${policy}; frame-ancestors 'none'`);
  });

  it("is the origin's own only when the page declares none", () => {
    const header = pagePolicyHeader("<!doctype html><title>x</title>");
    expect(header).toMatch(/^default-src 'self'; script-src 'self';/);
    expect(header).toMatch(/frame-ancestors 'none'$/);
  });
});
