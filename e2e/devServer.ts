// A Vite dev server over the project's sources for the test pages under e2e/, on a free loopback
// port, with the test's own routes added as plugins.
import { createServer as createNetServer } from "node:net";
import { resolve } from "node:path";
import { createServer, type PluginOption, type ViteDevServer } from "vite";

const root = resolve(import.meta.dirname, "..");

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createNetServer();
    s.once("error", fail);
    s.listen(0, "127.0.0.1", () => {
      const address = s.address();
      const port = typeof address === "object" && address ? address.port : 0;
      s.close(() => ok(port));
    });
  });
}

export interface DevServer {
  vite: ViteDevServer;
  /** The server's address, ending in "/". */
  baseUrl: string;
}

export async function startDevServer(plugins: PluginOption[] = []): Promise<DevServer> {
  const port = await freePort();
  const vite = await createServer({
    root,
    configFile: false,
    logLevel: "warn",
    server: { host: "127.0.0.1", port, strictPort: true, hmr: false },
    plugins,
  });
  await vite.listen();
  return { vite, baseUrl: `http://127.0.0.1:${port}/` };
}
