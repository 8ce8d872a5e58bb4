// A build step of the pages that Vite does not take by itself: each page's own content security
// policy, made from this build's deployment settings (the VITE_… variables), so that images,
// media and connections are allowed only from the origins the app uses.

import type { Plugin } from "vite";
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
