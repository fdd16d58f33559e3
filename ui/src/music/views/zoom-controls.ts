/** The track-height slider, the zoom slider and the zoom buttons of the arrangement. */
import { el } from "../../core/dom";
import { sliderToZoom, zoomToSlider } from "../../platform/timeline/zoom";

export const MIN_PPB = 3;
export const MAX_PPB = 240;

export interface ZoomHost {
  trackH: number;
  ppb: number;
  setTrackH(px: number): void;
  /**
   * Gets the slider's zoom, mapped between MIN_PPB and MAX_PPB, but also a button's bare product,
   * which can lie outside them: 240 × 1.4 = 336.
   */
  zoomTo(ppb: number): void;
}

/**
 * Passes the slider's place to the style sheet as a percentage: a track height of 70 in 40..160
 * gives 25.0%. Setting a value from code fires no input event, so sync has to call this itself.
 */
const fill = (input: HTMLInputElement) => {
  const min = Number(input.min);
  const max = Number(input.max);
  input.style.setProperty("--fill", `${(((Number(input.value) - min) / (max - min)) * 100).toFixed(1)}%`);
};

export class ZoomControls {
  readonly root: HTMLElement;
  readonly v: HTMLInputElement;
  readonly hz: HTMLInputElement;

  constructor(readonly host: ZoomHost) {
    const quiet = (input: HTMLInputElement) => {
      // Keeps arrow keys from reaching key handlers further up the page; the slider's own response
      // to them is untouched.
      input.addEventListener("keydown", (e) => e.stopPropagation());
      return input;
    };
    this.v = quiet(el("input", { type: "range", min: "40", max: "160", step: "1", "aria-label": "Track height", title: "Track height" }));
    this.hz = quiet(el("input", { type: "range", min: "0", max: "1000", step: "1", "aria-label": "Zoom", title: "Zoom" }));
    this.v.addEventListener("input", () => {
      fill(this.v);
      host.setTrackH(Number(this.v.value));
    });
    this.hz.addEventListener("input", () => {
      fill(this.hz);
      host.zoomTo(sliderToZoom(Number(this.hz.value), MIN_PPB, MAX_PPB));
    });
    // The host's zoom is read at the click, so repeated clicks compound. The two factors are
    // reciprocal, so one click each way returns to the start.
    const btn = (cls: string, label: string, tip: string, factor: number) =>
      el("button", { type: "button", class: `mu-zbtn ${cls}`, "aria-label": label, title: tip, onclick: () => host.zoomTo(host.ppb * factor) }, el("span", { class: "mu-mountain", "aria-hidden": "true" }));
    this.root = el(
      "div",
      { class: "mu-zoom", role: "group", "aria-label": "Timeline zoom" },
      el("span", { class: "mu-zi", title: "Track height", "aria-hidden": "true" }, "↕"),
      this.v,
      btn("small", "Zoom out", "Zoom out — see more of the song", 1 / 1.4),
      this.hz,
      btn("large", "Zoom in", "Zoom in — closer", 1.4),
    );
    this.sync();
  }

  /**
   * Call this after the host's height or zoom changes by another route. It fires no input events,
   * so nothing is sent back to the host.
   */
  sync(): void {
    this.v.value = String(this.host.trackH);
    this.hz.value = String(zoomToSlider(this.host.ppb, MIN_PPB, MAX_PPB));
    fill(this.v);
    fill(this.hz);
  }
}
