import { resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { type RunningServer, startServer } from "../server/app.ts";

let server: RunningServer | undefined;

export async function setup(project: TestProject) {
  server = await startServer({ port: 0, distDir: resolve(import.meta.dirname, "../dist") });
  project.provide("baseUrl", server.url);
}

export async function teardown() {
  await server?.close();
}
