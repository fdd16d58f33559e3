/**
 * Captions while "Show captions" is on: over the Video tab's preview, the words said in the clip
 * heard at the playhead (transcribed by the app service once per file), and at the foot of the
 * window the line of the episode transcript the podcast player has reached. A ticker keeps both
 * in step every 150 ms and touches only the two boxes' text. The Transcript dialog shows the
 * playing episode's transcript whole, each line's time a button that plays from there.
 */
import { api, ServiceError } from "../../core/api";
import { el } from "../../core/dom";
import { icons } from "../../core/icons";
import { toast } from "../../core/toast";
import { captionCues, cueTextAt, cueTrack, fileTimeAt, formatCueTime, heardClipAt, segmentTextAt, type CueTrack, type HeardProject, type TranscriptSegment } from "./caption-cues";
import { showA11yDialog } from "./dialog-frame";
import { a11yShell, setCaptionHooks } from "./runtime";

export const TICK_MS = 150;
export const GENERATING = "Generating captions…";

/** What the captions read of the podcast player's media element. */
export interface EpisodeAudio {
  src: string;
  currentTime: number;
  paused: boolean;
  play(): unknown;
}

/** Where the ticker reads the editor, the project, the preview stage and the episode player. */
export interface CaptionSources {
  editor(): { playheadTime: number } | null;
  project(): HeardProject | null;
  stage(): HTMLElement | null;
  audio(): EpisodeAudio | null;
}

const shellSources: CaptionSources = {
  editor: () => {
    const editor = a11yShell()?.editor as { playheadTime?: unknown } | null | undefined;
    return typeof editor?.playheadTime === "number" ? (editor as { playheadTime: number }) : null;
  },
  project: () => a11yShell()?.store?.project ?? null,
  stage: () => document.querySelector<HTMLElement>(".ed-stage .stage-wrap"),
  audio: () => a11yShell()?.audioPanel?.audio ?? null,
};

type FileCaptions = { state: "pending" } | { state: "failed"; message: string } | { state: "ready"; track: CueTrack };

let sources: CaptionSources = shellSources;
let timer: ReturnType<typeof setInterval> | null = null;
let editorBox: HTMLElement | null = null;
let episodeBox: HTMLElement | null = null;
const byPath = new Map<string, FileCaptions>();
const transcripts = new Map<string, TranscriptSegment[]>();
let followed: { id: string; segments: TranscriptSegment[]; loading: boolean } | null = null;

/** The file's name: the path after its last slash or backslash. */
const fileName = (p: string) => p.slice(Math.max(p.lastIndexOf("/"), p.lastIndexOf("\\")) + 1);

function askCaptions(path: string): void {
  byPath.set(path, { state: "pending" });
  api(`/a11y/captions?path=${encodeURIComponent(path)}`).then(
    (reply: { words?: unknown }) => {
      const words = Array.isArray(reply?.words) ? reply.words : [];
      byPath.set(path, { state: "ready", track: cueTrack(captionCues(words)) });
    },
    (err: unknown) => {
      const message = err instanceof Error ? err.message : String(err);
      byPath.set(path, { state: "failed", message });
      // Without a speech-to-text server the Accessibility dialog already says so: no toast for each file.
      if (err instanceof ServiceError && err.status === 501) return;
      // The service's own sentence keeps its words; its full stop gives way to the hint's.
      toast("Captions unavailable", `Could not transcribe ${fileName(path)}: ${message.replace(/\.$/, "")}. The speech model may not be installed yet.`, "bad");
    },
  );
}

/** The text over the preview at the playhead, asking for the file's captions the first time. */
function editorText(project: HeardProject, at: number): string {
  const heard = heardClipAt(project, at);
  if (!heard) return "";
  const path = heard.item.path;
  const known = byPath.get(path);
  if (!known) {
    askCaptions(path);
    return GENERATING;
  }
  if (known.state === "pending") return GENERATING;
  if (known.state === "failed") return "";
  return cueTextAt(known.track, fileTimeAt(heard.clip, at));
}

function showIn(box: HTMLElement, text: string): void {
  if (box.textContent !== text) box.textContent = text;
  box.hidden = text === "";
}

function tickEditor(): void {
  const stage = sources.stage();
  const editor = sources.editor();
  const project = sources.project();
  if (!stage?.isConnected || stage.getClientRects().length === 0 || !editor || !project) {
    editorBox?.remove();
    editorBox = null;
    return;
  }
  const text = editorText(project, editor.playheadTime);
  if (!editorBox || editorBox.parentElement !== stage) {
    editorBox?.remove();
    editorBox = el("div", { class: "a11y-cc-box", "aria-hidden": "true", hidden: true });
    stage.append(editorBox);
  }
  showIn(editorBox, text);
}

/** The episode a player's source names: "episodes/audio" with an `id` of digits, else none. */
export function episodeIdOf(src: string): string | null {
  if (!src.includes("episodes/audio")) return null;
  const query = src.slice(src.indexOf("?") + 1);
  const id = src.includes("?") ? new URLSearchParams(query).get("id") : null;
  return id && /^\d+$/.test(id) ? id : null;
}

/** An episode's transcript: kept for the page's life once loaded; a failed load rejects with "no transcript". */
export async function loadEpisodeTranscript(id: string): Promise<TranscriptSegment[]> {
  const kept = transcripts.get(id);
  if (kept) return kept;
  let reply: { segments?: unknown };
  try {
    reply = await api(`/a11y/transcript?id=${encodeURIComponent(id)}`);
  } catch {
    throw new Error("no transcript");
  }
  const segments = (Array.isArray(reply?.segments) ? reply.segments : []).filter(
    (s): s is TranscriptSegment => !!s && typeof s === "object" && Number.isFinite((s as TranscriptSegment).s) && typeof (s as TranscriptSegment).t === "string",
  );
  transcripts.set(id, segments);
  return segments;
}

function tickEpisode(): void {
  const audio = sources.audio();
  const id = audio ? episodeIdOf(String(audio.src ?? "")) : null;
  if (!audio || !id || (audio.paused && audio.currentTime === 0)) {
    episodeBox?.remove();
    episodeBox = null;
    return;
  }
  if (followed?.id !== id && !followed?.loading) {
    const follow = { id, segments: [] as TranscriptSegment[], loading: true };
    followed = follow;
    loadEpisodeTranscript(id).then(
      (segments) => {
        if (followed === follow) follow.segments = segments;
      },
      () => undefined,
    ).finally(() => (follow.loading = false));
  }
  const text = followed?.id === id ? segmentTextAt(followed.segments, audio.currentTime) : "";
  if (!episodeBox?.isConnected) {
    episodeBox = el("div", { class: "a11y-cc-ep", "aria-hidden": "true", hidden: true });
    document.body.append(episodeBox);
  }
  showIn(episodeBox, text);
}

/** One pass: the editor's captions, then the episode's; a failure in one leaves the other alone. */
export function tickCaptions(): void {
  try {
    tickEditor();
  } catch {
    // The next tick tries again.
  }
  try {
    tickEpisode();
  } catch {
    // As above.
  }
}

/** Starts the ticker while captions are on; off, it stops and both boxes go. */
export function syncCaptions(on: boolean): void {
  if (on) {
    timer ??= setInterval(tickCaptions, TICK_MS);
    return;
  }
  if (timer !== null) clearInterval(timer);
  timer = null;
  editorBox?.remove();
  episodeBox?.remove();
  editorBox = episodeBox = null;
}

/** The Transcript dialog for the episode that is playing, or a toast when none is. */
export async function openEpisodeTranscript(): Promise<void> {
  const audio = sources.audio();
  const id = audio ? episodeIdOf(String(audio.src ?? "")) : null;
  if (!audio || !id) {
    toast("No episode playing", "Play an episode first; its transcript opens here.");
    return;
  }
  const segments = await loadEpisodeTranscript(id).catch(() => [] as TranscriptSegment[]);
  let close = () => {};
  const jump = (s: number) => {
    audio.currentTime = s;
    void Promise.resolve(audio.play()).catch(() => undefined);
  };
  const text = segments.length
    ? el(
        "ol",
        { class: "a11y-tr" },
        ...segments.map((seg) =>
          el(
            "li",
            {},
            el("button", { type: "button", class: "a11y-tr-t", "aria-label": `Jump to ${formatCueTime(seg.s)}`, onclick: () => jump(seg.s) }, formatCueTime(seg.s)),
            el("span", {}, seg.t),
          ),
        ),
      )
    : el("p", { class: "a11y-note" }, "This episode has no transcript yet.");
  const dlg = el(
    "div",
    { class: "a11y-dlg a11y-dlg-tr", role: "dialog", "aria-modal": "true", "aria-labelledby": "a11y-tr-title", tabindex: "-1" },
    el(
      "div",
      { class: "a11y-head" },
      el("h2", { id: "a11y-tr-title" }, "Transcript"),
      el("button", { type: "button", class: "icon-btn a11y-x", "aria-label": "Close transcript", html: icons.x, onclick: () => close() }),
    ),
    el("div", { class: "a11y-body", role: "region", "aria-label": "Transcript text", tabindex: "0" }, text),
  );
  close = showA11yDialog(dlg);
}

/** For tests: other sources, and everything the page has kept forgotten. */
export function resetCaptions(given: CaptionSources = shellSources): void {
  syncCaptions(false);
  sources = given;
  byPath.clear();
  transcripts.clear();
  followed = null;
}

setCaptionHooks({ sync: syncCaptions, transcript: () => void openEpisodeTranscript() });
