// Locks in memory. Pages of one "browser" share one set (pass it to each page's platform); a page
// that is killed lets go of what it held through `endPage`.

import type { HeldLock, Locks } from "../types.ts";

export interface FakeLocks extends Locks {
  /** The names held now, alone or shared. */
  held(): string[];
}

/** The locks of every page of one browser profile. */
export interface FakeLockTable {
  /** The locks of one page. */
  page(): FakeLocks & { endPage(): void };
}

export function createFakeLockTable(): FakeLockTable {
  // Per name: the page holding it alone, or the holds of those sharing it.
  const alone = new Map<string, object>();
  const shared = new Map<string, Set<object>>();
  const waiting: (() => void)[] = [];
  const wakeAll = () => {
    for (const w of waiting.splice(0)) w();
  };
  return {
    page() {
      const mine = new Set<{ name: string; hold: object; shared: boolean }>();
      const letGo = (entry: { name: string; hold: object; shared: boolean }) => {
        if (!mine.delete(entry)) return;
        if (entry.shared) {
          const holders = shared.get(entry.name);
          holders?.delete(entry.hold);
          if (holders?.size === 0) shared.delete(entry.name);
        } else if (alone.get(entry.name) === entry.hold) alone.delete(entry.name);
        wakeAll();
      };
      const held = (entry: { name: string; hold: object; shared: boolean }): HeldLock => {
        mine.add(entry);
        return { release: () => letGo(entry) };
      };
      return {
        async tryTake(name) {
          if (alone.has(name) || shared.has(name)) return null;
          const hold = {};
          alone.set(name, hold);
          return held({ name, hold, shared: false });
        },
        async share(name) {
          while (alone.has(name)) await new Promise<void>((r) => waiting.push(r));
          const hold = {};
          const holders = shared.get(name) ?? new Set<object>();
          holders.add(hold);
          shared.set(name, holders);
          return held({ name, hold, shared: true });
        },
        held: () => [...new Set([...alone.keys(), ...shared.keys()])],
        endPage() {
          for (const entry of [...mine]) letGo(entry);
        },
      };
    },
  };
}

export function createFakeLocks(): FakeLocks & { endPage(): void } {
  return createFakeLockTable().page();
}
