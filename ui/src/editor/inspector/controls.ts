/**
 * The small controls the inspector's sections share: a section, its title row
 * with the remove button, a labelled row, and the editing gesture of a field
 * that changes the project on every input (a colour pick, a text, a range).
 */
import { el, type Child } from "../../core/dom";
import { icons } from "../../core/icons";
import type { VideoEditor } from "../editor";

export function section(cls: string, ...children: Child[]): HTMLElement {
  return el("div", { class: `insp-sec ${cls}` }, ...children);
}

export function title(text: string): HTMLElement {
  return el("div", { class: "insp-title" }, el("span", {}, text));
}

/** A section's title row: the title, a spacer and the button that takes the effect off the clip. */
export function fxHead(ed: Pick<VideoEditor, "removeFx">, clipId: string, effectId: string, text: string, remove?: () => void): HTMLElement {
  return el(
    "div",
    { class: "insp-title" },
    el("span", {}, text),
    el("span", { class: "insp-flex" }),
    el("button", {
      type: "button",
      class: "icon-btn insp-x",
      title: `Remove ${text}`,
      "aria-label": `Remove ${text}`,
      html: icons.x ?? "",
      onclick: remove ?? (() => ed.removeFx(clipId, effectId)),
    }),
  );
}

export function labelled(label: string, ...controls: Child[]): HTMLElement {
  return el("label", { class: "row insp-row" }, el("span", { class: "insp-label" }, label), ...controls);
}

export function note(text: string): HTMLElement {
  return el("div", { class: "insp-note" }, text);
}

/**
 * A field that edits on every input: while the user types, picks a colour or
 * drags its range, the inspector and the timeline are left standing (the
 * preview follows each step); they are redrawn once when the field lets go.
 */
export function editsOnInput(ed: VideoEditor, input: HTMLInputElement | HTMLTextAreaElement, onInput: () => void): void {
  let open = false;
  const close = () => {
    if (!open) return;
    open = false;
    ed.quietInspector(false);
    ed.scheduleRender();
  };
  input.addEventListener("input", () => {
    if (!open) {
      open = true;
      ed.quietInspector(true);
    }
    onInput();
  });
  input.addEventListener("change", close);
  input.addEventListener("blur", close);
  // Keys typed into the field are the field's, not the editor's shortcuts.
  input.addEventListener("keydown", (e) => e.stopPropagation());
}
