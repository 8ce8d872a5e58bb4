// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAudioSounds } from "./sounds.ts";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("sounds", () => {
  it("a sound asked for by the tap that unlocks playback is not cut off by the unlock", async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
    const sounds = createAudioSounds(document);
    sounds.preload(["afslag", "poi"]);
    // Registered without capture, so it runs after the unlock has started both elements; the play
    // it asks for is the third.
    document.addEventListener("pointerdown", () => sounds.play("afslag"));
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    // The unlocks decide about pausing in promise callbacks, which have run once this timer fires.
    await new Promise((r) => setTimeout(r, 0));
    // Both elements were played once to unlock them; only the one not asked for was stopped again.
    expect(play).toHaveBeenCalledTimes(3);
    expect(pause).toHaveBeenCalledTimes(1);
    // The context is the element pause() was called on, which shows that "poi" was the one
    // stopped.
    expect((pause.mock.contexts[0] as HTMLAudioElement).src).toContain("audio/poi.mp3");
  });
});
