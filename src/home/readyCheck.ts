// "Ready for the road" on the library route panel: a short checklist of what a ride needs that a
// rider cannot see, each line with its state and, where it fails, what to do. It reads only what
// the phone holds, so it works offline.

import { formatTenths } from "../core/geodesy.ts";
import { type HomeTextKey, homeText } from "../core/homeTexts.ts";
import { folderOf, isImportedRoute, type LocalRoute } from "../core/localRoute.ts";
import type { Logger } from "../core/logger.ts";
import {
  batteryEstimate,
  corridorTiles,
  ridingZooms,
  type TileCoverage,
  tileCoverage,
} from "../core/readiness.ts";
import { readRouteData } from "../core/route/routeData.ts";
import { routeLine } from "../core/route/track.ts";
import { ROUTE_DATA_FILE } from "../core/route/types.ts";
import { fillText, isActivityKey, type Lang } from "../core/texts.ts";
import type { Battery, BatteryStatus, Clock, FileStorage, Readiness } from "../platform/types.ts";
import { elementBuilder, setChildren } from "../ui/dom.ts";

/** How long the battery line waits for the platform to tell the level. */
const BATTERY_WAIT_MS = 500;
/** Stretches named on the tiles line; more are counted in the first ones' span. */
const STRETCHES_SHOWN = 4;

export interface ReadyCheckDeps {
  doc: Document;
  /**
   * Both are functions, so the language and the decimal sign are looked up when a text is made and
   * not fixed when the checklist is created.
   */
  host: { lang(): Lang; decimal(): string };
  files: Pick<FileStorage, "readText" | "list" | "persist">;
  readiness: Readiness;
  battery: Battery;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  /** The stored riding zoom of the navigation screen, or null. */
  navZoom(): number | null;
  log: Logger;
}

type LineState = "ok" | "warn" | "fail";

/**
 * What the checks hand to the drawing: the checks build these plain values, and drawLine alone
 * turns them into elements.
 */
export interface ReadyLine {
  state: LineState;
  text: string;
  /** A button that puts the line right, where there is one. */
  action?: { label: string; run(): Promise<ReadyLine> };
}

export interface ReadyCheck {
  /** The checklist of a route: a section that fills in once the checks are done. */
  section(route: LocalRoute): HTMLElement;
  /** The lines of the checklist, in order. */
  lines(route: LocalRoute): Promise<ReadyLine[]>;
}

/**
 * Nothing is kept between calls: each call of lines or section runs all the checks afresh, so the
 * result shows the state at that moment.
 */
export function createReadyCheck(deps: ReadyCheckDeps): ReadyCheck {
  const { doc, host } = deps;
  const h = elementBuilder(doc);
  const t = (key: HomeTextKey) => homeText(key, host.lang());

  // Metres are rounded to whole tenths of a kilometre before formatting: 12,340 m becomes 123
  // tenths.
  function km(m: number): string {
    return formatTenths(Math.round(m / 100), host.decimal());
  }

  /** The tiles of the corridor present in the route folder, listed one tile column at a time. */
  async function coverage(
    folder: string,
    line: ReturnType<typeof routeLine>,
    maxZoom: number,
  ): Promise<TileCoverage> {
    const tiles = corridorTiles(line, ridingZooms(deps.navZoom(), maxZoom));
    const columns = new Map<string, Set<string> | null>();
    // Tiles of one zoom and x share a key, so each column folder is listed once however many of
    // its tiles the corridor needs: 14/8500/5500 and 14/8500/5501 lead to one listing of 14/8500.
    for (const tile of tiles) columns.set(`${tile.z}/${tile.x}`, null);
    // All columns must be listed before the count below, since a column still at null would make
    // its tiles look absent.
    await Promise.all(
      [...columns.keys()].map(async (column) => {
        const listed = await deps.files.list(`${folder}/tiles/${column}`);
        // A listing that fails counts as an empty column, so its tiles are reported as not present
        // and the check goes on.
        columns.set(column, new Set(listed.kind === "ok" ? listed.value.map((e) => e.name) : []));
      }),
    );
    // The lookup gives undefined for a column without a set; the comparison turns that into a
    // plain false.
    return tileCoverage(tiles, (tile) => columns.get(`${tile.z}/${tile.x}`)?.has(`${tile.y}.png`) === true);
  }

  // Full coverage is fine for either kind of route; the kind matters only once something is
  // missing.
  function tilesLine(c: TileCoverage, imported: boolean): ReadyLine {
    if (c.missing.length === 0)
      return { state: "ok", text: fillText(t("str_ready_tiles_ok"), { needed: c.needed }) };
    // Missing tiles only warn on an imported route, and the line gives the counts without naming
    // stretches; for other routes they are a failure.
    if (imported) {
      return {
        state: "warn",
        text: fillText(t("str_ready_tiles_online"), { present: c.present, needed: c.needed }),
      };
    }
    const shown = c.missing
      .slice(0, STRETCHES_SHOWN)
      .map((s) => fillText(t("str_ready_stretch"), { from: km(s.fromM), to: km(s.toM) }));
    // With six missing stretches the line names the first four and ends in an ellipsis; with
    // exactly four there is none.
    if (c.missing.length > STRETCHES_SHOWN) shown.push("…");
    return {
      state: "fail",
      text: fillText(t("str_ready_tiles_missing"), {
        present: c.present,
        needed: c.needed,
        stretches: shown.join(", "),
      }),
    };
  }

  // Only a plain no offers the button. Null means the platform could not tell, which warns without
  // an action.
  function storageLine(persisted: boolean | null): ReadyLine {
    if (persisted === true) return { state: "ok", text: t("str_ready_storage_ok") };
    if (persisted === null) return { state: "warn", text: t("str_ready_storage_unknown") };
    return {
      state: "warn",
      text: t("str_ready_storage_no"),
      action: {
        label: t("str_ready_storage_ask"),
        // The returned line carries no action of its own, so once it is drawn the button is gone,
        // whether the request was granted or refused.
        run: async () =>
          (await deps.files.persist())
            ? { state: "ok", text: t("str_ready_storage_ok") }
            : { state: "warn", text: `${t("str_ready_storage_no")} ${t("str_ready_storage_refused")}` },
      },
    };
  }

  function shellLine(state: Awaited<ReturnType<Readiness["appShell"]>>): ReadyLine {
    switch (state) {
      case "stored":
        return { state: "ok", text: t("str_ready_shell_ok") };
      case "storing":
        return { state: "warn", text: t("str_ready_shell_storing") };
      case "none":
        return { state: "fail", text: t("str_ready_shell_none") };
      default:
        // Reached by no known state: the type check fails here when a new state is added without a
        // case.
        return state satisfies never;
    }
  }

  function locationLine(permission: Awaited<ReturnType<Readiness["locationPermission"]>>): ReadyLine {
    switch (permission) {
      case "granted":
        return { state: "ok", text: t("str_ready_location_ok") };
      case "prompt":
        return { state: "warn", text: t("str_ready_location_prompt") };
      case "denied":
        return { state: "fail", text: t("str_ready_location_denied") };
      case "unknown":
        return { state: "warn", text: t("str_ready_location_unknown") };
      default:
        return permission satisfies never;
    }
  }

  /** The battery's status as the platform first tells it, or null when it says nothing in time. */
  function batteryStatus(): Promise<BatteryStatus | null> {
    return new Promise((resolve) => {
      let done = false;
      let stop = () => {};
      const finish = (s: BatteryStatus | null) => {
        // The timeout and the battery can both call this, and the battery more than once; the
        // first call decides and later ones do nothing.
        if (done) return;
        done = true;
        deps.clock.clearTimeout(timer);
        stop();
        resolve(s);
      };
      // The timer is set before listening starts, because a listener called at once runs finish,
      // which reads this constant.
      const timer = deps.clock.setTimeout(() => finish(null), BATTERY_WAIT_MS);
      stop = deps.battery.listen((s) => finish(s));
      // If the battery answered while listen was still running, finish called the empty stop; the
      // real one exists only now and has to be called here.
      if (done) stop();
    });
  }

  function hoursText(hours: number): string {
    // To the nearest 10 minutes: it is a rough figure.
    const minutes = Math.max(10, Math.round((hours * 60) / 10) * 10);
    // For 1.37 hours, 82.2 minutes round to 80, giving 1 h and 20 min. An estimate of 0.05 hours
    // would round to 0 and is raised to 10 minutes. This h is a number and hides the element
    // builder within the function.
    const h = Math.floor(minutes / 60);
    const m = minutes % 60;
    return h > 0 ? fillText(t("str_duration_hm"), { h, m }) : fillText(t("str_duration_m"), { m });
  }

  function batteryLine(route: LocalRoute, status: BatteryStatus): ReadyLine {
    // An activity the app does not know is estimated as "eigen".
    const activity = isActivityKey(route.activity) ? route.activity : "eigen";
    const estimate = batteryEstimate(Number(route.len) || 0, activity, status);
    const said = fillText(t("str_ready_battery"), { hours: hoursText(estimate.hours), pct: status.levelPct });
    return estimate.short
      ? { state: "warn", text: `${said} ${t("str_ready_battery_short")}` }
      : { state: "ok", text: said };
  }

  async function lines(route: LocalRoute): Promise<ReadyLine[]> {
    const folder = folderOf(route);
    // The checks run side by side, so the wait is that of the slowest one. If one of them rejects,
    // the whole list does.
    const [read, persisted, shell, permission, battery] = await Promise.all([
      deps.files.readText(`${folder}/${ROUTE_DATA_FILE}`),
      deps.readiness.storagePersisted(),
      deps.readiness.appShell(),
      deps.readiness.locationPermission(),
      batteryStatus(),
    ]);
    const data = read.kind === "ok" ? readRouteData(read.value, deps.log) : null;
    // A subid that is empty or not a number selects the first track.
    const track = data?.tracks[Number(route.subid) || 0];
    const out: ReadyLine[] = [];
    if (!data || !track) {
      out.push({ state: "fail", text: t("str_ready_data_bad") });
    } else {
      out.push({ state: "ok", text: t("str_ready_data_ok") });
      const maxZoom = Number(route.tileMaxZoom) || 16;
      // This check has to wait for the route file, as the corridor is computed from its track;
      // without a track there is no tiles line at all.
      out.push(
        tilesLine(await coverage(folder, routeLine(track), maxZoom), isImportedRoute(String(route.id))),
      );
    }
    out.push(storageLine(persisted), shellLine(shell), locationLine(permission));
    // With no battery status in time the line is left out, not shown as a warning.
    if (battery) out.push(batteryLine(route, battery));
    return out;
  }

  // Keys and not texts, so that the language is read when a line is drawn.
  const stateKey: Record<LineState, HomeTextKey> = {
    ok: "str_ready_ok",
    warn: "str_ready_warn",
    fail: "str_ready_fail",
  };
  const mark: Record<LineState, string> = { ok: "✓", warn: "!", fail: "✗" };

  function drawLine(line: ReadyLine): HTMLElement {
    const item = h(
      "li",
      { class: `ready-line ready-${line.state}` },
      h(
        "span",
        { class: "ready-mark", role: "img", "aria-label": t(stateKey[line.state]) },
        mark[line.state],
      ),
      h("span", { class: "ready-text" }, line.text),
    );
    const action = line.action;
    if (action) {
      const button = h(
        "button",
        {
          class: "list-button ready-action",
          type: "button",
          on: {
            click: () => {
              // Disabled before the action starts, so a second click cannot run it again while the
              // first is pending. The result is drawn as a new item in the place of this one.
              button.disabled = true;
              void action.run().then((next) => item.replaceWith(drawLine(next)));
            },
          },
        },
        action.label,
      );
      item.append(button);
    }
    return item;
  }

  return {
    lines,
    // Returns the section at once with a placeholder line; the finished lines replace that
    // placeholder later, in the same list element.
    section(route) {
      const list = h("ul", { class: "ready-lines", "aria-live": "polite", "aria-busy": "true" });
      setChildren(list, h("li", { class: "ready-line" }, t("str_ready_checking")));
      void lines(route).then(
        (done) => {
          setChildren(list, done.map(drawLine));
          list.setAttribute("aria-busy", "false");
        },
        (e: unknown) => deps.log(`Ready check failed (${e instanceof Error ? e.message : String(e)})`),
      );
      return h(
        "section",
        { class: "ready-check", "aria-label": t("str_ready_title") },
        h("h3", { class: "ready-title" }, t("str_ready_title")),
        list,
      );
    },
  };
}
