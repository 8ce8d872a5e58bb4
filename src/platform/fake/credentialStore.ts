// An in-memory credential store.

import type { CredentialStore } from "../types.ts";

export interface FakeCredentialStore extends CredentialStore {
  /** The stored secrets (a real store keeps them encrypted). */
  entries(): Record<string, string>;
  /** Makes every later operation fail until called with false. */
  failAll(fail: boolean): void;
  /**
   * Holds every later write until the returned function is called, as the browser's store takes
   * its time to encrypt and write; the writes then land in their order.
   */
  holdWrites(): () => void;
}

export function createFakeCredentialStore(initial: Record<string, string> = {}): FakeCredentialStore {
  const secrets = new Map(Object.entries(initial));
  let failing = false;
  let held: Promise<void> | null = null;
  return {
    async read(name) {
      if (failing) return { kind: "error", message: "Credential storage unavailable" };
      return { kind: "ok", value: secrets.get(name) ?? null };
    },
    async write(name, value) {
      if (held) await held;
      if (failing) return { kind: "error", message: "Credential storage unavailable" };
      // The empty text clears the entry, as the browser's store does.
      if (value === "") secrets.delete(name);
      else secrets.set(name, value);
      return { kind: "ok" };
    },
    entries: () => Object.fromEntries(secrets),
    failAll(fail) {
      failing = fail;
    },
    holdWrites() {
      let release!: () => void;
      held = new Promise<void>((r) => {
        release = r;
      });
      return () => {
        held = null;
        release();
      };
    },
  };
}
