// Draws the app's images into public/images/ and its two alert sounds into public/audio/.
//
//   npx tsx tools/assets/generate.ts            images, sounds and the contact sheet
//   npx tsx tools/assets/generate.ts images     images and the contact sheet only
//   npx tsx tools/assets/generate.ts sounds     sounds only
//
// Images are SVG drawings (icons.ts) rasterised by headless Chromium, at their size and at twice
// it for the "-2x" variant. Sounds are synthesised with sox and encoded with lame (Debian:
// apt-get install -y sox lame). The outputs are committed: nothing here runs at build or test time.

import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { chromiumPath } from "../../e2e/browser.ts";
import { allImages, appIcons, hiResPath, type ImageSpec } from "./icons.ts";

const root = resolve(import.meta.dirname, "../..");
const publicDir = join(root, "public");

function pageHtml(spec: ImageSpec): string {
  return `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body><svg xmlns="http://www.w3.org/2000/svg" width="${spec.width}" height="${spec.height}" viewBox="0 0 ${spec.width} ${spec.height}">${spec.svg}</svg></body></html>`;
}

async function rasterise(page: Page, spec: ImageSpec): Promise<Buffer> {
  await page.setViewportSize({ width: spec.width, height: spec.height });
  await page.setContent(pageHtml(spec));
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Captions that would not fit are narrowed to their box.
    for (const t of Array.from(document.querySelectorAll<SVGTextElement>("text[data-fit]"))) {
      const fit = Number(t.dataset.fit);
      if (t.getComputedTextLength() > fit) {
        t.setAttribute("textLength", String(fit));
        t.setAttribute("lengthAdjust", "spacingAndGlyphs");
      }
    }
  });
  return page.screenshot({
    omitBackground: true,
    clip: { x: 0, y: 0, width: spec.width, height: spec.height },
  });
}

async function contactSheet(page: Page, images: ImageSpec[], scale: number, out: string): Promise<void> {
  const cells = images
    .map(
      (s) =>
        `<figure><div class="bg ${s.path.includes("_sel") || /common\/(turn|finish|start|info|menu)|velto/.test(s.path) ? "main" : ""}"><img src="data:image/png;base64,${readFileSync(join(publicDir, scale === 2 ? hiResPath(s.path) : s.path)).toString("base64")}" width="${s.width}" height="${s.height}"></div><figcaption>${s.path.replace("images/", "")}</figcaption></figure>`,
    )
    .join("");
  await page.setViewportSize({ width: 1400, height: 800 });
  await page.setContent(
    `<!doctype html><html><head><style>body{margin:8px;font:10px sans-serif;background:#ddd;display:flex;flex-wrap:wrap;gap:6px}figure{margin:0;width:168px;text-align:center}.bg{background:#fff;display:flex;align-items:center;justify-content:center;min-height:64px}.bg.main{background:#165318}figcaption{word-break:break-all}</style></head><body>${cells}</body></html>`,
  );
  await page.evaluate(() =>
    Promise.all(Array.from(document.images).map((i) => i.decode().catch(() => undefined))),
  );
  await page.screenshot({ path: out, fullPage: true });
}

/** The app icons as the launcher shows them: square, rounded and in a circle (maskable). */
async function iconSheet(page: Page, out: string): Promise<void> {
  const src = (p: string) => `data:image/png;base64,${readFileSync(join(publicDir, p)).toString("base64")}`;
  const cells = [
    `<img src="${src("icons/velto-512.png")}" width="192" height="192">`,
    `<img src="${src("icons/velto-192.png")}" width="96" height="96">`,
    `<img src="${src("icons/velto-32.png")}" width="32" height="32">`,
    `<img class="circle" src="${src("icons/velto-maskable-512.png")}" width="192" height="192">`,
    `<img class="squircle" src="${src("icons/velto-maskable-512.png")}" width="192" height="192">`,
    `<img class="squircle" src="${src("icons/velto-180.png")}" width="90" height="90">`,
  ].join("");
  await page.setViewportSize({ width: 900, height: 240 });
  await page.setContent(
    `<!doctype html><html><head><style>body{margin:16px;background:#ccc;display:flex;gap:16px;align-items:center}.circle{border-radius:50%}.squircle{border-radius:22%}</style></head><body>${cells}</body></html>`,
  );
  await page.evaluate(() =>
    Promise.all(Array.from(document.images).map((i) => i.decode().catch(() => undefined))),
  );
  await page.screenshot({ path: out });
}

async function images(): Promise<void> {
  const specs = allImages();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu"],
  });
  try {
    for (const scale of [1, 2]) {
      const context = await browser.newContext({ deviceScaleFactor: scale });
      const page = await context.newPage();
      for (const spec of specs) {
        const png = await rasterise(page, spec);
        const path = join(publicDir, scale === 2 ? hiResPath(spec.path) : spec.path);
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, png);
      }
      await context.close();
    }
    // The app icons exist at their pixel sizes only.
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const page = await context.newPage();
    for (const spec of appIcons()) {
      const path = join(publicDir, spec.path);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, await rasterise(page, spec));
    }
    await context.close();
    const sheets = join(root, "test-results");
    mkdirSync(sheets, { recursive: true });
    for (const scale of [1, 2]) {
      const context = await browser.newContext({ deviceScaleFactor: scale });
      const page = await context.newPage();
      await page.goto("about:blank");
      await contactSheet(page, specs, scale, join(sheets, `contact-sheet-${scale}x.png`));
      await context.close();
    }
    {
      const context = await browser.newContext({ deviceScaleFactor: 1 });
      const page = await context.newPage();
      await page.goto("about:blank");
      await iconSheet(page, join(sheets, "app-icons.png"));
      await context.close();
    }
    console.log(
      `${specs.length * 2} images and ${appIcons().length} app icons written; contact sheets in test-results/`,
    );
  } finally {
    await browser.close();
  }
}

// Two short, clear signals: a rising two-tone chime for turns, finish and warnings, and a single
// softer bell-like tone for POIs, both normalised to just below full scale so that they carry
// outdoors. Mono, 22.05 kHz, 64 kbit/s keeps them a few kilobytes each.
const soundRecipes: Record<string, string[][]> = {
  afslag: [
    ["synth", "0.16", "sine", "880", "sine", "1760", "fade", "q", "0.01", "0.16", "0.05", "vol", "0.55"],
    ["synth", "0.28", "sine", "1318.5", "sine", "2637", "fade", "q", "0.01", "0.28", "0.16", "vol", "0.55"],
  ],
  poi: [
    ["synth", "0.45", "sine", "1046.5", "sine", "2093", "fade", "q", "0.005", "0.45", "0.4", "vol", "0.5"],
  ],
};

function sounds(): void {
  const tmp = mkdtempSync(join(tmpdir(), "velto-sounds-"));
  try {
    for (const [name, parts] of Object.entries(soundRecipes)) {
      const wavs = parts.map((effects, i) => {
        const wav = join(tmp, `${name}-${i}.wav`);
        execFileSync("sox", ["-n", "-r", "22050", "-c", "1", "-b", "16", wav, ...effects]);
        return wav;
      });
      const joined = join(tmp, `${name}.wav`);
      execFileSync("sox", [...wavs, joined, "pad", "0.02", "0.05", "norm", "-1"]);
      const out = join(publicDir, "audio", `${name}.mp3`);
      mkdirSync(dirname(out), { recursive: true });
      execFileSync("lame", ["--quiet", "-m", "m", "-b", "64", "--resample", "22.05", joined, out]);
    }
    console.log("audio/afslag.mp3 and audio/poi.mp3 written");
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

const what = process.argv[2] ?? "all";
if (what === "all" || what === "images") await images();
if (what === "all" || what === "sounds") sounds();
