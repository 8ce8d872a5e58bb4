// End-to-end tests: build the app, then run the Chromium tests against the demo server. The tests
// of a new version's take-over run on their own after the others: whether the browser lets a
// waiting service worker take over at once depends on the old one being idle, which a machine
// starved by four test files at a time can hold back for longer than the home screen waits.
import { spawnSync } from "node:child_process";

const alone = "e2e/pwa.e2e.ts";
for (const [cmd, args] of [
  ["npx", ["vite", "build", "--logLevel", "warn"]],
  ["npx", ["vitest", "run", "--config", "vitest.e2e.config.ts", "--exclude", alone]],
  ["npx", ["vitest", "run", "--config", "vitest.e2e.config.ts", alone]],
]) {
  const r = spawnSync(cmd, args, { stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
