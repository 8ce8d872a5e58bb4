// "Ready for the road" on a phone-class device: Chromium with 4× CPU throttling, offline, on the
// largest route of the demo catalogue (the one with the largest route data file), installed into
// the page's storage as the installer leaves it. The figure is the time from the tap on the
// library row to the checklist drawn whole (every line's state known), beside reading and parsing
// the same route data file in the same page under the same throttling (goal: the check under a
// second).
//
//   npx vite build && npx tsx bench/readyCheck.ts
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { unzipSync } from "fflate";
import { launchBrowser, phoneContext } from "../e2e/browser.ts";
import { writeStorageFiles } from "../e2e/pageHelpers.ts";
import { seedSettings } from "../e2e/pages/seedSettings.ts";
import { startServer } from "../server/app.ts";
import { recordsOfRoute } from "../src/home/catalogue/install.ts";
import { demoCatalogueDir } from "../tools/packager/catalogue.ts";
import { ensureDemoCatalogue, installedFiles } from "./demoRoutes.ts";
import { median } from "./measure.ts";

const root = resolve(import.meta.dirname, "..");
const RUNS = 7;

const ms = (x: number) => `${x.toFixed(0)} ms`;

interface Largest {
  id: string;
  files: Record<string, string>;
  records: unknown[];
  dataBytes: number;
  tiles: number;
}

/** The route of the demo catalogue with the largest route data file, as its folder's files. */
function largestRoute(): Largest {
  ensureDemoCatalogue();
  const routesDir = join(demoCatalogueDir, "routes");
  let best: { id: string; zip: Record<string, Uint8Array>; record: unknown } | null = null;
  for (const id of readdirSync(routesDir)) {
    const zip = unzipSync(readFileSync(join(routesDir, id, "package.zip")));
    const size = zip["routedata.json"]?.length ?? 0;
    if (!best || size > (best.zip["routedata.json"]?.length ?? 0)) {
      best = { id, zip, record: JSON.parse(readFileSync(join(routesDir, id, "record.json"), "utf8")) };
    }
  }
  if (!best) throw new Error("The demo catalogue has no routes");
  const files = installedFiles(best.id, best.zip);
  const tiles = Object.keys(best.zip).filter(
    (name) => name.startsWith("tiles/") && !name.endsWith("/"),
  ).length;
  const record = best.record as { entry: Record<string, unknown>; details: { tracks: unknown[] } };
  const records = recordsOfRoute({ ...record.entry, ...record.details } as never);
  return { id: best.id, files, records, dataBytes: best.zip["routedata.json"].length, tiles };
}

async function main(): Promise<void> {
  const route = largestRoute();
  const server = await startServer({
    port: 0,
    distDir: resolve(root, "dist"),
    catalogueDir: demoCatalogueDir,
    log: () => {},
  });
  const browser = await launchBrowser();
  const checks: number[] = [];
  const reads: number[] = [];
  try {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    await page.goto(`${server.url}/e2e-blank`);
    await seedSettings(page, { lang: "en", routes: JSON.stringify(route.records), decimal: "." });
    await writeStorageFiles(page, route.files);
    await page.goto(`${server.url}/index.html`);
    await page.locator("#libraryPanel .route-row").first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    for (let run = 0; run < RUNS; run++) {
      // The tap, and the checklist drawn whole, timed in the page.
      const checkMs = await page.evaluate(
        () =>
          new Promise<number>((done) => {
            const row = document.querySelector<HTMLElement>("#libraryPanel .route-row");
            const t0 = performance.now();
            const watch = new MutationObserver(() => {
              if (document.querySelector('#libraryRoutePanel .ready-lines[aria-busy="false"]')) {
                watch.disconnect();
                done(performance.now() - t0);
              }
            });
            watch.observe(document.body, { subtree: true, attributes: true, childList: true });
            row?.click();
          }),
      );
      checks.push(checkMs);
      const readMs = await page.evaluate(async (id) => {
        const t0 = performance.now();
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(id);
        const file = await (await dir.getFileHandle("routedata.json")).getFile();
        JSON.parse(await file.text());
        return performance.now() - t0;
      }, route.id);
      reads.push(readMs);
      await page.locator('.tool-button[data-name="terug"]').click();
      await page.locator("#libraryPanel .route-row").first().waitFor();
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  const check = median(checks);
  const read = median(reads);
  console.log(
    `ready check, route ${route.id} (route data ${(route.dataBytes / 1024).toFixed(0)} KiB, ${route.tiles} tiles), 4x CPU, offline:`,
  );
  console.log(
    `  checklist drawn ${ms(check)}  beside reading the route data file ${ms(read)}  ratio ${(check / read).toFixed(2)}x  (goal: under 1000 ms)`,
  );
}

await main();
