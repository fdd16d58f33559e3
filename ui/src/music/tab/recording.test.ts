/*
 * Runs recordings through a test tab with fake audio and a mocked service, from start to the edit
 * that puts the take into the song. The tests play the engine's part by emitting messages on the
 * audio nodes, then check the posted bytes, the toasts, the song and the label of the last edit. A
 * microphone take is placed only after the service answers, so those tests wait; the keys' notes
 * are committed within `stop()` and are checked at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { limiterDelay } from "../../../../model/music/limiter";
import { readWavInfo } from "../../../../model/music/wav";
import { api } from "../../core/api";
import type { ProjectStore } from "../../core/store";
import type { FakeAudio } from "../engine/fake-audio";
import type { AudioTab } from "./audio-tab";
import { makeTestTab } from "./test-tab";

vi.mock("../../core/api", () => ({ api: vi.fn() }));
const post = vi.mocked(api);

let audio: FakeAudio;
let store: ProjectStore;
let tab: AudioTab;
let label: () => string;

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  post.mockReset();
  ({ tab, store, audio, label } = makeTestTab());
});
// `toastNamed` searches the whole document, so a toast left behind could satisfy the next test.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

const toastNamed = (title: string) => [...document.querySelectorAll<HTMLElement>(".toast")].find((t) => t.querySelector(".toast-t")?.textContent === title);

/**
 * Records 4800 frames onto "Audio 1" from beat 0 and stops; answers once the take is being posted. The chunk
 * is longer by the master limiter's hold, which the take is moved back by to meet what the player heard.
 */
async function recordTake(): Promise<string> {
  const id = tab.addTrack("audio", null, null, true)!;
  await tab.startRecording();
  const [music, rec] = audio.nodes;
  // Beat 0 is tied to frame 96000, the frame at which the chunk below also begins.
  music!.emit({ type: "recstart", b: 0, frame: 96000 });
  rec!.port.onmessage?.({ data: { type: "chunk", frame: 96000, ch: [new Float32Array(4800 + limiterDelay(48000)).fill(0.25)] } });
  tab.stop();
  // The post is made only once `stopAudioRecording` has resolved, hence the recorder's closing
  // message and the wait after it.
  rec!.port.onmessage?.({ data: { type: "done" } });
  await vi.waitFor(() => expect(post).toHaveBeenCalled());
  return id;
}

describe("the microphone take", () => {
  it("posts the take as a 24-bit WAV named after the track and adds its region in one step", async () => {
    post.mockResolvedValue({ path: "/data/Takes/Audio 1 take 1.wav" });
    const id = await recordTake();
    const [url, opts] = post.mock.calls[0]!;
    expect(url).toBe("/music/take?name=Audio%201");
    expect(opts!.headers).toEqual({ "Content-Type": "audio/wav" });
    const info = readWavInfo(opts!.body as Uint8Array);
    // The 4800 frames show that the extra limiter frames were cut from the chunk.
    expect([info.bits, info.channels, info.sampleRate, info.frames]).toEqual([24, 1, 48000, 4800]);
    await vi.waitFor(() => expect(label()).toBe("Audio: recorded audio"));
    const region = tab.track(id)!.regions[0]!;
    // 4800 frames at 48000 per second last 0.1 s, which is 0.2 beats at 120 bpm: `fileDur` is in
    // seconds, `len` in beats.
    expect(region).toMatchObject({ file: "/data/Takes/Audio 1 take 1.wav", start: 0, len: 0.2, fileDur: 0.1, srcIn: 0, gain: 1, fadeIn: 0, fadeOut: 0, offset: 0, loop: 0 });
    expect([...tab.selRegions]).toEqual([region.id]);
  });

  it("keeps a take the service did not store: Retry posts the same bytes again", async () => {
    post.mockRejectedValueOnce(new Error("The disk is full.")).mockResolvedValueOnce({ path: "/data/Takes/Audio 1 take 1.wav" });
    const id = await recordTake();
    await vi.waitFor(() => expect(toastNamed("Could not save the recording")).toBeTruthy());
    expect(toastNamed("Could not save the recording")!.textContent).toContain("The disk is full.");
    // A failed post leaves the song without a region; only the Retry that succeeds adds one.
    expect(tab.track(id)!.regions).toHaveLength(0);
    toastNamed("Could not save the recording")!.querySelector("button")!.click();
    await vi.waitFor(() => expect(label()).toBe("Audio: recorded audio"));
    // `toBe` compares identity: the retry sends the very array encoded for the first attempt.
    expect(post.mock.calls[1]![1]!.body).toBe(post.mock.calls[0]![1]!.body);
    expect(tab.track(id)!.regions).toHaveLength(1);
  });

  it("puts the region on a new audio track named after the take when its track was deleted meanwhile", async () => {
    // The answer is held back so that the song can change while the post is under way.
    let answer: (v: unknown) => void = () => {};
    post.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const id = await recordTake();
    // The take's name was read before the post, so this later rename does not reach the new track,
    // which is still called "Audio 1".
    tab.edit("renamed", (s) => void (s.tracks[0]!.name = "Vocal"));
    tab.deleteTrack(id);
    answer({ path: "/data/Takes/Audio 1 take 1.wav" });
    await vi.waitFor(() => expect(label()).toBe("Audio: recorded audio"));
    const track = tab.song.tracks.find((t) => t.regions.some((r) => r.file === "/data/Takes/Audio 1 take 1.wav"))!;
    expect(track.kind).toBe("audio");
    expect(track.name).toBe("Audio 1");
  });

  it("says where the take was saved when another project was opened meanwhile, and changes that project not", async () => {
    let answer: (v: unknown) => void = () => {};
    post.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await recordTake();
    await store.replace({ ...store.project, music: undefined, name: "Other" } as never, null);
    // Read after the project was replaced, so an equal head at the end means that the late answer
    // made no edit in the new project. `placeTake` notices the change because `store.tm` is no
    // longer the object it kept.
    const head = store.tm.head;
    answer({ path: "/data/Takes/Audio 1 take 1.wav" });
    await vi.waitFor(() => expect(toastNamed("The recording was saved")).toBeTruthy());
    expect(toastNamed("The recording was saved")!.textContent).toContain("/data/Takes/Audio 1 take 1.wav");
    expect(store.tm.head).toBe(head);
  });

  it("records nothing when stopped during the count-in", async () => {
    tab.addTrack("audio", null, null, true);
    await tab.startRecording();
    // No `recstart` and no chunk is sent, so the take has no samples and is dropped before
    // anything is encoded or posted.
    const rec = audio.nodes[1]!;
    tab.stop();
    rec.port.onmessage?.({ data: { type: "done" } });
    await vi.waitFor(() => expect(toastNamed("Nothing was recorded")).toBeTruthy());
    expect(post).not.toHaveBeenCalled();
  });
});

describe("the keys' take", () => {
  it("records notes into a new region of whole bars on the keys track", async () => {
    const keys = tab.addTrack("midi", null, null, true)!;
    // With no region left to span the notes, the commit has to create one.
    tab.edit("emptied", (s) => void (s.tracks[0]!.regions = []));
    await tab.startRecording();
    expect(tab.recView!.keys).toBe(keys);
    const music = audio.nodes[0]!;
    music.emit({ type: "recnote", track: keys, p: 60, v: 90, on: true, b: 5 });
    music.emit({ type: "recnote", track: keys, p: 60, v: 0, on: false, b: 5.5 });
    // This note gets no note-off; `finishRecording` closes it at the engine's position when the
    // tab stops.
    music.emit({ type: "recnote", track: keys, p: 64, v: 80, on: true, b: 6 });
    tab.stop();
    expect(label()).toBe("Audio: recorded 2 notes");
    const region = tab.track(keys)!.regions[0]!;
    // With bars of four beats, the first note at beat 5 rounds down to 4 and the end of the last,
    // soon after 6, rounds up to 8. Note times are then counted from the region's start, so 5
    // becomes 1 and 6 becomes 2.
    expect([region.start, region.len]).toEqual([4, 4]);
    expect(region.notes!.map((n) => [n.p, n.t, n.v])).toEqual([
      [60, 1, 90],
      [64, 2, 80],
    ]);
    // Wherever the engine stood at the stop, `closePitch` makes no note shorter than 1/32 beat.
    expect(region.notes![1]!.d).toBeGreaterThanOrEqual(1 / 32);
  });
});
