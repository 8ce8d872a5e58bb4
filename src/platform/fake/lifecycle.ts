// The page lifecycle the test drives: ready, pause, resume, the back button, screens opened.

import type { KeyValueStore, Lifecycle, LifecycleListener } from "../types.ts";

export interface FakeLifecycle extends Lifecycle {
  fireReady(): void;
  firePause(): void;
  fireResume(): void;
  fireBackButton(): void;
  fireLeave(): void;
  /** Pages opened through `openScreen`, in order. */
  openedScreens(): string[];
  exited(): boolean;
}

/** `openScreen` waits for the store's pending writes first, as the browser's does. */
export function createFakeLifecycle(store: KeyValueStore): FakeLifecycle {
  const listeners = new Set<LifecycleListener>();
  let isReady = false;
  let hasExited = false;
  const opened: string[] = [];
  return {
    listen(l) {
      listeners.add(l);
      if (isReady) l.ready?.();
      return () => listeners.delete(l);
    },
    exitApp() {
      hasExited = true;
    },
    async openScreen(page) {
      await store.flush();
      opened.push(page);
    },
    fireReady() {
      if (isReady) return;
      isReady = true;
      for (const l of [...listeners]) l.ready?.();
    },
    firePause() {
      for (const l of [...listeners]) l.pause?.();
    },
    fireResume() {
      for (const l of [...listeners]) l.resume?.();
    },
    fireBackButton() {
      for (const l of [...listeners]) l.backButton?.();
    },
    fireLeave() {
      for (const l of [...listeners]) l.leave?.();
    },
    openedScreens: () => [...opened],
    exited: () => hasExited,
  };
}
