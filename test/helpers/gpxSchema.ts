// Checks a GPX text against the GPX 1.1 schema with xmllint (Debian: libxml2-utils, installed by
// .ci/run when missing). Used by the unit tests of the export and by the end-to-end tests on the
// file the app hands out.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

export const gpxSchema = resolve(import.meta.dirname, "../fixtures/gpx/gpx-1.1.xsd");

/** xmllint's verdict: `valid` and what it printed (the reasons when not valid). */
export function validateGpx(text: string): { valid: boolean; output: string } {
  const dir = mkdtempSync(join(tmpdir(), "velto-gpx-"));
  const file = join(dir, "export.gpx");
  try {
    writeFileSync(file, text);
    try {
      const out = execFileSync("xmllint", ["--noout", "--schema", gpxSchema, file], {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "pipe"],
      });
      return { valid: true, output: out };
    } catch (e) {
      const err = e as { status?: number; stderr?: string; code?: string };
      if (err.code === "ENOENT") throw new Error("xmllint is missing: apt-get install libxml2-utils");
      return { valid: false, output: String(err.stderr ?? e) };
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
