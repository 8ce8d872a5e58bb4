// The guidance aids on the navigation screen in Chromium at phone size: the way back to the route
// far from it and off it, and the position lost and back, moved by geolocation emulation.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type GeoPoint, projPoint } from "../src/core/geodesy.ts";
import { screenshot } from "./browser.ts";
import { openNavigation, ROUTE_SETTINGS, routePoints, seedRoute } from "./navigationRoute.ts";
import { rideTo } from "./pageHelpers.ts";
import { browserForFile, type Phone as OpenedPhone, phoneAt } from "./testPhone.ts";

const pts = routePoints();
const AIDS = { ...ROUTE_SETTINGS, showWayBack: "true", sayPosLost: "true" };
const shared = browserForFile();

interface Phone extends OpenedPhone {
  here: GeoPoint;
}

/** A phone at `at` with the route seeded and the navigation screen open, following started. */
async function phoneOnScreen(at: GeoPoint): Promise<Phone> {
  const phone = await phoneAt(shared, at, 5);
  await seedRoute(phone.page, AIDS);
  await openNavigation(phone.page, shared.base);
  await phone.page.locator(".start-entry").click();
  return { ...phone, here: at };
}

/** Moves the phone to `p` from where it stands, as `rideTo` does. */
async function moveTo(phone: Phone, p: GeoPoint): Promise<void> {
  await rideTo(phone.context, phone.page, phone.here, p);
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
