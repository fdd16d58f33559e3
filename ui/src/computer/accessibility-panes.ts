/**
 * The Settings window's Accessibility section: how Nimbra reads other apps' screens, then what the
 * person told it about themselves. Its announcements go to a polite live region of its own.
 */
import { el } from "../core/dom";
import { aboutMeSection } from "./about-me";
import { screenSection } from "./screen-access";

/** Reads a text to screen-reader users through a live region, 30 ms after emptying it. */
export function liveAnnouncer(): { region: HTMLElement; announce: (text: string, assertive?: boolean) => void } {
  const region = el("div", { class: "sa-live", role: "status", "aria-live": "polite" });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const announce = (text: string, assertive = false) => {
    clearTimeout(timer);
    region.setAttribute("aria-live", assertive ? "assertive" : "polite");
    region.textContent = "";
    timer = setTimeout(() => (region.textContent = text), 30);
  };
  return { region, announce };
}

export function accessibilityPanes(): HTMLElement[] {
  const { region, announce } = liveAnnouncer();
  return [region, ...screenSection(announce), ...aboutMeSection(announce)];
}
