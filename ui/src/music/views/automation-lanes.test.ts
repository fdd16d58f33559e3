/*
 * Drives a whole test tab through synthetic pointer, key and menu events and checks what lands in
 * the song, the version label, the open menus and the song last posted to the engine. Before each
 * test the tab gets a fresh three-track song, a fixed scale and a fixed screen box, so a beat and
 * a level translate to exact coordinates. The shared playhead position is a plain variable that
 * the mocked engine reads back. Later steps inside a test build on the edits of earlier ones, so
 * their order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dbToFrac } from "../../../../model/music/automation";
import { newRegion, newSong, newTrack, type Song } from "../../../../model/music/song";
import type { EngineCommand } from "../worklet/messages";
import type { KeyRecord } from "../tab/key-map";
import { makeTestTab, type TestTab } from "../tab/test-tab";

let t: TestTab;
/**
 * Pixels per beat, so beat 4 lies at x = 80. Together with the row height below it is copied into
 * the tab before it is shown, and the coordinate helpers rely on both matching.
 */
const PPB = 20;
const TH = 84;
/** The engine's heard position, which the tests move. */
let beat = 0;

/** Bass at −6 dB (Read), Lead at −3 dB with a volume lane, and an audio track. */
function song(): Song {
  const s = newSong();
  const bass = newTrack("midi", null, 0);
  bass.name = "Bass";
  bass.vol = -6;
  bass.regions.push(newRegion(0, 16, "bass"));
  const lead = newTrack("midi", null, 1);
  lead.name = "Lead";
  lead.vol = -3;
  // A straight ramp with easy midpoints: halfway, at beat 4, it reads −6 dB. The test of the views
  // that follow the lanes depends on that value.
  lead.auto = { vol: [{ t: 0, v: -12 }, { t: 8, v: 0 }] };
  const audio = newTrack("audio", null, 2);
  s.tracks.push(bass, lead, audio);
  s.cycle = { on: true, start: 0, end: 8 };
  return s;
}

beforeEach(async () => {
  localStorage.clear();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  t = makeTestTab();
  t.tab.ppb = PPB;
  t.tab.trackH = TH;
  t.store.commit("Audio: started", (p) => void (p.music = song()));
  // The preference outlives a test: each starts with the lanes hidden.
  t.tab.toggleAuto(false);
  t.tab.onShow();
  await t.tab.engine.ensure();
  // The mock reads the variable at call time, so a test moves the playhead by assigning it.
  vi.spyOn(t.tab.engine, "pos").mockImplementation(() => beat);
  beat = 0;
  // A DOM without layout reports empty rectangles. With the box at 0,0 the client coordinates of
  // an event equal the coordinates inside the lanes.
  const box = { left: 0, top: 0, right: 800, bottom: 400, width: 800, height: 400, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  t.tab.arr!.lanes.getBoundingClientRect = () => box;
  t.tab.arr!.arrBox.getBoundingClientRect = () => box;
});
// Menus and editors are looked up in the whole document, so the body is emptied here to keep one
// test's popups out of the next one's queries.
afterEach(() => {
  t.tab.onHide();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * Looks the track up on each call, so an expectation sees the song as it is after the latest
 * commit.
 */
const track = (row: number) => t.tab.song.tracks[row]!;
/** Where a row draws a volume: its band is the row less 7 px at the top and bottom. */
const yOf = (row: number, db: number) => row * TH + 7 + (TH - 14) * (1 - dbToFrac(db));

function pointer(type: string, x: number, y: number, extra: PointerEventInit = {}): void {
  t.tab.arr!.lanes.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, buttons: type === "pointerup" ? 0 : 1, pointerId: 1, pointerType: "mouse", clientX: x, clientY: y, ...extra }));
}

/**
 * Hands the record straight to the tab's key handler, without a DOM event. The returned record
 * shows whether the handler claimed the key, since calling its prevent function sets the flag.
 */
function key(code: string, down = true): KeyRecord & { prevented: boolean } {
  const rec = { code, key: code, down, repeat: false, shiftKey: false, altKey: false, metaKey: false, ctrlKey: false, timeStamp: 5, from: "", prevented: false, prevent: () => void (rec.prevented = true) };
  t.tab.handleKey(rec, document.body);
  return rec;
}

type SongCmd = Extract<EngineCommand, { type: "song" }>;
/**
 * Takes the newest song command sent to the first audio node and throws if there has been none.
 */
const lastPosted = () => t.audio.nodes[0]!.sent.filter((c): c is SongCmd => c.type === "song").at(-1)!.song;

describe("the automation lanes", () => {
  it("take nothing while hidden; A shows them (typing on, an audio track selected) and a press on the dashed line adds a keyframe at the static value", () => {
    pointer("pointerdown", 4 * PPB, yOf(0, -6));
    pointer("pointerup", 4 * PPB, yOf(0, -6));
    expect(track(0).auto).toBeUndefined();

    t.tab.live.setTyping(true);
    t.tab.selectTrack(track(2).id);
    expect(key("KeyA").prevented).toBe(true);
    expect(t.tab.autoOn).toBe(true);
    expect(document.querySelectorAll(".mu-hlane")).toHaveLength(3);
    expect(t.tab.root.querySelector(".mu-autobtn")!.getAttribute("aria-pressed")).toBe("true");

    // 4.1 beats snaps to the song's 1/16 grid; the value is the track's own level, so the line keeps its place.
    pointer("pointerdown", 4.1 * PPB, yOf(0, -6) + 5);
    pointer("pointerup", 4.1 * PPB, yOf(0, -6) + 5);
    expect(track(0).auto).toEqual({ vol: [{ t: 4, v: -6 }] });
    expect(t.label()).toBe("Audio: added a keyframe to volume");
    expect(t.tab.selKey).toEqual({ track: track(0).id, id: "vol", i: 0 });
    const hover = (x: number, y: number) => t.tab.arr!.auto.hover({ clientX: x, clientY: y });
    expect(hover(4 * PPB + 3, yOf(0, -6) - 3)).toBe("grab");
    expect(t.tab.arr!.auto.hot).toEqual({ track: track(0).id, id: "vol", i: 0 });
    // Beat 9 is well away from the keyframe, so only the line counts: 6 px below it still offers
    // to add a keyframe, 9 px is out of reach. The miss also clears the hot keyframe.
    expect([hover(9 * PPB, yOf(0, -6) + 6), hover(9 * PPB, yOf(0, -6) + 9)]).toEqual(["copy", null]);
    expect(t.tab.arr!.auto.hot).toBeNull();

    // Off the line and off every keyframe the press is the arrangement's.
    pointer("pointerdown", 10 * PPB, yOf(0, 6));
    pointer("pointerup", 10 * PPB, yOf(0, 6));
    expect(track(0).auto!.vol).toHaveLength(1);

    // A drag moves it in time and value; Delete then removes the selected keyframe; A hides the lanes again.
    pointer("pointerdown", 4 * PPB, yOf(0, -6));
    pointer("pointermove", 6 * PPB, yOf(0, -12));
    pointer("pointerup", 6 * PPB, yOf(0, -12));
    expect(t.label()).toBe("Audio: moved a volume keyframe");
    expect(track(0).auto!.vol[0]!.t).toBe(6);
    expect(track(0).auto!.vol[0]!.v).toBeCloseTo(-12, 0);
    key("Delete");
    expect(t.label()).toBe('Audio: removed a keyframe from volume on "Bass"');
    // Removing the last keyframe drops the automation object itself instead of leaving an empty
    // lane behind.
    expect(track(0).auto).toBeUndefined();
    t.tab.root.querySelector<HTMLButtonElement>(".mu-autobtn")!.click();
    expect(t.tab.autoOn).toBe(false);
    expect(document.querySelectorAll(".mu-hlane")).toHaveLength(0);
  });

  it("with an instrument track selected and typing on, A plays its note instead", () => {
    t.tab.live.setTyping(true);
    t.tab.selectTrack(track(0).id);
    key("KeyA");
    key("KeyA", false);
    expect(t.tab.autoOn).toBe(false);
    expect(t.audio.nodes[0]!.sent.some((c) => c.type === "note" && c.on)).toBe(true);
  });

  it("the editor moves a keyframe to a typed bar.beat, marks a value without digits bad, and closes with Escape", () => {
    t.tab.toggleAuto(true);
    t.tab.arr!.auto.openEditor(track(1).id, "vol", 1, 100, 100);
    const dialog = document.querySelector<HTMLElement>('[role="dialog"][aria-label="Edit a volume keyframe"]')!;
    const time = dialog.querySelector<HTMLInputElement>('[aria-label="Time (bar.beat)"]')!;
    const value = dialog.querySelector<HTMLInputElement>('[aria-label="Value"]')!;
    // Bars and beats count from 1 with four beats to a bar, so beat 8 shows as 3.1. The typed 7.2
    // further down becomes 6 × 4 + 1 = 25.
    expect([time.value, value.value, document.activeElement === value]).toEqual(["3.1", "0.0", true]);
    const enter = (field: HTMLInputElement, text: string) => {
      field.value = text;
      field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    };
    // Remembers the head version to prove that a refused entry commits nothing.
    const versions = t.store.tm.head;
    enter(value, "loud");
    expect(value.classList.contains("bad")).toBe(true);
    expect([t.store.tm.head, track(1).auto!.vol[1]]).toEqual([versions, { t: 8, v: 0 }]);

    enter(value, "-4.5");
    enter(time, "7.2");
    expect(value.classList.contains("bad")).toBe(false);
    expect(track(1).auto!.vol[1]).toEqual({ t: 25, v: -4.5 });
    expect(t.label()).toBe("Audio: edited a keyframe");
    expect(time.value).toBe("7.2");
    enter(time, "7.x");
    expect(time.classList.contains("bad")).toBe(true);
    expect(track(1).auto!.vol[1]!.t).toBe(25);

    // Keys typed in the editor stay there: the tab's letters do not act.
    const seen = vi.fn();
    // The listener sits on the window, where a bubbling key would arrive last. It stays uncalled
    // only if the editor stops the event on the way.
    addEventListener("keydown", seen);
    time.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    removeEventListener("keydown", seen);
    expect(seen).not.toHaveBeenCalled();
    expect(document.querySelector(".mu-kf")).toBeNull();
  });
});

describe("the lanes' menus", () => {
  const items = () => [...document.querySelectorAll(".mu-menu .ctxitem")].map((b) => b.textContent);
  // Matches the full text, including the leading spaces or tick that mark the current choice, so
  // the strings passed in must carry the same padding.
  const choose = (text: string) => [...document.querySelectorAll<HTMLButtonElement>(".mu-menu .ctxitem")].find((b) => b.textContent === text)!.click();

  it("a keyframe's menu sets its curve and deletes the lane; the head's lane button picks the control a row shows", () => {
    t.tab.toggleAuto(true);
    const menuAt = (x: number, y: number) => t.tab.arr!.lanes.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: x, clientY: y }));
    menuAt(8 * PPB, yOf(1, 0));
    expect(document.querySelector(".mu-menu")!.getAttribute("aria-label")).toBe("Lead · Volume");
    expect(items()).toEqual(["Edit keyframe…", "✓ Linear", "   Fast (ease out)", "   Slow (ease in)", "   Smooth (ease in-out)", "   Sharp", "   Hold", "Delete keyframe", "Delete all volume keyframes"]);
    choose("   Hold");
    expect(t.label()).toBe("Audio: changed the curve of a keyframe");
    // Linear is the curve of a keyframe with no curve field; choosing another one adds the field
    // and leaves time and value alone.
    expect(track(1).auto!.vol[1]).toEqual({ t: 8, v: 0, c: "hold" });
    menuAt(4 * PPB, yOf(0, -6));
    expect(items()).toEqual(["Add keyframe here"]);
    document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    menuAt(8 * PPB, yOf(1, 0));
    choose("Delete all volume keyframes");
    expect(t.label()).toBe('Audio: removed the volume keyframes of "Lead"');
    expect(track(1).auto).toBeUndefined();

    const laneButton = () => document.querySelectorAll<HTMLButtonElement>(".mu-hlane")[1]!;
    expect(laneButton().textContent).toContain("Volume");
    laneButton().click();
    expect(items()).toEqual(["✓ ○  Volume", "  ○  Pan", "  ○  Pitch (semitones)", "  ○  Pitch mix", "  ○  Reverb mix", "  ○  Reverb size"]);
    expect(document.querySelectorAll(".mu-menu .ctxrule")).toHaveLength(2);
    choose("  ○  Reverb mix");
    expect(t.tab.autoParamOf(track(1))).toBe("fx.reverb.mix");
    expect(laneButton().textContent).toContain("Reverb mix");
    // A keyframe added to an effect's lane turns that effect on.
    pointer("pointerdown", 2 * PPB, yOf(1, -60) - (TH - 14) * 0.25);
    pointer("pointerup", 2 * PPB, yOf(1, -60) - (TH - 14) * 0.25);
    expect(track(1).auto!["fx.reverb.mix"]).toEqual([{ t: 2, v: 0.25 }]);
    expect(track(1).fx!.reverb).toEqual({ on: true, mix: 0.25, size: 0.5 });
  });
});

describe("writing automation", () => {
  // Sets the playing flag directly, so a test decides every playhead position itself.
  const play = (at: number) => {
    beat = at;
    (t.tab.engine as { playing: boolean }).playing = true;
  };
  // Reports the playhead before the move, so a jump backwards is noticed as a new pass before the
  // new value is written.
  const fader = (row: number, db: number, at: number, phase: "live" | "end" = "live") => {
    beat = at;
    t.tab.writing.seen(at);
    t.tab.control(track(row).id, "vol", db, phase);
  };

  it("a fader moved live on a Write track over two cycle passes becomes one version holding both", () => {
    t.tab.setAutoMode(track(0).id, "write");
    expect(t.label()).toBe('Audio: set "Bass" to Write automation');
    expect(track(0).autoMode).toBe("write");
    const before = t.store.tm.head;
    play(0);
    fader(0, -10, 1);
    fader(0, -20, 3);
    fader(0, -30, 5);
    // The cycle wraps: the first pass ends where the playhead was, the second starts from the value it had.
    fader(0, -40, 2);
    fader(0, -50, 3);
    fader(0, -50, 3, "end");
    // Letting go of the fader neither ends the override nor commits; both wait for the stop.
    expect(t.tab.bypassed(track(0).id, "vol")).toBe(true);
    expect(t.store.tm.head).toBe(before);
    beat = 4;
    t.tab.stop();
    expect(t.label()).toBe('Audio: recorded volume automation on "Bass"');
    expect(t.store.tm.get(t.store.tm.head)!.parent).toBe(before);
    // The keys at 0.998 and 5.002 sit 0.002 beat outside the written span of 1 to 5, and those at
    // 1.998 and 4.002 do the same around the second pass, which keeps each change of level abrupt.
    const lane = track(0).auto!.vol;
    // The second pass (from beat 2 to the stop at 4) over the first (from 1 to 5, where the cycle wrapped).
    expect(lane.map((p) => p.t)).toEqual([0.998, 1, 1.998, 2, 3, 4, 4.002, 5, 5.002]);
    // Both passes wrote at beat 3, first −20 and then −50, and the later one wins.
    expect(lane.find((p) => p.t === 3)!.v).toBe(-50);
    // The hold keeps −30 up to the closing key, which returns to the track's own −6 dB, so nothing
    // after the written span changes level.
    expect(lane.find((p) => p.t === 5)!).toEqual({ t: 5, v: -30, c: "hold" });
    expect(lane.at(-1)).toEqual({ t: 5.002, v: -6 });
    expect(track(0).vol).toBe(-6);
    expect(t.tab.bypass.size).toBe(0);
    // One undo takes the whole writing back.
    t.store.undo();
    expect(track(0).auto).toBeUndefined();
  });

  it("a live move on a Read track overrides its lane until the stop, then the lane plays again", () => {
    const lead = track(1).id;
    play(2);
    fader(1, -20, 2);
    expect(t.tab.bypassed(lead, "vol")).toBe(true);
    // The override works by leaving the lane out of the song sent to the engine; the lane in the
    // document stays untouched, as the last expectation confirms.
    expect(lastPosted().tracks[1]!.auto).toBeUndefined();
    fader(1, -20, 2.5, "end");
    expect(t.label()).toBe('Audio: set volume on "Lead" to −20.0 dB');
    t.tab.stop();
    expect(t.tab.bypassed(lead, "vol")).toBe(false);
    expect(lastPosted().tracks[1]!.auto?.vol).toBeDefined();
    expect(track(1).auto!.vol).toEqual([{ t: 0, v: -12 }, { t: 8, v: 0 }]);
  });

  it("while playing, the controls' views follow the lanes that are not overridden", () => {
    const seen: number[] = [];
    t.tab.registerView("probe", track(1).id, "vol", (v) => seen.push(v));
    t.tab.writing.follow(4);
    expect(seen).toEqual([-6]);
    play(4);
    fader(1, -20, 4);
    t.tab.writing.follow(6);
    // At beat 6 the ramp would give −3. The view gets −20 instead, because the live move overrides
    // the lane.
    expect(seen).toEqual([-6, -20]);
  });
});
