/*
 * Checks the home toolbar's state machine against tables written out by hand, so a change to a
 * button, panel, move or effect has to be made in both places. Three groups follow one another:
 * what each state draws, where each button leads, and what the back button does. Rows in a compact
 * text form are turned into the objects that the functions return, then compared whole. The back
 * button group feeds the index it gets from backAction into clickTransition, so it tests the two
 * functions together.
 */
import { describe, expect, it } from "vitest";
import {
  backAction,
  clickTransition,
  type Effect,
  type HomeState,
  homeStates,
  stateTable,
  toolbarFor,
} from "./toolbarStates.ts";

// Every state's toolbar, written out as a user sees it: "*" marks the selected button.
const toolbars: [HomeState, string, string, boolean][] = [
  ["library", "routes* routesonline delen instellingen", "libraryPanel", false],
  ["onlineList", "routes routesonline* delen instellingen", "onlineListPanel", false],
  ["tracklogs", "routes routesonline delen* instellingen", "tracklogPanel", false],
  ["settings", "routes routesonline delen instellingen*", "settingsPanel", false],
  ["libraryRoute", "terug kaart pois navigeren", "libraryRoutePanel", false],
  ["libraryRouteMap", "terug beschrijving pois navigeren", "mapPanel", false],
  ["libraryPois", "terug kaart beschrijving navigeren", "poiListPanel", false],
  ["libraryPoi", "terug kaart vorige volgende", "poiDetailsPanel", true],
  ["libraryPoiMap", "terug beschrijving vorige volgende", "mapPanel", true],
  ["onlineRoute", "terug kaart pois downloaden", "onlineRoutePanel", false],
  ["onlineRouteMap", "terug beschrijving pois downloaden", "mapPanel", false],
  ["onlinePois", "terug kaart beschrijving downloaden", "poiListPanel", false],
  ["onlinePoi", "terug kaart vorige volgende", "poiDetailsPanel", true],
  ["onlinePoiMap", "terug beschrijving vorige volgende", "mapPanel", true],
];

/**
 * The defaults stand on the middle POI of three (positions count from 0), where both neighbours
 * exist, so the POI rows of the table show `vorige` and `volgende`. States without a POI ignore
 * both numbers.
 */
function drawn(state: HomeState, currentPoi: number | null = 1, poiCount = 3): string {
  const spec = toolbarFor({ state, currentPoi, poiCount });
  // A hidden button becomes "-" instead of being dropped, so the position of the other buttons
  // stays part of the comparison.
  return spec.names.map((n, i) => (n === null ? "-" : n + (spec.selected[i] ? "*" : ""))).join(" ");
}

describe("toolbar of each state", () => {
  it("covers all fourteen states", () => {
    expect(homeStates).toHaveLength(14);
    // Sorting both sides makes the row order irrelevant while a missing or doubled state still
    // fails. The spread copies homeStates first, because sort() works in place and the exported
    // array is shared with the other tests.
    expect(toolbars.map((t) => t[0]).sort()).toEqual([...homeStates].sort());
  });

  it.each(toolbars)("%s shows %s on %s", (state, buttons, panel, poi) => {
    expect(drawn(state)).toBe(buttons);
    expect(stateTable[state].panel).toBe(panel);
    expect(stateTable[state].poi).toBe(poi);
  });

  // Positions count from 0, so POI 0 of 1 is both first and last: 0 <= 0 hides `vorige` and 0 >= 1
  // - 1 hides `volgende`. POI 2 of 3 loses only `volgende`, since 2 >= 3 - 1.
  it.each([
    ["libraryPoi", 0, 1, "terug kaart - -"],
    ["libraryPoi", 0, 3, "terug kaart - volgende"],
    ["libraryPoi", 2, 3, "terug kaart vorige -"],
    ["onlinePoiMap", 0, 1, "terug beschrijving - -"],
    ["onlinePoiMap", 1, 3, "terug beschrijving vorige volgende"],
  ] as const)("%s on POI %i of %i hides the unreachable neighbour", (state, p, count, buttons) => {
    expect(drawn(state, p, count)).toBe(buttons);
  });

  it("gives each family its toolbar", () => {
    const families = homeStates.map((s) => `${s}:${stateTable[s].family}`);
    // Unlike the sorted check above, this one depends on order: homeStates comes from Object.keys,
    // so moving an entry within stateTable fails here.
    expect(families).toEqual([
      "library:main",
      "onlineList:main",
      "tracklogs:main",
      "settings:main",
      "libraryRoute:local",
      "libraryRouteMap:local",
      "libraryPois:local",
      "libraryPoi:local",
      "libraryPoiMap:local",
      "onlineRoute:remote",
      "onlineRouteMap:remote",
      "onlinePois:remote",
      "onlinePoi:remote",
      "onlinePoiMap:remote",
    ]);
  });
});

// Every transition: state, button, next state, effect. The POI states stand on POI 1 of 3.
function e(text: string): Effect {
  // "poi 2/local" splits into the kind "poi" and the argument "2/local", which is split again at
  // the slash. Effects without an argument leave `arg` undefined.
  const [kind, arg] = text.split(" ");
  switch (kind) {
    case "map":
      return { kind: "showMap", mode: arg as "l" | "r" | "p" };
    case "pois":
      return { kind: "showPois", local: arg === "local" };
    case "poi": {
      const [poi, where] = arg.split("/");
      return { kind: "showSelectedPoi", poi: Number(poi), local: where === "local" };
    }
    default:
      // The cast lets any other word through as a kind, so a misspelt effect in the table is not a
      // type error; it shows up as a failed comparison.
      return { kind } as Effect;
  }
}

/**
 * The main states share these four moves, including the button of the state already shown: tapping
 * it leads to the same state and names its effect again.
 */
const main: [number, HomeState, string][] = [
  [0, "library", "none"],
  [1, "onlineList", "getRemoteRoutes"],
  [2, "tracklogs", "showTracklogs"],
  [3, "settings", "showTracklogMemory"],
];

/**
 * The flatMap yields 4 x 4 = 16 rows, and the ten route and POI states add 40 more.
 */
const transitions: [HomeState, number, HomeState, string][] = [
  ...(["library", "onlineList", "tracklogs", "settings"] as HomeState[]).flatMap((s) =>
    main.map(([i, next, eff]) => [s, i, next, eff] as [HomeState, number, HomeState, string]),
  ),
  ["libraryRoute", 0, "library", "none"],
  ["libraryRoute", 1, "libraryRouteMap", "map l"],
  ["libraryRoute", 2, "libraryPois", "pois local"],
  ["libraryRoute", 3, "libraryRoute", "startNavigation"],
  ["libraryRouteMap", 0, "library", "none"],
  ["libraryRouteMap", 1, "libraryRoute", "lastShown"],
  ["libraryRouteMap", 2, "libraryPois", "pois local"],
  ["libraryRouteMap", 3, "libraryRouteMap", "startNavigation"],
  ["libraryPois", 0, "library", "none"],
  ["libraryPois", 1, "libraryRouteMap", "map l"],
  ["libraryPois", 2, "libraryRoute", "lastShown"],
  ["libraryPois", 3, "libraryPois", "startNavigation"],
  ["libraryPoi", 0, "libraryPois", "lastShown"],
  ["libraryPoi", 1, "libraryPoiMap", "map p"],
  ["libraryPoi", 2, "libraryPoi", "poi 0/local"],
  ["libraryPoi", 3, "libraryPoi", "poi 2/local"],
  ["libraryPoiMap", 0, "libraryPois", "lastShown"],
  ["libraryPoiMap", 1, "libraryPoi", "poi 1/local"],
  ["libraryPoiMap", 2, "libraryPoi", "poi 0/local"],
  ["libraryPoiMap", 3, "libraryPoi", "poi 2/local"],
  ["onlineRoute", 0, "onlineList", "none"],
  ["onlineRoute", 1, "onlineRouteMap", "map r"],
  ["onlineRoute", 2, "onlinePois", "pois online"],
  ["onlineRoute", 3, "onlineRoute", "download"],
  ["onlineRouteMap", 0, "onlineList", "none"],
  ["onlineRouteMap", 1, "onlineRoute", "lastShown"],
  ["onlineRouteMap", 2, "onlinePois", "pois online"],
  ["onlineRouteMap", 3, "onlineRouteMap", "download"],
  ["onlinePois", 0, "onlineList", "none"],
  ["onlinePois", 1, "onlineRouteMap", "map r"],
  ["onlinePois", 2, "onlineRoute", "lastShown"],
  ["onlinePois", 3, "onlinePois", "download"],
  ["onlinePoi", 0, "onlinePois", "lastShown"],
  ["onlinePoi", 1, "onlinePoiMap", "map p"],
  ["onlinePoi", 2, "onlinePoi", "poi 0/online"],
  ["onlinePoi", 3, "onlinePoi", "poi 2/online"],
  ["onlinePoiMap", 0, "onlinePois", "lastShown"],
  ["onlinePoiMap", 1, "onlinePoi", "poi 1/online"],
  ["onlinePoiMap", 2, "onlinePoi", "poi 0/online"],
  ["onlinePoiMap", 3, "onlinePoi", "poi 2/online"],
];

describe("toolbar transitions", () => {
  it("lists every button of every state once", () => {
    expect(transitions).toHaveLength(14 * 4);
    // The length alone would accept one pair listed twice and another left out; 56 distinct
    // state/button keys rule that out.
    expect(new Set(transitions.map(([s, i]) => `${s}/${i}`)).size).toBe(56);
  });

  it.each(transitions)("%s, button %i: %s with %s", (state, i, next, effect) => {
    const t = clickTransition({ state, currentPoi: stateTable[state].poi ? 1 : null, poiCount: 3 }, i);
    // The expected POI is the digit at index 4 of "poi 2/local", so the table can only use
    // positions 0 to 9. The space in "poi " keeps "pois local" from matching. Any other move into
    // a POI state, such as "map p", must keep POI 1.
    expect(t).toEqual({
      next,
      effect: e(effect),
      currentPoi: stateTable[next].poi ? (effect.startsWith("poi ") ? Number(effect[4]) : 1) : null,
    });
  });

  it("clears currentPoi on every move to a state without a POI", () => {
    for (const [state, i, next] of transitions) {
      // POI 1 is passed even for states that have none, so a null result must come from the move
      // itself and not from the input.
      const t = clickTransition({ state, currentPoi: 1, poiCount: 3 }, i);
      // If the transition were null, `t?.currentPoi` would be undefined, which toBeNull rejects,
      // so the optional chaining hides no failure.
      if (!stateTable[next].poi) expect(t?.currentPoi).toBeNull();
    }
  });

  it.each([
    ["libraryPoi", 0, 1, 2],
    ["libraryPoi", 0, 1, 3],
    ["onlinePoiMap", 2, 3, 3],
    ["onlinePoi", 0, 1, 2],
  ] as const)("a hidden button does nothing (%s on POI %i of %i, button %i)", (state, p, count, i) => {
    expect(clickTransition({ state, currentPoi: p, poiCount: count }, i)).toBeNull();
  });

  it("never steps past the listed POIs with volgende", () => {
    // The casts widen the inferred types; without them the reassignment in the loop, with a
    // HomeState and a possibly null POI, would not compile.
    let ctx = { state: "libraryPoi" as HomeState, currentPoi: 0 as number | null, poiCount: 4 };
    const visited: (number | null)[] = [];
    // The loop ends only when clickTransition returns null. From 0 of 4 it visits 1, 2 and 3,
    // where 3 >= 4 - 1 hides the button.
    for (;;) {
      const t = clickTransition(ctx, 3);
      if (!t) break;
      visited.push(t.currentPoi);
      ctx = { ...ctx, state: t.next, currentPoi: t.currentPoi };
    }
    expect(visited).toEqual([1, 2, 3]);
  });
});

describe("back button", () => {
  const backs: [HomeState, string][] = [
    ["library", "leave"],
    ["onlineList", "leave"],
    ["tracklogs", "leave"],
    ["settings", "leave"],
    ["libraryRoute", "library"],
    ["onlineRoute", "onlineList"],
    ["libraryPoi", "libraryPois"],
    ["onlinePoi", "onlinePois"],
    ["libraryRouteMap", "libraryRoute"],
    ["onlineRouteMap", "onlineRoute"],
    ["libraryPoiMap", "libraryPoi"],
    ["onlinePoiMap", "onlinePoi"],
    // The two POI lists go different ways: the library's to its map, the online one to its details.
    ["libraryPois", "libraryRouteMap"],
    ["onlinePois", "onlineRoute"],
  ];

  it.each(backs)("in %s leads to %s", (state, where) => {
    const action = backAction(state, false);
    if (where === "leave") {
      expect(action).toEqual({ kind: "leaveApp" });
      return;
    }
    expect(action.kind).toBe("button");
    // expect does not narrow the union type, so the index needs its own check. The -1 only
    // satisfies the compiler, as the line above has already failed for another kind.
    const index = action.kind === "button" ? action.index : -1;
    const poi = stateTable[state].poi;
    // For example, onlinePois gives index 2, its `beschrijving` button, which leads to
    // onlineRoute. Reordering a state's buttons therefore also means adapting backAction.
    expect(clickTransition({ state, currentPoi: poi ? 1 : null, poiCount: 3 }, index)?.next).toBe(where);
  });

  // Running through every state shows that an open dialog also takes precedence in the main
  // states, where back would otherwise leave the app.
  it.each(homeStates)("closes the about window or the download dialog first, in %s", (state) => {
    expect(backAction(state, true)).toEqual({ kind: "closeDialogs" });
  });
});
