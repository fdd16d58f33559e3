/**
 * The details popover of a timeline clip: what the clip is, where it sits and
 * what it plays, with its name, start, duration and source in-point editable.
 * One is open at a time; it follows the project while open and is placed
 * beside the clip it was opened for.
 */
import { el } from "../../core/dom";
import { timecode } from "../../core/format";
import { compById } from "../../../../model/compositions";
import { linkedClips } from "../../../../model/links";
import { clipMedia, findClip, sequenceFps, type Project } from "../../../../model/project";
import type { Clip, MediaItem, Track } from "../../../../model/records";
import { commitClipField, type ClipField } from "../edit/clip-fields";
import type { SourceLength } from "../edit/linked-edits";
import type { ClipAnchor } from "../model/clip-menu";
import { keyframeLineLabel } from "../../platform/keyframe-lines";
import { compFactRows } from "./comp-details";
import { factList, fetchMediaDetails, mediaDetailRows, storedDetails, type FactRow } from "./details";

/** What the popover edits through and reads of the editor. */
export interface ClipDetailsHost {
  store: {
    readonly project: Project;
    commit(label: string, change: (p: Project) => void): unknown;
    subscribe(listener: () => void): () => void;
  };
  /** How long the clip's source is; infinity for no limit. */
  sourceLength: SourceLength;
  /** The labels of the clip's applied effects. */
  effects(clip: Clip): string[];
}

const MARGIN = 8;
const GAP = 10;
const ARROW_END = 14;
/** The least height the popover keeps: with less room on both sides it stands over the clip instead. */
const MIN_ROOM = 160;
const BAD_MS = 600;
const TIME_TIP = "A timecode (HH:MM:SS:FF) or seconds (2.5)";

/**
 * Where the popover stands: whole pixels, above the anchor (`up`) when it fits better there, and at most as
 * tall as the room on that side (`maxHeight`; what does not fit scrolls), so that it never covers its clip.
 */
export function popoverPlacement(
  size: { width: number; height: number },
  anchor: ClipAnchor,
  win: { width: number; height: number },
): { left: number; top: number; up: boolean; arrow: number; maxHeight: number } {
  const below = win.height - anchor.bottom - GAP - MARGIN;
  const above = anchor.top - GAP - MARGIN;
  const up = size.height > below && above > below;
  const room = Math.max(MIN_ROOM, up ? above : below);
  const height = Math.min(size.height, room);
  const top = up ? Math.max(MARGIN, anchor.top - GAP - height) : Math.min(win.height - height - MARGIN, anchor.bottom + GAP);
  const left = Math.max(MARGIN, Math.min(win.width - size.width - MARGIN, anchor.x - size.width / 2));
  const arrow = Math.max(ARROW_END, Math.min(size.width - ARROW_END, anchor.x - left));
  return { left: Math.round(left), top: Math.round(top), up, arrow: Math.round(arrow), maxHeight: Math.floor(room) };
}

/** What kind of clip this is, in words. */
export function clipKindLabel(clip: Clip, track: Track, item: MediaItem | null, linked: boolean): string {
  if (clip.type === "media" && item) {
    if (item.sequence) return "Image sequence";
    if (item.kind === "image") return "Image";
    if (item.kind === "audio") return "Audio";
    if (item.kind === "model3d") return "3D set";
    if (linked) return "Video with sound";
    if (track.kind === "audio") return "Sound of a video file";
    if (clip.detachedAudio) return item.hasAudio ? "Video (its sound is a separate clip)" : "Video";
    return item.hasAudio ? "Video with sound" : "Video";
  }
  if (clip.type === "text") return "Text";
  if (clip.type === "shape") return `Shape (${clip.shape?.kind || "rect"})`;
  if (clip.type === "comp") return "Composition";
  if (clip.type === "control") return "Audio Amplitude control";
  return clip.type;
}

/** Whether the clip plays through time in its source (a video, a sound or a composition). */
function isTimedClip(p: Project, clip: Clip): boolean {
  if (clip.type === "comp") return true;
  const m = clip.type === "media" ? clipMedia(p, clip) : null;
  return Boolean(m && m.kind !== "image");
}

const trackOf = (p: Project, clipId: string): Track | undefined => findClip(p, clipId)?.track;

let current: { clipId: string; close: () => void } | null = null;

/** Closes the open popover, if any. */
export function closeClipDetails(): void {
  current?.close();
}

/** The clip whose popover is open, if any. */
export const clipDetailsOpenFor = (): string | null => current?.clipId ?? null;

export function clipDetailsPopover(host: ClipDetailsHost, clipId: string, anchor: ClipAnchor): void {
  closeClipDetails();
  const store = host.store;
  const start = findClip(store.project, clipId);
  if (!start) return;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const body = el("div", { class: "cp-body" });
  const arrow = el("i", { class: "cp-arrow", "aria-hidden": "true" });
  const pop = el("div", { class: "clip-pop ui-video", role: "dialog", tabindex: "-1" }, arrow, body);
  /** The field whose commit is running: its redraw takes the new copy, not the typed one. */
  let committing: string | null = null;
  /** True while a drawing swaps the fields: a change fired by the moved field is not an edit. */
  let redrawing = false;
  let closed = false;
  const offs: Array<() => void> = [];

  const close = () => {
    if (closed) return;
    closed = true;
    for (const off of offs) off();
    pop.remove();
    if (current?.close === close) current = null;
    if (before?.isConnected) before.focus({ preventScroll: true });
  };
  current = { clipId, close };

  const fieldKeys = (input: HTMLInputElement, onEnter: () => void) => {
    input.addEventListener("keydown", (e) => {
      // The tab's shortcuts never see what is typed here.
      e.stopPropagation();
      if (e.key === "Enter") {
        e.preventDefault();
        onEnter();
        input.blur();
      } else if (e.key === "Escape") {
        e.preventDefault();
        input.value = input.dataset.shown ?? "";
        input.blur();
      }
    });
  };

  const apply = (input: HTMLInputElement, field: ClipField, fps: number) => {
    const text = input.value;
    if (redrawing || text === input.dataset.shown) return;
    if (field === "name") {
      const name = text.trim();
      if (!name || name === (findClip(store.project, clipId)?.clip.name ?? "")) {
        input.value = input.dataset.shown ?? "";
        return;
      }
    }
    committing = field;
    let ok: boolean;
    try {
      ok = commitClipField(store, clipId, field, text, fps, host.sourceLength);
    } finally {
      committing = null;
    }
    if (ok) return;
    input.value = input.dataset.shown ?? "";
    input.classList.add("bad");
    setTimeout(() => input.classList.remove("bad"), BAD_MS);
  };

  const timeField = (field: ClipField, label: string, value: number, fps: number, locked: boolean): HTMLInputElement => {
    const shown = timecode(value, true, fps);
    const input = el("input", {
      type: "text",
      class: "cp-time",
      value: shown,
      title: TIME_TIP,
      "aria-label": label,
      spellcheck: "false",
      disabled: locked,
      dataset: { field, shown },
    });
    fieldKeys(input, () => apply(input, field, fps));
    input.addEventListener("change", () => apply(input, field, fps));
    return input;
  };

  const draw = () => {
    if (closed) return;
    const p = store.project;
    const place = findClip(p, clipId);
    if (!place) return close();
    const { clip, track } = place;
    const item = clip.type === "media" ? clipMedia(p, clip) : null;
    const partners = linkedClips(p, clip);
    const kind = clipKindLabel(clip, track, item, partners.length > 0);
    const F = sequenceFps(p);
    const locked = Boolean(track.locked);
    const title = clip.name || (clip.type === "text" ? "Text" : clip.type);
    pop.setAttribute("aria-label", `Details of ${title}`);

    // What had focus is carried into the new drawing, typed text and caret with it.
    const active = document.activeElement;
    const keep = active instanceof HTMLInputElement && pop.contains(active) && active.dataset.field !== committing ? active : null;

    const content = String(clip.text?.content ?? "");
    const name = el("input", {
      type: "text",
      class: "cp-name",
      value: clip.name ?? "",
      placeholder: clip.type === "text" ? content.slice(0, 40) || "Text" : kind,
      "aria-label": "Clip name",
      spellcheck: "false",
      dataset: { field: "name", shown: clip.name ?? "" },
    });
    fieldKeys(name, () => apply(name, "name", F));
    name.addEventListener("change", () => apply(name, "name", F));
    const shut = el("button", { type: "button", class: "cp-close icon-btn", "aria-label": "Close", title: "Close (Esc)", onclick: close }, "×");
    const tracks = [...new Set([track.name, ...partners.map((c) => trackOf(p, c.id)?.name ?? "")].filter(Boolean))];
    const linkWord = partners.length ? "linked" : clip.link && clip.linkOff ? "unlinked" : "";
    const line = [kind, tracks.join(" · "), linkWord].filter(Boolean).join(" · ");

    const rows: Array<[string, HTMLElement | string]> = [
      ["Start", timeField("start", "Start", clip.start, F, locked)],
      ["Duration", timeField("duration", "Duration", clip.duration, F, locked)],
      ["End", timecode(clip.start + clip.duration, true, F)],
    ];
    const timed = isTimedClip(p, clip);
    if (timed) rows.push(["Source in", timeField("in", "Source in", clip.in ?? 0, F, locked)]);
    const speed = clip.speed || 1;
    if (speed !== 1 || timed) rows.push(["Speed", `${Number(speed.toFixed(3))}×${speed === 1 ? " (normal)" : ""}`]);
    const fx = host.effects(clip);
    rows.push(["Effects", fx.length ? fx.join(", ") : "None"]);
    const keyed = Object.entries(clip.keyframes ?? {}).filter(([, keys]) => Array.isArray(keys) && keys.length > 0);
    if (keyed.length) {
      const count = keyed.reduce((n, [, keys]) => n + keys.length, 0);
      rows.push(["Keyframes", `${count} on ${keyed.map(([k]) => keyframeLineLabel(k)).join(", ")}`]);
    }
    if (locked) rows.push(["Track", `${track.name} is locked`]);
    const grid = el("dl", { class: "cp-rows" });
    for (const [label, value] of rows) grid.append(el("dt", null, label), el("dd", null, value));

    const sections: HTMLElement[] = [];
    const section = (heading: string, ...parts: Array<HTMLElement | null>) =>
      sections.push(el("section", { class: "cp-section" }, el("h3", null, heading), ...parts));
    if (item) {
      const have = storedDetails(item.path);
      section("File", el("div", { class: "cp-file" }, item.name), factList(mediaDetailRows(p, item, have)));
      if (!have) void fetchMediaDetails(item.path).then((d) => d && draw());
    }
    const comp = clip.type === "comp" ? compById(p, clip.compId) : null;
    if (comp) section("Composition", factList([["Name", comp.name], ...compFactRows(p, comp, F)]));
    if (clip.type === "text") {
      const t = clip.text ?? { content: "" };
      const size = Math.round(typeof t.size === "number" && t.size > 0 ? t.size : 64);
      const font = [`${typeof t.font === "string" && t.font ? t.font : "Sans"} · ${size} px`, t.bold === true ? "bold" : "", t.italic === true ? "italic" : ""];
      const textRows: FactRow[] = [["Text", content], ["Font", font.filter(Boolean).join(" · ")]];
      section("Text", factList(textRows));
    }

    redrawing = true;
    try {
      body.replaceChildren(
        el("div", { class: "cp-head" }, name, shut),
        el("div", { class: "cp-line" }, line),
        grid,
        ...sections,
      );
      const copy = keep && body.querySelector<HTMLInputElement>(`input[data-field="${keep.dataset.field}"]`);
      if (keep && copy && !copy.disabled) {
        const [from, to] = [keep.selectionStart, keep.selectionEnd];
        keep.dataset.shown = copy.dataset.shown;
        copy.replaceWith(keep);
        keep.focus({ preventScroll: true });
        if (from !== null && to !== null) keep.setSelectionRange(from, to);
      }
    } finally {
      redrawing = false;
    }
    placeIt();
  };

  const placeIt = () => {
    if (closed) return;
    // Its whole height, as the sheet bounds it, before the room decides how much of it shows.
    pop.style.maxHeight = "";
    const box = pop.getBoundingClientRect();
    const at = popoverPlacement({ width: box.width, height: box.height }, anchor, { width: innerWidth, height: innerHeight });
    pop.style.maxHeight = `${at.maxHeight}px`;
    pop.style.left = `${at.left}px`;
    pop.style.top = `${at.top}px`;
    pop.classList.toggle("up", at.up);
    arrow.style.left = `${at.arrow}px`;
  };

  document.body.append(pop);
  draw();
  if (closed) return;
  pop.focus({ preventScroll: true });
  offs.push(store.subscribe(draw));

  const inField = (t: EventTarget | null) => t instanceof HTMLElement && pop.contains(t) && /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName);
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Escape" || inField(e.target)) return;
    e.preventDefault();
    e.stopPropagation();
    close();
  };
  addEventListener("keydown", onKey, true);
  offs.push(() => removeEventListener("keydown", onKey, true));
  // The press that opened the popover must not close it: outside presses and resizes count from the next turn.
  const armed = setTimeout(() => {
    if (closed) return;
    const onDown = (e: PointerEvent) => {
      if (!(e.target instanceof Node && pop.contains(e.target))) close();
    };
    // A phone's keyboard opening for one of its fields resizes the window: that resize keeps it open.
    const onResize = () => {
      if (!inField(document.activeElement)) close();
    };
    addEventListener("pointerdown", onDown, true);
    addEventListener("resize", onResize);
    offs.push(() => removeEventListener("pointerdown", onDown, true), () => removeEventListener("resize", onResize));
  }, 0);
  offs.push(() => clearTimeout(armed));
}
