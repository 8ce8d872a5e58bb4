// The offline app shell in the page: registering the service worker, and taking a new version
// that it has stored in the background. Only the home screen takes one, at its start: a ride on
// the navigation screen always ends on the version it started with.

import { takeUpdateMessage, type UpdateAnswer, updateTaken } from "../../shell/messages.ts";

/**
 * Registers the service worker (`sw.js` beside the page, for every page under that folder) once
 * the page has loaded, so that storing the shell does not slow down the page's own first load.
 */
export function registerAppShell(win: Window): void {
  const container = win.navigator.serviceWorker;
  if (!container) return;
  const register = () => {
    container.register("sw.js").catch((e: unknown) => {
      console.log(`Service worker registration failed (${e instanceof Error ? e.message : String(e)})`);
    });
  };
  if (win.document.readyState === "complete") register();
  else win.addEventListener("load", register, { once: true });
}

function answerOf(worker: ServiceWorker, timeoutMs: number): Promise<UpdateAnswer | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(null), timeoutMs);
    channel.port1.onmessage = (e: MessageEvent<UpdateAnswer>) => {
      clearTimeout(timer);
      resolve(e.data);
    };
    worker.postMessage({ type: takeUpdateMessage }, [channel.port2]);
  });
}

function controllerChange(container: ServiceWorkerContainer, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    container.addEventListener(
      "controllerchange",
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      { once: true },
    );
  });
}

/**
 * At the home screen's start: when a new version waits, it takes over and the page loads again
 * from it. Resolves true when the page is reloading (the screen must not start), false when the
 * running version stays: none waits, a ride is open in another window, or the worker does not
 * answer in time (it may first have to start, and waits up to 1.5 s for a closed ride's page to
 * leave its window list).
 */
export async function takeWaitingUpdate(win: Window, timeoutMs = 5000): Promise<boolean> {
  const container = win.navigator.serviceWorker;
  if (!container?.controller) return false;
  const registration = await container.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting) return false;
  // Listened for before asking: the new version's take-over and its answer come on different
  // channels, and the take-over may arrive first.
  const changed = controllerChange(container, 2 * timeoutMs);
  if ((await answerOf(waiting, timeoutMs)) !== updateTaken) return false;
  // Reloaded only once the new version controls the page: otherwise the same page would load again.
  if (!(await changed)) return false;
  win.location.reload();
  return true;
}
