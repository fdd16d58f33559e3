/**
 * The Record canvas: the current scene at the output's aspect, one layer per picture source
 * placed by its fractions of the canvas, moved and resized with the pointer (edges snap) or the
 * arrow keys; and the Sources list with its tools. A drag changes the record live and stores
 * the studio once, on release.
 */
import { el, clearChildren } from "../core/dom";
import { keepFocus } from "../core/keep-focus";
import { icon } from "../core/icons";
import { isNarrow } from "../core/platform";
import { cornerRadius, moveRect, resizeRect, type Corner, type Rect } from "./geometry";
import { KIND_ICONS } from "./icons";
import type { RecordPanel } from "./panel";
import { attachPreview, layerNote } from "./previews";
import { exists, isAudioKind, sourceKindLabels, videoList, type RecordSource } from "./studio";

/**
 * What the page holds for one picture source between renders; `renderCanvas` uses the same
 * elements again while the source's id stays in the scene, so a running preview isn't rebuilt.
 */
export interface CaptureLayer {
  box: HTMLElement;
  video: HTMLVideoElement;
  note: HTMLElement;
  noteKey: string;
}

export interface CanvasParts {
  canvas: HTMLElement;
  message: HTMLElement;
  selBox: HTMLElement;
  /**
   * Keyed by source id; `renderCanvas` adds and deletes the entries, and `styleLayers` just looks
   * them up.
   */
  layers: Map<string, CaptureLayer>;
  /**
   * Label, icon name and action of a button in the list's toolbar.
   */
  sourceTools: Array<[string, string, () => void]>;
}

const CORNERS: Corner[] = ["nw", "ne", "sw", "se"];
/** How far an arrow key moves a source, and with Shift. */
const NUDGE = 0.005;
/**
 * Both steps are fractions of the canvas, not pixels: on an output 1920 wide an arrow moves a
 * source by 9.6 output pixels, with Shift by 96.
 */
const NUDGE_FAR = 0.05;

/**
 * The listeners sit on the canvas and find their source through `closest` and `data-id`, so layers
 * added later need none of their own. The `tabindex` is what lets the canvas take focus and
 * receive keys.
 */
export function buildCanvas(p: RecordPanel): CanvasParts {
  const message = el("div", { class: "rec-message", hidden: true });
  const selBox = el("div", { class: "rec-sel", hidden: true }, ...CORNERS.map((c) => el("span", { class: `rec-handle ${c}`, dataset: { corner: c } })));
  const canvas = el("div", { class: "rec-canvas", tabindex: "0", "aria-label": "Scene canvas" }, message, selBox);
  canvas.addEventListener("pointerdown", (e) => onCanvasDown(p, e));
  canvas.addEventListener("keydown", (e) => onCanvasKey(p, e));
  canvas.addEventListener("dblclick", (e) => {
    const id = (e.target as HTMLElement).closest<HTMLElement>(".rec-layer")?.dataset.id;
    if (id) void import("./dialogs").then((d) => d.openProperties(p, id));
  });
  const dialogs = () => import("./dialogs");
  // The menu for adding is anchored to the button found by its `aria-label` at click time, so that
  // label and the selector have to change together.
  const sourceTools: Array<[string, string, () => void]> = [
    ["Add source", "plus", () => void dialogs().then((d) => d.addMenu(p, p.root.querySelector<HTMLElement>('[aria-label="Add source"]')!))],
    ["Remove source", "recMinus", () => removeSelected(p)],
    ["Source properties", "gear", () => p.selected && void dialogs().then((d) => d.openProperties(p, p.selected))],
    ["Move up", "recUp", () => moveSelected(p, 1)],
    ["Move down", "recDown", () => moveSelected(p, -1)],
    ["Re-read devices and permissions", "refresh", () => {
      p.bank.retry();
      void p.loadInventory();
    }],
  ];
  return { canvas, message, selBox, layers: new Map(), sourceTools };
}

/**
 * Fits the output's aspect into the space left after a 24 pixel margin, width first. At 16:9 a
 * main area of 1000 by 600 gives 976 by 549; at 1000 by 500 the height of 549 exceeds 476, so the
 * width is taken from the height instead: 846 by 476.
 */
export function fitCanvas(p: RecordPanel): void {
  const main = p.main;
  const availW = main.clientWidth - 24;
  const availH = isNarrow() ? window.innerHeight / 2 : main.clientHeight - 24;
  // An area without size, such as a hidden one, leaves the last size in place.
  if (availW <= 0 || availH <= 0) return;
  const a = p.cfg.canvasW / p.cfg.canvasH;
  let w = availW, h = w / a;
  if (h > availH) {
    h = availH;
    w = h * a;
  }
  p.canvasParts.canvas.style.width = `${Math.floor(w)}px`;
  p.canvasParts.canvas.style.height = `${Math.floor(h)}px`;
  // Corner radii are set in pixels of the shown canvas, so a new size needs them worked out again.
  styleLayers(p);
}

const pictureSources = (p: RecordPanel) => p.scene.items.filter((s) => !isAudioKind(s.kind));

/**
 * Brings the layers in line with the scene by id: drops those whose source is gone, creates the
 * new ones, then puts all in order and styles them.
 */
export function renderCanvas(p: RecordPanel): void {
  const { layers, canvas, selBox, message } = p.canvasParts;
  const pics = pictureSources(p);
  const ids = new Set(pics.map((s) => s.id));
  for (const [id, layer] of layers) {
    if (ids.has(id)) continue;
    // Lets the element go of its stream; the tracks themselves are not stopped here.
    layer.video.srcObject = null;
    layer.box.remove();
    layers.delete(id);
  }
  for (const src of pics) {
    let layer = layers.get(src.id);
    if (!layer) {
      const video = el("video", { muted: true, autoplay: true, playsinline: true }) as HTMLVideoElement;
      // The `muted` attribute sets only an element's default, and browsers may refuse to autoplay
      // a video that isn't muted, so the property is set too.
      video.muted = true;
      layer = { box: el("div", { class: "rec-layer", dataset: { id: src.id } }, video), video, note: el("div", { class: "rec-note" }), noteKey: "" };
      layer.box.append(layer.note);
      layers.set(src.id, layer);
    }
    // Inserting an element that is already in the page moves it. After the loop the layers stand
    // in scene order, later ones above earlier ones, with the selection frame last.
    canvas.insertBefore(layer.box, selBox);
  }
  // An inventory error shows only while there is no inventory at all; once one is loaded, the
  // message stays hidden.
  message.hidden = !(!p.inv && p.invError);
  message.textContent = p.inv ? "" : p.invError;
  styleLayers(p);
}

/**
 * Runs on every pointer move of a drag, so it changes existing elements and creates no layers.
 */
export function styleLayers(p: RecordPanel): void {
  const { layers, canvas } = p.canvasParts;
  // The fallback to 1 keeps the sizes and later divisions usable while the canvas isn't laid out.
  const W = canvas.clientWidth || 1, H = canvas.clientHeight || 1;
  for (const src of pictureSources(p)) {
    const layer = layers.get(src.id);
    if (!layer) continue;
    const s = layer.box.style;
    s.left = `${src.x * 100}%`;
    s.top = `${src.y * 100}%`;
    s.width = `${src.w * 100}%`;
    s.height = `${src.h * 100}%`;
    const r = src.shape === "circle" ? "50%" : `${cornerRadius(src.shape, src.w * W, src.h * H)}px`;
    s.borderRadius = r === "0px" ? "" : r;
    layer.box.classList.toggle("shadow", src.shadow);
    layer.box.classList.toggle("ring", src.border);
    layer.box.classList.toggle("locked", src.locked);
    layer.box.hidden = !src.visible;
    attachPreview(p, src, layer);
    layerNote(p, src, layer, src.w * W);
  }
  placeSel(p);
}

/**
 * Places the frame by the same fractions as the layer, and hides it when nothing is selected or
 * the selected source is a sound or not visible.
 */
export function placeSel(p: RecordPanel): void {
  const box = p.canvasParts.selBox;
  const src = p.scene.items.find((s) => s.id === p.selected);
  if (!src || isAudioKind(src.kind) || !src.visible) {
    box.hidden = true;
    return;
  }
  box.hidden = false;
  Object.assign(box.style, { left: `${src.x * 100}%`, top: `${src.y * 100}%`, width: `${src.w * 100}%`, height: `${src.h * 100}%` });
  box.classList.toggle("locked", src.locked);
}

/**
 * An empty id clears the selection.
 */
export function select(p: RecordPanel, id: string): void {
  // The list is drawn again only when the selection changes, so that a double-click reaches the same row.
  if (p.selected !== id) {
    p.selected = id;
    renderSources(p);
  }
  placeSel(p);
}

/**
 * A press on a handle resizes the selected source, one on a layer selects and moves it, and one on
 * empty canvas clears the selection.
 */
function onCanvasDown(p: RecordPanel, e: PointerEvent): void {
  if (e.button !== 0) return;
  const target = e.target as HTMLElement;
  // Leaves a button inside a layer's note to its own click instead of starting a drag.
  if (target.closest(".rec-note button")) return;
  const corner = target.closest<HTMLElement>(".rec-handle")?.dataset.corner as Corner | undefined;
  let src: RecordSource | undefined;
  if (corner) src = p.scene.items.find((s) => s.id === p.selected);
  else {
    const id = target.closest<HTMLElement>(".rec-layer")?.dataset.id;
    // The frame lies outside the layers, so a press on it finds no layer and falls back to the
    // selected source.
    src = id ? p.scene.items.find((s) => s.id === id) : target.closest(".rec-sel") ? p.scene.items.find((s) => s.id === p.selected) : undefined;
  }
  if (!src) {
    select(p, "");
    return;
  }
  select(p, src.id);
  // Focus comes before the lock check, so a locked source can still be removed with the Delete
  // key.
  p.canvasParts.canvas.focus();
  if (src.locked) return;
  e.preventDefault();
  const canvas = p.canvasParts.canvas;
  const W = canvas.clientWidth || 1, H = canvas.clientHeight || 1;
  const sx = e.clientX, sy = e.clientY;
  // A copy from the moment of the press: each move is worked out from it and the total distance,
  // so snapping and rounding don't add up along the drag.
  const start: Rect = { x: src.x, y: src.y, w: src.w, h: src.h };
  const it = src;
  const move = (ev: PointerEvent) => {
    // Pixels become fractions: 80 pixels on a canvas shown 800 wide give a `dx` of 0.1.
    const dx = (ev.clientX - sx) / W, dy = (ev.clientY - sy) / H;
    if (corner) Object.assign(it, resizeRect({ corner, start, dx, dy, W, H, free: ev.shiftKey, shape: it.shape }));
    else Object.assign(it, moveRect(start, dx, dy));
    styleLayers(p);
  };
  const up = () => {
    window.removeEventListener("pointermove", move);
    window.removeEventListener("pointerup", up);
    window.removeEventListener("pointercancel", up);
    p.save();
  };
  // Listening on the window keeps the drag going, and its end noticed, when the pointer leaves the
  // canvas.
  window.addEventListener("pointermove", move);
  window.addEventListener("pointerup", up);
  window.addEventListener("pointercancel", up);
}

function onCanvasKey(p: RecordPanel, e: KeyboardEvent): void {
  const src = p.scene.items.find((s) => s.id === p.selected);
  if (!src) return;
  if (e.key === "Delete" || e.key === "Backspace") {
    e.preventDefault();
    removeSelected(p);
    return;
  }
  const steps: Record<string, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };
  const step = steps[e.key];
  if (!step) return;
  // Comes before the lock check, so the arrows don't scroll the page for a locked source either.
  e.preventDefault();
  if (src.locked) return;
  const d = e.shiftKey ? NUDGE_FAR : NUDGE;
  src.x += step[0] * d;
  src.y += step[1] * d;
  styleLayers(p);
  p.save();
}

export function removeSelected(p: RecordPanel): void {
  const scene = p.scene;
  // The selected id may no longer be in this scene; then nothing is saved or drawn.
  if (!p.selected || !scene.items.some((s) => s.id === p.selected)) return;
  scene.items = scene.items.filter((s) => s.id !== p.selected);
  p.selected = "";
  p.save();
  void p.syncStreams();
  p.renderAll();
}

/**
 * Items are stored bottom first, so a step of 1 means up: with A selected, [A, B, C] becomes [B,
 * A, C], which the list shows as C, A, B.
 */
export function moveSelected(p: RecordPanel, step: 1 | -1): void {
  const items = p.scene.items;
  const i = items.findIndex((s) => s.id === p.selected);
  const j = i + step;
  // `i` needs its own test: with nothing found it is -1, and a step of 1 would make `j` a valid 0.
  if (i < 0 || j < 0 || j >= items.length) return;
  [items[i], items[j]] = [items[j]!, items[i]!];
  p.save();
  p.renderAll();
}

/** The device's name as the lists show it: "[App] name" for a window of an application. */
export const deviceLabel = (d: { name: string; app?: string }): string => (d.app ? `[${d.app}] ${d.name}` : d.name);

/**
 * Falls back to the name stored with the source, then to its bare reference, when the device isn't
 * in the inventory or none is loaded.
 */
export function deviceName(p: RecordPanel, src: RecordSource): string {
  const list: Array<{ id: string; name: string; app?: string }> = isAudioKind(src.kind) ? (p.inv?.audio ?? []) : videoList(p.inv, src.kind);
  const d = list.find((x) => x.id === src.ref);
  return d ? deviceLabel(d) : src.devName || src.ref;
}

export function renderSources(p: RecordPanel): void {
  // The list is drawn anew: a keyboard user's focus stays on the control it was on (the source just chosen
  // with Enter, its Visible switch), not dropped to the page.
  keepFocus(p.sourcesList, () => drawSources(p));
}

function drawSources(p: RecordPanel): void {
  const list = p.sourcesList;
  clearChildren(list);
  // Topmost source first; the copy matters because `reverse` works in place and would turn the
  // scene itself around.
  const items = [...p.scene.items].reverse();
  if (items.length === 0) {
    list.append(el("div", { class: "rec-empty" }, "No sources. Press + to add one."));
    return;
  }
  for (const src of items) {
    // Without an inventory nothing is known to be missing, so no row is marked.
    const missing = !!p.inv && !exists(p.inv, src);
    const toggle = (label: string, on: boolean, ic: string, flip: () => void) =>
      el("button", {
        type: "button",
        class: "rec-toggle",
        title: label,
        "aria-label": label,
        "aria-pressed": String(on),
        html: icon(ic),
        onclick: (e: Event) => {
          // Keeps the click from reaching the row, which would select the source.
          e.stopPropagation();
          flip();
          p.save();
          // Drawn at once to show the flipped switch, and again when the streams have caught up.
          void p.syncStreams().then(() => p.renderAll());
          p.renderAll();
        },
      });
    list.append(
      el(
        "div",
        {
          class: `rec-row${src.id === p.selected ? " on" : ""}${missing ? " missing" : ""}`,
          role: "listitem",
          dataset: { id: src.id },
          title: missing ? "Not available right now." : `${sourceKindLabels[src.kind]} — ${deviceName(p, src)}`,
          // The pick button has no handler: its click, also from Enter, bubbles up to here.
          onclick: () => select(p, src.id),
          ondblclick: () => void import("./dialogs").then((d) => d.openProperties(p, src.id)),
        },
        // The source is chosen with its own button, beside its switches rather than around them.
        el(
          "button",
          { type: "button", class: "rec-row-pick", "aria-pressed": String(src.id === p.selected) },
          el("span", { class: "rec-kind", html: icon(KIND_ICONS[src.kind]) }),
          el("span", { class: "rec-row-name" }, src.name),
        ),
        toggle("Visible", src.visible, src.visible ? "recEye" : "recEyeOff", () => (src.visible = !src.visible)),
        toggle("Lock", src.locked, src.locked ? "recLock" : "recUnlock", () => (src.locked = !src.locked)),
      ),
    );
  }
}
