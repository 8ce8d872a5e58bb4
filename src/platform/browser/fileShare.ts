// Handing a file out: the Web Share API with files (level 2) where the browser can share this kind
// of file, else a download through a link with the `download` attribute. Browsers share only some
// file types (Chromium on Android takes text, pictures, sound, video and PDF, not .gpx), and
// desktop Chromium on Linux cannot share at all: `canShare` tells, and the download stands in.
// Links go to the same share sheet, where there is one.

import type { FileShare, FileShareResult, LinkShareResult, SharedLink } from "../types.ts";

/** How long a download's object address lives: the browser has read the file long before. */
const revokeAfterMs = 60_000;

export function createBrowserFileShare(win: Window & { URL: typeof URL }): FileShare {
  const nav = win.navigator;

  function download(file: File): FileShareResult {
    const url = win.URL.createObjectURL(file);
    const a = win.document.createElement("a");
    a.href = url;
    a.download = file.name;
    a.rel = "noopener";
    a.hidden = true;
    win.document.body.appendChild(a);
    a.click();
    a.remove();
    win.setTimeout(() => win.URL.revokeObjectURL(url), revokeAfterMs);
    return { kind: "downloaded" };
  }

  const canShareLinks = () =>
    typeof nav.share === "function" &&
    (typeof nav.canShare !== "function" || nav.canShare({ url: win.location.href }));

  async function shareLink(link: SharedLink): Promise<LinkShareResult> {
    if (!canShareLinks()) return { kind: "error", message: "This browser has no share sheet" };
    try {
      await nav.share({ url: link.url, title: link.title, text: link.text });
      return { kind: "shared" };
    } catch (e) {
      const name = e instanceof DOMException ? e.name : "";
      if (name === "AbortError") return { kind: "cancelled" };
      // The sheet wants a tap of its own: the one that started a slow upload has run out.
      if (name === "NotAllowedError") return { kind: "refused" };
      return { kind: "error", message: e instanceof Error ? e.message : String(e) };
    }
  }

  return {
    canShareLinks,
    shareLink,
    async shareFile(shared, title) {
      let file: File;
      try {
        file = new File([shared.text], shared.name, { type: shared.mimeType });
      } catch (e) {
        return { kind: "error", message: String(e) };
      }
      const data = { files: [file], title };
      if (typeof nav.share === "function" && typeof nav.canShare === "function" && nav.canShare(data)) {
        try {
          await nav.share(data);
          return { kind: "shared" };
        } catch (e) {
          const name = e instanceof DOMException ? e.name : "";
          if (name === "AbortError") return { kind: "cancelled" };
          // Refused (no user gesture left, a policy): the download still gets the file out.
          if (name !== "NotAllowedError" && name !== "DataError") {
            return { kind: "error", message: e instanceof Error ? e.message : String(e) };
          }
        }
      }
      try {
        return download(file);
      } catch (e) {
        return { kind: "error", message: String(e) };
      }
    },
  };
}
