/**
 * Project-files items are dragged with pointer events and handed to the page
 * as ordinary drag-and-drop events, so every drop target (timeline lanes, the
 * photo, bin folders) takes them through its usual drag handling.
 */
import { el } from "../../core/dom";
import { swallowNextClick } from "./bin-select";

/**
 * One dragged item as the code here uses it: the ids go into the transfer data, while name and
 * thumbnail only dress the chip of the first item.
 */
export interface DragThing {
  id: string;
  name: string;
  kind: string;
  /** The thumbnail's picture source, when it has loaded. */
  thumb?: string;
}

/**
 * things is asked for once the press has turned into a drag, not at the press itself. onClick and
 * onEnd exclude each other: a release short of the threshold calls onClick, and onEnd follows only
 * a drag that started.
 */
export interface PointerDragOptions {
  down: PointerEvent;
  things: () => DragThing[];
  onStart?: (things: DragThing[]) => void;
  onEnd?: (dropped: boolean) => void;
  onClick?: (e: PointerEvent) => void;
}

/**
 * A press moved less than this far from its start is still a click. A move of 3 px across and 4 px
 * down gives exactly 5, which already starts the drag.
 */
export const DRAG_START_PX = 5;
/**
 * Ends the press being followed, or null when there is none. It is shared by all calls so that a
 * new press can first take down the old one's listeners and chip.
 */
let cancelLast: (() => void) | null = null;

/**
 * Needs at least one item, which begin checks beforehand. Where a DataTransfer cannot be
 * constructed the result is null, and the events then go out without data.
 */
function makeData(things: DragThing[]): DataTransfer | null {
  try {
    const data = new DataTransfer();
    data.setData("text/qmr-media", things[0]!.id);
    data.setData("text/qmr-media-list", JSON.stringify(things.map((t) => t.id)));
    data.effectAllowed = "copyMove";
    return data;
  } catch {
    return null;
  }
}

/** Starts following a press; one such drag exists at a time. */
export function pointerMediaDrag(opts: PointerDragOptions): void {
  cancelLast?.();
  const { down } = opts;
  let started = false;
  let things: DragThing[] = [];
  let data: DataTransfer | null = null;
  let current: Element | null = null;
  let chip: HTMLElement | null = null;
  let frame = 0;
  // Latest position together with the event that carries the modifier keys. Every event sent is
  // built from this, so handlers must call note before they send or finish.
  let last = { x: down.clientX, y: down.clientY, sx: down.screenX, sy: down.screenY, ev: down as PointerEvent | KeyboardEvent };

  const send = (target: Element | null, type: string, related: Element | null = null): boolean => {
    if (!target) return false;
    try {
      const mods = last.ev;
      const ev = new DragEvent(type, {
        bubbles: true,
        cancelable: true,
        composed: true,
        dataTransfer: data,
        relatedTarget: related,
        clientX: last.x,
        clientY: last.y,
        screenX: last.sx,
        screenY: last.sy,
        shiftKey: mods.shiftKey,
        ctrlKey: mods.ctrlKey,
        altKey: mods.altKey,
        metaKey: mods.metaKey,
      });
      return !target.dispatchEvent(ev);
    } catch {
      return false;
    }
  };
  // The element below the pointer, with the chip counted as nothing so that it can never become
  // its own drop target.
  const under = () => {
    const hit = document.elementFromPoint(last.x, last.y);
    return hit && chip && chip.contains(hit) ? null : hit;
  };
  const placeChip = () => {
    if (chip) chip.style.transform = `translate(${Math.round(last.x + 14)}px, ${Math.round(last.y + 12)}px)`;
  };
  // Runs at most once a frame, and only after a move. The old element hears dragleave before the
  // new one hears dragenter, and dragover follows even when the element is unchanged.
  const track = () => {
    frame = 0;
    const hit = under();
    if (hit !== current) {
      send(current, "dragleave", hit);
      send(hit, "dragenter", current);
      current = hit;
    }
    send(current, "dragover");
  };
  const begin = () => {
    things = opts.things();
    if (!things.length) {
      // With nothing to drag the listeners go and started stays false, which onMove checks right
      // after this call.
      finish(false, false);
      return;
    }
    started = true;
    data = makeData(things);
    const first = things[0]!;
    chip = el(
      "div",
      { class: things.length > 1 ? "media-drag-chip many ui-video" : "media-drag-chip ui-video", "aria-hidden": "true" },
      first.thumb ? el("img", { src: first.thumb, alt: "" }) : null,
      el("span", { class: "mdc-name" }, first.name),
      things.length > 1 ? el("span", { class: "mdc-count" }, String(things.length)) : null,
    );
    document.body.append(chip);
    document.documentElement.classList.add("media-dragging");
    placeChip();
    opts.onStart?.(things);
  };
  const note = (e: PointerEvent | KeyboardEvent) => {
    if (e instanceof PointerEvent || "clientX" in e) {
      const p = e as PointerEvent;
      last = { x: p.clientX, y: p.clientY, sx: p.screenX, sy: p.screenY, ev: p };
    } else last = { ...last, ev: e };
  };
  const onMove = (e: PointerEvent) => {
    note(e);
    if (!started) {
      if (Math.hypot(e.clientX - down.clientX, e.clientY - down.clientY) < DRAG_START_PX) return;
      begin();
      if (!started) return;
    }
    placeChip();
    if (!frame) frame = requestAnimationFrame(track);
  };
  const onUp = (e: PointerEvent) => {
    note(e);
    if (!started) {
      finish(false, false);
      opts.onClick?.(e);
      return;
    }
    // A frame still waiting would run after the drop. Its work is done here at once instead, so
    // the target has had dragenter and dragover at the release point before drop arrives.
    cancelAnimationFrame(frame);
    frame = 0;
    const hit = under();
    if (hit) {
      if (hit !== current) {
        send(current, "dragleave", hit);
        send(hit, "dragenter", current);
        current = hit;
      }
      send(hit, "dragover");
      send(hit, "drop");
      finish(true, true);
    } else finish(false, true);
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Escape" || !started) return;
    e.preventDefault();
    // Escape ends the drag alone: listening in the capture phase and stopping here keeps later
    // handlers from acting on the same key. Before the drag has started the key passes through
    // untouched.
    e.stopImmediatePropagation();
    note(e);
    finish(false, true);
  };
  const onCancel = () => finish(false, started);

  // The single way out for release, cancel, Escape and a newer press. Listeners are removed even
  // if no drag started; the rest undoes what begin set up, so it is skipped in that case.
  function finish(dropped: boolean, wasStarted: boolean): void {
    window.removeEventListener("pointermove", onMove);
    window.removeEventListener("pointerup", onUp);
    window.removeEventListener("pointercancel", onCancel);
    window.removeEventListener("keydown", onKey, true);
    cancelAnimationFrame(frame);
    // Cleared only if it still belongs to this drag, so that a newer one keeps its entry.
    if (cancelLast === cancel) cancelLast = null;
    if (!wasStarted) return;
    if (!dropped) send(current, "dragleave");
    send(under(), "dragend");
    chip?.remove();
    chip = null;
    document.documentElement.classList.remove("media-dragging");
    swallowNextClick();
    started = false;
    // Called last, when the chip and the page class are already gone.
    opts.onEnd?.(dropped);
  }
  const cancel = () => finish(false, started);
  cancelLast = cancel;
  window.addEventListener("pointermove", onMove);
  window.addEventListener("pointerup", onUp);
  window.addEventListener("pointercancel", onCancel);
  window.addEventListener("keydown", onKey, true);
}
