/*
 * Checks what the opener receives for web addresses, phone calls and mail messages. A fake opener
 * lists what it was asked to open, so the expected lists pin both the rewriting and that one call
 * opens one address.
 */
import { describe, expect, it } from "vitest";
import { createFakeOpener } from "../platform/fake/opener.ts";
import { createLinks, linkAddress } from "./links.ts";

describe("clickLink", () => {
  it.each([
    ["www.example.org/route", "http://www.example.org/route"],
    ["https://example.org/a", "https://example.org/a"],
    ["http://example.org", "http://example.org"],
    ["HTTP://EXAMPLE.ORG", "http://HTTP://EXAMPLE.ORG"],
    ["Https://example.org", "http://Https://example.org"],
    ["httpbin.example/get", "httpbin.example/get"],
    ["", "http://"],
    ["javascript:alert(1)", "http://javascript:alert(1)"],
  ])("opens %s as %s", (url, opened) => {
    expect(linkAddress(url)).toBe(opened);
    const opener = createFakeOpener();
    // The helper and the link object must agree on each row: "httpbin.example/get" begins with
    // "http", so neither may add a prefix.
    createLinks(opener).clickLink(url);
    expect(opener.opened()).toEqual([opened]);
  });

  it("opens phone calls and mail messages outside the app", () => {
    const opener = createFakeOpener();
    const links = createLinks(opener);
    links.callPhone("+31 20 123 4567");
    links.sendMail("info@example.org");
    expect(opener.opened()).toEqual(["tel:+31 20 123 4567", "mailto:info@example.org"]);
  });
});
