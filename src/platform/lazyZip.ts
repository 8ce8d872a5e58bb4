// The zip extractor with its code fetched at the first extraction: only installing a route unpacks
// an archive, so neither page needs that code to open.

import type { FileStorage, ZipExtractor, ZipOptions, ZipResult, ZipTask } from "./types.ts";

export type ZipExtractorFactory = (files: FileStorage) => ZipExtractor;

/** An extractor that gets the real one from `load` when it first extracts, and keeps it. */
export function createLazyZipExtractor(
  load: () => Promise<ZipExtractorFactory>,
  files: FileStorage,
): ZipExtractor {
  let loading: Promise<ZipExtractor> | null = null;
  return {
    extract(zipPath: string, destFolder: string, options?: ZipOptions): ZipTask {
      let task: ZipTask | null = null;
      let aborted = false;
      loading ??= load().then((create) => create(files));
      const result = loading.then(
        (extractor): Promise<ZipResult> => {
          task = extractor.extract(zipPath, destFolder, options);
          if (aborted) task.abort();
          return task.result;
        },
        (e): ZipResult => {
          // The next extraction tries again (the network may be back).
          loading = null;
          return {
            kind: "fileError",
            code: "io",
            message: `The unpacking code could not be loaded: ${String(e)}`,
          };
        },
      );
      return {
        result,
        abort() {
          aborted = true;
          task?.abort();
        },
      };
    },
  };
}
