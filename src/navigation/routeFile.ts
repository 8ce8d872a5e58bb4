// The route data file of the route the navigation screen opens, named by the stored settings.
// Apart from the screen's code, so that the page can start reading it while that code is on its way.

import { ROUTE_DATA_FILE } from "../core/route/types.ts";
import type { StoredKey } from "../core/settingsStore.ts";
import type { FileResult, FileStorage } from "../platform/types.ts";

/** Starts reading the route data file of the route `routeID`. */
export function readRouteFile(deps: {
  files: Pick<FileStorage, "readText">;
  read(key: StoredKey): string | null;
}): Promise<FileResult<string>> {
  return deps.files.readText(`${deps.read("routeID") ?? ""}/${ROUTE_DATA_FILE}`);
}
