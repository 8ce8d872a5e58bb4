// Locks in memory. Pages of one "browser" share one set (pass it to each page's platform); a page
// that is killed lets go of what it held through `endPage`.

import type { HeldLock, Locks } from "../types.ts";

export interface FakeLocks extends Locks {
  /** The names held now. */
  held(): string[];
}

/** The locks of every page of one browser profile. */
export interface FakeLockTable {
  /** The locks of one page. */
  page(): FakeLocks & { endPage(): void };
}

export function createFakeLockTable(): FakeLockTable {
  const holders = new Map<string, object>();
  return {
    page() {
      const me = {};
      return {
        async tryTake(name): Promise<HeldLock | null> {
          if (holders.has(name)) return null;
          holders.set(name, me);
          return {
            release: () => {
              if (holders.get(name) === me) holders.delete(name);
            },
          };
        },
        held: () => [...holders.keys()],
        endPage() {
          for (const [name, holder] of [...holders]) if (holder === me) holders.delete(name);
        },
      };
    },
  };
}

export function createFakeLocks(): FakeLocks & { endPage(): void } {
  return createFakeLockTable().page();
}
