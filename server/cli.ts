// The demo server as `npm start` runs it: http://localhost:8080 unless PORT or HOST say otherwise.
// Settings: PORT (8080), HOST (127.0.0.1, loopback only), VELTO_DATA (the real data folder for the
// map tiles: ../shared/data when it is there, else the repository's data/), VELTO_CATALOGUE (the
// built catalogue folder, .demo/catalogue), DATABASE_URL (PostgreSQL for the accounts; else the
// embedded database in VELTO_ACCOUNTS_DIR, .demo/accounts), SMTP_URL and VELTO_MAIL_FROM (the
// recovery mails; else written to VELTO_OUTBOX, .demo/outbox), VELTO_TRUST_PROXY=1 (behind a
// reverse proxy or load balancer), VELTO_APP_ORIGINS (app pages served from other origins, comma-separated).
import { resolve } from "node:path";
import { defaultDataDir, demoCatalogueDir, demoTileSources } from "../tools/packager/catalogue.ts";
import type { MailSettings } from "./accounts/mail.ts";
import type { DatabaseLocation } from "./accounts/sql.ts";
import { startServer } from "./app.ts";

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}
const host = process.env.HOST ?? "127.0.0.1";
const demoDir = resolve(import.meta.dirname, "../.demo");
const env = (name: string) => (process.env[name] ?? "").trim();
const database: DatabaseLocation = env("DATABASE_URL")
  ? { kind: "postgres", url: env("DATABASE_URL") }
  : { kind: "embedded", dir: resolve(env("VELTO_ACCOUNTS_DIR") || `${demoDir}/accounts`) };
const from = env("VELTO_MAIL_FROM") || "Velto <noreply@localhost>";
const mail: MailSettings = env("SMTP_URL")
  ? { kind: "smtp", url: env("SMTP_URL"), from }
  : { kind: "outbox", dir: resolve(env("VELTO_OUTBOX") || `${demoDir}/outbox`), from };
let server: Awaited<ReturnType<typeof startServer>>;
try {
  server = await startServer({
    port,
    host,
    distDir: resolve(import.meta.dirname, "../dist"),
    catalogueDir: resolve(process.env.VELTO_CATALOGUE ?? demoCatalogueDir),
    tileSources: demoTileSources(defaultDataDir()),
    database,
    mail,
    trustProxy: env("VELTO_TRUST_PROXY") === "1",
    appOrigins: env("VELTO_APP_ORIGINS")
      .split(",")
      .map((o) => o.trim())
      .filter((o) => o !== ""),
  });
} catch (e) {
  const code = (e as NodeJS.ErrnoException).code;
  console.error(
    code === "EADDRINUSE"
      ? `Port ${port} is in use: stop the other server or choose another port with PORT=…`
      : `The demo server could not start: ${e instanceof Error ? e.message : String(e)}`,
  );
  process.exit(1);
}

// Heard before the server says it is ready, so that a signal sent as soon as it has said so
// stops it cleanly.
let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping the demo server`);
  server.close().then(() => process.exit(0));
};
process.on("SIGINT", () => stop("SIGINT"));
process.on("SIGTERM", () => stop("SIGTERM"));
console.log(`Velto demo server: open ${server.url}/ in a phone-sized browser window (390 × 844).`);
// The URL may hold a password: only which kind of database is said.
console.log(
  database.kind === "postgres"
    ? "Accounts and shared tracks: PostgreSQL (DATABASE_URL)"
    : `Accounts and shared tracks: embedded database in ${database.dir}`,
);
console.log(
  mail.kind === "smtp" ? "Recovery mails: sent through SMTP_URL" : `Recovery mails: written to ${mail.dir}`,
);
console.log("Press Ctrl+C to stop.");
