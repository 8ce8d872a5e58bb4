/*
 * Runs the alerts of a ride against a fake platform and checks what the rider would notice: screen
 * brightness, sounds, vibration, speech, the POI window and battery warnings. Each test builds its
 * own set of fakes through `setup`, so no state passes from one test to the next. Time moves only
 * when a test advances the fake clock, while promise answers arrive only when it awaits, mostly
 * through `settle`. A test that depends on both therefore has to settle before it moves the clock
 * or reads a result. Expectations are read from the records the fakes keep and from the arrays in
 * `seen`.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../../test/settle.ts";
import type { AlertCause, NextEvent } from "../core/guidance/guidanceTypes.ts";
import { VIBRATION_CODES } from "../core/guidance/vibrationCodes.ts";
import { createSettingsStore } from "../core/settingsStore.ts";
import type { Lang } from "../core/texts.ts";
import { createFakePlatform } from "../platform/fake/index.ts";
import type { SpeechVoice } from "../platform/types.ts";
import { createSpeaker, SOUND_MS } from "../ui/speaker.ts";
import { createAlerts } from "./alerts.ts";
import { CODE_PAUSE_MS } from "./signals.ts";

/** Alerts over the fakes, with a POI window and battery window that record what they show. */
function setup(store: Record<string, string> = {}, opts: { following?: boolean; brightness?: number } = {}) {
  // The caller's entries are spread last, so a test can switch off the two defaults. Speech and
  // vibration are not set here, so a test that needs them has to turn them on.
  const platform = createFakePlatform({ store: { blackout: "true", navSound: "true", ...store } });
  // This goes through the same fake that the alerts use, so it also counts as the first entry in
  // `setCalls()`.
  if (opts.brightness !== undefined) void platform.brightness.set(opts.brightness);
  const seen = {
    poi: [] as string[],
    countdown: [] as string[],
    battery: [] as number[],
    log: [] as string[],
  };
  // The alerts read this through a closure on each call, so a change by `setFollowing` takes
  // effect at the next question.
  let following = opts.following ?? true;
  // A mutable object, because the languages are read through functions: a test can change them
  // after the alerts have been created.
  const lang = { now: "nl" as Lang, route: "nl" as Lang };
  const speaker = createSpeaker(platform.speech, platform.clock);
  const alerts = createAlerts({
    clock: platform.clock,
    settings: createSettingsStore(platform.store, platform.credentials),
    brightness: platform.brightness,
    // The speaker has to hear of each sound, as it holds its text back until the sound is over.
    // Without `soundPlayed` the voice would start on top of the alert sound.
    playSound(name) {
      platform.sounds.play(name);
      speaker.soundPlayed();
    },
    vibrate: (ms) => platform.vibration.vibrate(ms),
    say: (parts) => speaker.say(parts),
    lang: () => lang.now,
    routeLang: () => lang.route,
    backOnRouteText: () => (lang.now === "nl" ? "Weer op de route" : "Back on the route"),
    isFollowing: () => following,
    poiWindow: {
      show: (p) => seen.poi.push(`show ${p}`),
      hide: () => seen.poi.push("hide"),
      setCountdown: (t) => seen.countdown.push(t),
    },
    showBatteryWindow: (level) => seen.battery.push(level),
    log: (line) => seen.log.push(line),
  });
  /** Dim requests once a second for `seconds` seconds, as fixes would bring them. */
  const quietFor = async (seconds: number) => {
    // Both ends are included: `quietFor(12)` asks at 0, 1, up to 12 s and leaves the clock at 13
    // s. Dimming needs more than 10 s since the first request, so the request at 11 s is the first
    // that can dim.
    for (let s = 0; s <= seconds; s++) {
      alerts.screenOff();
      // The platform's answer to this request has to land before the clock moves on, otherwise it
      // would be handled at a later fake time.
      await settle();
      platform.clock.advance(1000);
    }
  };
  /** Lets the voice have its turn: the fake clock runs until nothing waits any more. */
  const drain = async () => {
    // A finished sentence can start the next one from a promise, which sets a new timer, so one
    // `runAll` may not be enough. The limit of 20 rounds ends the loop even if timers keep
    // renewing themselves.
    for (let k = 0; k < 20; k++) {
      await settle();
      if (platform.clock.pendingTimers() === 0) return;
      platform.clock.runAll();
    }
  };
  return {
    platform,
    alerts,
    seen,
    settle,
    drain,
    quietFor,
    lang,
    speaker,
    setFollowing: (f: boolean) => (following = f),
  };
}

describe("dimming", () => {
  it("dims at the first request more than 10 s after the first one, storing the level it leaves", async () => {
    const { platform, alerts, settle } = setup({}, { brightness: 0.8 });
    alerts.screenOff();
    // Exactly 10 s is not yet enough; the single millisecond added further down crosses the limit.
    platform.clock.advance(10000);
    alerts.screenOff();
    await settle();
    expect(platform.brightness.level()).toBe(0.8);
    platform.clock.advance(1);
    alerts.screenOff();
    await settle();
    expect(platform.brightness.level()).toBe(0.1);
    expect(platform.store.get("brightness")).toBe("0.8");
  });

  it.each([
    ["blackout off", { blackout: "false" }, true],
    ["browsing the map", {}, false],
  ])("never dims with %s", async (_what, store, following) => {
    const { platform, quietFor } = setup(store, { following, brightness: 0.8 });
    await quietFor(30);
    // The one call is the one `setup` made itself, so the alerts have not touched the backlight at
    // all.
    expect(platform.brightness.setCalls()).toEqual([0.8]);
  });

  it("ignores dim requests while a window holds it, until the hold is released", async () => {
    const { platform, alerts, quietFor } = setup({}, { brightness: 0.8 });
    // The argument `true` wakes the screen and also takes the hold; the tests that pass `false`
    // only wake it.
    alerts.screenOn(true);
    await quietFor(20);
    expect(platform.brightness.level()).toBe(0.8);
    alerts.holdRelease();
    // Twelve seconds are enough even if the quiet time is counted afresh from the release.
    await quietFor(12);
    expect(platform.brightness.level()).toBe(0.1);
  });

  // A level of 0.15 with either sign leaves the store without an entry, while -1 is stored as text
  // and put back as a number.
  it.each([
    [0.15, null, 0.15],
    [-0.15, null, -0.15],
    [-1, "-1", -1],
  ])(
    "a level of %d at dimming is stored as %j and restored to %d on waking",
    async (level, stored, after) => {
      const { platform, alerts, quietFor, settle } = setup({}, { brightness: level });
      await quietFor(12);
      expect(platform.store.get("brightness")).toBe(stored);
      alerts.screenOn(false);
      await settle();
      // ±0.15 is not a dimmed level: with nothing stored, waking restores nothing and leaves 0.1.
      expect(platform.brightness.level()).toBe(stored === null ? 0.1 : after);
    },
  );

  it("leaves a backlight the user turned up by hand while dimmed", async () => {
    const { platform, alerts, quietFor, settle } = setup({}, { brightness: 0.8 });
    await quietFor(12);
    // The level is no longer the dimmed 0.1 when the wake comes, so the 0.8 stored at dimming must
    // not overwrite the user's 0.6.
    await platform.brightness.set(0.6);
    alerts.screenOn(false);
    await settle();
    expect(platform.brightness.level()).toBe(0.6);
  });

  it("restores nothing on waking when blackout is off", async () => {
    // A stored level and a dimmed screen are both present, so only the blackout setting can be
    // what keeps 0.8 from coming back.
    const { platform, alerts, settle } = setup({ blackout: "false", brightness: "0.8" }, { brightness: 0.1 });
    alerts.screenOn(false);
    await settle();
    expect(platform.brightness.level()).toBe(0.1);
  });

  it("writes a failed brightness request to the log and changes nothing", async () => {
    const { platform, seen, quietFor } = setup({}, { brightness: 0.8 });
    // Failures start only after `setup` has set 0.8, which is the level that has to survive.
    platform.brightness.failAll(true);
    await quietFor(12);
    // Only the first line is checked, since later requests in the same quiet stretch may fail and
    // log again.
    expect(seen.log[0]).toMatch(/^Brightness request failed/);
    platform.brightness.failAll(false);
    expect(platform.brightness.level()).toBe(0.8);
  });

  it("does not dim when a wake comes between the request and the platform's answer", async () => {
    const { platform, alerts, settle } = setup({}, { brightness: 0.8 });
    alerts.screenOff();
    platform.clock.advance(10001);
    alerts.screenOff();
    // There is no `settle` between the request and the wake, so the platform's answer arrives when
    // the screen is already meant to be on. Dimming on that late answer would darken a screen that
    // was just woken.
    alerts.screenOn(false);
    await settle();
    expect(platform.brightness.level()).toBe(0.8);
  });
});

describe("signals", () => {
  // A turn plays "afslag" and any other signal "poi". Sound and vibration follow their own
  // settings, so the last row vibrates for 1000 ms without a sound.
  it.each([
    [{ navSound: "true", navVibrate: "true" }, true, ["afslag"], [1000]],
    [{ navSound: "true" }, false, ["poi"], []],
    [{ navSound: "false", navVibrate: "true" }, true, [], [1000]],
  ])("with %j a signal (turn %s) plays %j and vibrates %j", (store, turn, sounds, vibrations) => {
    const { platform, alerts } = setup(store);
    alerts.playSound(turn);
    expect(platform.sounds.played()).toEqual(sounds);
    expect(platform.vibration.calls()).toEqual(vibrations);
  });

  it("wakes a dimmed screen with every signal, also a silent one", async () => {
    const { platform, alerts, quietFor, settle } = setup({ navSound: "false" }, { brightness: 0.8 });
    // Sound is off and vibration was never switched on, so waking the screen is all this signal
    // can do.
    await quietFor(12);
    alerts.playSound(true);
    await settle();
    expect(platform.brightness.level()).toBe(0.8);
  });
});

/**
 * Builds the cause of a route event. Only a POI carries a POI index, here 0, and stage 1 is the
 * one whose spoken text includes the distance.
 */
const turn = (kind: NextEvent["kind"], stage: 1 | 2, message: string, dist = 120): AlertCause => ({
  kind: "event",
  stage,
  eventId: "s1",
  event: { kind, dist, message, poi: kind === "poi" ? 0 : null },
});

describe("spoken instructions", () => {
  // A ride's signals close together: two turns, a POI, the finish and both warnings.
  const ride: [boolean, AlertCause][] = [
    [true, turn("left", 1, "Sla linksaf de Weberwiese in", 143)],
    [true, turn("left", 2, "Sla linksaf de Weberwiese in", 35)],
    [false, turn("poi", 1, "Museum am Weg", 120)],
    [true, { kind: "offRoute" }],
    [true, { kind: "wrongWay" }],
    [true, turn("finish", 2, "Eindpunt van de route", 20)],
  ];

  // The distance is spoken in round tens, so 143 m becomes "140 meter", and the stage 2 call of
  // the same turn leaves it out.
  it("says every signal of the ride in order, each to its end before the next", async () => {
    const { platform, alerts, drain } = setup({ navSpeech: "true" });
    // All signals are given at the same fake moment, so each sentence after the first has to wait
    // in the queue.
    for (const [t, cause] of ride) alerts.playSound(t, cause);
    alerts.playSound(true); // the start signal has nothing to say
    await drain();
    const said = platform.speech.said();
    expect(said.map((s) => [s.text, s.lang])).toEqual([
      ["Sla linksaf, over 140 meter", "nl"],
      ["Sla linksaf", "nl"],
      ["Museum am Weg, over 120 meter", "nl"],
      ["Van route", "nl"],
      ["Omkeren", "nl"],
      ["Eindpunt van de route", "nl"],
    ]);
    // A sentence that never ended counts as ending at Infinity, so the one after it fails the
    // check instead of passing on a null.
    for (let i = 1; i < said.length; i++)
      expect(said[i].startMs).toBeGreaterThanOrEqual(said[i - 1].endMs ?? Infinity);
    expect(said.every((s) => !s.cut && s.endMs !== null)).toBe(true);
    // The sounds still play as without speech.
    expect(platform.sounds.played()).toEqual([
      "afslag",
      "afslag",
      "poi",
      "afslag",
      "afslag",
      "afslag",
      "afslag",
    ]);
  });

  const NL: SpeechVoice = { name: "NL", lang: "nl-NL", local: true };
  const EN: SpeechVoice = { name: "EN", lang: "en-GB", local: true };
  // A remark has no fixed phrase in the app's language. Its text is spoken in the route's language
  // and the distance separately in the app's, so either half can drop out when its voice is
  // absent.
  const remark = turn("other", 1, "Bij de kerk het pad op", 61);
  // The last member holds pairs of text and language in spoken order; an empty list means silence,
  // as for a POI without a name, where not even the distance is said.
  type Case = [string, Lang, Lang, SpeechVoice[], AlertCause, [string, string][]];
  // [what, app language, route language, voices installed, alert, what the voices said]
  it.each<Case>([
    [
      "a Dutch turn with the app in English",
      "en",
      "nl",
      [NL, EN],
      turn("right", 1, "Sla rechtsaf", 58),
      [["Turn right, in 60 metres", "en"]],
    ],
    [
      "an English turn with the app in Dutch",
      "nl",
      "en",
      [NL, EN],
      turn("right", 1, "Turn right", 137),
      [["Sla rechtsaf, over 140 meter", "nl"]],
    ],
    [
      "a Dutch remark with the app in English",
      "en",
      "nl",
      [NL, EN],
      remark,
      [
        ["Bij de kerk het pad op", "nl"],
        ["in 60 metres", "en"],
      ],
    ],
    ["a Dutch remark without a Dutch voice", "en", "nl", [EN], remark, [["in 60 metres", "en"]]],
    ["a Dutch remark without an English voice", "en", "nl", [NL], remark, [["Bij de kerk het pad op", "nl"]]],
    ["a turn without a voice of the app's language", "en", "en", [NL], turn("left", 1, "Turn left"), []],
    [
      "a POI name with markup",
      "en",
      "en",
      [EN],
      turn("poi", 2, "<b>Panther</b> Cave &amp; Rock"),
      [["Panther Cave & Rock", "en"]],
    ],
    ["a POI without a name", "en", "en", [EN], turn("poi", 1, ""), []],
  ])("%s", async (_what, app, route, voices, cause, said) => {
    const s = setup({ navSpeech: "true" });
    s.lang.now = app;
    s.lang.route = route;
    // The voices have to be in place before the signal, since they decide which parts can be
    // spoken.
    s.platform.speech.setVoices(voices);
    s.alerts.playSound(true, cause);
    await s.drain();
    expect(s.platform.speech.said().map((u) => [u.text, u.lang])).toEqual(said);
  });

  it.each([
    ["after the alert sound", { navSpeech: "true" }, SOUND_MS],
    ["at once without a sound", { navSpeech: "true", navSound: "false" }, 0],
  ])("starts %s", async (_what, store, startMs) => {
    const s = setup(store);
    // Start times are compared with this moment, so the test does not depend on where the fake
    // clock begins.
    const t0 = s.platform.clock.now();
    s.alerts.playSound(true, { kind: "offRoute" });
    await s.drain();
    expect(s.platform.speech.said().map((u) => u.startMs - t0)).toEqual([startMs]);
  });

  it("waits for a sound that comes while the text waits", async () => {
    const s = setup({ navSpeech: "true" });
    const t0 = s.platform.clock.now();
    s.alerts.playSound(true, { kind: "offRoute" });
    // Lets the text reach the speaker's queue first, so that the second sound really meets a
    // waiting text.
    await s.settle();
    s.platform.clock.advance(400);
    // The wait is counted from the latest sound: the text starts at 400 + `SOUND_MS`, not at
    // `SOUND_MS` after the first signal.
    s.alerts.playSound(false); // a second signal, with nothing to say
    await s.drain();
    expect(s.platform.speech.said().map((u) => u.startMs - t0)).toEqual([400 + SOUND_MS]);
  });

  it("stops at once when silenced: the sentence under way is cut, nothing waiting is said", async () => {
    const s = setup({ navSpeech: "true", navSound: "false" });
    for (const [t, cause] of ride.slice(0, 3)) s.alerts.playSound(t, cause);
    await s.settle();
    // With sound off the first sentence starts at once, so after 200 ms it is under way and the
    // other two are still waiting.
    s.platform.clock.advance(200);
    // As the switch does: the setting written, the voice silenced.
    s.platform.store.set("navSpeech", "false");
    s.speaker.cancel();
    // This signal comes after the setting was switched off, so it must not add a sentence to the
    // emptied queue.
    s.alerts.playSound(true, { kind: "offRoute" });
    await s.drain();
    const said = s.platform.speech.said();
    expect(said.map((u) => [u.text, u.cut])).toEqual([["Sla linksaf, over 140 meter", true]]);
    expect(s.platform.speech.pending()).toBe(0);
  });

  // A null in the last column keeps the voices the fake starts with; the second row leaves only a
  // Dutch voice for an English app.
  it.each([
    ["off", {}, "nl", null],
    ["on without a voice of the language", { navSpeech: "true" }, "en", [NL]],
  ])("says nothing when %s", async (_what, store, lang, voices) => {
    const s = setup(store);
    s.lang.now = lang as Lang;
    if (voices) s.platform.speech.setVoices(voices);
    s.alerts.playSound(true, ride[0][1]);
    await s.drain();
    expect(s.platform.speech.said()).toEqual([]);
  });
});

describe("notices", () => {
  // With codes on, the pattern for the lost position takes the place of the plain 1000 ms. A kind
  // of null gives words alone, with no sound, no vibration and no waking.
  it.each([
    ["position lost, speech off", { navVibrate: "true" }, "posLost", ["afslag"], [1000], []],
    [
      "position lost, codes",
      { navVibrate: "true", vibrateCodes: "true" },
      "posLost",
      ["afslag"],
      [VIBRATION_CODES.posLost],
      [],
    ],
    [
      "position back, speech on",
      { navSpeech: "true", navVibrate: "true" },
      "back",
      ["poi"],
      [200],
      ["Positie weer gevonden"],
    ],
    ["words alone", { navSpeech: "true", navVibrate: "true" }, null, [], [], ["Positie weer gevonden"]],
  ] as const)("%s", async (_what, store, kind, sounds, felt, said) => {
    const s = setup(store, { brightness: 0.8 });
    // The screen is dimmed first, so that the level at the end shows whether the notice woke it.
    await s.quietFor(12);
    expect(s.platform.brightness.level()).toBe(0.1);
    s.alerts.notice(kind, "Positie weer gevonden");
    await s.drain();
    expect(s.platform.sounds.played()).toEqual(sounds);
    expect(s.platform.vibration.felt().map((f) => f.pattern)).toEqual(felt);
    expect(s.platform.speech.said().map((u) => u.text)).toEqual(said);
    // A signalled notice wakes the screen.
    expect(s.platform.brightness.level()).toBe(kind === null ? 0.1 : 0.8);
  });

  it("signals back on the route once after an off-route warning, and not without one", async () => {
    const s = setup({ navSpeech: "true" });
    // Being off the route is not enough by itself: no warning was signalled yet, so the return to
    // guiding stays silent.
    s.alerts.guidanceUpdated("offRoute");
    s.alerts.guidanceUpdated("guiding");
    expect(s.platform.sounds.played()).toEqual([]);
    s.alerts.playSound(true, { kind: "offRoute" });
    s.alerts.guidanceUpdated("offRoute");
    s.alerts.guidanceUpdated("guiding");
    // The repeated state must not signal again; the return has used up the warning.
    s.alerts.guidanceUpdated("guiding");
    await s.drain();
    expect(s.platform.sounds.played()).toEqual(["afslag", "poi"]);
    expect(s.platform.speech.said().map((u) => u.text)).toEqual(["Van route", "Weer op de route"]);
  });
});

describe("vibration codes", () => {
  it("are felt one after the other, each to its end, with a pause between them", () => {
    const { platform, alerts } = setup({ navVibrate: "true", vibrateCodes: "true", navSound: "false" });
    const t0 = platform.clock.now();
    // Four signals are given at one moment, so the later patterns have to queue instead of
    // replacing the one being felt.
    alerts.playSound(true, turn("right", 1, "R"));
    alerts.playSound(true, { kind: "offRoute" });
    alerts.playSound(true); // a signal of no kind: the plain second
    alerts.playSound(false, turn("poi", 2, "P"));
    platform.clock.runAll();
    const felt = platform.vibration.felt();
    expect(felt.map((f) => f.pattern)).toEqual([
      VIBRATION_CODES.right,
      VIBRATION_CODES.offRoute,
      [1000],
      VIBRATION_CODES.poi,
    ]);
    const sum = (p: readonly number[]) => p.reduce((a, b) => a + b, 0);
    let at = t0;
    felt.forEach((f) => {
      expect(f.atMs).toBe(at);
      // A pattern lasts as long as the sum of all its numbers. After the plain [1000], for
      // example, the next one starts 1000 + `CODE_PAUSE_MS` later.
      at += sum(f.pattern as number[]) + CODE_PAUSE_MS;
    });
  });

  // Codes only change the form of a vibration; without `navVibrate` nothing is felt.
  it.each([
    ["off", { navVibrate: "true" }, [1000]],
    ["on with vibration off", { vibrateCodes: "true" }, []],
  ])("leave the signal as it was when %s", (_what, store, felt) => {
    const { platform, alerts } = setup(store);
    alerts.playSound(true, turn("left", 1, "L"));
    expect(platform.vibration.calls()).toEqual(felt);
  });
});

describe("POI window", () => {
  it("counts down from (10) and closes itself 10 s after opening", () => {
    const { platform, alerts, seen } = setup();
    alerts.showPoiWindow(3, true);
    expect(seen.poi).toEqual(["show 3"]);
    // The first text appears on opening and one more each second, so 9 s give ten texts, and the
    // step at 10 s closes the window.
    platform.clock.advance(9000);
    expect(seen.countdown).toEqual(["(10)", "(9)", "(8)", "(7)", "(6)", "(5)", "(4)", "(3)", "(2)", "(1)"]);
    expect(alerts.poiWindowShown()).toBe(true);
    platform.clock.advance(1000);
    expect(seen.poi).toEqual(["show 3", "hide"]);
    expect(alerts.poiWindowShown()).toBe(false);
  });

  it("stays open once its content is touched, the countdown text gone at the next step", () => {
    const { platform, alerts, seen } = setup();
    alerts.showPoiWindow(1, true);
    platform.clock.advance(2000);
    alerts.poiWindowTouched();
    // The touch at 2 s does not clear the text itself; the step at 3 s does, and that step also
    // ends the countdown.
    platform.clock.advance(1000);
    expect(seen.countdown.at(-1)).toBe("");
    platform.clock.advance(60000);
    expect(alerts.poiWindowShown()).toBe(true);
    // No timer may remain, otherwise the window could still close later or the countdown would
    // tick on unseen.
    expect(platform.clock.pendingTimers()).toBe(0);
  });

  it("restarts the countdown at (10) for a second automatic opening 4 s after the first", () => {
    const { platform, alerts, seen } = setup();
    alerts.showPoiWindow(1, true);
    platform.clock.advance(4000);
    alerts.showPoiWindow(2, true);
    expect(seen.countdown.at(-1)).toBe("(10)");
    // The first countdown would have closed the window 6 s after the second opening, so being open
    // here shows that it was replaced.
    platform.clock.advance(9999);
    expect(alerts.poiWindowShown()).toBe(true);
    platform.clock.advance(1);
    expect(alerts.poiWindowShown()).toBe(false);
  });

  it("leaves a running countdown running when opened by hand", () => {
    const { platform, alerts } = setup();
    alerts.showPoiWindow(1, true);
    platform.clock.advance(3000);
    alerts.showPoiWindow(2, false);
    // Together with the 3 s before, this makes 10 s since the automatic opening: the manual one
    // neither stopped nor restarted the countdown.
    platform.clock.advance(7000);
    expect(alerts.poiWindowShown()).toBe(false);
  });

  it("holds dimming off while open and releases it when closed", async () => {
    const { platform, alerts, quietFor } = setup({}, { brightness: 0.8 });
    // Opened by hand, the window has no countdown, so it stays open through the 20 s and keeps its
    // hold on the screen.
    alerts.showPoiWindow(0, false);
    await quietFor(20);
    expect(platform.brightness.level()).toBe(0.8);
    alerts.closePoiWindow();
    await quietFor(12);
    expect(platform.brightness.level()).toBe(0.1);
  });
});

describe("low battery", () => {
  it("warns at 19 % and 4 % of the events 19, 18, 4 and 2 %", () => {
    const { platform, alerts, seen } = setup();
    // Each range warns once: 19 is the first level below 20, so 18 stays silent, and 4 opens the
    // lower range, so 2 stays silent.
    for (const level of [25, 19, 18, 4, 2]) alerts.battWarning({ level });
    expect(seen.battery).toEqual([19, 4]);
    expect(platform.sounds.played()).toEqual(["afslag", "afslag"]);
  });

  it("does not warn at exactly 20 %", () => {
    const { alerts, seen } = setup();
    // The limit itself does not count as low; the level has to be below 20.
    alerts.battWarning({ level: 20 });
    expect(seen.battery).toEqual([]);
  });
});
