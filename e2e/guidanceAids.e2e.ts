// The guidance aids on the navigation screen in Chromium at phone size: the way back to the route
// far from it and off it, and the position lost and back, moved by geolocation emulation.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { distance, type GeoPoint, projPoint } from "../src/core/geodesy.ts";
import { launchBrowser, phoneContext, screenshot } from "./browser.ts";
import { openNavigation, ROUTE_SETTINGS, routePoints, seedRoute } from "./navigationRoute.ts";
import { collectProblems, sanitizerProbe } from "./pageHelpers.ts";

const pts = routePoints();
const AIDS = { ...ROUTE_SETTINGS, showWayBack: "true", sayPosLost: "true" };
let browser: Browser;
let base: string;

beforeAll(async () => {
  base = inject("baseUrl");
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

interface Phone {
  context: BrowserContext;
  page: Page;
  problems: string[];
  here: GeoPoint;
}

/** A phone at `at` with the route seeded and the navigation screen open, following started. */
async function phoneOnScreen(at: GeoPoint): Promise<Phone> {
  const context = await phoneContext(browser, base);
  await context.setGeolocation({ latitude: at.lat, longitude: at.lng, accuracy: 5 });
  const page = await context.newPage();
  const problems: string[] = [];
  collectProblems(page, problems, sanitizerProbe);
  await seedRoute(page, AIDS);
  await openNavigation(page, base);
  await page.locator(".start-entry").click();
  return { context, page, problems, here: at };
}

/** Moves the phone in steps of at most 20 m, each 120 km/h: well under the 250 km/h of a dropped fix. */
async function moveTo(phone: Phone, p: GeoPoint): Promise<void> {
  const steps = Math.max(1, Math.ceil(distance(phone.here, p) / 20 - 1e-6));
  const from = phone.here;
  for (let i = 1; i <= steps; i++) {
    const at = {
      lat: from.lat + ((p.lat - from.lat) * i) / steps,
      lng: from.lng + ((p.lng - from.lng) * i) / steps,
    };
    await phone.context.setGeolocation({ latitude: at.lat, longitude: at.lng, accuracy: 5 });
    // Paces the fixes, 20 m each 0.6 s, as a rider would give them: a pace, not a wait.
    await phone.page.waitForTimeout(600);
  }
  phone.here = p;
}

async function wayBack(page: Page) {
  const box = page.locator(".way-back");
  await box.waitFor({ state: "visible" });
  return {
    dist: await page.locator(".way-dist").textContent(),
    label: await page.locator(".way-label").textContent(),
    north: await page.locator(".way-north").isVisible(),
    turnDeg: await page
      .locator(".way-arrow")
      .evaluate((e) => Number(/rotate\(([-\d.]+)deg\)/.exec(e.style.transform)?.[1] ?? Number.NaN)),
  };
}

/** Whether the element lies wholly inside the map's part of the screen. */
async function onMap(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const map = document.querySelector(".map")?.getBoundingClientRect();
    const r = document.querySelector(sel)?.getBoundingClientRect();
    if (!map || !r) return false;
    return r.left >= map.left && r.right <= map.right && r.top >= map.top && r.bottom <= map.bottom;
  }, selector);
}

describe("the way back", () => {
  it("far from the route: the distance and direction to its start, with both on the map", async () => {
    // 6 km south of the start, standing: the route is off screen at the follow zoom.
    const phone = await phoneOnScreen(projPoint(pts[0], Math.PI, 6000));
    const { page } = phone;
    expect(await wayBack(page)).toEqual({ dist: "6.0 km", label: "to the start", north: true, turnDeg: 0 });
    expect(await page.locator(".banner").textContent()).toBe("Go to the start of the route");
    await page.waitForFunction(() => document.querySelector("img.map-rotated[src*='heading']") !== null);
    expect(await onMap(page, "img[src*='flagstart']")).toBe(true);
    expect(await onMap(page, "img.map-rotated[src*='heading']")).toBe(true);
    await screenshot(page, "aids-far-from-route");
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  });

  it("off the route: the way back to its nearest point; then the position lost and back", async () => {
    const phone = await phoneOnScreen(pts[0]);
    const { page } = phone;
    await page.locator(".banner").waitFor({ state: "hidden" });
    for (const p of pts.slice(1, 6)) await moveTo(phone, p);
    expect(await page.locator(".way-back").isHidden()).toBe(true);
    // 100 m south of the route, riding south: the route lies behind, 100 m away.
    await moveTo(phone, projPoint(pts[5], Math.PI, 100));
    expect(await page.locator(".banner").textContent()).toBe("Off route");
    const way = await wayBack(page);
    expect(way).toMatchObject({ dist: "100 m", label: "to the route", north: false });
    expect(Math.abs(way.turnDeg - 180)).toBeLessThan(1);
    await screenshot(page, "aids-off-route");

    // No fix for 30 s: the position is lost; the next fix brings it back.
    const notice = page.locator(".pos-notice");
    await notice.waitFor({ state: "visible", timeout: 35_000 });
    expect(await notice.textContent()).toBe("Position lost: no GPS reception");
    await screenshot(page, "aids-position-lost");
    await moveTo(phone, projPoint(pts[5], Math.PI, 80));
    await page.waitForFunction(
      () => document.querySelector(".pos-notice")?.textContent === "Position found again",
    );
    await notice.waitFor({ state: "hidden", timeout: 7000 });
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  }, 90_000);
});
