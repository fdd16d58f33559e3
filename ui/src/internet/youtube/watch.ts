/**
 * The watch page of a service that offers YouTube: the service says how this
 * window plays the video (YouTube's own player, a copy on this computer, one
 * combined stream, or separate picture and sound streams), the page plays that
 * with its own controls, falls back to another format when a codec does not
 * decode here, and shows the video's info, "Up next" and reports the watch
 * history.
 */
import { el } from "../../core/dom";
import { clockText, formatDuration } from "../../core/format";
import { nativeCommand } from "../../core/native";
import { platform } from "../../core/platform";
import { toast } from "../../core/toast";
import { formatViews } from "./format";
import { pictureAddress, readFeed, type YouTubeVideoItem } from "./feed";
import { thumbnailAddress, watchAddress } from "./ids";
import { download } from "./owner";
import type { YouTubePanel } from "./panel";
import { AvSync, drawBuffer, pollBuffer, qualityLabel, slowStartWatch, type YouTubeRung, type YouTubeStream } from "./sync";

/** The service's answer of POST "/yt/play": how this window plays the video. */
export interface YouTubePlayback {
  /**
   * The id that was asked for: readPlayback writes it over whatever the answer carried.
   */
  id: string;
  /**
   * Wins over the other ways when true, even if stream addresses are present.
   */
  embed?: boolean;
  /**
   * Adds the live notice, and just when the video goes to the embedded player; it does not choose
   * the way by itself.
   */
  live?: boolean;
  /**
   * A source of "backup" changes the badge, and path serves the "Show file" button on a Mac.
   */
  local?: { url: string; height?: number; source?: string; path?: string };
  /**
   * Needs audio beside it to count as the "separate" way.
   */
  video?: YouTubeStream;
  audio?: { url: string };
  muxed?: YouTubeStream;
  ladder?: YouTubeRung[];
  audioKbps?: number;
  meta?: {
    title?: string;
    channelTitle?: string;
    channelId?: string;
    thumbnail?: string;
    duration?: number;
    viewCount?: number;
    uploadDate?: string;
    description?: string;
  };
  watchUrl?: string;
  /**
   * With ok true the page offers a download button; otherwise a reason shows "Watch only" with the
   * reason as its tooltip.
   */
  download?: { ok?: boolean; source?: string; reason?: string };
  notes?: string[];
}

/** How a playback plays, in this order of precedence. */
export type PlaybackWay = "embed" | "local" | "separate" | "muxed" | "none";

/**
 * Missing and empty addresses both fall through to the next way. An answer with a picture stream
 * but no sound, plus a combined stream, gives "muxed". The order decides which element watch
 * builds and which error handling it gets.
 */
export function playbackWay(pb: YouTubePlayback): PlaybackWay {
  if (pb.embed === true) return "embed";
  if (pb.local?.url) return "local";
  if (pb.video?.url && pb.audio?.url) return "separate";
  if (pb.muxed?.url) return "muxed";
  return "none";
}

/** The video's page on YouTube. */
export const youtubePage = (pb: YouTubePlayback) => (typeof pb.watchUrl === "string" && /^https:\/\//.test(pb.watchUrl) ? pb.watchUrl : watchAddress(pb.id));

// ---------------------------------------------------------------- formats

/** Format names ("mp4:avc1", "webm:vp9", …) that failed to decode in this window, for the page's life. */
export const failedFormats = new Set<string>();

/**
 * One matching type string is enough for a name. The last value says whether a "maybe" from the
 * browser counts or "probably" is required. The order here is the order of the names sent to the
 * service.
 */
const FORMAT_PROBES: ReadonlyArray<[name: string, types: string[], maybe: boolean]> = [
  ["mp4:avc1", ['video/mp4; codecs="avc1.640028"'], true],
  ["mp4:av01", ['video/mp4; codecs="av01.0.08M.08"'], false],
  ["webm:vp9", ['video/webm; codecs="vp9"', 'video/webm; codecs="vp09.00.51.08"'], false],
  ["m4a:mp4a", ['audio/mp4; codecs="mp4a.40.2"'], true],
  ["mp4:mp4a", ['video/mp4; codecs="avc1.42001E, mp4a.40.2"'], true],
  ["webm:opus", ['audio/webm; codecs="opus"'], false],
];

/** The formats this window decodes (without those that failed), and whether the display shows HDR. */
export function probePlaybackCaps(
  media: Pick<HTMLMediaElement, "canPlayType"> = document.createElement("video"),
  match: ((query: string) => { matches: boolean }) | undefined = globalThis.matchMedia?.bind(globalThis),
): { caps: string; hdr: boolean } {
  const names: string[] = [];
  for (const [name, types, maybe] of FORMAT_PROBES) {
    // A format that failed on this page is not offered again, whatever the browser claims about
    // it.
    if (failedFormats.has(name) || names.includes(name)) continue;
    if (types.some((type) => { const answer = media.canPlayType(type); return answer === "probably" || (maybe && answer === "maybe"); })) names.push(name);
  }
  let hdr = false;
  try {
    // Without matchMedia the whole chain gives undefined, and the comparison turns that into
    // false.
    hdr = match?.("(dynamic-range: high)").matches === true;
  } catch {
    hdr = false;
  }
  return { caps: names.join(","), hdr };
}

/** The failed-format name of a stream: container and codec family ("webm:vp9"); none for a codec of no known family. */
export function formatName(stream: YouTubeStream): string | null {
  const codec = typeof stream.codec === "string" ? stream.codec : "";
  const family = codec.startsWith("av01") ? "av01" : codec.startsWith("vp") ? "vp9" : codec.startsWith("avc") ? "avc1" : null;
  if (!family) return null;
  // With "video/webm" the latter codec gives "webm:vp9". A missing or other type counts as mp4.
  // The names must match those in FORMAT_PROBES, or a failed format would still be offered.
  return `${typeof stream.mime === "string" && stream.mime.includes("webm") ? "webm" : "mp4"}:${family}`;
}

/** "31 Jan 2024" (in the person's own date form) from "20240131"; anything else gives "". */
export function formatUploadDate(text: unknown, locale?: string): string {
  if (typeof text !== "string" || !/^\d{8}$/.test(text)) return "";
  // Months count from 0, so "20240131" becomes year 2024, month 0, day 31. The date is built and
  // written in local time, so the day does not shift with the time zone.
  const date = new Date(Number(text.slice(0, 4)), Number(text.slice(4, 6)) - 1, Number(text.slice(6, 8)));
  if (Number.isNaN(date.getTime())) return "";
  return date.toLocaleDateString(locale, { year: "numeric", month: "short", day: "numeric" });
}

// ---------------------------------------------------------------- the page

/** How often the position is reported to the watch history while the video plays. */
export const HISTORY_MS = 15_000;
export const LIVE_NOTICE = "Live streams play in YouTube's own player.";

/**
 * The answer's fields are not checked when it is read, so they pass through these two. A wrong
 * type becomes "" and lets the || chains go on to the feed item's value.
 */
const str = (v: unknown) => (typeof v === "string" ? v : "");
/**
 * NaN, infinities and numbers written as text become 0, which callers take as unknown.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** Opens the watch page and plays the video the way the service answers. */
export async function watch(p: YouTubePanel, id: string, item: YouTubeVideoItem | null, stream = false, start = 0, play = true): Promise<void> {
  const body = p.body;
  if (!body) return;
  p.leaveWatch();
  // The number of this opening. Whatever raises feedSeq later makes it stale, and the code after
  // the await compares the two before touching the page.
  const seq = ++p.feedSeq;
  p.top.markChip(null);
  const poster = item?.thumb ? el("img", { class: "yt-poster", src: item.thumb, alt: "", draggable: "false" }) : null;
  const stage = el("div", { class: "yt-stage" }, poster, el("div", { class: "yt-spin", "aria-label": "Loading" }));
  const info = el("div", { class: "yt-info" }, el("h2", { class: "yt-watch-title" }, item?.title ?? ""));
  const side = el("aside", { class: "yt-side" }, el("p", { class: "dim" }, "Up next…"));
  // Sits directly before the stage and is kept on the panel, so the stage's place in the page can
  // be found while the stage itself is elsewhere.
  p.watchMarker = document.createComment("yt-stage");
  p.watchStage = stage;
  body.replaceChildren(el("div", { class: "yt-watch" }, el("div", { class: "yt-main" }, p.watchMarker, stage, info), side));

  // Probed anew for each opening, so a format that has just failed is missing from the list when
  // the page reopens.
  const { caps, hdr } = probePlaybackCaps();
  let pb: YouTubePlayback;
  try {
    pb = readPlayback(await p.deps.send("/yt/play", { id, caps, hdr, stream }), id);
  } catch (err) {
    // A failure that comes late must not write over the page opened since. An unreadable answer
    // lands here too, because readPlayback throws inside the try.
    if (seq !== p.feedSeq) return;
    stage.replaceChildren(
      el("p", { class: "yt-stage-err" }, err instanceof Error ? err.message : String(err)),
      el("button", { type: "button", class: "btn", onclick: () => p.deps.openOutside(watchAddress(id)) }, "Open on YouTube"),
    );
    return;
  }
  if (seq !== p.feedSeq) return;
  // loadRelated checks its answer against p.cur, so the playback has to be in place before that
  // answer arrives.
  p.cur = pb;
  drawInfo(p, info, pb, item);
  void loadRelated(p, side, id);
  // Takes away the poster and the spinner before the player goes in.
  stage.replaceChildren();

  const way = playbackWay(pb);
  // An answer with nothing to play is handed to the embedded player as well. This branch returns
  // before the controls, the history posts and the buffer polling below.
  if (way === "embed" || way === "none") {
    // Has to come after drawInfo, which replaces everything in info.
    if (pb.live) info.prepend(el("p", { class: "yt-notice" }, LIVE_NOTICE));
    const box = el("div", { class: "yt-embed-box" });
    stage.append(box);
    p.embedBox = box;
    p.playEmbed(id, start, play);
    return;
  }

  const video = el("video", { class: "yt-video", playsinline: "", preload: "auto" });
  // The handlers below compare p.video with their own element, so events of an element that has
  // been replaced do nothing.
  p.video = video;
  video.addEventListener("ended", () => {
    if (p.video === video) p.wantsPlay = false;
  });
  stage.append(video);
  if (way === "local") {
    // Allows one fallback per element. The page reopens from 0 with the stream flag set, so the
    // service is asked for a stream this time and not for the copy that failed.
    let failed = false;
    video.addEventListener("error", () => {
      if (failed || p.video !== video) return;
      failed = true;
      toast("This copy does not play in this window", "Streaming it instead; the file on disk is unchanged.");
      void p.watch(id, item, 0, true, true);
    });
    video.src = pb.local!.url;
  } else {
    // playbackWay has checked the address of the chosen stream, so the assertions hold.
    const main = way === "separate" ? pb.video! : pb.muxed!;
    if (way === "separate") {
      const audio = el("audio", { preload: "auto", hidden: "" });
      stage.append(audio);
      p.audio = audio;
      // The sound plays from the audio element; the picture's own output stays off, and the volume
      // slider leaves it alone in this case.
      video.muted = true;
      audio.src = pb.audio!.url;
    }
    video.src = main.url;
    // Both keys start out on the stream the service chose. A change of rung moves primaryKey,
    // while bestKey still names the stream to go back to. A local copy leaves both at "".
    p.primaryKey = p.bestKey = str(main.key);
    let decodeFailed = false;
    video.addEventListener("error", () => {
      if (decodeFailed || p.video !== video) return;
      decodeFailed = true;
      onVideoError(p, pb, item);
    });
  }
  // controls fills p.readout, which is why drawBuffer comes after it.
  stage.append(controls(p, video, pb));
  // A copy on this computer says so at once; streams wait for the service's first report.
  drawBuffer(p);
  // leaveWatch cleared p.audio, so it is set here just for separate streams. A combined stream or
  // a local copy needs no sync and gets no slow-start check.
  if (p.audio) {
    p.sync = new AvSync(video, p.audio);
    p.sync.start();
    slowStartWatch(p, pb);
  }
  // The position is set once the metadata is known. It must run just once: a change of stream
  // fires loadedmetadata again and would throw the viewer back to the start position.
  if (start > 0) video.addEventListener("loadedmetadata", () => (video.currentTime = start), { once: true });
  if (play) playVideo(p, video);

  const meta = pb.meta ?? {};
  // Reports the opening, with the feed item filling in what the meta lacks. A failed report is
  // ignored and does not disturb playback.
  void p.deps
    .send("/yt/history", {
      videoId: id,
      title: str(meta.title) || item?.title || "",
      channelId: str(meta.channelId) || item?.channelId || "",
      channelTitle: str(meta.channelTitle) || item?.channelTitle || "",
      thumbnail: item?.thumb ?? "",
      duration: num(meta.duration),
      newView: true,
    })
    .catch(() => {});
  p.histTimer = setInterval(() => {
    // Skips a paused video, so a position is not posted over and over while nothing moves.
    if (p.video !== video || video.paused) return;
    void p.deps.send("/yt/history", { videoId: id, position: video.currentTime }).catch(() => {});
  }, HISTORY_MS);
  void pollBuffer(p, id);
}

/** A play answer read field by field; a record is needed, and its id is the one asked for. */
export function readPlayback(v: unknown, id: string): YouTubePlayback {
  // An array is also an object, so it needs a check of its own.
  if (!v || typeof v !== "object" || Array.isArray(v)) throw new Error("The service's answer could not be read.");
  // The id goes last so that it wins over the answer's. The other fields are taken unchecked,
  // which is why readers test their types.
  return { ...(v as YouTubePlayback), id };
}

/** Ends playback and forgets the watch page; the streams are released. */
export function leaveWatch(p: YouTubePanel): void {
  // Can be called with no watch page open: the timers, the sync and the elements are each tested
  // first. watch relies on this and calls it before every opening.
  if (p.histTimer) clearInterval(p.histTimer);
  if (p.startTimer) clearTimeout(p.startTimer);
  p.histTimer = p.startTimer = null;
  p.sync?.stop();
  p.sync = null;
  for (const media of [p.video, p.audio]) {
    if (!media) continue;
    // Removing the address does not by itself make the element let go of its stream; load()
    // afterwards does, by resetting it with no source.
    media.pause();
    media.removeAttribute("src");
    media.load();
  }
  // With these null, handlers of the old elements that compare against p.video find no match and
  // do nothing.
  p.video = p.audio = null;
  p.wantsPlay = false;
  p.cur = null;
  p.readout.clear();
  p.primaryKey = p.bestKey = "";
  p.lastStatus = [];
}

/**
 * Plays the watch page's video because the person (or a device for them) asked.
 * The wish outlives the pauses the page makes itself (a held sound, a change of
 * stream); the browser refusing to play without a gesture ends it.
 */
export function playVideo(p: YouTubePanel, video: HTMLVideoElement): void {
  // Set before the call, because a refusal arrives later and has to find the wish in place to end
  // it.
  p.wantsPlay = true;
  void video.play()?.catch((err: unknown) => {
    // Other rejections, such as a play cut short by a pause or a new source, leave the wish
    // standing. A late refusal for a replaced element must not end the wish for the current one.
    if (p.video === video && err instanceof DOMException && err.name === "NotAllowedError") p.wantsPlay = false;
  });
}

/** Pauses the watch page's video for the person: picture and sound, and nothing resumes them. */
export function pauseVideo(p: YouTubePanel, video: HTMLVideoElement): void {
  // With separate streams the sync has to know that the person paused, or it could take this for
  // one of its own holds. Without a sync the one element is paused directly.
  p.wantsPlay = false;
  if (p.sync && p.video === video) p.sync.userPause();
  else video.pause();
}

/** A stream that does not decode here: the page opens again without its format, at the same place. */
export function onVideoError(p: YouTubePanel, pb: YouTubePlayback, item: YouTubeVideoItem | null): void {
  // A local copy has its own error handler in watch, which goes over to streaming.
  if (pb.local?.url) return;
  const stream = pb.video ?? pb.muxed;
  if (!stream) return;
  const name = formatName(stream);
  // Stops when the codec family is unknown or its name was already recorded. As a name is recorded
  // once per page life, a service that repeats a format cannot cause endless reopening.
  if (!name || failedFormats.has(name)) return;
  // Recorded before the page reopens, since the probe there leaves out the names in this set.
  failedFormats.add(name);
  const family = name.split(":")[1]!.toUpperCase();
  toast("Switching format", `${family} does not decode in this window; trying the next best.`);
  // The position is read before the call, which clears the old element on its way. The panel's
  // method takes the start before the stream flag, the other way round from this module's
  // function.
  void p.watch(pb.id, item, p.video?.currentTime ?? 0, true, true);
}

/**
 * Tells whether keys belong to the focused field. Sliders, buttons and checkboxes take no text, so
 * the player's keys still work after the volume slider was used; a listbox counts as typing.
 */
const isTypingTarget = (t: EventTarget | null) => {
  if (!(t instanceof HTMLElement)) return false;
  if (t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement || t.isContentEditable || t.getAttribute("role") === "listbox") return true;
  return t instanceof HTMLInputElement && !["range", "button", "checkbox", "radio", "submit", "reset", "color", "file"].includes(t.type);
};

/** The player's controls over the bottom of the stage, and its keys while the video is on the page. */
export function controls(p: YouTubePanel, video: HTMLVideoElement, pb: YouTubePlayback): HTMLElement {
  const buf = el("div", { class: "yt-buf" });
  const played = el("div", { class: "yt-played" });
  const knob = el("div", { class: "yt-knob" });
  const seek = el("div", { class: "yt-seek", role: "slider", "aria-label": "Seek", tabindex: "-1" }, buf, played, knob);
  const play = el("button", { type: "button", class: "yt-cbtn", title: "Play / pause (space)", "aria-label": "Play / pause" }, "▶");
  const time = el("span", { class: "yt-time" }, "0:00");
  const vol = el("input", { type: "range", class: "yt-vol", min: "0", max: "1", step: "0.01", value: "1", title: "Volume", "aria-label": "Volume" });
  const bufText = el("span", { class: "yt-buftext" });
  const local = pb.local?.url ? pb.local : null;
  const qual = el("span", { class: "yt-qual" }, local ? `${num(local.height) > 0 ? `${local.height}p · ` : ""}local copy` : qualityLabel(pb.video ?? pb.muxed));
  const full = el("button", { type: "button", class: "yt-cbtn", title: "Full screen", "aria-label": "Full screen" }, "⛶");
  // These three are handed to the panel so that later buffer reports and changes of stream can
  // update them; leaveWatch clears them.
  p.readout.bar = buf;
  p.readout.text = bufText;
  p.readout.quality = qual;

  // Goes through playVideo and pauseVideo rather than the element, so that p.wantsPlay follows
  // what the person did.
  const toggle = () => (video.paused ? playVideo(p, video) : pauseVideo(p, video));
  play.addEventListener("click", toggle);
  video.addEventListener("click", toggle);
  // The sign follows the element's own events, so it also changes when something other than this
  // button starts or stops the video.
  const showState = () => (play.textContent = video.paused ? "▶" : "❚❚");
  video.addEventListener("play", showState);
  video.addEventListener("pause", showState);
  // The element gives NaN before its metadata, and infinity for a stream without an end; the
  // service's figure stands in then, and 0 means unknown.
  const duration = () => (Number.isFinite(video.duration) && video.duration > 0 ? video.duration : num(pb.meta?.duration));
  const showTime = () => {
    const d = duration();
    // The position counts whole seconds, as a player's clock does: no tenths in its first second.
    time.textContent = `${clockText(Math.floor(Math.max(0, video.currentTime || 0)), false)} / ${formatDuration(d)}`;
    // At 65 of 125 s this gives 0.52, so the bar is 52% wide. An unknown length gives 0 and avoids
    // a division by zero.
    const f = d > 0 ? Math.min(1, Math.max(0, video.currentTime / d)) : 0;
    played.style.width = `${f * 100}%`;
    knob.style.left = `${f * 100}%`;
  };
  // Drawn once now, so the service's duration shows before the first media event.
  showTime();
  video.addEventListener("timeupdate", showTime);
  video.addEventListener("loadedmetadata", showTime);

  // On a bar 400 px wide, a pointer 100 px from its left edge in a 60 s video gives 15 s. Past the
  // right edge it stops at 59.9, just short of the end. With no known length or no width it does
  // nothing.
  const seekTo = (clientX: number) => {
    const d = duration();
    const box = seek.getBoundingClientRect();
    if (!(d > 0) || !(box.width > 0)) return;
    video.currentTime = Math.min(d - 0.1, Math.max(0, ((clientX - box.left) / box.width) * d));
  };
  seek.addEventListener("pointerdown", (e) => {
    e.preventDefault();
    seekTo(e.clientX);
    // The listeners sit on the window, so a drag goes on when the pointer leaves the thin bar.
    // Letting go removes both.
    const move = (m: PointerEvent) => seekTo(m.clientX);
    const up = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
  });
  vol.addEventListener("input", () => {
    const v = Math.min(1, Math.max(0, Number(vol.value) || 0));
    // With separate streams the slider moves the sound element and the picture stays muted.
    // Otherwise the video carries the sound, and a value of 0 mutes it as well.
    if (p.audio) p.audio.volume = v;
    else {
      video.volume = v;
      video.muted = v === 0;
    }
  });
  // Toggles full screen on the video's parent, the stage, so the controls come along. The last
  // branch is for browsers that can enlarge just the video element itself.
  const fullScreen = () => {
    if (document.fullscreenElement) void document.exitFullscreen?.()?.catch(() => {});
    else if (video.parentElement?.requestFullscreen) void video.parentElement.requestFullscreen().catch(() => {});
    else (video as HTMLVideoElement & { webkitEnterFullscreen?: () => void }).webkitEnterFullscreen?.();
  };
  full.addEventListener("click", fullScreen);

  const onKey = (e: KeyboardEvent) => {
    // Keys are ignored while the panel is hidden, after another video took over, and while the
    // person types.
    if (!p.shown || p.video !== video || isTypingTarget(e.target)) return;
    const step = ({ ArrowRight: 5, l: 10, ArrowLeft: -5, j: -10 } as Record<string, number>)[e.key];
    if (e.key === " " || e.key === "k") {
      // Keeps the space key from scrolling the page.
      e.preventDefault();
      toggle();
    } else if (step !== undefined) video.currentTime = Math.max(0, video.currentTime + step);
    else if (e.key === "f") fullScreen();
  };
  document.addEventListener("keydown", onKey);
  const body = p.body;
  if (body) {
    // Takes the key listener off the document once the video has left it; otherwise each opened
    // video would leave one behind. The callback runs after the change is complete, so a stage
    // moved elsewhere in the document still counts as connected and keeps its keys.
    const gone = new MutationObserver(() => {
      if (video.isConnected) return;
      document.removeEventListener("keydown", onKey);
      gone.disconnect();
    });
    gone.observe(body, { childList: true, subtree: true });
  }

  return el(
    "div",
    { class: "yt-controls" },
    seek,
    el("div", { class: "yt-crow" }, play, time, vol, el("span", { class: "yt-spacer" }), bufText, qual, p.deps.devicesButton?.() ?? null, full),
  );
}

/** The video's title, actions, byline, notes and description. */
export function drawInfo(p: YouTubePanel, info: HTMLElement, pb: YouTubePlayback, item: YouTubeVideoItem | null): void {
  const meta = pb.meta ?? {};
  const acts = el("div", { class: "yt-acts" }, el("button", { type: "button", class: "btn ghost", onclick: () => p.deps.openOutside(youtubePage(pb)) }, "Open on YouTube ↗"));
  // A local copy comes first and hides the download choices; without one, a permitted download
  // comes before the "Watch only" reason.
  const local = pb.local?.url ? pb.local : null;
  if (local) {
    acts.append(el("span", { class: "yt-badge" }, local.source === "backup" ? "Your backup" : "Shared by its owner"));
    // Showing the file goes through a native command, so the button needs both the Mac platform
    // and a known path.
    if (platform === "mac" && local.path) acts.append(el("button", { type: "button", class: "btn ghost", onclick: () => nativeCommand("reveal", { path: local.path }) }, "Show file"));
  } else if (pb.download?.ok === true) {
    const id = pb.id;
    acts.append(el("button", { type: "button", class: "btn", onclick: () => void download(p, [id]) }, pb.download.source === "backup" ? "Back up (original quality)" : "Download (shared by owner)"));
  } else if (pb.download?.reason) {
    acts.append(el("span", { class: "dim", title: pb.download.reason }, "Watch only"));
  }
  // Falls back to the feed item the video was opened from. A channel name without an id is shown
  // as plain text, since there is no channel page to open.
  const channelTitle = str(meta.channelTitle) || item?.channelTitle || "";
  const channelId = str(meta.channelId) || item?.channelId || "";
  const byline = el(
    "p",
    { class: "yt-byline" },
    channelTitle ? (channelId ? el("button", { type: "button", class: "yt-chname", onclick: () => p.go("channel", channelId) }, channelTitle) : el("span", { class: "yt-chname" }, channelTitle)) : null,
    el("span", { class: "dim" }, [formatViews(meta.viewCount), formatUploadDate(meta.uploadDate)].filter(Boolean).join(" · ")),
  );
  const description = str(meta.description);
  // Replaces the placeholder title set while loading. The title falls back from the meta to the
  // feed item and then to the id, so the heading is not left empty.
  info.replaceChildren(
    el("h2", { class: "yt-watch-title" }, str(meta.title) || item?.title || pb.id),
    acts,
    byline,
    ...(Array.isArray(pb.notes) ? pb.notes.filter((n) => typeof n === "string").map((n) => el("p", { class: "yt-notice" }, n)) : []),
    ...(description ? [el("details", { class: "yt-desc" }, el("summary", {}, "Description"), el("p", {}, description))] : []),
  );
}

export const UP_NEXT_MAX = 24;

/** "Up next": the related videos, dropped when another video opened meanwhile. */
export async function loadRelated(p: YouTubePanel, side: HTMLElement, id: string): Promise<void> {
  let answer: unknown;
  try {
    answer = await p.deps.get(`/yt/feed?${new URLSearchParams({ kind: "related", id })}`);
  } catch {
    // Clears the "Up next…" placeholder on failure, but leaves things alone when another video is
    // current by now.
    if (p.cur?.id === id) side.replaceChildren();
    return;
  }
  // The id alone is not enough: the same video may have been opened again, and then this column is
  // no longer in the document although the ids match.
  if (p.cur?.id !== id || !side.isConnected) return;
  const feed = readFeed(answer);
  // Each row hands its feed item to watch, which shows that item's title and picture until the
  // service answers. An item without a usable picture address gets one built from its id.
  side.replaceChildren(
    el("h3", {}, "Up next"),
    ...(feed.label ? [el("p", { class: "yt-label" }, feed.label)] : []),
    ...feed.items.slice(0, UP_NEXT_MAX).map((next) =>
      el(
        "button",
        { type: "button", class: "yt-next", onclick: () => p.watch(next.id, next) },
        el("img", { src: pictureAddress(next.thumb) || thumbnailAddress(next.id, "mq"), alt: "", loading: "lazy", draggable: "false" }),
        el("span", { class: "yt-next-text" }, el("span", { class: "yt-title" }, next.title), el("span", { class: "yt-chname dim" }, next.channelTitle), next.local ? el("span", { class: "yt-badge" }, "On this computer") : null),
      ),
    ),
  );
}
