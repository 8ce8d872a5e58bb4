// The library records of an installed package: one per track of the route's details, in track
// order, replacing every record of an earlier version of the same route.

import type { RemoteRoute, TrackRecord } from "../../core/catalogue/protocol.ts";
import { folderOf, type LocalRoute } from "../../core/localRoute.ts";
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

/** The records of `route` installed in `folder` (the route's id when absent). */
export function recordsOfRoute(route: RouteWithDetails, folder = String(route.id)): InstalledRecord[] {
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
    // The folder of a newer version is named; the id names the plain one, and a field of the
    // track record that would read as another folder gives way.
    if (folder !== String(route.id)) record.folder = folder;
    else if (folderOf(record) !== folder) delete record.folder;
    return record;
  });
}

/** The library after installing `route` in `folder`: its old records removed, its new ones appended. */
export function libraryWithRoute<T extends { id: number | string }>(
  library: readonly T[],
  route: RouteWithDetails,
  folder = String(route.id),
): (T | InstalledRecord)[] {
  return [...library.filter((r) => !sameId(r.id, route.id)), ...recordsOfRoute(route, folder)];
}

/** The folders that `before` names and `after` no longer does: those of a replaced version. */
export function foldersLeft(before: readonly LocalRoute[], after: readonly LocalRoute[]): string[] {
  const kept = new Set(after.map(folderOf));
  return [...new Set(before.map(folderOf))].filter((f) => !kept.has(f));
}
