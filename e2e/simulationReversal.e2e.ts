// Route reversal in Chromium at phone size: the warning, the flags swapped, the elevation graph
// running the other way, the reversed route simulated, and the reversal undone from the file.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser, screenshot } from "./browser.ts";
import { openNavigation, phoneAtRouteStart, ROUTE_SETTINGS, seedRoute } from "./navigationRoute.ts";
import { collectProblems } from "./pageHelpers.ts";

/**
 * With showPoi off the museum's marker is still expected on the map, and the tests below count it.
 */
const SETTINGS = {
  ...ROUTE_SETTINGS,
  navSound: "false",
  showPoi: "false",
  showEle: "true",
};

/**
 * Shared by all tests in order: the direction of the route carries over from one test to the next,
 * so reversing twice brings back the original.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let base: string;
const problems: string[] = [];

interface Spot {
  x: number;
  y: number;
}

/**
 * Expects a closed menu, since it begins by clicking the icon. The second click waits for the
 * entry to appear.
 */
async function menuChoose(label: string): Promise<void> {
  await page.locator(".menu-icon").click();
  await page.locator(".menu-entry", { hasText: label }).click();
}

/** The same place on the screen: the map's sub-pixel offset may round a marker a pixel either way. */
function expectSameSpot(actual: Spot, expected: Spot): void {
  // Both spots are whole pixels, so a difference of 2 passes and 3 fails. The message names the
  // two values when it does.
  expect(Math.abs(actual.x - expected.x), `x ${actual.x} for ${expected.x}`).toBeLessThanOrEqual(2);
  expect(Math.abs(actual.y - expected.y), `y ${actual.y} for ${expected.y}`).toBeLessThanOrEqual(2);
}

/**
 * Gives the top left corner of the image within the viewport, so spots are comparable only while
 * the map stays put. A flag that is not visible throws here, which reads better than a failed
 * comparison later.
 */
async function flagAt(kind: "flagstart" | "flagfinish"): Promise<Spot> {
  const box = await page.locator(`img[src*="${kind}"]`).boundingBox();
  if (!box) throw new Error(`no ${kind} on the map`);
  return { x: Math.round(box.x), y: Math.round(box.y) };
}

/**
 * Whether the area under the profile is filled near the chart's top left corner: on this route,
 * which climbs from 30 m to 58 m, only when the graph runs from the finish to the start.
 */
async function highAtStart(): Promise<boolean> {
  return page.locator(".ele-chart canvas").evaluate((c) => {
    const canvas = c as HTMLCanvasElement;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2d canvas");
    // Measured in the canvas's own pixels, not its size on the page. On a canvas of 400 by 100
    // this samples x 12, y 25: above a profile that starts low, inside one that starts high.
    const px = ctx.getImageData(Math.round(canvas.width * 0.03), Math.round(canvas.height * 0.25), 1, 1).data;
    // The fourth byte is the alpha value; zero means nothing was drawn at that point.
    return px[3] > 0;
  });
}

/**
 * Returns the first turn text of a run and leaves the screen idle again, so the caller can go
 * straight on to the menu.
 */
async function simulateBriefly(): Promise<string> {
  await menuChoose("Simulate route");
  // The speeds appear in the menu that is already open, so menuChoose, which clicks the icon
  // first, would not do here.
  await page.locator(".menu-entry", { hasText: "200 km/h" }).click();
  await page.locator(".turn-line").waitFor({ state: "visible" });
  const turn = (await page.locator(".turn-text").textContent()) ?? "";
  await menuChoose("Stop simulation");
  // Waits for the run to be over before returning, as the next step may reverse the route.
  await page.locator(".start-entry", { hasText: "Continue route" }).waitFor({ timeout: 1500 });
  return turn;
}

beforeAll(async () => {
  base = inject("baseUrl");
  browser = await launchBrowser();
  context = await phoneAtRouteStart(browser, base);
  page = await context.newPage();
  collectProblems(page, problems);
  await seedRoute(page, SETTINGS);
});

afterAll(async () => {
  await browser?.close();
});

describe("route reversal", () => {
  // Set by the first test and used as the reference for the swap and for its undoing.
  let startFlag: Spot;
  let finishFlag: Spot;

  it("opens on the route in its own direction", async () => {
    await openNavigation(page, base);
    await page.locator(".ele-panel").waitFor({ state: "visible" });
    startFlag = await flagAt("flagstart");
    finishFlag = await flagAt("flagfinish");
    // If both flags stood on one spot, the swap checks below would pass without any swap.
    expect(startFlag).not.toEqual(finishFlag);
    expect(await highAtStart()).toBe(false);
  });

  it("warns, swaps the flags and runs the graph from the old finish", async () => {
    await menuChoose("Reverse route");
    await page.locator(".reverse-warning").waitFor({ state: "visible" });
    expect(await page.locator(".reverse-warning p").allTextContents()).toEqual([
      "When reversing a route special situations like one way roads, roundabouts and separate lanes will not be considered.",
      "Always keep traffic regulations in mind!",
    ]);
    expect(await page.locator(".veil").isVisible()).toBe(true);
    await screenshot(page, "reversal-warning");
    await page.locator(".reverse-warning .close-bar").click();
    expect(await page.locator(".reverse-warning").isHidden()).toBe(true);
    expect(await page.locator(".veil").isHidden()).toBe(true);
    // The flags trade places: the start flag now stands where the finish was, and the other way
    // round.
    expectSameSpot(await flagAt("flagstart"), finishFlag);
    expectSameSpot(await flagAt("flagfinish"), startFlag);
    // Exactly one marker: reversing must neither lose the POI nor draw it a second time.
    expect(await page.locator('img[src*="images/poi/Museum"]').count()).toBe(1);
    expect(await highAtStart()).toBe(true);
    // Direction changes the order of the elevations, not their maximum.
    expect(await page.locator(".ele-max").textContent()).toBe("58");
    await screenshot(page, "reversal-reversed");
  });

  it("guides the reversed route: the old right turn comes first, as a left turn", async () => {
    // An exact match, so a street name after the turn would fail. In the original direction the
    // first turn does carry one.
    expect(await simulateBriefly()).toBe("Turn left");
  });

  it("undoes the reversal from the file, without a warning and with one marker per POI", async () => {
    await menuChoose("Reverse route");
    // No warning appears this time to wait for, so the page is polled until the start flag is back
    // within 2 pixels of its first place. A flag missing for a moment counts as not yet there.
    await page.waitForFunction(
      ([x, y]) => {
        const img = document.querySelector<HTMLImageElement>('img[src*="flagstart"]');
        const r = img?.getBoundingClientRect();
        return !!r && Math.abs(r.x - x) < 2 && Math.abs(r.y - y) < 2;
      },
      [startFlag.x, startFlag.y],
    );
    expect(await page.locator(".reverse-warning").isHidden()).toBe(true);
    expectSameSpot(await flagAt("flagfinish"), finishFlag);
    expect(await page.locator('img[src*="images/poi/Museum"]').count()).toBe(1);
    await page.waitForFunction(() => document.querySelector(".ele-chart canvas") !== null);
    expect(await highAtStart()).toBe(false);
    // The street name is back in the first turn, which shows that the guidance as well as the
    // drawing follows the original direction.
    expect(await simulateBriefly()).toBe("Turn left into Weberwiese");
    await screenshot(page, "reversal-undone");
  });

  it("closes the warning with the back button", async () => {
    // The simulation has moved the map: the flags as they stand now.
    const [s, f] = [await flagAt("flagstart"), await flagAt("flagfinish")];
    await menuChoose("Reverse route");
    await page.locator(".reverse-warning").waitFor({ state: "visible" });
    // Going back has to close the warning and stay on the navigation screen.
    await page.goBack();
    await page.locator(".reverse-warning").waitFor({ state: "hidden" });
    expect(page.url()).toMatch(/navigation\.html/);
    // Dismissing the warning this way does not cancel the reversal: the flags are still swapped.
    expectSameSpot(await flagAt("flagstart"), f);
    expectSameSpot(await flagAt("flagfinish"), s);
    // Messages that mention an inline event handler are left out; any other problem gathered since
    // the first load fails the test.
    expect(problems.filter((p) => !p.includes("inline event handler"))).toEqual([]);
  });
});
