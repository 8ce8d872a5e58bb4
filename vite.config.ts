import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig } from "vite";

const packageJson = JSON.parse(readFileSync(resolve(import.meta.dirname, "package.json"), "utf8")) as {
  version: string;
};

/** Build-time values the app reads from `import.meta.env`: the version has one home, package.json. */
export const appDefines = { "import.meta.env.APP_VERSION": JSON.stringify(packageJson.version) };

// Two pages, one per screen; each starts from nothing when it opens. The third is the account
// service's share page, which the demo server sends for /mytracks/<code>.
export default defineConfig({
  base: "./",
  define: appDefines,
  // The GPX reader's worker is a module worker, as the page's code is.
  worker: { format: "es" },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, "index.html"),
        navigation: resolve(import.meta.dirname, "navigation.html"),
        share: resolve(import.meta.dirname, "server/sharePage/share.html"),
      },
    },
  },
});
