// Locks shared by the tabs of the app, on the Web Locks API. A lock is held by a request whose
// callback waits for the release; the browser lets go of it when the tab ends. A browser without
// the API keeps the locks of this page only.

import type { HeldLock, Locks } from "../types.ts";

type LockManagerLike = Pick<LockManager, "request">;

export function createBrowserLocks(nav: { locks?: LockManagerLike }): Locks {
  const manager = nav.locks;
  const local = new Set<string>();
  if (!manager) {
    const sharing = new Map<string, number>();
    return {
      async tryTake(name) {
        if (local.has(name) || (sharing.get(name) ?? 0) > 0) return null;
        local.add(name);
        return { release: () => local.delete(name) };
      },
      // Nothing takes a lock alone for long here; sharing only keeps tryTake from taking it.
      async share(name) {
        sharing.set(name, (sharing.get(name) ?? 0) + 1);
        let held = true;
        return {
          release: () => {
            if (held) sharing.set(name, (sharing.get(name) ?? 1) - 1);
            held = false;
          },
        };
      },
    };
  }
  const holdUntilReleased = (resolve: (lock: HeldLock) => void) =>
    new Promise<void>((release) => {
      let held = true;
      resolve({
        release: () => {
          if (held) release();
          held = false;
        },
      });
    });
  return {
    share(name) {
      return new Promise<HeldLock>((resolve) => {
        manager
          .request(name, { mode: "shared" }, () => holdUntilReleased(resolve))
          // A refused request holds nothing; the page goes on without it.
          .catch(() => resolve({ release: () => {} }));
      });
    },
    tryTake(name) {
      return new Promise<HeldLock | null>((resolve) => {
        manager
          .request(name, { ifAvailable: true }, (lock) => {
            if (!lock) {
              resolve(null);
              return undefined;
            }
            return holdUntilReleased(resolve);
          })
          // A refused request (a page without the right to locks) takes no lock.
          .catch(() => resolve(null));
      });
    },
  };
}
