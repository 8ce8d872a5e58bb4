// Files the user opens: the file chooser of an <input type="file">, and the files the installed
// app is opened with (the manifest's file handlers, through `window.launchQueue` where the browser
// has it). Contents are read only when asked, with the File's own `arrayBuffer`.

import { SHARED_FILES_CACHE, SHARED_FILES_PARAM, SHARED_NAME_HEADER } from "../../shell/sharedFiles.ts";
import type { FileOpen, FileResult, OpenedFile, Unsubscribe } from "../types.ts";

export function openedFile(file: File): OpenedFile {
  return {
    name: file.name,
    sizeBytes: file.size,
    async read(): Promise<FileResult<Uint8Array>> {
      try {
        return { kind: "ok", value: new Uint8Array(await file.arrayBuffer()) };
      } catch (e) {
        const name = e instanceof DOMException ? e.name : "";
        return {
          kind: "error",
          code: name === "NotFoundError" ? "notFound" : "io",
          message: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
        };
      }
    },
  };
}

/** The parts of the Launch Handler API that are read here. */
interface LaunchParams {
  files?: readonly { getFile(): Promise<File> }[];
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * The files shared to the installed app that the service worker keeps for the home screen, taken
 * out of their cache (so that each opens once), when the page was opened for them.
 */
export async function takeSharedFiles(
  caches: Pick<CacheStorage, "open"> | undefined,
  pageUrl: string,
): Promise<File[]> {
  if (!caches || !new URL(pageUrl).searchParams.has(SHARED_FILES_PARAM)) return [];
  try {
    const cache = await caches.open(SHARED_FILES_CACHE);
    const files: File[] = [];
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      await cache.delete(request);
      if (!response) continue;
      const name = decodeURIComponent(response.headers.get(SHARED_NAME_HEADER) ?? "shared.gpx");
      files.push(
        new File([await response.blob()], name, { type: response.headers.get("Content-Type") ?? "" }),
      );
    }
    return files;
  } catch {
    return [];
  }
}

export function createBrowserFileOpen(win: Window): FileOpen {
  const listeners = new Set<(files: OpenedFile[]) => void>();
  let waiting: OpenedFile[][] = [];
  const deliver = (files: OpenedFile[]) => {
    if (files.length === 0) return;
    if (listeners.size === 0) waiting.push(files);
    else for (const l of listeners) l(files);
  };
  const queue = (win as Window & { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    const handles = params.files ?? [];
    void Promise.all(handles.map((h) => h.getFile().catch(() => null))).then((files) =>
      deliver(files.filter((f): f is File => f !== null).map(openedFile)),
    );
  });

  void takeSharedFiles(win.caches, win.location.href).then((files) => deliver(files.map(openedFile)));

  return {
    pick(accept) {
      const doc = win.document;
      const input = doc.createElement("input");
      input.type = "file";
      input.accept = accept.join(",");
      input.hidden = true;
      doc.body.appendChild(input);
      return new Promise<OpenedFile | null>((resolve) => {
        const done = (file: File | null) => {
          input.remove();
          resolve(file ? openedFile(file) : null);
        };
        input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
        input.addEventListener("cancel", () => done(null), { once: true });
        input.click();
      });
    },
    onLaunch(listener): Unsubscribe {
      listeners.add(listener);
      const early = waiting;
      waiting = [];
      for (const files of early) listener(files);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
