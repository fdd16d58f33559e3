/*
 * Drives the tab's live input from end to end: key records go through handleKey and raw MIDI
 * messages through midi, and the results are read from the note commands sent to the first audio
 * node or from the tab's own state. Notes are tracked by source, so several tests turn on who
 * still holds a pitch when another source lets go. Typing mode and velocity are set afresh before
 * each test because the same key codes mean notes or commands depending on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EngineCommand } from "../worklet/messages";
import { makeTestTab, type TestTab } from "./test-tab";
import { barBack, barForward, type KeyRecord } from "./key-map";

let t: TestTab;

beforeEach(async () => {
  localStorage.clear();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  t = makeTestTab();
  t.tab.onShow();
  // The preferences outlive a test: each starts typing at velocity 100.
  t.tab.live.setTyping(true);
  t.tab.live.setVelocity(100);
  // Awaited here because notes() reads the first audio node without checking that it exists.
  await t.tab.engine.ensure();
});
afterEach(() => {
  t.tab.onHide();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

type NoteCmd = Extract<EngineCommand, { type: "note" }>;
const notes = (): NoteCmd[] => t.audio.nodes[0]!.sent.filter((c): c is NoteCmd => c.type === "note");
const noteText = () => notes().map((n) => `${n.on ? "on" : "off"} ${n.p}`);

function key(code: string, down = true, extra: Partial<KeyRecord> = {}): KeyRecord & { prevented: boolean } {
  // The empty from makes this a local key, so the visibility, text field and dialog checks apply.
  // The prevent callback marks the same object that is returned, which lets a test read prevented
  // after the key was handled.
  const rec = { code, key: code, down, repeat: false, shiftKey: false, altKey: false, metaKey: false, ctrlKey: false, timeStamp: 5, from: "", prevented: false, prevent: () => void (rec.prevented = true), ...extra };
  t.tab.handleKey(rec, document.body);
  return rec;
}

describe("the computer keys", () => {
  it("S plays the base + 2 on a keys track the press creates, while the selection stays on the audio track", () => {
    const audioTrack = t.tab.addTrack("audio", null, null, true)!;
    expect(t.tab.selTrack).toBe(audioTrack);
    expect(key("KeyS").prevented).toBe(true);
    const keys = t.tab.song.tracks.find((x) => x.kind === "midi")!;
    expect(keys).toBeTruthy();
    expect(t.label()).toBe("Audio: added a Piano track");
    expect(t.tab.selTrack).toBe(audioTrack);
    expect(notes().at(-1)).toMatchObject({ track: keys.id, p: t.tab.live.keysBase() + 2, v: 100, on: true });
    key("KeyS", false);
    expect(notes().at(-1)).toMatchObject({ p: t.tab.live.keysBase() + 2, on: false });
  });

  it("a note held by A and by MIDI 60 sounds until the last holder lets go", () => {
    t.tab.addTrack("midi", null, null, true);
    t.tab.live.setKeysBase(60);
    key("KeyA");
    // Status 144 is a note-on and 128 a note-off on the first MIDI channel. The second holder
    // strikes 60 again, but A's release sends no off because the MIDI source still holds the
    // pitch.
    t.tab.midi({ status: 144, d1: 60, d2: 90, t: 1, lag: 0 });
    key("KeyA", false);
    expect(noteText()).toEqual(["on 60", "on 60"]);
    t.tab.midi({ status: 128, d1: 60, d2: 0, t: 2, lag: 0 });
    expect(noteText()).toEqual(["on 60", "on 60", "off 60"]);
  });

  it("with Tab held a released key sounds until Tab comes up", () => {
    t.tab.addTrack("midi", null, null, true);
    key("Tab");
    key("KeyD");
    key("KeyD", false);
    // D's release reaches the live notes, yet the off command waits for Tab, whose own release
    // clears the sustain and reports the pedal change.
    expect(noteText().filter((n) => n.startsWith("off"))).toEqual([]);
    key("Tab", false);
    expect(noteText().at(-1)).toBe(`off ${t.tab.live.keysBase() + 4}`);
  });

  it("a repeat or a second press of a held key plays no second note; losing the focus ends every note", () => {
    t.tab.addTrack("midi", null, null, true);
    key("KeyA");
    key("KeyA", true, { repeat: true });
    key("KeyF");
    // Only A and F count as starts, since a repeat is taken without pressing a note. The blur must
    // then end both, as their key releases may go to another window.
    expect(notes().filter((n) => n.on)).toHaveLength(2);
    dispatchEvent(new Event("blur"));
    expect(notes().filter((n) => !n.on)).toHaveLength(2);
  });

  // A step is 16, held within 1 to 127: 112 + 16 = 128 stops at 127, and 16 - 16 = 0 stops at 1.
  it.each([
    ["KeyV", 1, 16],
    ["KeyV", 112, 127],
    ["KeyV", 127, 127],
    ["KeyC", 16, 1],
    ["KeyC", 100, 84],
  ])("%s at velocity %d gives %d", (code, from, to) => {
    t.tab.live.setVelocity(from);
    key(code);
    expect(t.tab.live.velocity).toBe(to);
  });

  it("Z and X move the base an octave within 12 to 96; the keys then play from there", () => {
    t.tab.addTrack("midi", null, null, true);
    t.tab.live.setKeysBase(24);
    key("KeyZ");
    // Octave keys act on repeats too, unlike note keys: 24 goes to 12, and the repeat stays at the
    // lower bound.
    key("KeyZ", true, { repeat: true });
    expect(t.tab.live.keysBase()).toBe(12);
    t.tab.live.setKeysBase(90);
    key("KeyX");
    expect(t.tab.live.keysBase()).toBe(96);
    // K lies 12 semitones above the base, so 96 + 12 = 108.
    key("KeyK");
    expect(notes().at(-1)).toMatchObject({ p: 108, on: true });
  });

  it("with typing off the letters are commands; Alt reaches them while typing is on", () => {
    t.tab.edit("new song", () => {});
    const cycle = t.tab.song.cycle.on;
    // Alt switches off the typing branch, where C would lower the velocity, and lets the key reach
    // the letter commands.
    key("KeyC", true, { altKey: true });
    expect(t.tab.song.cycle.on).toBe(!cycle);
    t.tab.live.setTyping(false);
    key("KeyK");
    expect(t.label()).toMatch(/^Audio: turned the metronome (on|off)$/);
    key("KeyA");
    expect(notes()).toHaveLength(0);
  });

  it("ignores keys typed into a text field and keys while hidden", () => {
    const input = document.createElement("input");
    document.body.append(input);
    const rec = { code: "KeyS", key: "s", down: true, repeat: false, shiftKey: false, altKey: false, metaKey: false, ctrlKey: false, timeStamp: 0, from: "", prevent: () => {} };
    expect(t.tab.handleKey(rec, input)).toBe(false);
    // A range input is an input element but takes no text, so S still plays from it.
    const range = Object.assign(document.createElement("input"), { type: "range" });
    expect(t.tab.handleKey(rec, range)).toBe(true);
    t.tab.onHide();
    expect(t.tab.handleKey({ ...rec, code: "KeyD" }, document.body)).toBe(false);
  });
});

describe("bar steps", () => {
  // From 9 the bar start is 8; from 8, already on a line, it is 8 - 4 = 4; from 0 it is kept from
  // going negative. 8.0000005 lies within the 0.000001 tolerance and counts as 8, so rounding
  // error cannot make Comma stick on a line.
  it.each([
    [9, 8],
    [8, 4],
    [0, 0],
    [8.0000005, 4],
  ])("Comma at %d in 4/4 goes to %d", (pos, to) => expect(barBack(pos, 4)).toBe(to));
  it("Period at 8 goes to 12, through the key map too", () => {
    expect(barForward(8, 4)).toBe(12);
    t.tab.setPos(8);
    key("Period");
    expect(t.tab.pos).toBe(12);
    key("Comma");
    key("Comma");
    expect(t.tab.pos).toBe(4);
  });
});

describe("MIDI controllers", () => {
  // Controller 64 is the sustain pedal, and its values count as down from 64 upwards.
  it.each([
    [63, false],
    [64, true],
  ])("controller 64 at %d: sustain down %s", (value, down) => {
    t.tab.midi({ status: 176, d1: 64, d2: value, t: 0, lag: 0 });
    expect(t.tab.live.sustainDown()).toBe(down);
  });

  it("controller 123 releases everything and posts a panic", () => {
    t.tab.addTrack("midi", null, null, true);
    t.tab.midi({ status: 176, d1: 64, d2: 127, t: 0, lag: 0 });
    // Statuses 145 and 129 are note-on and note-off on the second channel, while the pedal came on
    // the first; the pedal still holds the note, so no off is sent until controller 123.
    t.tab.midi({ status: 145, d1: 62, d2: 80, t: 0, lag: 0 });
    t.tab.midi({ status: 129, d1: 62, d2: 0, t: 0, lag: 0 });
    expect(noteText()).toEqual(["on 62"]);
    t.tab.midi({ status: 176, d1: 123, d2: 0, t: 0, lag: 0 });
    expect(noteText()).toEqual(["on 62", "off 62"]);
    expect(t.tab.live.sustainDown()).toBe(false);
    expect(t.audio.nodes[0]!.types().at(-1)).toBe("panic");
  });
});
