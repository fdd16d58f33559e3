/*
 * Drives the mixer page through a tab from makeTestTab and checks what reaches the document, the
 * song and the version history. Each test gets its own tab, store and label from beforeEach, and
 * openMixer then shows the page with or without the demo song. The helpers query the document at
 * each call, because an edit can replace the strips. Where a size matters, getBoundingClientRect
 * is overridden with fixed boxes, so the fitting arithmetic can be followed by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { demoSong } from "../../../../model/music/song";
import type { ProjectStore } from "../../core/store";
import type { AudioTab } from "../tab/audio-tab";
import { makeTestTab } from "../tab/test-tab";
import { SETTLE_MS } from "./delivery";

let tab: AudioTab;
let store: ProjectStore;
let label: () => string;
/**
 * The id of the newest version, not a count; the burst test looks up that version's parent with
 * it.
 */
const versions = () => store.tm.head;
const strips = () => [...document.querySelectorAll<HTMLElement>(".mu-mixer .mu-strip")];
/**
 * The assertion only quiets the type checker: an unknown id yields null and the test fails at its
 * first use.
 */
const stripOf = (id: string) => document.querySelector<HTMLElement>(`.mu-strip[data-strip="${id}"]`)!;

function openMixer(withDemo: boolean): void {
  // The song is committed before the tab shows, so the strips are built from it. The void makes
  // the callback return nothing rather than the assigned song.
  if (withDemo) store.commit("Audio: started a trap beat", (p) => void (p.music = demoSong()));
  tab.onShow();
  tab.setBottom("mixer");
}

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as a destructuring assignment.
  ({ tab, store, label } = makeTestTab());
});
afterEach(() => {
  vi.useRealTimers();
  tab.onHide();
  document.body.replaceChildren();
  // Restored last, so warnings stay silenced while the tab is hidden and the document emptied.
  vi.restoreAllMocks();
});

describe("the mixer page", () => {
  // The master strip is built without a track, so it gets empty spacers where the other strips
  // have an automation button and a pan knob.
  it("shows only Stereo Out for an empty song, with no pan, mute, solo or automation button", () => {
    openMixer(false);
    expect(document.querySelector(".mu-btab.on")?.textContent).toBe("Mixer");
    expect(strips().map((s) => s.querySelector(".mu-sname")!.textContent)).toEqual(["Stereo Out"]);
    const master = strips()[0]!;
    expect(master.classList.contains("master")).toBe(true);
    expect(master.querySelector(".mu-ssub")!.textContent).toBe("Master");
    expect(master.querySelectorAll("button")).toHaveLength(0);
    expect(master.querySelector(".mu-knob2")).toBeNull();
    expect(master.querySelector(".mu-sauto.mu-sauto-none")).not.toBeNull();
    expect(master.querySelector(".mu-fad.v")?.getAttribute("aria-label")).toBe("Stereo Out volume");
    expect(document.querySelector(".mu-roll")).toBeNull();
  });

  it("gives every track a strip in song order before the master, each named with its sound", () => {
    openMixer(true);
    const song = tab.song;
    expect(strips().map((s) => s.dataset.strip)).toEqual([...song.tracks.map((t) => t.id), "master"]);
    const first = stripOf(song.tracks[0]!.id);
    expect(first.querySelector(".mu-sname")!.textContent).toBe(song.tracks[0]!.name);
    expect(first.classList.contains("sel")).toBe(true);
    expect(first.querySelector(".mu-sauto")!.textContent).toBe("Read");
    expect(first.querySelector(".mu-panv")!.textContent).toBe("C");
    expect(first.querySelector(".mu-dbv")!.textContent).toBe(song.tracks[0]!.vol.toFixed(1));
  });

  it.each([
    ["M", "mute", "muted", "unmuted"],
    ["S", "solo", "soloed", "unsoloed"],
  ] as const)("%s flips %s and labels it by the state before the click", (face, field, on, off) => {
    openMixer(true);
    const t = tab.song.tracks[1]!;
    // Looked up anew at each use: the "on" class is set only when a button is built, so the new
    // state appears on a new element.
    const button = () => [...stripOf(t.id).querySelectorAll<HTMLButtonElement>(".mu-hb")].find((b) => b.textContent === face)!;
    button().click();
    // The mixer hands over only the words after "Audio: "; the prefix is added on the way to the
    // history.
    expect(label()).toBe(`Audio: ${on} "${t.name}"`);
    expect(tab.track(t.id)![field]).toBe(true);
    expect(button().classList.contains("on")).toBe(true);
    button().click();
    expect(label()).toMatch(new RegExp(`^Audio: ${off} `));
    expect(label()).toBe(`Audio: ${off} "${t.name}"`);
    expect(tab.track(t.id)![field]).toBe(false);
  });

  it("switches a track to Write and back from its automation button", () => {
    openMixer(true);
    const id = tab.song.tracks[0]!.id;
    stripOf(id).querySelector<HTMLButtonElement>(".mu-sauto")!.click();
    expect(tab.track(id)!.autoMode).toBe("write");
    const b = stripOf(id).querySelector<HTMLButtonElement>(".mu-sauto")!;
    expect([b.textContent, b.classList.contains("on"), b.getAttribute("aria-pressed")]).toEqual(["Write", true, "true"]);
    b.click();
    // A track without autoMode counts as Read, so both an absent field and "read" pass.
    expect(tab.track(id)!.autoMode ?? "read").toBe("read");
  });

  it("selects another track from a strip press without rebuilding the page, and a fader press selects nothing", () => {
    openMixer(true);
    const [a, b] = tab.song.tracks;
    // Each mount creates a new row, so finding this same element afterwards proves the page was
    // not rebuilt.
    const row = document.querySelector(".mu-mixer");
    // The strip selects on any pointerdown that bubbles up to it, whichever button is used, so
    // this press must be stopped before it gets there.
    stripOf(b!.id).querySelector(".mu-fad")!.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 1 }));
    expect(tab.selTrack).toBe(a!.id);
    stripOf(b!.id).querySelector(".mu-sname")!.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(tab.selTrack).toBe(b!.id);
    expect(document.querySelector(".mu-mixer")).toBe(row);
    expect(stripOf(b!.id).classList.contains("sel")).toBe(true);
    expect(stripOf(a!.id).classList.contains("sel")).toBe(false);
  });

  it("records a burst of fader keys as one version, and the heads and the readout follow", () => {
    // Faked before the first key, so that the settle timer started by the burst is one the test
    // can advance.
    vi.useFakeTimers();
    openMixer(true);
    const t = tab.song.tracks[0]!;
    const to = t.vol - 3;
    const before = versions();
    const fader = stripOf(t.id).querySelector<HTMLElement>(".mu-fad.v")!;
    fader.focus();
    // Three presses lower the volume by 3 dB in all, and nothing is recorded until the keys have
    // been quiet for SETTLE_MS.
    for (let i = 0; i < 3; i++) fader.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true, cancelable: true }));
    expect(stripOf(t.id).querySelector(".mu-dbv")!.textContent).toBe(to.toFixed(1));
    // Checked before the timer runs: the track head follows the live values, not just the recorded
    // one.
    expect(document.querySelector(`.mu-head[data-track="${t.id}"] .mu-fad`)?.getAttribute("aria-valuenow")).toBe(to.toFixed(1));
    vi.advanceTimersByTime(SETTLE_MS);
    // If each key had made a version, the head's parent would be one of those and not the version
    // from before the burst.
    expect(store.tm.get(versions())!.parent).toBe(before);
    expect(tab.track(t.id)!.vol).toBe(to);
    // Recording rebuilds the strip, so the focus is checked by label and place, not against the
    // old fader element.
    expect(document.activeElement?.getAttribute("aria-label")).toBe(`${t.name} volume`);
    expect(document.activeElement?.closest(".mu-strip")).toBe(stripOf(t.id));
    // The history label writes a true minus sign where toFixed gives a hyphen.
    expect(label()).toBe(`Audio: set volume on "${t.name}" to ${to.toFixed(1).replace("-", "−")} dB`);
  });

  it("moves the master from its fader and feeds the meters only while the page shows", () => {
    openMixer(true);
    // Moves the master off 0 dB first, so the double-click has something to reset.
    tab.edit("set the master volume to -6.0 dB", (s) => void (s.master = -6));
    const master = stripOf("master").querySelector<HTMLElement>(".mu-fad.v")!;
    master.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    expect(tab.song.master).toBe(0);
    expect(label()).toBe("Audio: set the master volume to 0.0 dB");
    const mixer = tab.mixer!;
    // Taken after the edits, since a mount clears the meter map and a spy set earlier could sit on
    // a discarded meter.
    const fed = vi.spyOn(mixer.meters_.get("master")!, "feed");
    // The tracks list is flat, left then right for each id. The master's two levels differ, so
    // swapped channels would fail.
    const report = { ids: tab.song.tracks.map((t) => t.id), tracks: tab.song.tracks.flatMap(() => [0.5, 0.5]), master: [0.25, 0.5] as [number, number] };
    mixer.meters(report);
    expect(fed).toHaveBeenCalledWith(0.25, 0.5);
    tab.setBottom("roll");
    fed.mockClear();
    mixer.meters(report);
    expect(fed).not.toHaveBeenCalled();
  });
});

describe("the mixer's room in the pane", () => {
  it("shrinks the faders to the room, never below 60 px, and marks short faders", () => {
    openMixer(true);
    const mixer = tab.mixer!;
    const row = mixer.row!;
    // Only the height enters the fitting sums; the other fields complete the rectangle.
    const box = (h: number) => () => ({ height: h, width: 80, top: 0, left: 0, right: 80, bottom: h, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
    row.getBoundingClientRect = box(150);
    for (const s of row.querySelectorAll<HTMLElement>(".mu-strip")) s.getBoundingClientRect = box(200);
    for (const f of row.querySelectorAll<HTMLElement>(".mu-fad.v")) f.getBoundingClientRect = box(98);
    // The strips stand 50 px out of the row: 98 − 50 = 48, held at 60.
    expect(mixer.overflow(row, 98)).toBe(50);
    mixer.fit();
    expect(mixer.fadH).toBe(60);
    expect(row.classList.contains("mu-mixer-short")).toBe(true);
    expect(row.style.getPropertyValue("--mu-fad-h")).toBe("60px");
    // With faders of 60 the strips need 200 - 98 + 60 = 162 px in a row of 150, so a pane of 300
    // must grow by 12.
    expect(mixer.minPane(300)).toBe(312);
    // Now 10 px are lacking: 98 - 10 = 88, which is not below 84, so the short mark goes.
    row.getBoundingClientRect = box(190);
    mixer.fit();
    expect([mixer.fadH, row.classList.contains("mu-mixer-short")]).toEqual([88, false]);
    // With room to spare the faders return to full height and the property is removed rather than
    // set to 98px.
    row.getBoundingClientRect = box(260);
    mixer.fit();
    expect([mixer.fadH, row.style.getPropertyValue("--mu-fad-h")]).toEqual([98, ""]);
  });

  it("grows the pane for the mixer and gives back the kept height on leaving it", () => {
    openMixer(true);
    const pane = tab.pane!.root;
    const kept = pane.style.height;
    // Reports the inline height as the measured one, so growing the pane feeds back into the next
    // measurement.
    pane.getBoundingClientRect = () => ({ height: parseFloat(pane.style.height) }) as DOMRect;
    tab.roomForMixer(40);
    expect(parseFloat(pane.style.height)).toBe(parseFloat(kept) + 40);
    expect(tab.pages.bottomGrown).toBe(true);
    // A request for no extra room must leave the grown pane as it is; the kept height returns only
    // when the page changes.
    tab.roomForMixer(0);
    expect(parseFloat(pane.style.height)).toBe(parseFloat(kept) + 40);
    tab.setBottom("roll");
    expect(pane.style.height).toBe(kept);
    expect(tab.pages.bottomGrown).toBe(false);
  });

  it("keeps the pane on the mixer page tall enough for its shortest faders while the split bar drags", () => {
    openMixer(true);
    const pane = tab.pane!;
    pane.root.style.height = "300px";
    pane.root.getBoundingClientRect = () => ({ height: Number.parseFloat(pane.root.style.height) }) as DOMRect;
    // Fixes the floor at 250 px, so the drag does not depend on strip sizes.
    vi.spyOn(tab.mixer!, "minPane").mockReturnValue(250);
    tab.roomForMixer(10);
    expect(tab.pages.bottomGrown).toBe(true);
    const send = (type: string, y: number) => pane.split.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, clientY: y, pointerId: 1 }));
    send("pointerdown", 400);
    // Dragging 400 px down asks for more than the pane's whole height, so the floor decides.
    send("pointermove", 800);
    expect(pane.root.style.height).toBe("250px");
    send("pointerup", 800);
    // Once dragged, the height is the user's own and no longer counts as grown for the mixer.
    expect(tab.pages.bottomGrown).toBe(false);
  });
});

describe("the mixer key", () => {
  it("opens the mixer with X while the computer keys do not play", () => {
    tab.onShow();
    // While the computer keys play notes, X would not be free to open the page.
    tab.setTyping(false);
    tab.onKey(new KeyboardEvent("keydown", { code: "KeyX", key: "x", cancelable: true }), true);
    expect(tab.bottom).toBe("mixer");
    expect(document.querySelector(".mu-mixer")).not.toBeNull();
  });
});
