// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { createWakeLock } from "./keepAwake.ts";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("keep-awake", () => {
  it("holds no lock when switched off while the lock was still being granted", async () => {
    let grant: () => void = () => {};
    const lock = {
      released: false,
      async release() {
        lock.released = true;
      },
    };
    const wakeLock = {
      request: () =>
        new Promise((ok) => {
          // Kept so the test can grant the lock after the switch-off.
          grant = () => ok(lock);
        }),
    };
    const keepAwake = createWakeLock({ navigator: { wakeLock }, document } as unknown as Window);

    // Neither call is awaited: set(true) stops at the pending request, and set(false) finds no
    // sentinel to release, so only the check after the grant can let this lock go.
    const on = keepAwake.set(true);
    const off = keepAwake.set(false);
    grant();
    await Promise.all([on, off]);

    expect(lock.released).toBe(true);
  });
});
