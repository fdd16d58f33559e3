/** The tool bar's automation switch: shows or hides the keyframe lanes over the arrangement. */
import { el } from "../../core/dom";

export interface AutomationButton {
  root: HTMLButtonElement;
  /** Shows whether the lanes are on. */
  render(): void;
}

/**
 * The strokes and dots use currentColor, so the icon takes the button's text colour.
 */
const ICON =
  '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false"><path d="M3 17l5-6 4 3 5-8 4 5" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/><circle cx="8" cy="11" r="1.8" fill="currentColor"/><circle cx="17" cy="6" r="1.8" fill="currentColor"/></svg>';

/**
 * The on/off state stays in the host; the button keeps no copy, so render must run after each
 * change of autoOn.
 */
export function automationButton(host: { readonly autoOn: boolean; toggleAuto(on?: boolean): void }): AutomationButton {
  const root = el("button", {
    type: "button",
    class: "mu-tbtn mu-autobtn",
    "aria-label": "Automation (A)",
    title: "Automation (A) — show the keyframes over time: volume to begin with, then pan, pitch, reverb. Double-click to edit.",
    html: `${ICON}<span class="mu-tbtn-text">Automation</span>`,
  });
  // Called without an argument, so the click event never arrives as `on`.
  root.addEventListener("click", () => host.toggleAuto());
  const render = () => {
    root.classList.toggle("on", host.autoOn);
    // Written as "true" or "false", so the off state is announced too.
    root.setAttribute("aria-pressed", String(host.autoOn));
  };
  // Sets the class and aria-pressed before the button is handed out.
  render();
  return { root, render };
}
