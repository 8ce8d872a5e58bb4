// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAudioSounds, createBrowserOpener, createOverlayBrightness, createWakeLock } from "./power.ts";

// Each brightness case builds its own layer, and querySelector returns the first in the page, so
// one left by an earlier case would be read instead.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("sounds", () => {
  it("a sound asked for by the tap that unlocks playback is not cut off by the unlock", async () => {
    // Spying on the prototype catches the elements that createAudioSounds makes itself. The
    // resolved promise lets the unlock reach its pause step.
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
    const sounds = createAudioSounds(document);
    sounds.preload(["afslag", "poi"]);
    // The unlock listens in the capture phase, so it runs before this bubbling listener: two muted
    // plays, then the real one, three in all. That real play raises the count for "afslag" from 0
    // to 1, which makes its unlock skip the pause.
    document.addEventListener("pointerdown", () => sounds.play("afslag"));
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    // A timer turn lets the promise chains of both unlocks settle before the counts are read.
    await new Promise((r) => setTimeout(r, 0));
    // Both elements were played once to unlock them; only the one not asked for was stopped again.
    expect(play).toHaveBeenCalledTimes(3);
    expect(pause).toHaveBeenCalledTimes(1);
    expect((pause.mock.contexts[0] as HTMLAudioElement).src).toContain("audio/poi.mp3");
  });
});

describe("brightness layer", () => {
  // The opacity is 1 minus the level, so 0.1 gives 0.9 and 0 gives full black; a negative level
  // gives 0.
  it.each([
    [0.1, "0.9"],
    [1, "0"],
    [-1, "0"],
    [0, "1"],
  ])("level %d gives a layer of opacity %s that lets taps through", async (level, opacity) => {
    const b = createOverlayBrightness(document);
    expect(await b.set(level)).toEqual({ kind: "ok" });
    const layer = document.querySelector<HTMLElement>("[data-brightness-layer]");
    expect(layer?.style.opacity).toBe(opacity);
    expect(layer?.style.pointerEvents).toBe("none");
    // The level comes back as it was set, so -1 is not clamped to the 0 used for drawing.
    expect(await b.get()).toEqual({ kind: "ok", level });
  });
});

describe("opener", () => {
  it.each([["javascript:alert(1)"], ["data:text/html,<script>1</script>"], ["file:///etc/passwd"]])(
    "refuses %s",
    (url) => {
      const open = vi.fn();
      createBrowserOpener({ open, document } as unknown as Window).open(url);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it("opens web addresses in a new context without a way back", () => {
    const open = vi.fn();
    createBrowserOpener({ open, document } as unknown as Window).open("https://www.openstreetmap.org/");
    expect(open).toHaveBeenCalledWith("https://www.openstreetmap.org/", "_blank", "noopener,noreferrer");
  });
});

describe("keep-awake", () => {
  it("holds no lock when switched off while the lock was still being granted", async () => {
    // Replaced as soon as request() is called, which set(true) does before it first waits, so
    // grant() below settles the real request.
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
          grant = () => ok(lock);
        }),
    };
    const keepAwake = createWakeLock({ navigator: { wakeLock }, document } as unknown as Window);

    const on = keepAwake.set(true);
    // No sentinel is stored yet, so this call releases nothing itself. It only clears the wish,
    // and the pending acquire sees that after the grant and lets the lock go.
    const off = keepAwake.set(false);
    grant();
    await Promise.all([on, off]);

    expect(lock.released).toBe(true);
  });
});
