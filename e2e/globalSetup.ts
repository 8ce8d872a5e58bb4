import { resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { type RunningServer, startServer } from "../server/app.ts";
import {
  demoDefinitionsDir,
  demoTileSources,
  ensureCatalogue,
  repoDataDir,
  testCatalogueDir,
} from "../tools/packager/catalogue.ts";

let server: RunningServer | undefined;

// One demo server for all end-to-end tests, on a free loopback port, serving the sample catalogue
// (built into .demo/ on the first run and reused while its inputs are unchanged). It is built from
// the repository's data/ alone, so that the tests see the same routes and tiles on every machine.
export async function setup(project: TestProject) {
  const dataDir = repoDataDir;
  const catalogue = ensureCatalogue({ defsDir: demoDefinitionsDir, dataDir }, testCatalogueDir, console.log);
  if (catalogue.kind === "error")
    throw new Error(`The sample catalogue cannot be built: ${catalogue.message}`);
  server = await startServer({
    port: 0,
    distDir: resolve(import.meta.dirname, "../dist"),
    catalogueDir: testCatalogueDir,
    tileSources: demoTileSources(dataDir),
    log: () => {},
  });
  project.provide("baseUrl", server.url);
}

export async function teardown() {
  await server?.close();
}
