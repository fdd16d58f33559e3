/**
 * Selection in Project files: the click rule (plain, Shift range, ⌘/Ctrl
 * toggle, both) and the marquee drawn over the bin's body.
 */

/** The new selection and anchor after a click on `id`, over the rows in display order. */
export function binClickSelection(
  selected: ReadonlySet<string>,
  order: readonly string[],
  anchor: string | null,
  id: string,
  mods: { shift: boolean; toggle: boolean },
): { ids: string[]; anchor: string | null } {
  // A Shift click leaves the anchor where it is, so the next one measures from the same row: with
  // anchor b, clicking d gives b to d, and then clicking a gives a and b.
  if (mods.shift) {
    // With no anchor the range starts and ends at the clicked row. An anchor that is no longer
    // drawn gives -1, and the clicked row alone is chosen.
    const from = order.indexOf(anchor ?? id);
    const to = order.indexOf(id);
    const range = from < 0 || to < 0 ? [id] : order.slice(Math.min(from, to), Math.max(from, to) + 1);
    if (!mods.toggle) return { ids: range, anchor };
    const wanted = new Set([...selected, ...range]);
    // Filtering `order` gives display order, and also drops selected ids whose rows are not shown.
    return { ids: order.filter((x) => wanted.has(x)), anchor };
  }
  // The anchor moves to the clicked row even when the click takes that row out.
  if (mods.toggle) {
    const wanted = new Set(selected);
    if (wanted.has(id)) wanted.delete(id);
    else wanted.add(id);
    return { ids: order.filter((x) => wanted.has(x)), anchor: id };
  }
  return { ids: [id], anchor: id };
}

/** Where a press starts no marquee: items, folders, buttons, fields and the like. */
const NOT_EMPTY = ".bin-item, .bin-folder-row, .bin-assistant, .bin-folder-import, .bin-empty, .bin-details, .bin-comp, button, input, textarea, select, a, [contenteditable]";

export const MARQUEE_START_PX = 4;
const EDGE_PX = 26;
const SWALLOW_MS = 80;

/**
 * `rows` is read again at every paint, while `current` is read once, at the press.
 */
export interface MarqueeOptions {
  body: HTMLElement;
  rows: () => Array<{ id: string; el: Element }>;
  current: () => Iterable<string>;
  select: (ids: string[]) => void;
  clear: () => void;
}

/** Swallows the next click on the page (the one that ends a drag), for a short while. */
export function swallowNextClick(): void {
  // Listens in the capture phase on the window, ahead of handlers on the elements below.
  const eat = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    done();
  };
  const done = () => {
    clearTimeout(timer);
    window.removeEventListener("click", eat, true);
  };
  window.addEventListener("click", eat, true);
  // If no click follows the drag, the listener goes after this time, so a later, unrelated click
  // still works.
  const timer = setTimeout(done, SWALLOW_MS);
}

/** Rubber-band selection on the body's empty space; answers the remover. */
export function binMarquee(opts: MarqueeOptions): () => void {
  const { body } = opts;
  const onDown = (e: PointerEvent) => {
    if (e.button !== 0 || e.pointerType === "touch") return;
    const target = e.target as Element | null;
    if (!target || target.closest(NOT_EMPTY)) return;
    const adding = e.shiftKey || e.metaKey || e.ctrlKey;
    // Fixed for the whole drag: rows the marquee crosses and then leaves drop out again, but these
    // stay.
    const base = adding ? [...opts.current()] : [];
    const box0 = body.getBoundingClientRect();
    // Measured in the scrolled content, so the corner stays on its row while the body scrolls. A
    // press 30 px below the body's top with scrollTop 200 gives y = 230.
    const start = { x: e.clientX - box0.left + body.scrollLeft, y: e.clientY - box0.top + body.scrollTop };
    let pointer = { x: e.clientX, y: e.clientY };
    let moving = false;
    let frame = 0;
    let last = "";
    let box: HTMLElement | null = null;

    const paint = () => {
      // Cleared first, so that the next move can ask for a frame again.
      frame = 0;
      const r = body.getBoundingClientRect();
      let again = false;
      // Near the top or bottom edge the body scrolls, faster the further in: 2 px below the top
      // gives (26 - 2) / 3 = 8 px a frame.
      if (pointer.y < r.top + EDGE_PX) {
        body.scrollTop -= Math.ceil((r.top + EDGE_PX - pointer.y) / 3);
        again = true;
      } else if (pointer.y > r.bottom - EDGE_PX) {
        body.scrollTop += Math.ceil((pointer.y - (r.bottom - EDGE_PX)) / 3);
        again = true;
      }
      const x = Math.min(Math.max(pointer.x, r.left), r.right) - r.left + body.scrollLeft;
      const y = Math.min(Math.max(pointer.y, r.top), r.bottom) - r.top + body.scrollTop;
      const top = Math.min(start.y, y);
      const bottom = Math.max(start.y, y);
      if (!box) {
        box = document.createElement("div");
        box.className = "bin-marquee";
        body.append(box);
        document.documentElement.classList.add("bin-marqueeing");
      }
      Object.assign(box.style, {
        left: `${Math.min(start.x, x)}px`,
        top: `${top}px`,
        width: `${Math.abs(x - start.x)}px`,
        height: `${bottom - top}px`,
      });
      const hits: string[] = [];
      for (const row of opts.rows()) {
        const rr = row.el.getBoundingClientRect();
        const rTop = rr.top - r.top + body.scrollTop;
        const rBottom = rTop + rr.height;
        // Heights alone decide, wherever the box lies sideways. A row that merely touches the
        // box's edge is not hit.
        if (rBottom > top && rTop < bottom) hits.push(row.id);
      }
      const next = [...base, ...hits.filter((id) => !base.includes(id))];
      const key = next.join("\n");
      // Reports a selection just when it differs from the last one, not on every frame.
      if (key !== last) {
        last = key;
        opts.select(next);
      }
      // Goes on scrolling while the pointer rests near an edge and sends no moves.
      if (again && moving) frame = requestAnimationFrame(paint);
    };
    const onMove = (ev: PointerEvent) => {
      pointer = { x: ev.clientX, y: ev.clientY };
      // Once the drag has begun, coming back within 4 px does not end it.
      if (!moving && Math.hypot(ev.clientX - e.clientX, ev.clientY - e.clientY) < MARQUEE_START_PX) return;
      moving = true;
      if (!frame) frame = requestAnimationFrame(paint);
    };
    const onUp = () => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
      window.removeEventListener("pointercancel", onUp);
      // Cancelled before the box is removed, or a waiting paint would select again after the
      // release.
      cancelAnimationFrame(frame);
      (box as HTMLElement | null)?.remove();
      document.documentElement.classList.remove("bin-marqueeing");
      // A real drag must not also count as a click. A press that stayed short clears the
      // selection, unless a modifier asked to add.
      if (moving) swallowNextClick();
      else if (!adding) opts.clear();
    };
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    window.addEventListener("pointercancel", onUp);
  };
  body.addEventListener("pointerdown", onDown);
  // Stops new presses; a drag under way removes its own window listeners when it ends.
  return () => body.removeEventListener("pointerdown", onDown);
}
