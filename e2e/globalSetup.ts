import { resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { type RunningServer, startServer } from "../server/app.ts";
import {
  defaultDataDir,
  demoCatalogueDir,
  demoDefinitionsDir,
  demoTileSources,
  ensureCatalogue,
} from "../tools/packager/catalogue.ts";

let server: RunningServer | undefined;

// One demo server for all end-to-end tests, on a free loopback port, serving the sample catalogue
// (built into .demo/ on the first run and reused while its inputs are unchanged).
export async function setup(project: TestProject) {
  const dataDir = defaultDataDir();
  const catalogue = ensureCatalogue({ defsDir: demoDefinitionsDir, dataDir }, demoCatalogueDir, console.log);
  if (catalogue.kind === "error")
    throw new Error(`The sample catalogue cannot be built: ${catalogue.message}`);
  server = await startServer({
    port: 0,
    distDir: resolve(import.meta.dirname, "../dist"),
    catalogueDir: demoCatalogueDir,
    tileSources: demoTileSources(dataDir),
    log: () => {},
  });
  project.provide("baseUrl", server.url);
}

export async function teardown() {
  await server?.close();
}
