/**
 * The inspector's numeric rows: a label, a range slider and the value, with a
 * stopwatch in front when the value can be animated. While it is animated the
 * slider writes the keyframe at the playhead and follows the animated value as
 * the playhead moves (`refreshKeySliders`).
 */
import { el } from "../../core/dom";
import { clipTimeAt, isAnimated, paramAt, setParamAt, startAnimating, stopAnimating } from "../../../../model/clip-params";
import { isAnimatable } from "../../../../model/params";
import { DEFAULT_FPS, findClip, type Project } from "../../../../model/project";
import type { Clip } from "../../../../model/records";

/** What a slider needs of the editor. */
export interface KeyHost {
  project(): Project;
  /** The playhead, timeline seconds. */
  time(): number;
  fps?(): number;
  commit(label: string, change: (p: Project) => void): unknown;
  begin(): void;
  /** Runs a step of the gesture on the store's recording view of the project (the preview redraws). */
  live(change: (p: Project) => void): void;
  end(): void;
  showLane?(clipId: string, path: string): void;
}

export interface KeySliderSpec {
  clip: Clip;
  key?: string;
  label: string;
  min: number;
  max: number;
  step: number;
  fmt: (value: number) => string;
  get: () => number;
  /** Writes the value into `project`, the store's recording view: the one writer of the slider's value. */
  set: (value: number, project: Project) => void;
}

interface Refresher {
  row: HTMLElement;
  refresh: () => void;
}

const live = new Set<Refresher>();

/** The keys with which a focused range input steps its value. */
const STEP_KEYS = new Set(["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End"]);

const STOPWATCH =
  '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><circle cx="12" cy="13.5" r="7.5"/><path d="M10 3h4M12 3v3"/><path class="kf-hand" d="M12 13.5V9.5"/></svg>';

function fpsOf(host: KeyHost): number {
  const own = host.fps?.();
  if (own && own > 0) return own;
  const set = host.project().settings?.fps;
  return typeof set === "number" && set > 0 ? set : DEFAULT_FPS;
}

export function keySlider(host: KeyHost, spec: KeySliderSpec): HTMLElement {
  const path = spec.key && isAnimatable(spec.key) ? spec.key : null;
  const id = spec.clip.id;
  const current = () => findClip(host.project(), id)?.clip ?? null;
  const localTime = (c: Clip) => clipTimeAt(c, host.time());
  const animated = path !== null && isAnimated(spec.clip, path);
  const initial = animated ? paramAt(spec.clip, path, localTime(spec.clip)) : spec.get();

  const input = el("input", {
    type: "range",
    class: "qm-range",
    min: String(spec.min),
    max: String(spec.max),
    step: String(spec.step),
    "aria-label": spec.label,
  });
  input.value = String(initial);
  const val = el("span", { class: "val" }, spec.fmt(initial));
  const row = el("div", { class: animated ? "row kfp anim" : "row kfp" });
  let dragging = false;
  let shown = initial;

  if (path) {
    const sw = el("button", {
      type: "button",
      class: animated ? "kf-sw on" : "kf-sw",
      "aria-pressed": animated ? "true" : "false",
      "aria-label": animated ? `Stop animating ${spec.label}` : `Animate ${spec.label}`,
      title: animated
        ? `${spec.label} is animated — click to stop animating (removes every keyframe and keeps the value at the playhead)`
        : `Animate ${spec.label}: adds a keyframe at the playhead; change the value at another time to add more`,
      html: STOPWATCH,
    });
    sw.addEventListener("click", () => {
      const c = current();
      if (!c) return;
      const t = localTime(c);
      if (isAnimated(c, path)) {
        host.commit(`stop animating ${spec.label}`, (p) => {
          const d = findClip(p, id)?.clip;
          if (d) stopAnimating(d, path, t);
        });
      } else {
        host.commit(`animate ${spec.label}`, (p) => {
          const d = findClip(p, id)?.clip;
          if (d) startAnimating(d, path, t);
        });
        host.showLane?.(id, path);
      }
    });
    row.append(sw);
  } else row.append(el("span", { class: "kf-sw-pad", "aria-hidden": "true" }));
  row.append(el("label", { class: "kfp-label" }, spec.label), input, val);

  // A drag is one gesture, recorded when the pointer lets go. Steps by the keys are commits under the
  // row's own label, so that a run of presses without a long pause is one undo step like the drag.
  let keyed = false;
  input.addEventListener("keydown", (e) => {
    if (STEP_KEYS.has(e.key)) keyed = true;
  });
  input.addEventListener("pointerdown", () => {
    keyed = false;
  });
  input.addEventListener("input", () => {
    const v = Number(input.value);
    val.textContent = spec.fmt(v);
    const write = (p: Project) => {
      const c = findClip(p, id)?.clip;
      if (c && path && isAnimated(c, path)) setParamAt(c, path, localTime(c), v, 0.5 / fpsOf(host));
      else spec.set(v, p);
    };
    if (keyed) {
      shown = v;
      host.commit(`set ${spec.label}`, write);
      return;
    }
    dragging = true;
    host.begin();
    host.live(write);
  });
  input.addEventListener("change", () => {
    dragging = false;
    host.end();
  });

  if (path && animated) {
    const refresh = () => {
      const c = current();
      if (!c || !isAnimated(c, path)) return;
      const v = paramAt(c, path, localTime(c));
      if (dragging || v === shown) return;
      shown = v;
      input.value = String(v);
      val.textContent = spec.fmt(v);
      input.dispatchEvent(new CustomEvent("kfvalue", { detail: v }));
    };
    live.add({ row, refresh });
  }
  return row;
}

/** Refreshes every animated row still on the page and forgets the rows that left it. */
export function refreshKeySliders(): void {
  for (const r of [...live]) {
    if (!r.row.isConnected) {
      live.delete(r);
      continue;
    }
    r.refresh();
  }
}

/** How many rows follow the playhead (tests). */
export function liveKeySliders(): number {
  return live.size;
}
