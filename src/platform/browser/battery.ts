// The battery level and charging state through the Battery Status API, where it exists.

import type { Battery } from "../types.ts";

interface BatteryManager extends EventTarget {
  level: number;
  charging: boolean;
}

export function createBrowserBattery(nav: Navigator): Battery {
  const getBattery = (nav as Navigator & { getBattery?: () => Promise<BatteryManager> }).getBattery;
  // The manager is asked for once and shared by all listen calls. A missing API and a refused
  // promise both become null, so a listener then gets no reading and no error.
  const manager = getBattery ? getBattery.call(nav).catch(() => null) : Promise.resolve(null);
  return {
    listen(listener) {
      let active = true;
      let detach = () => {};
      void manager.then((m) => {
        // Unsubscribing may come before the promise settles; without the active check the handlers
        // would be attached afterwards, with nobody left to detach them.
        if (!m || !active) return;
        const fire = () => listener({ levelPct: Math.round(m.level * 100), charging: m.charging });
        m.addEventListener("levelchange", fire);
        m.addEventListener("chargingchange", fire);
        detach = () => {
          m.removeEventListener("levelchange", fire);
          m.removeEventListener("chargingchange", fire);
        };
        // Gives the current reading without waiting for a change; a level of 0.456 arrives as 46.
        fire();
      });
      return () => {
        active = false;
        detach();
      };
    },
  };
}
