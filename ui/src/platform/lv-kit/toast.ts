/**
 * The toasts of the stream screens: 5 seconds (12 for errors), with an
 * optional action button, every one shown as it comes. They keep to a stack of
 * their own so that the app-wide toasts' merging and filtering leave them be.
 */
import { lvElement, lvErrorText } from "./element";

/** A button on a toast (and the `action` of a stream service error): its label and what it does. */
export interface ToastAction {
  label: string;
  run: () => void;
}

export type LvToastKind = "" | "ok" | "bad";

export const LV_TOAST_MS = 5000;
export const LV_TOAST_BAD_MS = 12_000;

function stack(): HTMLElement {
  let node = document.querySelector<HTMLElement>(".lv-toasts");
  // A screen that cleared the page took the stack with it: make a new one.
  if (!node || !node.isConnected) {
    node = lvElement("div", { class: "lv-toasts", role: "status", "aria-live": "polite" });
    document.body.append(node);
  }
  return node;
}

/** Shows a toast at the bottom right and answers it. Title and text are always text. */
export function lvToast(title: string, text = "", kind: LvToastKind = "", action?: ToastAction): HTMLElement {
  const node = lvElement(
    "div",
    { class: kind ? `lv-toast ${kind}` : "lv-toast" },
    lvElement("b", null, title),
    text ? lvElement("span", null, text) : null,
  );
  const timer = setTimeout(() => node.remove(), kind === "bad" ? LV_TOAST_BAD_MS : LV_TOAST_MS);
  const remove = () => {
    clearTimeout(timer);
    node.remove();
  };
  if (action) {
    node.append(
      lvElement(
        "button",
        {
          type: "button",
          class: "lv-btn lv-btn-sm lv-toast-act",
          onclick: (e: Event) => {
            e.stopPropagation();
            remove();
            action.run();
          },
        },
        action.label,
      ),
    );
  }
  node.addEventListener("click", remove);
  stack().append(node);
  return node;
}

/** A "bad" toast with an error's message. */
export function lvErrorToast(title: string, err: unknown): HTMLElement {
  return lvToast(title, lvErrorText(err), "bad");
}
