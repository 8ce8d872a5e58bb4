// Handing files out, in memory: every file is kept with what became of it, and a test decides
// whether the platform can share files and how the user answers the share sheet.

import type { FileShare, FileShareResult, LinkShareResult, SharedFile, SharedLink } from "../types.ts";

export interface FakeFileShare extends FileShare {
  /** Every file handed out, in order, with its title and outcome. */
  readonly handed: { file: SharedFile; title: string; result: FileShareResult }[];
  /** Whether the platform can share files (else they are downloaded); true at first. */
  canShareFiles: boolean;
  /** What the share sheet answers when it can share: "shared" at first. */
  answer: FileShareResult;
  /** Every link handed to the share sheet, in order, with its outcome. */
  readonly links: { link: SharedLink; result: LinkShareResult }[];
  /** Whether the platform has a share sheet for links; false at first, as desktop browsers. */
  hasLinkSheet: boolean;
  /** What the share sheet answers a link: "shared" at first. */
  linkAnswer: LinkShareResult;
}

export function createFakeFileShare(): FakeFileShare {
  const fake: FakeFileShare = {
    handed: [],
    canShareFiles: true,
    answer: { kind: "shared" },
    links: [],
    hasLinkSheet: false,
    linkAnswer: { kind: "shared" },
    canShareLinks: () => fake.hasLinkSheet,
    async shareLink(link) {
      const result: LinkShareResult = fake.hasLinkSheet
        ? fake.linkAnswer
        : { kind: "error", message: "no share sheet" };
      fake.links.push({ link, result });
      return result;
    },
    async shareFile(file, title) {
      const result: FileShareResult = fake.canShareFiles ? fake.answer : { kind: "downloaded" };
      fake.handed.push({ file, title, result });
      return result;
    },
  };
  return fake;
}
