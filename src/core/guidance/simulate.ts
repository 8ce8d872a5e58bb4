// Route simulation: made-up fixes along the route line, fed to the guidance engine one every
// 500 ms so that the guidance of a whole route can be watched without moving.
import { bearing, distance, projPoint } from "../geodesy.ts";
import type { RouteTrack } from "../route/types.ts";
import type { PositionFix } from "./guidanceTypes.ts";

/** The speeds the menu offers, in km/h. */
export const SIM_SPEEDS_KMH = [20, 50, 100, 200] as const;

/** One simulated fix every 500 ms. */
export const SIM_STEP_MS = 500;

/**
 * Metres between two simulated fixes: 0.14 m per km/h, 0.8 % more than the speed covers in 500 ms,
 * so that the engine's own speed between two fixes comes out just above the chosen one.
 */
export function simSpacingM(speedKmh: number): number {
  return (7 * speedKmh) / 50;
}

/**
 * Rounding in the distances between the points must not count as distance driven: on a line that
 * is a whole number of steps long, a carry that should be exactly one step may come out a few
 * nanometres over it, which would put an extra fix on the finish, 500 ms before the finish fix.
 */
const SPACING_SLACK_M = 1e-6;

interface LatLng {
  lat: number;
  lng: number;
}

function simFix(p: LatLng, timestamp: number, speedMps: number): PositionFix {
  return { timestamp, latitude: p.lat, longitude: p.lng, speed: speedMps };
}

/**
 * The fixes of a simulation at `speedKmh`: the start, then one every spacing metres measured along
 * the straight lines between the route line's points (carried over from one segment to the next),
 * then the finish. Timestamps run 0, 500, 1000, … ms; the speed is the chosen one in m/s. The
 * corners get no fix of their own. A track without segments gives no fixes.
 */
export function simFixes(track: RouteTrack, speedKmh: number): PositionFix[] {
  const segs = track.segs;
  const fixes: PositionFix[] = [];
  if (segs.length === 0) return fixes;
  const step = simSpacingM(speedKmh);
  const speedMps = speedKmh / 3.6;
  let t = 0;
  fixes.push(simFix(segs[0].start, t, speedMps));
  t += SIM_STEP_MS;
  let carry = 0;
  // The route line: the first segment's start, then every segment's end.
  let from: LatLng = segs[0].start;
  for (const seg of segs) {
    const to: LatLng = seg.end;
    const d = distance(from, to);
    carry += d;
    if (carry - step > SPACING_SLACK_M) {
      const brng = bearing(from, to);
      while (carry - step > SPACING_SLACK_M) {
        fixes.push(simFix(projPoint(from, brng, d + step - carry), t, speedMps));
        carry -= step;
        t += SIM_STEP_MS;
      }
    }
    from = to;
  }
  fixes.push(simFix(segs[segs.length - 1].end, t, speedMps));
  return fixes;
}

/** The timers the simulation needs; the platform clock fits. */
export interface SimClock {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

/** What the simulation needs of the navigation screen and the guidance engine. */
export interface SimulationDeps {
  clock: SimClock;
  /** The followed track as it is now; null while the route data file has not been read. */
  getTrack(): RouteTrack | null;
  /** The guidance engine. */
  updateLoc(fix: PositionFix, simulation: boolean): void;
  restartGuidance(): void;
  forgetLastFix(): void;
  /** The start signal: the turn sound. */
  playSound(turn: boolean): void;
  /** The platform's keep-screen-on switch. */
  setKeepAwake(on: boolean): void;
  /** Enters follow mode (true) or ends it (false); ending keeps the bottom bar's menu cell. */
  setFollowMode(on: boolean): void;
  /** Zooms the map to the navigation zoom and holds it as the arrows' zoom for 2000 ms. */
  zoomToNavZoom(): void;
  /** The banner offers "Continue route" with the start icon, as after the screen opened. */
  showContinueEntry(): void;
  /** Hides the turn indicator and turn text, shows "--" for destination and speed, red status strip. */
  resetGuidancePanels(): void;
  /** Takes the track log's line off the map. */
  removeTrackLine(): void;
  /** The odometer as when the screen opened: the stored value, else 0 shown as "--". */
  restoreOdometer(): void;
  /** Emitted last at the end of a run. */
  simulationEnded(): void;
}

export interface Simulation {
  /**
   * Builds the fixes for `speedKmh` and starts feeding them. Returns false, and does nothing, when
   * the route data has not been read yet. A run still ending (stopped less than 500 ms ago) is
   * ended at once first, so that only one run ever feeds the engine.
   */
  simulate(speedKmh: number): boolean;
  /** Empties the remaining fixes; the run ends at its next step, within 500 ms. */
  stopSimulation(): void;
  /** The same as `stopSimulation` (the name the screen's menu and back button use). */
  stop(): void;
  /** True from `simulate` until the run's end has been carried out, its last 500 ms included. */
  isRunning(): boolean;
  /** True while fixes remain to be fed: the menu then offers "Stop simulation". */
  hasFixesLeft(): boolean;
}

export function createSimulation(deps: SimulationDeps): Simulation {
  let simTrk: PositionFix[] = [];
  let next = 0;
  let timer: number | null = null;
  let running = false;

  function end(): void {
    running = false;
    simTrk = [];
    next = 0;
    deps.setKeepAwake(false);
    deps.showContinueEntry();
    deps.resetGuidancePanels();
    deps.setFollowMode(false);
    deps.forgetLastFix();
    deps.removeTrackLine();
    deps.restoreOdometer();
    deps.simulationEnded();
  }

  function doSim(): void {
    timer = null;
    if (next < simTrk.length) {
      const fix = simTrk[next];
      next += 1;
      deps.updateLoc(fix, true);
      timer = deps.clock.setTimeout(doSim, SIM_STEP_MS);
    } else {
      end();
    }
  }

  function simulate(speedKmh: number): boolean {
    const track = deps.getTrack();
    if (!track || track.segs.length === 0) return false;
    if (running) {
      if (timer !== null) deps.clock.clearTimeout(timer);
      timer = null;
      end();
    }
    simTrk = simFixes(track, speedKmh);
    next = 0;
    running = true;
    deps.restartGuidance();
    deps.playSound(true);
    deps.setKeepAwake(true);
    deps.setFollowMode(true);
    deps.zoomToNavZoom();
    doSim();
    return true;
  }

  function stopSimulation(): void {
    simTrk = [];
    next = 0;
  }

  return {
    simulate,
    stopSimulation,
    stop: stopSimulation,
    isRunning: () => running,
    hasFixesLeft: () => next < simTrk.length,
  };
}
