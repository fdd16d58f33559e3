/**
 * Following a press on an effect tile: past 5 pixels it becomes a drag whose
 * ghost follows the pointer and whose target (the clip under the pointer) is
 * outlined, red where the clip's lane refuses the effect; a release drops it,
 * a pointer cancel or Escape calls it off. The window listens only while the
 * press lasts, in the capture phase, so Escape reaches nothing else.
 */
import type { EffectTile } from "./browser";

export interface TileDragEvents {
  /** The press became a drag. */
  started(): void;
  /** The press ended, whatever the outcome (before the outcome's own call). */
  ended(): void;
  /** A release without a drag. */
  tapped(): void;
  /** A drop after a drag: the clip id under the pointer, or empty; answers whether the effect landed. */
  dropped(clipId: string): boolean;
  cancelled(): void;
  /** After a drag, once the release's own events have been handled. */
  settle(): void;
  /** For a transition: the cut under a point, or null; a drop there goes to `droppedCut`. */
  cutAt?(x: number, y: number): CutTarget | null;
  /** Marks that cut on the timeline, or clears the marks for null. */
  showCut?(hit: CutTarget | null): void;
  droppedCut?(hit: CutTarget): void;
}

/** A cut under the pointer, as the editor reports it. */
export interface CutTarget {
  cut: { trackId: string; aId: string; bId: string };
}

const sameCut = (x: CutTarget | null, y: CutTarget | null) =>
  x === y || (x !== null && y !== null && x.cut.trackId === y.cut.trackId && x.cut.aId === y.cut.aId && x.cut.bId === y.cut.bId);

export interface GhostMaker {
  ghost(t: EffectTile): HTMLElement;
}

const START_PX = 5;
const GHOST_DX = 66;
const GHOST_DY = 30;
const LANDED_MS = 180;
const MISSED_MS = 220;

export function startTileDrag(maker: GhostMaker, down: PointerEvent, t: EffectTile, on: TileDragEvents): void {
  const x0 = down.clientX;
  const y0 = down.clientY;
  let ghost: HTMLElement | null = null;
  let last: { x: number; y: number } | null = null;
  let frame = 0;
  let target: HTMLElement | null = null;
  let bad = false;
  let cut: CutTarget | null = null;
  const cuts = t.it.cut && on.cutAt ? on.cutAt.bind(on) : null;

  const hitTest = () => {
    frame = 0;
    if (!last || !ghost) return;
    if (cuts) {
      const hit = cuts(last.x, last.y);
      if (!sameCut(hit, cut)) {
        cut = hit;
        on.showCut?.(cut);
      }
      if (cut) {
        target?.classList.remove("droptarget", "dropbad");
        target = null;
        ghost.classList.add("over");
        ghost.classList.remove("bad");
        return;
      }
    }
    const under = document.elementFromPoint(last.x, last.y);
    const next = under?.closest<HTMLElement>("[data-clip]") ?? null;
    if (next !== target) {
      target?.classList.remove("droptarget", "dropbad");
      target = next;
      bad = Boolean(target && t.it.kind === "video" && target.closest(".tl-lane.audio"));
      target?.classList.add(bad ? "dropbad" : "droptarget");
    }
    ghost.classList.toggle("over", Boolean(target) && !bad);
    ghost.classList.toggle("bad", Boolean(target) && bad);
  };

  const place = (x: number, y: number) => {
    ghost!.style.transform = `translate(${x - GHOST_DX}px, ${y - GHOST_DY}px) rotate(-3deg)`;
  };

  const onMove = (e: PointerEvent) => {
    if (e.pointerId !== down.pointerId) return;
    if (!ghost) {
      if (Math.hypot(e.clientX - x0, e.clientY - y0) < START_PX) return;
      ghost = maker.ghost(t);
      document.body.append(ghost);
      document.body.classList.add("fxt-dragging");
      t.node.classList.add("dragging");
      on.started();
    }
    place(e.clientX, e.clientY);
    last = { x: e.clientX, y: e.clientY };
    if (!frame) frame = requestAnimationFrame(hitTest);
  };

  const finish = (drop: boolean) => {
    removeEventListener("pointermove", onMove, true);
    removeEventListener("pointerup", onUp, true);
    removeEventListener("pointercancel", onCancel, true);
    removeEventListener("keydown", onKey, true);
    cancelAnimationFrame(frame);
    frame = 0;
    const dragged = ghost !== null;
    // The final position counts.
    if (drop && dragged) hitTest();
    const clipId = target?.dataset.clip ?? "";
    target?.classList.remove("droptarget", "dropbad");
    if (cuts) on.showCut?.(null);
    document.body.classList.remove("fxt-dragging");
    t.node.classList.remove("dragging");
    on.ended();
    if (!dragged) {
      if (drop) on.tapped();
      return;
    }
    const g = ghost!;
    if (drop && cut && on.droppedCut) {
      g.classList.add("landed");
      setTimeout(() => g.remove(), LANDED_MS);
      on.droppedCut(cut);
    } else if (drop) {
      const landed = on.dropped(clipId);
      g.classList.add(landed ? "landed" : "missed");
      setTimeout(() => g.remove(), landed ? LANDED_MS : MISSED_MS);
    } else {
      g.remove();
      on.cancelled();
    }
    on.settle();
  };

  const onUp = (e: PointerEvent) => {
    if (e.pointerId !== down.pointerId) return;
    if (ghost) last = { x: e.clientX, y: e.clientY };
    finish(true);
  };
  const onCancel = (e: PointerEvent) => {
    if (e.pointerId === down.pointerId) finish(false);
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Escape") return;
    e.preventDefault();
    e.stopImmediatePropagation();
    finish(false);
  };

  addEventListener("pointermove", onMove, true);
  addEventListener("pointerup", onUp, true);
  addEventListener("pointercancel", onCancel, true);
  addEventListener("keydown", onKey, true);
}
