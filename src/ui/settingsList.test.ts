// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createSettingsList, type SettingsActions } from "./settingsList.ts";

/**
 * Mounts a fresh list in the document and hands back what a test needs to operate it. Each action
 * except `read` appends one line to `calls`, so a test can compare both which operation ran and in
 * what order. Nothing is written back to `store`, which keeps its starting values.
 */
function build(screen: "home" | "navigation", store: Record<string, string> = {}, bingKey = true) {
  const calls: string[] = [];
  const actions: SettingsActions = {
    read: (key) => store[key] ?? null,
    write: (key, value) => calls.push(`write ${key}=${value}`),
    setFont: (large) => calls.push(`setFont ${large}`),
    setLang: (lang) => calls.push(`setLang ${lang}`),
    selectColor: (rt) => calls.push(`selectColor ${rt}`),
    showEraseTracklog: () => calls.push("showEraseTracklog"),
    testVoice: () => calls.push("testVoice"),
    overrides: screen === "navigation" ? { showEle: (v) => calls.push(`showEle ${v}`) } : {},
  };
  const body = document.createElement("div");
  document.body.replaceChildren(body);
  const list = createSettingsList(body, { screen, available: { bingKey }, actions });
  // The list is built with its switches off and the needs line hidden. This call puts the stored
  // values in and makes the first check of what a dependent row needs. Setting `checked` from code
  // fires no event, so `calls` is still empty afterwards.
  list.setControls();
  // A switch carries the value "true" whether it is on or off, so the default finds it by its key
  // alone. A choice needs its own value as well, as in `input("map", "bingA")`.
  const input = (name: string, value = "true") =>
    body.querySelector<HTMLInputElement>(`input[name="${name}"][value="${value}"]`)!;
  return { body, list, calls, input };
}

describe("a settings list", () => {
  it.each([
    ["sort", "length", "write sort=length"],
    ["map", "bingAL", "write map=bingAL"],
    ["lang", "en", "setLang en"],
    ["largeFont", "true", "setFont true"],
    ["navVibrate", "true", "write navVibrate=true"],
    ["showEle", "true", "write showEle=true"],
  ])("operating %s %s calls %s", (name, value, call) => {
    // The home build has no overrides, so showEle takes the plain write here. With an empty store
    // sort starts on dist, map on offline and no language is chosen, so each click turns its
    // control on. Comparing the whole array also rules out a second call for one click.
    const { calls, input } = build("home");
    input(name, value).click();
    expect(calls).toEqual([call]);
  });

  it("documents the vibration codes and shows the status line the screen sets", () => {
    const { body, list, calls, input } = build("navigation");
    // The spaces within one code are non-breaking, which keeps it on one line; they become plain
    // spaces here so that the expected text can be typed normally.
    expect(
      body.querySelector("#setting-vibrateCodes .sub .l-en")?.textContent?.replaceAll("\u00a0", " "),
    ).toBe(
      "(left • •, right • • •, other turn ▬, POI •, finish ▬ ▬ ▬, off route ▬ ▬, reverse • • • • •, position lost ▬ • ▬, back again • ▬)",
    );
    const status = body.querySelector<HTMLElement>("#setting-navSpeech-status")!;
    // The line is built hidden and stays so until `setStatus` gives it a text that is not empty.
    expect(status.hidden).toBe(true);
    list.setStatus("navSpeech", "(no English voice installed)");
    expect([status.hidden, status.textContent]).toEqual([false, "(no English voice installed)"]);
    input("steadyAlerts").click();
    expect(calls).toEqual(["write steadyAlerts=true"]);
  });

  it("lets the screen replace a row's write: the navigation screen's elevation graph", () => {
    // Starting from a stored "true", the click switches the graph off, so the override receives
    // "false". The missing `write` line shows that the override runs in place of the plain write,
    // not beside it.
    const { calls, input } = build("navigation", { showEle: "true" });
    input("showEle").click();
    expect(calls).toEqual(["showEle false"]);
  });

  it("opens the palette from a swatch, asks before clearing the track log, and tests the voice", () => {
    const { body, calls } = build("navigation");
    body.querySelector<HTMLElement>("#setting-trackColor .swatch")!.click();
    body.querySelector<HTMLElement>("#setting-tracklog .small-button")!.click();
    body.querySelector<HTMLElement>("#setting-voiceTest .small-button")!.click();
    expect(calls).toEqual(["selectColor 2", "showEraseTracklog", "testVoice"]);
  });

  it.each(["home", "navigation"] as const)(
    "on the %s screen, switches Vibrate on with the vibration codes, and says when it is off",
    (screen) => {
      const { body, calls, input } = build(screen);
      const needs = body.querySelector<HTMLElement>("#setting-vibrateCodes-needs")!;
      expect(needs.hidden).toBe(false);
      input("vibrateCodes").click();
      // The codes are written first; their handler then checks navVibrate and dispatches a change
      // event on it, which makes the second write. Without that event the box would look on while
      // nothing was stored.
      expect(calls).toEqual(["write vibrateCodes=true", "write navVibrate=true"]);
      expect([input("navVibrate").checked, needs.hidden]).toEqual([true, true]);
      input("navVibrate").click();
      expect(calls.at(-1)).toBe("write navVibrate=false");
      // The dependence runs one way: with Vibrate off the codes keep their own setting, and only
      // the needs line reappears.
      expect([input("vibrateCodes").checked, needs.hidden]).toEqual([true, false]);
      // Switching the codes off leaves Vibrate as it is.
      input("navVibrate").click();
      input("vibrateCodes").click();
      expect(calls.slice(-2)).toEqual(["write navVibrate=true", "write vibrateCodes=false"]);
      expect(input("navVibrate").checked).toBe(true);
    },
  );

  it("makes each row the label of its control, so that the row's text names and operates it", () => {
    const { body } = build("home");
    for (const control of Array.from(body.querySelectorAll<HTMLElement>("input, button"))) {
      const row = control.closest("label.row");
      expect(row?.querySelector(".label")?.textContent).not.toBe("");
    }
    // The swatch is named by its row's label.
    const swatch = body.querySelector("#setting-routeColor .swatch")!;
    // The label holds the Dutch and the English text together, so the test looks for the Dutch
    // part instead of comparing the whole.
    expect(body.querySelector(`#${swatch.getAttribute("aria-labelledby")}`)?.textContent).toContain(
      "Kleur route",
    );
  });

  it("groups the choices of one key as one radio group named by their band; flags are switches", () => {
    const { body } = build("home");
    const groups = Array.from(body.querySelectorAll<HTMLElement>("[role=radiogroup]"));
    const named = groups.map((g) => body.querySelector(`#${g.getAttribute("aria-labelledby")}`)?.textContent);
    // Each heading's text is the Dutch followed directly by the English, since both languages are
    // in the page at once. Three groups also means that the sections of mixed controls get no
    // radiogroup role.
    expect(named).toEqual([
      "Routes sorteren opSort routes on",
      "KaartachtergrondMap background",
      "TaalLanguage",
    ]);
    // The set reduces the inputs of a group to their distinct names: a single name per group is
    // what lets the browser keep one choice on at a time.
    expect(
      groups.map((g) => [...new Set(Array.from(g.querySelectorAll("input")).map((i) => i.name))]),
    ).toEqual([["sort"], ["map"], ["lang"]]);
    for (const i of Array.from(body.querySelectorAll<HTMLInputElement>("input[type=radio]")))
      expect(i.getAttribute("role")).toBeNull();
    for (const i of Array.from(body.querySelectorAll<HTMLInputElement>("input[type=checkbox]")))
      expect(i.getAttribute("role")).toBe("switch");
  });

  it("shows the stored values; the language choice is left to the language", () => {
    // bingA can show only because `build` offers the Bing rows by default; without the map key the
    // same stored value would show the offline map.
    const { input, list } = build("navigation", { map: "bingA", navSound: "true", trackColor: "#f90" });
    expect(input("map", "bingA").checked).toBe(true);
    expect(input("navSound").checked).toBe(true);
    expect(input("blackout").checked).toBe(false);
    // `setControls` skips the language, so neither radio is on until `setLangChoice` is called.
    expect(input("lang", "nl").checked || input("lang", "en").checked).toBe(false);
    list.setLangChoice("en");
    expect(input("lang", "en").checked).toBe(true);
    expect(list.swatch(2)?.style.backgroundColor).toBe("#f90");
  });
});
