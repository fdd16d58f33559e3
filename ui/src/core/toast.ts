/** Short notices at the corner of the window: `toast`, `toastError` and `undoToast`. */
import { el } from "./dom";

export type ToastKind = "" | "ok" | "bad";

export const TOAST_MS = 6000;
export const BAD_MIN_MS = 12000;
export const UNDO_MS = 7000;
/** How long before its end a toast starts to fade. */
const FADE_MS = 220;

/**
 * Notices about usage limits, spent credits and quotas are never shown: the
 * account pane speaks of those, and repeating them on every failed call helps no one.
 */
export const DROPPED_TOAST_PATTERNS: readonly RegExp[] = [
  /\busage[ -]limits?\b/i,
  /\blimits? (of|on) (your )?usage\b/i,
  /\b(run|ran|running|are|is|out) out of (usage|credits?)\b/i,
  /\bout of (usage|credits?)\b/i,
  /\bcredits? (are |is |have been |has been )?(exhausted|used up|depleted|spent)\b/i,
  /\b(exhausted|used up|no|insufficient|not enough) (your |all (of )?your )?credits?\b/i,
  /\bquota\b[^.]*\b(reached|exceeded|exhausted|used up|hit)\b/i,
  /\b(reached|exceeded|exhausted|over|hit) (the |your |its )?[\w-]*\s?quota\b/i,
  /\binsufficient[_ ]quota\b/i,
];

export function isDroppedToastText(text: string): boolean {
  return DROPPED_TOAST_PATTERNS.some((re) => re.test(text));
}

/** The page's one toast stack, newest last. */
export function toastStack(): HTMLElement {
  let stack = document.querySelector<HTMLElement>("body > .toasts");
  if (!stack) {
    // Each new toast is read on its own, not with the ones still showing.
    stack = el("div", { class: "toasts", role: "status", "aria-live": "polite", "aria-atomic": "false" });
    document.body.append(stack);
  }
  return stack;
}

/** Takes a toast away before its time (a progress notice whose work has ended). */
export function removeToast(node: HTMLElement): void {
  const timers = (node as ToastElement).__timers;
  if (timers) for (const t of timers) clearTimeout(t);
  node.remove();
}

type ToastElement = HTMLElement & { __timers?: ReturnType<typeof setTimeout>[]; __said?: string };

/**
 * Shows a toast for `ms` (a "bad" one at least 12 s). The title and text are
 * always text, never markup. Answers the toast, or null when it was dropped.
 */
export function toast(title: string, text = "", kind: ToastKind = "", ms = TOAST_MS): HTMLElement | null {
  return showToast(title, text, kind, ms, null);
}

function showToast(title: string, text: string, kind: ToastKind, ms: number, action: HTMLElement | null): HTMLElement | null {
  const t = String(title ?? "");
  const x = String(text ?? "");
  if (isDroppedToastText(t) || isDroppedToastText(x)) return null;
  const life = Math.max(kind === "bad" ? BAD_MIN_MS : 0, Number.isFinite(ms) && ms > 0 ? ms : TOAST_MS);
  const node: ToastElement = el(
    "div",
    { class: kind ? `toast toast-${kind}` : "toast", role: kind === "bad" ? "alert" : null },
    el("div", { class: "toast-body" }, el("div", { class: "toast-t" }, t), x ? el("div", { class: "toast-x" }, x) : null),
    action,
  );
  node.addEventListener("click", () => removeToast(node));
  node.__timers = [
    setTimeout(() => node.classList.add("toast-out"), Math.max(0, life - FADE_MS)),
    setTimeout(() => removeToast(node), life),
  ];
  const stack = toastStack();
  // The same notice again (a button pressed over and over) takes the place of the
  // one still showing, so that copies do not pile up over the window.
  if (!action) {
    node.__said = JSON.stringify([kind, t, x]);
    for (const old of stack.children as HTMLCollectionOf<ToastElement>) {
      if (old.__said === node.__said) {
        removeToast(old);
        break;
      }
    }
  }
  stack.append(node);
  return node;
}

/** A "bad" toast with an error's message, or the value as text when it is not an error. */
export function toastError(title: string, err: unknown): HTMLElement | null {
  const message = err instanceof Error ? err.message : typeof err === "string" ? err : String(err ?? "");
  return toast(title, message, "bad");
}

/** A toast with an Undo button: the undo runs once; its failure is reported as "Could not undo". */
export function undoToast(title: string, text: string, undo: () => unknown, ms = UNDO_MS): HTMLElement | null {
  return actionToast(title, text, "ok", "Undo", undo, "Could not undo", ms);
}

/**
 * A toast with one button (`label`) that runs `run` once and closes the toast; a
 * failure of the run is reported under `failTitle`.
 */
export function actionToast(title: string, text: string, kind: ToastKind, label: string, run: () => unknown, failTitle: string, ms = UNDO_MS): HTMLElement | null {
  let used = false;
  const button = el("button", { class: "toast-undo", type: "button" }, label);
  const node = showToast(title, text, kind, ms, button);
  button.addEventListener("click", (e) => {
    e.stopPropagation();
    if (used) return;
    used = true;
    if (node) removeToast(node);
    Promise.resolve()
      .then(run)
      .catch((err) => toastError(failTitle, err));
  });
  return node;
}
