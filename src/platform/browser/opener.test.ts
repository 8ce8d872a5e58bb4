// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createBrowserOpener } from "./opener.ts";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("opener", () => {
  it.each([
    ["javascript:alert(1)"],
    ["data:text/html,<script>1</script>"],
    ["file:///etc/passwd"],
    // clickLink puts http:// before a POI's javascript: address: no address at all, which the
    // browser's window.open would throw on.
    ["http://javascript:window.x=1/"],
  ])("refuses %s", (url) => {
    const open = vi.fn();
    createBrowserOpener({ open, document } as unknown as Window).open(url);
    expect(open).not.toHaveBeenCalled();
  });

  it("opens web addresses in a new context without a way back", () => {
    const open = vi.fn();
    createBrowserOpener({ open, document } as unknown as Window).open("https://www.openstreetmap.org/");
    expect(open).toHaveBeenCalledWith("https://www.openstreetmap.org/", "_blank", "noopener,noreferrer");
  });
});
