/*
 * Checks how keys, notes and MIDI travel between the bottom pane's own window and the main window.
 * The first group feeds messages to the tab's remoteKey and looks at the note commands that reach
 * the fake audio node. The second group builds a KeyForwarding that believes it is in the pane's
 * window and looks at the messages it sends. Both share a fresh test tab and a three-window layout
 * set up before each test. That setup must finish starting the engine before a note can be read
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WinSyncMessage } from "../../platform/windows";
import { setWindowLayout } from "../../platform/windows";
import type { EngineCommand } from "../worklet/messages";
import type { KeyRecord } from "./key-map";
import { KeyForwarding } from "./key-forward";
import { makeTestTab, type TestTab } from "./test-tab";
import type { WindowEntry } from "../../../../model/wire/windows";

const entry = (id: string, more: Partial<WindowEntry> = {}): WindowEntry => ({ id, tabs: [], away: [], panel: "", parked: false, ...more });

let t: TestTab;
beforeEach(async () => {
  localStorage.clear();
  // Silences warnings for the test's length; restoreAllMocks brings the real console back.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  t = makeTestTab();
  t.tab.onShow();
  t.tab.live.setTyping(true);
  t.tab.live.setVelocity(100);
  await t.tab.engine.ensure();
  t.tab.addTrack("midi", null, null, true);
  // With the base at 60, KeyS plays 62 and KeyF plays 65, the pitches the tests below expect.
  t.tab.live.setKeysBase(60);
  // The main window, a pane's window "w2" and a window "w3" that holds a tab.
  setWindowLayout({ windows: [entry("main"), entry("w2", { panel: "audio.bottom" }), entry("w3", { tabs: ["podcast"] })] });
});
afterEach(() => {
  t.tab.onHide();
  // The window layout is set through a module function and not held by the tab, so it is emptied
  // here to keep one test's windows out of the next.
  setWindowLayout({ windows: [] });
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

type NoteCmd = Extract<EngineCommand, { type: "note" }>;
/**
 * Lists the note commands in the order they were sent, as texts such as "on 62" and "off 62", and
 * leaves out the other engine commands.
 */
const noteText = () => t.audio.nodes[0]!.sent.filter((c): c is NoteCmd => c.type === "note").map((n) => `${n.on ? "on" : "off"} ${n.p}`);

function key(code: string, down = true, extra: Partial<KeyRecord> = {}): KeyRecord & { prevented: boolean } {
  const rec = { code, key: code, down, repeat: false, shiftKey: false, altKey: false, metaKey: false, ctrlKey: false, timeStamp: 5, from: "", prevented: false, prevent: () => void (rec.prevented = true), ...extra };
  return rec;
}

describe("keys and notes from the bottom pane's window, in the main window", () => {
  it.each([
    ["a window the layout does not list", "w9"],
    ["a window holding a tab, not the pane", "w3"],
    ["no sender at all", undefined],
  ])("from %s: R records nothing and a press plays nothing", (_what, from) => {
    // The head is compared afterwards to show that the refused R key left the project's history
    // where it was.
    const head = t.store.tm.head;
    t.tab.remoteKey({ t: "mukey", from, code: "KeyR", key: "r", down: true });
    t.tab.remoteKey({ t: "mukey", from, op: "press", p: 70, v: 100, src: "pad" });
    t.tab.remoteKey({ t: "mukey", from, code: "KeyS", key: "s", down: true });
    expect(t.tab.recView).toBeNull();
    expect(noteText()).toEqual([]);
    expect(t.store.tm.head).toBe(head);
  });

  it("from the pane's window: a key plays under the sender's source, its release ends it, and the blur lets go of that window's notes and the Tab sustain", () => {
    t.tab.remoteKey({ t: "mukey", from: "w2", code: "KeyS", key: "s", down: true });
    expect(noteText()).toEqual(["on 62"]);
    // The source carries the sender's window id, which keeps the pane's S key apart from the same
    // key pressed locally; a local key has no "@" part, as "key:KeyF" below shows.
    expect([...t.tab.live.sources.keys()]).toEqual(["key:KeyS@w2"]);
    t.tab.remoteKey({ t: "mukey", from: "w2", code: "KeyS", key: "s", down: false });
    expect(noteText()).toEqual(["on 62", "off 62"]);

    t.tab.remoteKey({ t: "mukey", from: "w2", code: "Tab", key: "Tab", down: true });
    t.tab.remoteKey({ t: "mukey", from: "w2", op: "press", p: 64, v: 0, src: "pad" });
    t.tab.handleKey(key("KeyF"), document.body);
    expect(t.tab.live.tabSustain).toBe(true);
    t.tab.remoteKey({ t: "mukey", from: "w2", op: "blur" });
    // The local F stays; the pane's pad note (at the keys' velocity, none being sent) ends with the sustain.
    expect(t.tab.live.tabSustain).toBe(false);
    expect([...t.tab.live.sources.keys()]).toEqual(["key:KeyF"]);
    expect(noteText()).toEqual(["on 62", "off 62", "on 64", "on 65", "off 64"]);
    expect(t.audio.nodes[0]!.sent.find((c): c is NoteCmd => c.type === "note" && c.p === 64)?.v).toBe(100);
  });

  it("a message with no usable fields changes nothing", () => {
    // Each message breaks one field: a pitch that is text, a source that is a number, a code that
    // is a number, and a code of 200 characters. The cast lets them past the type checker.
    for (const msg of [
      { t: "mukey", from: "w2", op: "press", p: "x", src: "pad" },
      { t: "mukey", from: "w2", op: "press", p: 60, src: 7 },
      { t: "mukey", from: "w2", code: 12, down: true },
      { t: "mukey", from: "w2", code: "K".repeat(200), down: true },
    ] as WinSyncMessage[])
      t.tab.remoteKey(msg);
    expect(noteText()).toEqual([]);
  });

  it("MIDI plays only in a window that shows the Audio tab", () => {
    // Status 144 is a MIDI note-on for the first channel; d1 is the pitch and d2 the velocity.
    t.tab.midi({ status: 144, d1: 60, d2: 90, t: 1, lag: 0 });
    expect(noteText()).toEqual(["on 60"]);
    setWindowLayout({ windows: [entry("main", { away: ["audio"] }), entry("w2", { panel: "audio.bottom" })] });
    const f = new KeyForwarding(t.tab, () => {}, () => false);
    // The function passed in names the tabs this window shows. A list without the Audio tab
    // refuses input, an empty list accepts it, and the pane's window refuses it even when the list
    // holds "audio".
    expect(f.ownsInput(() => ["video"])).toBe(false);
    expect(f.ownsInput(() => [])).toBe(true);
    expect(new KeyForwarding(t.tab, () => {}, () => true).ownsInput(() => ["audio"])).toBe(false);
  });
});

describe("in the bottom pane's window", () => {
  const sent: WinSyncMessage[] = [];
  const pane = () => new KeyForwarding(t.tab, (m) => void sent.push(m), () => true);
  // Empties the array in place, since the forwarders push into this same array.
  beforeEach(() => void sent.splice(0));

  it("forwards the playing keys while typing and the transport keys always; a repeat is not sent again; the release follows", () => {
    const f = pane();
    for (const code of ["KeyS", "KeyZ", "KeyV", "Space", "KeyR", "Comma"]) expect(f.forwardKey(key(code), document.body)).toBe(true);
    // The repeat is taken, so the answer is true, yet the list of sent messages below holds a
    // single KeyS press.
    expect(f.forwardKey(key("KeyS", true, { repeat: true }), document.body)).toBe(true);
    expect(f.forwardKey(key("KeyQ"), document.body)).toBe(false);
    expect(f.forwardKey(key("KeyS", true, { ctrlKey: true }), document.body)).toBe(false);
    expect(f.forwardKey(key("KeyS", true, { altKey: true }), document.body)).toBe(false);
    const rel = key("KeyS", false);
    expect(f.forwardKey(rel, document.body)).toBe(true);
    expect(rel.prevented).toBe(true);
    // A release is forwarded only for a key whose press went out; Q's press was refused above, so
    // its release is too.
    expect(f.forwardKey(key("KeyQ", false), document.body)).toBe(false);
    expect(sent.map((m) => `${m.code}${m.down ? "↓" : "↑"}`)).toEqual(["KeyS↓", "KeyZ↓", "KeyV↓", "Space↓", "KeyR↓", "Comma↓", "KeyS↑"]);
    // With typing off, the note key D is no longer taken, but Period still goes as a transport
    // key.
    t.tab.live.setTyping(false);
    expect(f.forwardKey(key("KeyD"), document.body)).toBe(false);
    expect(f.forwardKey(key("Period"), document.body)).toBe(true);
  });

  it("keys typed into a text field stay there, and so do keys while a dialog or the sound picker is open", () => {
    const input = document.createElement("input");
    document.body.append(input);
    const f = pane();
    expect(f.forwardKey(key("KeyS"), input)).toBe(false);
    for (const cls of ["modal-wrap", "mu-pick"]) {
      const open = Object.assign(document.createElement("div"), { className: cls });
      document.body.append(open);
      expect(f.forwardKey(key("KeyD"), document.body)).toBe(false);
      // Removed before the next round, so each class is tested alone and the last check finds
      // nothing open.
      open.remove();
    }
    expect(f.forwardKey(key("KeyD"), document.body)).toBe(true);
  });

  it("notes its pages play go as press and release with the pitch; the blur is sent only when something went", () => {
    const f = pane();
    f.blurred();
    expect(sent).toEqual([]);
    expect(f.forwardNote("press", 67, 90, "pad")).toBe(true);
    // The release is called with pitch 0, yet the message carries 67: the pitch is remembered from
    // the press of the same source, "pad".
    expect(f.forwardNote("release", 0, 0, "pad")).toBe(true);
    f.forwardKey(key("KeyA"), document.body);
    f.blurred();
    expect(sent).toEqual([
      { t: "mukey", op: "press", p: 67, v: 90, src: "pad" },
      { t: "mukey", op: "release", p: 67, src: "pad" },
      { t: "mukey", code: "KeyA", key: "KeyA", down: true, shift: false, alt: false },
      { t: "mukey", op: "blur" },
    ]);
    // Nothing was played in this window.
    expect(noteText()).toEqual([]);
  });
});
