// The guidance aids of the navigation screen, each behind a setting of its own: the way back to
// the route (distance and direction while going to the start or off the route, and the map fitted
// to the rider and the start at the first fix), and the position notices (no fix for 30 s while
// following the position, the fix back again, the position permission refused). They hang under
// the top line over the map and leave the banner and the panels as they are. A lost position is
// also heard and felt, spoken instructions or not, and again every 2 minutes while it stays lost.

import type { GeoPoint } from "../core/geodesy.ts";
import type { GuidanceResult } from "../core/guidance/guidanceTypes.ts";
import type { NoticeKind } from "../core/guidance/vibrationCodes.ts";
import { presentWayBack, wayBack } from "../core/guidance/wayBack.ts";
import type { RouteTrack } from "../core/route/types.ts";
import type { SettingsStore } from "../core/settingsStore.ts";
import { type Lang, type TextKey, text } from "../core/texts.ts";
import type { Clock, PositionFailure } from "../platform/types.ts";
import { el, setChildren, show } from "../ui/dom.ts";

/** No fix for this long while following the position: the position is lost. */
export const POSITION_LOST_MS = 30000;
/** Room kept round the rider and the start when the map is fitted to both. */
const FIT_PADDING_PX = 60;
/** How long "Position found again" stays. */
export const POSITION_BACK_SHOWN_MS = 5000;
/** While the position stays lost, the notice is signalled again this often. */
export const POSITION_LOST_REPEAT_MS = 120000;

export interface GuidanceAidsDeps {
  clock: Clock;
  settings: Pick<SettingsStore, "getFlag">;
  lang(): Lang;
  decimal(): string;
  /** The top line: the aids are placed just below it. */
  topLine: HTMLElement;
  track(): RouteTrack | null;
  map: {
    showsAny(points: readonly GeoPoint[], center?: GeoPoint): boolean;
    fitPoints(points: readonly GeoPoint[], opts?: { paddingPx?: number }): void;
  };
  /**
   * Signals a notice by sound and vibration, waking the screen, and says `words` when spoken
   * instructions are on; without a kind the words are only said.
   */
  notice(kind: NoticeKind | null, words: string): void;
  /** The notice shown when the position permission is refused, when the screen has one of its own. */
  deniedNotice?: () => void;
}

export interface GuidanceAids {
  /** Following the position service starts: the next result is the first fix. */
  routingStarted(): void;
  /**
   * Every result, after the panels. True when it moved the map itself (the first fix was fitted),
   * so that following does not pan it again for this fix.
   */
  guidanceUpdated(result: GuidanceResult): boolean;
  /** A simulation ended, or the screen shows no result: nothing to point to. */
  reset(): void;
  /** Continuous fixes were asked for (true) or stopped (false). */
  positionWatch(on: boolean): void;
  positionFix(): void;
  positionFailed(failure: PositionFailure): void;
}

export function createGuidanceAids(deps: GuidanceAidsDeps): GuidanceAids {
  const t = (key: TextKey) => text(key, deps.lang());
  const flag = deps.settings.getFlag;

  const arrow = el("span", { class: "way-arrow", "aria-hidden": "true" }, "↑");
  const north = el("span", { class: "way-north", hidden: true });
  const dist = el("span", { class: "way-dist" });
  const label = el("span", { class: "way-label" });
  const box = el(
    "div",
    { class: "way-back", hidden: true, role: "status" },
    el("span", { class: "way-dial" }, arrow, north),
    el("span", { class: "way-text" }, dist, label),
  );
  const notice = el("div", { class: "pos-notice", hidden: true, role: "alert" });
  deps.topLine.append(el("div", { class: "guidance-aids" }, notice, box));

  let firstFix = false;

  function drawWayBack(result: GuidanceResult | null): void {
    const track = deps.track();
    const way = result && track && flag("showWayBack") ? wayBack(result, track.segs) : null;
    if (way === null) {
      show(box, false);
      return;
    }
    const panel = presentWayBack(way, deps.lang(), deps.decimal());
    arrow.style.transform = `rotate(${panel.arrowDeg.toFixed(1)}deg)`;
    north.textContent = t("str_north");
    show(north, panel.northUp);
    dist.textContent = `${panel.dist.number} ${panel.dist.unit}`;
    label.textContent = panel.label;
    box.dataset.target = way.target;
    show(box, true);
  }

  // Position notices.
  let lostTimer: number | null = null;
  let repeatTimer: number | null = null;
  let backTimer: number | null = null;
  let lost = false;
  /** The permission was refused: no fix is coming, which the refusal notice already says. */
  let denied = false;

  function showNotice(key: TextKey, signal: NoticeKind | null): void {
    if (backTimer !== null) deps.clock.clearTimeout(backTimer);
    backTimer = null;
    notice.dataset.kind = key;
    setChildren(notice, t(key));
    show(notice, true);
    deps.notice(signal, t(key));
  }

  function stopRepeating(): void {
    if (repeatTimer !== null) deps.clock.clearTimeout(repeatTimer);
    repeatTimer = null;
  }

  function signalLost(): void {
    repeatTimer = deps.clock.setTimeout(() => {
      repeatTimer = null;
      if (!lost || !flag("sayPosLost")) return;
      showNotice("str_pos_lost", "posLost");
      signalLost();
    }, POSITION_LOST_REPEAT_MS);
  }

  function armLostTimer(): void {
    if (lostTimer !== null) deps.clock.clearTimeout(lostTimer);
    lostTimer = deps.clock.setTimeout(() => {
      lostTimer = null;
      if (!flag("sayPosLost") || denied) return;
      if (!lost) {
        lost = true;
        showNotice("str_pos_lost", "posLost");
      }
      // Still lost after a pause of the position service: the repeats go on.
      if (repeatTimer === null) signalLost();
    }, POSITION_LOST_MS);
  }

  return {
    routingStarted() {
      firstFix = true;
    },
    guidanceUpdated(result) {
      drawWayBack(result);
      if (!firstFix) return false;
      firstFix = false;
      const track = deps.track();
      if (!track || !flag("showWayBack") || result.status !== "toStart") return false;
      // Following would centre the map on the rider: does the route show there?
      const start = track.segs[0].start;
      const line = [start, ...track.segs.map((s) => s.end)];
      if (deps.map.showsAny(line, result.position)) return false;
      // Centred on the rider, so that following the next fixes keeps the start in view.
      const p = result.position;
      const across = { lat: 2 * p.lat - start.lat, lng: 2 * p.lng - start.lng };
      deps.map.fitPoints([start, p, across], { paddingPx: FIT_PADDING_PX });
      return true;
    },
    reset: () => drawWayBack(null),
    positionWatch(on) {
      if (on) {
        armLostTimer();
      } else {
        if (lostTimer !== null) deps.clock.clearTimeout(lostTimer);
        lostTimer = null;
        // No fixes asked for: nothing is lost any more, and nothing is signalled again.
        stopRepeating();
      }
    },
    positionFix() {
      denied = false;
      armLostTimer();
      if (!lost) return;
      lost = false;
      stopRepeating();
      showNotice("str_pos_back", "back");
      backTimer = deps.clock.setTimeout(() => {
        backTimer = null;
        show(notice, false);
      }, POSITION_BACK_SHOWN_MS);
    },
    positionFailed(failure) {
      if (failure.kind !== "denied") return;
      denied = true;
      if (deps.deniedNotice) deps.deniedNotice();
      else if (flag("sayPosLost")) showNotice("str_pos_denied", null);
    },
  };
}
