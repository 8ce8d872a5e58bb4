/*
 * Checks how one guidance result becomes plain panel data, and how the turn text gets its font
 * size. Two fixtures stand for a fix with a match and a fix without one; the cases spread them and
 * override just the fields under test, so a changed fixture value shifts several expectations at
 * once. A small helper supplies the remaining inputs, with Dutch text and a decimal comma unless a
 * case needs otherwise. The font cases pass in a fake measurer, so no real text rendering is
 * involved.
 */
import { describe, expect, it } from "vitest";
import { fitTurnText, presentGuidance, type TextMeasurer } from "./guidancePresentation.ts";
import type { GuidanceResult } from "./guidanceTypes.ts";

/**
 * Distances sit near rounding edges: 85.5 must show as 86, 350.4 as 350, and 999.5 as 1000 m,
 * still in metres, while a trip of 12345 switches to 12,3 km.
 */
const base: GuidanceResult = {
  position: { lat: 52, lng: 5 },
  altitude: null,
  timestamp: 0,
  simulation: false,
  heading: 0,
  speed: 17,
  trip: 12_345,
  status: "guiding",
  closest: 3,
  offTrackDist: 2,
  alongDist: 10,
  finishDist: 999.5,
  routeDist: 500,
  poiBar: { poi: 1, dist: 350.4 },
  next: { kind: "left", dist: 85.5, message: "Sla linksaf", poi: null },
};

/**
 * The null `closest` is what marks a missing match for the POI bar, and the null `next` is what
 * makes the turn panel null. Speed and trip stay from `base`.
 */
const unmatched: GuidanceResult = {
  ...base,
  closest: null,
  offTrackDist: 30.1,
  alongDist: null,
  finishDist: null,
  routeDist: null,
  poiBar: null,
  next: null,
};

/**
 * Order matters, because results refer to these by index. The second name carries an entity and
 * tags so that the expected "Café de Zon" proves the markup is stripped.
 */
const pois = [
  { name: "Kerk", sym: "Museum" },
  { name: "Caf&eacute; <b>de</b> Zon", sym: "Bar" },
];

function present(result: GuidanceResult, lang: "nl" | "en" = "nl", highDensity = false) {
  return presentGuidance({ result, lang, decimalSep: ",", pois, mainColor: "#165318", highDensity });
}

describe("presentGuidance", () => {
  it("while guiding shows the turn panel, the destination, the POI bar, speed and odometer", () => {
    expect(present(base)).toEqual({
      banner: null,
      statusStripColor: "#165318",
      turn: {
        shown: true,
        dist: { number: "86", unit: "m" },
        icon: "images/common/turnl.png",
        message: "Sla linksaf",
      },
      destination: { number: "1000", unit: "m" },
      poiBar: { kind: "show", poi: 1, name: "Café de Zon", dist: { number: "350", unit: "m" } },
      speed: { number: "17", unit: "km/h" },
      odometer: { number: "12,3", unit: "km" },
    });
  });

  it.each([
    ["toStart", unmatched, "nl", "Ga naar het begin van de route", null],
    ["toStart", unmatched, "en", "Go to the start of the route", null],
    ["offRoute", unmatched, "nl", "Van route", null],
    ["offRoute", base, "en", "Off route", "1000"],
    ["wrongWay", base, "nl", "Omkeren", "1000"],
    ["wrongWay", base, "en", "Reverse", "1000"],
  ] as const)(
    "%s shows the red banner and strip and hides the turn panel",
    (status, r, lang, banner, dest) => {
      const out = present({ ...r, status }, lang);
      expect(out.banner).toBe(banner);
      expect(out.statusStripColor).toBe("#900");
      expect(out.destination?.number ?? null).toBe(dest);
      // A matched fix keeps its turn content current even while hidden.
      if (r.next) expect(out.turn).toMatchObject({ shown: false, message: "Sla linksaf" });
      else expect(out.turn).toBeNull();
    },
  );

  // Both results have a null `poiBar`, so `closest` has to be tested first to tell keep from hide.
  it("a fix without a match leaves the POI bar as it is; a match without a POI hides it", () => {
    expect(present({ ...unmatched, status: "offRoute" }).poiBar).toEqual({ kind: "keep" });
    expect(present({ ...base, poiBar: null }).poiBar).toEqual({ kind: "hide" });
  });

  it.each([
    ["right", null, false, "images/common/turnr.png"],
    ["other", null, true, "images/common/warn-2x.png"],
    ["finish", null, false, "images/common/finish.png"],
    ["poi", 0, false, "images/poi/Museum.png"],
    ["poi", 1, true, "images/poi/Bar-2x.png"],
  ] as const)("a %s event shows one icon", (kind, poi, hd, icon) => {
    const out = present({ ...base, next: { kind, dist: 20, message: "x", poi } }, "nl", hd);
    expect(out.turn?.icon).toBe(icon);
  });

  it("turns 1234 m into 1,2 km and keeps the separator for every distance", () => {
    const out = presentGuidance({
      result: {
        ...base,
        next: { ...(base.next as NonNullable<GuidanceResult["next"]>), dist: 1234 },
        trip: 3,
      },
      lang: "en",
      decimalSep: ".",
      pois,
      mainColor: "#165318",
      highDensity: false,
    });
    expect(out.turn?.dist).toEqual({ number: "1.2", unit: "km" });
    expect(out.odometer).toEqual({ number: "3", unit: "m" });
  });
});

describe("fitTurnText", () => {
  // A measurer where each character is 6 px wide at 10 px bold.
  const measure: TextMeasurer = (t, font) => {
    // Asserted inside the measurer, so each measurement made checks the font; an empty message is
    // never measured.
    expect(font).toBe("bold 10px Arial");
    return t.length * 6;
  };

  // At 6 px a character, 40 characters measure 240 px and 3000 / 240 floors to 12, still bold.
  // With 42 the result floors to 11 and is raised to 12, so just the weight tells these two apart.
  it.each([
    ["", 300, 20, true],
    ["Short", 300, 20, true],
    ["x".repeat(23), 300, 20, true], // 21.7 capped at 20
    ["x".repeat(40), 300, 12, true], // 12.5
    ["x".repeat(42), 300, 12, false], // 11.9: too small, normal weight
  ])("%j in a %i px field is set at %i px, bold %s", (message, width, size, bold) => {
    const got = fitTurnText(message, width, measure);
    expect(got).toMatchObject({ sizePx: size, bold });
    expect(got.font).toBe(`${bold ? "bold " : ""}${size}px Arial`);
  });

  // At 17 px the 24 characters take 244.8 px of the 250; 18 px would need 259.2.
  it("takes the whole part of the scaled size", () => {
    // 10 * 250 / 144 = 17.36
    expect(fitTurnText("x".repeat(24), 250, measure).sizePx).toBe(17);
  });
});
