// Build steps of the two pages that Vite does not take by itself.
//
// - `pagePolicy`: each page's own content security policy, made from this build's deployment
//   settings (the VITE_… variables), so that images, media and connections are allowed only from
//   the origins the app uses.
// - `preloadLazyScreen`: a page whose entry loads its screen lazily (the navigation page starts
//   opening the settings and the route file while the screen's code arrives) names that code and
//   its styles in the page itself, so the browser fetches them with the page instead of after the
//   first script has run.

import type { HtmlTagDescriptor, Plugin, Rollup } from "vite";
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

interface ChunkMeta {
  viteMetadata?: { importedCss: Set<string> };
}

/** The chunk files and style sheets that loading `file` fetches, `file` first. */
export function lazyClosure(
  bundle: Rollup.OutputBundle,
  file: string,
): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles = new Set<string>();
  const visit = (name: string) => {
    const chunk = bundle[name];
    if (chunk?.type !== "chunk" || scripts.includes(name)) return;
    scripts.push(name);
    for (const css of (chunk as Rollup.OutputChunk & ChunkMeta).viteMetadata?.importedCss ?? [])
      styles.add(css);
    for (const dep of chunk.imports) visit(dep);
  };
  visit(file);
  return { scripts, styles: [...styles] };
}

export function preloadLazyScreen(): Plugin {
  let base = "/";
  return {
    name: "velto:preload-lazy-screen",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const entry = ctx.chunk;
        const bundle = ctx.bundle;
        if (!entry || !bundle) return [];
        const known = new Set(lazyClosure(bundle, entry.fileName).scripts);
        const tags: HtmlTagDescriptor[] = [];
        for (const lazy of entry.dynamicImports) {
          const { scripts, styles } = lazyClosure(bundle, lazy);
          for (const css of styles.filter((c) => !html.includes(`${base}${c}"`))) {
            // Fetched at once but not applied: the page's first paint waits only for its own frame.
            tags.push({
              tag: "link",
              attrs: { rel: "preload", as: "style", crossorigin: true, href: `${base}${css}` },
              injectTo: "head",
            });
          }
          for (const js of scripts.filter((s) => !known.has(s))) {
            known.add(js);
            tags.push({
              tag: "link",
              attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${js}` },
              injectTo: "head",
            });
          }
        }
        return tags;
      },
    },
  };
}
