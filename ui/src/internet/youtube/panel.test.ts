/*
 * Drives the YouTube panel in a test page where the fixture supplies the clock, the online state
 * and the service's answers, and records the requests, posts, opened addresses and player
 * messages. A typical test builds the panel, starts a video or a feed, hands in player reports as
 * message events, then reads the panel's state or the page. Positions follow the hand-moved
 * `clock.now`, while the wait for a silent player runs on `setTimeout`, so a test moves the one
 * its rule depends on. Playback starts only after the build is awaited, because the box that holds
 * the player does not exist earlier.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { youtubeEmbedFrame } from "./embed";
import { NO_ANSWER_TEXT, OFFLINE_TEXT, WATCH_ONLY_LEGAL, youtubeTimings, type YouTubePanel } from "./panel";
import { destroyPanels, playerMessage, settle, testYouTube } from "./panel-fixture";

const ID = "dQw4w9WgXcQ";
const item = (id: string, title = `Video ${id}`) => ({ id, title, views: 1250 });
/**
 * Given as a route's answer, an Error makes that request fail. `status()` turns the failure into
 * null, and null is what builds the watch-only page.
 */
const NO_YT = new Error("YouTube is not implemented on this machine.");

/**
 * A promise settled from outside, so a test can choose when an answer arrives. The executor runs
 * at once inside the constructor, so `give` is set before the return; the `!` tells the type
 * checker so.
 */
function deferred<T>() {
  let give!: (v: T) => void;
  const promise = new Promise<T>((done) => (give = done));
  return { promise, give };
}

/** A watch-only panel, built and shown. */
async function watchOnly() {
  const t = testYouTube({ "/yt/status": NO_YT });
  // `onShow` already starts the build. `build()` hands back the same stored promise, so awaiting
  // it next waits for that build and does not start a second one.
  t.p.onShow();
  await t.p.build();
  return t;
}

/**
 * Calls the handler directly instead of going through the window. Without an origin the message
 * counts as one from YouTube; passing "" is a different case and is refused.
 */
const tell = (p: YouTubePanel, info: Record<string, unknown>, origin?: string) => p.onPlayerMessage(playerMessage(info, origin));

afterEach(() => {
  destroyPanels();
  // Restored here and not in the tests that fake the timers, so one that fails halfway cannot
  // leave fake timers to the next.
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("the embedded player", () => {
  it("is YouTube's privacy-enhanced player, allowed to autoplay and go full screen", () => {
    // The start goes into the address in whole seconds with the fraction dropped: 12.7 gives 12,
    // not 13.
    const frame = youtubeEmbedFrame(ID, 12.7);
    expect(frame.getAttribute("src")).toBe(`https://www.youtube-nocookie.com/embed/${ID}?autoplay=1&rel=0&enablejsapi=1&start=12`);
    expect([frame.className, frame.title, frame.getAttribute("referrerpolicy"), frame.hasAttribute("allowfullscreen")]).toEqual(["yt-embed", "YouTube video player", "strict-origin-when-cross-origin", true]);
    expect(frame.getAttribute("allow")).toBe("autoplay; encrypted-media; picture-in-picture; fullscreen");
  });

  it("reads reports from YouTube's sites only, as data, and counts the position on while playing", async () => {
    const t = await watchOnly();
    t.p.playEmbed(ID, 0, true);
    // A title made of markup has to stay plain text. The state keeps it letter for letter, and the
    // last check of this test finds no img element made from it.
    tell(t.p, { currentTime: 5, playerState: 1, videoData: { title: "<img src=x onerror=alert(1)>" } }, "https://www.youtube.com");
    expect(t.p.emb).toMatchObject({ pos: 5, playing: true, title: "<img src=x onerror=alert(1)>" });
    // This host ends in "youtube.com" but is not a subdomain of it, so a bare suffix comparison
    // would let it in. Accepting it would show at once as position 99 and paused.
    tell(t.p, { currentTime: 99, playerState: 2 }, "https://evil-youtube.com");
    tell(t.p, { currentTime: 99, playerState: 2 }, "");
    // The origin is accepted here, so the data itself is what fails: text that is not JSON must
    // count as no report and must not throw.
    t.p.onPlayerMessage(new MessageEvent("message", { origin: "https://music.youtube.com", data: "{not json" }));
    expect(t.p.emb).toMatchObject({ pos: 5, playing: true });
    // A report without `playerState` leaves the video playing and only resets the base: position 8
    // at the current clock. Two seconds later the computed position is 8 + 2 = 10.
    tell(t.p, { currentTime: 8 }, "https://music.youtube.com");
    t.clock.now += 2000;
    expect(t.p.embedPos()).toBeCloseTo(10);
    expect(document.querySelector("img")).toBeNull();
  });

  it("subscribes once the frame loads and pauses there when asked to load paused", async () => {
    const t = await watchOnly();
    t.p.playEmbed(ID, 30, false);
    // The load event is dispatched by hand because the messages are sent from its handler. The
    // subscription goes first; the pause follows because the frame's address asks for autoplay
    // whatever `play` says.
    t.p.emb!.frame.dispatchEvent(new Event("load"));
    expect(t.sent).toEqual([{ event: "listening", id: 1, channel: "widget" }, { event: "command", func: "pauseVideo", args: [] }]);
  });

  it("seeks for another device and reports the position counting on from there", async () => {
    const t = await watchOnly();
    t.p.playEmbed(ID, 0, true);
    // `embedCmd` keeps no position for "seekTo", so `devicesCmd` sets it to 42 and restarts the
    // count itself. That is why 3 seconds later the state reads 45 without any report from the
    // player.
    t.p.devicesCmd("seek", 42);
    expect(t.sent.at(-1)).toEqual({ event: "command", func: "seekTo", args: [42, true] });
    t.clock.now += 3000;
    expect(t.p.devicesState()).toMatchObject({ media: { surface: "youtube", ref: ID, title: "YouTube video", art: `https://i.ytimg.com/vi/${ID}/hqdefault.jpg` }, playing: true, vol: 1 });
    expect(t.p.devicesState()!.pos).toBeCloseTo(45);
  });

  it("holds a device's play for the video still loading until its player first reports, and loads it again once it gave up", async () => {
    const t = await watchOnly();
    // Faked before the video starts, so that the answer timer set by `playEmbed` is under the
    // test's control. The build is already done, so the build wait in `devicesPlay` is won by its
    // promise and needs no timer.
    vi.useFakeTimers();
    t.p.playEmbed(ID, 0, false);
    const frame = t.p.emb!.frame;
    frame.dispatchEvent(new Event("load"));
    const before = t.sent.length;
    // The player has not reported yet, but its answer timer still runs, so the request is stored
    // in `emb.asked`. The same frame stays and nothing is sent, since a loading player would drop
    // the commands.
    expect(await t.p.devicesPlay(ID, 30, true, 1)).toBe(true);
    expect([t.p.emb!.frame, t.sent.length]).toEqual([frame, before]);
    // The first report is applied before the stored request: it sets position 0 and paused, then
    // the request seeks to 30 and plays. In the other order the report would undo what the device
    // asked for.
    tell(t.p, { currentTime: 0, playerState: 2, videoData: { title: "Rivers" } });
    expect(t.sent.slice(before).map((m) => (m as { func?: string }).func)).toEqual(["seekTo", "playVideo"]);
    expect(t.p.emb).toMatchObject({ frame, pos: 30, playing: true, title: "Rivers" });
    // A player that never answered is loaded again where the device asked.
    t.p.playEmbed(ID, 0, false);
    t.p.emb!.frame.dispatchEvent(new Event("load"));
    // The timer runs out with no report, which leaves neither `heard` nor a pending timer. Such a
    // frame is not reused, so the next request loads a new one starting at 40.
    vi.advanceTimersByTime(youtubeTimings.answerMs);
    const silent = t.p.emb!.frame;
    expect(await t.p.devicesPlay(ID, 40, true, 1)).toBe(true);
    expect(t.p.emb!.frame).not.toBe(silent);
    expect(t.p.emb!.frame.getAttribute("src")).toMatch(/&start=40$/);
  });

  // The video starts out playing, which is why "toggle" sends a pause. A seek to -5 is raised to
  // 0, and volume 0.456 becomes 45.6 percent, rounded to 46. The value is ignored for the other
  // operations.
  it.each([
    ["play", 0, "playVideo", []],
    ["pause", 0, "pauseVideo", []],
    ["stop", 0, "pauseVideo", []],
    ["toggle", 0, "pauseVideo", []],
    ["seek", -5, "seekTo", [0, true]],
    ["volume", 0.456, "setVolume", [46]],
  ])("the device's %s sends %s", async (op, v, func, args) => {
    const t = await watchOnly();
    t.p.playEmbed(ID, 0, true);
    t.p.devicesCmd(op, v);
    expect(t.sent.at(-1)).toEqual({ event: "command", func, args });
  });

  it("reports a device's request for at most 15 seconds before the player says anything", () => {
    const t = testYouTube();
    // Set by hand on a panel that was never built, so there is neither a video nor a frame to
    // report instead. After 14 s the position reads 20 + 14 = 34; after 16 s the 15 s limit has
    // passed and the state is null.
    t.p.devPending = { id: ID, pos: 20, t0: t.clock.now };
    t.clock.now += 14_000;
    expect(t.p.devicesState()).toEqual({ media: { surface: "youtube", ref: ID, art: `https://i.ytimg.com/vi/${ID}/hqdefault.jpg` }, pos: 34, playing: true, vol: 1 });
    t.clock.now += 2_000;
    expect(t.p.devicesState()).toBeNull();
  });

  it("says at once that an offline computer cannot play, and a device's request still answers, not playing", async () => {
    const t = await watchOnly();
    t.net.online = false;
    // True means the request was taken, not that the video plays. The frame is still put in the
    // page, so a state can be reported, but `playing` is false when offline and the position
    // therefore stays at 12.
    expect(await t.p.devicesPlay(ID, 12, true, 1)).toBe(true);
    expect(document.querySelector(".yt-embed-note")?.textContent).toBe(OFFLINE_TEXT);
    expect(t.p.devicesState()).toMatchObject({ media: { ref: ID }, pos: 12, playing: false });
  });

  it("says the player did not answer 10 s after its frame loaded, offering to try again and YouTube itself", async () => {
    const t = await watchOnly();
    vi.useFakeTimers();
    t.p.playEmbed(ID, 0, true);
    t.p.emb!.frame.dispatchEvent(new Event("load"));
    // `playEmbed` starts the wait and the load event starts it afresh, so the full time counts
    // from the load. One millisecond short there is no note; the next one brings it.
    vi.advanceTimersByTime(youtubeTimings.answerMs - 1);
    expect(document.querySelector(".yt-embed-note")).toBeNull();
    vi.advanceTimersByTime(1);
    const note = document.querySelector(".yt-embed-note")!;
    expect(note.querySelector("p")?.textContent).toBe(NO_ANSWER_TEXT);
    // The timeout also marks the video as not playing, so its position stops counting on and
    // leaving the panel opens no mini player.
    expect(t.p.emb!.playing).toBe(false);
    const [retry, outside] = [...note.querySelectorAll("button")];
    expect([retry!.textContent, outside!.textContent]).toEqual(["Try again", "Open on YouTube ↗"]);
    outside!.click();
    expect(t.opened).toEqual([`https://www.youtube.com/watch?v=${ID}`]);
    const old = t.p.emb!.frame;
    // A retry goes through `playEmbed`, which replaces all the box's children. The old frame and
    // the note go together, leaving exactly one frame.
    retry!.click();
    expect(t.p.emb!.frame).not.toBe(old);
    expect(document.querySelectorAll("iframe.yt-embed")).toHaveLength(1);
    expect(document.querySelector(".yt-embed-note")).toBeNull();
    // A report in time keeps the note away.
    tell(t.p, { playerState: 1 });
    // A report holding nothing but a state counts as an answer and cancels the timer, so even
    // twice the wait brings no note.
    vi.advanceTimersByTime(youtubeTimings.answerMs * 2);
    expect(document.querySelector(".yt-embed-note")).toBeNull();
  });
});

describe("the watch-only page", () => {
  it("is what a failed status builds, without a word about it", async () => {
    const t = await watchOnly();
    expect(t.p.hostless).toBe(true);
    expect(t.p.root.classList.contains("yt")).toBe(true);
    expect((t.p.root.querySelector(".yt-search") as HTMLInputElement).placeholder).toBe("Paste a YouTube link");
    expect(t.p.root.querySelector(".yt-legal")?.textContent).toBe(WATCH_ONLY_LEGAL);
    expect(document.querySelectorAll(".toast, .yt-empty-state")).toHaveLength(0);
    // The watch-only page has no feeds: `open` returns early for "home", so the status stays the
    // only request.
    expect(t.gets).toEqual(["/yt/status"]);
  });

  // Each row is wrapped in an array of its own because `it.each` spreads rows into arguments;
  // unwrapped, [1, 2] would arrive as two. The string and null matter because `in` throws on them,
  // so `status()` has to test the type first.
  it.each([[{}], [[1, 2]], ["text"], [null]])("is what a status without `available` builds: %j", async (status) => {
    const t = testYouTube({ "/yt/status": status });
    t.p.onShow();
    await t.p.build();
    expect(t.p.hostless).toBe(true);
  });

  it("plays a pasted link, and says when what was pasted is no YouTube link", async () => {
    const t = await watchOnly();
    const field = t.p.root.querySelector<HTMLInputElement>(".yt-search")!;
    const play = t.p.root.querySelector<HTMLButtonElement>(".yt-play")!;
    // The first text carries a well-formed video id, but on a host that merely ends in
    // "youtube.com", so the host has to be checked as well as the id.
    for (const text of ["notyoutube.com/watch?v=dQw4w9WgXcQ", "hello"]) {
      // Cleared in each round, otherwise the second round would also find the first one's toast.
      document.querySelector(".toasts")?.replaceChildren();
      field.value = text;
      play.click();
      expect([...document.querySelectorAll(".toast .toast-t")].map((n) => n.textContent)).toEqual(["Not a YouTube link"]);
    }
    expect(t.p.emb).toBeNull();
    // An address without a scheme is accepted too, and Enter takes the same path as the Play
    // button.
    field.value = "youtu.be/dQw4w9WgXcQ?t=3";
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(t.p.root.querySelector("iframe")?.getAttribute("src")).toContain(`/embed/${ID}?`);
  });
});

describe("the mini player", () => {
  it("takes the playing video when the panel goes, at the lower right, and gives it back when it comes again", async () => {
    const t = await watchOnly();
    t.p.playEmbed(ID, 0, true);
    tell(t.p, { currentTime: 30, playerState: 1 });
    // The report put the video at 30 s, and 5 s more on the clock make 35. Moving a frame in the
    // page reloads it, so the new frame has to carry this position in its address.
    t.clock.now += 5000;
    t.p.onHide();
    const mini = document.querySelector<HTMLElement>("body > .yt-mini")!;
    expect([mini.getAttribute("role"), mini.getAttribute("aria-label")]).toEqual(["dialog", "YouTube mini player"]);
    expect(mini.querySelector(".yt-mini-bar")?.textContent).toBe("YouTube×");
    // The frame that moved starts where the video had got to.
    expect(mini.querySelector("iframe")?.getAttribute("src")).toContain("&start=35");
    // The clock has not moved since the panel was hidden, so the frame made for the way back
    // starts at 35 as well.
    t.p.onShow();
    expect(document.querySelector(".yt-mini")).toBeNull();
    expect(t.p.root.querySelector(".yt-embed-box iframe")?.getAttribute("src")).toContain("&start=35");
  });

  it("opens no mini player for a paused video", async () => {
    const t = await watchOnly();
    t.p.playEmbed(ID, 0, true);
    // State 2 marks the video as paused, and `onHide` opens the mini player only for a video that
    // is playing.
    tell(t.p, { playerState: 2 });
    t.p.onHide();
    expect(document.querySelector(".yt-mini")).toBeNull();
  });

  it("pauses the video when closed while the panel is not on screen", async () => {
    const t = await watchOnly();
    t.p.playEmbed(ID, 0, true);
    t.p.onHide();
    // Emptied in place, so the exact comparison below sees only what closing sends, not what
    // hiding the panel may have sent.
    t.sent.length = 0;
    document.querySelector<HTMLButtonElement>(".yt-mini-close")!.click();
    expect(t.sent).toEqual([{ event: "command", func: "pauseVideo", args: [] }]);
    expect(document.querySelector(".yt-mini")).toBeNull();
    expect(t.p.emb!.playing).toBe(false);
    // Closing pauses but does not end the video: its frame is back in the panel's own box, ready
    // for when the panel is shown again.
    expect(t.p.root.querySelector(".yt-embed-box iframe")).not.toBeNull();
  });
});

describe("the feeds of a service that offers YouTube", () => {
  // Having the key `available` is what makes the panel build the full page with feeds.
  const status = { available: true, connected: false };

  it("shows the home feed with its chips and cards, leaving out cards without a video id", async () => {
    const t = testYouTube({
      "/yt/status": status,
      "/yt/feed": { kind: "home", title: "Home", label: "Picked for you", items: [item(ID), { id: "short", title: "x" }, "junk", { ...item("aqz-KE-bpKQ"), thumb: "javascript:alert(1)", privacy: "unlisted", live: "soon" }], next: "p2" },
    });
    t.p.onShow();
    await t.p.build();
    // The build ends by starting the home feed without waiting for it, so awaiting `build()` alone
    // would find the page still loading.
    await settle();
    expect([...t.p.root.querySelectorAll(".yt-chip")].map((c) => c.textContent)).toEqual(["Home", "Subscriptions", "Popular", "Shared", "Your channel", "On this computer", "History"]);
    expect(t.p.root.querySelector(".yt-chip.on")?.textContent).toBe("Home");
    // "short" is no valid video id and "junk" is no record, so two of the four items drop out
    // without spoiling the rest.
    expect([...t.p.root.querySelectorAll(".yt-card")].map((c) => (c as HTMLElement).dataset.id)).toEqual([ID, "aqz-KE-bpKQ"]);
    const second = t.p.root.querySelectorAll(".yt-card")[1]!;
    // The item's own picture was a "javascript:" address. It is not used; the card falls back to
    // the thumbnail address made from the video id.
    expect(second.querySelector("img")?.getAttribute("src")).toBe("https://i.ytimg.com/vi/aqz-KE-bpKQ/hqdefault.jpg");
    expect([...second.querySelectorAll(".yt-badge")].map((b) => b.textContent)).toEqual(["unlisted", "Upcoming"]);
    // 1250 views are shortened to one decimal: 1.25 thousand reads 1.3K.
    expect(t.p.root.querySelector(".yt-meta")?.textContent).toBe("1.3K views");
    expect(t.p.root.querySelector(".yt-more")?.textContent).toBe("More");
  });

  it("shows only the newer feed when a chip is switched during a load", async () => {
    const home = deferred<unknown>();
    const t = testYouTube({ "/yt/status": status, "/yt/feed": (path: string) => (path.includes("kind=home") ? home.promise : { kind: "popular", title: "Popular", items: [item("M7lc1UVf-VE")] }) });
    t.p.onShow();
    // This returns although the home feed is still unanswered, because the build does not wait for
    // it.
    await t.p.build();
    t.p.root.querySelector<HTMLButtonElement>('.yt-chip[data-v="popular"]')!.click();
    await settle();
    // The home answer arrives after the chip raised `feedSeq` from 1 to 2. `loadFeed` compares its
    // own number after the wait and drops the late answer, which would otherwise overwrite
    // Popular.
    home.give({ kind: "home", title: "Home", items: [item(ID)] });
    await settle();
    expect(t.p.root.querySelector(".yt-head h2")?.textContent).toBe("Popular");
    expect([...t.p.root.querySelectorAll(".yt-card")].map((c) => (c as HTMLElement).dataset.id)).toEqual(["M7lc1UVf-VE"]);
  });

  it("adds a following page to the same grid, and a failed one replaces the feed with its error", async () => {
    let page = 0;
    const t = testYouTube({
      "/yt/status": status,
      "/yt/feed": () => {
        // Answers by the count of requests: a first page, a following page without a title, then a
        // failure.
        page += 1;
        if (page === 1) return { kind: "home", title: "Home", items: [item(ID)], next: "p2" };
        if (page === 2) return { kind: "home", items: [item("M7lc1UVf-VE")], next: "p3" };
        return new Error("The feed could not be read.");
      },
    });
    t.p.onShow();
    await t.p.build();
    await settle();
    t.p.root.querySelector<HTMLButtonElement>(".yt-more")!.click();
    await settle();
    expect(t.gets.at(-1)).toBe("/yt/feed?kind=home&page=p2");
    // With a page asked for and a grid present, `loadFeed` appends cards and leaves the head
    // alone. The old "More" is removed and a new one added at the end, so it stays below the new
    // cards.
    expect(t.p.root.querySelectorAll(".yt-grid")).toHaveLength(1);
    expect(t.p.root.querySelectorAll(".yt-card")).toHaveLength(2);
    expect(t.p.root.querySelector(".yt-body > :last-child")?.className).toContain("yt-more");
    t.p.root.querySelector<HTMLButtonElement>(".yt-more")!.click();
    await settle();
    // A failure replaces the whole body, including the two cards already shown, while the chips
    // sit outside it and keep their mark.
    expect(t.p.root.querySelector(".yt-body")?.textContent).toBe("The feed could not be read.");
    expect(t.p.root.querySelector(".yt-chip.on")?.textContent).toBe("Home");
  });

  // An answer that is no record is read as a feed without items or a next page, so it ends up like
  // an empty feed and not as an error.
  it.each([["not a record"], [{ kind: "home", title: "Home", items: [] }]])("shows “Nothing here yet.” for %j, without “More”", async (answer) => {
    const t = testYouTube({ "/yt/status": status, "/yt/feed": answer });
    t.p.onShow();
    await t.p.build();
    await settle();
    expect(t.p.root.querySelector(".yt-empty")?.textContent).toBe("Nothing here yet.");
    expect(t.p.root.querySelector(".yt-more")).toBeNull();
  });

  it("searches words and opens a pasted link on the watch page; a channel's head shows its counts", async () => {
    const t = testYouTube({
      "/yt/status": status,
      "/yt/feed": (path: string) =>
        path.includes("kind=channel")
          ? { kind: "channel", channel: { id: "UCx", title: "Boats", handle: "@boats", subscribers: 1500 }, items: [] }
          : { kind: "search", title: "Results", items: [{ ...item(ID), channelTitle: "Boats", channelId: "UCx" }] },
      "POST /yt/play": { embed: true },
    });
    t.p.onShow();
    await t.p.build();
    await settle();
    const box = t.p.root.querySelector<HTMLInputElement>(".yt-search")!;
    box.value = "  red boats ";
    box.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    await settle();
    // The words are trimmed first, and `URLSearchParams` writes the space between them as "+".
    expect(t.gets.at(-1)).toBe("/yt/feed?kind=search&q=red+boats");
    // "search" is not the kind of any chip, so marking it leaves none switched on.
    expect(t.p.root.querySelector(".yt-chip.on")).toBeNull();
    t.p.root.querySelector<HTMLButtonElement>("button.yt-chname")!.click();
    await settle();
    expect(t.p.root.querySelector(".yt-head .dim")?.textContent).toBe("@boats · 1.5K subscribers");
    t.p.root.querySelector<HTMLButtonElement>(".yt-head .yt-open")!.click();
    expect(t.opened).toEqual(["https://www.youtube.com/channel/UCx"]);
    // The same field takes links: `search` looks for a video id first and searches for words only
    // when there is none.
    box.value = `https://www.youtube.com/shorts/${ID}`;
    box.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    await settle();
    expect(t.posts.at(-1)).toMatchObject({ path: "/yt/play", body: { id: ID, stream: false } });
    expect(t.p.root.querySelector(".yt-watch iframe")?.getAttribute("src")).toContain(`/embed/${ID}?`);
  });

  it("plays a device's video on the watch page, reported as asked until the player speaks", async () => {
    const t = testYouTube({ "/yt/status": status, "/yt/feed": { kind: "home", items: [] }, "POST /yt/play": { embed: true } });
    // The id is checked before anything else, so a bad one neither shows nor builds the panel.
    expect(await t.p.devicesPlay("bad id", 0, true, 1)).toBe(false);
    // The panel was never shown, so this call shows it and waits for the build itself before
    // opening the video.
    expect(await t.p.devicesPlay(ID, 50, true, 1)).toBe(true);
    expect(t.p.shown).toBe(true);
    // Comes from `devPending`, not from the player. The clock has not moved, so the position is
    // exactly the 50 asked for.
    expect(t.p.devicesState()).toMatchObject({ media: { ref: ID }, pos: 50, playing: true });
    // The first report clears `devPending`, and from then on the state follows the player:
    // position 51 and its title. The heading takes that title only because it knew none, being
    // empty or just the id.
    tell(t.p, { currentTime: 51, playerState: 1, videoData: { title: "Boats" } });
    expect(t.p.devPending).toBeNull();
    expect(t.p.devicesState()).toMatchObject({ media: { ref: ID, title: "Boats" }, pos: 51 });
    expect(t.p.root.querySelector(".yt-watch-title")?.textContent).toBe("Boats");
    // `devicesStop` sends a pause only to a player that counts as playing, which the report above
    // made sure of.
    t.p.devicesStop();
    expect(t.sent.at(-1)).toEqual({ event: "command", func: "pauseVideo", args: [] });
  });
});
