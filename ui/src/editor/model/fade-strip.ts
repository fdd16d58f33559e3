/**
 * The Video fade's strip: four frames of the clip with a darkened wedge at each
 * end shaped by the fade's curve, and a handle at each wedge's inner edge that
 * is dragged, stepped with the arrow keys, or double-clicked to remove the fade.
 */
import { el } from "../../core/dom";
import { thumbUrl } from "../../core/urls";
import { pollUntilReady } from "../media/filmstrip";
import { frameIndexAt, sequenceFramePath } from "../../../../model/image-sequences";
import { ease } from "../../../../model/curves";
import { readFade, setFadeCurve } from "../../../../model/fades";
import { clipMedia, findClip, type Project } from "../../../../model/project";
import type { Clip, MediaItem } from "../../../../model/records";
import { clamp } from "../../../../model/values";

export interface FadeStripHost {
  store: {
    project: Project;
    begin(): void;
    live(change: (p: Project) => void): void;
    end(): void;
    commit(label: string, change: (p: Project) => void): unknown;
  };
  /** The open project view, for the clip's media. */
  project(): Project;
}

const STOPS = 9;
const KEY_STEP = 0.05;
const SHIFT_STEP = 1;

/** The wedge gradient's nine stops: black fading clear along the fade's curve. */
export function fadeGradientStops(kind: string | null | undefined, strength: number | null | undefined): string[] {
  const k = typeof strength === "number" && strength > 0 ? Math.min(1, strength) : undefined;
  return Array.from({ length: STOPS }, (_, i) => {
    const p = i / (STOPS - 1);
    return `rgba(0,0,0,${(1 - ease(kind, k, p)).toFixed(3)}) ${(p * 100).toFixed(1)}%`;
  });
}

const round2 = (v: number) => Math.round(v * 100) / 100;

/**
 * The picture of the clip `local` seconds into it. An image sequence's item
 * names its frames by a pattern no picture can be made of, so the frame's own
 * file is asked for.
 */
export function stripFrameUrl(clip: Clip, item: MediaItem, local: number): string {
  const seq = item.sequence;
  if (seq?.dir && seq.pattern) return thumbUrl(sequenceFramePath(seq, seq.start + frameIndexAt(clip, item, local)), 0, 90);
  const speed = clip.speed && clip.speed > 0 ? clip.speed : 1;
  const last = Math.max(0, (item.duration || 1) - 0.05);
  return thumbUrl(item.path, item.kind === "image" ? 0 : Math.min(Math.max(0, (clip.in ?? 0) + local * speed), last), 90);
}

/** How often a frame that failed to load is asked again once the service says it is there. */
const FRAME_RELOADS = 2;

/**
 * One frame of the strip. A picture asked while the service's queue is full fails; it is asked
 * again once the service has room (a refused picture stays empty).
 */
function stripFrame(url: string): HTMLImageElement {
  const img = el("img", { class: "fade-frame", alt: "", src: url });
  let reloads = 0;
  img.addEventListener("error", () => {
    if (reloads++ >= FRAME_RELOADS) return;
    pollUntilReady(url, () => {
      img.removeAttribute("src");
      img.src = url;
    }, () => img.isConnected);
  });
  return img;
}

export function fadeStripEditor(host: FadeStripHost, clip: Clip): HTMLElement {
  const id = clip.id;
  const L = Math.max(0.1, clip.duration);
  const liveClip = () => findClip(host.store.project, id)?.clip ?? null;

  const strip = el("div", { class: "fade-strip", role: "group", "aria-label": "Fade in and fade out of the clip" });
  const item = clip.type === "media" ? clipMedia(host.project(), clip) : null;
  if (item?.path) {
    for (let i = 0; i < 4; i++) strip.append(stripFrame(stripFrameUrl(clip, item, (L * (i + 0.5)) / 4)));
  }
  const wedgeIn = el("div", { class: "fade-wedge in" });
  const wedgeOut = el("div", { class: "fade-wedge out" });
  const handle = (label: string, tip: string) =>
    el("div", { class: "fade-handle", role: "slider", tabindex: "0", "aria-label": label, "aria-valuemin": "0", "aria-valuemax": String(round2(L)), title: tip },
      el("span", { class: "fade-grip" }), el("span", { class: "fade-grip" }));
  const hIn = handle("Fade in length", "Drag to change the fade in — double-click for none");
  const hOut = handle("Fade out length", "Drag to change the fade out — double-click for none");
  strip.append(wedgeIn, wedgeOut, hIn, hOut);
  const inText = el("span", { class: "fade-num" });
  const outText = el("span", { class: "fade-num" });

  const refresh = () => {
    const c = liveClip() ?? clip;
    const fin = readFade(c.effects, "fadeIn");
    const fout = readFade(c.effects, "fadeOut");
    const x = Math.min(100, (fin.d / L) * 100);
    const y = Math.min(100, (fout.d / L) * 100);
    wedgeIn.style.width = `${x}%`;
    wedgeOut.style.width = `${y}%`;
    wedgeIn.style.background = `linear-gradient(to right, ${fadeGradientStops(fin.c, fin.k).join(", ")})`;
    wedgeOut.style.background = `linear-gradient(to left, ${fadeGradientStops(fout.c, fout.k).join(", ")})`;
    hIn.style.left = `calc(${x}% - 5px)`;
    hOut.style.right = `calc(${y}% - 5px)`;
    hIn.setAttribute("aria-valuenow", fin.d.toFixed(2));
    hOut.setAttribute("aria-valuenow", fout.d.toFixed(2));
    inText.textContent = `In ${fin.d.toFixed(2)} s`;
    outText.textContent = `Out ${fout.d.toFixed(2)} s`;
  };

  const held = (v: number) => clamp(round2(v), 0, L);
  const wire = (h: HTMLElement, field: "fadeIn" | "fadeOut") => {
    h.addEventListener("pointerdown", (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      e.stopPropagation();
      const r = strip.getBoundingClientRect();
      const width = Math.max(1, r.width);
      host.store.begin();
      const at = (ev: PointerEvent) => {
        const f = clamp((ev.clientX - r.left) / width, 0, 1);
        if (!liveClip()) return;
        const length = held(field === "fadeIn" ? f * L : (1 - f) * L);
        host.store.live((p) => {
          const c = findClip(p, id)?.clip;
          if (c) c.effects[field] = length;
        });
        refresh();
      };
      at(e);
      const up = () => {
        removeEventListener("pointermove", at);
        removeEventListener("pointerup", up);
        removeEventListener("pointercancel", up);
        host.store.end();
      };
      addEventListener("pointermove", at);
      addEventListener("pointerup", up);
      addEventListener("pointercancel", up);
    });
    h.addEventListener("dblclick", () => {
      host.store.commit("fade: none", (p) => {
        const c = findClip(p, id)?.clip;
        if (!c) return;
        c.effects[field] = 0;
        setFadeCurve(c.effects, field);
      });
      refresh();
    });
    h.addEventListener("keydown", (e) => {
      const longer = field === "fadeIn" ? ["ArrowRight", "ArrowUp"] : ["ArrowLeft", "ArrowDown"];
      const shorter = field === "fadeIn" ? ["ArrowLeft", "ArrowDown"] : ["ArrowRight", "ArrowUp"];
      const sign = longer.includes(e.key) ? 1 : shorter.includes(e.key) ? -1 : 0;
      if (!sign) return;
      e.preventDefault();
      e.stopPropagation();
      const step = e.shiftKey ? SHIFT_STEP : KEY_STEP;
      host.store.commit("fade length", (p) => {
        const c = findClip(p, id)?.clip;
        if (c) c.effects[field] = held((Number(c.effects[field]) || 0) + sign * step);
      });
      refresh();
      // The inspector may draw the section anew: the focus stays on this fade's handle.
      const label = h.getAttribute("aria-label");
      requestAnimationFrame(() => {
        if (!h.isConnected) document.querySelector<HTMLElement>(`.fade-handle[aria-label="${label}"]`)?.focus();
      });
    });
  };
  wire(hIn, "fadeIn");
  wire(hOut, "fadeOut");
  refresh();
  return el("div", { class: "fade-strip-ctl" }, strip, el("div", { class: "fade-nums" }, inText, outText));
}
