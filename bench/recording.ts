// Benchmarks of the track log's durability, in Chromium at phone size:
// - one journal write per recorded point (the recording step until the point is durable in
//   IndexedDB) with a log of 1, 4 and 7 MB already recorded, beside the same write with an empty
//   log, under 4× CPU throttling; goal: no growth, at most 1.2× at 7 MB;
// - closing a 7 MB log (the final point into the journal, the log into the store, the journal
//   removed) beside building the same store text and writing it once;
// - the points lost when the browser process is killed with SIGKILL at a random moment of a ride,
//   over ten kills, beside the recording interval (one point a second on the ride).
// Run: npx tsx bench/recording.ts (builds the app when dist/ is missing); --writes or --kills runs
// one part only.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { launchBrowser, phoneContext } from "../e2e/browser.ts";
import { startDevServer } from "../e2e/devServer.ts";
import {
  killBrowser,
  launchPhoneProfile,
  missingPoints,
  startAndRide,
  storedLogs,
} from "../e2e/recordingRide.ts";
import { startServer } from "../server/app.ts";
import { median } from "./measure.ts";

const root = resolve(import.meta.dirname, "..");
const WRITES = 200;
const KILLS = 10;
const INTERVAL_MS = 1000;

const ms = (x: number) => `${x.toFixed(2)} ms`;

async function writes(): Promise<void> {
  const { vite, baseUrl } = await startDevServer();
  const browser = await launchBrowser();
  try {
    const ctx = await phoneContext(browser, baseUrl);
    const page = await ctx.newPage();
    await page.goto(`${baseUrl}bench/pages/recordingBench.html`);
    await page.waitForFunction(() => "recordingBench" in window, null, { timeout: 60_000 });
    const cdp = await ctx.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

    const writeTimes = async (): Promise<{ main: number; durable: number }> => {
      const times: { mainMs: number; durableMs: number }[] = [];
      // The first writes warm the code and the database up; they do not count.
      for (let k = 0; k < WRITES + 10; k++)
        times.push(await page.evaluate(() => window.recordingBench.writeOne()));
      const counted = times.slice(10);
      return { main: median(counted.map((x) => x.mainMs)), durable: median(counted.map((x) => x.durableMs)) };
    };
    const row = (
      label: string,
      t: { main: number; durable: number },
      base: { main: number; durable: number } | null,
    ) =>
      console.log(
        `  ${label.padEnd(30)} until durable ${ms(t.durable)}${base ? ` ${(t.durable / base.durable).toFixed(2)}×` : ""}, main thread ${ms(t.main)}${base ? ` ${(t.main / base.main).toFixed(2)}×` : ""}`,
      );
    console.log(
      `track log journal, one write per recorded point, median of ${WRITES}, beside the empty log measured just before and after (4× CPU throttling; goal: no growth, ≤ 1.2× at 7 MB)`,
    );
    // Each log is measured between two measurements of the empty log, and compared with their mean,
    // so that the disk's drift over the run (other work on the machine) does not pass for growth.
    const emptyLog = async () => {
      await page.evaluate(() => window.recordingBench.fill(0));
      return writeTimes();
    };
    const mean = (a: { main: number; durable: number }, b: { main: number; durable: number }) => ({
      main: (a.main + b.main) / 2,
      durable: (a.durable + b.durable) / 2,
    });
    let before = await emptyLog();
    const results: [string, { main: number; durable: number }, { main: number; durable: number }][] = [];
    for (const mb of [1, 4, 7]) {
      const filled = await page.evaluate((m) => window.recordingBench.fill(m), mb);
      const t = await writeTimes();
      const after = await emptyLog();
      results.push([`log of ${mb} MB (${filled.points} points)`, t, mean(before, after)]);
      before = after;
    }
    row("empty log (baseline, all runs)", mean(results[0][2], results[2][2]), null);
    for (const [label, t, empty] of results) row(label, t, empty);

    const closes: number[] = [];
    const onces: number[] = [];
    for (let run = 0; run < 3; run++) {
      await page.evaluate(() => window.recordingBench.fill(7));
      closes.push(await page.evaluate(() => window.recordingBench.close()));
      onces.push(await page.evaluate(() => window.recordingBench.storeOnce()));
    }
    const close = median(closes);
    const once = median(onces);
    console.log("closing a 7 MB log, median of 3 (4× CPU throttling)");
    console.log(`  the same text written to the store once  ${ms(once)} (baseline)`);
    console.log(
      `  closing: final point, store, journal removed  ${ms(close)}  ${(close / once).toFixed(2)}×`,
    );
  } finally {
    await browser.close();
    await vite.close();
  }
}

async function kills(): Promise<void> {
  if (!existsSync(resolve(root, "dist/navigation.html")))
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root });
  const server = await startServer({ port: 0, distDir: resolve(root, "dist"), log: () => {} });
  const lost: number[] = [];
  const sent: number[] = [];
  // The same moments every run: a linear congruential sequence.
  let seed = 12345;
  const rnd = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  try {
    for (let k = 0; k < KILLS; k++) {
      const dir = mkdtempSync(join(tmpdir(), "velto-bench-profile-"));
      try {
        let context = await launchPhoneProfile(dir, server.url);
        let page = context.pages()[0] ?? (await context.newPage());
        // Between 4 and 14 s into the ride, at any millisecond: between fixes, or as a point is written.
        const stopAfterMs = 4000 + Math.floor(rnd() * 10_000);
        const ride = await startAndRide(context, page, 40, { intervalMs: INTERVAL_MS, stopAfterMs });
        await killBrowser(context, dir);
        context = await launchPhoneProfile(dir, server.url);
        page = context.pages()[0] ?? (await context.newPage());
        await page.goto("index.html");
        await page
          .locator(".cust-dialog-text")
          .filter({ hasText: "Your last ride was not closed" })
          .waitFor({ timeout: 10_000 })
          .catch(() => {});
        const logs = await storedLogs(page);
        lost.push(logs.length === 1 ? missingPoints(ride, logs[0][1]) : ride.sent.length);
        sent.push(ride.sent.length);
        await context.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await server.close();
  }
  const sorted = [...lost].sort((a, b) => a - b);
  console.log(
    `points lost per kill of the browser at a random moment, ${KILLS} kills of rides of ${Math.min(...sent)} to ${Math.max(...sent)} points`,
  );
  console.log(`  recording interval: one point per ${INTERVAL_MS} ms (baseline: one interval = 1 point)`);
  console.log(
    `  lost: min ${sorted[0]}, median ${median(sorted)}, max ${sorted[sorted.length - 1]} points (max ${((sorted[sorted.length - 1] * INTERVAL_MS) / 1000).toFixed(0)} s of riding)`,
  );
}

const only = process.argv[2];
if (only !== "--kills") await writes();
if (only !== "--writes") await kills();
