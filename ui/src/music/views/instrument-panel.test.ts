/*
 * Drives the instrument page through a test tab, from synthetic DOM events to what the project and
 * engine receive. A fresh tab is built, shown and given a running engine before each test, and the
 * shared `t` points at it. Tests usually add a track with a sound, switch the bottom pane to the
 * instrument page, then find controls in the pane by class or `data-key`. Results are read back as
 * the latest version's label, the version head, the first track's parameters, or the commands the
 * fake audio node was sent. The last cases call the value formatter directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatSoundParam } from "../../../../model/music/sounds";
import type { EngineCommand } from "../worklet/messages";
import { makeTestTab, type TestTab } from "../tab/test-tab";
import { SETTLE_MS } from "./delivery";

let t: TestTab;

beforeEach(async () => {
  localStorage.clear();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  t = makeTestTab();
  t.tab.onShow();
  await t.tab.engine.ensure();
});
// Also puts real timers back after the test that fakes them, even when that test fails halfway, so
// the later test that waits for an animation frame does not hang.
afterEach(() => {
  t.tab.onHide();
  vi.useRealTimers();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * Functions rather than stored elements: `t` is replaced for each test and the page is rebuilt at
 * every mount, so a kept element could be a detached one.
 */
const body = () => t.tab.pane!.body;
const tools = () => t.tab.pane!.tools;
const versions = () => t.store.tm.head;
/** The instrument of the first track, as the project holds it. */
const params = () => t.tab.song.tracks[0]!.inst!.params;

/**
 * Adds the track first and then opens the page, so the page mounts with a keys track. The tests
 * then read `tracks[0]`, which is this track because the song starts without one.
 */
function withSound(id: string): string {
  const track = t.tab.addTrack("midi", null, id, true)!;
  t.tab.setBottom("inst");
  return track;
}

/**
 * Looks the option up by its visible text, since the option values are only indexes into the
 * preset list. Setting `value` from code fires no event, so `change` is dispatched by hand.
 */
function choosePreset(name: string): void {
  const sel = tools().querySelector<HTMLSelectElement>(".mu-sel")!;
  const option = [...sel.options].find((o) => o.text === name)!;
  sel.value = option.value;
  sel.dispatchEvent(new Event("change"));
}

/**
 * Only y varies. The shared pointer id and x make a down, move and up read as one press by one
 * pointer.
 */
const pointer = (type: string, y: number) => new PointerEvent(type, { clientX: 10, clientY: y, button: 0, bubbles: true, pointerId: 1 });

describe("the instrument page", () => {
  it("shows the Piano, the ready line and no presets with no keys track; choosing a sound makes its track", () => {
    t.tab.setBottom("inst");
    expect(body().querySelector(".mu-inst-title")!.textContent).toBe("Piano");
    expect(body().textContent).toContain("Ready to play: type A S D F G H J K, or click the keys below.");
    expect(tools().querySelector(".mu-sel")).toBeNull();
    expect(tools().querySelector(".mu-tool-title")!.textContent).toBe("Piano");
    const organ = [...body().querySelectorAll<HTMLButtonElement>(".mu-lib-item")].find((b) => b.textContent === "Organ")!;
    organ.click();
    expect(t.label()).toBe("Audio: added a Organ track");
    expect(body().querySelector(".mu-lib-item.on")!.textContent).toBe("Organ");
    expect(body().querySelectorAll(".mu-dbar-slot")).toHaveLength(9);
  });

  it("opens from the B key, whatever the typing", () => {
    t.tab.live.setTyping(true);
    // A hand-made key record with the letter mode switched on, where B could otherwise be taken
    // for something other than the page's shortcut.
    const rec = { code: "KeyB", key: "b", down: true, repeat: false, shiftKey: false, altKey: false, metaKey: false, ctrlKey: false, timeStamp: 1, from: "", prevent: () => {} };
    expect(t.tab.handleKey(rec, document.body)).toBe(true);
    expect(t.tab.bottom).toBe("inst");
    expect(t.tab.pane!.head.querySelector(".mu-btab.on")!.textContent).toBe("Instrument");
  });

  it('"Warm Pad" after "Synth Lead" fills mono, sub and glide from the defaults: off, 0 and 80 ms', () => {
    withSound("bass");
    choosePreset("Synth Lead");
    expect(params()).toMatchObject({ mono: 1, sub: 0.15, glide: 70 });
    choosePreset("Warm Pad");
    expect(t.label()).toBe('Audio: chose the preset "Warm Pad"');
    // Had the new preset been merged over the old values, mono would still be 1 and glide 70. Only
    // the listed keys are compared.
    expect(params()).toMatchObject({ mono: 0, sub: 0, glide: 80, cutoff: 900 });
    // The choice goes back to "Presets…" with the rebuilt page.
    expect(tools().querySelector<HTMLSelectElement>(".mu-sel")!.selectedOptions[0]!.text).toBe("Presets…");
  });

  it("commits the 16' drawbar pulled from 8 up to 0, and nothing for one let go where it started", () => {
    withSound("organ");
    const slot = () => body().querySelector<HTMLElement>('.mu-dbar-slot[data-key="d16"]')!;
    // Gives the slot a fixed box 150 high with its top at 100, so that a pointer's y maps to a
    // known drawbar value.
    const place = (s: HTMLElement) => (s.getBoundingClientRect = () => ({ left: 0, top: 100, width: 26, height: 150, right: 26, bottom: 250, x: 0, y: 100, toJSON: () => ({}) }));
    // The bottom of the slot is 8, the top 0 (the value runs (y − top − 11) / (height − 22) × 8).
    const before = versions();
    let s = slot();
    place(s);
    // With this box, y 239 gives 128 / 128 × 8 = 8 and y 111 gives 0. The move to 150 gives 39 /
    // 128 × 8 ≈ 2.4, so the drawbar really leaves 8 before it returns.
    s.dispatchEvent(pointer("pointerdown", 239));
    s.dispatchEvent(pointer("pointermove", 150));
    s.dispatchEvent(pointer("pointermove", 239));
    s.dispatchEvent(pointer("pointerup", 239));
    expect(versions()).toBe(before);
    expect(t.store.gesture).toBe(false);
    // Found and stubbed again, so the second press does not depend on the first one having left
    // the slot in place.
    s = slot();
    place(s);
    s.dispatchEvent(pointer("pointerdown", 239));
    s.dispatchEvent(pointer("pointermove", 111));
    s.dispatchEvent(pointer("pointerup", 111));
    expect(t.label()).toBe("Audio: set the 16' drawbar to 0");
    expect(params().d16).toBe(0);
    expect(slot().querySelector(".mu-dbar-knob")!.textContent).toBe("0");
  });

  it("a burst of key steps on an instrument knob is one version, and the engine hears each step", () => {
    // Faked before the knob is touched, so that the settle delay started by the key steps runs on
    // the fake clock.
    vi.useFakeTimers();
    withSound("lead");
    const node = t.audio.nodes[0]!;
    // The fake node keeps the records it was sent, which the page goes on changing: each is read when sent.
    const lastCutoff = () => {
      const song = node.sent.filter((c): c is Extract<EngineCommand, { type: "song" }> => c.type === "song").at(-1)!.song;
      return song.tracks[0]!.inst!.params.cutoff!;
    };
    const before = versions();
    const knob = body().querySelector<HTMLElement>('.mu-vk[data-key="cutoff"]')!;
    knob.focus();
    const heard: number[] = [];
    for (let i = 0; i < 3; i++) {
      knob.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp", bubbles: true, cancelable: true }));
      heard.push(lastCutoff());
    }
    expect(versions()).toBe(before);
    expect(heard[0]).toBeGreaterThan(3200);
    expect(heard[2]).toBeGreaterThan(heard[1]!);
    expect(heard[1]).toBeGreaterThan(heard[0]!);
    // Moves just past the settle delay, after which the burst counts as finished and is committed.
    vi.advanceTimersByTime(SETTLE_MS + 10);
    // The new head's parent being the old head proves that three steps made exactly one version.
    expect(t.store.tm.get(versions())!.parent).toBe(before);
    expect(t.label()).toBe('Audio: set cutoff on "Synth Lead"');
    expect(params().cutoff).toBe(heard.at(-1));
    // The rebuilt page gives the focus back to the knob, so the keys go on working.
    expect((document.activeElement as HTMLElement).dataset.key).toBe("cutoff");
  });

  it("a knob dragged away and back records nothing and leaves no gesture open", async () => {
    withSound("lead");
    const before = versions();
    const knob = body().querySelector<HTMLElement>('.mu-vk[data-key="level"]')!;
    knob.dispatchEvent(pointer("pointerdown", 300));
    knob.dispatchEvent(pointer("pointermove", 260));
    // Lets a frame pass before the live value is read, in case the move is applied on the next
    // frame.
    await new Promise((r) => requestAnimationFrame(r));
    expect(t.tab.song.tracks[0]!.inst!.params.level).toBeGreaterThan(0.5);
    knob.dispatchEvent(pointer("pointermove", 300));
    knob.dispatchEvent(pointer("pointerup", 300));
    expect(versions()).toBe(before);
    expect(t.store.gesture).toBe(false);
    expect(params().level).toBe(0.5);
  });

  it("pans from the stereo control as one version labelled with the pan", () => {
    withSound("piano");
    const st = body().querySelector<HTMLElement>(".mu-vg-st")!;
    st.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    expect(versions()).toBeGreaterThan(0);
    st.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft", shiftKey: true, bubbles: true }));
    // Leaving the control ends the burst. The label is read straight afterwards, without waiting
    // for the settle delay.
    st.dispatchEvent(new FocusEvent("blur"));
    expect(t.label()).toBe('Audio: panned "Piano" L6');
    expect(t.tab.song.tracks[0]!.pan).toBe(-0.1);
  });

  it("without the piano pack says why the stand-in plays", async () => {
    // The load has to fail before the page mounts, because the page reads the bank's error text
    // only while it is being built.
    expect(await t.tab.engine.loadBank("piano")).toBeUndefined();
    withSound("piano");
    expect(body().querySelector(".mu-inst-load")!.textContent).toBe("The piano samples could not be loaded (404 Not Found); a synthesized stand-in plays instead.");
  });

  it("plays a drum pad while it is held", () => {
    withSound("kit");
    const pads = [...body().querySelectorAll<HTMLElement>(".mu-pad")];
    expect(pads.map((p) => p.textContent).slice(0, 4)).toEqual(["Crash", "Open", "Hat", "Cowbell"]);
    expect(pads[0]!.title).toBe("Cymbal (C#2)");
    const kick = pads[12]!;
    kick.dispatchEvent(pointer("pointerdown", 0));
    expect(kick.classList.contains("hit")).toBe(true);
    expect(t.tab.live.held(t.tab.song.tracks[0]!.id, 36)).toBe(true);
    // Sliding off the pad must release the note just as lifting the pointer does, or it would go
    // on sounding.
    kick.dispatchEvent(pointer("pointerleave", 0));
    expect(kick.classList.contains("hit")).toBe(false);
    expect(t.tab.live.held(t.tab.song.tracks[0]!.id, 36)).toBe(false);
  });

  // The rows cover the units, fixed decimals and named values. A wave of 0.4 must still read
  // "Saw", so a fractional value also finds a name.
  it.each([
    ["1800 Hz", 1800, "Hz", false, "cutoff"],
    ["0.30", 0.3, "", false, "reso"],
    ["45.0 ms", 45, "ms", false, "punchTime"],
    ["2.50 s", 2.5, "s", false, "decay"],
    ["8", 8, "", true, "d16"],
    ["On", 1, "", true, "mono"],
    ["Saw", 0.4, "", true, "wave"],
  ])("formatSoundParam gives %j for %d %j (whole steps %s, key %j)", (text, v, unit, whole, key) => {
    expect(formatSoundParam(v, unit, whole, key)).toBe(text);
  });
});
