// Files the user opens, in memory: a test answers the file chooser with `choose` (or `cancel`) and
// opens the app with files through `launch`.

import type { FileOpen, OpenedFile } from "../types.ts";

export interface FakeFileOpen extends FileOpen {
  /** The `accept` lists of the choosers opened so far. */
  readonly picks: (readonly string[])[];
  /** True while a chooser waits for an answer. */
  picking(): boolean;
  /** Answers the open chooser with a file of these bytes. */
  choose(name: string, content: string | Uint8Array): void;
  cancel(): void;
  launch(files: OpenedFile[]): void;
}

/** A file of `content` as the platform hands it over; `unreadable` makes reading it fail. */
export function fakeOpenedFile(name: string, content: string | Uint8Array, unreadable = false): OpenedFile {
  const bytes = typeof content === "string" ? new TextEncoder().encode(content) : content;
  return {
    name,
    sizeBytes: bytes.length,
    read: async () =>
      unreadable
        ? { kind: "error", code: "io", message: "The file went away" }
        : { kind: "ok", value: bytes.slice() },
  };
}

export function createFakeFileOpen(): FakeFileOpen {
  const picks: (readonly string[])[] = [];
  let pending: ((file: OpenedFile | null) => void) | null = null;
  const listeners = new Set<(files: OpenedFile[]) => void>();
  let waiting: OpenedFile[][] = [];
  const answer = (file: OpenedFile | null) => {
    const p = pending;
    pending = null;
    p?.(file);
  };
  return {
    picks,
    pick(accept) {
      picks.push(accept);
      // A second chooser replaces the first, which is left without a file.
      answer(null);
      return new Promise((resolve) => {
        pending = resolve;
      });
    },
    onLaunch(listener) {
      listeners.add(listener);
      const early = waiting;
      waiting = [];
      for (const files of early) listener(files);
      return () => {
        listeners.delete(listener);
      };
    },
    picking: () => pending !== null,
    choose: (name, content) => answer(fakeOpenedFile(name, content)),
    cancel: () => answer(null),
    launch(files) {
      if (listeners.size === 0) waiting.push(files);
      else for (const l of listeners) l(files);
    },
  };
}
