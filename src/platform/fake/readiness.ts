// The browser's answers to the check before a ride, as the test sets them.

import type { AppShellState, LocationPermission, Readiness } from "../types.ts";

export interface FakeReadiness extends Readiness {
  persisted: boolean | null;
  permission: LocationPermission;
  shell: AppShellState;
}

export function createFakeReadiness(): FakeReadiness {
  const fake: FakeReadiness = {
    persisted: true,
    permission: "granted",
    shell: "stored",
    storagePersisted: async () => fake.persisted,
    locationPermission: async () => fake.permission,
    appShell: async () => fake.shell,
  };
  return fake;
}
