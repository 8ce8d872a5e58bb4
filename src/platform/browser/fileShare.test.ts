// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createBrowserFileShare } from "./fileShare.ts";

const link = { url: "https://velto.example/mytracks/Ab12", title: "My route", text: "View the route" };

/** A window whose navigator has the share sheet given (or none). */
const windowWith = (nav: Partial<Navigator>) =>
  ({ navigator: nav, location: { href: "https://velto.example/" }, document }) as unknown as Window & {
    /**
     * The type has to carry `URL` because a file download makes its object address through it;
     * sharing a link never reaches that code, so the object does without.
     */
    URL: typeof URL;
  };

describe("sharing a link through the share sheet", () => {
  it("hands the link, title and text to navigator.share", async () => {
    const given: ShareData[] = [];
    const share = createBrowserFileShare(
      windowWith({
        share: async (d?: ShareData) => {
          given.push(d ?? {});
        },
      }),
    );
    // This navigator has no `canShare`, and then the presence of `share` alone decides.
    expect(share.canShareLinks()).toBe(true);
    expect(await share.shareLink(link)).toEqual({ kind: "shared" });
    expect(given).toEqual([link]);
  });

  it.each([
    ["AbortError", { kind: "cancelled" }],
    // The tap that started a slow upload has run out: a fresh tap may share.
    ["NotAllowedError", { kind: "refused" }],
    ["DataError", { kind: "error", message: "bad" }],
  ])("answers a share sheet that throws %s with %j", async (name, result) => {
    const share = createBrowserFileShare(
      windowWith({
        share: async () => {
          // The exception's name picks the result. Its message "bad" comes through only for a name
          // without a case of its own, as in the DataError row.
          throw new DOMException("bad", name);
        },
      }),
    );
    expect(await share.shareLink(link)).toEqual(result);
  });

  it("offers no share sheet where there is none, or where it takes no links", async () => {
    expect(createBrowserFileShare(windowWith({})).canShareLinks()).toBe(false);
    // `canShare` overrules a `share` that exists. This `share` would resolve, so an error below
    // shows that `shareLink` checks for itself and stops before opening the sheet.
    const noLinks = createBrowserFileShare(windowWith({ share: async () => {}, canShare: () => false }));
    expect(noLinks.canShareLinks()).toBe(false);
    expect((await noLinks.shareLink(link)).kind).toBe("error");
  });
});
