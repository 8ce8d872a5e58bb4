// The folder a demo server of a test starts on: a temporary one with an empty catalogue built
// into `cat/`, the pages of `dist/` the test writes, and the options of a server on it.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { MailSettings } from "../../server/accounts/mail.ts";
import type { ServerOptions } from "../../server/app.ts";
import { buildCatalogue } from "../../tools/packager/catalogue.ts";

/** The cheapest password hash the server takes, so that a test's logins take no time. */
export const cheapHash = { logN: 10, r: 8, p: 1 };

/** A fresh temporary folder named from `prefix`, with a catalogue of no routes in `cat/`. */
export function folderWithEmptyCatalogue(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const built = buildCatalogue(
    { defsDir: join(dir, "none"), dataDir: join(dir, "none") },
    join(dir, "cat"),
    () => {},
  );
  if (built.kind !== "ok") throw new Error(built.message);
  return dir;
}

/** Mail into `dir/outbox`, one file a message, for a test to read. */
export function outboxMail(dir: string): MailSettings {
  return { kind: "outbox", dir: join(dir, "outbox"), from: "Velto <noreply@localhost>" };
}

/**
 * A server on a free port on the folder `dir`: its pages from `dist/`, its catalogue from `cat/`,
 * no tile sources, the cheap hash, and nothing logged; `over` sets the rest.
 */
export function serverOptionsOn(dir: string, over: Partial<ServerOptions> = {}): ServerOptions {
  return {
    port: 0,
    distDir: join(dir, "dist"),
    catalogueDir: join(dir, "cat"),
    tileSources: [],
    log: () => {},
    hashCost: cheapHash,
    ...over,
  };
}

/** Writes `html` as the share page the server fills in, under `dist/` of `dir`. */
export function writeSharePage(dir: string, html: string): void {
  mkdirSync(join(dir, "dist/server/sharePage"), { recursive: true });
  writeFileSync(join(dir, "dist/server/sharePage/share.html"), html);
}
