// Accounts and sharing in Chromium against the demo server, in both languages: track logs in the
// store, the Delen panel, a new account, an upload shared by mail, the share page with the track
// on its map, logging out, deleting a log and recovering a password through the outbox. The
// password is looked for, in plain text, in the browser's storage, the server's database files
// and its log. Screenshots of the panels and dialogs go to test-results/.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { readMail } from "../test/mail.ts";
import { seriousViolations } from "./axe.ts";
import { phoneContext, screenshot } from "./browser.ts";
import { rideLog } from "./navigationRoute.ts";
import { collectProblems, keepOpenedAddresses, mailTo, openedAddresses, seedOrigin } from "./pageHelpers.ts";
import { browserForFile } from "./testPhone.ts";

const shared = browserForFile();

/** Every file below a folder, read whole. */
function filesBelow(dir: string): Buffer[] {
  const out: Buffer[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesBelow(path));
    else out.push(readFileSync(path));
  }
  return out;
}

/** Everything the page's origin keeps: every IndexedDB record (bytes as text) and localStorage. */
function browserStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage })];
    const asText = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return new TextDecoder("latin1").decode(new Uint8Array(v));
      if (ArrayBuffer.isView(v)) return new TextDecoder("latin1").decode(new Uint8Array(v.buffer));
      if (v && typeof v === "object") return Object.values(v).map(asText).join("|");
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(info.name ?? "");
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((ok, fail) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
        parts.push(values.map(asText).join("|"));
      }
      db.close();
    }
    return parts.join("\n");
  });
}

const texts = {
  nl: {
    choice: "Om tracks te kunnen delen dient u ingelogd te zijn op een Velto account:",
    newAccount: "Nieuw account aanmaken",
    existing: "Bestaand account gebruiken",
    forgotten: "Wachtwoord vergeten?",
    sent: "Er is een nieuw wachtwoord verstuurd naar het opgegeven e-mailadres",
    deleteQuestion: "De geselecteerde track(s) verwijderen?",
    yes: "Ja",
    logout: "Uitloggen",
    shareUsing: "Deel via:",
    subject: "Mijn%20route",
    length: "Afstand",
    gpx: "GPX downloaden",
    mailPassword: "Nieuw wachtwoord",
    wrongLogin: "Onjuiste gebruikersnaam en/of wachtwoord opgegeven",
  },
  en: {
    choice: "To share tracks you need to be logged in on an Velto account:",
    newAccount: "Create new account",
    existing: "Use existing account",
    forgotten: "Lost your password?",
    sent: "A new password has been sent to this e-mail address",
    deleteQuestion: "Delete selected track(s)?",
    yes: "Yes",
    logout: "Logout",
    shareUsing: "Share using:",
    subject: "My%20route",
    length: "Distance",
    gpx: "Download GPX",
    mailPassword: "New password",
    wrongLogin: "Incorrect username and/or password",
  },
} as const;

describe.each(["nl", "en"] as const)("accounts and sharing in Chromium (%s)", (lang) => {
  const tx = texts[lang];

  it("creates an account, shares by mail, shows the share page, logs out, deletes and recovers", async () => {
    const problems: string[] = [];
    // Serious accessibility violations of each panel, dialog and page, by name.
    const a11y: Record<string, string[]> = {};
    const context = await phoneContext(shared.browser, shared.base);
    await keepOpenedAddresses(context);
    const page = await context.newPage();
    const consoleLines: string[] = [];
    page.on("console", (m) => consoleLines.push(m.text()));
    collectProblems(page, problems);
    const first = rideLog("2026-05-01 11:02:03", 0, 15);
    // A name with markup: the panel, the share page and the owner page show it as text.
    const second = rideLog(`2026-05-02 16:20:00 <img src=x onerror="alert(1)"> & 'rit'`, 10, 29);
    await seedOrigin(page, { lang, tracklog: JSON.stringify([first, second]) });
    await page.goto(`${shared.base}/index.html`);
    await page.locator('.tool-button[data-name="delen"]').click();
    await page.locator(".tracklog-row").first().waitFor();
    expect(await page.locator(".tracklog-row .log-name").allTextContents()).toEqual([second[0], first[0]]);
    await screenshot(page, `account-tracklogs-${lang}`);
    a11y.panel = await seriousViolations(page);

    // Not logged in: sharing asks for an account first.
    await page.locator(".tracklog-row").first().click();
    await screenshot(page, `account-tracklogs-selected-${lang}`);
    await page.locator(".tracklog-share").click();
    await page.locator(".account-choice").waitFor();
    expect(await page.locator(".account-choice .account-text").textContent()).toBe(tx.choice);
    await screenshot(page, `account-choice-${lang}`);
    a11y.choice = await seriousViolations(page);

    const username = `Rider ${lang} ${Date.now() % 100000}`;
    const email = `rider-${lang}-${Date.now() % 100000}@example.org`;
    const password = `Plain ${lang} secret ${Math.random().toString(36).slice(2, 8)}`;
    await page.getByRole("button", { name: tx.newAccount }).click();
    const fields = page.locator(".account-login .account-field");
    await fields.nth(0).fill(username);
    await fields.nth(1).fill(email);
    await fields.nth(2).fill(password);
    await fields.nth(3).fill(password);
    await screenshot(page, `account-new-${lang}`);
    a11y.newAccount = await seriousViolations(page);
    await page.locator(".account-login").getByRole("button", { name: "OK" }).click();
    await page.locator(".share-dialog").waitFor();
    expect(await page.locator(".share-dialog .account-text").textContent()).toBe(tx.shareUsing);
    await screenshot(page, `account-share-dialog-${lang}`);
    a11y.shareDialog = await seriousViolations(page);

    // Shared by mail: the message's body ends in the share link.
    await page.locator('.share-target[data-target="mail"]').click();
    await page.waitForFunction(() => (window as unknown as { opened: string[] }).opened.length > 0);
    const [mailto] = await openedAddresses(page);
    expect(mailto.startsWith(`mailto:?subject=${tx.subject}&body=`)).toBe(true);
    const link = decodeURIComponent(mailto.split("&body=")[1]).match(/http\S+$/)?.[0] ?? "";
    expect(link).toMatch(new RegExp(`^${shared.base.replace(/[.:/]/g, "\\$&")}/mytracks/[A-Za-z0-9]{4}$`));
    await page.locator(".share-dialog").waitFor({ state: "hidden" });
    expect(await page.locator(".tracklog-row.selected").count()).toBe(0);
    await page.locator(".tracklog-logout").waitFor();
    await screenshot(page, `account-logged-in-${lang}`);

    // The share link shows the track on a map, with its length and a GPX download.
    const sharePage = await context.newPage();
    collectProblems(sharePage, problems);
    // The page is in the language the browser asks for.
    await sharePage.setExtraHTTPHeaders({ "Accept-Language": lang });
    await sharePage.goto(link);
    await sharePage.waitForSelector('body[data-state="drawn"]');
    expect(await sharePage.locator("#share-name").textContent()).toBe(second[0]);
    expect(await sharePage.locator('#share-facts [data-fact="distance"]').textContent()).toMatch(
      new RegExp(`^${tx.length}\\d+([,.]\\d)? k?m$`),
    );
    expect(await sharePage.getByRole("link", { name: tx.gpx }).getAttribute("href")).toMatch(/\.gpx$/);
    expect(await sharePage.locator(".leaflet-overlay-pane path").count()).toBeGreaterThan(0);
    const gpx = await sharePage.evaluate(async (href) => (await fetch(href)).text(), `${link}.gpx`);
    expect(gpx.match(/<trkpt /g)).toHaveLength(second[1].length);
    await screenshot(sharePage, `account-share-page-${lang}`);
    a11y.sharePage = await seriousViolations(sharePage);
    await sharePage.close();

    // Logged out, sharing asks for an account again.
    await page.locator(".tracklog-logout").click();
    await page.locator(".tracklog-logout").waitFor({ state: "hidden" });
    await page.locator(".tracklog-row").nth(1).click();
    await page.locator(".tracklog-share").click();
    await page.locator(".account-choice").waitFor();

    // A forgotten password: the mail is in the outbox, and its password logs in.
    await page.getByRole("button", { name: tx.existing }).click();
    await page.getByRole("button", { name: tx.forgotten }).click();
    await page.locator(".account-recover .account-field").fill(email);
    await screenshot(page, `account-recover-${lang}`);
    a11y.recover = await seriousViolations(page);
    await page.locator(".account-recover").getByRole("button", { name: "OK" }).click();
    await page.locator(".cust-dialog-text", { hasText: tx.sent }).waitFor();
    await screenshot(page, `account-recover-sent-${lang}`);
    await page.locator(".cust-dialog-button").click();
    const mail = readMail(await mailTo(shared.accountsDir, email));
    const mailed = new RegExp(`${tx.mailPassword}: (\\S+)`).exec(mail.text)?.[1] ?? "";
    expect(mailed).toMatch(/^[A-Za-z0-9]{12}$/);
    await page.locator(".tracklog-share").click();
    await page.getByRole("button", { name: tx.existing }).click();
    await page.locator(".account-login .account-field").nth(0).fill(username.toUpperCase());
    await page.locator(".account-login .account-field").nth(1).fill(`${mailed}x`);
    await page.locator(".account-login").getByRole("button", { name: "OK" }).click();
    await page.locator(".account-login .account-error").waitFor();
    expect(await page.locator(".account-login .account-error").textContent()).toBe(tx.wrongLogin);
    await screenshot(page, `account-login-error-${lang}`);
    a11y.loginError = await seriousViolations(page);
    await page.locator(".account-login .account-field").nth(1).fill(mailed);
    await screenshot(page, `account-login-${lang}`);
    await page.locator(".account-login").getByRole("button", { name: "OK" }).click();
    await page.locator(".share-dialog").waitFor();
    await page
      .locator(".share-dialog")
      .getByRole("button", { name: lang === "nl" ? "Annuleren" : "Cancel" })
      .click();

    // Deleting a log: the older one, still selected from the last share.
    expect(await page.locator(".tracklog-row.selected .log-name").allTextContents()).toEqual([first[0]]);
    await page.locator(".tracklog-delete").click();
    expect(await page.locator(".cust-dialog-text").textContent()).toBe(tx.deleteQuestion);
    await page.getByRole("button", { name: tx.yes }).click();
    await page.waitForFunction(() => document.querySelectorAll(".tracklog-row").length === 1);
    expect(await page.locator(".tracklog-row .log-name").allTextContents()).toEqual([second[0]]);

    // The owner page: "Manage your tracks on:" points there; the owner deletes the shared track.
    const owner = await context.newPage();
    collectProblems(owner, problems);
    await owner.setExtraHTTPHeaders({ "Accept-Language": lang });
    await owner.goto(`${shared.base}/mytracks/`);
    await owner.locator('input[name="username"]').fill(username);
    await owner.locator('input[name="password"]').fill(mailed);
    await owner.locator("form.login button").click();
    await owner.locator(".tracks li").first().waitFor();
    expect(await owner.locator(".tracks a").allTextContents()).toEqual([second[0]]);
    await screenshot(owner, `account-owner-page-${lang}`);
    a11y.ownerPage = await seriousViolations(owner);
    await owner.locator(".tracks form button").click();
    await owner.locator(".message").waitFor();
    expect(await owner.locator(".tracks li").count()).toBe(0);
    expect((await owner.goto(link))?.status()).toBe(404);
    await owner.close();

    // The passwords, in plain text, nowhere: not in the browser's storage, the server's database
    // files or its log, nor in what the page wrote to its console.
    const stored = await browserStorage(page);
    expect(stored).toContain(username.toUpperCase());
    const database = Buffer.concat(filesBelow(join(shared.accountsDir, "db")));
    // The database files do hold what was written to them…
    expect(database.includes(Buffer.from(email))).toBe(true);
    const serverLog = readFileSync(join(shared.accountsDir, "server.log"), "utf8");
    for (const secret of [password, mailed]) {
      expect(stored.includes(secret)).toBe(false);
      // …but never a password.
      expect(database.includes(Buffer.from(secret))).toBe(false);
      expect(serverLog.includes(secret)).toBe(false);
      expect(consoleLines.some((l) => l.includes(secret))).toBe(false);
    }
    expect(problems).toEqual([]);
    expect(a11y).toEqual(Object.fromEntries(Object.keys(a11y).map((k) => [k, []])));
    await context.close();
  });
});
