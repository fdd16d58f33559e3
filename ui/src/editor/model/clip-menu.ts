/**
 * The clip menu that the timeline and the preview share: split and trim at
 * the playhead, the link items, what other parts add, the clipboard, the
 * blend modes and delete. An item without an action shows disabled (the menu
 * counts only items with one as enabled).
 */
import type { MenuItem } from "../../core/menu";
import { blendLabels, blendMenuBreaks, blendModes, clipBlend, type BlendMode } from "../../../../model/effects/blend";
import type { Clip, Track } from "../../../../model/records";

/** What the menu acts through (a part of the NLE helper's host). */
export interface ClipMenuHost {
  time(): number;
  split(): unknown;
  trim(side: "in" | "out"): unknown;
  del(ripple: boolean): unknown;
  clipItems?(track: Track, clip: Clip): MenuItem[];
  cut?(): unknown;
  copy?(): unknown;
  duplicate?(): unknown;
  blend?(clipId: string, mode: BlendMode): unknown;
  details?(clipId: string, anchor: ClipAnchor): unknown;
}

/** Where a dialog about the clip opens: the clip's top and bottom, and an x on it. */
export interface ClipAnchor {
  top: number;
  bottom: number;
  x: number;
}

/** Extra items for the clip menu, from other parts of the tab (compositions, audio to keyframes). */
export type ClipMenuProvider = (track: Track, clip: Clip) => MenuItem[];
export const clipMenuProviders: ClipMenuProvider[] = [];

/** How far inside a clip the playhead must be for a cut there. */
const INSIDE = 0.05;

export function clipMenuItems(h: ClipMenuHost, track: Track, clip: Clip, anchor?: () => ClipAnchor): MenuItem[] {
  const t = h.time();
  const inside = t > clip.start + INSIDE && t < clip.start + clip.duration - INSIDE;
  const locked = Boolean(track.locked);
  const cutting = inside && !locked;
  const when = (ok: boolean, run: (() => unknown) | undefined) => (ok && run ? run : undefined);
  const items: MenuItem[] = [
    { label: "Split at playhead", hint: "S", run: when(cutting, () => h.split()) },
    { label: "Trim start to playhead", hint: "[", run: when(cutting, () => h.trim("in")) },
    { label: "Trim end to playhead", hint: "]", run: when(cutting, () => h.trim("out")) },
    { sep: true },
    ...(h.clipItems?.(track, clip) ?? []),
  ];
  for (const provide of clipMenuProviders) items.push(...provide(track, clip).filter((i) => !i.sep));
  items.push(
    { sep: true },
    { label: "Cut", hint: "⌘X", run: when(!locked && Boolean(h.cut), h.cut) },
    { label: "Copy", hint: "⌘C", run: h.copy },
    { label: "Duplicate", hint: "⌘D", run: when(!locked && Boolean(h.duplicate), h.duplicate) },
    { sep: true },
  );
  const blend = h.blend;
  if (track.kind === "video" && clip.type !== "control" && blend) {
    const mode = clipBlend(clip);
    const submenu: MenuItem[] = [];
    for (const m of blendModes) {
      if (blendMenuBreaks.includes(m)) submenu.push({ sep: true });
      submenu.push({ label: blendLabels[m], checked: m === mode, run: locked ? undefined : () => blend(clip.id, m) });
    }
    items.push({ label: "Blend", submenu }, { sep: true });
  }
  items.push({ label: "Delete", hint: "⌫", run: when(!locked, () => h.del(false)) });
  const details = h.details;
  if (details && anchor) items.push({ sep: true }, { label: "Details", run: () => details(clip.id, anchor()) });
  return items;
}
