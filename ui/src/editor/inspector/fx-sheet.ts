/**
 * The phone's effects sheet: the effects column raised over the tab with a
 * grab bar and a close button, holding the rail's Effects panel (the selected
 * clip's effects and the job cards) while it is open.
 */
import { el } from "../../core/dom";
import { fxInfoPanel } from "../effects/fx-panel";
import { dockedFxCards } from "../tab/video-dock";
import type { VideoEditor } from "../editor";

/** Pulled down this far from the head, the sheet closes. */
export const SHEET_PULL_PX = 56;

/** Where the panel sat before the sheet borrowed it. */
let home: { parent: Node; next: Node | null } | null = null;

export function fxSheet(ed: VideoEditor, open: boolean): void {
  const root = document.documentElement;
  if (!root.classList.contains("plat-phone") || !ed.inspEl) return;
  const col = ed.inspEl;
  if (open) {
    const panel = dockedFxCards();
    if (root.classList.contains("ed-fx-sheet-on")) return;
    root.classList.add("ed-fx-sheet-on");
    col.classList.add("ed-fx-sheet");
    ed.fxSheetHead ??= sheetHead(ed);
    ed.fxScrim ??= el("div", { class: "ed-fx-scrim", onclick: () => fxSheet(ed, false) });
    col.prepend(ed.fxSheetHead);
    col.before(ed.fxScrim);
    if (panel?.parentNode && panel.parentNode !== col) {
      home = { parent: panel.parentNode, next: panel.nextSibling };
      col.append(panel);
    }
    return;
  }
  root.classList.remove("ed-fx-sheet-on");
  col.classList.remove("ed-fx-sheet");
  ed.fxSheetHead?.remove();
  ed.fxScrim?.remove();
  const panel = fxInfoPanel();
  if (home && panel.parentNode === col) {
    const next = home.next && home.next.parentNode === home.parent ? home.next : null;
    home.parent.insertBefore(panel, next);
  }
  home = null;
}

function sheetHead(ed: VideoEditor): HTMLElement {
  const close = el("button", {
    type: "button",
    class: "ed-fx-sheet-x",
    title: "Close",
    "aria-label": "Close effects",
    onclick: () => fxSheet(ed, false),
  }, "✕");
  const head = el("div", { class: "ed-fx-sheet-head" }, el("div", { class: "ed-fx-sheet-grab" }), close);
  head.addEventListener("pointerdown", (e) => {
    if (close.contains(e.target as Node)) return;
    const y0 = e.clientY;
    head.setPointerCapture?.(e.pointerId);
    const move = (m: PointerEvent) => {
      if (m.clientY - y0 > SHEET_PULL_PX) {
        stop();
        fxSheet(ed, false);
      }
    };
    const stop = () => {
      head.removeEventListener("pointermove", move);
      head.removeEventListener("pointerup", stop);
      head.removeEventListener("pointercancel", stop);
    };
    head.addEventListener("pointermove", move);
    head.addEventListener("pointerup", stop);
    head.addEventListener("pointercancel", stop);
  });
  return head;
}
