// End-to-end tests: build the app, then run the Chromium tests against the demo server.
import { spawnSync } from "node:child_process";

for (const [cmd, args] of [
  ["npx", ["vite", "build", "--logLevel", "warn"]],
  ["npx", ["vitest", "run", "--config", "vitest.e2e.config.ts"]],
]) {
  const r = spawnSync(cmd, args, { stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
