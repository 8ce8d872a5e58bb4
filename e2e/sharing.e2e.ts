// A real recording (a hike of data/, as the app stores a log) on its share page and in the app's
// own view of the log, in Chromium at phone size, in both languages: the figures the pages show
// checked against the log's own points, the share page in the language the browser asks for, its
// link preview tags and picture, the elevation profile and chart drawn, no console errors, no
// serious accessibility violation, and back from the log's view to the list as it was.
// Screenshots go to test-results/.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { logLength } from "../src/core/account/trackLogs.ts";
import { formatDistText } from "../src/core/geodesy.ts";
import { roundDecimals, type TrackLog, type TrackPoint } from "../src/core/guidance/trackLog.ts";
import { durationText, speedKmhText, trackStats } from "../src/core/guidance/trackStats.ts";
import { parseGpx } from "../src/core/route/gpx.ts";
import { readGpxText } from "../test/fixtures/guidance/realTracks.ts";
import { seriousViolations } from "./axe.ts";
import { launchBrowser, phoneContext, screenshot } from "./browser.ts";
import { collectProblems, seedOrigin } from "./pageHelpers.ts";

let browser: Browser;
let base: string;

/** The second log of a hike near Korita, as the navigation screen would have stored it. */
function recording(): TrackLog {
  const gpx = parseGpx(readGpxText("catalogue/gpxpy_korita-zbevnica.gpx"));
  const hike = gpx.tracks.find((t) => t.name === "ACTIVE LOG #2");
  if (!hike) throw new Error("The hike is not in the file");
  const points = hike.segments[0]
    .filter((p) => p.time !== undefined)
    .map(
      (p): TrackPoint => [
        roundDecimals(p.lat, 6),
        roundDecimals(p.lng, 6),
        roundDecimals(p.ele ?? 0, 1),
        `${new Date(p.time as number).toISOString().slice(0, 19)}Z`,
      ],
    );
  return ["2010-10-03 12:57:10", points];
}

const ride = recording();
const stats = trackStats([ride[1]]);

const texts = {
  nl: {
    accept: "nl-NL,nl;q=0.9,en;q=0.5",
    dec: ",",
    kmh: "km/u",
    month: "oktober",
    distance: "Afstand",
    gpx: "GPX downloaden",
    back: "Terug",
    view: "De rit bekijken",
  },
  en: {
    accept: "en-GB,en;q=0.9,nl;q=0.5",
    dec: ".",
    kmh: "km/h",
    month: "October",
    distance: "Distance",
    gpx: "Download GPX",
    back: "Back",
    view: "View the ride",
  },
} as const;

/** The figures the log's own points give, as the pages write them. */
function expectedFigures(lang: "nl" | "en", dec: string = texts[lang].dec) {
  const { kmh } = texts[lang];
  const [first, last] = [ride[1][0], ride[1][ride[1].length - 1]];
  if (
    stats.avgSpeedMs === null ||
    stats.topSpeedMs === null ||
    stats.climbM === null ||
    stats.descentM === null
  )
    throw new Error("the recording has no speeds or no elevation");
  return {
    distance: formatDistText(logLength(ride[1]), dec),
    duration: durationText((Date.parse(last[3]) - Date.parse(first[3])) / 1000),
    moving: durationText(stats.movingS),
    avg: `${speedKmhText(stats.avgSpeedMs, dec)} ${kmh}`,
    top: `${speedKmhText(stats.topSpeedMs, dec)} ${kmh}`,
    climb: `${Math.round(stats.climbM)} m`,
    descent: `${Math.round(stats.descentM)} m`,
  };
}

/** The figures a page shows, by their `data-fact` names. */
async function shownFigures(page: Page, scope: string): Promise<Record<string, string>> {
  return page.evaluate(
    (sel) =>
      Object.fromEntries(
        Array.from(document.querySelectorAll<HTMLElement>(`${sel} [data-fact]`)).map((el) => [
          el.dataset.fact,
          el.querySelector("dd")?.textContent ?? "",
        ]),
      ),
    scope,
  );
}

async function post(fields: Record<string, string>): Promise<string> {
  const res = await fetch(`${base}/app/trackupload.php`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
  return res.text();
}

beforeAll(async () => {
  base = inject("baseUrl");
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe("a real recording's share page", () => {
  let code: string;

  beforeAll(async () => {
    const account = {
      app: "VT",
      login: "1",
      username: `Hiker ${Date.now() % 100000}`,
      password: "berg-op-123",
    };
    expect(await post({ ...account, email: "hiker@example.org", createaccount: "1" })).toBe("usercreated");
    // Uploaded from a Dutch phone; each viewer gets the page in the language of their browser.
    code = await post({ ...account, lang: "nl", track: JSON.stringify([ride]) });
    expect(code).toMatch(/^[A-Za-z0-9]{4}$/);
  });

  it.each(["nl", "en"] as const)(
    "tells the ride at phone size, in the viewer's language (%s)",
    async (lang) => {
      const tx = texts[lang];
      const problems: string[] = [];
      const context = await phoneContext(browser, base);
      await context.setExtraHTTPHeaders({ "Accept-Language": tx.accept });
      const page = await context.newPage();
      collectProblems(page, problems);
      await page.goto(`${base}/mytracks/${code}`);
      await page.waitForSelector('body[data-state="drawn"]');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      expect(await page.locator("#share-name").textContent()).toBe(ride[0]);

      const shown = await shownFigures(page, "#share-facts");
      expect(shown).toMatchObject(expectedFigures(lang));
      // The start in the browser's time zone, the date in its language.
      const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
      const start = new Intl.DateTimeFormat("en-GB", {
        hour: "2-digit",
        minute: "2-digit",
        hourCycle: "h23",
        timeZone: zone,
      });
      expect(shown.start).toBe(start.format(Date.parse(ride[1][0][3])));
      expect(shown.date).toContain(tx.month);
      expect(shown.date).toContain("2010");
      expect(await page.locator("#share-facts dt").first().textContent()).not.toBe("");
      expect(await page.getByRole("link", { name: tx.gpx }).getAttribute("href")).toBe(`${code}.gpx`);

      // The track, its start and finish, and the elevation profile.
      expect(await page.locator(".leaflet-overlay-pane path").count()).toBeGreaterThan(0);
      expect(await page.locator('.leaflet-marker-pane img[src*="flagstart"]').count()).toBe(1);
      expect(await page.locator('.leaflet-marker-pane img[src*="flagfinish"]').count()).toBe(1);
      const profile = await page.locator(".share-profile-line").getAttribute("points");
      expect(profile?.split(" ")).toHaveLength(301);
      // Nothing wider than the phone.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

      // The link preview: absolute addresses, the figures in the description, the picture a PNG.
      const meta = (key: string) =>
        page.evaluate(
          (k) =>
            document.querySelector(`meta[property="${k}"], meta[name="${k}"]`)?.getAttribute("content") ??
            null,
          key,
        );
      expect(await meta("og:title")).toBe(`${ride[0]} – Velto`);
      expect(await meta("og:description")).toContain(`${tx.distance} ${expectedFigures(lang).distance}`);
      expect(await meta("description")).toBe(await meta("og:description"));
      expect(await meta("og:url")).toBe(`${base}/mytracks/${code}`);
      expect(await meta("twitter:card")).toBe("summary_large_image");
      const image = await meta("og:image");
      expect(image).toBe(`${base}/mytracks/${code}.png`);
      expect(await meta("twitter:image")).toBe(image);
      const png = await context.request.get(image ?? "");
      expect(png.status()).toBe(200);
      expect(png.headers()["content-type"]).toBe("image/png");
      expect([...(await png.body()).subarray(0, 8)]).toEqual([
        0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
      ]);

      // The app's icon, which the page names (so that no browser asks for a /favicon.ico that is not there).
      const icon = await page.evaluate(
        () => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? "",
      );
      const iconReply = await context.request.get(icon);
      expect([iconReply.status(), iconReply.headers()["content-type"]]).toEqual([200, "image/png"]);
      expect(await page.evaluate(() => document.querySelector('link[rel="manifest"]'))).toBeNull();

      await screenshot(page, `share-page-${lang}`);
      await page.screenshot({ path: `test-results/share-page-${lang}-whole.png`, fullPage: true });
      expect(await seriousViolations(page)).toEqual([]);
      // No console error: neither an icon nor a manifest that is not there.
      expect(problems).toEqual([]);
      await context.close();
    },
  );
});

describe.each(["nl", "en"] as const)("a log's own view in the app (%s)", (lang) => {
  it("shows the ride's map, figures and chart, and goes back to the list as it was", async () => {
    const tx = texts[lang];
    const problems: string[] = [];
    const context = await phoneContext(browser, base);
    const page = await context.newPage();
    collectProblems(page, problems);
    const other: TrackLog = [
      "2010-10-02 09:00:00",
      ride[1].slice(0, 20).map((p): TrackPoint => [p[0], p[1], 0, p[3]]),
    ];
    await seedOrigin(page, { lang, tracklog: JSON.stringify([other, ride]) });
    await page.goto(`${base}/index.html`);
    await page.locator('.tool-button[data-name="delen"]').click();
    await page.locator(".tracklog-row").first().waitFor();
    // The older log selected; the newer one's view opened from its own button.
    const rows = page.locator(".tracklog-row");
    await rows.nth(1).click();
    await rows
      .nth(0)
      .getByRole("button", { name: `${tx.view}: ${ride[0]}` })
      .click();
    const view = page.locator(".log-view");
    await view.waitFor();
    await page.locator('.log-view-map[data-state="drawn"]').waitFor();
    await page.locator('.log-view-chart[data-state="drawn"]').waitFor();
    expect(await page.locator("#log-view-title").textContent()).toBe(ride[0]);
    // The app writes numbers with the phone's decimal separator, whatever its language.
    const dec = await page.evaluate(() => (1.5).toLocaleString(navigator.language).charAt(1));
    expect(await shownFigures(page, ".log-view")).toEqual(expectedFigures(lang, dec));
    expect(await page.locator('.log-view-map .leaflet-marker-pane img[src*="flagstart"]').count()).toBe(1);
    // The chart: elevation and speed drawn on its canvas (pixels in both series' colours).
    const inked = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>(".log-view-chart canvas");
      const ctx = canvas?.getContext("2d");
      if (!canvas || !ctx) return { ele: 0, speed: 0 };
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      let ele = 0;
      let speed = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] < 200) continue;
        if (data[i] < 60 && data[i + 1] > 60 && data[i + 1] < 110 && data[i + 2] < 60) ele++;
        if (data[i] > 170 && data[i + 1] > 50 && data[i + 1] < 110 && data[i + 2] < 40) speed++;
      }
      return { ele, speed };
    });
    expect(inked.ele).toBeGreaterThan(100);
    expect(inked.speed).toBeGreaterThan(100);
    await screenshot(page, `log-view-${lang}`);
    expect(await seriousViolations(page)).toEqual([]);

    // The on-screen back: the list with the older log still selected, the focus on the button.
    await page.getByRole("button", { name: tx.back, exact: true }).click();
    await view.waitFor({ state: "detached" });
    const selected = async () =>
      page.locator(".tracklog-row").evaluateAll((els) => els.map((el) => el.classList.contains("selected")));
    expect(await selected()).toEqual([false, true]);
    expect(await page.locator(".tracklog-bar").isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.classList.contains("tracklog-view"))).toBe(true);

    // The phone's back button closes the view too, and leaves the home screen where it was.
    await rows
      .nth(1)
      .getByRole("button", { name: `${tx.view}: ${other[0]}` })
      .click();
    await view.waitFor();
    // A log recorded without altitude: no climb, a note instead, the chart of speed alone.
    expect(await page.locator('.log-view [data-fact="climb"]').count()).toBe(0);
    await page.locator(".log-view-note").waitFor();
    await page.goBack();
    await view.waitFor({ state: "detached" });
    expect(await selected()).toEqual([false, true]);
    expect(await page.locator(".tracklog-row").count()).toBe(2);
    expect(problems).toEqual([]);
    await context.close();
  });
});
