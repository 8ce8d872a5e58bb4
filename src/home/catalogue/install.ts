// The library records of an installed package: one per track of the route's details, in track
// order, replacing every record of an earlier version of the same route.

import type { RemoteRoute, TrackRecord } from "../../core/catalogue/protocol.ts";
import type { LocalRoute } from "../../core/localRoute.ts";
import { sameId } from "./listModel.ts";

/** A library record as the installation makes it: the track record with the route's fields set on it. */
export type InstalledRecord = LocalRoute & TrackRecord;

/** A downloaded route: a list entry that carries its details. */
export type RouteWithDetails = RemoteRoute & { tracks: TrackRecord[] };

function isEmptyValue(v: unknown): boolean {
  if (v === undefined || v === null || v === "") return true;
  if (Array.isArray(v)) return v.length === 0;
  if (typeof v === "object") return Object.keys(v as object).length === 0;
  return false;
}

export function recordsOfRoute(route: RouteWithDetails): InstalledRecord[] {
  return route.tracks.map(({ turns: _turns, ...track }, subid) => {
    // The turn texts tell what a newer version changed; the installed route data holds its own.
    const record: InstalledRecord = {
      ...track,
      id: route.id,
      activity: route.activity,
      theme: route.theme,
      img: route.img,
      date: route.date,
      subid,
      hasUpdate: -1,
    };
    if (!isEmptyValue(route.customMap)) record.customMap = route.customMap;
    // A field the route lacks is not written as undefined (it would vanish from JSON anyway).
    if (record.img === undefined) delete record.img;
    if (record.date === undefined) delete record.date;
    return record;
  });
}

/** The library after installing `route`: its old records removed, its new ones appended. */
export function libraryWithRoute<T extends { id: number | string }>(
  library: readonly T[],
  route: RouteWithDetails,
): (T | InstalledRecord)[] {
  return [...library.filter((r) => !sameId(r.id, route.id)), ...recordsOfRoute(route)];
}
