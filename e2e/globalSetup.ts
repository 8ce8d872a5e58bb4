import { appendFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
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
let accountsDir: string | undefined;

// One demo server for all end-to-end tests, on a free loopback port, serving the sample catalogue
// (built into .demo/ on the first run and reused while its inputs are unchanged). It is built from
// the repository's data/ alone, so that the tests see the same routes and tiles on every machine.
// Its accounts live in an embedded database of a folder of its own, its recovery mails go to an
// outbox beside it, and its log to a file there, so that the tests can look into all three.
export async function setup(project: TestProject) {
  accountsDir = mkdtempSync(join(tmpdir(), "velto-e2e-accounts-"));
  const logFile = join(accountsDir, "server.log");
  const dataDir = repoDataDir;
  const catalogue = ensureCatalogue({ defsDir: demoDefinitionsDir, dataDir }, testCatalogueDir, console.log);
  if (catalogue.kind === "error")
    throw new Error(`The sample catalogue cannot be built: ${catalogue.message}`);
  server = await startServer({
    port: 0,
    distDir: resolve(import.meta.dirname, "../dist"),
    catalogueDir: testCatalogueDir,
    tileSources: demoTileSources(dataDir),
    log: (line) => appendFileSync(logFile, `${line}\n`),
    database: { kind: "embedded", dir: join(accountsDir, "db") },
    mail: { kind: "outbox", dir: join(accountsDir, "outbox"), from: "Velto <noreply@localhost>" },
  });
  project.provide("baseUrl", server.url);
  project.provide("accountsDir", accountsDir);
}

export async function teardown() {
  await server?.close();
  if (accountsDir) rmSync(accountsDir, { recursive: true, force: true });
}
