/*
 * Builds policies from variable records and checks them in two ways: split into directives for
 * exact comparison, or as raw text against patterns for what must not appear. The exact
 * comparisons depend on source order, which follows the order policyFor lists them in, with
 * repeats dropped.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "./contentPolicy.ts";

function directives(policy: string): Record<string, string> {
  // Mirrors the "; " join in policyFor: "media-src 'self'" becomes the key media-src with the
  // value "'self'".
  return Object.fromEntries(
    policy.split("; ").map((d) => {
      const [name, ...sources] = d.split(" ");
      return [name, sources.join(" ")];
    }),
  );
}

describe("the pages' content security policy", () => {
  it("names only the page's own origin, object URLs and inline images by default", () => {
    // The whole record is compared, so a directive added or removed fails here, not just a changed
    // source.
    expect(directives(contentSecurityPolicy({}))).toEqual({
      "default-src": "'self'",
      "script-src": "'self'",
      "style-src": "'self'",
      "img-src": "'self' blob: data:",
      "media-src": "'self'",
      "connect-src": "'self' blob:",
      "font-src": "'self'",
      "worker-src": "'self'",
      "manifest-src": "'self'",
      "object-src": "'none'",
      "base-uri": "'self'",
      "form-action": "'none'",
      "frame-src": "'none'",
    });
  });

  it("adds the configured server, tile servers and, with a key, the map service", () => {
    // The "/" entry resolves to the page's own origin and merges into the 'self' already listed.
    // The fourth tile slot repeats the first server and is dropped too. Of the second server's
    // address only the origin stays: port 8443 is kept, the path /osm is not.
    const d = directives(
      contentSecurityPolicy({
        VITE_DATA_SOURCE: "https://api.velto.example/app/",
        VITE_TILE_SERVERS: "https://a.tiles.example, https://b.tiles.example:8443/osm, /",
        VITE_BING_KEY: "k".repeat(64),
        VITE_MAKER_SITE: "https://maker.example/",
      }),
    );
    expect(d["img-src"]).toBe(
      "'self' blob: data: https://api.velto.example https://a.tiles.example https://b.tiles.example:8443 https://*.virtualearth.net",
    );
    expect(d["media-src"]).toBe("'self' https://api.velto.example");
    expect(d["connect-src"]).toBe(
      "'self' blob: https://api.velto.example https://a.tiles.example https://b.tiles.example:8443 https://dev.virtualearth.net",
    );
  });

  // Link targets never reach the policy, because policyFor reads only the server base, the tile
  // servers and the Bing key.
  it.each([
    ["a relative server base", { VITE_DATA_SOURCE: "/velto/app/" }],
    ["no Bing key", { VITE_BING_KEY: "" }],
    [
      "links to other sites",
      { VITE_MAKER_SITE: "https://maker.example/", VITE_OSM_SITE: "https://osm.example/" },
    ],
  ])("stays on the page's origin with %s", (_what, env) => {
    const policy = contentSecurityPolicy(env);
    expect(policy).not.toMatch(/https?:/);
  });

  it("never allows any https: host, inline code or eval", () => {
    const policy = contentSecurityPolicy({ VITE_DATA_SOURCE: "https://api.velto.example/app/" });
    expect(policy).not.toMatch(/(^|\s)https:(\s|;|$)/);
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*(\s|;|$)/);
  });
});
