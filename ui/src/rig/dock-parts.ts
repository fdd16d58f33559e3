/**
 * Small building blocks the Team dock's sections share: headings, dotted rows, boxes and keyed
 * inputs. A keyed input (its `data-key`) keeps its value, caret and focus across the dock's redraws.
 */
import { el } from "../core/dom";

export const dim = (text: string) => el("span", { class: "td-dim" }, text);

export function heading(title: string, note = ""): HTMLElement {
  return el("div", { class: "td-h" }, el("b", {}, title), note ? dim(note) : null);
}

/** A row of the runtimes and models lists: a dot on or off, a bold title, a small line and an optional button. */
export function dotRow(on: boolean, title: string, line: string, opts: { red?: boolean; button?: HTMLElement | null; under?: string } = {}): HTMLElement {
  return el(
    "div",
    { class: "td-rt" },
    el("span", { class: `td-dot${on ? " on" : ""}`, "aria-hidden": "true" }),
    el("div", { class: "td-rt-main" }, el("b", {}, title), el("div", { class: `td-small${opts.red && !on ? " td-bad" : ""}` }, line), opts.under ? el("div", { class: "td-small td-warn" }, opts.under) : null),
    opts.button ?? null,
  );
}

export function button(label: string, onclick: () => void, attrs: Record<string, unknown> = {}): HTMLButtonElement {
  return el("button", { class: "btn btn-neutral td-btn", type: "button", ...attrs, onclick }, label);
}

export function checkbox(label: string, checked: boolean, onchange: (on: boolean) => void, attrs: Record<string, unknown> = {}): HTMLElement {
  // As an attribute, so that the dock's redraw sees a change of state in the picture.
  const box = el("input", { type: "checkbox", checked, ...attrs });
  box.addEventListener("change", () => onchange(box.checked));
  return el("label", { class: "td-check" }, box, ` ${label}`);
}

/** A text box kept across redraws by its key; Enter runs `enter` when given. */
export function keyedInput(key: string, attrs: Record<string, unknown>, enter?: () => void): HTMLInputElement {
  const input = el("input", { type: "text", class: "td-in", dataset: { key }, ...attrs });
  if (enter) {
    input.addEventListener("keydown", (e) => {
      if (e.key === "Enter" && !e.isComposing) {
        e.preventDefault();
        enter();
      }
    });
  }
  return input;
}

export interface KeptInput {
  box: Element;
  value: string;
  start: number | null;
  end: number | null;
  focused: boolean;
}

/** What the person has in each keyed box of `root`: value, caret and focus. */
export function keepInputs(root: HTMLElement): Map<string, KeptInput> {
  const kept = new Map<string, KeptInput>();
  const active = root.ownerDocument.activeElement;
  for (const box of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input[data-key], textarea[data-key]")) {
    kept.set(box.dataset.key!, { box, value: box.value, start: box.selectionStart, end: box.selectionEnd, focused: box === active });
  }
  return kept;
}

/** Puts back what `keepInputs` took into the rebuilt boxes of the same keys. */
export function restoreInputs(root: HTMLElement, kept: Map<string, KeptInput>): void {
  for (const box of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input[data-key], textarea[data-key]")) {
    const k = kept.get(box.dataset.key!);
    // A box the redraw kept still holds what the person typed.
    if (!k || k.box === box) continue;
    box.value = k.value;
    if (k.focused) box.focus({ preventScroll: true });
    if (k.start !== null && k.end !== null && (k.focused || box.value)) {
      try {
        box.setSelectionRange(k.start, k.end);
      } catch {
        /* a box that takes no caret */
      }
    }
  }
}

/**
 * Empties the boxes of these keys as the dock now shows them: a redraw may have replaced the
 * boxes an action read from while it waited for the service.
 */
export function clearKeyed(...keys: string[]): void {
  for (const key of keys) for (const box of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(`.team-dock [data-key="${CSS.escape(key)}"]`)) box.value = "";
}
