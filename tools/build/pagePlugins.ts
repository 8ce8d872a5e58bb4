// Build steps of the pages that Vite does not take by itself: each page's own content security
// policy, made from this build's deployment settings (the VITE_… variables), so that images,
// media and connections are allowed only from the origins the app uses; and the files of a
// page's lazily imported chunks named in its head.

import { posix } from "node:path";
import type { HtmlTagDescriptor, Plugin } from "vite";
import { loadEnv } from "vite";
import { contentSecurityPolicy } from "../../src/config/contentPolicy.ts";

const policyMeta = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/i;

export function pagePolicy(): Plugin {
  let policy = "";
  return {
    name: "velto:page-policy",
    apply: "build",
    configResolved(config) {
      policy = contentSecurityPolicy(loadEnv(config.mode, config.envDir || config.root, "VITE_"));
    },
    transformIndexHtml: {
      order: "pre",
      handler(html, ctx) {
        if (!policyMeta.test(html)) throw new Error(`${ctx.filename} declares no Content-Security-Policy`);
        return html.replace(policyMeta, `$1${policy}$2`);
      },
    },
  };
}

/**
 * The files of the chunks that the first code of each of `pages` imports lazily, named in the
 * page's head: a `modulepreload` for each script, a style preload for each style sheet. The
 * browser then fetches them with the page instead of once that first code has run, and that code
 * can start its own work (the navigation page opens the storage) while they are on their way. The
 * style sheets do not block the first paint: Vite's loader takes them in before the lazy chunk
 * runs.
 */
export function lazyChunkPreload(pages: string[]): Plugin {
  return {
    name: "velto:lazy-chunk-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const { bundle, chunk } = ctx;
        if (!bundle || !chunk || !pages.includes(ctx.path.replace(/^\//, ""))) return html;
        const chunkOf = (fileName: string) => {
          const c = bundle[fileName];
          return c?.type === "chunk" ? c : null;
        };
        /** The chunk and every chunk it imports statically, each once. */
        const withImports = (fileName: string, into: Set<string>) => {
          if (into.has(fileName)) return into;
          into.add(fileName);
          for (const imp of chunkOf(fileName)?.imports ?? []) withImports(imp, into);
          return into;
        };
        // The page names its entry and what that imports statically already (Vite's own links).
        const named = withImports(chunk.fileName, new Set());
        const lazy = new Set<string>();
        for (const d of chunk.dynamicImports) withImports(d, lazy);
        const styles = new Set([...named].flatMap((f) => [...(chunkOf(f)?.viteMetadata?.importedCss ?? [])]));
        const dir = posix.dirname(ctx.path.replace(/^\//, ""));
        const href = (f: string) => {
          const rel = posix.relative(dir, f);
          return rel.startsWith("../") ? rel : `./${rel}`;
        };
        const tags: HtmlTagDescriptor[] = [];
        for (const f of lazy) {
          if (named.has(f)) continue;
          tags.push({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: href(f) },
            injectTo: "head",
          });
        }
        for (const f of lazy) {
          for (const css of chunkOf(f)?.viteMetadata?.importedCss ?? []) {
            if (styles.has(css)) continue;
            styles.add(css);
            tags.push({
              tag: "link",
              // After the scripts: a phone's browser fetches six files at a time from one server,
              // and the scripts are the larger ones; a style preload would go first otherwise.
              attrs: {
                rel: "preload",
                as: "style",
                fetchpriority: "low",
                crossorigin: true,
                href: href(css),
              },
              injectTo: "head",
            });
          }
        }
        return { html, tags };
      },
    },
  };
}

/** V8's compile hint: a script that starts with it is compiled whole while it downloads. */
export const compileWholeHint = "//# allFunctionsCalledOnLoad";

/**
 * The chunks named `names` start with V8's compile hint, so that the browser compiles each whole
 * while it downloads, off the page's main thread, instead of function by function as they first
 * run: for the code a page runs at once on its way to what it shows. A browser that does not know
 * the hint sees a comment.
 */
export function compileWhole(names: string[]): Plugin {
  return {
    name: "velto:compile-whole",
    apply: "build",
    // After Vite's own rewriting of the chunks, so that the hint stays their first line.
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const out of Object.values(bundle)) {
          if (out.type === "chunk" && names.includes(out.name)) out.code = `${compileWholeHint}\n${out.code}`;
        }
      },
    },
  };
}

/**
 * For the service worker's own build, which vite-plugin-pwa runs with the output option
 * `inlineDynamicImports` that the bundler has deprecated: the same single file, asked for by the
 * name the bundler gives instead (`codeSplitting: false`).
 */
export function singleFileWorker(): Plugin {
  return {
    name: "velto:single-file-worker",
    apply: "build",
    config(config) {
      const options = config.build?.rolldownOptions ?? config.build?.rollupOptions;
      const output = options?.output;
      if (output && !Array.isArray(output) && "inlineDynamicImports" in output) {
        const single = output.inlineDynamicImports === true;
        delete output.inlineDynamicImports;
        if (single) output.codeSplitting = false;
      }
    },
  };
}

/**
 * Takes the web app manifest's link out of `pages`, which vite-plugin-pwa gives every page: a
 * page that is not part of the installable app (the share page, served under another path,
 * where the relative link would name a file that is not there) has no manifest.
 */
export function withoutManifest(pages: string[]): Plugin {
  return {
    name: "velto:without-manifest",
    apply: "build",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!pages.includes(ctx.path.replace(/^\//, ""))) return html;
        return html.replace(/\s*<link rel="manifest"[^>]*>/g, "");
      },
    },
  };
}
