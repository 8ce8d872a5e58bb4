// Installations cut short by the browser's death, in real Chromium on a profile kept on disk: the
// browser process is killed with SIGKILL just as an update's new route data file lands, and at
// random moments of an update, a first installation and a GPX opening. The next start on the same
// profile finds the library and the folders agreeing (the earlier version whole and opening on
// its own tiles, or the new one whole), nothing left that no record names, and says once what
// was interrupted.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { folderOf, type LocalRoute } from "../src/core/localRoute.ts";
import { defaultDataDir, testCatalogueDir } from "../tools/packager/catalogue.ts";
import { launchPhoneProfile, screenshot } from "./browser.ts";
import { navigationOnOwnTiles, seedOrigin } from "./pageHelpers.ts";
import { readSettings } from "./pages/seedSettings.ts";
import { profilePhones } from "./phoneProfiles.ts";

const LEIPZIG = 107;
/** The folder of Leipzig's first installation. */
const LEIPZIG_FOLDER = "107";
const leipzigStart = { latitude: 51.377719, longitude: 12.338217 };
const walkGpx = resolve(defaultDataDir(), "gpx/catalogue/gpxstudio_with_waypoint.gpx");

/** The package as published (version 1), and a newer one: other route data, no tiles of zoom 10 and 11. */
const v1Zip = new Uint8Array(readFileSync(join(testCatalogueDir, `routes/${LEIPZIG}/package.zip`)));
const v1 = unzipSync(v1Zip);
const v2 = (() => {
  const files: Record<string, Uint8Array> = {};
  for (const name of Object.keys(v1)) if (!/^tiles\/1[01]\//.test(name)) files[name] = v1[name];
  const data = JSON.parse(strFromU8(v1["routedata.json"])) as Record<string, unknown>;
  files["routedata.json"] = strToU8(JSON.stringify({ ...data, version: 2 }));
  return files;
})();
const v2Zip = zipSync(v2, { level: 0 });
const fileNames = (pkg: Record<string, Uint8Array>) => Object.keys(pkg).sort();

const phones = profilePhones((dir, base) => launchPhoneProfile(dir, base, { geolocation: leipzigStart }));
const { profile, launch, kill } = phones;

const tool = (page: Page, name: string) => page.locator(`.tool-button[data-name="${name}"]`);
const libraryRows = (page: Page) => page.locator("#libraryPanel .route-row");

async function openHome(page: Page): Promise<void> {
  await page.goto("index.html");
  await tool(page, "routes").waitFor();
}

/** Serves `zip` as route 107's package from here on. */
async function servePackage(page: Page, zip: Uint8Array): Promise<void> {
  await page.unroute(`**/app/routes/${LEIPZIG}/package.zip`);
  await page.route(`**/app/routes/${LEIPZIG}/package.zip`, (route) =>
    route.fulfill({ status: 200, contentType: "application/zip", body: Buffer.from(zip) }),
  );
}

/** Opens Leipzig in the online list and taps the download button. */
async function startDownload(page: Page): Promise<void> {
  await tool(page, "routesonline").click();
  await page.locator("#onlineListPanel .route-row").filter({ hasText: "Leipzig" }).first().click();
  await tool(page, "downloaden").click();
}

async function install(page: Page, zip: Uint8Array): Promise<void> {
  await servePackage(page, zip);
  await startDownload(page);
  await page.locator('.panel-frame[data-panel="libraryPanel"]:not([hidden])').waitFor();
  await libraryRows(page).first().waitFor();
}

/** Every file of the storage with its path, and the text of the route data files. */
function storage(page: Page): Promise<{ paths: string[]; texts: Record<string, string> }> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    const texts: Record<string, string> = {};
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const walk = async (dir: Dir, prefix: string): Promise<void> => {
      for await (const [name, handle] of dir.entries()) {
        const path = prefix + name;
        if (handle.kind === "directory") await walk(handle as Dir, `${path}/`);
        else {
          paths.push(path);
          if (name === "routedata.json")
            texts[path] = await (await (handle as FileSystemFileHandle).getFile()).text();
        }
      }
    };
    await walk((await navigator.storage.getDirectory()) as Dir, "");
    return { paths: paths.sort(), texts };
  });
}

/** True once some folder other than `except` holds a route data file. */
function newDataLanded(page: Page, except: string): Promise<boolean> {
  return page.evaluate(async (old) => {
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    for await (const [name, handle] of root.entries()) {
      if (name === old || handle.kind !== "directory") continue;
      try {
        await (handle as FileSystemDirectoryHandle).getFileHandle("routedata.json");
        return true;
      } catch {
        // not yet
      }
    }
    return false;
  }, except);
}

/** The notice of this start, or null when there is none. */
async function noticeText(page: Page): Promise<string | null> {
  // The start's notices are settled (the clean-up and the ride recovery have both ended).
  await page.locator('.home-root[data-start-notices="told"]').waitFor({ state: "attached" });
  const veil = page.locator(".cust-veil:not([hidden]) .interrupted-notice");
  return (await veil.count()) > 0 ? veil.innerText() : null;
}

/**
 * What a restart finds: every record's folder whole as one version, nothing in the storage that
 * no record names. Returns the library and the version of route 107 (null when not listed).
 */
async function checkAgreement(page: Page): Promise<{ routes: LocalRoute[]; leipzig: 1 | 2 | null }> {
  const routes = JSON.parse((await readSettings(page)).routes ?? "[]") as LocalRoute[];
  const { paths, texts } = await storage(page);
  const folders = new Set(routes.map(folderOf));
  // Nothing that no record names; no archive or mark left.
  expect([...new Set(paths.map((p) => p.split("/")[0]))].sort()).toEqual([...folders].sort());
  expect(paths.filter((p) => /(^|\/)(tmp\.zip|\.installing\.json)$/.test(p))).toEqual([]);
  let leipzig: 1 | 2 | null = null;
  for (const folder of folders) {
    const inFolder = paths.filter((p) => p.startsWith(`${folder}/`)).map((p) => p.slice(folder.length + 1));
    const data = texts[`${folder}/routedata.json`];
    expect(data).toBeDefined();
    if (!routes.some((r) => folderOf(r) === folder && r.id === LEIPZIG)) continue;
    leipzig = (JSON.parse(data) as { version?: number }).version === 2 ? 2 : 1;
    expect(inFolder.sort()).toEqual(fileNames(leipzig === 2 ? v2 : v1));
  }
  return { routes, leipzig };
}

/** `checkAgreement` with one more folder that no record names: the one `except` a screen holds. */
async function checkAgreementBeside(page: Page, except: string): Promise<{ leipzig: 1 | 2 | null }> {
  const routes = JSON.parse((await readSettings(page)).routes ?? "[]") as LocalRoute[];
  const { paths, texts } = await storage(page);
  const folders = new Set(routes.map(folderOf));
  expect([...new Set(paths.map((p) => p.split("/")[0]))].sort()).toEqual([...folders, except].sort());
  const [folder] = folders;
  const inFolder = paths.filter((p) => p.startsWith(`${folder}/`)).map((p) => p.slice(folder.length + 1));
  const leipzig =
    (JSON.parse(texts[`${folder}/routedata.json`]) as { version?: number }).version === 2 ? 2 : 1;
  expect(inFolder.sort()).toEqual(fileNames(leipzig === 2 ? v2 : v1));
  return { leipzig };
}

/** The library's first row navigated: the navigation screen opens on the route's own tiles. */
async function navigatesOnOwnTiles(page: Page, name: RegExp): Promise<void> {
  await libraryRows(page).filter({ hasText: name }).first().click();
  await tool(page, "navigeren").click();
  await navigationOnOwnTiles(page);
}

describe("an installation cut short by the browser's death", () => {
  it("keeps the earlier version whole when killed as the update's route data file lands", async () => {
    const dir = profile();
    let page = await launch(dir);
    await seedOrigin(page, { lang: "en" });
    await openHome(page);
    await install(page, v1Zip);
    const [installed] = JSON.parse((await readSettings(page)).routes ?? "[]") as LocalRoute[];
    const oldFolder = folderOf(installed);

    await servePackage(page, v2Zip);
    await startDownload(page);
    // Killed at the moment the newer version's route data file is in the storage.
    while (!(await newDataLanded(page, oldFolder))) {
      // polled as fast as the page answers
    }
    await kill(dir);

    page = await launch(dir);
    await openHome(page);
    expect(await noticeText(page)).toMatch(
      /^Updating the route “Leipzig[^”]*” was interrupted; the earlier version is still on the phone\./,
    );
    await screenshot(page, "interrupted-update-notice");
    const after = await checkAgreement(page);
    expect(after.leipzig).toBe(1);
    expect(after.routes.map(folderOf)).toEqual([oldFolder]);
    await page.locator(".cust-dialog-button").click();
    await navigatesOnOwnTiles(page, /Leipzig/);

    // Said once: the next start has nothing to tell.
    await openHome(page);
    await libraryRows(page).first().waitFor();
    expect(await noticeText(page)).toBeNull();
  });

  it("leaves the earlier version to a tab navigating it while another tab installs the update", async () => {
    const dir = profile();
    const riding = await launch(dir);
    await seedOrigin(riding, { lang: "en" });
    await openHome(riding);
    await install(riding, v1Zip);
    await navigatesOnOwnTiles(riding, /Leipzig/);

    const home = await phones.context().newPage();
    await openHome(home);
    await install(home, v2Zip);
    const updated = await checkAgreementBeside(home, LEIPZIG_FOLDER);
    expect(updated.leipzig).toBe(2);
    // The navigating tab's folder is whole still: its tiles are there for the rest of the ride.
    const { paths } = await storage(home);
    expect(
      paths
        .filter((p) => p.startsWith(`${LEIPZIG_FOLDER}/`))
        .map((p) => p.slice(LEIPZIG_FOLDER.length + 1))
        .sort(),
    ).toEqual(fileNames(v1));
    await screenshot(riding, "interrupted-navigating-beside-update");

    // Once that tab is closed, the next start takes the replaced folder, saying nothing.
    await riding.close();
    await openHome(home);
    expect(await noticeText(home)).toBeNull();
    expect((await checkAgreement(home)).leipzig).toBe(2);
  });

  it.each([
    ["an update", "update"],
    ["a first installation", "install"],
    ["a GPX opening", "gpx"],
  ] as const)("leaves %s whole or gone when killed at a random moment", async (_name, kind) => {
    /** A phone with Leipzig installed for an update, with nothing for the others. */
    const prepared = async (dir: string) => {
      const p = await launch(dir);
      await seedOrigin(p, { lang: "en" });
      await openHome(p);
      if (kind === "update") await install(p, v1Zip);
      return p;
    };
    let page = await prepared(profile());
    const before = JSON.parse((await readSettings(page)).routes ?? "[]") as LocalRoute[];

    // One run to the end tells how long the work takes; then it is started again and cut short.
    const run = async (p: Page) => {
      if (kind === "gpx") {
        const [chooser] = await Promise.all([p.waitForEvent("filechooser"), p.locator(".gpx-open").click()]);
        await chooser.setFiles(walkGpx);
        await p.locator('.gpx-activity-choice[data-activity="wandel"]').click();
      } else {
        await servePackage(p, v2Zip);
        await startDownload(p);
      }
    };
    const t0 = Date.now();
    await run(page);
    if (kind === "gpx") await libraryRows(page).nth(before.length).waitFor({ timeout: 60_000 });
    else await page.locator('.panel-frame[data-panel="libraryPanel"]:not([hidden])').waitFor();
    await page.locator(".vt-download-dialog:not([hidden])").waitFor({ state: "hidden" });
    const took = Date.now() - t0;
    await phones.close();
    // The same start on a profile of its own.
    const dir = profile();
    page = await prepared(dir);

    const at = Math.floor(Math.random() * took);
    await run(page);
    await new Promise((r) => setTimeout(r, at));
    await kill(dir);

    page = await launch(dir);
    await openHome(page);
    const notice = await noticeText(page);
    const after = await checkAgreement(page);
    const finished = after.routes.length > before.length || (kind === "update" && after.leipzig === 2);
    // Named from the mark the work left; a page killed while writing the mark leaves none.
    const texts = {
      update: /^Updating (the route “Leipzig[^”]*”|a route) was interrupted/,
      install: /^Downloading (the route “Leipzig[^”]*”|a route) was interrupted/,
      gpx: /^Opening (the GPX file “gpxstudio_with_waypoint\.gpx”|a GPX file) was interrupted/,
    };
    // A notice, when there is one, names what was cut short; a finished one is not cut short.
    if (notice !== null) {
      expect(notice).toMatch(texts[kind]);
      expect(finished).toBe(false);
      await page.locator(".cust-dialog-button").click();
    }
    const versions = (routes: LocalRoute[]) => routes.map((r) => [r.id, folderOf(r), r.name]);
    if (!finished) expect(versions(after.routes)).toEqual(versions(before));
    if (kind !== "gpx" && after.routes.length > 0) await navigatesOnOwnTiles(page, /Leipzig/);
    await openHome(page);
    expect(await noticeText(page)).toBeNull();
  });
});
