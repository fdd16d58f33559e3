/*
 * Drives the listening engines without a real microphone or speech model. A scripted recogniser
 * stands in for the browser's constructor, and what an engine reports is collected through the
 * page's event registry into one list, so the tests compare payloads and the order across event
 * names. The setup before each test empties that list and stubs `navigator`; the teardown drops
 * the subscriptions and globals. A model download given up on is remembered by the engine module
 * itself, so the test that causes it must also reset it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onServerEvent } from "../../core/events";
import { BrowserEngine, MIC_BLOCKED, MODEL_STALLED, MODEL_WAIT_MS, NO_DOWNLOAD, NO_MIC, VoiceUnavailable, chooseEngine, micError, resetModelStalled, type Availability } from "./engine";

/** A scripted on-device recogniser: the test drives its results and its end. */
function fakeRecognition(state: Availability, installs: boolean | Error) {
  // Instances in the order the engine makes them. Each `start()` constructs a new recogniser, so a
  // second start on the same engine is found at `made[1]`.
  const made: Array<FakeRec> = [];
  class FakeRec {
    lang = "";
    continuous = false;
    interimResults = false;
    processLocally = false;
    onresult: ((e: unknown) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    onend: (() => void) | null = null;
    started = false;
    constructor() {
      made.push(this);
    }
    start() {
      this.started = true;
    }
    /**
     * Ends synchronously, so the engine's `onend` has already emitted its events when `await
     * engine.stop(...)` returns and the tests need no extra waiting.
     */
    stop() {
      this.onend?.();
    }
    abort() {
      this.onend?.();
    }
    /**
     * Takes the whole result list so far, as the engine rereads it from index 0 on each event. One
     * result is an array of alternatives that also carries `isFinal`, hence the `Object.assign`
     * onto an array.
     */
    say(...parts: Array<[string, boolean]>) {
      this.onresult?.({ resultIndex: 0, results: parts.map(([t, isFinal]) => Object.assign([{ transcript: t }], { isFinal })) });
    }
    /**
     * The mocks are statics of a class created per call of `fakeRecognition`, so call records and
     * replaced implementations never leak into another test.
     */
    static available = vi.fn(async () => state);
    static install = vi.fn(async () => {
      if (installs instanceof Error) throw installs;
      return installs;
    });
  }
  return { ctor: FakeRec, made };
}

let seen: Array<[string, unknown]>;
const offs: Array<() => void> = [];
beforeEach(() => {
  seen = [];
  for (const name of ["voiceLevel", "voicePartial", "voiceFinal", "voiceState", "voiceError", "voiceInstall"]) offs.push(onServerEvent(name, (d) => seen.push([name, d])));
  // The stream has no tracks, which `open()` and `close()` both tolerate. The fixed language is
  // what the engine must pass on in `langs` and `rec.lang`.
  vi.stubGlobal("navigator", { ...navigator, language: "en-GB", mediaDevices: { getUserMedia: async () => ({ getAudioTracks: () => [], getTracks: () => [] }) } });
});
afterEach(() => {
  for (const off of offs.splice(0)) off();
  vi.unstubAllGlobals();
});

describe("the browser's on-device recogniser", () => {
  it.each<[Availability, unknown]>([
    ["available", { installed: true, engine: "browser", model: "on-device", models: [{ id: "on-device", name: "This browser’s on-device recogniser", installed: true }] }],
    ["downloadable", { installed: false, engine: "browser", model: "on-device", models: [{ id: "on-device", name: "This browser’s on-device recogniser", installed: false }] }],
    ["unavailable", null],
  ])("%s gives the status %j, asked for this computer only", async (state, stt) => {
    const { ctor } = fakeRecognition(state, true);
    expect(await new BrowserEngine(ctor).stt()).toEqual(stt);
    expect(ctor.available).toHaveBeenCalledWith({ langs: ["en-GB"], processLocally: true });
  });

  // A refusal and a thrown error end in the same event: the engine catches the rejection and
  // reports `NO_DOWNLOAD`, so "network" never reaches the user.
  it.each<[boolean | Error, Record<string, unknown>]>([
    [true, { what: "stt", model: "on-device", percent: 100, done: true }],
    [false, { what: "stt", model: "on-device", percent: 0, error: NO_DOWNLOAD }],
    [new Error("network"), { what: "stt", model: "on-device", percent: 0, error: NO_DOWNLOAD }],
  ])("a download that answers %s ends with %j", async (answer, last) => {
    const { ctor } = fakeRecognition("downloadable", answer);
    await new BrowserEngine(ctor).install("stt", "on-device");
    expect(seen.filter(([n]) => n === "voiceInstall").map(([, d]) => d)).toEqual([{ what: "stt", model: "on-device", percent: 0, message: "Downloading the speech model" }, last]);
  });

  it("a download that never finishes is given up after the wait: voice is then not available here, and not tried again", async () => {
    vi.useFakeTimers();
    try {
      const { ctor } = fakeRecognition("downloadable", true);
      // This promise never settles, so only the timer can win the engine's race.
      ctor.install.mockImplementation(() => new Promise<boolean>(() => {}));
      const engine = new BrowserEngine(ctor);
      const installing = engine.install("stt", "on-device");
      // One millisecond short of the limit only the opening "Downloading" event exists; the next
      // millisecond fires the timer. The async variant also lets the pending promise callbacks
      // run.
      await vi.advanceTimersByTimeAsync(MODEL_WAIT_MS - 1);
      expect(seen.filter(([n]) => n === "voiceInstall")).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await installing;
      expect(seen.filter(([n]) => n === "voiceInstall").at(-1)).toEqual(["voiceInstall", { what: "stt", model: "on-device", percent: 0, error: MODEL_STALLED, final: true }]);
      // Chromium still says "downloadable"; the page no longer believes it.
      await expect(new BrowserEngine(ctor).stt()).rejects.toEqual(new VoiceUnavailable(MODEL_STALLED));
    } finally {
      // The flag belongs to the module, not the engine. Left set, it would make `stt()` reject in
      // any later test here, even on a new engine. The `finally` clears it when an assertion fails
      // too.
      resetModelStalled();
      vi.useRealTimers();
    }
  });

  it("listens on this computer, shows the words so far and hands the final words over on a stop", async () => {
    const { ctor, made } = fakeRecognition("available", true);
    const engine = new BrowserEngine(ctor);
    await engine.start();
    const rec = made[0]!;
    expect([rec.started, rec.processLocally, rec.continuous, rec.interimResults, rec.lang]).toEqual([true, true, true, true, "en-GB"]);
    // The partial joins both pieces into "split the clip at two", but only the final piece is
    // stored as heard. The stop therefore hands over "split the clip" and drops the interim " at
    // two".
    rec.say(["split the clip", true], [" at two", false]);
    await engine.stop(false);
    // Levels are left out because their number depends on animation frames. No `voiceState` is
    // expected: the engine sends it only when recognition ends without a `stop()` call.
    expect(seen.filter(([n]) => n !== "voiceLevel")).toEqual([
      ["voicePartial", { text: "split the clip at two" }],
      ["voiceFinal", { text: "split the clip", source: "hotkey", forApp: true }],
    ]);
  });

  it("a cancel hands nothing over; an end by itself hands the words over and says listening stopped", async () => {
    const { ctor, made } = fakeRecognition("available", true);
    const engine = new BrowserEngine(ctor);
    await engine.start();
    made[0]!.say(["never mind", true]);
    await engine.stop(true);
    expect(seen.filter(([n]) => n === "voiceFinal")).toEqual([]);
    // Reuses the cancelled engine on purpose: `start()` must clear the remembered "cancel", or the
    // words of this second session would be thrown away as well.
    await engine.start();
    made[1]!.say(["cut here", true]);
    made[1]!.onend!();
    expect(seen.slice(-2)).toEqual([
      ["voiceFinal", { text: "cut here", source: "hotkey", forApp: true }],
      ["voiceState", { listening: false, source: "app" }],
    ]);
  });

  it("the service's server is chosen when the status has one; without a recogniser there is no engine", () => {
    expect(chooseEngine({ stt: { installed: true } })?.kind).toBe("service");
    // Both names have to go, since the lookup falls back to the prefixed constructor when the
    // standard one is undefined.
    vi.stubGlobal("SpeechRecognition", undefined);
    vi.stubGlobal("webkitSpeechRecognition", undefined);
    expect(chooseEngine({})).toBeNull();
    vi.stubGlobal("SpeechRecognition", fakeRecognition("available", true).ctor);
    expect(chooseEngine({})?.kind).toBe("browser");
  });
});

describe("a refused microphone", () => {
  // Only the error's `name` decides here. The message "x" would show up only for a name the
  // function does not know.
  it.each([
    ["NotFoundError", NO_MIC],
    ["OverconstrainedError", NO_MIC],
    ["NotAllowedError", MIC_BLOCKED],
    ["SecurityError", MIC_BLOCKED],
  ])("%s says %j", (name, text) => {
    expect(micError(Object.assign(new Error("x"), { name }))).toBe(text);
  });
});
