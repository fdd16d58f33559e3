/** The Compositions group of Project files and its menu. */
import { el } from "../../core/dom";
import { durationWords } from "../../core/format";
import { icons } from "../../core/icons";
import { contextMenu } from "../../core/menu";
import { compById, compLength, compsOf, compUseCount, duplicateComposition, type Composition } from "../edit/compositions";
import { fpsText } from "./comp-crumbs";
import { compIcon } from "./comp-icons";
import { compDetails } from "../media/comp-details";
import type { Project } from "../../../../model/project";
import type { CompositionsController } from "./compositions-controller";

/** The drag type that carries a composition's id onto a track. */
export const COMP_DRAG_TYPE = "text/qmr-comp";

/**
 * Gives null when the project has no compositions, so neither the heading nor its New button is
 * built then; the caller has to handle the missing group.
 */
export function compBinGroup(ctl: CompositionsController): HTMLElement | null {
  const root = ctl.h.root().project;
  const comps = compsOf(root);
  if (!comps.length) return null;
  const group = el(
    "div",
    { class: "bin-comps" },
    el(
      "div",
      { class: "bin-comps-head" },
      el("span", {}, `Compositions (${comps.length})`),
      el("span", { class: "bin-comps-sp" }),
      el("button", { type: "button", class: "bin-comps-new", title: "New composition", "aria-label": "New composition", html: icons.plus, onclick: () => ctl.newComposition() }),
    ),
  );
  // Rows follow the order of compsOf, the same list the heading counts, so the number and the rows
  // agree.
  for (const comp of comps) group.append(item(ctl, comp, root));
  return group;
}

/**
 * What the group draws, as text: the same text, the same group. Null while a composition's details are
 * unfolded, which read more of the project than this names.
 */
export function compBinKey(ctl: CompositionsController): string | null {
  // The unfolded panel is built by compDetails from the whole project, so no short key can vouch
  // for it. Null stands for "no key" and must not be compared as if it were one.
  if (ctl.detailsOf !== null) return null;
  const root = ctl.h.root().project;
  // Must hold each value that item draws from the project and the controller: name, size and rate
  // (in settings), length, use count and the open mark. A new fact shown in a row has to be added
  // here too, or its change leaves the key, and so the old row, as it was.
  return JSON.stringify(compsOf(root).map((comp) => [comp.id, comp.name, comp.settings, compLength(comp), compUseCount(root, comp.id), ctl.openId === comp.id]));
}

/**
 * Builds one row, and wraps it together with the details panel when this composition is the
 * unfolded one. The result is therefore either the row itself or a wrapper around it.
 */
function item(ctl: CompositionsController, comp: Composition, root: Project): HTMLElement {
  const uses = compUseCount(root, comp.id);
  const s = comp.settings;
  const open = ctl.openId === comp.id;
  const unfolded = ctl.detailsOf === comp.id;
  const row = el(
    "div",
    {
      class: `bin-item comp-item${open ? " open" : ""}${unfolded ? " details" : ""}`,
      draggable: "true",
      tabindex: "0",
      dataset: { comp: comp.id },
      title: `${comp.name} — double-click to open, drag onto a track to use it`,
    },
    el("span", { class: "bin-thumb comp-thumb", html: compIcon }),
    el("span", { class: "bin-badge" }, "comp"),
    el(
      "div",
      { class: "bin-text" },
      el("div", { class: "bin-name" }, comp.name),
      el("div", { class: "bin-facts" }, `${s.width}×${s.height} · ${fpsText(s.fps)}fps · ${durationWords(compLength(comp))} · ${uses ? `${uses}×` : "unused"}`),
    ),
  );
  // Each row keeps its own pending fold in this closure; 0 means none, and clearing 0 does
  // nothing.
  let clickTimer = 0;
  row.addEventListener("click", (e) => {
    // The browser sends click (detail 1), click (detail 2), then dblclick. Without this check the
    // second click would start the timer again.
    if (e.detail > 1) return;
    clearTimeout(clickTimer);
    // A single click folds the details; the second click of a double-click opens instead.
    clickTimer = window.setTimeout(() => {
      // One id is held for the whole group, so unfolding a composition folds the one unfolded
      // before. The value is read when the timer fires, not when the click came.
      ctl.detailsOf = ctl.detailsOf === comp.id ? null : comp.id;
      ctl.h.renderAll();
    }, 260);
  });
  row.addEventListener("dblclick", () => {
    // Stops the fold that the first click left waiting, provided the second came within its 260
    // ms.
    clearTimeout(clickTimer);
    ctl.open(comp.id);
  });
  row.addEventListener("keydown", (e) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    ctl.open(comp.id);
  });
  row.addEventListener("dragstart", (e) => {
    // Only the id travels with the drag, under the composition's own type, so a drop target can
    // tell it from other drags and looks the composition up itself.
    e.dataTransfer?.setData(COMP_DRAG_TYPE, comp.id);
    if (e.dataTransfer) e.dataTransfer.effectAllowed = "copy";
  });
  row.addEventListener("contextmenu", (e) => {
    e.preventDefault();
    ctl.binMenu(e, comp.id);
  });
  // The panel is put beside the row, not inside it, so clicks and keys in the details do not
  // bubble to the row's listeners and fold or open it.
  if (!unfolded) return row;
  const details = compDetails(root, comp);
  details.classList.add("comp-details");
  return el("div", { class: "comp-item-wrap" }, row, details);
}

/**
 * Looks the composition up first and shows no menu if it is gone. The actions carry the id, not
 * the object found here, so each works on the project as it is when chosen.
 */
export function compBinMenu(ctl: CompositionsController, e: MouseEvent, compId: string): void {
  const comp = compById(ctl.h.root().project, compId);
  if (!comp) return;
  contextMenu(
    [
      { label: "Open", hint: "double-click", run: () => ctl.open(compId) },
      { label: "Composition settings…", run: () => ctl.settingsDialog(compId) },
      {
        label: "Duplicate",
        run: () => {
          ctl.h.root().commit("duplicate composition", (p) => void duplicateComposition(p, compId));
          ctl.h.renderAll();
        },
      },
      { label: "Export composition…", hint: "MP4 · MOV · frames", run: () => ctl.exportComp(compId) },
      { sep: true },
      { label: "Delete composition", danger: true, run: () => ctl.remove(compId) },
    ],
    e,
    { label: comp.name },
  );
}
