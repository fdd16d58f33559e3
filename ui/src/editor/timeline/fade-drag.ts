/**
 * What the fade handles do: a drag sets a fade's length (snapping to the
 * playhead, else to whole frames) and, up or down, bends its curve, as one
 * store gesture; a click puts in an automatic fade or takes it out again; a
 * right-click offers the curve kinds where the editor has its menu helper.
 */
import { announce } from "../../core/transfer";
import { getPref, setPref } from "../../core/prefs";
import { curveIconPath, type CurveKind } from "../../../../model/curves";
import { audioFadeInPreset, audioFadeOutPreset, bendFadeCurve, curveLabel, readFade, setFadeCurve, type FadeSide } from "../../../../model/fades";
import { findClip, sequenceFps } from "../../../../model/project";
import type { Clip, Track } from "../../../../model/records";
import { roundMs } from "../../../../model/values";
import type { MenuItem } from "../../core/menu";
import { autoFadeLength, draggedFadeLength, fadeField, otherFadeField } from "../edit/fades";
import type { VideoEditor } from "../editor";
import { decorateClipFades, layoutClipFades } from "./clip-fades";
import { dragTip, timelineDrag } from "./drags";
import { unzoom } from "../../core/zoom";
import * as commands from "../tab/commands";

/**
 * Shows a clip element's fades: its controls are made the first time they are
 * needed (a clip with fades, a selected one, the one under the pointer), so
 * that the many clips nobody points at cost nothing for them.
 */
export function showClipFades(ed: VideoEditor, node: HTMLElement, track: Track, clip: Clip, index?: number): void {
  if (node.querySelector(":scope > .clip-fadebox")) {
    layoutClipFades(node, clip, track, ed.view.pps, index);
    return;
  }
  decorateClipFades({
    node,
    clip,
    track,
    index,
    pps: ed.view.pps,
    onFadeDown: (e, side, curveOnly) => dragFade(ed, e, clip.id, side, curveOnly),
    onFadeReset: (side) => commands.resetFade(ed, clip.id, side),
    onFadeMenu: (e, side) => fadeMenu(ed, e, clip.id, side),
  });
}

/** The pointer must travel this far before a press on a handle becomes a drag. */
const MOVE_PX = 3;
/** Past this far up or down, a drag bends the curve for the rest of it. */
const BEND_PX = 2;
const TIP_MS = 900;

let tipTimer: ReturnType<typeof setTimeout> | undefined;

export function dragFade(ed: VideoEditor, press: PointerEvent, clipId: string, side: FadeSide, curveOnly = false): void {
  press.preventDefault();
  press.stopPropagation();
  const found = findClip(ed.p, clipId);
  if (!found || found.track.locked || press.button !== 0) return;
  const field = fadeField(found.track.kind, side);
  const noted = readFade(found.clip.effects, field);
  const duration = found.clip.duration;
  const scroll0 = ed.tlScroll.scrollLeft;
  const handle = (press.target as Element | null)?.closest<HTMLElement>(".clip-fh, .clip-fmid") ?? null;
  const boxH = handle?.parentElement?.clientHeight || 40;
  const fps = sequenceFps(ed.p);
  let bending = curveOnly;
  let moved = false;
  let length = noted.d;
  timelineDrag(
    ed,
    press,
    (e) => {
      const dx = unzoom(e.clientX - press.clientX) + ed.tlScroll.scrollLeft - scroll0;
      const dy = unzoom(e.clientY - press.clientY);
      if (!moved && Math.abs(dx) < MOVE_PX && Math.abs(dy) < MOVE_PX) return;
      if (!moved) {
        moved = true;
        handle?.classList.add("dragging");
        document.body.classList.add("fade-dragging");
      }
      if (Math.abs(dy) >= BEND_PX) bending = true;
      const zoom = ed.view.pps;
      const change = curveOnly ? 0 : (dx / zoom) * (side === "out" ? -1 : 1);
      const bent = bendFadeCurve(noted.c, noted.k, side, -dy, boxH);
      let shown: { c?: string; k?: number } = noted;
      ed.store.live((p) => {
        const f = findClip(p, clipId);
        if (!f) return;
        const fx = f.clip.effects;
        if (!curveOnly) {
          const t = ed.playback.time;
          const ph = side === "in" ? t - f.clip.start : f.clip.start + f.clip.duration - t;
          length = draggedFadeLength(noted.d, change, f.clip.duration, ph, zoom, fps, e.altKey);
          fx[field] = length;
        }
        if (e.shiftKey || !(length > 0)) {
          setFadeCurve(fx, field, null);
          shown = {};
        } else if (bending) {
          setFadeCurve(fx, field, bent.c, bent.k);
          shown = bent;
        }
      });
      ed.paintDraggedClips();
      dragTip(`Fade ${side} ${length.toFixed(2)} s · ${e.shiftKey ? "Linear (⇧)" : curveLabel(shown.c, shown.k)}`, e.clientX, e.clientY);
    },
    (cancelled) => {
      dragTip(null);
      handle?.classList.remove("dragging");
      document.body.classList.remove("fade-dragging");
      if (cancelled) return;
      if (!moved) {
        // A click: the automatic fade runs once the drag has closed its gesture.
        if (!curveOnly) queueMicrotask(() => autoFade(ed, clipId, side, press.clientX, press.clientY));
        return;
      }
      if (!curveOnly && length > 0 && length <= duration) setPref("tlFadeLen", roundMs(length));
    },
  );
}

/** Puts an automatic fade on the side, or takes the side's fade out when it has one. */
export function autoFade(ed: VideoEditor, clipId: string, side: FadeSide, x?: number, y?: number): void {
  const found = findClip(ed.p, clipId);
  if (!found || found.track.locked) return;
  const kind = found.track.kind;
  const field = fadeField(kind, side);
  const Side = side === "in" ? "Fade in" : "Fade out";
  let tip: string;
  let said: string;
  if (readFade(found.clip.effects, field).d > 0) {
    ed.store.commit(`removed the fade ${side}`, (p) => {
      const f = findClip(p, clipId);
      if (!f) return;
      f.clip.effects[field] = 0;
      setFadeCurve(f.clip.effects, field, null);
    });
    tip = said = `${Side} removed`;
  } else {
    const other = readFade(found.clip.effects, otherFadeField(kind, side)).d;
    const u = autoFadeLength(found.clip.duration, other, Number(getPref<unknown>("tlFadeLen", 0)) || 0, sequenceFps(ed.p));
    const preset = side === "in" ? audioFadeInPreset : audioFadeOutPreset;
    ed.store.commit(`fade ${side}`, (p) => {
      const f = findClip(p, clipId);
      if (!f) return;
      f.clip.effects[field] = u;
      if (kind === "audio") setFadeCurve(f.clip.effects, field, preset.c, preset.k);
      else setFadeCurve(f.clip.effects, field, null);
    });
    tip = `${Side} ${u.toFixed(2)} s`;
    said = `${Side}, ${u.toFixed(1)} seconds`;
  }
  if (x !== undefined && y !== undefined) {
    dragTip(tip, x, y);
    clearTimeout(tipTimer);
    tipTimer = setTimeout(() => dragTip(null), TIP_MS);
  }
  announce(said);
}

const MENU_KINDS: CurveKind[] = ["linear", "fast", "slow", "smooth", "sharp"];
const MENU_LABELS: Record<string, string> = {
  linear: "Linear",
  fast: "Fast (ease out)",
  slow: "Slow (ease in)",
  smooth: "Smooth (ease in-out)",
  sharp: "Sharp",
};

/** The curve kinds of a fade, offered where the editor's menu helper is there to show them. */
export function fadeMenu(ed: VideoEditor, e: MouseEvent, clipId: string, side: FadeSide): void {
  const menu = ed.nle?.menu;
  const found = findClip(ed.p, clipId);
  if (!menu || !found) return;
  const field = fadeField(found.track.kind, side);
  const fade = readFade(found.clip.effects, field);
  const current = fade.c ?? "linear";
  const icon = (kind: CurveKind) => {
    const flip = side === "out" ? ' transform="matrix(1 0 0 -1 0 12)"' : "";
    return `<svg viewBox="0 0 18 12" width="18" height="12" aria-hidden="true"><path d="${curveIconPath(kind)}"${flip} fill="none" stroke="currentColor" stroke-width="1.5"/></svg>`;
  };
  const items: MenuItem[] = MENU_KINDS.map((kind) => ({
    label: MENU_LABELS[kind],
    icon: icon(kind),
    checked: kind === current,
    run: () =>
      ed.store.commit(`fade ${side} curve`, (p) => {
        const f = findClip(p, clipId);
        if (!f) return;
        const now = readFade(f.clip.effects, field);
        if (!(now.d > 0)) f.clip.effects[field] = roundMs(Math.min(1, f.clip.duration / 4));
        setFadeCurve(f.clip.effects, field, kind, kind === (now.c ?? "linear") ? now.k : null);
      }),
  }));
  items.push({ sep: true }, { label: "Remove the fade", hint: "double-click", danger: true, run: () => commands.resetFade(ed, clipId, side) });
  menu(e, side === "in" ? "Fade in" : "Fade out", items);
}
