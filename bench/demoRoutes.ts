// The demo catalogue's routes as the benchmarks install them: the catalogue built on the first run
// (as `npm start` builds it), and a route's package as the installer leaves it in its folder.
import {
  defaultDataDir,
  demoCatalogueDir,
  demoDefinitionsDir,
  ensureCatalogue,
} from "../tools/packager/catalogue.ts";

/** Builds the demo catalogue in `demoCatalogueDir` unless it is built already and up to date. */
export function ensureDemoCatalogue(): void {
  const built = ensureCatalogue(
    { defsDir: demoDefinitionsDir, dataDir: defaultDataDir() },
    demoCatalogueDir,
    () => {},
  );
  if (built.kind === "error") throw new Error(`The demo catalogue cannot be built: ${built.message}`);
}

/**
 * The files of route `id`'s unpacked package as the installer writes them into the route's folder,
 * by path in the page's storage (`id/name`), each as base64 for `writeStorageFiles`.
 */
export function installedFiles(id: string, zip: Record<string, Uint8Array>): Record<string, string> {
  const files: Record<string, string> = {};
  for (const [name, bytes] of Object.entries(zip)) {
    if (!name.endsWith("/")) files[`${id}/${name}`] = Buffer.from(bytes).toString("base64");
  }
  return files;
}
