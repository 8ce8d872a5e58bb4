// Seeds the settings of a page's origin before the app reads them: opens the app's IndexedDB
// database the way the app does and writes each key's text. Call it on any page of the origin,
// then load the screen. The database is opened at whatever version it has (the app upgrades it).
// Example:
//   await page.goto(baseUrl + "e2e-blank");   // any page of the app's origin
//   await seedSettings(page, { routeID: "412", subRoute: "0", tileMaxZoom: "16" });
//   await page.goto(baseUrl + "navigation.html");

import type { Page } from "playwright-core";

export async function seedSettings(page: Page, entries: Record<string, string>): Promise<void> {
  await page.evaluate(async (values) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open("velto");
      r.onupgradeneeded = () => {
        for (const name of ["settings", "credentials", "keys"]) {
          if (!r.result.objectStoreNames.contains(name)) r.result.createObjectStore(name);
        }
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction("settings", "readwrite");
      for (const [k, v] of Object.entries(values)) tx.objectStore("settings").put(v, k);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
}

/** Reads every stored setting of the page's origin, as the next page would see them. */
export async function readSettings(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open("velto");
      r.onupgradeneeded = () => {
        for (const name of ["settings", "credentials", "keys"]) {
          if (!r.result.objectStoreNames.contains(name)) r.result.createObjectStore(name);
        }
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const out: Record<string, string> = {};
    await new Promise<void>((resolve, reject) => {
      const req = db.transaction("settings").objectStore("settings").openCursor();
      req.onsuccess = () => {
        const c = req.result;
        if (!c) return resolve();
        out[String(c.key)] = String(c.value);
        c.continue();
      };
      req.onerror = () => reject(req.error);
    });
    db.close();
    return out;
  });
}
