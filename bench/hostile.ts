// The demo server under a mixed hostile load, beside the same requests without it: the p99 of a
// static file (the app's index.html) and of a shared track's page, asked for at a steady pace,
// first alone and then while other clients send field floods (458 kB bodies of 60,000 fields),
// wrong logins from many addresses (each within its own limit, scrypt at the server's cost), login
// bodies that stop coming, and 12 MB upload bodies that stop coming. The server runs in a process
// of its own at its default settings, the attackers in another at a lower priority (they stand
// in for other machines), so that neither's work lands on the process that measures. Every attack is counted by its reply: none may get through.
// Run: npx tsx bench/hostile.ts (after npx vite build).
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { connect } from "node:net";
import { setPriority, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { percentile } from "./measure.ts";

const root = resolve(import.meta.dirname, "..");
/** Long enough for the stalled upload bodies to meet the server's 30 s idle cut-off. */
const PHASE_MS = 36_000;
const PROBE_EVERY_MS = 20;
const LOGIN_SENDERS = 32;
const FLOOD_SENDERS = 4;
const STALLED_UPLOADS = 16;
const STALLED_LOGINS = 16;

// ---- the server's process

async function runServer(dir: string): Promise<void> {
  const { startServer } = await import("../server/app.ts");
  const server = await startServer({
    port: 0,
    distDir: join(dir, "dist"),
    tileSources: [],
    log: () => {},
    database: { kind: "embedded", dir: join(dir, "db") },
    mail: { kind: "outbox", dir: join(dir, "outbox"), from: "Velto <noreply@localhost>" },
    // The attackers come from many addresses, as behind a load balancer.
    trustProxy: true,
  });
  console.log(`URL ${server.url}`);
  process.on("SIGTERM", () => server.close().then(() => process.exit(0)));
}

// ---- the attackers' process

interface Tally {
  [reply: string]: number;
}

const count = (t: Tally, key: string) => {
  t[key] = (t[key] ?? 0) + 1;
};

function post(url: string, body: string, client: string): Promise<{ status: number; text: string }> {
  return fetch(`${url}/app/trackupload.php`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", "X-Forwarded-For": client },
    body,
  }).then(
    async (r) => ({ status: r.status, text: await r.text() }),
    () => ({ status: 0, text: "connection closed" }),
  );
}

/** A request whose body stops after `part`; resolves with the reply's status once the server ends it. */
function stalled(url: string, client: string, length: number, part: string): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((done) => {
    const socket = connect(Number(port), hostname === "localhost" ? "127.0.0.1" : hostname);
    let reply = "";
    socket.on("data", (c: Buffer) => {
      reply += c.toString("latin1");
    });
    socket.on("error", () => {});
    socket.on("close", () => done(Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0)));
    socket.write(
      [
        "POST /app/trackupload.php HTTP/1.1",
        `Host: ${hostname}:${port}`,
        "Content-Type: application/x-www-form-urlencoded",
        `Content-Length: ${length}`,
        `X-Forwarded-For: ${client}`,
        "",
        part,
      ].join("\r\n"),
    );
  });
}

async function runAttacks(url: string, ms: number): Promise<void> {
  // The attackers stand in for other machines: on this one they take only what the server leaves.
  setPriority(0, 10);
  const end = Date.now() + ms;
  const flood = `app=VT&login=1&${Array.from({ length: 60_000 }, (_, i) => `f${i}=1`).join("&")}`;
  const tallies = {
    flood: {} as Tally,
    logins: {} as Tally,
    stalledLogins: {} as Tally,
    stalledUploads: {} as Tally,
  };
  let address = 0;
  const fresh = () => {
    address++;
    return `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`;
  };
  const floods = Array.from({ length: FLOOD_SENDERS }, async () => {
    while (Date.now() < end) {
      const r = await post(url, flood, fresh());
      // A connection the server closed before its reply was read got nowhere either.
      const refused = [400, 413, 503].includes(r.status)
        ? `refused ${r.status}`
        : r.status === 0
          ? "refused, closed"
          : "";
      count(tallies.flood, refused || `got ${r.status} ${r.text}`);
    }
  });
  const logins = Array.from({ length: LOGIN_SENDERS }, async (_, sender) => {
    let client = fresh();
    for (let i = 0; Date.now() < end; i++) {
      // Ten guesses per address: each address stays within its own limit.
      if (i % 10 === 0) client = fresh();
      const r = await post(url, `app=VT&login=1&username=rider${sender}&password=guess-${i}`, client);
      const refused =
        (r.status === 200 && r.text === "user_password_error") || r.status === 429 || r.status === 503;
      count(tallies.logins, refused ? `refused ${r.status}` : `got ${r.status} ${r.text}`);
    }
  });
  const stalls = [
    ...Array.from({ length: STALLED_LOGINS }, () =>
      stalled(url, fresh(), 300, "app=VT&login=1&username=rider&pass").then((s) =>
        count(tallies.stalledLogins, s === 408 ? "refused 408" : `got ${s}`),
      ),
    ),
    ...Array.from({ length: STALLED_UPLOADS }, () =>
      stalled(
        url,
        fresh(),
        12_000_000,
        `app=VT&login=1&username=rider&password=x&lang=nl&track=${"%5B".repeat(100_000)}`,
      ).then((s) => count(tallies.stalledUploads, s === 408 || s === 503 ? `refused ${s}` : `got ${s}`)),
    ),
  ];
  await Promise.all([...floods, ...logins, ...stalls]);
  console.log(`TALLY ${JSON.stringify(tallies)}`);
}

// ---- the measuring process

function child(args: string[]): { proc: ChildProcess; line: (prefix: string) => Promise<string> } {
  const proc = spawn(process.execPath, ["--import", "tsx", join(root, "bench/hostile.ts"), ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  const waiters: (() => void)[] = [];
  proc.stdout?.on("data", (c: Buffer) => {
    out += c.toString();
    for (const w of waiters.splice(0)) w();
  });
  const line = (prefix: string) =>
    new Promise<string>((ok, fail) => {
      const look = () => {
        const m = new RegExp(`^${prefix} (.*)$`, "m").exec(out);
        if (m) return ok(m[1]);
        if (proc.exitCode !== null) return fail(new Error(`the ${args[0]} process ended early`));
        waiters.push(look);
      };
      proc.on("exit", look);
      look();
    });
  return { proc, line };
}

const agent = new Agent({ keepAlive: true, maxSockets: 2 });

let probes = 0;

/** The time to one whole reply; the share page's readers come from many addresses, as a real audience. */
function get(url: string): Promise<number> {
  const client = `172.16.${(++probes >> 15) & 255}.${(probes >> 7) & 255}`;
  const t0 = performance.now();
  return new Promise((ok, fail) => {
    const req = request(url, { agent, headers: { "X-Forwarded-For": client } }, (res) => {
      res.resume();
      res.on("end", () =>
        res.statusCode === 200 ? ok(performance.now() - t0) : fail(new Error(`${url}: ${res.statusCode}`)),
      );
    });
    req.on("error", fail);
    req.end();
  });
}

/** Latencies of the static file and the share page, one of each every PROBE_EVERY_MS, for `ms`. */
async function probe(url: string, code: string, ms: number): Promise<{ file: number[]; share: number[] }> {
  const file: number[] = [];
  const share: number[] = [];
  const end = performance.now() + ms;
  let next = performance.now();
  while (performance.now() < end) {
    file.push(await get(`${url}/index.html`));
    share.push(await get(`${url}/mytracks/${code}`));
    next += PROBE_EVERY_MS;
    await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
  }
  return { file, share };
}

const row = (label: string, value: number, baseline: number) =>
  console.log(
    `${label.padEnd(60)} ${`${value.toFixed(2)} ms`.padStart(11)}   baseline ${`${baseline.toFixed(2)} ms`.padStart(10)}   ratio ${(value / baseline).toFixed(2)}`,
  );

async function main(): Promise<void> {
  if (!existsSync(join(root, "dist/server/sharePage/share.html")))
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root });
  const scratch = mkdtempSync(join(tmpdir(), "velto-bench-hostile-"));
  cpSync(join(root, "dist"), join(scratch, "dist"), { recursive: true });
  const server = child(["--server", scratch]);
  try {
    const url = await server.line("URL");
    const account = "app=VT&login=1&username=owner&password=owner-password-1";
    await post(url, `${account}&email=owner@example.org&createaccount=1`, "192.0.2.1");
    const track = JSON.stringify([
      [
        "2026-05-01 10:00:00",
        Array.from({ length: 500 }, (_, i) => [52.45 + i * 1e-4, 13.3, 34.5, "2026-05-01T08:00:00Z"]),
      ],
    ]);
    const code = (await post(url, `${account}&lang=nl&track=${encodeURIComponent(track)}`, "192.0.2.1")).text;
    if (!/^[A-Za-z0-9]{4}$/.test(code)) throw new Error(`upload: ${code}`);
    await probe(url, code, 2000);

    const quiet = await probe(url, code, PHASE_MS);
    const attackers = child(["--attack", url, String(PHASE_MS)]);
    const loud = await probe(url, code, PHASE_MS);
    const tallies = JSON.parse(await attackers.line("TALLY")) as Record<string, Tally>;

    console.log(
      `the server under attack (${PHASE_MS / 1000} s: field floods from ${FLOOD_SENDERS} senders, wrong logins from ${LOGIN_SENDERS}, ` +
        `${STALLED_LOGINS} stalled login bodies, ${STALLED_UPLOADS} stalled 12 MB uploads), beside the same requests alone`,
    );
    row(
      `static file (index.html) p99, ${loud.file.length} requests`,
      percentile(loud.file, 0.99),
      percentile(quiet.file, 0.99),
    );
    row(
      `share page p99, ${loud.share.length} requests`,
      percentile(loud.share, 0.99),
      percentile(quiet.share, 0.99),
    );
    row("static file (index.html) median", percentile(loud.file, 0.5), percentile(quiet.file, 0.5));
    row("share page median", percentile(loud.share, 0.5), percentile(quiet.share, 0.5));
    for (const [attack, tally] of Object.entries(tallies)) {
      const total = Object.values(tally).reduce((a, b) => a + b, 0);
      const refused = Object.entries(tally)
        .filter(([k]) => k.startsWith("refused"))
        .reduce((a, [, n]) => a + n, 0);
      const parts = Object.entries(tally)
        .map(([k, n]) => `${n} ${k}`)
        .join(", ");
      console.log(`  ${attack.padEnd(16)} ${refused} of ${total} refused (${parts})`);
    }
  } finally {
    server.proc.kill("SIGTERM");
    await new Promise((r) => server.proc.once("exit", r));
    rmSync(scratch, { recursive: true, force: true });
  }
}

const [mode, a, b] = process.argv.slice(2);
if (mode === "--server") await runServer(a);
else if (mode === "--attack") await runAttacks(a, Number(b));
else await main();
