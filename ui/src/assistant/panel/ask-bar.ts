/** The close button and bar shared by the assistant dock and the explanations' ask bar. */
import { el } from "../../core/dom";
import { getPref } from "../../core/prefs";

const CROSS =
  '<svg viewBox="0 0 24 24" width="12" height="12" fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18"/></svg>';

export interface CloseButtonSpec {
  label: string;
  tip?: string;
  cls?: string;
  onClose: () => void;
}

export function askBarCloseButton(spec: CloseButtonSpec): HTMLButtonElement {
  return el("button", {
    type: "button",
    class: spec.cls ? `ask-x ${spec.cls}` : "ask-x",
    "aria-label": spec.label,
    title: spec.tip || spec.label,
    html: CROSS,
    onclick: (ev: Event) => {
      ev.stopPropagation();
      spec.onClose();
    },
  });
}

export function makeAskBar(node: HTMLElement, close: HTMLElement): HTMLElement {
  node.classList.add("ask-bar");
  node.prepend(close);
  return node;
}

/** What the shell publishes as `qmrAssistantDock`. */
export interface AssistantDockGlobal {
  setHidden(hidden: boolean): void;
  open(): void;
  close(): void;
}

declare global {
  interface Window {
    qmrAssistantDock?: AssistantDockGlobal;
  }
}

export const DOCK_HIDDEN_EVENT = "qmr-assistant-hidden";

/** Calls back at once with the saved choice, then on every change of it. */
export function onAssistantDockHidden(cb: (hidden: boolean) => void): () => void {
  cb(getPref<boolean>("assistantDockHidden", false) === true);
  const listener = (ev: Event) => cb(Boolean((ev as CustomEvent).detail));
  window.addEventListener(DOCK_HIDDEN_EVENT, listener);
  return () => window.removeEventListener(DOCK_HIDDEN_EVENT, listener);
}

export function setAssistantDockHidden(hidden: boolean): void {
  window.qmrAssistantDock?.setHidden(hidden);
}
