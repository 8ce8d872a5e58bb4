/*
 * Runs takeWaitingUpdate against a fake window whose waiting worker accepts, refuses or stays
 * silent. The answer travels over a real message port, the take-over as an event on the shared
 * container, so the two can come in either order. Each case checks both the returned boolean and
 * the recorded reloads.
 */
import { describe, expect, it } from "vitest";
import { takeUpdateMessage, updateRefused, updateTaken } from "../../shell/messages.ts";
import { takeWaitingUpdate } from "./appShell.ts";

type Answer = typeof updateTaken | typeof updateRefused | null;

/**
 * A page under a service worker with a new version waiting. The waiting worker answers the
 * take-over message with `answer` and, when it takes over, changes the page's controller before
 * or after its answer reaches the page.
 */
function pageWithWaitingVersion(answer: Answer, takeOver: "before answer" | "after answer") {
  const container = new EventTarget() as EventTarget & { controller: object | null };
  // Without a controller takeWaitingUpdate returns false before it looks for a waiting version.
  container.controller = {};
  const reloads: number[] = [];
  const changeController = () => {
    container.controller = {};
    container.dispatchEvent(new Event("controllerchange"));
  };
  const waiting = {
    postMessage(message: { type: string }, [port]: MessagePort[]) {
      if (message.type !== takeUpdateMessage || answer === null) return;
      const taken = answer === updateTaken;
      // The event fires inside postMessage, so only a listener added before asking catches it.
      if (taken && takeOver === "before answer") changeController();
      port.postMessage(answer);
      // 20 ms falls well within the 400 ms (2 * 200) that the page waits for the change.
      if (taken && takeOver === "after answer") setTimeout(changeController, 20);
    },
  };
  Object.assign(container, { getRegistration: async () => ({ waiting }) });
  const win = {
    navigator: { serviceWorker: container },
    location: { reload: () => reloads.push(1) },
  } as unknown as Window;
  return { win, reloads };
}

describe("takeWaitingUpdate", () => {
  it.each([
    ["takes over before its answer arrives", updateTaken, "before answer", true],
    ["takes over after its answer", updateTaken, "after answer", true],
    ["refuses (a ride is open)", updateRefused, "after answer", false],
    ["never answers", null, "after answer", false],
  ] as const)("reloads the page only when the waiting version %s", async (_, answer, when, reloaded) => {
    const { win, reloads } = pageWithWaitingVersion(answer, when);
    // With no answer, this resolves false after 200 ms.
    expect(await takeWaitingUpdate(win, 200)).toBe(reloaded);
    expect(reloads).toHaveLength(reloaded ? 1 : 0);
  });
});
