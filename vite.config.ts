import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { mainColor } from "./src/config/appConfig.ts";
import {
  compileWhole,
  lazyChunkPreload,
  pagePolicy,
  singleFileWorker,
  withoutManifest,
} from "./tools/build/pagePlugins.ts";

const packageJson = JSON.parse(readFileSync(resolve(import.meta.dirname, "package.json"), "utf8")) as {
  version: string;
};

/** Build-time values the app reads from `import.meta.env`: the version has one home, package.json. */
export const appDefines = { "import.meta.env.APP_VERSION": JSON.stringify(packageJson.version) };

/** `leaflet` is the app's own assembly of Leaflet's modules (src/map/leaflet.ts), in the build and the tests. */
export const appAliases = [
  { find: /^leaflet$/, replacement: resolve(import.meta.dirname, "src/map/leaflet.ts") },
];

// Two pages, one per screen; each starts from nothing when it opens. The service worker stores
// both with everything they load, so that the app opens offline after one online visit. The third
// page is the account service's share page, which the demo server sends for /mytracks/<code>: it
// is for anyone with the link, not part of the app's shell.
export default defineConfig({
  // Relative, so that the app works under whatever path it is served from.
  base: "./",
  define: appDefines,
  resolve: { alias: appAliases },
  // The GPX reader's worker is a module worker, as the page's code is.
  worker: { format: "es" },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // Leaflet's style sheet names pictures for parts of it the app never shows (the layers control,
    // the default marker): as files of their own they cost nothing, inlined they would weigh down
    // the style sheet that the navigation page waits for.
    assetsInlineLimit: (file) => (/node_modules[\\/]leaflet[\\/]/.test(file) ? false : undefined),
    rolldownOptions: {
      input: {
        index: resolve(import.meta.dirname, "index.html"),
        navigation: resolve(import.meta.dirname, "navigation.html"),
        share: resolve(import.meta.dirname, "server/sharePage/share.html"),
      },
      output: {
        // Few files per page: a phone's browser fetches at most six at a time from one server, and
        // each more file in a page's first load costs a round trip. The map (Leaflet and our map
        // view) is one chunk, which the home screen loads only for its first preview; what the
        // pages share besides is another.
        codeSplitting: {
          // A group takes only its own modules: the map's imports (texts, configuration) stay
          // with what the pages share, or the home screen would load the map to reach them.
          includeDependenciesRecursively: false,
          groups: [
            // Scripts only: each page brings its own style sheets (the navigation page's in one file),
            // and the home preview's module with its style sheets is a chunk of its own.
            {
              name: "map",
              test: /node_modules[\\/]leaflet[\\/].*\.js$|[\\/]src[\\/]map[\\/](?!previewMap)\w+\.ts$/,
              priority: 2,
            },
            // The storage and the reading of the route data file: all that the navigation page's
            // first code needs, so that it opens the storage and reads the route while the
            // screen's code is still on its way (src/navigation/main.ts). Vite's loader of lazy
            // chunks and its preload polyfill come with it.
            {
              name: "start",
              test: /[\\/]src[\\/]platform[\\/](browser[\\/](storage|fileStorage|idb|journal|keyValueStore)|paths)\.ts$|[\\/]src[\\/](core[\\/]route[\\/]types|navigation[\\/]routeFile)\.ts$|preload-helper|modulepreload-polyfill/,
              priority: 3,
            },
            { name: "shared", minShareCount: 2, priority: 1 },
          ],
        },
      },
    },
  },
  plugins: [
    pagePolicy(),
    // The navigation page's first code opens the storage while its screen loads; the home
    // screen's lazy chunks (the preview map) are for later and stay out of its first load.
    lazyChunkPreload(["navigation.html"]),
    // The chunks of the navigation page's opening: its screen, what the pages share and the map.
    compileWhole(["page", "shared", "map"]),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/shell",
      filename: "sw.ts",
      // The pages register the worker themselves (src/platform/browser/appShell.ts).
      injectRegister: false,
      injectManifest: {
        // The whole shell: pages, every chunk (also the lazily loaded ones), images in both
        // densities, sounds, icons, fonts, the manifest.
        globPatterns: ["**/*.{html,js,css,png,svg,mp3,woff2,webmanifest}"],
        globIgnores: ["server/**"],
        buildPlugins: { vite: [singleFileWorker()] },
      },
      manifest: {
        id: "./",
        name: "Velto",
        short_name: "Velto",
        description: "Volg uitgezette routes met aanwijzingen onderweg, ook zonder verbinding.",
        lang: "nl",
        dir: "ltr",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: mainColor,
        background_color: "#eef1ec",
        icons: [
          { src: "icons/velto-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/velto-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/velto-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
        // The installed app opens GPX files: the home screen takes them from `launchQueue` and
        // reads them as routes.
        file_handlers: [{ action: "./", accept: { "application/gpx+xml": [".gpx"] } }],
        // A GPX file shared to the installed app: the service worker keeps it for the home screen
        // (src/shell/sharedFiles.ts), which opens it as a route.
        share_target: {
          action: "./?share-target",
          method: "POST",
          enctype: "multipart/form-data",
          params: { files: [{ name: "gpx", accept: ["application/gpx+xml", ".gpx"] }] },
        },
      },
    }),
    // After the plugin above, which links the manifest into every page.
    withoutManifest(["server/sharePage/share.html"]),
  ],
});
