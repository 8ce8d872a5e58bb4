// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createBrowserClipboard } from "./clipboard.ts";

const link = { url: "https://velto.example/mytracks/Ab12" };

describe("copying a text", () => {
  it("uses the Clipboard API where the page has it", async () => {
    let copied = "";
    // A plain object is enough here: the clipboard code reads `document` once at creation and
    // `navigator.clipboard` anew on every call.
    const clipboard = createBrowserClipboard({
      navigator: {
        clipboard: {
          writeText: async (t: string) => {
            copied = t;
          },
        },
      },
      document,
    } as unknown as Window);
    expect(await clipboard.copyText(link.url)).toEqual({ kind: "copied" });
    expect(copied).toBe(link.url);
  });

  it("falls back to the copy command when the Clipboard API refuses, and leaves no field behind", async () => {
    const commands: string[] = [];
    document.execCommand = (command: string) => {
      // Recording the focused element's value along with the command shows that the text area was
      // filled and focused when the copy ran; with the focus still on the body the entry would be
      // just "copy " with no address.
      commands.push(`${command} ${(document.activeElement as HTMLTextAreaElement | null)?.value ?? ""}`);
      return true;
    };
    const clipboard = createBrowserClipboard({
      navigator: {
        clipboard: {
          writeText: async () => {
            // The name of the exception does not matter: `copyText` catches whatever `writeText`
            // throws and goes on to the selection copy.
            throw new DOMException("no", "NotAllowedError");
          },
        },
      },
      document,
    } as unknown as Window);
    expect(await clipboard.copyText(link.url)).toEqual({ kind: "copied" });
    expect(commands).toEqual(["copy https://velto.example/mytracks/Ab12"]);
    // The field is removed in a `finally`, so it goes whether the command succeeds, is refused or
    // throws.
    expect(document.querySelector("textarea")).toBeNull();
  });
});
