import { defineConfig } from "vitest/config";
import { appAliases, appDefines } from "./vite.config.ts";

// Unit tests stand beside the code they test. The pure core runs in Node; a test that needs a
// DOM says so with a `// @vitest-environment happy-dom` line at its top.
export default defineConfig({
  // The screens under test see the same build-time values as the built app.
  define: appDefines,
  resolve: { alias: appAliases },
  test: {
    include: [
      "src/**/*.test.ts",
      "server/**/*.test.ts",
      "tools/**/*.test.ts",
      "scripts/**/*.test.ts",
      "test/**/*.test.ts",
    ],
    environment: "node",
    restoreMocks: true,
    passWithNoTests: true,
  },
});
