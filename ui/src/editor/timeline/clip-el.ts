/** One clip box of the timeline: its element, its text and what decides whether it must be rebuilt. */
import { el } from "../../core/dom";
import { formatDuration, timecode } from "../../core/format";
import type { Project } from "../../core/project";
import type { Clip, Track } from "../../core/records";
import { fx } from "../model/fx-link";
import { clipBox } from "./geometry";
import { clipLabelText, effectBadges, fitClipLabel, repeatsPrevious, TINY_PX } from "./labels";

/** Everything a clip's element shows, worked out once per redraw. */
export interface ClipLook {
  label: string;
  shownLabel: string;
  badges: string;
  selected: boolean;
  linkSel: boolean;
  linked: boolean;
  slip: number;
  left: number;
  width: number;
  /** Changes whenever anything the element shows changes. */
  sig: string;
}

const LINK_ICON =
  '<svg viewBox="0 0 24 24" width="11" height="11" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" aria-hidden="true"><path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1"/><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"/></svg>';

export function isLinked(clip: Clip): boolean {
  return Boolean(clip.link) && !clip.linkOff;
}

/**
 * How a clip looks at this zoom and selection. `selected` is the selection's
 * set; a link partner of a selected clip is marked unless links are off for
 * this pick.
 */
export function clipLook(project: Project, track: Track, clip: Clip, pps: number, selected: ReadonlySet<string>, linkSolo: boolean, fps: number): ClipLook {
  const box = clipBox(clip.start, clip.duration, pps);
  const label = clipLabelText(clip);
  const shownLabel = clip.type === "media" ? fitClipLabel(label, clip.duration * pps, repeatsPrevious(track, clip)) : label;
  const isSel = selected.has(clip.id);
  const linked = isLinked(clip);
  const linkSel = !isSel && !linkSolo && linked && selected.size > 0 && fx.linkedClips(project, clip).some((c) => selected.has(c.id));
  const badges = effectBadges(clip);
  const slipSec = linked ? (fx.linkSlip?.(project, clip) ?? 0) : 0;
  const slip = Math.round(slipSec * fps);
  const xf = clip.transitionIn?.type === "crossfade" ? clip.transitionIn.duration : 0;
  const sig = [
    box.left,
    box.width,
    clip.duration,
    label,
    shownLabel,
    badges,
    isSel ? 1 : 0,
    linkSel ? 1 : 0,
    linked ? 1 : 0,
    slip,
    xf,
    clip.type,
    track.name,
    clip.mediaId ?? "",
  ].join("|");
  return { label, shownLabel, badges, selected: isSel, linkSel, linked, slip, left: box.left, width: box.width, sig };
}

function kindClass(track: Track, clip: Clip): string {
  return clip.type === "media" ? track.kind : clip.type;
}

/** The clip's title, accessible label and classes. */
export function clipTexts(track: Track, clip: Clip): { title: string; aria: string } {
  const name = clip.name || clip.type;
  const duration = formatDuration(clip.duration);
  const start = clip.start > 0 ? formatDuration(clip.start) : "0:00";
  return { title: `${name} — ${duration}`, aria: `${name} clip on ${track.name}, starts ${start}, ${duration} long` };
}

/** Builds the element of one clip (its lane appends it). */
export function buildClipEl(track: Track, clip: Clip, look: ClipLook, pps: number, fps: number): HTMLElement {
  const texts = clipTexts(track, clip);
  const cls = ["clip", kindClass(track, clip)];
  if (look.selected) cls.push("sel");
  if (look.linkSel) cls.push("link-sel");
  if (look.width < TINY_PX) cls.push("tiny");
  if (look.width < 58) cls.push("narrow");
  const bar = el("div", { class: "clip-bar" });
  if (look.linked) bar.append(linkBadge(look.slip));
  bar.append(el("span", { class: "clip-label" }, look.shownLabel));
  const box = el(
    "div",
    {
      class: cls.join(" "),
      dataset: { clip: clip.id },
      title: texts.title,
      "aria-label": texts.aria,
      role: "button",
      tabindex: "0",
      "aria-pressed": look.selected ? "true" : "false",
      style: { left: `${look.left}px`, width: `${look.width}px` },
    },
    bar,
  );
  if (look.badges) box.append(el("div", { class: "clip-fx" }, look.badges));
  if (clip.transitionIn?.type === "crossfade") {
    box.append(el("div", { class: "clip-xf", style: { width: `${Math.max(6, clip.transitionIn.duration * pps)}px` } }));
  }
  box.append(el("div", { class: "clip-h l" }), el("div", { class: "clip-h r" }));
  void fps;
  return box;
}

function linkBadge(slip: number): HTMLElement {
  if (slip === 0) {
    return el("span", {
      class: "clip-link",
      html: LINK_ICON,
      title: "Linked: moves, trims, splits and deletes with its partner. ⌥ acts on one alone; right-click to unlink.",
    });
  }
  const n = Math.abs(slip);
  const badge = el("span", {
    class: "clip-link slipped",
    html: LINK_ICON,
    title: `Linked — ${n} frame${n === 1 ? "" : "s"} out of sync (⌥-drag moves one alone)`,
  });
  badge.append(el("span", { class: "clip-slip" }, `${slip > 0 ? "+" : "−"}${n}`));
  return badge;
}

/** The end marker's title. */
export function endTitle(length: number, fps: number): string {
  return `End of the sequence — ${timecode(length, true, fps)}`;
}

export function gripTitle(length: number, fps: number): string {
  return `End of the video, ${timecode(length, true, fps)} — drag to make it longer or shorter`;
}
