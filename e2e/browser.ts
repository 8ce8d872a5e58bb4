import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

/** The Chromium on PATH, or the one named by CHROMIUM. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found on PATH; install Debian's chromium or set CHROMIUM");
}

const browserArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: browserArgs });
}

/**
 * Every CSS transition and animation ends at once, so that a test sees the final state of a fade
 * or a slide without waiting and a screenshot never catches one halfway. A constructed style sheet,
 * as the pages' content security policy refuses inline styles.
 */
const noMotion =
  "*, *::before, *::after { transition-duration: 0s !important; transition-delay: 0s !important;" +
  " animation-duration: 0s !important; animation-delay: 0s !important; }";

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  permissions: ["geolocation"],
  geolocation: { latitude: 52, longitude: 5 },
};

async function stillMotion(context: BrowserContext): Promise<BrowserContext> {
  await context.addInitScript((css) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, noMotion);
  return context;
}

/**
 * A phone in portrait: 390×844 at device scale factor 2, with geolocation allowed. The app's
 * service worker is blocked unless `serviceWorkers` says "allow": requests that a worker makes
 * pass by the page's request interception, and most tests intercept some; the offline shell has
 * tests of its own (pwa.e2e.ts), which allow it. Transitions and animations end at once unless
 * `motion` is set, as a benchmark that measures what a phone spends sets it.
 */
export async function phoneContext(
  browser: Browser,
  baseURL: string,
  opts: { serviceWorkers?: "allow" | "block"; motion?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    serviceWorkers: opts.serviceWorkers ?? "block",
    ...phone,
  });
  return opts.motion ? context : stillMotion(context);
}

/**
 * The phone of `phoneContext` on a browser profile kept in `userDataDir`, as a person's browser
 * is: the profile outlives the browser process, and the browser offers to install web apps,
 * which it never does in the throwaway profiles of `phoneContext`. The service worker is blocked
 * unless `serviceWorkers` says "allow", as in `phoneContext`.
 */
export async function launchPhoneProfile(
  userDataDir: string,
  baseURL: string,
  opts: {
    serviceWorkers?: "allow" | "block";
    geolocation?: { latitude: number; longitude: number; accuracy?: number };
  } = {},
): Promise<BrowserContext> {
  return stillMotion(
    await chromium.launchPersistentContext(userDataDir, {
      executablePath: chromiumPath(),
      headless: true,
      args: browserArgs,
      baseURL,
      ...phone,
      geolocation: opts.geolocation ?? phone.geolocation,
      serviceWorkers: opts.serviceWorkers ?? "block",
    }),
  );
}

/** Saves a screenshot under test-results/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = resolve(import.meta.dirname, "../test-results");
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: resolve(dir, `${name}.png`) });
}
