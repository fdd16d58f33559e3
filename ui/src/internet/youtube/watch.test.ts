/*
 * Drives the YouTube panel's watch page with canned service replies, then checks the page, the
 * posts and the toasts. A panel test builds its panel with capable, opens a video with watch, and
 * fires by hand the media events it depends on. Media state such as readyState, duration or paused
 * is forced onto the elements where a case needs it. Races are staged with deferred, whose answer
 * is given after the page has moved on. The format and date tests call their functions directly,
 * without a panel. Failed formats are module state, so the clean-up after a test matters to the
 * next one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { destroyPanels, settle, testYouTube, type Replies } from "./panel-fixture";
import { SLOW_START_MS, onBuf, switchRung } from "./sync";
import { HISTORY_MS, UP_NEXT_MAX, failedFormats, formatUploadDate, probePlaybackCaps, type YouTubePlayback } from "./watch";

const A = "dQw4w9WgXcQ";
const B = "aqz-KE-bpKQ";
const status = { available: true, connected: false };
/**
 * Gives the toasts on the page as [title, text] pairs in page order; a toast without a text
 * element gives "" for it.
 */
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => [t.querySelector(".toast-t")?.textContent, t.querySelector(".toast-x")?.textContent ?? ""]);

/**
 * A promise the test answers by hand. The executor runs before the constructor returns, so give is
 * set by the time it is handed out.
 */
function deferred<T>() {
  let give!: (v: T) => void;
  const promise = new Promise<T>((done) => (give = done));
  return { promise, give };
}

/**
 * Has both a picture and a sound address, so playbackWay gives "separate". A key in extra replaces
 * the whole default value: a new video object must bring its own url, key and codec.
 */
const separate = (id: string, extra: Partial<YouTubePlayback> = {}): YouTubePlayback => ({
  id,
  video: { url: `/yt/s/${id}/v1080`, key: "v1080", formatId: "137", codec: "avc1.640028", mime: "video/mp4", height: 1080, fps: 30 },
  audio: { url: `/yt/s/${id}/a` },
  ladder: [
    { formatId: "137", height: 1080, tbr: 4000 },
    { formatId: "136", height: 720, tbr: 2500 },
    { formatId: "134", height: 360, tbr: 700 },
  ],
  audioKbps: 128,
  meta: { title: `Video ${id}`, channelTitle: "Boats", channelId: "UCboats", duration: 60, viewCount: 1250, uploadDate: "20240305" },
  ...extra,
});

/** A panel of a service that offers YouTube, built and shown, with the replies given. */
async function capable(replies: Replies) {
  // The test's replies are spread last, so they win over the defaults. A function as a reply sees
  // the posted body, and an Error makes the request fail.
  const t = testYouTube({ "/yt/status": status, "/yt/feed": { kind: "related", items: [] }, "POST /yt/history": { ok: true }, "/yt/buffer": { id: "", streams: [] }, ...replies });
  t.p.onShow();
  await t.p.build();
  await settle();
  return t;
}

/** Makes a media element report that it has data ahead (or not) and its length. */
function media(v: HTMLMediaElement, readyState: number, duration = 60) {
  // An own property shadows the read-only getter of the element's prototype. It is configurable so
  // that a test can define it again on the same element.
  Object.defineProperty(v, "readyState", { configurable: true, get: () => readyState });
  Object.defineProperty(v, "duration", { configurable: true, get: () => duration });
}

// Without clearing failedFormats, the VP9 case would leave "webm:vp9" behind and the probe test
// further down would miss that format in its first list. Real timers come back here because
// several tests install fake ones and do not undo it themselves.
afterEach(() => {
  destroyPanels();
  failedFormats.clear();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("the watch page", () => {
  it("plays only the video asked for last, and reports nothing of the one before", async () => {
    const first = deferred<unknown>();
    const t = await capable({ "POST /yt/play": (body: any) => (body.id === A ? first.promise : separate(B)) });
    // Not awaited: this call hangs until first.give, and the second one has to overtake it.
    void t.p.watch(A, null);
    const second = t.p.watch(B, null);
    await second;
    // The answer for A comes after B is on the page. It must add no second video element and post
    // no history, as the sequence number it was opened under is out of date.
    first.give(separate(A));
    await settle();
    expect(t.p.root.querySelectorAll("video")).toHaveLength(1);
    expect(t.p.video?.getAttribute("src")).toBe(`/yt/s/${B}/v1080`);
    expect(t.p.audio?.getAttribute("src")).toBe(`/yt/s/${B}/a`);
    // The picture element stays silent because the sound comes from the separate audio element.
    expect(t.p.video?.muted).toBe(true);
    const history = t.posts.filter((p) => p.path === "/yt/history");
    expect(history.map((p) => p.body.videoId)).toEqual([B]);
    // The thumbnail is "" because watch was given no feed item; the other texts come from the
    // answer's meta.
    expect(history[0]!.body).toEqual({ videoId: B, title: `Video ${B}`, channelId: "UCboats", channelTitle: "Boats", thumbnail: "", duration: 60, newView: true });
    expect(t.p.readout.quality?.textContent).toBe("1080p · H.264");
    expect(t.p.root.querySelector(".yt-watch-title")?.textContent).toBe(`Video ${B}`);
  });

  it("plays nothing when a feed is asked for before the answer", async () => {
    const answer = deferred<unknown>();
    const t = await capable({ "POST /yt/play": answer.promise, "/yt/feed": { kind: "home", items: [] } });
    const watching = t.p.watch(A, null);
    // Leaving for a feed while the play request is open makes the later answer stale, so neither a
    // video element nor a history entry may come of it.
    t.p.go("home");
    answer.give(separate(A));
    await watching;
    expect(t.p.root.querySelector("video")).toBeNull();
    expect(t.posts.filter((p) => p.path === "/yt/history")).toEqual([]);
  });

  it("shows the failure with a way to YouTube", async () => {
    const t = await capable({ "POST /yt/play": new Error("YouTube is not implemented on this machine.") });
    await t.p.watch(A, null);
    expect(t.p.root.querySelector(".yt-stage-err")?.textContent).toBe("YouTube is not implemented on this machine.");
    // The button opens the address made from the id asked for, since a failed request has no
    // playback to take one from.
    t.p.root.querySelector<HTMLButtonElement>(".yt-stage .btn")!.click();
    expect(t.opened).toEqual([`https://www.youtube.com/watch?v=${A}`]);
  });

  it("switches format once when VP9 does not decode, asking to stream", async () => {
    // The codec starts with "vp" and the type contains "webm", which formatName turns into
    // "webm:vp9".
    const vp9 = separate(A, { video: { url: "/v.webm", key: "vp9", codec: "vp09.00.51.08", mime: "video/webm", height: 1080 } });
    const t = await capable({ "POST /yt/play": () => vp9 });
    await t.p.watch(A, null);
    t.p.video!.dispatchEvent(new Event("error"));
    await settle();
    expect(toasts()).toEqual([["Switching format", "VP9 does not decode in this window; trying the next best."]]);
    expect([...failedFormats]).toEqual(["webm:vp9"]);
    const plays = t.posts.filter((p) => p.path === "/yt/play");
    // The first opening leaves the stream flag at false; the reopening after the failure sets it.
    expect(plays.map((p) => p.body.stream)).toEqual([false, true]);
    // A second failure of the same family changes nothing.
    t.p.video!.dispatchEvent(new Event("error"));
    await settle();
    // The reopened page has a new element with a decodeFailed flag of its own, so it is the name
    // already in failedFormats that stops a second round. Without that check a service that keeps
    // sending VP9 would reload the page without end.
    expect(t.posts.filter((p) => p.path === "/yt/play")).toHaveLength(2);
    expect(toasts()).toHaveLength(1);
  });

  it("starts at the asked position once the metadata is known, and leaves a start of 0 alone", async () => {
    const t = await capable({ "POST /yt/play": () => separate(A) });
    await t.p.watch(A, null, 90);
    const v = t.p.video!;
    // The start waits for loadedmetadata, so the position still reads 0 here.
    expect(v.currentTime).toBe(0);
    v.dispatchEvent(new Event("loadedmetadata"));
    expect(v.currentTime).toBe(90);
    await t.p.watch(A, null, 0);
    // With a start of 0 no listener is added; one that wrote 0 would throw away the 4 set here.
    t.p.video!.currentTime = 4;
    t.p.video!.dispatchEvent(new Event("loadedmetadata"));
    expect(t.p.video!.currentTime).toBe(4);
  });

  it("works the player by keys, but not from the search box", async () => {
    const t = await capable({ "POST /yt/play": () => separate(A) });
    await t.p.watch(A, null);
    const v = t.p.video!;
    media(v, 4);
    v.currentTime = 20;
    // The event bubbles, since the page listens for keys on the document and not on the pressed
    // element.
    const press = (key: string, target: EventTarget = document.body) => target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
    // "l" steps 10 s forward (20 to 30), and ArrowLeft then steps 5 s back (30 to 25).
    press("l");
    expect(v.currentTime).toBe(30);
    press("ArrowLeft");
    expect(v.currentTime).toBe(25);
    const pausedBefore = v.paused;
    const box = t.p.root.querySelector<HTMLInputElement>(".yt-search")!;
    press(" ", box);
    press("j", box);
    expect([v.paused, v.currentTime]).toEqual([pausedBefore, 25]);
    // The keys go with the video.
    t.p.go("home");
    await settle();
    press("l");
    expect(v.currentTime).toBe(25);
  });

  it("shows the time before and after the metadata", async () => {
    // Without a duration in meta the length is unknown until the element reports it, hence the
    // dash first.
    const t = await capable({ "POST /yt/play": () => separate(A, { meta: {} }) });
    await t.p.watch(A, null);
    const time = () => t.p.root.querySelector(".yt-time")?.textContent;
    expect(time()).toBe("0:00 / —");
    media(t.p.video!, 4, 125);
    // 0.2 s is floored and shows as 0:00; the length of 125 s shows as 2:05.
    t.p.video!.currentTime = 0.2;
    t.p.video!.dispatchEvent(new Event("loadedmetadata"));
    expect(time()).toBe("0:00 / 2:05");
    t.p.video!.currentTime = 65;
    t.p.video!.dispatchEvent(new Event("loadedmetadata"));
    expect(time()).toBe("1:05 / 2:05");
  });

  it("lists at most 24 videos up next and opens one", async () => {
    // Thirty items are more than the list takes, and the first alone is marked as local. None has
    // a thumb, so the picture address is built from the id.
    const items = Array.from({ length: 30 }, (_, i) => ({ id: `vid${String(i).padStart(8, "0")}`, title: `Next ${i}`, channelTitle: "Ch", local: i === 0 }));
    const t = await capable({ "POST /yt/play": (body: any) => separate(body.id), "/yt/feed": { kind: "related", label: "Because you watched", items } });
    await t.p.watch(A, null);
    await settle();
    const rows = t.p.root.querySelectorAll<HTMLButtonElement>(".yt-next");
    expect(rows).toHaveLength(UP_NEXT_MAX);
    expect(t.p.root.querySelector(".yt-side h3")?.textContent).toBe("Up next");
    expect(t.p.root.querySelector(".yt-side .yt-label")?.textContent).toBe("Because you watched");
    expect(rows[0]!.querySelector(".yt-badge")?.textContent).toBe("On this computer");
    expect(rows[0]!.querySelector("img")?.getAttribute("src")).toBe("https://i.ytimg.com/vi/vid00000000/mqdefault.jpg");
    rows[1]!.click();
    await settle();
    expect(t.posts.filter((p) => p.path === "/yt/play").at(-1)?.body.id).toBe("vid00000001");
  });

  it("reports the position every 15 s while playing, and stops with the page", async () => {
    const t = await capable({ "POST /yt/play": () => separate(A) });
    // The fake clock has to be in place before watch, which starts the history interval; an
    // interval made on the real clock would not follow advanceTimersByTimeAsync.
    vi.useFakeTimers();
    await t.p.watch(A, null);
    const v = t.p.video!;
    // The interval skips a paused video, so the element must read as playing for a position to be
    // posted.
    Object.defineProperty(v, "paused", { configurable: true, get: () => false });
    v.currentTime = 31;
    await vi.advanceTimersByTimeAsync(HISTORY_MS);
    expect(t.posts.filter((p) => p.path === "/yt/history").at(-1)?.body).toEqual({ videoId: A, position: 31 });
    t.p.leaveWatch();
    // Counts the posts to every path, so two more periods without a new one show that leaving the
    // page ended the reports.
    const count = t.posts.length;
    await vi.advanceTimersByTimeAsync(HISTORY_MS * 2);
    expect(t.posts).toHaveLength(count);
    expect([t.p.video, t.p.audio, t.p.cur, t.p.primaryKey]).toEqual([null, null, null, ""]);
  });
});

describe("adaptive quality", () => {
  it("starts lower while the best stream downloads, and goes back to it once it holds the next 30 s", async () => {
    const t = await capable({ "POST /yt/play": () => separate(A), "POST /yt/rung": { url: "/yt/s/v720", key: "v720", codec: "avc1.4d401f", height: 720, fps: 30 } });
    vi.useFakeTimers();
    await t.p.watch(A, null);
    const v = t.p.video!;
    // A readyState of 1 means metadata without data to play: the slow start this case is about.
    media(v, 1);
    onBuf(t.p, { id: A, streams: [{ key: "v1080", kind: "video", size: 1e8, have: 1e6, ranges: [[0, 0.01]], rate: 450_000 }, { key: "a", kind: "audio", size: 1e6, have: 1e5, rate: 50_000 }] });
    await vi.advanceTimersByTimeAsync(SLOW_START_MS);
    expect(t.posts.filter((p) => p.path === "/yt/rung").map((p) => p.body)).toEqual([{ id: A, formatId: "136", primary: true }]);
    expect(v.getAttribute("src")).toBe("/yt/s/v720");
    expect(t.p.primaryKey).toBe("v720");
    expect(t.p.readout.quality?.textContent).toBe("720p · H.264");
    expect(toasts().map(([title]) => title)).toEqual(["Starting at 720p while 1080p downloads"]);
    // Another video's report, and one that does not hold the next 30 s, change nothing.
    v.currentTime = 12;
    onBuf(t.p, { id: B, streams: [{ key: "v1080", complete: true }] });
    // The video lasts 60 s and stands at 12, so the best stream must reach second 42. Half of it
    // ends at second 30 and is not enough; the 0.75 reported next reaches second 45.
    onBuf(t.p, { id: A, streams: [{ key: "v1080", ranges: [[0, 0.5]], size: 1e8, have: 5e7 }] });
    expect(v.getAttribute("src")).toBe("/yt/s/v720");
    onBuf(t.p, { id: A, streams: [{ key: "v1080", ranges: [[0, 0.75]], size: 1e8, have: 7.5e7 }] });
    expect(v.getAttribute("src")).toBe(`/yt/s/${A}/v1080`);
    expect(t.p.primaryKey).toBe("v1080");
    expect(toasts().at(-1)).toEqual(["Now 1080p", "The best stream has caught up."]);
    // The new source starts from its beginning, so the old position of 12 is put back when its
    // metadata arrives.
    v.dispatchEvent(new Event("loadedmetadata"));
    expect(v.currentTime).toBe(12);
    // 1e8 bytes divided by 1,048,576 is about 95.4, shown as 95 MB; 7.5e7 of them make 75%.
    expect(t.p.root.querySelector(".yt-buftext")?.textContent).toBe("Downloaded 75% of 95 MB");
  });

  it("keeps the best stream when the start has data ahead, and drops a rung answer for a page that was left", async () => {
    const rung = deferred<unknown>();
    const t = await capable({ "POST /yt/play": () => separate(A), "POST /yt/rung": () => rung.promise });
    vi.useFakeTimers();
    await t.p.watch(A, null);
    // With a readyState of 4 the start has data ahead, so the slow-start check asks for no lower
    // rung even at this low rate.
    media(t.p.video!, 4);
    onBuf(t.p, { id: A, streams: [{ key: "v1080", rate: 100_000 }] });
    await vi.advanceTimersByTimeAsync(SLOW_START_MS);
    expect(t.posts.filter((p) => p.path === "/yt/rung")).toEqual([]);
    await t.p.watch(A, null);
    const v = t.p.video!;
    media(v, 1);
    onBuf(t.p, { id: A, streams: [{ key: "v1080", rate: 100_000 }] });
    await vi.advanceTimersByTimeAsync(SLOW_START_MS);
    // The same report with a readyState of 1 does ask, and the slow rate leads to the lowest rung
    // of the ladder, 360p.
    expect(t.posts.filter((p) => p.path === "/yt/rung").map((p) => p.body.formatId)).toEqual(["134"]);
    t.p.leaveWatch();
    rung.give({ url: "/late", key: "v360", height: 360 });
    // Advancing by 0 lets the pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // leaveWatch removed the address; a late rung answer must not put one back on the released
    // element.
    expect(v.getAttribute("src")).toBeNull();
    expect(toasts()).toEqual([]);
  });
});

describe("formats and dates", () => {
  it("lists what this window decodes, without the formats that failed", () => {
    // H.264 passes on "maybe", AV1 does not, and VP9 passes through its second type string
    // although the first gives "". The combined MP4 type is not in the table, so it gives "" and
    // "mp4:mp4a" stays out.
    const answers: Record<string, string> = {
      'video/mp4; codecs="avc1.640028"': "maybe",
      'video/mp4; codecs="av01.0.08M.08"': "maybe",
      'video/webm; codecs="vp9"': "",
      'video/webm; codecs="vp09.00.51.08"': "probably",
      'audio/mp4; codecs="mp4a.40.2"': "probably",
      'audio/webm; codecs="opus"': "probably",
    };
    const probe = { canPlayType: (type: string) => (answers[type] ?? "") as CanPlayTypeResult };
    expect(probePlaybackCaps(probe, () => ({ matches: true }))).toEqual({ caps: "mp4:avc1,webm:vp9,m4a:mp4a,webm:opus", hdr: true });
    failedFormats.add("webm:vp9");
    // A throwing display query counts as no HDR and leaves the format list as it is.
    expect(probePlaybackCaps(probe, () => { throw new Error("no such query"); })).toEqual({ caps: "mp4:avc1,m4a:mp4a,webm:opus", hdr: false });
  });

  it("writes an upload date with the short month, and nothing for another text", () => {
    expect(formatUploadDate("20240305", "en-GB")).toBe("5 Mar 2024");
    expect(formatUploadDate("20240131", "en-US")).toBe("Jan 31, 2024");
    // Seven digits, nine digits, a number instead of a string, and a text with dashes: none is
    // exactly eight digits in a string.
    expect(["2024035", "202403050", 20240305, "2024-3-5"].map((d) => formatUploadDate(d))).toEqual(["", "", "", ""]);
  });
});

describe("the watch page's own player for other devices and the mini player", () => {
  it("reports the video, obeys a device's commands and keeps playing in the mini player while the tab is away", async () => {
    const t = await capable({ "POST /yt/play": separate(B) });
    await t.p.watch(B, null);
    const v = t.p.video!;
    const a = t.p.audio!;
    media(v, 1);
    v.currentTime = 7;
    a.volume = 0.8;
    expect(t.p.devicesState()).toEqual({
      media: { surface: "youtube", ref: B, title: `Video ${B}`, sub: "Boats", art: `https://i.ytimg.com/vi/${B}/hqdefault.jpg`, dur: 60 },
      pos: 7,
      playing: true,
      vol: 0.8,
    });
    t.p.devicesCmd("volume", 0.3);
    // A seek below zero ends at 0.
    t.p.devicesCmd("seek", -4);
    expect([a.volume, v.currentTime]).toEqual([0.3, 0]);
    // The video asked for is already on the page, so it is moved to 12 and paused in place; the
    // count of play requests stays at 1.
    expect(await t.p.devicesPlay(B, 12, false, 1)).toBe(true);
    expect([v.currentTime, v.paused, t.p.devicesState()?.playing, t.posts.filter((x) => x.path === "/yt/play").length]).toEqual([12, true, false, 1]);
    // Paused by the device, the video stays on the page when its tab goes.
    t.p.onHide();
    expect(document.querySelector(".yt-mini")).toBeNull();
    t.p.onShow();
    t.p.devicesCmd("play", 0);
    t.p.onHide();
    const mini = document.querySelector(".yt-mini")!;
    // Both elements move into the mini player, so the sound goes along with the picture.
    expect([mini.contains(v), mini.contains(a)]).toEqual([true, true]);
    t.p.onShow();
    // The same element comes back to the page, not a new one, so the playback state it holds is
    // kept.
    expect([document.querySelector(".yt-mini"), document.querySelector(".yt-watch")!.contains(v), t.p.video]).toEqual([null, true, v]);
  });

  it("goes by what the person asked, not by the pauses of a held sound or a new stream", async () => {
    const t = await capable({ "POST /yt/play": () => separate(A), "POST /yt/rung": { url: "/yt/s/v720", key: "v720", height: 720 } });
    await t.p.watch(A, null);
    const v = t.p.video!;
    const a = t.p.audio!;
    media(v, 1);
    const resumes = vi.spyOn(v, "play");
    // The sound runs dry: the sync holds the picture, and the tab is left right then.
    Object.defineProperty(v, "paused", { configurable: true, writable: true, value: false });
    a.dispatchEvent(new Event("waiting"));
    Object.defineProperty(v, "paused", { configurable: true, writable: true, value: true });
    t.p.onHide();
    // The picture reads paused, but the person never paused it, so the mini player still takes it.
    expect(document.querySelector(".yt-mini")?.contains(v)).toBe(true);
    t.p.onShow();
    // A change of stream while the picture reads paused goes on playing once the new stream loads.
    resumes.mockClear();
    await switchRung(t.p, "136", "Starting at 720p while 1080p downloads");
    v.dispatchEvent(new Event("loadedmetadata"));
    expect(resumes).toHaveBeenCalledTimes(1);
    // Paused by the person: no mini player, and a change of stream stays paused.
    Object.defineProperty(v, "paused", { configurable: true, writable: true, value: false });
    // The first such button is play/pause. It decides by video.paused, which is why paused is
    // forced to false before the click.
    t.p.root.querySelector<HTMLButtonElement>(".yt-cbtn")!.click();
    expect(t.p.devicesState()?.playing).toBe(false);
    t.p.onHide();
    expect(document.querySelector(".yt-mini")).toBeNull();
    t.p.onShow();
    resumes.mockClear();
    await switchRung(t.p, "134", "Starting at 360p while 1080p downloads");
    v.dispatchEvent(new Event("loadedmetadata"));
    expect(resumes).not.toHaveBeenCalled();
  });

  it("pauses picture and sound when the mini player is closed while the tab is away", async () => {
    const t = await capable({ "POST /yt/play": separate(B) });
    await t.p.watch(B, null);
    const v = t.p.video!;
    const a = t.p.audio!;
    const pauses = [vi.spyOn(v, "pause"), vi.spyOn(a, "pause")];
    t.p.onHide();
    document.querySelector<HTMLButtonElement>(".yt-mini-close")!.click();
    // The sound is an element of its own and would play on if closing paused just the picture.
    expect(pauses.map((x) => x.mock.calls.length > 0)).toEqual([true, true]);
    expect([document.querySelector(".yt-mini"), t.p.root.contains(v), t.p.wantsPlay]).toEqual([null, true, false]);
  });
});
