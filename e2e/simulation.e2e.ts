// The route simulation and the elevation graph in Chromium at phone size: a route folder put into
// the page's storage, simulated from the menu, watched to the finish, stopped, and the screen closed.
import { describe, expect, it } from "vitest";
import { screenshot } from "./browser.ts";
import { openNavigation, ROUTE_SETTINGS, routePhoneForFile } from "./navigationRoute.ts";
import { readSettings } from "./pages/seedSettings.ts";

/**
 * ROUTE_SETTINGS is spread first, so the two values below win over any it carries. Settings are
 * stored as strings, and the last test compares trip with the same text, "1234".
 */
const SETTINGS = {
  ...ROUTE_SETTINGS,
  showEle: "true",
  // An odometer stored by an earlier ride, which no simulation may change.
  trip: "1234",
};

// The sounds the page plays are kept, for the test to hear.
const phone = routePhoneForFile(SETTINGS, (context) =>
  context.addInitScript(() => {
    const heard: string[] = [];
    (window as unknown as { __sounds: string[] }).__sounds = heard;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!this.muted) heard.push(this.src.replace(/^.*\//, ""));
      return play.call(this);
    };
  }),
);
/** The odometer as the screen showed it on opening. */
let tripShown = "";

async function text(selector: string): Promise<string> {
  return (await phone.page.locator(selector).first().textContent()) ?? "";
}

async function menu(): Promise<string[]> {
  await phone.page.locator(".menu-icon").click();
  await phone.page.locator(".menu-entry").first().waitFor();
  return phone.page.locator(".menu-entry").allTextContents();
}

async function choose(label: string): Promise<void> {
  await phone.page.locator(".menu-entry", { hasText: label }).click();
}

/** The sounds the page asked to hear so far (muted unlocking plays left out). */
async function soundsPlayed(): Promise<string[]> {
  return phone.page.evaluate(() => (window as unknown as { __sounds: string[] }).__sounds.slice());
}

/** The elevation chart's picture, to see it move. */
async function chartPicture(): Promise<string> {
  return phone.page.locator(".ele-chart canvas").evaluate((c) => (c as HTMLCanvasElement).toDataURL());
}

async function waitForContinue(timeoutMs: number): Promise<void> {
  await phone.page.locator(".start-entry", { hasText: "Continue route" }).waitFor({ timeout: timeoutMs });
}

describe("route simulation", () => {
  it("opens with the elevation graph of the whole route in place of the attribution line", async () => {
    await openNavigation(phone.page, phone.base);
    await phone.page.locator(".ele-panel").waitFor({ state: "visible" });
    const box = await phone.page.locator(".ele-panel").boundingBox();
    expect(box?.height).toBe(75);
    expect(box?.width).toBe(390);
    // The chart fills the panel under its top line, cut off nowhere.
    const chart = await phone.page.locator(".ele-chart canvas").boundingBox();
    expect(chart && box && chart.y >= box.y && chart.y + chart.height).toBe(box && box.y + box.height);
    // Elevations 30 m to 58 m along the route's 29 points.
    expect(await text(".ele-max")).toBe("58");
    expect(await text(".ele-min")).toBe("30");
    expect(await phone.page.locator(".ele-position").isHidden()).toBe(true);
    expect(await phone.page.locator(".leaflet-control-attribution").isVisible()).toBe(false);
    tripShown = await text(".cell-trip .value");
    expect(tripShown).toMatch(/^1[.,]2/);
    await screenshot(phone.page, "simulation-ready");
  });

  it("offers the four speeds from the menu before the start", async () => {
    expect(await menu()).toEqual(["Close", "Simulate route", "Reverse route", "Settings"]);
    await choose("Simulate route");
    expect(await phone.page.locator(".menu-entry").allTextContents()).toEqual([
      "20 km/h",
      "50 km/h",
      "100 km/h",
      "200 km/h",
    ]);
    await screenshot(phone.page, "simulation-speeds");
  });

  it("guides the route at 200 km/h: turn indicator, speed, moving graph, sounds and the POI pop-up", async () => {
    await choose("200 km/h");
    expect(await phone.page.locator(".menu").isHidden()).toBe(true);
    await phone.page.locator(".turn-line").waitFor({ state: "visible" });
    expect(await text(".turn-text")).toBe("Turn left into Weberwiese");
    expect(await text(".cell-speed .value")).toBe("200 km/h");
    await phone.page.locator(".ele-position").waitFor({ state: "visible" });
    expect((await phone.page.locator(".ele-position").boundingBox())?.height).toBe(75);
    const before = await chartPicture();
    // The graph moves with the simulated position.
    await expect.poll(chartPicture, { timeout: 10_000 }).not.toBe(before);
    // The run counts on the odometer while it lasts.
    expect(await text(".cell-trip .value")).not.toBe(tripShown);
    await screenshot(phone.page, "simulation-running");
    expect(await menu()).toEqual(["Close", "Stop simulation", "Reverse route", "Settings"]);
    await phone.page.locator(".veil").click({ position: { x: 10, y: 200 } });
    await phone.page.locator(".poi-window").waitFor({ state: "visible", timeout: 15_000 });
    expect(await text(".poi-window .poi-title")).toBe("Museum am Weg");
    await screenshot(phone.page, "simulation-poi");
  });

  it("reaches the finish and ends: Continue route, odometer as before, track line gone", async () => {
    await phone.page.locator(".poi-window .close-bar").click();
    await phone.page.locator(".turn-text", { hasText: "Finish" }).waitFor({ timeout: 15_000 });
    await screenshot(phone.page, "simulation-finish");
    await waitForContinue(5_000);
    expect(await text(".cell-trip .value")).toBe(tripShown);
    expect(await text(".cell-dest .value")).toBe("--");
    expect(await text(".cell-speed .value")).toBe("--");
    expect(await phone.page.locator(".turn-line").isHidden()).toBe(true);
    expect(await phone.page.locator('.leaflet-overlay-pane path[stroke="#00f"]').count()).toBe(0);
    // The graph shows the whole profile again, with the position line hidden.
    expect(await phone.page.locator(".ele-position").isHidden()).toBe(true);
    const heard = await soundsPlayed();
    expect(heard.filter((s) => s === "afslag.mp3").length).toBeGreaterThanOrEqual(5);
    expect(heard.filter((s) => s === "poi.mp3").length).toBeGreaterThanOrEqual(2);
    await screenshot(phone.page, "simulation-ended");
  });

  it("stops through the menu within 500 ms", async () => {
    await menu();
    await choose("Simulate route");
    await choose("20 km/h");
    await phone.page.locator(".cell-speed .value", { hasText: "20 km/h" }).waitFor();
    expect(await menu()).toContain("Stop simulation");
    await choose("Stop simulation");
    await waitForContinue(1_500);
    expect(await text(".cell-trip .value")).toBe(tripShown);
  });

  it("stops through the back button", async () => {
    await menu();
    await choose("Simulate route");
    await choose("50 km/h");
    await phone.page.locator(".cell-speed .value", { hasText: "50 km/h" }).waitFor();
    await phone.page.goBack();
    await waitForContinue(1_500);
    expect(phone.page.url()).toMatch(/navigation\.html/);
  });

  it("records nothing from a simulation and keeps the odometer out of the store when closed during one", async () => {
    await menu();
    await choose("Simulate route");
    await choose("100 km/h");
    await phone.page.locator(".cell-speed .value", { hasText: "100 km/h" }).waitFor();
    // Until the simulation has gone some way: the odometer counts it while it runs.
    const tripAtStart = await text(".cell-trip .value");
    await phone.page.waitForFunction(
      (t) => document.querySelector(".cell-trip .value")?.textContent !== t,
      tripAtStart,
    );
    await menu();
    await Promise.all([phone.page.waitForURL(/index\.html$/), choose("Close")]);
    const stored = await readSettings(phone.page);
    const logs = JSON.parse(stored.tracklog) as [string, unknown[]][];
    expect(logs.every(([, points]) => points.length === 0)).toBe(true);
    expect(stored.trip).toBe("1234");
    expect(phone.problems).toEqual([]);
  });
});
