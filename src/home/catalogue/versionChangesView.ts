// What changed in a newer version of an installed route, drawn on the online route panel of the
// newer version and on the library route panel of the installed one: from the installed route
// data file and the newer version's details and POI list.

import type { PoiRecord, RemoteRoute, RouteDetails } from "../../core/catalogue/protocol.ts";
import { formatDistText } from "../../core/geodesy.ts";
import { type HomeTextKey, homeText } from "../../core/homeTexts.ts";
import { folderOf, type LocalRoute } from "../../core/localRoute.ts";
import type { Logger } from "../../core/logger.ts";
import { readRouteData } from "../../core/route/routeData.ts";
import { ROUTE_DATA_FILE, type RouteData } from "../../core/route/types.ts";
import { fillText, type Lang } from "../../core/texts.ts";
import { NAMES_SHOWN, type VersionChanges, versionChanges } from "../../core/versionChanges.ts";
import type { Clock, FileStorage } from "../../platform/types.ts";
import { elementBuilder, setChildren } from "../../ui/dom.ts";
import type { CatalogueClient, RequestHandlers } from "./catalogueClient.ts";
import { hasDate, isNewer, sameId } from "./listModel.ts";

/** Past the catalogue requests' 5000 ms time-out: a request still unanswered then lost its slot. */
export const ANSWER_WAIT_MS = 6000;

export interface VersionChangesDeps {
  doc: Document;
  host: { lang(): Lang; decimal(): string };
  files: Pick<FileStorage, "readText">;
  client: Pick<CatalogueClient, "fetchDetails" | "fetchPois">;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  library: { localRoutes(): readonly LocalRoute[] };
  log: Logger;
}

export interface VersionChangesView {
  /** The installed records of which the entry is a newer version: the tracks of one package. */
  installedOf(remote: RemoteRoute): LocalRoute[];
  /** A block that fills in with what changed, for a newer version whose details are at hand. */
  block(remote: RemoteRoute & RouteDetails): HTMLElement | null;
  /** The same for the newer entry of an installed route, whose details are fetched first. */
  blockFor(remote: RemoteRoute): HTMLElement;
  /** The installed route data of an entry's older version, for the preview map; null if none. */
  installedData(remote: RemoteRoute): Promise<{ data: RouteData; records: LocalRoute[] } | null>;
}

export function createVersionChangesView(deps: VersionChangesDeps): VersionChangesView {
  const { doc, host } = deps;
  const h = elementBuilder(doc);
  const t = (key: HomeTextKey) => homeText(key, host.lang());

  function installedOf(remote: RemoteRoute): LocalRoute[] {
    const stamp = remote.date;
    if (stamp === undefined) return [];
    return deps.library
      .localRoutes()
      .filter((r) => sameId(r.id, remote.id) && hasDate(r.date) && isNewer(stamp, r.date))
      .sort((a, b) => (Number(a.subid) || 0) - (Number(b.subid) || 0));
  }

  async function installedData(
    remote: RemoteRoute,
  ): Promise<{ data: RouteData; records: LocalRoute[] } | null> {
    const records = installedOf(remote);
    if (records.length === 0) return null;
    const read = await deps.files.readText(`${folderOf(records[0])}/${ROUTE_DATA_FILE}`);
    if (read.kind !== "ok") return null;
    const data = readRouteData(read.value, deps.log);
    return data ? { data, records } : null;
  }

  /**
   * A request of the catalogue client as a promise: its reply, or null for any failure. A request
   * whose slot another one of its kind took (a tap on the POI list) never hears back; after the
   * request time-out it counts as failed, so that the block never waits for ever.
   */
  function ask<T>(send: (handlers: RequestHandlers<T>) => void): Promise<T | null> {
    return new Promise((resolve) => {
      let timer: number | null = null;
      const done = (v: T | null) => {
        if (timer !== null) deps.clock.clearTimeout(timer);
        timer = null;
        resolve(v);
      };
      const fail = () => done(null);
      timer = deps.clock.setTimeout(fail, ANSWER_WAIT_MS);
      send({ offline: fail, timeout: fail, sendFailure: fail, reply: (v) => done(v) });
    });
  }

  /** The names once each, a repeated one with its count: "Turn left (2×), Turn right". */
  function names(list: readonly string[]): string {
    const counts = new Map<string, number>();
    for (const name of list) counts.set(name, (counts.get(name) ?? 0) + 1);
    const each = [...counts].map(([name, n]) => (n > 1 ? `${name} (${n}×)` : name));
    const shown = each.slice(0, NAMES_SHOWN).join(", ");
    const rest = each.length - NAMES_SHOWN;
    return rest > 0 ? `${shown} ${fillText(t("str_changes_more"), { n: rest })}` : shown;
  }

  function lines(changes: VersionChanges): HTMLElement[] {
    const dist = (m: number) => formatDistText(m, host.decimal());
    const out: HTMLElement[] = [];
    const line = (s: string) => out.push(h("li", null, s));
    if (changes.dateOnly) {
      line(t("str_changes_date_only"));
      return out;
    }
    const several = changes.tracks.length > 1;
    for (const track of changes.tracks) {
      const prefix = several ? `${track.name}: ` : "";
      if (Math.round(track.lenBeforeM) === Math.round(track.lenAfterM)) {
        line(prefix + fillText(t("str_changes_length_same"), { len: dist(track.lenAfterM) }));
      } else {
        line(
          prefix +
            fillText(t("str_changes_length"), {
              before: dist(track.lenBeforeM),
              after: dist(track.lenAfterM),
            }),
        );
      }
      if (track.lineChanged !== null) {
        line(prefix + t(track.lineChanged ? "str_changes_line_changed" : "str_changes_line_same"));
      }
      if (track.turnsAdded && track.turnsRemoved) {
        if (track.turnsAdded.length > 0)
          line(prefix + fillText(t("str_changes_turns_added"), { names: names(track.turnsAdded) }));
        if (track.turnsRemoved.length > 0)
          line(prefix + fillText(t("str_changes_turns_removed"), { names: names(track.turnsRemoved) }));
        if (track.turnsAdded.length === 0 && track.turnsRemoved.length === 0)
          line(prefix + t("str_changes_turns_same"));
      }
      line(prefix + t(track.descChanged ? "str_changes_desc_changed" : "str_changes_desc_same"));
    }
    if (changes.poisAdded && changes.poisRemoved) {
      if (changes.poisAdded.length > 0)
        line(fillText(t("str_changes_pois_added"), { names: names(changes.poisAdded) }));
      if (changes.poisRemoved.length > 0)
        line(fillText(t("str_changes_pois_removed"), { names: names(changes.poisRemoved) }));
      if (changes.poisAdded.length === 0 && changes.poisRemoved.length === 0)
        line(t("str_changes_pois_same"));
    }
    return out;
  }

  function frame(): { section: HTMLElement; list: HTMLElement } {
    const heading = h("h3", { class: "changes-title" }, t("str_changes_title"));
    const list = h(
      "ul",
      { class: "changes-lines", "aria-live": "polite" },
      h("li", null, t("str_changes_loading")),
    );
    return { section: h("section", { class: "version-changes" }, heading, list), list };
  }

  async function fill(
    list: HTMLElement,
    remote: RemoteRoute,
    details: RouteDetails | null,
    installed: Promise<{ data: RouteData; records: LocalRoute[] } | null>,
  ): Promise<void> {
    const failed = () => setChildren(list, h("li", null, t("str_changes_failed")));
    if (!details) return failed();
    const [have, pois] = await Promise.all([
      installed,
      ask<PoiRecord[]>((handlers) => deps.client.fetchPois(remote.id, handlers)),
    ]);
    // Without the newer POI list the block could not tell a POI added or removed, and might call
    // a changed version one whose only change is its date.
    if (!have || !pois) return failed();
    const changes = versionChanges(
      { data: have.data, records: have.records },
      { tracks: details.tracks, geom: details.geom, pois },
    );
    setChildren(list, lines(changes));
  }

  return {
    installedOf,
    installedData,
    block(remote) {
      if (installedOf(remote).length === 0) return null;
      const { section, list } = frame();
      void fill(list, remote, remote, installedData(remote));
      return section;
    },
    blockFor(remote) {
      const { section, list } = frame();
      const installed = installedData(remote);
      void ask<RouteDetails>((handlers) => deps.client.fetchDetails(remote.id, handlers)).then((details) =>
        fill(list, remote, details, installed),
      );
      return section;
    },
  };
}
