/**
 * One result of the Download tab as a card: its picture (or a sound glyph), kind, length or size,
 * resolution, licence and source, a credit line when the licence asks for one, and the buttons
 * that import it, put it on the timeline or, for 3D files, save it, with progress on the button.
 * Sounds preview on a button through one audio element for the whole page; videos preview
 * silently while the pointer rests on them. Every text from the service goes in as text.
 */
import type { MediaItem } from "../../../../model/records";
import { el } from "../../core/dom";
import { formatDuration } from "../../core/format";
import { icons } from "../../core/icons";
import { paintProgress, pollProgress, progressText } from "../../core/progress";
import type { ProjectStore } from "../../core/store";
import { toast, toastError } from "../../core/toast";
import { TransferFeedback } from "../../core/transfer";
import { appendClipIn } from "../../platform/placement";
import { markDownloaded } from "../../platform/downloaded-media";
import { openExternalPage, openableAddress } from "../../platform/outside-page";
import { importPublicDomainItem, importedAlone, importedMedia, savedAssets, type PublicDomainItem } from "../pd-client";

/** What a card needs of the Video tab's editor. */
export interface CardEditor {
  importPaths(paths: readonly string[]): Promise<MediaItem[]>;
  appendMedia(item: MediaItem, time?: number): void;
  revealInBin(id: string): void;
  select?(id: string | null): void;
  readonly store: ProjectStore;
}

/** What a card needs of the browser that shows it. */
export interface CardHost {
  readonly editor: CardEditor | null;
  onTimeline?: () => void;
  /** The Download tab's panel: where a transfer starts when the card is gone. */
  readonly root?: HTMLElement;
}

export const kindLabels: Readonly<Record<string, string>> = {
  video: "Video", image: "Photo", music: "Music", sfx: "Sound", model: "3D model", hdri: "HDRI", texture: "Material",
};

export const isSoundKind = (kind: string) => kind === "music" || kind === "sfx";

/** Whether a licence asks for credit: anything named that is not public domain or CC0. */
export function needsCredit(licence: string | undefined): boolean {
  const t = (licence ?? "").trim().toLowerCase();
  if (!t) return false;
  return !["public domain", "cc0", "pdm", "no known", "cc 0"].some((free) => t.startsWith(free));
}

export function resolutionBadge(width?: number, height?: number): "8K" | "4K" | "" {
  if (!width) return "";
  const h = height ?? 0;
  if (width >= 7680 || h >= 4320) return "8K";
  if (width >= 3840 || h >= 2160) return "4K";
  return "";
}

export function byteSizeText(bytes: number): string {
  return bytes >= 1e9 ? `${(bytes / 1e9).toFixed(1)} GB` : `${Math.round(bytes / 1e6)} MB`;
}

const CUBE = '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round" aria-hidden="true"><path d="M12 3 20 7.5v9L12 21l-8-4.5v-9Z"/><path d="M4 7.5 12 12l8-4.5M12 12v9"/></svg>';
const TICK = '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M5 12.5 10 17 19 7"/></svg>';

const parsed = new Map<string, HTMLTemplateElement>();

/** A glyph's markup as an element with the class, parsed once and cloned after: a grid of hundreds of cards parses each glyph once. */
function glyphNode(markup: string, className: string): Element {
  let template = parsed.get(markup);
  if (!template) {
    template = document.createElement("template");
    template.innerHTML = markup;
    parsed.set(markup, template);
  }
  const glyph = template.content.firstElementChild?.cloneNode(true) as Element | undefined;
  if (!glyph) return el("span", { class: className });
  glyph.setAttribute("class", className);
  return glyph;
}

export function kindIcon(kind: string): string {
  if (isSoundKind(kind)) return icons.audio ?? "";
  if (kind === "video") return icons.video ?? "";
  if (kind === "model" || kind === "hdri" || kind === "texture") return CUBE;
  return icons.photo ?? "";
}

/** The caption on a card's picture: "Sound · 4.5s", "Photo · 4000×3000 · 25 MB". */
export function captionText(item: PublicDomainItem): string {
  const parts = [kindLabels[item.kind] ?? item.kind];
  const d = typeof item.duration === "number" && item.duration > 0 ? item.duration : 0;
  if (d) parts.push(d < 10 ? `${d.toFixed(1)}s` : formatDuration(d));
  else if (item.width && item.height) parts.push(`${item.width}×${item.height}`);
  if (typeof item.bytes === "number" && item.bytes >= 20_000_000) parts.push(byteSizeText(item.bytes));
  return parts.join(" · ");
}

/** The first of an item's keys in a grid: its id. */
export const idKey = (item: PublicDomainItem): string => `id:${item.id}`;

/** The keys an item is known by in a grid: its id, its address, and its source with its title made plain. */
export function itemKeys(item: PublicDomainItem): string[] {
  const plain = String(item.title ?? "")
    .toLowerCase()
    .replace(/\([^)]*\)|\[[^\]]*\]/g, " ")
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
  const keys = [idKey(item)];
  if (item.url) keys.push(`url:${item.url}`);
  keys.push(`t:${item.source ?? ""}|${plain}`);
  return keys;
}

// ---------------------------------------------------------------- the sound preview

let audio: HTMLAudioElement | null = null;
let playing: HTMLElement | null = null;
/** Counts the previews started, so a late failure of one only touches the buttons while it is still the latest. */
let previewTurn = 0;

const setPlayGlyph = (button: HTMLElement, on: boolean) => {
  button.innerHTML = (on ? icons.pause : icons.play) ?? "";
  button.classList.toggle("on", on);
};

/** Plays the address on the button, or stops it when that button is the one playing. */
export function togglePreview(address: string, button: HTMLElement): void {
  if (!audio) {
    audio = new Audio();
    audio.addEventListener("ended", () => {
      if (playing) setPlayGlyph(playing, false);
      playing = null;
    });
  }
  if (playing === button) {
    audio.pause();
    setPlayGlyph(button, false);
    playing = null;
    return;
  }
  if (playing) setPlayGlyph(playing, false);
  audio.src = address;
  const turn = ++previewTurn;
  audio.play().catch((err) => {
    // A pause or another card's preview before the sound started interrupts the play: nothing failed.
    if (err instanceof DOMException && err.name === "AbortError") return;
    if (turn === previewTurn) {
      setPlayGlyph(button, false);
      playing = null;
    }
    toastError("Could not play the preview", err);
  });
  setPlayGlyph(button, true);
  playing = button;
}

export function stopPreview(): void {
  audio?.pause();
  if (playing) setPlayGlyph(playing, false);
  playing = null;
}

/** A silent video of the preview over the picture while the pointer rests on it (after 260 ms). */
export function hoverPreview(area: HTMLElement, address: string): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let video: HTMLVideoElement | null = null;
  area.addEventListener("pointerenter", () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      const v = el("video", { class: "dl-hover", muted: true, loop: true, playsinline: true, autoplay: true, preload: "auto" });
      v.muted = true;
      v.addEventListener("playing", () => v.classList.add("on"));
      v.addEventListener("error", () => {
        v.remove();
        if (video === v) video = null;
      });
      v.src = address;
      area.append(v);
      video = v;
    }, 260);
  });
  area.addEventListener("pointerleave", () => {
    clearTimeout(timer);
    if (!video) return;
    video.pause();
    video.removeAttribute("src");
    video.load?.();
    video.remove();
    video = null;
  });
}

// ---------------------------------------------------------------- the card

export const skeletonCard = (): HTMLElement =>
  el("div", { class: "dl-card dl-skel", "aria-hidden": "true" }, el("div", { class: "dl-pic" }), el("div", { class: "dl-line" }), el("div", { class: "dl-line short" }));

type Action = "import" | "timeline" | "save";

const ACTIONS: Readonly<Record<Action, { label: string; done: string; tip: string; doneTip: string }>> = {
  import: { label: "Import", done: "Imported", tip: "Add to Project files", doneTip: "It is in Project files — click to show it there" },
  timeline: { label: "+ Timeline", done: "On timeline", tip: "Import and put it on the timeline", doneTip: "It is on the timeline — click to go there" },
  save: { label: "Download", done: "Saved", tip: "Download and keep the file", doneTip: "Download and keep the file" },
};

/** The time a second press may follow a large file's first. */
export const CONFIRM_MS = 6000;
const LARGE_BYTES = 1_000_000_000;

function markDone(button: HTMLButtonElement, action: Action): void {
  const spec = ACTIONS[action];
  button.dataset.done = "1";
  button.innerHTML = TICK;
  button.append(` ${spec.done}`);
  button.title = spec.doneTip;
}

function showLabel(button: HTMLButtonElement, text: string): void {
  button.textContent = text;
}

/** Puts a freshly imported item on the timeline in the import's own version; an earlier one gets a version of its own. */
function placeOnTimeline(editor: CardEditor, media: MediaItem, justImported: boolean): void {
  const store = editor.store;
  if (!justImported) {
    editor.appendMedia(media);
    return;
  }
  let id: string | null = null;
  store.live((p) => {
    id = appendClipIn(p, media);
  });
  store.settle();
  if (id) editor.select?.(id);
  else editor.appendMedia(media);
}

/** Where a press of one action button stands: a transfer under way, or the time a second press may come. */
interface ActionState {
  busy: boolean;
  confirmUntil: number;
}

/** A press of one of a card's action buttons: import, put on the timeline, or save a file. */
async function pressAction(host: CardHost, item: PublicDomainItem, button: HTMLButtonElement, action: Action, at: ActionState): Promise<void> {
  const spec = ACTIONS[action];
  if (at.busy) return;
  const editor = host.editor;
  if (button.dataset.done) {
    if (action === "timeline") host.onTimeline?.();
    else if (action === "import") {
      const media = importedMedia(editor, item.id);
      if (media) editor?.revealInBin(media.id);
    }
    return;
  }
  if (!editor) {
    toast("The Video tab is still starting", "Try it again in a moment.");
    return;
  }
  const bytes = typeof item.bytes === "number" ? item.bytes : 0;
  if (bytes >= LARGE_BYTES && Date.now() >= at.confirmUntil) {
    const former = button.textContent ?? spec.label;
    at.confirmUntil = Date.now() + CONFIRM_MS;
    showLabel(button, `Download ${byteSizeText(bytes)}?`);
    setTimeout(() => {
      if (at.busy || button.dataset.done) return;
      at.confirmUntil = 0;
      showLabel(button, former);
    }, CONFIRM_MS);
    return;
  }
  at.confirmUntil = 0;
  at.busy = true;
  button.disabled = true;
  showLabel(button, "Connecting…");
  const line = el("div", { class: "dl-progress", role: "status" }, "Connecting…");
  const card = button.closest(".dl-card");
  button.parentElement?.after(line);
  const stopPolling = pollProgress(`pd/${item.id}`, (state) => {
    const pct = typeof state?.pct === "number" ? state.pct : -1;
    showLabel(button, state ? (pct >= 0 ? `${Math.floor(pct)}%` : "Working…") : "Connecting…");
    const text = progressText(state);
    line.textContent = text;
    button.title = text;
    paintProgress(button, state ? pct : -1);
  });
  const toTimeline = action === "timeline";
  const timelinePlace = () => document.querySelector(".timeline, #timeline");
  const onScreen = (node: Element | null) => Boolean(node && (node as HTMLElement).offsetParent !== null);
  const transfer = TransferFeedback.start({
    from: [() => (card?.isConnected ? card : null), "download"],
    to: toTimeline && onScreen(timelinePlace()) ? "timeline" : "files",
    toName: toTimeline ? "the timeline" : "Project Files",
    label: item.title || "file",
    verb: "Downloading",
  });
  try {
    const head = editor.store.tm.head;
    const held = importedMedia(editor, item.id);
    const media = await importPublicDomainItem(editor, item);
    if (media && toTimeline) placeOnTimeline(editor, media, !held && importedAlone(editor.store, head));
    if (media) {
      transfer.done();
      markDownloaded([media.id]);
    } else transfer.cancel();
    if (media || savedAssets.has(item.id)) {
      markDone(button, action);
      if (toTimeline) {
        const other = card?.querySelector<HTMLButtonElement>('.dl-act[data-act="import"]');
        if (other && !other.dataset.done) markDone(other, "import");
      }
    } else {
      showLabel(button, spec.label);
      button.title = spec.tip;
    }
  } catch (err) {
    transfer.fail(err instanceof Error ? err.message : String(err));
    showLabel(button, "Try again");
    button.title = spec.tip;
    toastError(`Could not import ${item.title || "that file"}`, err);
  } finally {
    stopPolling();
    paintProgress(button, -1);
    line.remove();
    at.busy = false;
    button.disabled = false;
  }
}

const actionButton = (action: Action): HTMLButtonElement =>
  el("button", { type: "button", class: action === "timeline" ? "btn primary dl-act" : "btn ghost dl-act", title: ACTIONS[action].tip, dataset: { act: action } }, ACTIONS[action].label);

/** What decides how a card is built; cards alike in it are copies of one frame, filled in. */
interface CardShape {
  kind: string;
  /** "snd": a sound's glyph, "img": the picture, "glyph": the kind's glyph for want of a picture. */
  pic: "snd" | "img" | "glyph";
  badge: "8K" | "4K" | "";
  news: boolean;
  play: boolean;
  credit: boolean;
  link: boolean;
  asset: boolean;
}

const frames = new Map<string, HTMLElement>();

/** A card's elements without the item's texts and wiring, built once per shape: a grid of hundreds clones them. */
function cardFrame(shape: CardShape): HTMLElement {
  const key = `${shape.kind}|${shape.pic}|${shape.badge}|${shape.news}|${shape.play}|${shape.credit}|${shape.link}|${shape.asset}`;
  let frame = frames.get(key);
  if (frame) return frame;
  const pic = el("div", { class: shape.pic === "snd" ? "dl-pic snd" : "dl-pic" });
  if (shape.pic === "img") pic.append(el("img", { alt: "", draggable: "false", referrerpolicy: "no-referrer" }));
  else pic.append(glyphNode(kindIcon(shape.kind), "dl-glyph"));
  pic.append(el("span", { class: "dl-cap" }));
  if (shape.badge) pic.append(el("span", { class: `dl-res dl-res-${shape.badge.toLowerCase()}` }, shape.badge));
  if (shape.news) pic.append(el("span", { class: "dl-news" }, "NEWS"));
  if (shape.play) pic.append(el("button", { type: "button", class: "dl-play", "aria-label": "Play preview" }, glyphNode(icons.play ?? "", "dl-play-ic")));
  // The source's name is the first (text) child of its button or span.
  const source = shape.link ? el("button", { type: "button", class: "dl-src" }, "") : el("span", { class: "dl-src" }, "");
  frame = el(
    "div",
    { class: "dl-card" },
    pic,
    el("div", { class: "dl-title" }),
    el("div", { class: "dl-meta" }, el("span", { class: "dl-lic" }), source),
    shape.credit ? el("div", { class: "dl-credit", title: "This licence asks for credit" }) : null,
    shape.asset ? el("div", { class: "dl-note" }, "Saved as a file — the timeline cannot place 3D.") : null,
    el("div", { class: "dl-acts" }, ...(shape.asset ? [actionButton("save")] : [actionButton("import"), actionButton("timeline")])),
  );
  frames.set(key, frame);
  return frame;
}

/** Whether the browser tells a card when its content starts being drawn (cards off the screen are not drawn). */
const toldWhenDrawn = typeof ContentVisibilityAutoStateChangeEvent !== "undefined";

/**
 * A card's picture is asked for when the card first comes near the screen: a grid of hundreds of
 * results asks only for the pictures someone may see (asking for one costs far more than drawing
 * the card), and a card never scrolled to asks for nothing. Without that signal the browser's
 * own lazy loading decides.
 */
function pictureWhenSeen(root: HTMLElement, img: HTMLImageElement, address: string, kind: string): void {
  const load = () => {
    img.addEventListener("error", () => img.replaceWith(glyphNode(kindIcon(kind), "dl-glyph")), { once: true });
    img.src = address;
  };
  if (!toldWhenDrawn) {
    img.loading = "lazy";
    load();
    return;
  }
  const drawn = (e: Event) => {
    if ((e as ContentVisibilityAutoStateChangeEvent).skipped) return;
    root.removeEventListener("contentvisibilityautostatechange", drawn);
    load();
  };
  root.addEventListener("contentvisibilityautostatechange", drawn);
}

const part = <T extends Element = HTMLElement>(root: Element, selector: string) => root.querySelector<T>(selector)!;

/** A card for one result. */
export function card(host: CardHost, item: PublicDomainItem): HTMLElement {
  const sound = isSoundKind(item.kind);
  const address = item.preview || item.url;
  const page = openableAddress(item.page);
  const licence = item.licence ?? "";
  const shape: CardShape = {
    kind: item.kind,
    pic: sound ? "snd" : item.thumb ? "img" : "glyph",
    badge: item.kind === "video" ? resolutionBadge(item.width, item.height) : "",
    news: Boolean(item.news),
    play: sound && Boolean(address),
    credit: needsCredit(licence),
    link: Boolean(page),
    asset: Boolean(item.asset),
  };
  const root = cardFrame(shape).cloneNode(true) as HTMLElement;
  const source = item.source ?? "";
  root.setAttribute("data-src", source);
  root.setAttribute("data-id", item.id);

  const pic = part(root, ".dl-pic");
  if (shape.pic === "img") pictureWhenSeen(root, part<HTMLImageElement>(pic, "img"), item.thumb!, item.kind);
  part(pic, ".dl-cap").textContent = captionText(item);
  if (item.kind === "video" && item.preview) hoverPreview(pic, item.preview);

  const title = item.title || "(untitled)";
  const titleNode = part(root, ".dl-title");
  titleNode.textContent = title;
  titleNode.title = title;
  const pill = part(root, ".dl-lic");
  if (licence === "CC0" || shape.credit) pill.className = `dl-lic${licence === "CC0" ? " cc0" : ""}${shape.credit ? " by" : ""}`;
  pill.title = shape.credit ? `${licence} — credit ${item.creator || "the creator"} when you use it` : licence;
  pill.textContent = licence || "Licence unknown";
  // Only a web page opens (never another scheme); without one the source is named, not offered.
  const srcNode = part(root, ".dl-src");
  (srcNode.firstChild as Text).data = source;
  const byWhom = `${source}${item.creator ? ` · ${item.creator}` : ""}`;
  srcNode.title = page ? `${byWhom}\nOpen the source page` : byWhom;
  if (shape.credit) part(root, ".dl-credit").textContent = `Credit: ${item.creator || "see the source page"}`;

  const held = Boolean(importedMedia(host.editor, item.id)) || savedAssets.has(item.id);
  if (held) for (const button of root.querySelectorAll<HTMLButtonElement>('.dl-act:not([data-act="timeline"])')) markDone(button, button.dataset.act as Action);

  // One listener for the card's buttons: hundreds of cards are drawn at a time.
  const states = new Map<HTMLButtonElement, ActionState>();
  root.addEventListener("click", (e) => {
    const button = (e.target as Element).closest?.("button");
    if (!button || !root.contains(button)) return;
    if (button.classList.contains("dl-play")) {
      e.stopPropagation();
      togglePreview(address!, button);
    } else if (button.classList.contains("dl-src")) {
      if (page) void openExternalPage(page);
    } else if (button.classList.contains("dl-act")) {
      let at = states.get(button as HTMLButtonElement);
      if (!at) states.set(button as HTMLButtonElement, (at = { busy: false, confirmUntil: 0 }));
      void pressAction(host, item, button as HTMLButtonElement, button.dataset.act as Action, at);
    }
  });
  return root;
}
