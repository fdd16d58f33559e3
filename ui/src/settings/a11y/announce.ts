/** The two live regions screen readers hear the app through. */
import { el } from "../../core/dom";

let polite: HTMLElement | null = null;
let assertive: HTMLElement | null = null;
const timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/** Writes the regions into the page body (once). */
export function installLiveRegions(doc: Document = document): void {
  if (polite?.isConnected) return;
  polite = el("div", { role: "status", "aria-live": "polite" });
  assertive = el("div", { role: "alert", "aria-live": "assertive" });
  doc.body.append(el("div", { class: "a11y-sr", id: "a11y-live" }, polite, assertive));
}

/**
 * Speaks a message: the region is emptied and the text written 30 ms later, so the
 * same words said twice are heard twice. Does nothing before the regions exist.
 */
export function announce(message: string, urgent = false): void {
  const region = urgent ? assertive : polite;
  if (!region || !region.isConnected) return;
  region.textContent = "";
  clearTimeout(timers.get(region));
  timers.set(region, setTimeout(() => (region.textContent = String(message)), 30));
}

/** Forgets the regions (tests, a second window's teardown). */
export function removeLiveRegions(): void {
  polite?.parentElement?.remove();
  polite = assertive = null;
}
