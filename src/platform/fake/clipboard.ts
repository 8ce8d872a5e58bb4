// A clipboard in memory: it keeps what was copied last, and a test can make copying fail.

import type { Clipboard, CopyResult } from "../types.ts";

export interface FakeClipboard extends Clipboard {
  /** The text copied last, or null. */
  text(): string | null;
  /** While true, every copy fails. */
  failing: boolean;
}

export function createFakeClipboard(): FakeClipboard {
  let copied: string | null = null;
  const fake: FakeClipboard = {
    failing: false,
    text: () => copied,
    async copyText(text): Promise<CopyResult> {
      if (fake.failing) return { kind: "error", message: "copying is refused" };
      copied = text;
      return { kind: "copied" };
    },
  };
  return fake;
}
