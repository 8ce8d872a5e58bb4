// Locks shared by the tabs of the app, on the Web Locks API. A lock is held by a request whose
// callback waits for the release; the browser lets go of it when the tab ends. A browser without
// the API keeps the locks of this page only.

import type { HeldLock, Locks } from "../types.ts";

type LockManagerLike = Pick<LockManager, "request">;

export function createBrowserLocks(nav: { locks?: LockManagerLike }): Locks {
  const manager = nav.locks;
  const local = new Set<string>();
  if (!manager) {
    return {
      async tryTake(name) {
        if (local.has(name)) return null;
        local.add(name);
        return { release: () => local.delete(name) };
      },
    };
  }
  return {
    tryTake(name) {
      return new Promise<HeldLock | null>((resolve) => {
        manager
          .request(name, { ifAvailable: true }, (lock) => {
            if (!lock) {
              resolve(null);
              return undefined;
            }
            return new Promise<void>((release) => {
              let held = true;
              resolve({
                release: () => {
                  if (held) release();
                  held = false;
                },
              });
            });
          })
          // A refused request (a page without the right to locks) takes no lock.
          .catch(() => resolve(null));
      });
    },
  };
}
