// The navigation screen on the in-memory platform, in a real browser, for timing one fix from the
// position service through the guidance engine to the panels and the position marker.

import "../../src/navigation/styles.css";
import { loadConfig } from "../../src/config/index.ts";
import { createGuidance } from "../../src/core/guidance/guidance.ts";
import type { GuidanceResult } from "../../src/core/guidance/guidanceTypes.ts";
import { readRouteData } from "../../src/core/route/routeData.ts";
import { createNavigationScreen } from "../../src/navigation/screen.ts";
import { consoleLogger } from "../../src/platform/consoleLogger.ts";
import { createFakePlatform, makeFix } from "../../src/platform/fake/index.ts";

interface Fix {
  lat: number;
  lng: number;
  t: number;
}

/** The time of each fix (the page's clock steps by 0.1 ms). */
function timeEach(fixes: Fix[], run: (f: Fix) => void): number[] {
  const times: number[] = [];
  for (const f of fixes) {
    const t0 = performance.now();
    run(f);
    times.push(performance.now() - t0);
  }
  return times;
}

declare global {
  interface Window {
    navBench: {
      /** The whole screen: fix pushed into the position service, panels and marker drawn. */
      screen(routeJson: string, fixes: Fix[]): Promise<number[]>;
      /** The guidance engine alone, with listeners that do nothing. */
      engine(routeJson: string, fixes: Fix[]): number[];
    };
  }
}

window.navBench = {
  async screen(routeJson, fixes) {
    const platform = createFakePlatform({
      store: { lang: "en", routeID: "bench", subRoute: "0", tileMaxZoom: "16", decimal: ",", tracklog: "[]" },
    });
    await platform.files.writeText("bench/routedata.json", routeJson);
    const screen = createNavigationScreen({
      platform,
      config: loadConfig(location.origin),
      doc: document,
      log: () => {},
    });
    await screen.routeLoaded;
    platform.lifecycle.fireReady();
    screen.lifecycle.startRouting();
    return timeEach(fixes, (f) => platform.position.push(makeFix(f.lat, f.lng, { timestamp: f.t })));
  },
  engine(routeJson, fixes) {
    const data = readRouteData(routeJson, consoleLogger);
    const platform = createFakePlatform();
    let last: GuidanceResult | null = null;
    const g = createGuidance({
      listener: {
        drawTurnArrow: () => null,
        removeArrow: () => {},
        playSound: () => {},
        showPoiWindow: () => {},
        screenOff: () => {},
        guidanceUpdated: (r) => {
          last = r;
        },
      },
      clock: platform.clock,
      lang: () => "en",
      showPoi: () => false,
    });
    g.setRoute(data, 0);
    const times = timeEach(fixes, (f) =>
      g.updateLoc({ timestamp: f.t, latitude: f.lat, longitude: f.lng }, false),
    );
    if (!last) throw new Error("no fix was accepted");
    return times;
  },
};
