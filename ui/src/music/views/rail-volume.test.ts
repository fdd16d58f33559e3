/*
 * Drives the rail's volume column through a tab from `makeTestTab` and checks the texts on the
 * bars, the song's values, the versions in the store and the meter levels. The rail is built by
 * hand in the document, because the column looks for `.rail` there. Input arrives as DOM events
 * sent to the bars, and fake timers replace the wait that ends a burst of keys. Every test starts
 * with an empty localStorage, a new rail and a new tab; the teardown hides the tab and empties the
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dbToFrac } from "../../../../model/music/automation";
import { demoSong } from "../../../../model/music/song";
import type { ProjectStore } from "../../core/store";
import type { AudioTab } from "../tab/audio-tab";
import { makeTestTab } from "../tab/test-tab";
import { SETTLE_MS } from "./delivery";

let tab: AudioTab;
let store: ProjectStore;
let label: () => string;
let rail: HTMLElement;
/**
 * The newest version itself, not a count: a test keeps it from before an action and compares it
 * with the new head or the new head's parent.
 */
const versions = () => store.tm.head;
const col = (kind: "track" | "master") => document.querySelector<HTMLElement>(`.rail-vol .rv-${kind}`)!;
const bar = (kind: "track" | "master") => col(kind).querySelector<HTMLElement>(".rv-bar")!;
const texts = (kind: "track" | "master") => [col(kind).querySelector(".rv-v")!.textContent, col(kind).querySelector(".rv-sub")!.textContent];
const key = (k: string, shiftKey = false) => new KeyboardEvent("keydown", { key: k, shiftKey, bubbles: true, cancelable: true });
const pointer = (type: string, y: number) => new PointerEvent(type, { clientY: y, button: 0, bubbles: true, pointerId: 1 });

/** The bar laid out 100 px tall from the page's top. */
function barAt(b: HTMLElement): void {
  // With the top at 0 and a height of 100, `clientY` reads as a percentage from the top: y 10 is
  // the fraction 0.9 of the bar.
  b.getBoundingClientRect = () => ({ top: 0, left: 0, width: 36, height: 100, right: 36, bottom: 100, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
}

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  rail = document.createElement("aside");
  rail.className = "rail";
  // The column is inserted in front of the footer, so the footer has to stand in the rail before
  // the tab shows.
  rail.append(Object.assign(document.createElement("div"), { className: "rail-mid" }), Object.assign(document.createElement("div"), { className: "rail-footer" }));
  document.body.append(rail);
  ({ tab, store, label } = makeTestTab());
});
afterEach(() => {
  vi.useRealTimers();
  tab.onHide();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe("the rail's volume column", () => {
  it("with no track reads — and No track selected, and ignores presses, keys and double-clicks", () => {
    tab.onShow();
    expect(texts("track")).toEqual(["—", "No track selected"]);
    expect(col("track").classList.contains("off")).toBe(true);
    expect(texts("master")).toEqual(["0.0 dB", "Stereo out"]);
    // Faked before the events are sent, so that a timer started by one of them would be run by the
    // advance below.
    vi.useFakeTimers();
    const before = versions();
    barAt(bar("track"));
    bar("track").dispatchEvent(pointer("pointerdown", 10));
    bar("track").dispatchEvent(pointer("pointerup", 10));
    bar("track").dispatchEvent(key("ArrowUp"));
    bar("track").dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    // Twice the settle time, so that a change delivered late would also show up as a new version.
    vi.advanceTimersByTime(SETTLE_MS * 2);
    expect(versions()).toBe(before);
    expect(store.gesture).toBe(false);
    // Ignored input must not create a song in a project that has none.
    expect(store.project.music).toBeUndefined();
    expect(texts("track")).toEqual(["—", "No track selected"]);
  });

  it("stands in the rail just before its footer, hides with the tab and comes back before a new footer", () => {
    tab.onShow();
    const box = document.querySelector<HTMLElement>(".rail-vol")!;
    expect(box.getAttribute("aria-label")).toBe("Volume");
    expect(box.nextElementSibling?.className).toBe("rail-footer");
    tab.onHide();
    expect(box.hidden).toBe(true);
    // The shell rebuilt the rail's sections: the column goes back before the footer.
    const footer = Object.assign(document.createElement("div"), { className: "rail-footer" });
    // This also takes the column out of the rail, so the next show has to put the same box back.
    rail.replaceChildren(Object.assign(document.createElement("div"), { className: "rail-mid" }), footer);
    tab.onShow();
    expect(box.hidden).toBe(false);
    expect(box.nextElementSibling).toBe(footer);
  });

  it("commits exactly 0 dB for one click on the 0 dB mark, as one version", () => {
    store.commit("Audio: started a trap beat", (p) => void (p.music = demoSong()));
    tab.onShow();
    const t = tab.song.tracks[0]!;
    expect(texts("track")).toEqual([`${t.vol.toFixed(1)} dB`, t.name]);
    const before = versions();
    barAt(bar("track"));
    // Two tenths of a pixel off the mark still reads 0 dB.
    const y = (1 - dbToFrac(0)) * 100 + 0.2;
    // The fraction read back is `dbToFrac(0)` less 0.002. The press sends a live value and the
    // release a final one, and together they may make only one version.
    bar("track").dispatchEvent(pointer("pointerdown", y));
    bar("track").dispatchEvent(pointer("pointerup", y));
    expect(tab.track(t.id)!.vol).toBe(0);
    expect(store.tm.get(versions())!.parent).toBe(before);
    expect(label()).toBe(`Audio: set volume on "${t.name}" to 0.0 dB`);
    expect(texts("track")[0]).toBe("0.0 dB");
  });

  it("takes the master from +5.5 to +6.0 with ArrowUp and stays there, one version for the burst", () => {
    store.commit("Audio: started a trap beat", (p) => void (p.music = demoSong()));
    // This leaves half a decibel below the 6 dB top, so the first step of 1 dB is cut short.
    tab.edit("set the master volume to 5.5 dB", (s) => void (s.master = 5.5));
    tab.onShow();
    vi.useFakeTimers();
    const before = versions();
    bar("master").dispatchEvent(key("ArrowUp"));
    // 5.5 + 1 would be 6.5; the value is held at 6.
    expect(texts("master")[0]).toBe("+6.0 dB");
    bar("master").dispatchEvent(key("ArrowUp"));
    expect(tab.song.master).toBe(6);
    // The song already holds 6 while the head has not moved: steps change the song at once, and
    // the version waits until the burst settles.
    expect(versions()).toBe(before);
    vi.advanceTimersByTime(SETTLE_MS);
    expect(store.tm.get(versions())!.parent).toBe(before);
    expect(label()).toBe("Audio: set the master volume to 6.0 dB");
    expect(texts("master")[0]).toBe("+6.0 dB");
    // The focus leaving the bar ends a burst at once.
    bar("master").dispatchEvent(key("ArrowDown", true));
    // The fake clock is not advanced here, so the label below can only come from the blur.
    bar("master").dispatchEvent(new FocusEvent("blur"));
    expect(label()).toBe("Audio: set the master volume to 5.9 dB");
  });

  it("keeps the keys pressed on a bar from the rest of the page", () => {
    store.commit("Audio: started a trap beat", (p) => void (p.music = demoSong()));
    tab.onShow();
    tab.setTyping(true);
    const seen = vi.fn();
    document.addEventListener("keydown", seen);
    const a = key("a");
    Object.defineProperty(a, "code", { value: "KeyA" });
    bar("track").dispatchEvent(a);
    // The event bubbles, so only the bar's own handler can have kept it from the document.
    expect(seen).not.toHaveBeenCalled();
    expect(tab.onKey(Object.assign(new KeyboardEvent("keydown", { code: "KeyA", key: "a" })), true)).toBe(true);
    const onBar = new KeyboardEvent("keydown", { code: "KeyA", key: "a" });
    // An event that was never dispatched has no target, so the bar is set by hand to make the key
    // look pressed there.
    Object.defineProperty(onBar, "target", { value: bar("track") });
    expect(tab.onKey(onBar, true)).toBe(false);
    document.removeEventListener("keydown", seen);
  });

  it("feeds the selected track's and the master's louder side, and starts empty at each show", () => {
    store.commit("Audio: started a trap beat", (p) => void (p.music = demoSong()));
    tab.onShow();
    const rv = tab.railVol;
    const ids = tab.song.tracks.map((t) => t.id);
    // Each track has two gains, at 2i and 2i + 1. The first track gets 0.1 and 0.5 and the others
    // get 1, so a wrong index would read 0 dB instead of about -6.
    const tracks = ids.flatMap((_, i) => (i === 0 ? [0.1, 0.5] : [1, 1]));
    rv.meters({ ids, tracks, master: [0.25, 0.125] });
    expect(rv.track!.follower.level).toBeCloseTo(20 * Math.log10(0.5), 6);
    expect(rv.master!.follower.level).toBeCloseTo(20 * Math.log10(0.25), 6);
    tab.onHide();
    // A report that comes while the tab is hidden is dropped, so the level stays at the -100 that
    // hiding left.
    rv.meters({ ids, tracks, master: [1, 1] });
    expect(rv.master!.follower.level).toBe(-100);
    tab.onShow();
    expect(rv.track!.follower.level).toBe(-100);
  });
});
