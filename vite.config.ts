import { resolve } from "node:path";
import { defineConfig } from "vite";

// Two pages, one per screen; each starts from nothing when it opens. The third is the account
// service's share page, which the demo server sends for /mytracks/<code>.
export default defineConfig({
  base: "./",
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
