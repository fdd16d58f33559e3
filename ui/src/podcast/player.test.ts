/*
 * Drives a whole Podcast tab, its player and its playback surface over a fake media element, and
 * checks what a listener would see: the current episode, the element's state, row classes, toasts
 * and stored preferences. Each test builds its tab with `playerTab`, acts through clicks, keys or
 * player calls, and fires by hand the media events a browser would send. Those events are what
 * move the player out of loading, apply a waiting jump or end a clip, so their order in a test
 * matters. The setup before each test empties the page, the preferences and the library, which are
 * otherwise shared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Episode } from "../../../model/wire/episodes";
import { getPref, resetPrefs } from "../core/prefs";
import * as lib from "./library/store";
import { isTextEntry, playerKeyAction, type PlayerMedia } from "./player";
import { EpisodeSurface } from "./surface";
import { PodcastTab, type PodcastApi } from "./tab";

/** A media element that plays at once when asked and reports what the test makes it report. */
class FakeMedia extends EventTarget implements PlayerMedia {
  src = "";
  paused = true;
  currentTime = 0;
  /**
   * NaN stands for a length not known yet, as on a real element; tests that seek at once set a
   * number first.
   */
  duration = NaN;
  volume = 1;
  muted = false;
  /**
   * Counts the calls of `play`, which tells a second attempt from a state that merely stayed
   * playing.
   */
  plays = 0;
  /**
   * Unpauses and fires "play" before returning, but never "playing" or "canplay": the player stays
   * in its loading state until the test fires one of them.
   */
  play(): Promise<void> {
    this.plays++;
    this.paused = false;
    this.fire("play");
    return Promise.resolve();
  }
  pause(): void {
    // Pausing twice fires nothing the second time, as on a real element.
    if (this.paused) return;
    this.paused = true;
    this.fire("pause");
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

/**
 * The audio name follows from the id, and every episode is 1800 seconds long, which the player
 * uses while the element's own length is NaN.
 */
const E = (id: number, date: string, title: string): Episode => ({ id, date, title, audio: `${id}.mp3`, duration: 1800 });
/**
 * Newest first. A row's uid in these tests is its index here: `row(1)` is Harbour, whose episode
 * id is 44.
 */
const LIST = [E(52, "20180105", "Tides"), E(44, "20170820", "Harbour"), E(41, "20170312", "Fog")];
const api = (list: Episode[]): PodcastApi => ({
  episodes: async () => ({ episodes: list }),
  // Never settles, so no answer from the text search can change the list in the middle of a test.
  searchEpisodes: () => new Promise(() => {}),
  episodeHits: async () => ({ rows: [] }),
});
/**
 * The titles of the toasts on the page, in document order.
 */
const toasts = () => [...document.querySelectorAll(".toast-t")].map((n) => n.textContent);

async function playerTab(list = LIST) {
  // The tab has to be in the document: the player ignores keys while its root is disconnected.
  const root = document.body.appendChild(document.createElement("section"));
  const audio = new FakeMedia();
  const tab = new PodcastTab(root, { api: api(list), audio });
  tab.onShow();
  // The list arrives asynchronously, and rows and uids are needed before a test can click
  // anything.
  await vi.waitFor(() => expect(tab.loaded).toBe(true));
  // `row` looks the element up at each call, so it also finds a row that was drawn anew since.
  return { tab, p: tab.player, audio, row: (uid: number) => tab.list.querySelector<HTMLElement>(`.ep[data-uid="${uid}"]`)! };
}

/** The service as the page sees it: every episode's audio is missing; the rest answers nothing. */
const asked: string[] = [];
beforeEach(() => {
  asked.length = 0;
  // A missing audio file answers 404 with a sentence in JSON, which the failure toast is expected
  // to repeat. Every address is noted in `asked` first.
  vi.stubGlobal("fetch", async (url: string) => {
    asked.push(String(url));
    if (String(url).startsWith("/episodes/audio")) return new Response(JSON.stringify({ error: "This episode's audio is not on this computer." }), { status: 404, headers: { "Content-Type": "application/json" } });
    return new Response("{}", { status: 200, headers: { "Content-Type": "application/json" } });
  });
  // This also quiets the previous test's player, whose window key listeners remain but do nothing
  // once their root is out of the document.
  document.body.replaceChildren();
  resetPrefs({});
  lib.forgetLibrary();
  // Storage that holds nothing and keeps nothing, so no test sees another's library.
  lib.setLibraryStorage({ get: () => null, set: () => {} });
  // A signed-out account; a post to it fails.
  lib.setLibraryTransport({ get: async () => ({ signed_in: false }), post: () => Promise.reject(new Error("no account")) });
});

afterEach(() => vi.unstubAllGlobals());

describe("the keys", () => {
  // Space is decided before Shift is looked at, so Shift+Space still toggles while Shift+L does
  // nothing. "K" without Shift is what Caps Lock gives. Ctrl and an open input composition turn
  // every key off.
  it.each([
    [{ key: " " }, "toggle"],
    [{ key: " ", shiftKey: true }, "toggle"],
    [{ key: "K" }, "toggle"],
    [{ key: "j" }, "back"],
    [{ key: "l" }, "forward"],
    [{ key: "l", shiftKey: true }, null],
    [{ key: "k", ctrlKey: true }, null],
    [{ key: " ", isComposing: true }, null],
    [{ key: "x" }, null],
  ])("%o is %s", (e, want) => {
    // The row is spread last, so it overrides these neutral defaults.
    expect(playerKeyAction({ code: "", metaKey: false, ctrlKey: false, altKey: false, shiftKey: false, isComposing: false, ...e })).toBe(want);
  });

  it("knows which elements take typing", () => {
    const make = (html: string) => {
      const box = document.createElement("div");
      box.innerHTML = html;
      return box.firstElementChild!;
    };
    // A select counts as text entry too, since letters pressed on it choose an option.
    expect(["<input>", '<input type="search">', "<textarea></textarea>", "<select></select>", '<div role="textbox"></div>', '<div contenteditable="true"></div>'].map((h) => isTextEntry(make(h)))).toEqual([true, true, true, true, true, true]);
    // Sliders, checkboxes and buttons take no letters, so J, K and L pressed on them still reach
    // the player.
    expect(['<input type="range">', '<input type="checkbox">', "<button></button>", "<div></div>"].map((h) => isTextEntry(make(h)))).toEqual([false, false, false, false]);
    expect(isTextEntry(null)).toBe(false);
  });

  it("Space in the search field types; Space on the tab toggles; K, J and L play and skip", async () => {
    const { tab, p, audio } = await playerTab();
    // Answers whether the player took the key: it calls `preventDefault` just when it does.
    const space = (target: EventTarget) => {
      const e = new KeyboardEvent("keydown", { key: " ", code: "Space", bubbles: true, cancelable: true });
      target.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(space(tab.searchEl)).toBe(false);
    expect(p.current).toBe(null);
    // Space with nothing chosen starts the first shown episode.
    expect(space(tab.list)).toBe(true);
    expect(p.current).toBe(LIST[0]);
    expect(audio.src).toBe("/episodes/audio?id=52&date=20180105");
    // Space on the player's own play button goes through the window listener, which pauses the
    // episode that the Space before it started.
    expect(space(tab.player.playBtn)).toBe(true);
    expect(audio.paused).toBe(true);
    audio.duration = 100;
    audio.currentTime = 50;
    tab.list.dispatchEvent(new KeyboardEvent("keydown", { key: "l", bubbles: true, cancelable: true }));
    // A skip is 10 seconds: 50 goes to 60, and two steps back from there give 40.
    expect(audio.currentTime).toBe(60);
    tab.list.dispatchEvent(new KeyboardEvent("keydown", { key: "j", bubbles: true, cancelable: true }));
    tab.list.dispatchEvent(new KeyboardEvent("keydown", { key: "j", bubbles: true, cancelable: true }));
    expect(audio.currentTime).toBe(40);
    // Letters typed in the field stay letters.
    tab.searchEl.dispatchEvent(new KeyboardEvent("keydown", { key: "l", bubbles: true, cancelable: true }));
    expect(audio.currentTime).toBe(40);
    // A Space on a button outside the tab presses that button.
    const outside = document.body.appendChild(document.createElement("button"));
    expect(space(outside)).toBe(false);
  });
});

describe("next, previous and the play button", () => {
  // The two play buttons differ with nothing chosen: the bar's asks for an episode, while the big
  // one tries to start the list and finds it empty. Next says nothing on an empty list, hence two
  // toasts from three clicks.
  it("says Pick an episode first on the bar's play button with no episode, and No episodes to play yet with no list", async () => {
    const { p } = await playerTab([]);
    p.playBtn.click();
    p.topPlay.click();
    p.nextBtn.click();
    expect(toasts()).toEqual(["Pick an episode first", "No episodes to play yet"]);
    expect(p.prevBtn.classList.contains("off")).toBe(true);
  });

  it("walks the shown list, says so at its last row, and restarts after 3 s instead of going back", async () => {
    const { tab, p, audio, row } = await playerTab();
    row(1).click();
    expect(p.current).toBe(LIST[1]);
    expect(row(1).classList.contains("on")).toBe(true);
    p.nextBtn.click();
    expect(p.current).toBe(LIST[2]);
    p.nextBtn.click();
    expect(p.current).toBe(LIST[2]);
    expect(toasts()).toEqual(["That is the last episode in this list"]);
    // The natural end of the last one says nothing.
    audio.fire("ended");
    expect(toasts()).toHaveLength(1);
    // Past the 3-second limit Previous restarts the same episode; the next press, now at 0, goes
    // back one row.
    audio.currentTime = 4;
    p.prevBtn.click();
    expect([p.current, audio.currentTime]).toEqual([LIST[2], 0]);
    p.prevBtn.click();
    expect(p.current).toBe(LIST[1]);
    // Filtered out of the list, the episode goes nowhere: Previous restarts it.
    tab.chipBar.querySelector<HTMLElement>('[data-year="2018"]')!.click();
    audio.currentTime = 1;
    p.prevBtn.click();
    // With the year 2018 chosen just Tides is shown. Harbour has no place in that list, so even at
    // 1 second Previous restarts it.
    expect([p.current, audio.currentTime]).toEqual([LIST[1], 0]);
    expect(tab.epview.querySelector(".player")!.classList.contains("idle")).toBe(false);
  });

  it("marks the row playing once sound comes, and failed with a toast when the file fails", async () => {
    const { p, audio, row } = await playerTab();
    row(0).click();
    // The load state comes from `play` itself, as the fake element fires no "loadstart".
    expect(row(0).classList.contains("loading")).toBe(true);
    audio.fire("playing");
    expect([row(0).classList.contains("playing"), row(0).querySelector(".ep-eq") !== null]).toEqual([true, true]);
    row(2).click();
    // Set directly, without a "pause" event, so the player learns of the failure from "error"
    // alone.
    audio.paused = true;
    audio.fire("error");
    expect(p.failed).toBe(LIST[2]);
    expect(p.statusEl.textContent).toBe("Could not load that episode");
    expect([row(2).classList.contains("failed"), row(0).classList.contains("on")]).toEqual([true, false]);
    // The toast comes after the service has answered a second request, so the test has to wait for
    // it.
    await vi.waitFor(() => expect(toasts()).toContain("Playback failed"));
    // The toast says what the service said; the service is asked to look at its hosts again.
    expect(document.querySelector(".toast-d, .toast-x, .toast p")?.textContent ?? document.body.textContent).toContain("This episode's audio is not on this computer.");
    expect(asked).toContain("/episodes/hosts?refresh=1");
    // Pressing the row tries again.
    row(2).click();
    // The failed episode is still the current one, yet the press loads it again where a healthy
    // one would toggle. Plays count 3: Tides once, Fog twice.
    expect([p.failed, row(2).classList.contains("failed"), audio.plays]).toEqual([null, false, 3]);
  });

  it("plays a clip from its start, pauses at its end, and a seek past the end lets it play on", async () => {
    const { p, audio } = await playerTab();
    await p.playClip({ id: "c1", ep_id: 44, date: "20170820", title: "Harbour", from: 10, to: 20, note: "", created: 0 } as any);
    // The length is still NaN, so the jump waits in `pendingSeek` and the element has not moved.
    expect([p.current, p.pendingSeek, p.stopAt]).toEqual([LIST[1], 10, 20]);
    audio.duration = 100;
    audio.fire("canplay");
    expect(audio.currentTime).toBe(10);
    audio.currentTime = 20;
    audio.fire("timeupdate");
    // The end is used up when it is reached: `stopAt` goes to 0, so pressing play again goes on
    // past 20.
    expect([audio.paused, p.stopAt]).toEqual([true, 0]);
    await p.playClip({ id: "c1", ep_id: 44, date: "20170820", title: "Harbour", from: 10, to: 20, note: "", created: 0 } as any);
    // The length is known this time, so the jump to 10 is made at once, without "canplay".
    expect([audio.currentTime, audio.paused, p.stopAt]).toEqual([10, false, 20]);
    p.scrub.value = "500";
    p.scrub.dispatchEvent(new Event("input"));
    // The slider runs from 0 to 1000: 500 of 1000 over 100 seconds is 50, past the clip's end at
    // 20, which is dropped.
    expect([audio.currentTime, p.stopAt]).toEqual([50, 0]);
    // So does L past the end, and a jump inside the clip keeps its end.
    await p.playClip({ id: "c1", ep_id: 44, date: "20170820", title: "Harbour", from: 10, to: 20, note: "", created: 0 } as any);
    p.skipBy(5);
    // 10 plus 5 is 15, still short of 20, so the end holds; the next skip lands on 25 and clears
    // it.
    expect(p.stopAt).toBe(20);
    p.skipBy(10);
    expect([audio.currentTime, p.stopAt]).toEqual([25, 0]);
    // Another episode started afterwards does not pause at that time.
    p.play(LIST[0]!);
    expect(p.stopAt).toBe(0);
  });

  // With a length of 100 the jump lands at once (time 10, nothing pending). With NaN the element
  // stays at 30 and 10 waits for "canplay". Either way the episode must not be paused by the
  // request.
  it.each([
    ["buffering", 100, 10, null],
    ["still loading, its length not known yet", NaN, 30, 10],
  ])("plays a clip of the open episode while it is %s: at the clip's start, on to its end", async (_state, duration, time, pending) => {
    const { p, audio } = await playerTab();
    p.play(LIST[1]!);
    audio.duration = duration;
    audio.currentTime = 30;
    audio.fire("waiting");
    expect([p.loading, audio.paused]).toEqual([true, false]);
    await p.playClip({ id: "c1", ep_id: 44, date: "20170820", title: "Harbour", from: 10, to: 20, note: "", created: 0 } as any);
    expect([audio.paused, audio.currentTime, p.pendingSeek, p.stopAt]).toEqual([false, time, pending, 20]);
    audio.fire("canplay");
    expect([audio.paused, audio.currentTime]).toEqual([false, 10]);
    audio.currentTime = 20;
    audio.fire("timeupdate");
    expect(audio.paused).toBe(true);
  });
});

describe("volume and mute", () => {
  it("starts from the stored volume, keeps every change, and the slider unmutes", async () => {
    resetPrefs({ epVolume: 0.3, epMuted: true });
    const { p, audio } = await playerTab();
    // Muted, the slider shows 0 while the element keeps the volume 0.3.
    expect([audio.volume, audio.muted, p.volEl.value, p.muteBtn.getAttribute("aria-label")]).toEqual([0.3, true, "0", "Unmute"]);
    p.volEl.value = "40";
    p.volEl.dispatchEvent(new Event("input"));
    // The defaults given to `getPref` differ from the expected values, so a preference that was
    // never stored would fail here.
    expect([audio.volume, audio.muted, getPref("epVolume", 1), getPref("epMuted", true)]).toEqual([0.4, false, 0.4, false]);
    p.muteBtn.click();
    expect([audio.muted, getPref("epMuted", false), p.muteBtn.title]).toEqual([true, true, "Unmute"]);
    p.volGrp.dispatchEvent(new WheelEvent("wheel", { deltaY: -100, cancelable: true }));
    // One wheel step up adds 0.05 to 0.4 and lifts the mute; rounding hides the floating-point
    // remainder.
    expect([audio.muted, Math.round(audio.volume * 100)]).toEqual([false, 45]);
  });
});

describe("the playback surface", () => {
  // Loading without sound still calls `play` once and pauses later. What must hold is that the
  // volume of 0.6 is untouched and `wantPlay` ends false.
  it("loads episode 1 at 30 s without sound when asked not to play, leaving the volume alone", async () => {
    const { p, audio } = await playerTab();
    p.setVolume(0.6);
    const surface = new EpisodeSurface(p);
    expect(surface.devicesState()).toBe(null);
    expect(await surface.devicesPlay("u:1", 30, false, 0)).toBe(true);
    expect([p.current, p.pendingSeek, audio.volume]).toEqual([LIST[1], 30, 0.6]);
    // It reports playing, at the jump, while it loads with sound wanted.
    expect(surface.devicesState()).toMatchObject({ media: { surface: "episode", ref: "u:1", title: "Harbour", sub: "2017/08/20" }, pos: 30, playing: true, vol: 0.6 });
    await vi.waitFor(() => expect(audio.paused).toBe(true));
    expect(audio.plays).toBe(1);
    expect(p.wantPlay).toBe(false);
    // There is no row with uid 9 in a list of three, so the surface answers false.
    expect(await surface.devicesPlay("u:9", 0, true, 1)).toBe(false);
  });

  it("carries out remote commands", async () => {
    const { p, audio } = await playerTab();
    const surface = new EpisodeSurface(p);
    surface.devicesCmd("play", 0);
    expect(toasts()).toEqual(["Pick an episode first"]);
    surface.devicesCmd("next", 0);
    // Next with nothing chosen starts the list at its first episode.
    expect(p.current).toBe(LIST[0]);
    audio.duration = 100;
    surface.devicesCmd("seek", 42);
    expect(audio.currentTime).toBe(42);
    surface.devicesCmd("volume", 0);
    expect(audio.volume).toBe(0);
    surface.devicesCmd("pause", 0);
    expect(audio.paused).toBe(true);
    surface.devicesCmd("toggle", 0);
    expect(audio.paused).toBe(false);
    surface.devicesStop();
    // Stopping through the surface pauses but keeps the episode open, unlike the player's own
    // `stop`, which clears it.
    expect([audio.paused, p.current]).toEqual([true, LIST[0]]);
  });
});
