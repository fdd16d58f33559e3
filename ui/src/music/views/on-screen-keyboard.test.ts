/*
 * Checks the keyboard's geometry, its pointer playing, its piano overview, the instrument picker
 * and the keyboard inside a whole tab. The geometry tests call plain functions. The pointer and
 * picker tests use a fake host that records what it is told, while the last group mounts a test
 * tab and reads its page and song. Elements are given made-up boxes, so event coordinates can be
 * worked out from the key geometry by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { instOf, newTrack, type MusicTrack } from "../../../../model/music/song";
import { makeTestTab } from "../tab/test-tab";
import { typingKeyMap } from "../tab/live-notes";
import { FIRST_WHITE, keyAt, keyGeometry, keyLayout, typingRangeLabel, velocityFromY } from "./keyboard-geometry";
import { openInstrumentPicker } from "./instrument-picker";
import { OnScreenKeyboard, type KeyboardHost } from "./on-screen-keyboard";

type Calls = { press: Array<[number, number, string]>; release: string[]; base: number[]; sounds: string[] };

/**
 * The fake keeps the base in a closure, so keysBase answers with what setKeysBase last stored.
 * shiftOctave moves the same base but leaves no entry in calls.base.
 */
function host(track: MusicTrack | null = null, base = 60): { h: KeyboardHost; calls: Calls } {
  const calls: Calls = { press: [], release: [], base: [], sounds: [] };
  let b = base;
  const h: KeyboardHost = {
    keysTrack: () => track,
    keysBase: () => b,
    setKeysBase: (n) => void (calls.base.push(n), (b = n)),
    shiftOctave: (s) => void (b += s),
    velocity: 100,
    setVelocity: () => {},
    sustainDown: () => false,
    sustainLatched: false,
    toggleSustainLatch: () => {},
    setTyping: () => {},
    isLit: () => false,
    press: (p, v, _t, src) => void calls.press.push([p, v, src]),
    release: (_p, src) => void calls.release.push(src),
    chooseSound: (id) => void calls.sounds.push(id),
  };
  return { h, calls };
}

/**
 * The box stands at the page's origin, so clientX and clientY are also positions inside the
 * element.
 */
const rect = (width: number, height: number) => () => ({ left: 0, top: 0, width, height, right: width, bottom: height, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;

// Cleared after each test, so a keyboard or menu left on the page cannot be found by the next one,
// and spied functions come back.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe("the keys strip's layout", () => {
  it("a 700 px strip shows 20 white keys of 35 px, 17 in the compact phone layout; wide strips stop at the whole piano", () => {
    // 20 keys of 35 px fill 700 px exactly. At 4000 px the count stops at 52 and the strip starts
    // at the first white key; at 100 px it still shows 14.
    expect(keyLayout(700, 60, false)).toMatchObject({ shown: 20, keyW: 35 });
    expect(keyLayout(700, 60, true).shown).toBe(17);
    expect(keyLayout(4000, 60, false)).toMatchObject({ shown: 52, first: FIRST_WHITE });
    expect(keyLayout(100, 60, false).shown).toBe(14);
  });

  it("base 60 reads C3–F4 and its letters play 60..77, the home row on the white keys", () => {
    expect(typingRangeLabel(60)).toBe("C3–F4");
    // Object.values follows the order in which the map was written, so this also pins that order:
    // offsets 0 to 17 with no gap.
    expect(Object.values(typingKeyMap).map((s) => 60 + s)).toEqual(Array.from({ length: 18 }, (_, i) => 60 + i));
    for (const code of ["KeyA", "KeyS", "KeyD", "KeyF", "KeyG", "KeyH", "KeyJ", "KeyK", "KeyL", "Semicolon", "Quote"]) expect(keyGeometry(60 + typingKeyMap[code]!, 0).black).toBe(false);
  });

  it("a point in the upper part of a black key plays the black key, lower down the white key", () => {
    const first = keyLayout(700, 60, false).first;
    const cs = keyGeometry(61, first);
    // The same x at three heights: 0.3 is on the black key 61, 0.8 is below its end on the white
    // key 60, and 1.2 is past the strip.
    expect(keyAt(cs.x + cs.w / 2, 0.3, first)).toBe(61);
    expect(keyAt(cs.x + cs.w / 2, 0.8, first)).toBe(60);
    expect(keyAt(cs.x + cs.w / 2, 1.2, first)).toBeNull();
    // A white key runs from 36 at the back to 127 at the front; a black key already reaches 127 at
    // 0.63.
    expect([velocityFromY(0, false), velocityFromY(1, false), velocityFromY(0.63, true)]).toEqual([36, 127, 127]);
  });
});

describe("playing with the pointer", () => {
  it("the back of a key plays velocity 36, its front 127; a glissando lets each key go as it enters the next", () => {
    const { h, calls } = host();
    const kbd = new OnScreenKeyboard(h);
    document.body.append(kbd.root);
    kbd.keys.getBoundingClientRect = rect(700, 96);
    // paint normally stores this layout from the canvas's measured width. The test sets it itself,
    // with the same 700 px as the box above, so pointAt divides by 35.
    Object.assign(kbd, keyLayout(700, 60, false));
    // x counts white-key widths, so half a width more is the middle of the key and 35 turns it
    // into pixels.
    const c3 = (keyGeometry(60, kbd.first).x + 0.5) * 35;
    const e3 = (keyGeometry(64, kbd.first).x + 0.5) * 35;
    const send = (type: string, x: number, y: number) => kbd.keys.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, clientX: x, clientY: y, pointerId: 7 }));
    // Near the top edge the press is softest; y 96 is the strip's bottom edge, a depth of exactly
    // 1, and still plays.
    send("pointerdown", c3, 4);
    send("pointerup", c3, 4);
    send("pointerdown", c3, 96);
    send("pointermove", e3, 96);
    send("pointerup", e3, 96);
    expect(calls.press).toEqual([
      [60, 36, "mouse7"],
      [60, 127, "mouse7"],
      [64, 127, "mouse7"],
    ]);
    // One release for the first press, one for C3 as the pointer enters E3 and one for E3 at the
    // end. The source carries the pointer's id, 7.
    expect(calls.release).toEqual(["mouse7", "mouse7", "mouse7"]);
  });

  it("the overview at note 40 moves the base to 32, at 22 to 21; a drag of the window stops at 91", () => {
    const { h, calls } = host();
    const kbd = new OnScreenKeyboard(h);
    document.body.append(kbd.root);
    // 520 px over 52 white keys makes each one 10 px wide, hence the factor in xOf.
    kbd.map.getBoundingClientRect = rect(520, 18);
    const xOf = (note: number) => {
      const g = keyGeometry(note, FIRST_WHITE);
      return (g.x + g.w / 2) * 10;
    };
    const send = (target: EventTarget, type: string, x: number) => target.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, clientX: x, pointerId: 1 }));
    send(kbd.map, "pointerdown", xOf(40));
    // The release goes to the window, where the overview's drag listeners are.
    send(window, "pointerup", xOf(40));
    send(kbd.map, "pointerdown", xOf(22));
    send(window, "pointerup", xOf(22));
    // Both presses fall outside the letters' window: 40 - 8 = 32, while 22 - 8 = 14 is raised to
    // the lowest key, 21.
    expect(calls.base).toEqual([32, 21]);
    // The base is now 21, so 25 lies inside the window and is grabbed 4 semitones in. At the right
    // edge 108 - 4 = 104 is held at 91, from where offset 17 reaches 108.
    send(kbd.map, "pointerdown", xOf(25));
    send(window, "pointermove", 519);
    send(window, "pointerup", 519);
    expect(h.keysBase()).toBe(91);
  });
});

describe("the instrument picker", () => {
  beforeEach(() => localStorage.clear());

  it("without a keys track ticks nothing and marks Piano; a choice closes it and goes to the host", () => {
    const { h, calls } = host();
    const anchor = document.body.appendChild(document.createElement("button"));
    const menu = openInstrumentPicker(anchor, h);
    expect(menu.querySelectorAll(".ctxhead").length).toBe(5);
    // With no track the default sound is still marked for assistive technology, yet no item
    // carries the visible tick.
    expect(menu.querySelector('[aria-checked="true"]')!.textContent).toBe("Piano");
    expect(menu.querySelectorAll(".mu-pick-item.on").length).toBe(0);
    [...menu.querySelectorAll<HTMLButtonElement>(".mu-pick-item")].find((b) => b.textContent?.includes("Organ"))!.click();
    // The menu must have left the page by the time the click returns.
    expect([calls.sounds, menu.isConnected]).toEqual([["organ"], false]);
  });

  it("with a keys track ticks its sound; Escape closes it and goes no further", () => {
    const t = newTrack("midi", null, 0);
    t.inst = instOf("lead");
    const { h } = host(t);
    const anchor = document.body.appendChild(document.createElement("button"));
    const menu = openInstrumentPicker(anchor, h);
    expect(menu.querySelector(".mu-pick-item.on")!.textContent).toBe("✓Synth Lead");
    const further = vi.fn();
    // Added after the menu opened and on the document, so it hears Escape only if the picker lets
    // the key pass.
    document.addEventListener("keydown", further);
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect([menu.isConnected, further.mock.calls.length]).toEqual([false, 0]);
    // The document outlives the test, so the listener has to be taken off by hand.
    document.removeEventListener("keydown", further);
  });
});

describe("the Keyboard button and the keyboard in the tab", () => {
  it("reads the range while typing and Keyboard when off; the keyboard shows only while typing", () => {
    localStorage.clear();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { tab } = makeTestTab();
    tab.onShow();
    tab.setTyping(true);
    const button = tab.root.querySelector(".mu-tbtn.kbd")!;
    const kbd = tab.root.querySelector<HTMLElement>(".mu-kbd")!;
    expect([button.textContent, kbd.hidden, tab.root.classList.contains("kbd-on")]).toEqual(["C3–F4", false, true]);
    expect(kbd.querySelector(".mu-kbd-track")!.textContent).toBe("ready to play");
    // querySelector returns the first octave button, which is the one that goes down.
    (kbd.querySelector(".mu-kbd-oct") as HTMLButtonElement).click();
    expect(kbd.querySelector(".mu-kbd-range")!.textContent).toBe("C2–F3");
    (kbd.querySelector(".mu-kbd-hide") as HTMLButtonElement).click();
    // Hiding the keyboard turns typing off, which also changes the button's text back.
    expect([button.textContent, kbd.hidden, tab.live.typing]).toEqual(["Keyboard", true, false]);
    tab.onHide();
  });

  it("the picker changes the keys track's sound, not the selected audio track, in one version", () => {
    localStorage.clear();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { tab, label } = makeTestTab();
    tab.onShow();
    const piano = tab.addTrack("midi", null, null, true)!;
    // A base set by hand while the piano is the keys track, to see whether it outlasts the change
    // of sound.
    tab.live.setKeysBase(48);
    const audio = tab.addTrack("audio", null, null, true)!;
    // Only these two functions are handed over: the picker needs no more of the host than them.
    const menu = openInstrumentPicker(tab.root.querySelector(".mu-kbd-sound")!, { keysTrack: () => tab.keysTrack(), chooseSound: (id) => tab.chooseSound(id) });
    expect(menu.querySelector(".mu-pick-item.on")!.textContent).toBe("✓Piano");
    [...menu.querySelectorAll<HTMLButtonElement>(".mu-pick-item")].find((b) => b.textContent?.includes("Synth Bass"))!.click();
    expect(label()).toBe("Audio: changed “Piano” to Synth Bass");
    // The piano track is renamed with its sound, the audio track stays selected and no track is
    // added.
    expect([tab.track(piano)!.name, tab.track(piano)!.inst!.sound, tab.selTrack, tab.song.tracks.length]).toEqual(["Synth Bass", "bass", audio, 2]);
    // The bass sits lower than the piano: the base chosen for the piano is forgotten.
    expect(tab.live.keysBase()).toBe(36);
    tab.onHide();
  });
});
