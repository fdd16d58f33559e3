/*
 * Drives the Audio tab's controller against a project store and an engine on a fake audio
 * platform, calling its methods directly instead of clicking. The tab is not shown first, so its
 * screen stays unbuilt and the render calls return early. Results are read in three places: the
 * song in the project, the version at the store's head, and the messages sent to the fake audio
 * node. Each test gets a fresh store and tab, and the project starts without a song.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { demoSong } from "../../../../model/music/song";
import { getPref, setPref } from "../../core/prefs";
import { ProjectStore } from "../../core/store";
import { initUiProfile, resetUiProfileRuntime, setUiProfileField } from "../../settings/profile/apply";
import { uiProfileHost } from "../../settings/profile/start";
import type { ShellHost } from "../../platform/shell-host";
import { AudioEngine } from "../engine/engine";
import { fakeAudio, type FakeAudio } from "../engine/fake-audio";
import { AudioTab } from "./audio-tab";
import { countInText } from "./song-settings";

let audio: FakeAudio;
let store: ProjectStore;
let tab: AudioTab;

const head = () => store.tm.get(store.tm.head)!;
/**
 * Gives the head version's id, not a count. Equal ids before and after mean the head did not move
 * or undo brought it back.
 */
const versions = () => store.tm.head;

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  audio = fakeAudio();
  store = new ProjectStore(undefined, { idle: () => {} });
  const panel = document.createElement("div");
  document.body.append(panel);
  tab = new AudioTab(panel, store, new AudioEngine(audio.platform));
});
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * Commits straight to the store instead of through the tab's own edit, so the tab learns of the
 * song through its store subscription.
 */
function withDemo(): void {
  store.commit("Audio: started a trap beat", (p) => void (p.music = demoSong()));
}

describe("the commit road", () => {
  // The label keeps the typed digits while the stored value is rounded to six decimals: 97.1234567
  // becomes 97.123457. Before the edit the tab reads the blank song at 120, and undo must remove
  // the `music` key itself, not leave it undefined.
  it("stores a typed tempo rounded, in one version named by what was typed, and its undo removes the song", () => {
    expect(store.project.music).toBeUndefined();
    expect(tab.song.bpm).toBe(120);
    const before = versions();
    tab.setTempo("97.1234567");
    expect(head().label).toBe("Audio: set the tempo to 97.1234567");
    expect(store.project.music!.bpm).toBe(97.123457);
    store.undo();
    expect(versions()).toBe(before);
    expect("music" in store.project).toBe(false);
  });

  // Out-of-range tempos are clamped, 500 to 400 and 19 to 20, but empty text and zero fall back to
  // 120 instead of the lower limit.
  it.each([
    ["500", 400],
    ["", 120],
    ["0", 120],
    ["19", 20],
  ])("tempo %j stores %d", (typed, bpm) => {
    tab.setTempo(typed);
    expect(store.project.music!.bpm).toBe(bpm);
  });

  // A press and release without movement still opens and closes a gesture, so closing has to
  // notice that the volume is unchanged.
  it("records no version for a gesture that changed nothing", () => {
    withDemo();
    const t = tab.song.tracks[0]!;
    const before = versions();
    tab.control(t.id, "vol", t.vol, "live");
    tab.control(t.id, "vol", t.vol, "end");
    expect(versions()).toBe(before);
    expect(store.gesture).toBe(false);
  });

  it("keeps Undo waiting during a drag and records one version at the release", () => {
    withDemo();
    const t = tab.song.tracks[0]!;
    const before = versions();
    tab.control(t.id, "vol", -3, "live");
    tab.control(t.id, "vol", -2, "live");
    store.undo();
    expect(tab.song.tracks[0]!.vol).toBe(-2);
    tab.control(t.id, "vol", -2, "end");
    // The new head's parent is the version from before the drag, which proves that the two live
    // values left no version in between. The undo below therefore returns to −5, not to −3.
    expect(head().parent).toBe(before);
    expect(head().label).toBe('Audio: set volume on "808 Bass" to −2.0 dB');
    store.undo();
    expect(tab.song.tracks[0]!.vol).toBe(-5);
  });

  // Hiding the tab ends the open gesture under the label of its last live change, so no final
  // control value is needed.
  it("closes a drag cut off by a pointercancel (or the tab hiding) with one version", () => {
    withDemo();
    const t = tab.song.tracks[1]!;
    const before = versions();
    tab.control(t.id, "pan", 0.5, "live");
    tab.onHide();
    expect(store.gesture).toBe(false);
    expect(head().parent).toBe(before);
    expect(head().label).toBe('Audio: set pan on "808 Kit" to R32');
  });

  // Both routes change the song before throwing, so each must put it back. The live route must
  // also close the gesture it opened.
  it("leaves the song as it was when a change throws", () => {
    withDemo();
    const was = JSON.stringify(store.project.music);
    expect(() => tab.edit("broke it", (s) => {
      s.bpm = 99;
      throw new Error("no");
    })).toThrow("no");
    expect(JSON.stringify(store.project.music)).toBe(was);
    expect(() => tab.liveChange("broke it", (s) => {
      s.tracks[0]!.vol = -20;
      throw new Error("no");
    })).toThrow("no");
    expect(store.gesture).toBe(false);
    expect(JSON.stringify(store.project.music)).toBe(was);
  });

  // The choice 16 stands for a whole bar and is stored as its length in quarter-note beats: 6 × 4
  // / 8 = 3. The count-in steps modulo 3, so it runs 1, 2, 0 and back to 1.
  it("stores Bar in 6/8 as 3 beats, and steps the count-in through its texts", () => {
    tab.setSignature("6/8");
    tab.setSnap(16);
    expect(store.project.music!.snap).toBe(3);
    const texts = [tab.song.countIn];
    for (let i = 0; i < 3; i++) {
      tab.stepCountIn();
      texts.push(tab.song.countIn);
    }
    expect(texts.map(countInText)).toEqual(["1 bar", "2 bars", "No count-in", "1 bar"]);
  });

  it("repairs a damaged song read from outside, plays finite values, and stores the repair with its first edit", () => {
    store.commit("open", (p) => {
      const m = demoSong() as unknown as Record<string, any>;
      m.bpm = 0;
      m.tracks[0].regions[0].notes[0].t = NaN;
      m.tracks[1].pan = "x";
      p.music = m as never;
    });
    const s = tab.song;
    expect(s.bpm).toBe(120);
    expect(s.tracks[1]!.pan).toBe(0);
    tab.pushSong();
    expect(tab.engine.compiled!.bpm).toBe(120);
    // An unrelated edit is enough to store the repaired values, since the repair was made on the
    // song this edit changes.
    tab.toggleMetro();
    const stored = store.project.music!;
    expect([stored.bpm, stored.tracks[1]!.pan, stored.tracks[0]!.regions[0]!.notes!.every((n) => Number.isFinite(n.t))]).toEqual([120, 0, true]);
  });
});

describe("what an edit stores", () => {
  // `structuredClone` throws on proxies and functions, so this catches an edit that leaves a draft
  // wrapper inside the stored or compiled song.
  it("keeps plain records in the project, which the engine can post, after edits, a deletion and undo", () => {
    withDemo();
    tab.toggleMetro();
    tab.deleteTrack(tab.song.tracks[1]!.id);
    store.undo();
    store.redo();
    tab.setTempo("90");
    expect(() => structuredClone(store.project.music)).not.toThrow();
    tab.pushSong();
    expect(() => structuredClone(tab.engine.compiled)).not.toThrow();
  });
});

describe("the transport", () => {
  // The cycle start wins over the playhead, so playing from 3 begins at 8. The three messages just
  // before "play" are checked in order, because the node needs the song, cycle and metronome
  // before it starts.
  it("with the cycle on posts the song, cycle and metronome, then plays at the cycle start; Beginning goes there", async () => {
    withDemo();
    store.commit("Audio: cycle", (p) => void (p.music!.cycle = { on: true, start: 8, end: 16 }));
    tab.setPos(3);
    await tab.play();
    const sent = audio.nodes[0]!.sent;
    const at = sent.findIndex((c) => c.type === "play");
    expect(sent.slice(at - 3, at).map((c) => c.type)).toEqual(["song", "cycle", "metro"]);
    expect(sent[at]).toEqual({ type: "play", pos: 8, run: expect.any(Number) });
    tab.stop();
    tab.setPos(12);
    tab.goToStart();
    expect(tab.pos).toBe(8);
  });

  // The second press clears the pending ticket while the first still awaits the engine, so `play`
  // finds its ticket gone and returns. As the ticket is already 0, the zero timeout is what lets
  // the awaited steps finish before the check. The node may not exist, which counts as no play
  // message.
  it("two quick presses of Play leave it stopped", async () => {
    withDemo();
    tab.togglePlay();
    tab.togglePlay();
    await vi.waitFor(() => expect(tab.pendingStart).toBe(0));
    await new Promise((r) => setTimeout(r, 0));
    expect(tab.engine.playing).toBe(false);
    expect(audio.nodes[0]?.sent.some((c) => c.type === "play") ?? false).toBe(false);
  });
});

describe("the tab state", () => {
  // Fake timers must be on before `applyState` sets its timeout. The position stays at 2 rather
  // than 9 because nothing is applied until the track exists.
  it("waits 6 s for a track the song lacks, then changes nothing", async () => {
    vi.useFakeTimers();
    withDemo();
    tab.setPos(2);
    const applied = tab.applyState({ pos: 9, track: "mt-missing" });
    vi.advanceTimersByTime(6000);
    expect(await applied).toBe(false);
    expect(tab.pos).toBe(2);
    vi.useRealTimers();
  });
});

describe("the bottom pane's page", () => {
  afterEach(() => resetUiProfileRuntime());

  // The preference is read only at construction, so each stored value needs a new tab. An unknown
  // name given to `setBottom` must leave both the page and the preference alone.
  it("is read from the preference at start (a name that is no page reads as the piano roll), and setBottom keeps a page and ignores the rest", () => {
    expect(tab.bottom).toBe("roll");
    setPref("muBottom", "nonsense");
    expect(new AudioTab(document.createElement("div"), store, new AudioEngine(audio.platform)).bottom).toBe("roll");
    setPref("muBottom", "inst");
    expect(new AudioTab(document.createElement("div"), store, new AudioEngine(audio.platform)).bottom).toBe("inst");
    tab.setBottom("mixer");
    expect([tab.bottom, getPref("muBottom", "")]).toEqual(["mixer", "mixer"]);
    tab.setBottom("drawer");
    expect([tab.bottom, getPref("muBottom", "")]).toEqual(["mixer", "mixer"]);
  });

  // The host looks up the tab at call time, so the one created while `musicStudio` was null still
  // reaches the tab assigned later.
  it("follows the UI profile through the shell, once the tab is built", () => {
    const shell = { musicStudio: null } as unknown as ShellHost;
    const host = uiProfileHost(shell);
    expect(host.audioTab()).toBeNull();
    shell.musicStudio = tab;
    // The shell's way to the tab, without the rest of a shell.
    initUiProfile({ audioTab: host.audioTab, builtins: [], rail: { state: () => ({ mode: "full", width: 300 }), set: () => {} }, goTab: () => {} });
    setUiProfileField("tabs.audioPanel", "mixer");
    expect(tab.bottom).toBe("mixer");
    setUiProfileField("tabs.audioPanel", "roll");
    expect([tab.bottom, getPref("muBottom", "")]).toEqual(["roll", "roll"]);
  });
});
