/** One clip box of the timeline: its element, its text and what decides whether it must be rebuilt. */
import { el } from "../../core/dom";
import { formatDuration, timecode } from "../../core/format";
import type { Project } from "../../../../model/project";
import type { Clip, Track } from "../../../../model/records";
import { fx } from "../tab/fx-link";
import { clipBox } from "./geometry";
import { clipLabelText, effectBadges, fitClipLabel, labelFits, markLabelFit, TINY_PX } from "./labels";
import { NARROW_PX } from "./clip-fades";
import type { StyleMemo } from "../preview/elements";

/** Under this width a box is too narrow for its keyframe arrow to stay inside its rounded edge: it keeps its clip (see the style sheet). */
export const SLIVER_PX = 10;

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
  /**
   * Changes whenever the element must be built again: anything it shows but where it starts, how wide it
   * is and the label that width leaves, which `placeClipEl` puts right at a new zoom or a new start.
   */
  sig: string;
}

const LINK_ICON =
  '<svg viewBox="0 0 24 24" width="11" height="11" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" aria-hidden="true"><path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1"/><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"/></svg>';

export function isLinked(clip: Clip): boolean {
  return Boolean(clip.link) && !clip.linkOff;
}

/** Whether a clip is marked as the link partner of a selected clip (links being on for this pick). */
export function isLinkSelected(project: Project, clip: Clip, selected: ReadonlySet<string>, linkSolo: boolean): boolean {
  return !linkSolo && selected.size > 0 && isLinked(clip) && fx.linkedClips(project, clip).some((c) => selected.has(c.id));
}

/**
 * How a clip looks at this zoom and selection. `selected` is the selection's
 * set; a link partner of a selected clip is marked unless links are off for
 * this pick. `prev`, when given, is the clip with the latest start before this
 * one on its track (null for none); without it the track is searched.
 */
export function clipLook(
  project: Project,
  track: Track,
  clip: Clip,
  pps: number,
  selected: ReadonlySet<string>,
  linkSolo: boolean,
  fps: number,
): ClipLook {
  const box = clipBox(clip.start, clip.duration, pps);
  const label = clipLabelText(clip);
  const w = clip.duration * pps;
  // Every piece of a split keeps its name: a box that shows nothing reads as a gap or a fault.
  const shownLabel = clip.type === "media" ? fitClipLabel(label, w) : label;
  const isSel = selected.has(clip.id);
  const linked = isLinked(clip);
  const linkSel = !isSel && isLinkSelected(project, clip, selected, linkSolo);
  const badges = effectBadges(clip);
  const slipSec = linked ? (fx.linkSlip?.(project, clip) ?? 0) : 0;
  const slip = Math.round(slipSec * fps);
  const xf = clip.transitionIn?.type === "crossfade" ? clip.transitionIn.duration : 0;
  const sig = `${clip.duration}|${sizeClasses(box.width)}|${label}|${clip.type === "media" ? "" : shownLabel}|${badges}|${isSel ? 1 : 0}${linkSel ? 1 : 0}${linked ? 1 : 0}|${slip}|${xf}|${clip.type}|${track.name}|${clip.mediaId ?? ""}`;
  return { label, shownLabel, badges, selected: isSel, linkSel, linked, slip, left: box.left, width: box.width, sig };
}

/** The clip's title, accessible label and classes. */
export function clipTexts(track: Track, clip: Clip): { title: string; aria: string } {
  const name = clip.name || clip.type;
  const duration = formatDuration(clip.duration);
  const start = clip.start > 0 ? formatDuration(clip.start) : "0:00";
  return { title: `${name} — ${duration}`, aria: `${name} clip on ${track.name}, starts ${start}, ${duration} long` };
}

export function kindClass(track: Track, clip: Clip): string {
  return clip.type === "media" ? track.kind : clip.type;
}

let proto: HTMLElement | null = null;

/** The parts every clip box has, made once and cloned: cloning is far cheaper than building. */
function clipProto(): HTMLElement {
  if (proto && proto.ownerDocument === document) return proto;
  proto = el(
    "div",
    { class: "clip", role: "button", tabindex: "0" },
    el("div", { class: "clip-bar" }, el("span", { class: "clip-label" })),
    el("div", { class: "clip-h l" }),
    el("div", { class: "clip-h r" }),
  );
  return proto;
}

/** The classes a box takes from its width; what decorates a box may read them, so a box whose classes change is built again. */
function sizeClasses(width: number): string {
  let cls = "";
  if (width < TINY_PX) cls += " tiny";
  if (width < NARROW_PX) cls += " narrow";
  if (width < SLIVER_PX) cls += " sliver";
  return cls;
}

/** Builds the element of one clip (its lane appends it). */
export function buildClipEl(track: Track, clip: Clip, look: ClipLook, pps: number, fps: number): HTMLElement {
  const texts = clipTexts(track, clip);
  let cls = `clip ${kindClass(track, clip)}`;
  if (look.selected) cls += " sel";
  if (look.linkSel) cls += " link-sel";
  cls += sizeClasses(look.width);
  const box = clipProto().cloneNode(true) as HTMLElement;
  box.className = cls;
  box.setAttribute("data-clip", clip.id);
  box.title = texts.title;
  box.setAttribute("aria-label", texts.aria);
  box.setAttribute("aria-pressed", look.selected ? "true" : "false");
  box.style.cssText = `left: ${look.left}px; width: ${look.width}px;`;
  const bar = box.firstChild as HTMLElement;
  const label = bar.firstChild as HTMLElement;
  if (look.shownLabel) label.textContent = look.shownLabel;
  markLabelFit(label, look.width);
  if (look.linked) bar.prepend(linkBadge(look.slip));
  const handles = bar.nextSibling;
  if (look.badges) box.insertBefore(el("div", { class: "clip-fx" }, look.badges), handles);
  if (clip.transitionIn?.type === "crossfade") {
    box.insertBefore(el("div", { class: "clip-xf", style: { width: `${Math.max(6, clip.transitionIn.duration * pps)}px` } }), handles);
  }
  void fps;
  return box;
}

/**
 * Puts a built box right for the zoom and start `look` was worked out at, as `buildClipEl` would have
 * built it then: its place and width, the start its accessible label reads, the label that width leaves
 * and the crossfade's width. Only for a box whose signature is unchanged, so its classes and everything
 * else it shows already hold.
 */
export function placeClipEl(box: HTMLElement, track: Track, clip: Clip, look: ClipLook, pps: number, styles: StyleMemo): void {
  styles.set(box, "left", `${look.left}px`);
  const aria = clipTexts(track, clip).aria;
  if (box.getAttribute("aria-label") !== aria) box.setAttribute("aria-label", aria);
  styles.set(box, "width", `${look.width}px`);
  const label = box.querySelector<HTMLElement>(":scope > .clip-bar > .clip-label");
  if (label) {
    if (clip.type === "media" && label.textContent !== look.shownLabel) label.textContent = look.shownLabel;
    // As the build marks it: from the label's own text, before anything decorated it.
    label.classList.toggle("fits", labelFits(look.shownLabel, look.width));
  }
  const xf = clip.transitionIn?.type === "crossfade" ? box.querySelector<HTMLElement>(":scope > .clip-xf") : null;
  if (xf) styles.set(xf, "width", `${Math.max(6, clip.transitionIn!.duration * pps)}px`);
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
