// The small popover that slides a layer's opacity, hung under the layer's opacity button.
import { el, paintRangeFill } from "../../../core/dom";
import type { PhotoDocument } from "../../model/document";
import type { PhotoEditor } from "../photo-editor";
import { selectorOf, showOpacity } from "./layers-pane";

export interface OpacityPopover {
  id: string;
  /**
   * Brings the open popover in line with the document, or closes it when its layer or row is gone.
   */
  sync: () => void;
  close: () => void;
}

const EDGE = 8;
const GAP = 6;

/** Opens the opacity popover for a layer, or, when it is already open for that layer, closes it. */
export function opacityPop(ed: PhotoEditor, anchor: HTMLElement, id: string, focus: boolean): void {
  // Read before close(), which clears ed.opPop; a second click on the same button then only
  // closes.
  const was = ed.opPop?.id ?? null;
  ed.opPop?.close();
  const doc = ed.doc;
  if (was === id || !doc) return;
  // The layer is looked up again each time: in the document of the opening only, by its id.
  const layerOf = () => (ed.doc === doc ? doc.byId(id) : null);
  const first = layerOf();
  if (!first) return;

  const title = el("div", { class: "ph-opp-t" });
  const slider = el("input", { type: "range", min: "0", max: "1", step: "0.01", class: "ph-opp-sl" });
  const value = el("span", { class: "ph-opp-v" });
  const box = el(
    "div",
    { class: "ph-opp ui-photo", role: "dialog", "aria-label": "Layer opacity" },
    title,
    el("div", { class: "ph-opp-row" }, el("span", { class: "ph-opp-faint", "aria-hidden": "true" }), slider, el("span", { class: "ph-opp-solid", "aria-hidden": "true" }), value),
  );
  // The document with an open opacity edit, or null between slides. It makes a whole drag one
  // history entry.
  let sliding: PhotoDocument | null = null;
  const show = (opacity: number) => {
    value.textContent = `${Math.round(opacity * 100)}%`;
    paintRangeFill(slider);
  };
  const name = () => {
    const n = layerOf()?.state.name ?? "";
    title.textContent = `Opacity · ${n}`;
    slider.setAttribute("aria-label", `Opacity of ${n}`);
  };
  name();
  // The value is set before show(), since the fill is painted from the slider itself.
  slider.value = String(first.state.opacity);
  show(first.state.opacity);

  const commit = () => {
    if (!sliding) return;
    const d = sliding;
    // Cleared before committing, so a close() or sync() reached from commitEdit cannot commit a
    // second time.
    sliding = null;
    d.commitEdit();
  };
  // A rebuild of the pane replaces the row's button, so it is looked up by layer id first; the
  // original anchor serves only while still in the page.
  const buttonOf = () => selectorOf(ed, id) ?? (anchor.isConnected ? anchor : null);
  const place = () => {
    const btn = buttonOf();
    const pane = ed.insp.querySelector<HTMLElement>(".ph-pane");
    if (!btn) return close();
    const r = btn.getBoundingClientRect();
    if (pane) {
      const p = pane.getBoundingClientRect();
      // The button has scrolled out of the pane, so there is nothing visible to hang from.
      if (r.bottom < p.top || r.top > p.bottom) return close();
    }
    const b = box.getBoundingClientRect();
    // Right edges line up, kept 8 px inside the window: a button ending at 300 with a box 200 wide
    // gives left 100, and one ending at 150 gives 8 instead of -50.
    const left = Math.max(EDGE, Math.min(r.right - b.width, window.innerWidth - b.width - EDGE));
    const below = r.bottom + GAP;
    // Below the button if it fits, otherwise above it, but no higher than 8 px from the top.
    const top = below + b.height <= window.innerHeight - EDGE ? below : Math.max(EDGE, r.top - GAP - b.height);
    box.style.left = `${left}px`;
    box.style.top = `${top}px`;
  };

  slider.addEventListener("input", () => {
    const layer = layerOf();
    if (!layer) return close();
    // The edit opens on the first input, before the opacity changes, so merely opening the popover
    // records nothing.
    if (!sliding) {
      doc.beginStateEdit("opacity");
      sliding = doc;
    }
    layer.state.opacity = Math.min(1, Math.max(0, Number(slider.value)));
    show(layer.state.opacity);
    // Updates the labels in place; a full rebuild waits for the change event, when the slide is
    // committed.
    showOpacity(ed, layer);
    ed.view.schedule();
  });
  slider.addEventListener("change", () => {
    commit();
    ed.renderInspector();
  });
  box.addEventListener("keydown", (e) => {
    if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      close();
    } else if (e.key === "Enter") {
      e.preventDefault();
      // Found before closing so that focus can return to it afterwards.
      const btn = buttonOf();
      close();
      btn?.focus();
    } else if ((e.metaKey || e.ctrlKey) && !e.altKey && e.key.toLowerCase() === "z") {
      // Undo here undoes the slide just made instead of stepping the slider.
      e.preventDefault();
      e.stopPropagation();
      // The slide must be committed first, or undo would step back past an edit still open.
      commit();
      if (e.shiftKey) ed.redo();
      else ed.undo();
    }
  });
  const onPress = (e: PointerEvent) => {
    const t = e.target as Node;
    if (box.contains(t)) return;
    // A press on this layer's own button is left to its click, which shuts the popover.
    if (buttonOf()?.contains(t)) return;
    close();
  };
  const onBlur = () => close();
  const onMove = () => place();

  function close(): void {
    // Closing by any route keeps the slide made so far; Escape does not revert it.
    commit();
    box.remove();
    document.removeEventListener("pointerdown", onPress, true);
    window.removeEventListener("blur", onBlur);
    window.removeEventListener("scroll", onMove, true);
    window.removeEventListener("resize", onMove);
    // Another popover may have taken the slot, and its state must be left alone.
    if (ed.opPop === me) {
      ed.opPop = null;
      selectorOf(ed, id)?.setAttribute("aria-expanded", "false");
      anchor.setAttribute("aria-expanded", "false");
    }
  }
  const me: OpacityPopover = {
    id,
    close,
    sync: () => {
      const layer = layerOf();
      if (!layer || !selectorOf(ed, id)) return close();
      name();
      // During a slide the slider leads, so its value is not overwritten.
      if (!sliding) {
        slider.value = String(layer.state.opacity);
        show(layer.state.opacity);
      }
      selectorOf(ed, id)?.setAttribute("aria-expanded", "true");
      place();
    },
  };
  document.body.append(box);
  ed.opPop = me;
  anchor.setAttribute("aria-expanded", "true");
  place();
  document.addEventListener("pointerdown", onPress, true);
  window.addEventListener("blur", onBlur);
  // Scroll events do not bubble, so capturing is what lets the window hear the pane scroll.
  window.addEventListener("scroll", onMove, true);
  window.addEventListener("resize", onMove);
  if (focus) slider.focus();
}
