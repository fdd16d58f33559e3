/** A dialog that asks for one name: the field prefilled and selected, Enter presses the main button. */
import { el } from "./dom";
import { modal } from "./modal";

export interface NameAsk {
  title: string;
  /** The field's first text. */
  value: string;
  /** The main button's word ("Save", "Rename"). */
  button: string;
  /** The field's accessible name. */
  label: string;
  /** Acts on the name; the dialog closes only when this answers true (a failure reports itself). */
  act: (name: string) => Promise<boolean>;
}

/** Opens the dialog; answers, once it is closed, whether `act` went through. */
export function askName(ask: NameAsk): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const input = el("input", { type: "text", class: "field", value: ask.value, "aria-label": ask.label }) as HTMLInputElement;
    const go = async () => {
      if (!(await ask.act(input.value))) return;
      done = true;
      close();
    };
    const close = modal(ask.title, el("div", { class: "field-row" }, input), [{ label: "Cancel" }, { label: ask.button, primary: true, close: false, onClick: go }], {
      onClose: () => resolve(done),
    });
    // Enter presses the main button, which ignores presses while one runs: a second Enter
    // must not act a second time.
    input.addEventListener("keydown", (e) => {
      if (e.key !== "Enter" || e.isComposing) return;
      e.preventDefault();
      input.closest(".modal")?.querySelector<HTMLButtonElement>(".modal-btns .primary")?.click();
    });
    input.focus();
    input.select();
  });
}
