// Handing files out, in memory: every file is kept with what became of it, and a test decides
// whether the platform can share files and how the user answers the share sheet.

import type { FileShare, FileShareResult, SharedFile } from "../types.ts";

export interface FakeFileShare extends FileShare {
  /** Every file handed out, in order, with its title and outcome. */
  readonly handed: { file: SharedFile; title: string; result: FileShareResult }[];
  /** Whether the platform can share files (else they are downloaded); true at first. */
  canShareFiles: boolean;
  /** What the share sheet answers when it can share: "shared" at first. */
  answer: FileShareResult;
}

export function createFakeFileShare(): FakeFileShare {
  const fake: FakeFileShare = {
    handed: [],
    canShareFiles: true,
    answer: { kind: "shared" },
    async shareFile(file, title) {
      const result: FileShareResult = fake.canShareFiles ? fake.answer : { kind: "downloaded" };
      fake.handed.push({ file, title, result });
      return result;
    },
  };
  return fake;
}
