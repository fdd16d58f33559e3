/**
 * The editor's side of media derivatives: the hooks the proxy registry and the
 * waveforms call, the transport's Quality select, the proxy badge on the
 * stage, the preparing card, the still posters over videos without a frame yet, and the status lines that show loading progress
 * in Project files and on timeline clips.
 */
import { el } from "../../core/dom";
import { clipMedia, sequenceFps } from "../../../../model/project";
import type { Clip, MediaItem, Track } from "../../../../model/records";
import { clipAndTrack } from "../../../../model/clip-index";
import { thumbUrl } from "../../core/urls";
import type { VideoEditor } from "../editor";
import { prewarmFilmstrip } from "../media/filmstrip";
import { ensurePeaks } from "../media/peaks";
import {
  ensureProxy,
  loadingSpinner,
  loadingStatus,
  onLoadingChange,
  onPreviewQualityChange,
  paintLoadingLine,
  PREVIEW_LOADING_TITLE,
  previewQualityMode,
  previewQualityOptions,
  PROXY_BADGE_TITLE,
  proxyBadgeText,
  proxyJobs,
  proxyProgress,
  setPreviewQuality,
  setProxyBadgeHook,
  setStageRefreshHook,
  type LoadingStatus,
} from "../media/proxies";
import { refreshVisibleWaves, setWaveView } from "../media/waveform";
import * as zooming from "../timeline/zooming";

export const QUALITY_TITLE =
  "Preview quality — lower it if playback is choppy. Auto lowers it for you while the preview cannot keep up. Export is always full quality.";

/** Connects the editor to the proxy registry, the waveforms and the loading lines. */
export function installDerivatives(ed: VideoEditor): () => void {
  setProxyBadgeHook(() => ed.updateProxyBadge?.());
  setStageRefreshHook(() => ed.renderStage());
  setWaveView(() => {
    const w = ed.tlScroll?.clientWidth ?? 0;
    if (!(w > 0)) return null;
    return { left: ed.tlScroll.scrollLeft, width: Math.max(1, w - ed.headW), pps: ed.view.pps };
  });
  ed.updateProxyBadge = (paths) => updateProxyBadge(ed, paths);
  ed.paintQuality = () => paintQuality(ed);
  ed.posterFor = (clip, video, layer, source) => posterFor(ed, clip, video, layer, source);
  const select = qualitySelect(ed);
  ed.transportRow.append(select);
  ed.tlScroll.addEventListener("scroll", () => refreshVisibleWaves(), { passive: true });
  const offs = [
    onLoadingChange(() => paintLoading(ed)),
    onPreviewQualityChange(() => ed.paintQuality?.()),
    () => {
      setProxyBadgeHook(null);
      setStageRefreshHook(null);
    },
  ];
  return () => {
    for (const off of offs) off();
  };
}

/** The background work a new media item starts: its strip's images, its proxy, its waveform. */
export const importHooks = (ed: VideoEditor) => ({
  prewarmFilmstrip: (item: MediaItem) => prewarmFilmstrip(item, item.path, zooming.stripCfg(ed)),
  ensureProxy: (item: MediaItem, priority: number) => ensureProxy(item.path, priority),
  ensurePeaks: (item: MediaItem, priority: number) => ensurePeaks(item.path, priority),
});

function qualitySelect(ed: VideoEditor): HTMLElement {
  const select = el(
    "select",
    { class: "fld quality-select", "aria-label": "Preview quality", title: QUALITY_TITLE },
    ...previewQualityOptions.map((o) => el("option", { value: o.value }, o.label)),
  ) as HTMLSelectElement;
  select.addEventListener("change", () => {
    setPreviewQuality(select.value);
    ed.paintQuality?.();
  });
  ed.qualitySelect = select;
  select.value = previewQualityMode();
  return el("label", { class: "quality" }, el("span", { class: "quality-l" }, "Quality"), select);
}

export function paintQuality(ed: VideoEditor): void {
  const select = ed.qualitySelect;
  if (select && select.value !== previewQualityMode()) select.value = previewQualityMode();
}

/** Every video the project shows: on all tracks and inside compositions. */
function videoPaths(ed: VideoEditor): Set<string> {
  const paths = new Set<string>();
  for (const track of ed.p.tracks) {
    for (const clip of track.clips) {
      const m = clip.type === "media" ? clipMedia(ed.p, clip) : null;
      if (m?.kind === "video" && m.hasVideo) paths.add(m.path);
    }
  }
  for (const p of ed.comps?.mediaPaths() ?? []) paths.add(p);
  return paths;
}

/**
 * Asks for the proxies of every video the stage shows, ahead of the import's background ones; answers
 * those videos, so that the redraw that asked reads every clip for them once, not again for the badge.
 * `known`: the videos as a redraw already knows them (no clip's media changed since it read them).
 */
export function ensureStageProxies(ed: VideoEditor, known?: ReadonlySet<string>): ReadonlySet<string> {
  const paths = known ?? videoPaths(ed);
  for (const path of paths) ensureProxy(path, 0);
  return paths;
}

/** The badge of the proxies being made, of `paths` when the caller has just read the project's videos. */
export function updateProxyBadge(ed: VideoEditor, paths?: ReadonlySet<string>): void {
  const badge = ed.proxyBadge;
  if (!badge) return;
  const text = ed.stagePrep && !ed.stagePrep.hidden ? null : proxyBadgeText(proxyJobs(paths ?? videoPaths(ed)));
  if (!text) {
    if (!badge.hidden) badge.hidden = true;
    return;
  }
  if (badge.hidden) badge.hidden = false;
  if (badge.textContent !== text) badge.textContent = text;
  badge.title = PROXY_BADGE_TITLE;
}

/** The status lines of Project files and timeline clips, the timeline's loading bar and the preparing card. */
export function paintLoading(ed: VideoEditor): void {
  if (!ed.binBody || !ed.tlInner) return;
  const media = new Map(ed.p.media.map((m) => [m.id, m]));
  for (const row of ed.binBody.querySelectorAll<HTMLElement>("[data-media]")) {
    // A file that is gone is not being read: its row says "Missing", not "Importing".
    const item = media.get(row.dataset.media!);
    const status = ed.missing.has(item) ? null : loadingStatus(item);
    const meta = row.querySelector<HTMLElement>(".bin-text") ?? row;
    paintLoadingLine(meta, "bin-load", status);
    row.classList.toggle("loading", Boolean(status));
  }
  const found: LoadingStatus[] = [];
  for (const track of ed.p.tracks) {
    for (const clip of track.clips) {
      const box = ed.timeline.clipEl(clip.id);
      if (!box) continue;
      const m = clip.type === "media" ? clipMedia(ed.p, clip) : null;
      const status = m && !ed.missing.has(m) ? loadingStatus(m, { picture: track.kind === "video", sound: !(track.kind === "video" && clip.detachedAudio) }) : null;
      const bar = box.querySelector<HTMLElement>(".clip-bar") ?? box;
      paintLoadingLine(bar, "clip-load", status);
      box.classList.toggle("loading", Boolean(status));
      if (status) found.push(status);
    }
  }
  paintLoadBar(ed, found);
  paintStagePrep(ed);
}

function paintLoadBar(ed: VideoEditor, found: LoadingStatus[]): void {
  const bar = ed.loadBar;
  if (!bar) return;
  if (!found.length) {
    if (!bar.hidden) {
      bar.hidden = true;
      bar.replaceChildren();
    }
    return;
  }
  const first = found.find((s) => s.what === "preview") ?? found[0]!;
  const text = `${first.label}${found.length > 1 ? ` · ${found.length - 1} more` : ""}`;
  if (!bar.hidden && bar.dataset.text === text) return;
  bar.hidden = false;
  bar.dataset.text = text;
  bar.title = first.what === "preview" ? PREVIEW_LOADING_TITLE : "The sound of this footage is being read for its waveform.";
  bar.replaceChildren(loadingSpinner("tl-loading-spin"), el("span", {}, text));
}

/** The card over the stage while a shown video has no frame yet and its proxy is being made. */
export function paintStagePrep(ed: VideoEditor): void {
  const card = ed.stagePrep;
  if (!card) return;
  const t = ed.playback.time;
  let status: LoadingStatus | null = null;
  // A file the browser cannot open shows nothing at all until its copy exists, so the card names it.
  let unplayable: string | null = null;
  // Only a clip with a video element can wait for its frame: those are looked at, in track and clip order
  // (the last one waiting names the card), not every clip of the project.
  const places: Array<{ track: Track; clip: Clip; ti: number; ci: number }> = [];
  for (const [id, node] of ed.preview.mediaEls) {
    if (!(node instanceof HTMLVideoElement)) continue;
    const at = clipAndTrack(ed.p, id);
    if (at) places.push(at);
  }
  places.sort((a, b) => a.ti - b.ti || a.ci - b.ci);
  for (const { track, clip } of places) {
    if (track.kind !== "video" || track.hidden) continue;
    if (clip.start > t || clip.start + clip.duration <= t) continue;
    const node = ed.preview.mediaEls.get(clip.id);
    if (!(node instanceof HTMLVideoElement) || (!node.error && node.readyState >= 2)) continue;
    const item = clipMedia(ed.p, clip);
    const s = loadingStatus(item, { sound: false });
    if (s?.what !== "preview") continue;
    status = s;
    unplayable = node.error && item ? item.name || item.path.split(/[\\/]/).pop()! : null;
  }
  const key = status ? `${status.label}|${status.frac ?? -1}|${unplayable ?? ""}` : "";
  if (card.dataset.key === key) return;
  card.dataset.key = key;
  if (!status) {
    card.hidden = true;
    ed.stageWrap.classList.remove("preparing");
    card.replaceChildren();
    updateProxyBadge(ed);
    return;
  }
  const pctText = status.frac === null ? "waiting" : `${Math.min(99, Math.max(0, Math.floor(status.frac * 100)))}%`;
  const width = status.frac === null ? 3 : Math.max(3, Math.min(99, Math.floor(status.frac * 100)));
  card.hidden = false;
  ed.stageWrap.classList.add("preparing");
  card.replaceChildren(
    el(
      "div",
      { class: "sj-top" },
      el("span", { class: "sj-spin", "aria-hidden": "true" }),
      el("span", {}, unplayable ? `Preparing a preview copy of ${unplayable}…` : "Preparing preview"),
      el("span", { class: "sj-pct" }, pctText),
    ),
    el("div", { class: "sj-bar" }, el("i", { style: { width: `${width}%` } })),
    el(
      "div",
      { class: "sj-note" },
      unplayable
        ? "This browser cannot play the file itself. The copy plays here as soon as it is made."
        : "A smooth-playing copy of this footage is being made. Its frames show meanwhile.",
    ),
  );
  updateProxyBadge(ed);
}

/** What a poster shows and loads: one frame request in flight at most, the latest wanted time next. */
interface PosterState {
  shown: string | null;
  loading: string | null;
  next: string | null;
}
const posters = new WeakMap<HTMLImageElement, PosterState>();
/** The events after which a video may have its first frame to show. */
const POSTER_GOES_ON = ["loadeddata", "seeked", "canplay", "playing"] as const;

/**
 * A still picture over a video that has no frame yet (its edit proxy is being made, or the
 * page cannot play it): first a thumbnail, then the exact frame at the source time.
 */
export function posterFor(ed: VideoEditor, clip: Clip, video: HTMLVideoElement, layer: HTMLElement, source: number): void {
  const item = clip.type === "media" ? clipMedia(ed.p, clip) : null;
  let poster = layer.querySelector<HTMLImageElement>(":scope > img.prep-poster");
  const notReady = Boolean(video.error) || video.readyState < 2;
  const applies = notReady && item && !item.sequence && (proxyProgress(item.path)?.pending || Boolean(video.error) || poster);
  if (!applies || !item) {
    poster?.remove();
    return;
  }
  if (!poster) {
    poster = el("img", { class: "prep-poster", alt: "", draggable: "false" }) as HTMLImageElement;
    poster.src = thumbUrl(item.path, Math.min(1, (item.duration ?? 0) / 3), 80);
    layer.append(poster);
    // The poster goes as soon as the video has a frame, whether or not a synchronisation follows.
    // A seek made on load (the playhead is rarely at 0) holds the element below a frame when its
    // data first arrives and raises no second "loadeddata": the end of that seek must count too.
    const made = poster;
    const gone = () => {
      if (video.readyState < 2 || video.error) return;
      made.remove();
      for (const type of POSTER_GOES_ON) video.removeEventListener(type, gone);
    };
    for (const type of POSTER_GOES_ON) video.addEventListener?.(type, gone);
  }
  const style = video.getAttribute("style") ?? "";
  if ((poster.getAttribute("style") ?? "") !== style) poster.setAttribute("style", style);
  poster.hidden = false;
  // A pixelated video is seen through its cells, and so is its still.
  ed.preview.cells.standIn(layer, poster);
  const fps = item.fps && item.fps > 0 ? item.fps : sequenceFps(ed.p);
  const duration = item.duration ?? 0;
  const t = Math.min(Math.max(0, duration - 1 / fps), Math.max(0, Math.round(source * fps) / fps)).toFixed(3);
  let state = posters.get(poster);
  if (!state) posters.set(poster, (state = { shown: null, loading: null, next: null }));
  if (state.shown === t || state.loading === t) return;
  if (state.loading) {
    state.next = t;
    return;
  }
  const h = Math.min(480, Math.max(16, item.height || ed.p.settings.height || 480));
  loadPosterFrame(poster, state, item.path, t, h);
}

function loadPosterFrame(poster: HTMLImageElement, state: PosterState, path: string, t: string, h: number): void {
  state.loading = t;
  const pic = new Image();
  const done = () => {
    state.shown = t;
    state.loading = null;
    const next = state.next;
    state.next = null;
    if (next && next !== t && poster.isConnected) loadPosterFrame(poster, state, path, next, h);
  };
  pic.onload = () => {
    if (poster.isConnected) poster.src = pic.src;
    done();
  };
  pic.onerror = done;
  pic.src = `/frame?path=${encodeURIComponent(path)}&t=${t}&h=${h}&now=1`;
}
