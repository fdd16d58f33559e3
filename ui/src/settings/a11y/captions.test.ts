/*
 * Runs the caption ticker and the Transcript dialog against a fetch that gives prepared answers, a
 * playhead and a player held in plain objects, and fake timers. A test fills `answers`, sets the
 * playhead or the player, lets ticks pass and reads the two boxes, the toasts and the list of
 * requested URLs. The playhead, stage and player are shared objects that the sources hand out, so
 * a change to one is seen at the next tick. The module under test keeps its caches between calls,
 * which is why each test starts and ends with `resetCaptions`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Clip, MediaItem, Track } from "../../../../model/records";
import { showA11yDialog } from "./dialog-frame";
import { GENERATING, openEpisodeTranscript, resetCaptions, syncCaptions, TICK_MS, type EpisodeAudio } from "./captions";

interface Answer {
  status: number;
  body: unknown;
}
/**
 * Keyed by pathname without the query, so one entry answers for whatever file path or episode id
 * is asked.
 */
let answers: Record<string, Answer>;
/**
 * Emptied by setting its length to 0 and never replaced; the full URL is kept, so tests can check
 * the query too.
 */
const asked: string[] = [];

const item: MediaItem = { id: "m1", path: "/media/talk.mp4", name: "talk.mp4", kind: "video", hasAudio: true } as MediaItem;
/**
 * With a start of 0, playhead seconds are compared directly with word times: 0.7 falls within the
 * words that run from 0.5 to 1.5.
 */
const clip: Clip = { id: "c1", type: "media", mediaId: "m1", start: 0, duration: 30, effects: { volume: 1 } as Clip["effects"] };
const tracks: Track[] = [{ id: "v1", name: "Video 1", kind: "video", clips: [clip] }];
const editor = { playheadTime: 0 };
let stage: HTMLElement;
let audio: EpisodeAudio & { plays: number };

beforeEach(() => {
  // Fake timers must be in place before `syncCaptions(true)`, or its interval would run on the
  // real clock and `tick` could not drive it.
  vi.useFakeTimers();
  asked.length = 0;
  answers = {};
  vi.stubGlobal("fetch", async (url: string) => {
    asked.push(String(url));
    const pathname = String(url).split("?")[0]!;
    // A path without a prepared answer gets a 404, so a forgotten entry shows up as a failed load
    // and not as a hanging request.
    const a = answers[pathname] ?? { status: 404, body: { error: "No such path." } };
    return new Response(JSON.stringify(a.body), { status: a.status, headers: { "Content-Type": "application/json" } });
  });
  stage = document.createElement("div");
  stage.className = "stage-wrap";
  // happy-dom lays nothing out: a stage on the page counts as laid out when it has a box.
  stage.getClientRects = () => [{}] as unknown as DOMRectList;
  document.body.append(stage);
  editor.playheadTime = 0;
  // `plays` counts the calls, which lets a test tell one start of playback from two.
  audio = { src: "", currentTime: 0, paused: true, plays: 0, play() { this.plays++; this.paused = false; } };
  resetCaptions({ editor: () => editor, project: () => ({ media: [item], tracks }), stage: () => stage, audio: () => audio });
});
afterEach(() => {
  // Called without sources it goes back to the shell's own. It comes before the real timers
  // return, so the interval is cleared by the same fake clock that made it.
  resetCaptions();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.replaceChildren();
});

const box = () => document.querySelector<HTMLElement>(".a11y-cc-box");
const epBox = () => document.querySelector<HTMLElement>(".a11y-cc-ep");
/**
 * The async form also lets pending promises settle, so a fetch started by the tick can be answered
 * before this returns; the text it brings is shown at the following tick.
 */
const tick = async () => {
  await vi.advanceTimersByTimeAsync(TICK_MS);
};
/**
 * A toast's title and text are read as one string, hence the missing space in the expected
 * "Captions unavailableCould not…".
 */
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => t.textContent);

describe("captions over the preview", () => {
  it("asks once per file, says it is generating, then shows the line heard, as text", async () => {
    answers["/a11y/captions"] = { status: 200, body: { words: [{ start: 0.5, end: 1, text: "hello" }, { start: 1.1, end: 1.5, text: "<b>there</b>" }, { start: 5, end: 6, text: "later" }] } };
    syncCaptions(true);
    await tick();
    expect(box()?.parentElement).toBe(stage);
    expect(box()!.getAttribute("aria-hidden")).toBe("true");
    // The answer arrives within the same tick's wait; a pending file shows the working line.
    editor.playheadTime = 0.7;
    await tick();
    // The words at 0.5 to 1 and 1.1 to 1.5 form one cue, so both show at 0.7 although the second
    // is not yet said; the word at 5 belongs to another cue.
    expect(box()!.textContent).toBe("hello <b>there</b>");
    expect(box()!.querySelector("b")).toBeNull();
    expect(box()!.hidden).toBe(false);
    editor.playheadTime = 3;
    await tick();
    expect(box()!.hidden).toBe(true);
    editor.playheadTime = 5.5;
    await tick();
    expect(box()!.textContent).toBe("later");
    // Four ticks have passed, and the stored track has served all but the first.
    expect(asked.filter((u) => u.startsWith("/a11y/captions"))).toEqual([`/a11y/captions?path=${encodeURIComponent("/media/talk.mp4")}`]);
  });

  it("shows the working line while the file is being heard", async () => {
    let answer!: (r: Response) => void;
    vi.stubGlobal("fetch", (url: string) => {
      asked.push(String(url));
      // The promise stays open until the test calls `answer`, which holds the file in its pending
      // state for as many ticks as wanted.
      return new Promise<Response>((r) => (answer = r));
    });
    syncCaptions(true);
    await tick();
    expect(box()!.textContent).toBe(GENERATING);
    await tick();
    expect(box()!.textContent).toBe(GENERATING);
    answer(new Response(JSON.stringify({ words: [{ start: 0, end: 1, text: "now" }] }), { status: 200, headers: { "Content-Type": "application/json" } }));
    await tick();
    expect(box()!.textContent).toBe("now");
    expect(asked).toHaveLength(1);
  });

  it("a failure toasts once with the file's name, then shows nothing; without a server it says nothing", async () => {
    answers["/a11y/captions"] = { status: 502, body: { error: "The speech-to-text server at x refused the recording: busy" } };
    syncCaptions(true);
    // The failed state stays in the cache, so the second and third ticks find it and neither ask
    // nor toast again.
    await tick();
    await tick();
    await tick();
    expect(box()!.hidden).toBe(true);
    expect(toasts()).toEqual(["Captions unavailableCould not transcribe talk.mp4: The speech-to-text server at x refused the recording: busy. The speech model may not be installed yet."]);
    expect(asked).toHaveLength(1);

    // Forgetting the cached failure is what makes the same file be asked again. The sources must
    // be given anew, since a bare reset would read the shell's.
    resetCaptions({ editor: () => editor, project: () => ({ media: [item], tracks }), stage: () => stage, audio: () => audio });
    document.querySelectorAll(".toast").forEach((t) => t.remove());
    answers["/a11y/captions"] = { status: 501, body: { error: "Captions need a speech-to-text server: start the app service with QMR_STT_URL set to its address." } };
    syncCaptions(true);
    await tick();
    await tick();
    expect(box()!.hidden).toBe(true);
    expect(toasts()).toEqual([]);
  });

  it("removes the box when the stage goes, and both boxes when captions are turned off", async () => {
    answers["/a11y/captions"] = { status: 200, body: { words: [{ start: 0, end: 9, text: "on" }] } };
    audio.src = "/episodes/audio?id=12&date=20200301";
    // The player is paused, but at 3 seconds it is past its very start, so the episode box is
    // still due.
    audio.currentTime = 3;
    answers["/a11y/transcript"] = { status: 200, body: { segments: [{ s: 0, t: "Lanterns." }] } };
    syncCaptions(true);
    await tick();
    // The first tick asks for the transcript and draws an empty box; the second fills in the line.
    await tick();
    expect(box()).not.toBeNull();
    expect(epBox()!.textContent).toBe("Lanterns.");
    stage.remove();
    // The stubbed `getClientRects` still reports a box for the detached stage, so it is the
    // `isConnected` check that removes the captions here.
    await tick();
    expect(box()).toBeNull();
    document.body.append(stage);
    await tick();
    expect(box()!.textContent).toBe("on");
    // Both boxes go in the call itself, without waiting for a tick; the unchanged request count
    // afterwards shows that the interval has stopped.
    syncCaptions(false);
    expect(box()).toBeNull();
    expect(epBox()).toBeNull();
    const before = asked.length;
    await tick();
    expect(asked).toHaveLength(before);
  });
});

describe("the episode's captions", () => {
  beforeEach(() => {
    // An empty word list keeps the preview's own request from failing and raising a toast in these
    // tests.
    answers["/a11y/captions"] = { status: 200, body: { words: [] } };
    answers["/a11y/transcript"] = { status: 200, body: { segments: [{ s: 0, t: "Welcome." }, { s: 20, t: "Gulls." }] } };
  });

  it("follow the player: none at its very start, the line of its position once it plays or is paused later", async () => {
    audio.src = "http://127.0.0.1:1/episodes/audio?id=12&date=20200301";
    syncCaptions(true);
    await tick();
    expect(epBox()).toBeNull();
    audio.paused = false;
    await tick();
    await tick();
    expect(epBox()!.textContent).toBe("Welcome.");
    // 25 is past the second segment's start at 20, so its line holds; pausing away from position 0
    // keeps the box.
    audio.currentTime = 25;
    audio.paused = true;
    await tick();
    expect(epBox()!.textContent).toBe("Gulls.");
    expect(asked.filter((u) => u.startsWith("/a11y/transcript"))).toEqual(["/a11y/transcript?id=12"]);
  });

  // One case for each way out: an id that is not digits, a source that is no episode, and no
  // source at all.
  it.each(["/episodes/audio?id=abc", "/media/song.mp3?id=12", ""])("no episode in %j: no box", async (src) => {
    audio.src = src;
    audio.paused = false;
    syncCaptions(true);
    await tick();
    expect(epBox()).toBeNull();
  });

  it("a transcript that cannot be loaded is not asked again while that episode plays", async () => {
    answers["/a11y/transcript"] = { status: 500, body: { error: "down" } };
    audio.src = "/episodes/audio?id=7";
    audio.paused = false;
    syncCaptions(true);
    for (let i = 0; i < 4; i++) await tick();
    // The box exists but is hidden: the episode is still followed, with an empty list of segments,
    // and that is what prevents a second request.
    expect(epBox()!.hidden).toBe(true);
    expect(asked.filter((u) => u.startsWith("/a11y/transcript"))).toHaveLength(1);
  });
});

describe("the Transcript dialog", () => {
  it("without an episode playing toasts instead", async () => {
    await openEpisodeTranscript();
    expect(document.querySelector(".a11y-dlg-tr")).toBeNull();
    expect(toasts()).toEqual(["No episode playingPlay an episode first; its transcript opens here."]);
  });

  it("lists each line with a time button that plays from there; Escape closes and gives the focus back", async () => {
    // 3725 seconds is 1 hour, 2 minutes and 5 seconds, which exercises the hours form of the time
    // as well as the short "0:00".
    answers["/a11y/transcript"] = { status: 200, body: { segments: [{ s: 0, t: "Welcome." }, { s: 3725, t: "<i>Late</i>" }] } };
    audio.src = "/episodes/audio?id=12";
    // Opened from a dialog of its own kind: Escape closes only the newest.
    const opener = document.createElement("button");
    const under = document.createElement("div");
    under.append(opener);
    const closeUnder = showA11yDialog(under);
    opener.focus();
    await openEpisodeTranscript();
    const dlg = document.querySelector<HTMLElement>(".a11y-dlg-tr")!;
    expect(dlg.getAttribute("aria-labelledby")).toBe("a11y-tr-title");
    expect(document.activeElement).toBe(dlg);
    const times = [...dlg.querySelectorAll<HTMLButtonElement>(".a11y-tr-t")];
    expect(times.map((b) => [b.textContent, b.getAttribute("aria-label")])).toEqual([
      ["0:00", "Jump to 0:00"],
      ["1:02:05", "Jump to 1:02:05"],
    ]);
    expect(dlg.querySelector(".a11y-tr li:last-child span")!.textContent).toBe("<i>Late</i>");
    times[1]!.click();
    expect([audio.currentTime, audio.plays]).toEqual([3725, 1]);
    // Both frames listen on the document. The lower one ignores the key because it is not in
    // front, and the upper one stops the event as it closes.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(document.querySelector(".a11y-dlg-tr")).toBeNull();
    expect(under.isConnected).toBe(true);
    expect(document.activeElement).toBe(opener);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(under.isConnected).toBe(false);
    // The frame was already closed by Escape, so this second close must do nothing.
    closeUnder();
  });

  it("says when the episode has no transcript, and closes by its button", async () => {
    // The failed load is turned into an empty list, so the dialog opens with a note in place of
    // the lines.
    answers["/a11y/transcript"] = { status: 404, body: { error: "No such episode." } };
    audio.src = "/episodes/audio?id=99";
    await openEpisodeTranscript();
    expect(document.querySelector(".a11y-dlg-tr .a11y-body")!.textContent).toBe("This episode has no transcript yet.");
    document.querySelector<HTMLButtonElement>(".a11y-dlg-tr [aria-label='Close transcript']")!.click();
    expect(document.querySelector(".a11y-wrap")).toBeNull();
  });
});
