import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "../../server/app.ts";

function directives(policy: string): Map<string, string> {
  return new Map(
    policy
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources.join(" ")]),
  );
}

describe("the navigation page's own policy", () => {
  // The page's policy and the server's are both enforced: the page must not refuse the online tile
  // servers, Bing's imagery hosts or the route's media, which live on hosts set at build time.
  it.each(["img-src", "media-src", "connect-src"])("allows %s as the server's policy does", (name) => {
    const html = readFileSync(resolve(import.meta.dirname, "../../navigation.html"), "utf8");
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? "";
    expect(directives(meta).get(name)).toBe(directives(contentSecurityPolicy).get(name));
  });
});
