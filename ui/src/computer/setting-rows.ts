/** The rows the computer's Settings sections are made of: a title, a smaller line, and controls. */
import { el } from "../core/dom";

/**
 * An empty title or subtitle produces no element, and the controls' container is left out when
 * every control is null or empty. Callers can therefore pass null for a control that does not
 * apply.
 */
export function settingRow(cls: string, title: string, sub: string | Node, ...controls: Array<Node | string | null>): HTMLElement {
  return el(
    "div",
    { class: `as-set-row ${cls}` },
    el("div", { class: "as-set-l" }, title ? el("div", { class: "as-set-t" }, title) : null, sub ? el("div", { class: "as-set-sub" }, sub) : null),
    controls.some(Boolean) ? el("div", { class: "as-set-c" }, ...controls) : null,
  );
}

export function settingSwitch(label: string, on: boolean, save: (on: boolean) => void): HTMLInputElement {
  const box = el("input", { type: "checkbox", class: "as-switch", "aria-label": label }) as HTMLInputElement;
  box.checked = on;
  box.addEventListener("change", () => save(box.checked));
  return box;
}

/**
 * The options must exist before `value` is set, because a select ignores a value that none of its
 * options has.
 */
export function settingChoice<T extends string>(label: string, options: ReadonlyArray<readonly [T, string]>, value: T, save: (v: T) => void): HTMLSelectElement {
  const select = el("select", { "aria-label": label }, ...options.map(([v, text]) => el("option", { value: v }, text))) as HTMLSelectElement;
  select.value = value;
  select.addEventListener("change", () => save(select.value as T));
  return select;
}

/**
 * `attrs` is spread last, so a caller's `class` replaces the default one instead of adding to it.
 */
export function settingButton(label: string, run: () => void, attrs: Record<string, unknown> = {}): HTMLButtonElement {
  const b = el("button", { type: "button", class: "as-btn", ...attrs }, label) as HTMLButtonElement;
  b.addEventListener("click", run);
  return b;
}

/** A text field whose keys stay in it; Enter or a change saves its text when it differs. */
export function settingText(label: string, value: string, placeholder: string, save: (text: string) => void): HTMLInputElement {
  const input = el("input", { type: "text", class: "as-input", "aria-label": label, placeholder, style: "width:220px" }) as HTMLInputElement;
  input.value = value;
  // The last text handed to `save`. Enter followed by leaving the field can call `commit` twice;
  // the second finds the same text and does nothing.
  let saved = value;
  const commit = () => {
    if (input.value === saved) return;
    saved = input.value;
    save(input.value);
  };
  input.addEventListener("keydown", (e) => {
    // Keeps bubbling shortcuts on outer elements from reacting to typed letters and digits.
    // Listeners in the capturing phase have already run.
    e.stopPropagation();
    if (e.key === "Enter") commit();
  });
  input.addEventListener("change", commit);
  return input;
}
