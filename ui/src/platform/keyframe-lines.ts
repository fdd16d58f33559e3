/**
 * The keyframe line of one clip at a time ("line mode"): the course of one
 * animatable property drawn over the clip's body, its keyframes as knots and
 * a handle on each sloped segment, edited with the pointer, the keyboard, a
 * menu and a switch in the track's head. It writes the clip's `keyframes`.
 */
import { el } from "../core/dom";
import type { MenuItem, MenuOptions } from "../core/menu";
import { isNarrow } from "../core/platform";
import type { ProjectStore } from "../core/store";
import { toast } from "../core/toast";
import { announce } from "../core/transfer";
import { paramBase, setParamBase } from "../../../model/clip-params";
import { CURVE_KINDS, curveBend, curveFromBend, curveIconPath, curveLabels, setKeyCurve, type CurveKind } from "../../../model/curves";
import { moveKeyframe, removeKeyframe, setKeyframe, sortedKeys, valueAt } from "../../../model/keyframes";
import { animatableParams, formatParamValue, isAnimatable, paramLabel, unitToValue, valueToUnit } from "../../../model/params";
import { clipMedia, findClip, type Project } from "../../../model/project";
import type { Clip, Keyframe, Track } from "../../../model/records";

/**
 * What line mode needs of the timeline around it. Times are project seconds, so a place within a
 * clip is `time() - clip.start`, and `pps()` turns clip seconds into pixels: 2 s at 50 gives x =
 * 100. `inner()` may be null, and each use here allows for that.
 */
export interface KeyframeLinesHost {
  store(): ProjectStore;
  project(): Project;
  time(): number;
  seek(t: number): void;
  pps(): number;
  headW(): number;
  fps(): number;
  inner(): HTMLElement | null;
  select(id: string): void;
  render(): void;
  menu(e: MouseEvent, title: string, items: MenuItem[], options?: MenuOptions): void;
}

/** Other parts name the line properties of their own clips (audio to keyframes: a control clip's channels). */
export interface LinePropProvider {
  /**
   * Undefined passes the question on to the next provider. An array ends the search, even an empty
   * one, which leaves the clip without a line and without a disclosure button.
   */
  props(clip: Clip): string[] | undefined;
  /**
   * Asked after the basic labels, so a provider cannot rename opacity or volume. An undefined or
   * empty answer passes on to the next provider and at last to the general parameter label.
   */
  label(key: string): string | undefined;
}
/**
 * Shared by the whole module and read in order: the first provider that answers for a clip or a
 * key wins, so the order of adding matters when two know the same one.
 */
export const linePropProviders: LinePropProvider[] = [];

/**
 * The keys of this table also make up `BASIC`. `lineProps` gives these properties rules of their
 * own, and its two general loops skip them, so a basic property is not listed by the wrong rule.
 */
const BASIC_LABELS: Record<string, string> = { opacity: "Opacity", volume: "Volume", x: "Position X", y: "Position Y", scale: "Size", rotate: "Rotation" };
const TRANSFORM = ["x", "y", "scale", "rotate"];
const BASIC = new Set(Object.keys(BASIC_LABELS));

/**
 * Two keys are the least that can make a course over time. One key is enough in `keysOnce`, which
 * serves a property asked for by name.
 */
const hasKeys = (clip: Clip, key: string) => (clip.keyframes?.[key]?.length ?? 0) > 1;
const keysOnce = (clip: Clip, key: string) => isAnimatable(key) && (clip.keyframes?.[key]?.length ?? 0) > 0;

/** Whether a clip shows a picture: anything but media, or media with video on a video track. */
function showsPicture(project: Project, track: Track | undefined, clip: Clip): boolean {
  // A media clip whose item is not found counts as having no picture. With no track given, a media
  // clip with video or an image counts as if it lay on a video track.
  if (clip.type !== "media") return true;
  const item = clipMedia(project, clip);
  return Boolean(item?.hasVideo || item?.kind === "image") && (track ? track.kind === "video" : true);
}

export function keyframeLineProps(project: Project, track: Track | undefined, clip: Clip): string[] {
  return lineProps(project, track, clip, false);
}

/** Whether a clip has a line at all: the search ends at the first property (a build asks it of every clip). */
export function hasLineProps(project: Project, track: Track | undefined, clip: Clip): boolean {
  return lineProps(project, track, clip, true).length > 0;
}

/**
 * Collects the properties in the order the menu shows them; the first is also the fallback of
 * `enter` and `decorate`, so opacity leads for a clip with a picture. With `first` the work stops
 * early: a video clip with sound gives ["opacity"] instead of ["opacity", "volume", …].
 */
function lineProps(project: Project, track: Track | undefined, clip: Clip, first: boolean): string[] {
  for (const provider of linePropProviders) {
    const given = provider.props(clip);
    if (given) return given;
  }
  const out: string[] = [];
  const picture = showsPicture(project, track, clip);
  if (track?.kind !== "audio" && picture) out.push("opacity");
  if (first && out.length) return out;
  const item = clip.type === "media" ? clipMedia(project, clip) : null;
  // A clip on a video track whose sound was detached has no volume line. The same flag on a clip
  // of another track does not hide it.
  if (item?.hasAudio && !(track?.kind === "video" && clip.detachedAudio)) out.push("volume");
  if (first && out.length) return out;
  for (const key of TRANSFORM) if (hasKeys(clip, key)) out.push(key);
  for (const key of Object.keys(clip.keyframes ?? {})) if (!BASIC.has(key) && isAnimatable(key) && hasKeys(clip, key) && !out.includes(key)) out.push(key);
  if (picture) {
    for (const key of animatableParams()) {
      if (BASIC.has(key) || out.includes(key) || paramBase(clip, key) === undefined) continue;
      // A dotted key needs just the stored value tested above. A key without a dot must also stand
      // in the clip's effects list, so effects that are not listed do not fill the menu.
      if (key.includes(".") || (clip.fx ?? []).includes(key)) out.push(key);
    }
  }
  return out;
}

export function keyframeLineLabel(key: string): string {
  if (BASIC_LABELS[key]) return BASIC_LABELS[key]!;
  for (const provider of linePropProviders) {
    const label = provider.label(key);
    if (label) return label;
  }
  return paramLabel(key);
}

/** The effect id that a keyed property turns on in a clip's effects list. */
function lineEffectId(key: string): string {
  // The four placement properties share one effect, so "x" gives "transform". A dotted key gives
  // the part before its first dot, and a key without a dot gives itself.
  if (key === "volume" || key === "opacity") return key;
  if (TRANSFORM.includes(key)) return "transform";
  return key.split(".")[0]!;
}

/**
 * Gives a clip copies of the keys of one property, in place, inside the caller's commit: no keys
 * remove the property's list; keys turn on the property's effect when the clip lists its effects.
 */
export function writeClipKeys(clip: Clip, key: string, list: readonly Keyframe[] | null): void {
  // Taking the keys away leaves the effects list as it is: the effect stays on and the property
  // shows its stored value again.
  if (!list || list.length === 0) {
    if (clip.keyframes) {
      const { [key]: _gone, ...rest } = clip.keyframes;
      clip.keyframes = rest;
    }
    return;
  }
  // Copies, so a caller that goes on changing its own list does not reach into the project. The
  // new list object also gets a new number from `stampOf`; changing the old list in place would
  // keep its number, and the clip's box would not be seen as changed.
  clip.keyframes = { ...(clip.keyframes ?? {}), [key]: list.map((k) => ({ ...k })) };
  const id = lineEffectId(key);
  if (clip.fx && !clip.fx.includes(id)) clip.fx = [...clip.fx, id];
}

const SVG = "http://www.w3.org/2000/svg";
/**
 * SVG elements must be made in the SVG namespace; `createElement` would give unknown HTML elements
 * that draw nothing.
 */
function svg(tag: string, attrs: Record<string, string | number>): SVGElement {
  const node = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  return node;
}
const two = (t: number) => t.toFixed(2);
/** Height of a clip's title bar when it has none to measure. */
const BAR_H = 17;
/**
 * Measured on the screen, not in time: at 100 pixels per second the playhead catches a key within
 * 0.07 s, at 10 pixels per second within 0.7 s.
 */
const SNAP_PX = 7;
/**
 * Pixels the pointer must travel before a press on a knot or on an unkeyed line counts as a drag,
 * so a slightly shaky click does not change a value.
 */
const DRAG_SLOP = 3;
/**
 * In frames, divided by the frame rate at each use: at 30 frames per second a key within 1/60 s of
 * the playhead counts as being at it.
 */
const HALF_FRAME = 0.5;

/**
 * `top` and `height` are pixels inside the clip's box, `lo` and `hi` the values at its bottom and
 * top edge. Volume and opacity have a fixed scale of their own and do not use `lo` and `hi`.
 */
interface Band {
  top: number;
  height: number;
  lo: number;
  hi: number;
}
/**
 * Each kind keeps the band and the drawing's rectangle as they were at the press. The line's range
 * grows with its keys, so measuring anew during a drag would shift the scale under the pointer.
 * `moved` tells a click from a drag.
 */
type Drag =
  | { kind: "knot"; index: number; moved: boolean; x: number; y: number; band: Band; rect: DOMRect }
  | { kind: "bend"; seg: number; bend: number; y: number; dir: number; band: Band; rect: DOMRect }
  | { kind: "base"; moved: boolean; x: number; y: number; t: number; band: Band; rect: DOMRect };

/** A number per keyframe list object, so a clip's box is rebuilt exactly when its line's keys changed. */
const listStamps = new WeakMap<object, number>();
let stampSeq = 0;
/**
 * Numbers start at 1, which leaves 0 for a clip without a list. Identity is what counts: two lists
 * with equal keys get different numbers, and the weak map lets dropped lists be collected.
 */
const stampOf = (list: object | undefined) => {
  if (!list) return 0;
  let s = listStamps.get(list);
  if (s === undefined) listStamps.set(list, (s = ++stampSeq));
  return s;
};

let discProto: HTMLElement | null = null;

/**
 * A clip's keyframe disclosure button: a copy of one made once. Many clips of a
 * build have one, so its arrow is drawn by the style sheet (an icon element of
 * its own made the button the dearest part of a clip box to lay out and paint),
 * and its presses are handled once for the timeline (`wireDiscs`).
 */
function discButton(clip: Clip, open: boolean): HTMLElement {
  // Cloning copies attributes but no listeners, so the texts that depend on the clip are set on
  // each copy and the presses are left to the timeline's listeners.
  discProto ??= el("button", { type: "button", class: "kf-disc", tabindex: "-1" });
  const button = discProto.cloneNode(false) as HTMLElement;
  const name = clip.name || clip.type;
  if (open) button.className = "kf-disc open";
  button.setAttribute("aria-label", open ? `Hide the keyframes of ${name}` : `Show the keyframes of ${name}`);
  button.setAttribute("data-tip", open ? "Hide the keyframes (A)" : "Show the keyframes (A)");
  return button;
}

/**
 * Whether a box's bar only draws the arrow (`kf-spot`) until the pointer or focus comes to
 * the box, which then puts the button in its place: a box too short for its label, neither
 * selected nor showing its line. A fitted timeline draws a thousand such boxes, and the
 * button was the dearest part of each to build, lay out and paint; the arrow drawn by the
 * bar takes the button's room and looks the same.
 */
const waitsForDisc = (node: HTMLElement, open: boolean) => !open && node.classList.contains("tiny") && !node.classList.contains("sel");

/**
 * Holds the state of the one open line and turns input into writes. `enter` sets the state and
 * asks for a render, `decorate` adds the line to the clip's box, and `press`, `dragTo` and
 * `release` form one edit between the store's `begin` and `end`. Menu and keyboard edits commit on
 * their own. The clip is kept by id and looked up again at each use, as it may change or vanish
 * between two events.
 */
export class KeyframeLines {
  clipId: string | null = null;
  prop = "opacity";
  /**
   * The last property chosen for each kind of track. After volume was picked on an audio clip, the
   * next audio clip opens on volume too, if it has that line.
   */
  readonly lastProp: Record<string, string> = {};
  /**
   * The selected knot's index in the list sorted by time, or -1 for none. It belongs to one
   * property's list, so whatever changes the property, adds a key or removes one has to renew it.
   */
  sel = -1;
  drag: Drag | null = null;
  tip: HTMLElement | null = null;
  /** The property last asked for by name, outside the clip's own list. */
  private asked: string | null = null;

  constructor(readonly h: KeyframeLinesHost) {}

  get active(): boolean {
    return this.clipId !== null;
  }

  /**
   * Null both when line mode is off and when the open clip is no longer in the project; the
   * callers then leave without writing.
   */
  clip(): { clip: Clip; track: Track } | null {
    if (!this.clipId) return null;
    const place = findClip(this.h.project(), this.clipId);
    return place ? { clip: place.clip, track: place.track } : null;
  }

  /**
   * The line properties of a clip. A property asked for by name (the
   * inspector's stopwatch keys x, y, size or rotation once) joins the list
   * of its clip while the clip keys it: a single key does not yet make a
   * transform line of its own, but the line asked for must be the one shown.
   */
  private props(place: { clip: Clip; track: Track }): string[] {
    const list = keyframeLineProps(this.h.project(), place.track, place.clip);
    const asked = this.asked;
    if (asked && place.clip.id === this.clipId && !list.includes(asked) && keysOnce(place.clip, asked)) list.push(asked);
    return list;
  }

  /** What decides whether the line's clip box must be drawn again; empty for any other clip. */
  sigFor(clip: Clip): string {
    if (clip.id !== this.clipId) return "";
    // The playhead's time is part of this because the switch in the track's head depends on it:
    // which arrows work and whether its middle button adds or removes. An unselected opacity line
    // at 2.5 s could read "|kl:opacity:-1:3:1:2.500:w".
    return `|kl:${this.prop}:${this.sel}:${stampOf(clip.keyframes?.[this.prop])}:${paramBase(clip, this.prop) ?? ""}:${this.h.time().toFixed(3)}:${isNarrow() ? "n" : "w"}`;
  }

  /**
   * Sorted copies, so an edit may change the result freely before handing it to `write`. Knot and
   * segment numbers in the drawing are indexes into this order.
   */
  private list(clip: Clip): Keyframe[] {
    return sortedKeys(clip.keyframes?.[this.prop] ?? []).map((k) => ({ ...k }));
  }

  private base(clip: Clip): number {
    return paramBase(clip, this.prop) ?? 0;
  }

  /**
   * Opens the line of a clip, or moves line mode there from another clip. False, with a message,
   * means that the clip was not found or has no line; the line that was open then stays open.
   */
  enter(clipId: string, prop?: string): boolean {
    const place = findClip(this.h.project(), clipId);
    const props = place ? keyframeLineProps(this.h.project(), place.track, place.clip) : [];
    this.asked = null;
    // A property with a single key is let in when it was asked for by name, but not for a clip
    // that has no line properties at all.
    if (place && prop && !props.includes(prop) && props.length && keysOnce(place.clip, prop)) {
      this.asked = prop;
      props.push(prop);
    }
    if (!place || props.length === 0) {
      toast("No line for this clip", "It has neither picture nor sound to key.");
      return false;
    }
    const kind = place.track.kind;
    // The wish comes first, then the last choice on this kind of track, then the first of the
    // list. With "scale" remembered for video tracks, a clip that offers just opacity and volume
    // opens on opacity.
    const chosen = prop && props.includes(prop) ? prop : props.includes(this.lastProp[kind] ?? "") ? this.lastProp[kind]! : props[0]!;
    this.clipId = clipId;
    this.prop = chosen;
    this.sel = -1;
    this.lastProp[kind] = chosen;
    // Selecting and rendering come after the state is set, since `decorate` and `sigFor` read the
    // clip and property from it.
    this.h.select(clipId);
    this.h.render();
    announce(`${keyframeLineLabel(chosen)} line for ${place.clip.name || place.clip.type}. Click the line to add keyframes; Escape to leave.`);
    return true;
  }

  /**
   * The row's class, the switch and the class on the timeline's parent lie outside the clip's box,
   * so they are taken away by hand here. The state is cleared before the render, so that boxes are
   * drawn closed.
   */
  exit(): void {
    if (!this.active) return;
    this.clipId = null;
    this.asked = null;
    this.sel = -1;
    this.drag = null;
    this.hideTip();
    const inner = this.h.inner();
    inner?.querySelectorAll(".tl-track.kf-row").forEach((row) => row.classList.remove("kf-row"));
    inner?.querySelectorAll(".kf-dock, .kf-switch").forEach((node) => node.remove());
    inner?.parentElement?.classList.remove("kf-on");
    this.h.render();
  }

  /**
   * Closes the line when the call names nothing other than what is open. Another clip, or another
   * property given with its clip, switches over without leaving first. Without a clip id it can
   * close a line but not open one.
   */
  toggle(clipId?: string, prop?: string): void {
    if (this.active && (!clipId || clipId === this.clipId) && (!prop || prop === this.prop)) this.exit();
    else if (clipId) this.enter(clipId, prop);
  }

  setProp(prop: string): void {
    const place = this.clip();
    if (!place) return;
    this.prop = prop;
    // The index meant a key in the previous property's list and would point at an unrelated key in
    // the new one.
    this.sel = -1;
    this.lastProp[place.track.kind] = prop;
    this.h.render();
  }

  // ——— Writing ———

  private write(label: string | null, clipId: string, list: Keyframe[] | null, live = false): void {
    // The property is fixed at the call, and the clip is found again in the project the store
    // hands to the change; if it is gone, nothing is written. With `live` the write belongs to the
    // edit opened by `store.begin()`, otherwise it is a named commit of its own.
    const key = this.prop;
    const change = (p: Project) => {
      const c = findClip(p, clipId)?.clip;
      if (c) writeClipKeys(c, key, list);
    };
    if (live) this.h.store().live(change);
    else this.h.store().commit(label ?? "", change);
  }

  // ——— Decoration and drawing ———

  decorate(node: HTMLElement, track: Track, clip: Clip): void {
    const open = clip.id === this.clipId;
    // Only the open clip needs its whole list; any other, whether it has a line.
    const props = open ? this.props({ clip, track }) : null;
    if (props ? props.length === 0 : !hasLineProps(this.h.project(), track, clip)) return;
    const bar = node.querySelector<HTMLElement>(".clip-bar");
    this.wireDiscs();
    if (bar && waitsForDisc(node, open)) bar.classList.add("kf-spot");
    else bar?.prepend(discButton(clip, open));
    if (!props) return;
    // The shown property can drop out of the list, for instance when a transform line loses its
    // keys; the first one left takes its place.
    if (!props.includes(this.prop)) this.prop = props[0]!;
    node.classList.add("kf-keyed");
    const layer = el("div", { class: "kf-layer" });
    node.append(layer);
    // Drawing measures the box and looks for its row, which works once the box stands in the
    // document. A microtask runs after the current synchronous code, so the caller can put the box
    // in place first.
    queueMicrotask(() => {
      node.closest(".tl-track")?.classList.add("kf-row");
      this.h.inner()?.parentElement?.classList.add("kf-on");
      this.draw(layer, clip);
      this.placeSwitch(track, clip);
    });
  }

  /** The timeline element whose disclosure buttons' presses are handled. */
  private wiredTo: HTMLElement | null = null;

  /**
   * The presses of every disclosure button, handled once on the timeline as
   * they pass down to the button: a press there is the button's alone (it
   * neither selects nor drags its clip), and a click toggles its clip's line.
   */
  private wireDiscs(): void {
    // Called for every decorated clip, but it adds listeners once per timeline element. When the
    // timeline gets a new inner element, that one is wired in turn.
    const inner = this.h.inner();
    if (!inner || inner === this.wiredTo) return;
    this.wiredTo = inner;
    const discOf = (e: Event) => {
      if (!(e.target instanceof Element)) return null;
      const disc = e.target.closest<HTMLElement>(".kf-disc");
      if (disc || !(e instanceof MouseEvent)) return disc;
      // A touch goes to what lay under it before the box it came over got its button (the bar
      // that drew the arrow): what lies there now decides.
      const box = e.target.closest<HTMLElement>(".clip.tiny");
      if (!box || e.target.closest(".clip-h")) return null;
      this.dress(box);
      if (!box.querySelector(":scope > .clip-bar > .kf-disc")) return null;
      // The button has just been put in, so the event's own target is out of date. Asking the
      // document what lies at the pointer tells a press on the button from one elsewhere on the
      // box; the latter gives null and goes on to the clip.
      return box.ownerDocument.elementFromPoint(e.clientX, e.clientY)?.closest<HTMLElement>(".kf-disc") ?? null;
    };
    // The pointer or focus coming to a box whose bar only draws its arrow puts the button there.
    const dressBox = (e: Event) => {
      const box = e.target instanceof Element ? e.target.closest<HTMLElement>(".clip") : null;
      if (box) this.dress(box);
    };
    inner.addEventListener("pointerover", dressBox);
    inner.addEventListener("focusin", dressBox);
    // In the capture phase the timeline hears these events before the clip boxes below it do, so
    // stopping them here keeps a press on the button from the boxes' own handlers.
    for (const type of ["pointerdown", "mousedown", "dblclick"]) {
      inner.addEventListener(type, (e) => void (discOf(e) && e.stopPropagation()), true);
    }
    inner.addEventListener(
      "click",
      (e) => {
        const id = discOf(e)?.closest<HTMLElement>(".clip")?.dataset.clip;
        if (!id) return;
        e.stopPropagation();
        this.toggle(id);
      },
      true,
    );
  }

  /** Puts the button into a box whose bar only draws its arrow. */
  private dress(box: HTMLElement): void {
    // A box that already has its button no longer matches `kf-spot`, so the many pointer events
    // over it end here without adding a second one.
    const bar = box.querySelector<HTMLElement>(":scope > .clip-bar.kf-spot");
    const place = bar ? findClip(this.h.project(), box.dataset.clip ?? "") : null;
    if (!bar || !place) return;
    bar.classList.remove("kf-spot");
    bar.prepend(discButton(place.clip, place.clip.id === this.clipId));
  }

  /**
   * The area under the title bar, less 3 pixels at the bottom and at least 8 high, so a tiny box
   * still has a height to divide by. A box 60 pixels high with a bar of 17 gives top 17 and height
   * 40.
   */
  private bandOf(layer: HTMLElement, clip: Clip, list: Keyframe[]): Band {
    const clipEl = layer.parentElement!;
    const barH = clipEl.querySelector<HTMLElement>(".clip-bar")?.offsetHeight || BAR_H;
    return { top: barH, height: Math.max(8, clipEl.clientHeight - barH - 3), ...this.range(clip, list) };
  }

  /** The span a linear line maps onto its height: the stored value and every key, widened. */
  private range(clip: Clip, list: Keyframe[]): { lo: number; hi: number } {
    let lo = this.base(clip);
    let hi = lo;
    for (const k of list) {
      lo = Math.min(lo, k.v);
      hi = Math.max(hi, k.v);
    }
    // When all values are equal the span would be zero and `unitOf` would divide by it. A lone
    // value of 5 becomes 4 to 6, and the padding below makes it 3.7 to 6.3, which puts the line in
    // the middle.
    if (hi - lo < 1e-6) {
      lo -= 1;
      hi += 1;
    }
    const pad = (hi - lo) * 0.15;
    return { lo: lo - pad, hi: hi + pad };
  }

  private unitOf(v: number, band: Band): number {
    if (this.prop === "volume" || this.prop === "opacity") return valueToUnit(this.prop, v);
    return Math.min(1, Math.max(0, (v - band.lo) / (band.hi - band.lo)));
  }

  private valueOfUnit(p: number, band: Band): number {
    if (this.prop === "volume" || this.prop === "opacity") return unitToValue(this.prop, p);
    // The inverse of `unitOf`, held inside the band and rounded to thousandths. One drag cannot
    // pass the band's edges; the next press gets a band widened around the new value, so a larger
    // change takes several drags.
    return Math.round((band.lo + Math.min(1, Math.max(0, p)) * (band.hi - band.lo)) * 1000) / 1000;
  }

  private yOf(v: number, band: Band): number {
    // Screen y grows downwards, hence the subtraction: with top 17 and height 40, a unit of 0.75
    // lands at y = 27.
    return band.top + (1 - this.unitOf(v, band)) * band.height;
  }

  draw(layer: HTMLElement, clip: Clip): void {
    layer.replaceChildren();
    const list = this.list(clip);
    const base = this.base(clip);
    const band = this.bandOf(layer, clip, list);
    const pps = this.h.pps();
    const w = clip.duration * pps;
    const h = layer.parentElement!.clientHeight;
    const label = keyframeLineLabel(this.prop);
    const drawing = svg("svg", { class: "kf-svg", width: w, height: h, role: "img", "aria-label": `${label} line, ${list.length} keyframe${list.length === 1 ? "" : "s"}` });
    const pts: string[] = [];
    // The line is sampled every 2 pixels through `valueAt`, so a bent segment is drawn as it
    // plays. A clip of 3 s at 50 pixels per second gives 76 points; the extra one below marks the
    // exact end, as the width need not be a multiple of 2.
    for (let x = 0; x <= w; x += 2) pts.push(`${x.toFixed(1)},${this.yOf(valueAt(list, x / pps, base), band).toFixed(1)}`);
    pts.push(`${w.toFixed(1)},${this.yOf(valueAt(list, clip.duration, base), band).toFixed(1)}`);
    const line = pts.join(" ");
    const bottom = (band.top + band.height).toFixed(1);
    // All three shapes share the same points. The `kf-hit` stroke is much wider than a line, and
    // wider still on narrow screens, so a press near the line also counts.
    drawing.append(
      svg("polygon", { class: "kf-fill", points: `0,${bottom} ${line} ${w.toFixed(1)},${bottom}` }),
      svg("polyline", { class: "kf-line", points: line }),
      svg("polyline", { class: "kf-hit", points: line, "stroke-width": isNarrow() ? 24 : 14 }),
    );
    if (this.prop === "volume") {
      const y = this.yOf(1, band).toFixed(1);
      drawing.append(svg("line", { class: "kf-unity", x1: 0, x2: w, y1: y, y2: y }));
    }
    for (let i = 0; i + 1 < list.length; i++) {
      const a = list[i]!;
      const b = list[i + 1]!;
      // No handle where the segment is under 22 pixels wide or flat: at 50 pixels per second, keys
      // 0.4 s apart are 20 pixels from each other, and a ramp between equal values has nothing to
      // bend.
      if ((b.t - a.t) * pps < 22 || Math.abs(b.v - a.v) < 1e-9) continue;
      const mid = (a.t + b.t) / 2;
      const c = svg("circle", { class: a.c && a.c !== "linear" ? "kf-seg curved" : "kf-seg", cx: mid * pps, cy: this.yOf(valueAt(list, mid, base), band), r: 4, "data-seg": i });
      const title = svg("title", {});
      title.textContent = `${curveLabels[(a.c as CurveKind) ?? "linear"] ?? "Linear"} — drag up or down to bend, right-click for curves`;
      c.append(title);
      drawing.append(c);
    }
    // Knots closer than 6 pixels on average would cover the line: 101 keys over 5 s at 100 pixels
    // per second are 5 pixels apart. Then just the selected knot is drawn, and the comma and full
    // stop keys still step through all of them.
    const crowded = list.length > 2 && ((list[list.length - 1]!.t - list[0]!.t) * pps) / (list.length - 1) < 6;
    list.forEach((k, i) => {
      if (crowded && i !== this.sel) return;
      const knot = svg("circle", { class: i === this.sel ? "kf-knot sel" : "kf-knot", cx: k.t * pps, cy: this.yOf(k.v, band), r: i === this.sel ? 6 : 5, "data-knot": i });
      const title = svg("title", {});
      title.textContent = `${two(k.t)} s · ${formatParamValue(this.prop, k.v)}`;
      knot.append(title);
      drawing.append(knot);
    });
    // The press gets the band this picture was drawn with, so pointer positions are read on the
    // same scale the user sees.
    drawing.addEventListener("pointerdown", (e) => this.press(e, clip.id, drawing, band));
    drawing.addEventListener("dblclick", (e) => {
      const knot = (e.target as Element).closest("[data-knot]");
      e.stopPropagation();
      if (!knot) return;
      const place = this.clip();
      if (!place) return;
      this.write("remove keyframe", place.clip.id, removeKeyframe(this.list(place.clip), Number(knot.getAttribute("data-knot"))));
      this.sel = -1;
      this.h.render();
    });
    drawing.addEventListener("contextmenu", (e) => {
      e.preventDefault();
      e.stopPropagation();
      this.segMenu(e, drawing);
    });
    layer.append(drawing);
  }

  // ——— Pointer ———

  snapT(t: number, free: boolean, clip: Clip): number {
    // Holds a time inside the clip, then snaps it to the playhead if that is near, else to a
    // frame. At 25 frames and 50 pixels per second, 1.013 s becomes 1.1 with the playhead at 1.1
    // (4.35 pixels away) and 1.0 with the playhead far off. `free`, set by Shift, rounds to
    // milliseconds instead.
    const c = Math.min(clip.duration, Math.max(0, t));
    if (free) return Math.round(c * 1000) / 1000;
    const head = this.h.time() - clip.start;
    if (head >= 0 && head <= clip.duration && Math.abs(head - c) * this.h.pps() <= SNAP_PX) return Math.round(head * 1e4) / 1e4;
    const fps = this.h.fps() || 30;
    return Math.round((Math.round(c * fps) / fps) * 1e4) / 1e4;
  }

  /**
   * Decides by what lies under the pointer which drag begins. A press on none of the shapes
   * returns before `store.begin()`, so each edit opened here is closed by the `store.end()` in
   * `release`.
   */
  private press(e: PointerEvent, clipId: string, drawing: SVGElement, band: Band): void {
    if (e.button !== 0) return;
    e.stopPropagation();
    e.preventDefault();
    const place = this.clip();
    if (!place || place.clip.id !== clipId) return;
    const clip = place.clip;
    const rect = drawing.getBoundingClientRect();
    const target = e.target as Element;
    const knot = target.closest("[data-knot]");
    const seg = target.closest("[data-seg]");
    const list = this.list(clip);
    const store = this.h.store();
    if (knot) {
      this.sel = Number(knot.getAttribute("data-knot"));
      store.begin();
      this.drag = { kind: "knot", index: this.sel, moved: false, x: e.clientX, y: e.clientY, band, rect };
    } else if (seg) {
      const i = Number(seg.getAttribute("data-seg"));
      store.begin();
      // On a falling segment the sign is turned round, so the pointer's way up or down acts on the
      // curve as it is seen. The right-hand key exists because a handle is drawn just where one
      // follows.
      const rises = list[i + 1]!.v >= list[i]!.v;
      this.drag = { kind: "bend", seg: i, bend: curveBend(list[i]!), y: e.clientY, dir: rises ? 1 : -1, band, rect };
    } else if (target.matches(".kf-line, .kf-hit, .kf-fill")) {
      const t = this.snapT((e.clientX - rect.left) / this.h.pps(), e.shiftKey, clip);
      store.begin();
      // With no keys yet the press can still mean two things: a drag changes the stored value, a
      // plain click adds the first key. `release` decides by `moved`.
      if (list.length === 0) this.drag = { kind: "base", moved: false, x: e.clientX, y: e.clientY, t, band, rect };
      else {
        const set = setKeyframe(list, t, null, this.base(clip));
        this.write(null, clip.id, set.list, true);
        this.sel = set.index;
        // The new key counts as moved already, so it follows the pointer at once without the slop.
        this.drag = { kind: "knot", index: set.index, moved: true, x: e.clientX, y: e.clientY, band, rect };
      }
    } else return;
    this.showTip(e);
    const move = (ev: PointerEvent) => this.dragTo(ev);
    const up = () => {
      removeEventListener("pointermove", move);
      removeEventListener("pointerup", up);
      removeEventListener("pointercancel", up);
      this.release();
    };
    // Listening on the window keeps the drag going when the pointer leaves the drawing or a redraw
    // replaces it. Both ways of ending take all three listeners off, so `release` runs once per
    // press.
    addEventListener("pointermove", move);
    addEventListener("pointerup", up);
    addEventListener("pointercancel", up);
  }

  private dragTo(e: PointerEvent): void {
    const d = this.drag;
    const place = this.clip();
    if (!d || !place) return;
    const clip = place.clip;
    // The pointer's height as a share of the band, the inverse of `yOf`: with the drawing at 100,
    // top 17 and height 40, a pointer at 127 gives 0.75. It may fall outside 0 to 1 here.
    const p = 1 - (e.clientY - d.rect.top - d.band.top) / d.band.height;
    if (d.kind === "knot") {
      // Tested until the first real movement; after that the knot can also be brought back to
      // within 3 pixels of where it began.
      if (!d.moved && Math.hypot(e.clientX - d.x, e.clientY - d.y) < DRAG_SLOP) return;
      d.moved = true;
      const t = this.snapT((e.clientX - d.rect.left) / this.h.pps(), e.shiftKey, clip);
      this.write(null, clip.id, moveKeyframe(this.list(clip), d.index, t, this.valueOfUnit(p, d.band), 1 / 240), true);
    } else if (d.kind === "bend") {
      // Half the band's height is worth a full bend: on a rising segment with a band of 40,
      // dragging up 10 pixels from a straight line gives 0.5. The bend stays between -1 and 1.
      const bend = Math.min(1, Math.max(-1, d.bend + (d.dir * (d.y - e.clientY)) / (d.band.height / 2)));
      const list = this.list(clip);
      const key = list[d.seg];
      if (!key) return;
      const shape = curveFromBend(bend);
      setKeyCurve(key, shape.c, shape.k);
      this.write(null, clip.id, list, true);
    } else {
      if (!d.moved && Math.abs(e.clientY - d.y) < DRAG_SLOP) return;
      d.moved = true;
      const value = this.valueOfUnit(p, d.band);
      const key = this.prop;
      // Changes the stored value and leaves the clip without keys, so the whole flat line moves.
      this.h.store().live((q) => {
        const c = findClip(q, clip.id)?.clip;
        if (c) setParamBase(c, key, value);
      });
    }
    this.showTip(e);
  }

  private release(): void {
    const d = this.drag;
    this.drag = null;
    this.hideTip();
    const place = this.clip();
    // A click on an unkeyed line sets the first key at the clicked time with the stored value, so
    // the picture or sound does not change yet. It is written before `end()`, within the edit the
    // press began.
    if (d?.kind === "base" && !d.moved && place) {
      const set = setKeyframe([], d.t, this.base(place.clip), this.base(place.clip));
      this.write(null, place.clip.id, set.list, true);
      this.sel = set.index;
    }
    // Runs even when the clip has vanished during the drag, since the `begin()` of the press must
    // be matched.
    this.h.store().end();
    this.h.render();
  }

  private tipText(): string {
    const place = this.clip();
    const d = this.drag;
    if (!place) return "";
    const list = this.list(place.clip);
    if (d?.kind === "bend") {
      const key = list[d.seg];
      if (!key) return "";
      const kind = (key.c as CurveKind) ?? "linear";
      // Just the fast and slow curves show a strength; a key that stores none reads as 0.5, shown
      // as "50%".
      const strength = (kind === "fast" || kind === "slow") && typeof key.k === "number" ? key.k : kind === "fast" || kind === "slow" ? 0.5 : null;
      return `${curveLabels[kind]}${strength !== null ? ` · ${Math.round(strength * 100)}%` : ""}`;
    }
    if (d?.kind === "base") return `${keyframeLineLabel(this.prop)} ${formatParamValue(this.prop, this.base(place.clip))}`;
    const k = list[this.sel];
    return k ? `${two(k.t)} s · ${formatParamValue(this.prop, k.v)}` : "";
  }

  private showTip(e: { clientX: number; clientY: number }): void {
    this.tip ??= el("div", { class: "kf-tip ui-video", role: "status", "aria-live": "polite" });
    if (!this.tip.isConnected) document.body.append(this.tip);
    this.tip.textContent = this.tipText();
    // Kept on the screen: in a window 1000 wide a pointer at 950 puts the tip at 820, and the top
    // never goes above 4 pixels. The element is reused, as `hideTip` merely detaches it.
    this.tip.style.left = `${Math.min(e.clientX + 14, innerWidth - 180)}px`;
    this.tip.style.top = `${Math.max(4, e.clientY - 34)}px`;
  }

  private hideTip(): void {
    this.tip?.remove();
  }

  // ——— Menus, the switch and the keys ———

  private segMenu(e: MouseEvent, drawing: SVGElement): void {
    const place = this.clip();
    if (!place) return;
    const list = this.list(place.clip);
    const target = e.target as Element;
    const knot = target.closest("[data-knot]");
    const handle = target.closest("[data-seg]");
    // The index of the key at the segment's left, or -1. A knot stands for the segment after it,
    // the last knot for the one before: of three keys, knot 2 gives segment 1. A single key gives
    // -1, which leaves out the curve items below.
    let seg = -1;
    if (handle) seg = Number(handle.getAttribute("data-seg"));
    else if (knot) seg = Math.min(Number(knot.getAttribute("data-knot")), list.length - 2);
    else {
      const t = (e.clientX - drawing.getBoundingClientRect().left) / this.h.pps();
      // On the border of two segments the earlier one wins. Before the first key or after the last
      // there is no segment.
      seg = list.findIndex((k, i) => i + 1 < list.length && k.t <= t && t <= list[i + 1]!.t);
    }
    const label = keyframeLineLabel(this.prop);
    const items: MenuItem[] = [];
    const key = seg >= 0 && seg + 1 < list.length ? list[seg]! : null;
    if (key) {
      CURVE_KINDS.forEach((kind, n) => {
        items.push({
          label: curveLabels[kind],
          hint: String(n + 1),
          checked: ((key.c as CurveKind) ?? "linear") === kind,
          icon: `<svg viewBox="0 0 18 12" width="18" height="12" aria-hidden="true"><path d="${curveIconPath(kind, key.k)}" fill="none" stroke="currentColor" stroke-width="1.5"/></svg>`,
          run: () => this.setCurve(place.clip, seg, kind, key.k),
        });
      });
      const kind = ((key.c as CurveKind) ?? "linear") as CurveKind;
      items.push(
        {
          label: "Apply this curve to every segment",
          run: () => {
            // Read when the item is chosen, not when the menu opened. The last key is skipped, as
            // a curve belongs to the key at the left of its segment.
            const all = this.list(place.clip);
            for (let i = 0; i + 1 < all.length; i++) setKeyCurve(all[i]!, kind, key.k);
            this.write(`${kind} curve on every segment`, place.clip.id, all);
          },
        },
        { sep: true },
      );
    }
    if (knot) {
      const i = Number(knot.getAttribute("data-knot"));
      items.push({ label: "Delete keyframe", hint: "⌫", danger: true, run: () => this.removeAt(i) });
    }
    items.push({ label: "Add keyframe at the playhead", hint: "↵", run: () => this.addAtPlayhead() });
    if (list.length) {
      items.push({
        label: `Clear all ${label.toLowerCase()} keyframes`,
        danger: true,
        run: () => {
          this.write(`clear ${this.prop} keyframes`, place.clip.id, null);
          this.sel = -1;
        },
      });
    }
    items.push({ label: "Leave line mode", hint: "Esc", run: () => this.exit() });
    this.h.menu(e, `${label} line`, items);
  }

  /**
   * Built anew with each drawing; the old switch is removed first, from the head or the row, or
   * they would pile up. Its buttons act on the list and clip of this drawing, and a changed
   * playhead or list changes `sigFor`.
   */
  private placeSwitch(track: Track, clip: Clip): void {
    const row = this.h.inner()?.querySelector<HTMLElement>(`.tl-track[data-track="${CSS.escape(track.id)}"]`);
    const head = row?.querySelector<HTMLElement>(".tl-head");
    if (!row || !head) return;
    head.querySelector(".kf-switch")?.remove();
    row.querySelector(":scope > .kf-dock")?.remove();
    const props = this.props({ clip, track });
    const label = keyframeLineLabel(this.prop);
    const list = this.list(clip);
    // Keys within half a frame count as at the playhead and are skipped by both arrows, which
    // would otherwise stay on the same key after small rounding differences. With keys at 0, 1 and
    // 2 s and the playhead at 1, the arrows lead to 0 and 2.
    const half = HALF_FRAME / (this.h.fps() || 30);
    const local = this.h.time() - clip.start;
    const prev = [...list.keys()].reverse().find((i) => list[i]!.t < local - half);
    const next = [...list.keys()].find((i) => list[i]!.t > local + half);
    const here = list.findIndex((k) => Math.abs(k.t - local) <= half);
    const many = props.length > 1;
    const propBtn = el(
      "button",
      { type: "button", class: "kf-prop", "data-tip": many ? `Keyframing ${label} — click to switch` : `Keyframing ${label}` },
      label,
      many ? el("span", { class: "kf-chev", "aria-hidden": "true" }, "▾") : null,
    );
    propBtn.addEventListener("click", (e) => {
      const items: MenuItem[] = props.map((key) => {
        const n = clip.keyframes?.[key]?.length ?? 0;
        return { label: keyframeLineLabel(key), checked: key === this.prop, hint: n > 1 ? `${n} keys` : undefined, run: () => this.setProp(key) };
      });
      items.push({ sep: true }, { label: "Hide the keyframes", hint: "A", run: () => this.exit() });
      this.h.menu(e, "Keyframe lane", items);
    });
    const go = (i: number | undefined) => () => {
      if (i === undefined) return;
      this.sel = i;
      this.h.seek(clip.start + list[i]!.t);
      this.h.render();
    };
    // A null `run` makes the button disabled and without a listener, as at either end of the list.
    const btn = (cls: string, title: string, html: string, run: (() => void) | null, aria?: string) => {
      const b = el("button", { type: "button", class: `kf-nav ${cls}`, "data-tip": title, "aria-label": aria ?? title, html, disabled: run === null });
      if (run) b.addEventListener("click", run);
      return b;
    };
    const sw = el(
      "div",
      { class: "kf-switch", role: "group", "aria-label": "Keyframe lane" },
      propBtn,
      el(
        "div",
        { class: "kf-navs", role: "group", "aria-label": "Keyframes" },
        btn("prev", "Previous keyframe (,)", "‹", prev === undefined ? null : go(prev)),
        here >= 0
          ? btn("key on", "Remove the keyframe at the playhead", "◆", () => this.keyAtPlayhead())
          : btn("key", "Add a keyframe at the playhead (Enter)", "◇", () => this.keyAtPlayhead(), "Add a keyframe at the playhead"),
        btn("next", "Next keyframe (.)", "›", next === undefined ? null : go(next)),
      ),
    );
    // Keeps presses on the switch from the row and timeline around it. Clicks are not stopped.
    for (const type of ["pointerdown", "mousedown", "dblclick", "contextmenu"]) sw.addEventListener(type, (e) => e.stopPropagation());
    // The phone layout has no track heads: the switch rides at the row's
    // left edge instead, in a strip under the clips that stays in view while
    // the lane scrolls sideways.
    if (isNarrow()) row.prepend(el("div", { class: "kf-dock" }, sw));
    else head.append(sw);
  }

  private removeAt(index: number): void {
    const place = this.clip();
    if (!place) return;
    const list = this.list(place.clip);
    if (!list[index]) return;
    const rest = removeKeyframe(list, index);
    this.write("remove keyframe", place.clip.id, rest);
    // The selection moves to the key that took the removed one's place, or to the new last one:
    // deleting index 2 of three selects 1. Deleting repeatedly so empties the list, ending at -1.
    this.sel = rest.length === 0 ? -1 : Math.min(index, rest.length - 1);
  }

  addAtPlayhead(): void {
    const place = this.clip();
    if (!place) return;
    const { clip } = place;
    const local = this.h.time() - clip.start;
    // A tiny rounding error at either end is accepted here and clamped away below; anything
    // further out would put a key outside the clip.
    if (local < -1e-6 || local > clip.duration + 1e-6) {
      toast("Playhead is outside the clip", "Move the playhead inside the clip, then add the keyframe.");
      return;
    }
    const set = setKeyframe(this.list(clip), Math.min(clip.duration, Math.max(0, local)), null, this.base(clip));
    this.sel = set.index;
    this.write("add keyframe", clip.id, set.list);
  }

  /**
   * Uses the same half-frame test as `placeSwitch`, so what happens agrees with the button's
   * filled or empty diamond. Removing this way clears the selection.
   */
  keyAtPlayhead(): void {
    const place = this.clip();
    if (!place) return;
    const half = HALF_FRAME / (this.h.fps() || 30);
    const local = this.h.time() - place.clip.start;
    const here = this.list(place.clip).findIndex((k) => Math.abs(k.t - local) <= half);
    if (here >= 0) {
      this.write("remove keyframe", place.clip.id, removeKeyframe(this.list(place.clip), here));
      this.sel = -1;
    } else this.addAtPlayhead();
  }

  /**
   * `seg` is the index of the key at the segment's left, so the last valid one is the list's
   * length less 2. An empty list or a single key ends in the message, whatever index comes in.
   */
  setCurve(clip: Clip, seg: number, kind: CurveKind, strength?: number | null, label?: string): void {
    const list = this.list(clip);
    if (seg < 0 || seg > list.length - 2) {
      toast("No segment there", "A curve shapes the ramp between two keyframes — add two first.");
      return;
    }
    setKeyCurve(list[seg]!, kind, strength);
    this.write(label ?? `${curveLabels[kind].split(" ")[0]!.toLowerCase()} curve`, clip.id, list);
  }

  /**
   * True means the key was used and its default prevented; false leaves it to the caller.
   * Combinations with Ctrl or Cmd are never taken.
   */
  onKey(e: KeyboardEvent): boolean {
    if (!this.active || e.metaKey || e.ctrlKey) return false;
    const place = this.clip();
    if (!place) return false;
    const taken = this.key(e, place.clip);
    if (taken) e.preventDefault();
    return taken;
  }

  private key(e: KeyboardEvent, clip: Clip): boolean {
    const list = this.list(clip);
    switch (e.key) {
      case "Escape":
        this.exit();
        return true;
      case "Enter":
      case "=":
        this.addAtPlayhead();
        return true;
      case "Delete":
      case "Backspace":
        // Taken even when no knot is selected, so the caller does not see Delete as unused while
        // line mode is open.
        if (this.sel < 0 || !list[this.sel]) toast("Select a keyframe first", "Click a keyframe (or press , and .) — Esc leaves line mode.");
        else this.removeAt(this.sel);
        return true;
      case ",":
      case ".": {
        if (list.length === 0) return true;
        const d = e.key === "." ? 1 : -1;
        // Wraps round at both ends; adding the length keeps the remainder from going negative.
        // With three keys, forward from 2 gives 0 and back from 0 gives 2. With none selected,
        // forward starts at the first and back at the last.
        this.sel = this.sel < 0 ? (d > 0 ? 0 : list.length - 1) : (this.sel + d + list.length) % list.length;
        const k = list[this.sel]!;
        this.h.seek(clip.start + k.t);
        this.h.render();
        announce(`Keyframe ${this.sel + 1} of ${list.length}: ${two(k.t)} s, ${formatParamValue(this.prop, k.v)}`);
        return true;
      }
      case "ArrowUp":
      case "ArrowDown": {
        const k = list[this.sel];
        if (!k || e.altKey) return false;
        // A band without pixels, used for its value scale. A step is 1 % of that scale, or 10 %
        // with Shift: with a range of -1.5 to 11.5, one step up takes 4 to 4.13. The range is
        // worked out at each press, so the step follows the spread of the keys.
        const band = { top: 0, height: 1, ...this.range(clip, list) };
        const step = (e.shiftKey ? 0.1 : 0.01) * (e.key === "ArrowUp" ? 1 : -1);
        const value = this.valueOfUnit(Math.min(1, Math.max(0, this.unitOf(k.v, band) + step)), band);
        this.write(`${this.prop} keyframe value`, clip.id, moveKeyframe(list, this.sel, k.t, value, 1 / 240));
        announce(formatParamValue(this.prop, value));
        return true;
      }
      case "ArrowLeft":
      case "ArrowRight": {
        const k = list[this.sel];
        // Without Alt the side arrows are left to the caller. With it the key moves by one frame,
        // or by a second with Shift, and stays inside the clip.
        if (!k || !e.altKey) return false;
        const size = e.shiftKey ? 1 : 1 / (this.h.fps() || 30);
        const t = Math.min(clip.duration, Math.max(0, k.t + (e.key === "ArrowRight" ? size : -size)));
        this.write("move keyframe", clip.id, moveKeyframe(list, this.sel, t, k.v, 1 / 240));
        return true;
      }
    }
    if (/^[1-6]$/.test(e.key) && !e.altKey) {
      const kind = CURVE_KINDS[Number(e.key) - 1]!;
      // The digits follow the order of the curve menu's hints. With no knot selected the first
      // segment is meant, with the last knot the one before it. A single key gives -1, which
      // `setCurve` answers with its message.
      const seg = this.sel < 0 ? 0 : this.sel === list.length - 1 ? list.length - 2 : this.sel;
      this.setCurve(clip, seg, kind);
      return true;
    }
    return false;
  }
}
