/**
 * References from online videos: still frames saved at given times for personal reference, and a
 * whole video downloaded into a folder on the Desktop. The app service finds the video, saves the
 * frames and starts the downloads; these tools only ask it and say what it did. Also the reader of
 * such requests without a model.
 */
import { apiPost } from "../../core/api";
import { copyPictureToClipboard } from "../../platform/clipboard-picture";
import type { ToolCall } from "../../platform/tools/tool-call";
import { booleanParam, defineTool, stringParam } from "../../platform/tools/define";
import type { ToolFamily, ToolHandler, ToolResult } from "../../platform/tools/types";

/** The video site's host and its short-link host, as the address readers know them. */
export const VIDEO_SITE = { host: "youtube.com", shortHost: "youtu.be" } as const;

/** The service calls of this family; tests hand in their own. */
export interface YoutubeRefsApi {
  post: (path: string, body: unknown) => Promise<any>;
  /** Puts a saved picture on this browser's clipboard; works only just after the person's click. */
  copyPicture: (path: string) => Promise<void>;
}

const pageApi: YoutubeRefsApi = { post: (path, body) => apiPost(path, body), copyPicture: copyPictureToClipboard };
let service: YoutubeRefsApi = pageApi;

export function setYoutubeRefsApi(next: YoutubeRefsApi | null): void {
  service = next ?? pageApi;
}

/** A frame the service saved. */
export interface ReferenceFrame {
  path: string;
  clock: string;
  width?: number;
  height?: number;
}

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const flag = (v: unknown) => v === true || v === "true";

// ── Handlers ───────────────────────────────────────────────────────────────

const youtubeFrame: ToolHandler = async (_ctx, args) => {
  const at = args.at === undefined || args.at === null || args.at === "" ? null : String(args.at).trim();
  const reply =
    (await service.post("/ytref/frame", {
      url: text(args.url),
      at,
      times: Array.isArray(args.times) ? args.times.map((t) => String(t).trim()).filter(Boolean) : [],
      now: flag(args.now),
      full: flag(args.full),
    })) ?? {};
  const files: ReferenceFrame[] = Array.isArray(reply.files) ? reply.files.filter((f: unknown) => f && typeof f === "object") : [];
  const result = reply.result && typeof reply.result === "object" ? reply.result : {};
  const first = files[0];
  let said = `Saved ${files.length === 1 ? "the frame" : `${files.length} frames`} at ${files.map((f) => f.clock).join(", ")}`;
  if (first?.width) said += ` (${first.width}×${first.height})`;
  said += ` from “${text(result.title)}” in Reference frames.`;
  const lines = [said];
  const errors = Array.isArray(result.errors) ? result.errors.map(String) : [];
  if (errors.length > 0) lines.push(`Missed: ${errors.join("; ")}`);
  if (reply.page?.how === "applescript+url-t" && text(reply.page?.hint)) lines.push(text(reply.page.hint));
  if (flag(args.copy) && first) {
    try {
      await copyFrame(first.path);
      lines.push("The first one is on the clipboard.");
    } catch {
      // The frames are saved either way; the button below copies it within the person's click.
      lines.push("Press “Copy picture” to put the first one on the clipboard.");
    }
  }
  if (text(reply.notice)) lines.push(text(reply.notice));
  const out: ToolResult = {
    text: lines.join("\n"),
    data: { files, folder: result.folder, attachments: files.map((f) => f.path), video: result.video },
  };
  if (first) {
    out.choices = [
      { label: "Copy picture", tool: "youtube_frame_copy", args: { path: first.path } },
      { label: "Show in folder", tool: "youtube_frame_reveal", args: { path: first.path } },
    ];
  }
  return out;
};

/**
 * A saved frame onto the clipboard: this browser's own, else the desktop session's through the
 * app service; when neither takes it, the browser's reason is the one the person can act on.
 */
async function copyFrame(path: string): Promise<void> {
  try {
    await service.copyPicture(path);
  } catch (pageRefusal) {
    await service.post("/ytref/copy", { path }).catch(() => {
      throw pageRefusal;
    });
  }
}

const youtubeFrameCopy: ToolHandler = async (_ctx, args) => {
  await copyFrame(text(args.path));
  return { text: "The picture is on the clipboard." };
};

const youtubeFrameReveal: ToolHandler = async (_ctx, args) => {
  await service.post("/ytref/reveal", { path: text(args.path) });
  return { text: "Shown in its folder." };
};

/** The folder as the person knows it: from its last "Desktop" component on. */
export function desktopPart(dir: string): string {
  const parts = dir.split(/[\\/]/);
  const at = parts.lastIndexOf("Desktop");
  return at < 0 ? dir : parts.slice(at).join("/");
}

const downloadVideo: ToolHandler = async (_ctx, args) => {
  const quality = typeof args.quality === "string" && args.quality.trim() ? args.quality.trim() : "best";
  const body: Record<string, unknown> = { url: text(args.url), mode: args.mode === "audio" ? "audio" : "video", quality };
  if (typeof args.folder === "string") body.folder = args.folder.trim();
  const reply = (await service.post("/ytref/download", body)) ?? {};
  const dir = String(reply.dir ?? "");
  const title = text(reply.page?.title).replace(/ - YouTube$/, "");
  const what = title ? `“${title}”` : "the video";
  const how = quality !== "best" ? `${quality}p` : "the best quality";
  const notice = text(reply.notice);
  return {
    text: `Downloading ${what} in ${how} to ${desktopPart(dir)}. Progress is on the Download tab.${notice ? `\n${notice}` : ""}`,
    data: { dir, jobs: reply.jobs },
  };
};

export const youtubeRefsFamily: ToolFamily = {
  name: "YouTube references",
  definitions: [
    defineTool(
      "youtube_frame",
      'Save the frame(s) of an online video (YouTube) at given times, at the highest resolution, for personal reference — like a snapshot. Use for "grab the frame at 1:23 of this video", "save a still from this YouTube video right now", "screenshot this video at 2:05 and 3:10". Without url it uses the video open in the front browser tab.',
      {
        url: stringParam("The video address, when the person gave one"),
        at: stringParam('One time: "1:23", "83" (seconds), "1m23s", or "now"'),
        times: { type: "array", items: { type: "string" }, description: "Several times (max 12)" },
        now: booleanParam("true = where the video is playing right now in the browser"),
        full: booleanParam("true = download the whole video (best quality) first, only when asked"),
        copy: booleanParam("true = also put the first frame on the clipboard"),
      },
    ),
    defineTool(
      "download_youtube_video",
      'Download a YouTube video in the best quality into a folder on the Desktop (personal use). Use for "download this YouTube video to my Desktop in a folder called X". Without url it uses the video in the front browser tab.',
      {
        url: stringParam("The video address, when given"),
        folder: stringParam('Folder name on the Desktop ("" = "YouTube downloads")'),
        mode: stringParam("audio = MP3 only", ["video", "audio"]),
        quality: stringParam("Default best", ["best", "2160", "1440", "1080", "720", "480", "360"]),
      },
    ),
  ],
  handlers: {
    youtube_frame: youtubeFrame,
    youtube_frame_copy: youtubeFrameCopy,
    youtube_frame_reveal: youtubeFrameReveal,
    download_youtube_video: downloadVideo,
  },
  labels: {
    youtube_frame: "Video frame",
    youtube_frame_copy: "Copy picture",
    youtube_frame_reveal: "Show in folder",
    download_youtube_video: "Download video",
  },
};

// ── Requests read without a model ───────────────────────────────────────────

const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const SITE = esc(VIDEO_SITE.host);
const SHORT = esc(VIDEO_SITE.shortHost);
const ID = "[A-Za-z0-9_-]{11}";
const WRITTEN_ADDRESS = new RegExp(
  `(?:https?:\\/\\/)?(?:(?:www|m|music)\\.)?${SITE}\\/(?:watch\\?\\S+|(?:shorts|live)\\/${ID}\\S*)|(?:https?:\\/\\/)?${SHORT}\\/${ID}\\S*`,
  "i",
);
const spoken = (host: string) => host.split(".").map(esc).join(" dot ");
const SPOKEN_ADDRESS = new RegExp(`(?:^| )(${spoken(VIDEO_SITE.host)}|${spoken(VIDEO_SITE.shortHost)}) slash (\\S+)`);

const END = "(?=[\\s.,!?;:)]|$)";
const VIDEO_WORD = "(?:youtube video|yt video|video|youtube|clip on youtube|stream|livestream|short)";
const NOT_A_VIDEO_AFTER =
  "(?![\\s,]+(?:tab|tabs|editor|timeline|track|tracks|panel|window|section|project|page|button|menu|bin|library|workspace|layer|layers|clip|clips|file|files|video|youtube)\\b)";
const ABOUT_A_VIDEO = new RegExp(`\\s(?:the current|this youtube|that youtube|this|that|the|my|current)(?: youtube)? ${VIDEO_WORD}${END}${NOT_A_VIDEO_AFTER}`);
const ON_SITE = /\s(?:on|from|of|in) youtube\b/;
const WATCHING = /\sthe video i'?m (?:watching|on)\b/;
const WHOLE_FOR_FRAMES = /\sdownload (?:the )?(?:whole|full|entire) video\b/;
const FRAME_WORD = /\s(?:frames?|stills?|screenshots?|screen ?grabs?|snapshots?|pictures?|images?|photos?)\b/;
const DOWNLOAD_PICTURE_WORD = /\s(?:frames?|stills?|screenshots?|screen ?grabs?|snapshots?|pictures?|images?|thumbnails?|photos?)\b/;
const KEEP_WORD = /\s(?:download|save|grab|get|keep|rip)\b/;
const THIS_VIDEO = new RegExp(`\\s(?:this|that|the current|current)(?: youtube)? ${VIDEO_WORD}${END}|\\sthe video i'?m\\b`);
const A_PLACE = /\s(?:download|desktop|folder|to my|onto my|on my computer|offline)\b/;
const AUDIO_ONLY = /\s(?:audio only|just the audio|as mp3|as a mp3|as an mp3|the sound only|the song)\b/;
const FRAME_ASK =
  /\s(?:frames?|stills?|screenshots?|screen shots?|screen ?grabs?|snapshots?|snap|freeze frames?|pictures?|images?|photos?|capture|grab (?:it|this|that)|screenshot|grab)\b/;
const NOW_WORDS = /\s(?:right now|now|this moment|this second|where it is|where i am|current(?:ly)? (?:frame|moment|time|position)|here)\b/;
const FULL_WORDS = /\s(?:whole video|full video|entire video|download the whole|download the full|download it whole|download it full)\b/;
const COPY_WORDS = /\s(?:copy|clipboard|paste)\b/;
/** "put a picture of a dog on the video": the picture goes onto the project's video, no online video is meant. */
const PLACING_ON_VIDEO = new RegExp(
  `^\\s(?:(?:hey nimbra|nimbra|please|can you|could you)[,\\s]+)*(?:put|place|add|drop|insert|stick|overlay|throw)\\s.*\\s(?:on|onto|to|into|over|in) (?:the|this|that|my) video${END}`,
);

const CLOCK = "\\d{1,2}:\\d{2}(?::\\d{2})?";
const MIN = "(?:minutes|minute|mins|min|m)";
const SEC = "(?:seconds|second|secs|sec|s)";
/** One time after a lead word: the kinds in the order tried, each with how it is passed on. */
const TIME_FORMS: ReadonlyArray<readonly [RegExp, (m: RegExpExecArray) => string]> = [
  [new RegExp(`^(${CLOCK})\\b`), (m) => m[1]!],
  [/^(\d+)h(\d+)m(\d+)s\b/, (m) => String(Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]))],
  [new RegExp(`^(\\d+) ?${MIN} ?(?:and )?(\\d+) ?${SEC}\\b`), (m) => String(Number(m[1]) * 60 + Number(m[2]))],
  [/^(\d+) ?(?:minutes|minute|mins|min)\b/, (m) => String(Number(m[1]) * 60)],
  [new RegExp(`^(\\d+(?:\\.\\d+)?)(?: ?${SEC})?\\b`), (m) => m[1]!],
];
const LEAD = /(?:\sat|@|\sfrom|\saround|\sto|\sand|,)\s*(?:the )?(?:(?:time|mark) )?/g;
const MOST_TIMES = 12;

/** The times said, in the order found: first those after a lead word, then any other clock. */
export function readTimes(s: string): string[] {
  const found: Array<{ at: number; time: string }> = [];
  const taken: Array<[number, number]> = [];
  for (const lead of s.matchAll(LEAD)) {
    const from = lead.index! + lead[0].length;
    // "and" inside "1 minute and 30 seconds" belongs to the time before it.
    if (taken.some(([a, b]) => lead.index! >= a && lead.index! < b)) continue;
    const rest = s.slice(from);
    for (const [form, pass] of TIME_FORMS) {
      const m = form.exec(rest);
      if (m) {
        found.push({ at: from, time: pass(m) });
        taken.push([from, from + m[0].length]);
        break;
      }
    }
  }
  const ordered = found.map((f) => f.time);
  for (const m of s.matchAll(new RegExp(`(?<![\\d:])${CLOCK}(?![\\d:])`, "g"))) {
    if (!taken.some(([a, b]) => m.index! >= a && m.index! < b)) ordered.push(m[0]);
  }
  return [...new Set(ordered)].slice(0, MOST_TIMES);
}

const titleCase = (s: string) => s.replace(/(^|\s)(\S)/g, (_m, gap: string, c: string) => gap + c.toUpperCase());
const NOT_A_FOLDER = new Set(["on", "to", "my", "the", "desktop"]);

/**
 * The folder a request names, as one folder name on the Desktop ("" for the default folder), or
 * nothing when it names no place. Separators and parts made only of dots never pass: a name
 * cannot lead out of the Desktop.
 */
export function folderFromRequest(lower: string): string | undefined {
  const s = ` ${lower.trim()} `;
  const m =
    /\s(?:in|into|to|inside) (?:(?:a|the|my) )?(?:new )?folder (?:(?:called|named|titled) )?(.{1,80}?)(?: on (?:my|the) desktop)?[.!?]*\s*$/.exec(s) ??
    /\s(?:folder|called|named|titled) (.{1,80}?)(?: (?:on|to|in) (?:my|the) desktop)?[.!?]*\s*$/.exec(s);
  if (m) {
    let name = ` ${m[1]!.replace(/^["“”'‘’]+|["“”'‘’]+$/g, "")} `;
    name = name.replace(/\s(?:please|thanks|thank|for me)(?=\s)/g, " ");
    name = name.replace(/\s(?:on|to|in) (?:my|the) desktop\s*$/, " ");
    name = name.trim().replace(/[.?!,]+$/, "").trim();
    name = name
      .split(/[\\/]+/)
      .map((part) => part.trim())
      .filter((part) => part !== "" && !/^\.+$/.test(part))
      .join(" ")
      .replace(/\s+/g, " ");
    if (name && !NOT_A_FOLDER.has(name)) return titleCase(name);
  }
  if (/\s(?:desktop|folder)\b/.test(s)) return "";
  return undefined;
}

/** The video address in a sentence, written or spoken; "" when there is none. */
export function videoAddress(sentence: string, lower: string): string {
  const written = WRITTEN_ADDRESS.exec(sentence);
  if (written) return written[0].replace(/[.,;:!?)]+$/, "");
  const said = SPOKEN_ADDRESS.exec(lower);
  if (!said) return "";
  const host = said[1] === spoken(VIDEO_SITE.host) ? VIDEO_SITE.host : VIDEO_SITE.shortHost;
  return `${host}/${said[2]!.replace(/[.,;:!?)]+$/, "")}`;
}

export function parseYoutubeRequest(sentence: string): ToolCall[] | null {
  const said = String(sentence ?? "").trim();
  const s = ` ${said.toLowerCase().replace(/[’‘']/g, "'").replace(/\s+/g, " ").trim()} `;
  const url = videoAddress(said, s);
  const aboutVideo =
    url !== "" || ABOUT_A_VIDEO.test(s) || ON_SITE.test(s) || WATCHING.test(s) || (WHOLE_FOR_FRAMES.test(s) && /\sframes?\b/.test(s));
  if (!aboutVideo || (!url && PLACING_ON_VIDEO.test(s))) return null;

  if (KEEP_WORD.test(s) && !DOWNLOAD_PICTURE_WORD.test(s)) {
    if (!(url || THIS_VIDEO.test(s))) return null;
    if (!A_PLACE.test(s)) return null;
    const args: Record<string, unknown> = {};
    if (url) args.url = url;
    const folder = folderFromRequest(s);
    if (folder !== undefined) args.folder = folder;
    if (AUDIO_ONLY.test(s)) args.mode = "audio";
    const q = /\s(2160|1440|1080|720|480|360)p?\b/.exec(s);
    if (q) args.quality = q[1];
    else if (/\s4k\b/.test(s)) args.quality = "2160";
    return [{ name: "download_youtube_video", args }];
  }

  if (!FRAME_ASK.test(s) && !FRAME_WORD.test(s)) return null;
  const args: Record<string, unknown> = {};
  if (url) args.url = url;
  const withoutAddress = url ? s.replace(url.toLowerCase(), " ".repeat(url.length)) : s;
  const times = readTimes(withoutAddress);
  if (times.length === 1) args.at = times[0];
  else if (times.length > 1) args.times = times;
  else if (NOW_WORDS.test(s) || !url) args.now = true;
  if (FULL_WORDS.test(s)) args.full = true;
  if (COPY_WORDS.test(s)) args.copy = true;
  return [{ name: "youtube_frame", args }];
}
