// Benchmarks of the account and track service, each beside a baseline measured in the same run:
// - uploads of a 1 MB track to trackupload.php over loopback (every upload logs in: two scrypt
//   hashes at the server's cost), on the embedded database and on PostgreSQL, beside GET requests
//   for a static file of the same size from the same server;
// - the share page of a 7 MB log in Chromium at phone size, from the start of the navigation to
//   the track drawn, beside a blank page of the same server that fetches the same points and
//   draws them as one Leaflet line; plain, and with a phone's CPU (4× slower) on a 4G link and on
//   DevTools' "Slow 4G".
// PostgreSQL: DATABASE_URL or VELTO_TEST_DATABASE_URL, else a throw-away cluster of Debian's
// postgresql when it is installed (scripts/pg-test-cluster.sh). Run: npx tsx bench/sharing.ts
// (after npx vite build).
import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import pg from "pg";
import type { CDPSession, Page } from "playwright-core";
import { launchBrowser, phoneContext } from "../e2e/browser.ts";
import type { DatabaseLocation } from "../server/accounts/sql.ts";
import { type RunningServer, startServer } from "../server/app.ts";
import type { TrackLog } from "../src/core/guidance/trackLog.ts";
import { median } from "./measure.ts";

const root = resolve(import.meta.dirname, "..");
const UPLOADS = 40;
const CONCURRENCY = 8;
const PAGE_RUNS = 5;

/** The network profiles of the share page's figures, and how many openings each takes the median of. */
const pageProfiles = [
  { label: "no throttling", cpu: 1, runs: PAGE_RUNS, net: { latency: 0, down: -1, up: -1 } },
  {
    label: "phone: 4x slower CPU, 4G link",
    cpu: 4,
    runs: PAGE_RUNS,
    net: { latency: 40, down: (20 * 1024 * 1024) / 8, up: (5 * 1024 * 1024) / 8 },
  },
  // DevTools' "Slow 4G": 1.6 Mbit/s down, 750 kbit/s up at 150 ms, scaled as DevTools does
  // (throughput × 0.9, latency × 3.75), as bench/phone.ts has it. Each opening takes seconds.
  {
    label: "phone: 4x slower CPU, Slow 4G",
    cpu: 4,
    runs: 3,
    net: { latency: 150 * 3.75, down: ((1.6 * 1000 * 1000) / 8) * 0.9, up: ((750 * 1000) / 8) * 0.9 },
  },
] as const;

/** A log of about `chars` characters of JSON: a wandering line in Berlin, a point a second. */
function bigLog(chars: number): TrackLog {
  const points: TrackLog[1] = [];
  let lat = 52.45;
  let lng = 13.3;
  let size = 30;
  for (let i = 0; size < chars; i++) {
    lat += Math.sin(i / 300) * 0.00004;
    lng += Math.cos(i / 450) * 0.00006;
    const t = new Date(Date.UTC(2026, 4, 1, 8) + i * 1000).toISOString().slice(0, 19);
    const ele = Number((34.5 + 20 * Math.sin(i / 900)).toFixed(1));
    const p: TrackLog[1][0] = [Number(lat.toFixed(6)), Number(lng.toFixed(6)), ele, `${t}Z`];
    points.push(p);
    size += JSON.stringify(p).length + 1;
  }
  return ["2026-05-01 10:00:00", points];
}

const row = (label: string, value: string, baseline: string, ratio: number) =>
  console.log(
    `${label.padEnd(76)} ${value.padStart(10)}   baseline ${baseline.padStart(12)}   ratio ${ratio.toFixed(2)}`,
  );

async function post(url: string, body: string): Promise<string> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body,
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${url}: status ${res.status} ${text}`);
  return text;
}

async function rate(total: number, one: () => Promise<void>): Promise<number> {
  let left = total;
  const worker = async () => {
    while (left-- > 0) await one();
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return (total / (performance.now() - t0)) * 1000;
}

async function withServer<T>(database: DatabaseLocation, dist: string, fn: (s: RunningServer) => Promise<T>) {
  const server = await startServer({ port: 0, distDir: dist, tileSources: [], log: () => {}, database });
  try {
    return await fn(server);
  } finally {
    await server.close();
  }
}

/** Creates the account the uploads log in with; gives the body of one upload of `track`. */
async function account(server: RunningServer, track: string): Promise<string> {
  const fields = { app: "VT", login: "1", username: "bench", password: "bench-password-1" };
  const created = await post(
    `${server.url}/app/trackupload.php`,
    new URLSearchParams({ ...fields, email: "bench@example.org", createaccount: "1" }).toString(),
  );
  if (created !== "usercreated") throw new Error(`account: ${created}`);
  return new URLSearchParams({ ...fields, lang: "nl", track }).toString();
}

async function uploadRate(label: string, database: DatabaseLocation, dist: string, track: string) {
  await withServer(database, dist, async (server) => {
    const body = await account(server, track);
    const bytes = Buffer.byteLength(body);
    writeFileSync(join(dist, "same-size.bin"), Buffer.alloc(bytes, 32));
    const upload = async () => {
      const code = await post(`${server.url}/app/trackupload.php`, body);
      if (code.length !== 4) throw new Error(`upload: ${code}`);
    };
    const file = async () => {
      const res = await fetch(`${server.url}/same-size.bin`);
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`static file: ${res.status}`);
    };
    await rate(8, upload);
    await rate(50, file);
    const uploads = await rate(UPLOADS, upload);
    const files = await rate(UPLOADS * 10, file);
    const loginBody = body.slice(0, body.indexOf("&lang="));
    const logins = await rate(UPLOADS, async () => {
      if ((await post(`${server.url}/app/trackupload.php`, loginBody)) !== "login_ok")
        throw new Error("login");
    });
    row(
      `upload of a ${(track.length / 1e6).toFixed(1)} MB track, ${label} (${(bytes / 1e6).toFixed(1)} MB sent)`,
      `${uploads.toFixed(1)} req/s`,
      `${files.toFixed(0)} req/s`,
      uploads / files,
    );
    row(
      `  the login check alone (two scrypt hashes side by side), ${label}`,
      `${logins.toFixed(1)} req/s`,
      `${files.toFixed(0)} req/s`,
      logins / files,
    );
  });
}

/** A PostgreSQL database of its own for the run, and how to drop it again. */
async function postgres(): Promise<{ url: string; done(): Promise<void> } | null> {
  let base = process.env.DATABASE_URL || process.env.VELTO_TEST_DATABASE_URL || "";
  let cluster = "";
  if (!base) {
    try {
      const out = execFileSync("bash", [join(root, "scripts/pg-test-cluster.sh"), "start"], {
        encoding: "utf8",
      });
      cluster = /VELTO_TEST_PGDATA='([^']+)'/.exec(out)?.[1] ?? "";
      base = /VELTO_TEST_DATABASE_URL='([^']+)'/.exec(out)?.[1] ?? "";
    } catch {
      return null;
    }
  }
  const name = `velto_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async done() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name}`);
      await c.end();
      if (cluster) execFileSync("bash", [join(root, "scripts/pg-test-cluster.sh"), "stop", cluster]);
    },
  };
}

/** The page that draws the shared points as one line, beside the share page on the same server. */
function writeBaselinePage(dist: string): void {
  mkdirSync(join(dist, "bench"), { recursive: true });
  // The server's policy allows no inline style or script: both come as files.
  writeFileSync(join(dist, "bench/line.css"), "html,body,#map{height:100%;margin:0}");
  cpSync(join(root, "node_modules/leaflet/dist/leaflet.js"), join(dist, "bench/leaflet.js"));
  cpSync(join(root, "node_modules/leaflet/dist/leaflet.css"), join(dist, "bench/leaflet.css"));
  writeFileSync(
    join(dist, "bench/line.html"),
    [
      "<!doctype html><html><head><meta charset='utf-8'>",
      '<meta name="viewport" content="width=device-width, initial-scale=1">',
      '<link rel="stylesheet" href="leaflet.css"><link rel="stylesheet" href="line.css"></head>',
      '<body><div id="map"></div><script src="leaflet.js"></script><script src="line.js"></script></body></html>',
    ].join(""),
  );
  writeFileSync(
    join(dist, "bench/line.js"),
    `(async () => {
      const code = location.search.slice(1);
      const reply = await (await fetch("../mytracks/" + code + ".json")).json();
      const map = L.map("map");
      L.tileLayer("/tiles/1.0.0/osm/{z}/{x}/{y}.png", { maxZoom: 18 }).addTo(map);
      const pts = [];
      for (const [, points] of reply.logs) for (const p of points) pts.push([p[0], p[1]]);
      const line = L.polyline(pts, { color: "#f60", weight: 4 }).addTo(map);
      map.fitBounds(line.getBounds());
      requestAnimationFrame(() => requestAnimationFrame(() => (document.body.dataset.state = "drawn")));
    })();`,
  );
}

/** Milliseconds from the start of the navigation to `body[data-state=drawn]`, median of the runs. */
async function timeToDrawn(page: Page, url: string, runs: number): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    await page.goto("about:blank");
    await page.goto(url);
    await page.waitForSelector('body[data-state="drawn"]', { timeout: 120_000 });
    times.push(await page.evaluate(() => performance.now()));
  }
  return median(times);
}

async function sharePage(dist: string, scratch: string): Promise<void> {
  const log = bigLog(7_000_000);
  const track = JSON.stringify([log]);
  writeBaselinePage(dist);
  await withServer({ kind: "embedded", dir: join(scratch, "page-db") }, dist, async (server) => {
    const body = await account(server, track);
    const code = await post(`${server.url}/app/trackupload.php`, body);
    const browser = await launchBrowser();
    try {
      const ctx = await phoneContext(browser, server.url);
      const page = await ctx.newPage();
      const cdp: CDPSession = await ctx.newCDPSession(page);
      for (const { label, cpu, runs, net } of pageProfiles) {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
        await cdp.send("Network.enable");
        await cdp.send("Network.emulateNetworkConditions", {
          offline: false,
          latency: net.latency,
          downloadThroughput: net.down,
          uploadThroughput: net.up,
        });
        const shareMs = await timeToDrawn(page, `${server.url}/mytracks/${code}`, runs);
        const lineMs = await timeToDrawn(page, `${server.url}/bench/line.html?${code}`, runs);
        row(
          `share page of a ${(track.length / 1e6).toFixed(1)} MB log (${log[1].length} points), ${label}`,
          `${shareMs.toFixed(0)} ms`,
          `${lineMs.toFixed(0)} ms`,
          shareMs / lineMs,
        );
      }
    } finally {
      await browser.close();
    }
  });
}

async function main(): Promise<void> {
  if (!existsSync(join(root, "dist/server/sharePage/share.html")))
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root });
  const scratch = mkdtempSync(join(tmpdir(), "velto-bench-sharing-"));
  // A copy of the built app, so that the baselines' files stay out of dist/.
  const dist = join(scratch, "dist");
  cpSync(join(root, "dist"), dist, { recursive: true });
  try {
    console.log(`account and track service (${UPLOADS} uploads, ${CONCURRENCY} at a time)`);
    const track = JSON.stringify([bigLog(1_000_000)]);
    await uploadRate("embedded database", { kind: "embedded", dir: join(scratch, "db") }, dist, track);
    const pgDb = await postgres();
    if (pgDb === null)
      console.log("  upload on PostgreSQL skipped: no DATABASE_URL and no postgresql installed");
    else {
      try {
        await uploadRate("PostgreSQL", { kind: "postgres", url: pgDb.url }, dist, track);
      } finally {
        await pgDb.done();
      }
    }
    await sharePage(dist, scratch);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
