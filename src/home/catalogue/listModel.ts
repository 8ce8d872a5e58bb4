// The rules of the online list that do not need a screen: the filter options, the sort orders,
// which entries pass the filter, the lines under a row's name, and the update check.

import type { RemoteRoute } from "../../core/catalogue/protocol.ts";

/** Plain character order: by UTF-16 code unit, so capitals come before small letters. */
export function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The filter options: the activity names, then the themes, each once and in character order. */
export function filterOptions(
  routes: readonly RemoteRoute[],
  activityName: (key: string) => string,
): string[] {
  const names = [...new Set(routes.map((r) => activityName(r.activity)))].sort(byCharCode);
  const themes = [...new Set(routes.map((r) => r.theme).filter((t) => t !== ""))].sort(byCharCode);
  return [...names, ...themes];
}

export type SortOrder = "length" | "dist" | "abc";

/** Sorts in place: `length` ascending (sets, with a negative `len`, first), `dist` ascending, else by name. */
export function sortRoutes<T extends { len: number; dist?: number; name: string }>(
  list: T[],
  sort: string,
): T[] {
  if (sort === "length") return list.sort((a, b) => a.len - b.len);
  if (sort === "dist") return list.sort((a, b) => (a.dist ?? 0) - (b.dist ?? 0));
  return list.sort((a, b) => a.name.toLowerCase().localeCompare(b.name.toLowerCase()));
}

/** The filter in force after a drawing: a filter that is no longer offered is cleared. */
export function keptFilter(current: string, options: readonly string[]): string {
  if (current !== "" && options.length > 0 && !options.includes(current)) return "";
  return current;
}

export function passesFilter(
  route: RemoteRoute,
  filter: string,
  activityName: (key: string) => string,
): boolean {
  return filter === "" || route.theme === filter || activityName(route.activity) === filter;
}

export interface RowTexts {
  str_set: string;
  str_routes: string;
  str_length: string;
  str_dist_start: string;
}

/** The small line under a row's name: the set line for a negative `len`, else length and distance. */
export function rowDetailLine(route: RemoteRoute, t: RowTexts, formatDist: (m: number) => string): string {
  return rowDetailPrefix(route, t, formatDist) + formatDist(route.dist ?? 0);
}

/** The part of that line before the distance, which a new position leaves as it is. */
export function rowDetailPrefix(
  route: Pick<RemoteRoute, "len">,
  t: RowTexts,
  formatDist: (m: number) => string,
): string {
  if (route.len < 0) return `${t.str_set} ${Math.abs(route.len)} ${t.str_routes}; ${t.str_dist_start}: `;
  return `${t.str_length}: ${formatDist(route.len)}, ${t.str_dist_start}: `;
}

/** Ids are compared by their text form, the form that names the route folder. */
export function sameId(a: number | string, b: number | string): boolean {
  return String(a) === String(b);
}

/** A version stamp counts when it is present, not empty and not zero. */
export function hasDate(date: unknown): date is number | string {
  if (typeof date === "number") return date !== 0 && !Number.isNaN(date);
  if (typeof date === "string") return date !== "" && Number(date) !== 0;
  return false;
}

/**
 * Whether stamp `a` is newer than `b`. Stamps that both read as numbers compare as numbers (so
 * "10" is newer than "9"); any other pair compares as text.
 */
export function isNewer(a: number | string, b: number | string): boolean {
  const na = typeof a === "number" ? a : a.trim() === "" ? Number.NaN : Number(a);
  const nb = typeof b === "number" ? b : b.trim() === "" ? Number.NaN : Number(b);
  if (Number.isFinite(na) && Number.isFinite(nb)) return na > nb;
  return String(a) > String(b);
}

export interface VersionedRecord {
  id: number | string;
  date?: unknown;
}

/**
 * The update check: for each library record, the position in `remote` of an entry with the same id
 * and a newer stamp (the later position when several match), or −1.
 */
export function updatePositions(local: readonly VersionedRecord[], remote: readonly RemoteRoute[]): number[] {
  // The positions of each id, in list order, so that a record looks only at its own entries.
  const byId = new Map<string, number[]>();
  remote.forEach((entry, r) => {
    const key = String(entry.id);
    const places = byId.get(key);
    if (places) places.push(r);
    else byId.set(key, [r]);
  });
  return local.map((record) => {
    let found = -1;
    if (!hasDate(record.date)) return found;
    const localDate = record.date;
    for (const r of byId.get(String(record.id)) ?? []) {
      const stamp = remote[r].date;
      if (stamp !== undefined && isNewer(stamp, localDate)) found = r;
    }
    return found;
  });
}
