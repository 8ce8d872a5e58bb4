import type { BrowserContext, Page, Request, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { readMail } from "../test/mail.ts";
import { seriousViolations } from "./axe.ts";
import { phoneContext, screenshot } from "./browser.ts";
import { rideLog } from "./navigationRoute.ts";
import { collectProblems, keepOpenedAddresses, mailTo, openedAddresses, seedOrigin } from "./pageHelpers.ts";
import { browserForFile } from "./testPhone.ts";

const shared = browserForFile();

const texts = {
  nl: {
    newAccount: "Nieuw account aanmaken",
    existing: "Bestaand account gebruiken",
    inUse: "Gebruikersnaam is al bezet",
    tooMany: "Er zijn te veel pogingen gedaan. Probeer het over 15 minuten opnieuw.",
    changed:
      "Je wachtwoord wordt niet meer geaccepteerd. Is het ergens anders gewijzigd? Log opnieuw in om te delen.",
    mailPassword: "Nieuw wachtwoord",
    cancel: "Annuleren",
    sheet: "Delen met een andere app",
    copy: "Link kopiëren",
    justUpload: "Niet delen, alleen uploaden",
    copied: "De link is gekopieerd.",
    online: "Je track staat online:",
    manage: "Beheer je tracks op:",
    shareText: "Bekijk de route die ik heb gereden op",
    title: "Mijn route",
    logout: "Uitloggen",
  },
  en: {
    newAccount: "Create new account",
    existing: "Use existing account",
    inUse: "Username already in use",
    tooMany: "There have been too many attempts. Please try again in 15 minutes.",
    changed: "Your password is no longer accepted. Was it changed elsewhere? Please log in again to share.",
    mailPassword: "New password",
    cancel: "Cancel",
    sheet: "Share with another app",
    copy: "Copy link",
    justUpload: "Don't share, just upload",
    copied: "The link has been copied.",
    online: "Your track is online:",
    manage: "Manage your tracks on:",
    shareText: "View the route I followed on",
    title: "My route",
    logout: "Logout",
  },
} as const;

interface Window2 {
  opened: string[];
  shared: { url?: string; title?: string; text?: string }[];
}

/**
 * A phone whose opener's addresses and share sheet the test reads: mail addresses handed to a link
 * and web addresses handed to window.open are kept in `opened`; `navigator.share` (which desktop
 * Chromium on Linux lacks) keeps what it is given in `shared`.
 */
async function phone(): Promise<BrowserContext> {
  const context = await phoneContext(shared.browser, shared.base);
  // Granted for the origin, these take the place of the phone's own grants: geolocation stays.
  await context.grantPermissions(["geolocation", "clipboard-read", "clipboard-write"], {
    origin: shared.base,
  });
  await keepOpenedAddresses(context);
  await context.addInitScript(() => {
    const w = window as unknown as Window2;
    w.shared = [];
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        w.shared.push({ url: data.url, title: data.title, text: data.text });
      },
    });
    Object.defineProperty(Navigator.prototype, "canShare", { configurable: true, value: () => true });
  });
  return context;
}

/** The home screen's Delen panel with two logs, in `lang`. */
async function delen(context: BrowserContext, lang: "nl" | "en", problems: string[]): Promise<Page> {
  const page = await context.newPage();
  // The refusals for too many attempts that the tests answer with are reported by the browser.
  collectProblems(page, problems, (t) => t.includes("status of 429"));
  await seedOrigin(page, {
    lang,
    tracklog: JSON.stringify([rideLog("2026-05-01 11:02:03", 0, 12), rideLog("2026-05-02 16:20:00", 8, 20)]),
  });
  await page.goto(`${shared.base}/index.html`);
  await page.locator('.tool-button[data-name="delen"]').click();
  await page.locator(".tracklog-row").first().waitFor();
  return page;
}

/** Selects the newest log and taps Share. */
async function shareNewest(page: Page): Promise<void> {
  if ((await page.locator(".tracklog-row.selected").count()) === 0)
    await page.locator(".tracklog-row").first().click();
  await page.locator(".tracklog-share").click();
}

async function fillLogin(page: Page, values: string[]): Promise<void> {
  const fields = page.locator(".account-login .account-field");
  for (const [i, v] of values.entries()) await fields.nth(i).fill(v);
}

const okButton = (page: Page) => page.locator(".account-login").getByRole("button", { name: "OK" });

/** Creates an account through the dialogs, from the account choice; the share dialog follows. */
async function createAccount(
  page: Page,
  lang: "nl" | "en",
  username: string,
  email: string,
  password: string,
) {
  await page.getByRole("button", { name: texts[lang].newAccount }).click();
  await fillLogin(page, [username, email, password, password]);
  await okButton(page).click();
  await page.locator(".share-dialog").waitFor();
}

/** A request of the account service, straight from the test. */
async function post(fields: Record<string, string>): Promise<string> {
  const res = await fetch(`${shared.base}/app/trackupload.php`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ app: "VT", ...fields }).toString(),
  });
  return res.text();
}

/** Holds the account service's requests while `held` is set, until the test lets them go. */
function holdRequests(page: Page) {
  let held: ((r: Request) => boolean) | null = null;
  const waiting: { request: Request; go: () => Promise<void> }[] = [];
  void page.route("**/app/trackupload.php", async (route) => {
    const request = route.request();
    if (held?.(request)) {
      waiting.push({ request, go: () => route.continue().catch(() => {}) });
      return;
    }
    await route.continue();
  });
  return {
    hold(which: (r: Request) => boolean) {
      held = which;
    },
    async waitHeld(): Promise<Request> {
      for (let i = 0; i < 200 && waiting.length === 0; i++) await new Promise((r) => setTimeout(r, 25));
      if (waiting.length === 0) throw new Error("No request was held");
      return waiting[0].request;
    },
    async release() {
      held = null;
      for (const w of waiting.splice(0)) await w.go();
    },
  };
}

const isUpload = (r: Request) => (r.postData() ?? "").includes("track=");
const isLogin = (r: Request) => !isUpload(r) && (r.postData() ?? "").includes("login=1");

describe.each(["nl", "en"] as const)("sharing beyond the happy path (%s)", (lang) => {
  const tx = texts[lang];
  const stamp = `${lang}${Date.now() % 100000}`;

  it("trims a name, says when to try again after too many attempts, and asks for a login after a password change", async () => {
    const problems: string[] = [];
    const a11y: Record<string, string[]> = {};
    const context = await phone();
    const page = await delen(context, lang, problems);

    // A trailing space, as a phone keyboard adds it: the account is made without it.
    const name = `Sizer ${stamp}`;
    const email = `sizer-${stamp}@example.org`;
    const password = `Old ${stamp} secret`;
    await shareNewest(page);
    await createAccount(page, lang, `${name} `, email, password);
    await page.locator(".share-dialog").getByRole("button", { name: tx.cancel }).click();
    // Drawn again, the panel offers the logout.
    await page.locator('.tool-button[data-name="delen"]').click();
    await page.locator(".tracklog-logout").click();
    await shareNewest(page);
    await page.getByRole("button", { name: tx.newAccount }).click();
    await fillLogin(page, [name, email, "x", "x"]);
    await okButton(page).click();
    await page.locator(".account-login .account-error", { hasText: tx.inUse }).waitFor();
    await page.locator(".account-login").getByRole("button", { name: tx.cancel }).click();

    // Too many attempts: the service's refusal, with its Retry-After of 15 minutes, is said in the
    // login dialog. Answered here by a route of the test: the real limit would lock this machine's
    // address out of every other test's logins for those 15 minutes.
    const refuse = async (route: Route) =>
      route.fulfill({
        status: 429,
        contentType: "text/plain",
        headers: { "Retry-After": "900" },
        body: "too_many_attempts",
      });
    await page.route("**/app/trackupload.php", refuse);
    await shareNewest(page);
    await page.getByRole("button", { name: tx.existing }).click();
    await fillLogin(page, [` ${name}`, password]);
    await okButton(page).click();
    await page.locator(".account-login .account-error", { hasText: tx.tooMany }).waitFor();
    await screenshot(page, `account-too-many-${lang}`);
    a11y.tooMany = await seriousViolations(page);
    await page.unroute("**/app/trackupload.php", refuse);

    // The same name with a space before it logs in.
    await okButton(page).click();
    await page.locator(".share-dialog").waitFor();

    // A share refused the same way says so in a notice.
    await page.route("**/app/trackupload.php", refuse);
    await page.locator('.share-target[data-target="mail"]').click();
    await page.locator(".cust-dialog-text", { hasText: tx.tooMany }).waitFor();
    await page.locator(".cust-dialog-button").click();
    await page.unroute("**/app/trackupload.php", refuse);

    // The password changed elsewhere: recovered by mail and used once, the old one is gone.
    expect(await post({ retrievepwd: "1", email, lang })).toBe("retrieve_ok");
    const mailed =
      new RegExp(`${tx.mailPassword}: (\\S+)`).exec(
        readMail(await mailTo(shared.accountsDir, email)).text,
      )?.[1] ?? "";
    expect(await post({ login: "1", username: name, password: mailed })).toBe("login_ok");
    expect(await post({ login: "1", username: name, password })).toBe("user_password_error");

    // The phone still holds the old one: its share asks for a login again, with the reason.
    await shareNewest(page);
    await page.locator('.share-target[data-target="mail"]').click();
    await page.locator(".account-choice .account-reason", { hasText: tx.changed }).waitFor();
    expect(await page.locator(".tracklog-logout").isVisible()).toBe(false);
    await screenshot(page, `account-password-changed-${lang}`);
    a11y.changed = await seriousViolations(page);
    await page.getByRole("button", { name: tx.existing }).click();
    await fillLogin(page, [name, mailed]);
    await okButton(page).click();
    await page.locator('.share-target[data-target="mail"]').click();
    await page.waitForFunction(() => (window as unknown as Window2).opened.length > 0);
    expect((await openedAddresses(page))[0]).toMatch(/mytracks%2F[A-Za-z0-9_-]{4}$/);
    await page.locator(".tracklog-logout").waitFor();

    expect(problems).toEqual([]);
    expect(a11y).toEqual(Object.fromEntries(Object.keys(a11y).map((k) => [k, []])));
    await context.close();
  });

  it("shares the link through the share sheet, copies it, shows it after an upload, and cancels", async () => {
    const problems: string[] = [];
    const a11y: Record<string, string[]> = {};
    const context = await phone();
    const page = await delen(context, lang, problems);
    const held = holdRequests(page);
    const aborted: string[] = [];
    page.on("requestfailed", (r) => {
      if (r.url().endsWith("/app/trackupload.php")) aborted.push(r.failure()?.errorText ?? "");
    });

    await shareNewest(page);
    await createAccount(page, lang, `Sheet ${stamp}`, `sheet-${stamp}@example.org`, `Sheet ${stamp} pw`);
    expect(await page.locator(".share-dialog .account-link").allTextContents()).toEqual([
      tx.sheet,
      tx.copy,
      tx.justUpload,
    ]);
    await screenshot(page, `account-share-dialog-sheet-${lang}`);
    a11y.shareDialog = await seriousViolations(page);

    // The phone's share sheet gets the link, with the title and text of a shared route.
    await page.locator('.share-dialog [data-target="sheet"]').click();
    await page.waitForFunction(() => (window as unknown as Window2).shared.length > 0);
    const [sheet] = await page.evaluate(() => (window as unknown as Window2).shared);
    expect(sheet.title).toBe(tx.title);
    expect(sheet.text).toBe(tx.shareText);
    expect(sheet.url).toMatch(
      new RegExp(`^${shared.base.replace(/[.:/]/g, "\\$&")}/mytracks/[A-Za-z0-9_-]{4}$`),
    );
    expect((await fetch(sheet.url ?? "")).status).toBe(200);
    await page.locator(".share-dialog").waitFor({ state: "hidden" });

    // Copying the link puts it on the clipboard and says so beside the link.
    await shareNewest(page);
    await page.locator('.share-dialog [data-target="copy"]').click();
    await page.locator(".share-link-status", { hasText: tx.copied }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/\/mytracks\/[A-Za-z0-9_-]{4}$/);
    expect(copied).not.toBe(sheet.url);
    expect(await page.locator(".share-link-dialog .share-link-url").first().textContent()).toBe(copied);
    await page.locator(".share-link-dialog").getByRole("button", { name: "OK" }).click();

    // Just uploading shows the link itself, tappable, and the owner page as a link of its own
    // (plain http only because the demo server is on this machine).
    await shareNewest(page);
    await page.locator('.share-dialog [data-target="upload"]').click();
    await page.locator(".share-link-dialog").waitFor();
    expect(await page.locator(".share-link-dialog #share-link-text").textContent()).toBe(tx.online);
    const links = page.locator(".share-link-dialog a");
    const [link, manage] = await links.evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href));
    expect(link).toMatch(/\/mytracks\/[A-Za-z0-9_-]{4}$/);
    expect(manage).toBe(`${shared.base}/mytracks/`);
    expect(await page.locator(".share-link-manage").textContent()).toBe(
      `${tx.manage}${shared.base}/mytracks/`,
    );
    await screenshot(page, `account-link-dialog-${lang}`);
    a11y.linkDialog = await seriousViolations(page);
    await links.first().click();
    expect(await openedAddresses(page)).toEqual([link]);
    await page.locator(".share-link-dialog .share-link-copy").click();
    await page.locator(".share-link-status", { hasText: tx.copied }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await screenshot(page, `account-link-copied-${lang}`);
    await page.locator(".share-link-dialog").getByRole("button", { name: "OK" }).click();

    // Cancel during an upload: the request is aborted, its reply never opens the mail app, and
    // the next share goes out at once.
    held.hold(isUpload);
    await shareNewest(page);
    await page.locator('.share-target[data-target="mail"]').click();
    await held.waitHeld();
    await page.locator(".share-dialog").getByRole("button", { name: tx.cancel }).click();
    await expect.poll(() => aborted.length).toBe(1);
    await held.release();
    await page.locator(".share-dialog").waitFor({ state: "hidden" });
    expect(await page.locator(".tracklog-row.selected").count()).toBe(1);
    await page.locator(".tracklog-share").click();
    await page.locator('.share-target[data-target="mail"]').click();
    await page.waitForFunction(() => (window as unknown as Window2).opened.length > 1);
    expect(await openedAddresses(page)).toHaveLength(2);

    // Cancel during a login: nothing is stored, and no share dialog comes up later.
    await page.locator(".tracklog-logout").click();
    await page.locator(".tracklog-logout").waitFor({ state: "hidden" });
    held.hold(isLogin);
    await shareNewest(page);
    await page.getByRole("button", { name: tx.existing }).click();
    await fillLogin(page, [`Sheet ${stamp}`, `Sheet ${stamp} pw`]);
    await okButton(page).click();
    await held.waitHeld();
    await page.locator(".account-login").getByRole("button", { name: tx.cancel }).click();
    await expect.poll(() => aborted.length).toBe(2);
    await held.release();
    // The aborted login left nothing behind: Share asks for an account again.
    await shareNewest(page);
    await page.locator(".account-choice").waitFor();
    expect(await page.locator(".share-dialog").isVisible()).toBe(false);
    expect(await page.locator(".tracklog-logout").isVisible()).toBe(false);

    expect(problems).toEqual([]);
    expect(a11y).toEqual(Object.fromEntries(Object.keys(a11y).map((k) => [k, []])));
    await context.close();
  });
});
