/**
 * Scrubbing: a press on the ruler, the playhead line or its pin moves the
 * playhead with the pointer, snapping to clip edges, the end and the ruler's
 * ticks with Shift, and scrolls the timeline by itself near the lanes' edges.
 */
import { sequenceFps, sequenceLength } from "../../../../model/project";
import type { VideoEditor } from "../editor";
import { showSnapLine } from "./drags";
import { snapGrid, snapTime } from "../../platform/timeline/ruler";
import { edgeScrollSpeed } from "../../platform/timeline/wheel";
import { unzoom } from "../../core/zoom";

/** Every clip's start and end, then the sequence's length. */
function scrubEdges(ed: VideoEditor): number[] {
  const out: number[] = [];
  for (const t of ed.p.tracks) for (const c of t.clips) out.push(c.start, c.start + c.duration);
  out.push(sequenceLength(ed.p));
  return out;
}

export function scrubDrag(ed: VideoEditor, press: PointerEvent, fromPin = false): void {
  press.preventDefault();
  if (fromPin) press.stopPropagation();
  ed.pause();
  const pps = () => ed.view.pps;
  const rulerLeft = () => ed.rulerEl.getBoundingClientRect().left;
  // From the pin, the grab point keeps its distance from the playhead, so the pin does not jump.
  const grab = fromPin ? unzoom(press.clientX - rulerLeft()) - ed.playback.time * pps() : 0;
  const timeAt = (x: number) => (unzoom(x - rulerLeft()) - grab) / pps();
  const box = ed.tlScroll.getBoundingClientRect();
  const zone = { left: box.left + ed.headW, right: box.right };
  document.body.classList.add("scrubbing");
  let edges: number[] | null = null;
  let x = press.clientX;
  let loop = 0;
  let last = 0;

  const moveTo = (e: { clientX: number; shiftKey: boolean } | null) => {
    let t = timeAt(x);
    if (e?.shiftKey) {
      edges ??= scrubEdges(ed);
      const snapped = snapTime(t, pps(), edges, snapGrid(pps(), sequenceFps(ed.p)));
      if (snapped.kind !== "free") t = snapped.t;
      showSnapLine(ed.tlInner, snapped.kind !== "free" ? ed.headW + t * pps() : null);
    } else if (e) showSnapLine(ed.tlInner, null);
    ed.seek(t);
  };
  const tick = (now: number) => {
    const speed = edgeScrollSpeed(x, zone.left, zone.right);
    if (speed === 0) {
      loop = 0;
      return;
    }
    const dt = last ? Math.min(0.05, (now - last) / 1000) : 1 / 60;
    last = now;
    const before = ed.tlScroll.scrollLeft;
    ed.tlScroll.scrollLeft = before + speed * dt;
    if (ed.tlScroll.scrollLeft !== before) moveTo(null);
    loop = requestAnimationFrame(tick);
  };
  const move = (e: PointerEvent) => {
    if (e.pointerId !== press.pointerId) return;
    x = e.clientX;
    moveTo(e);
    if (!loop && edgeScrollSpeed(x, zone.left, zone.right) !== 0) {
      last = 0;
      loop = requestAnimationFrame(tick);
    }
  };
  const end = (e: PointerEvent) => {
    if (e.pointerId !== press.pointerId) return;
    cancelAnimationFrame(loop);
    loop = 0;
    document.removeEventListener("pointermove", move);
    document.removeEventListener("pointerup", end);
    document.removeEventListener("pointercancel", end);
    showSnapLine(ed.tlInner, null);
    document.body.classList.remove("scrubbing");
  };
  document.addEventListener("pointermove", move);
  document.addEventListener("pointerup", end);
  document.addEventListener("pointercancel", end);
  if (!fromPin) moveTo(null);
}
