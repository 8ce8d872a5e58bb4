// Checks a GPX text against the GPX 1.1 schema with libxml2's xmllint built as WebAssembly
// (`xmllint-wasm` from npm), so that no system package is needed. The one schema check of every
// test: the export's unit tests, and the end-to-end tests on the files the app and the server
// hand out.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { validateXML } from "xmllint-wasm";

export const gpxSchema = resolve(import.meta.dirname, "../fixtures/gpx/gpx-1.1.xsd");

const schema = { fileName: "gpx-1.1.xsd", contents: readFileSync(gpxSchema, "utf8") };

/** The name the checked text goes by in xmllint's messages. */
const FILE_NAME = "export.gpx";

/**
 * xmllint's verdict: `valid`, and what it said beyond its closing line ("export.gpx validates"):
 * empty for a clean file, else the reasons it is not valid and any warnings.
 */
export async function validateGpx(text: string): Promise<{ valid: boolean; output: string }> {
  const result = await validateXML({ xml: { fileName: FILE_NAME, contents: text }, schema });
  const output = result.rawOutput
    .split("\n")
    .filter((line) => line !== "" && line !== `${FILE_NAME} validates`)
    .join("\n");
  return { valid: result.valid, output };
}
