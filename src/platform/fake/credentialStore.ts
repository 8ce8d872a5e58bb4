// An in-memory credential store.

import type { CredentialStore } from "../types.ts";

export interface FakeCredentialStore extends CredentialStore {
  /** The stored secrets (a real store keeps them encrypted). */
  entries(): Record<string, string>;
  /** Makes every later operation fail until called with false. */
  failAll(fail: boolean): void;
}

export function createFakeCredentialStore(initial: Record<string, string> = {}): FakeCredentialStore {
  const secrets = new Map(Object.entries(initial));
  let failing = false;
  return {
    async read(name) {
      if (failing) return { kind: "error", message: "Credential storage unavailable" };
      return { kind: "ok", value: secrets.get(name) ?? null };
    },
    async write(name, value) {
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
  };
}
