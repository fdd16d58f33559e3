/**
 * The inspector sections of the looks that keep records of their own: Hue (with
 * its ring), Black & white, Black on white, Drop shadow (with its dial), the
 * four wiggles and Slow motion. Every control writes into the live clip, found
 * by id when it writes; gestures are one history version each, and the
 * discrete choices commit with their own words.
 */
import { el } from "../../../core/dom";
import { clipTimeAt, isAnimated, paramAt, setParamAt } from "../../../../../model/clip-params";
import { lookRecord, shadowOffset, slowmoModeLabels, type SlowmoInterp } from "../../../../../model/effects/looks";
import { slowmoTargets } from "../../../../../model/effects/fx-ops";
import { defaultWigglePart, wiggleSliders, type WiggleChannel } from "../../../../../model/effects/wiggle";
import { clipMedia, findClip, type Project } from "../../../../../model/project";
import { retimeClips } from "../../../../../model/retime";
import type { Clip, Track } from "../../../../../model/records";
import { hueRing, normaliseDegrees, signedDegrees } from "./hue-ring";

/**
 * The host's side of the inspector: it builds the shared rows and owns every write. A discrete
 * choice goes through commit, while a continuous one goes through begin, then live for each step,
 * then end. The change callbacks are handed a project and must write through that one, so the
 * sections look the clip up again inside it and never write to the clip they were built from.
 */
export interface LooksKit {
  /** A slider row; `set` writes into the store's recording view it is handed. */
  slider(clip: Clip, label: string, get: () => number, set: (v: number, project: Project) => void, min: number, max: number, step: number, fmt: (v: number) => string, key?: string): HTMLElement;
  /**
   * Builds the title row. section places it as the first child, and wiggleSection searches it for
   * an element of class insp-x to put its dice beside.
   */
  head(clip: Clip, id: string, title: string, extra?: HTMLElement): HTMLElement;
  /** The project being edited (its live record). */
  project(): Project;
  commit(label: string, change: (p: Project) => void): void;
  /**
   * A gesture: begun on the first change; each step runs on the store's recording view of the
   * project (the one writer of the value) and the preview is redrawn lightly; one version at the end.
   */
  begin(): void;
  live(change: (p: Project) => void): void;
  end(): void;
  /** The playhead, timeline seconds. */
  time(): number;
}

/**
 * Loose view of one wiggle channel's record. Its members are unknown, so numbers are read through
 * num before they are shown.
 */
type Rec = Record<string, unknown>;

/**
 * Keep the colours in lower case: bwSection lowers the stored tint and compares it with these
 * strings exactly, so an upper-case entry would never show as pressed. White is the neutral one
 * because multiplying by it changes nothing.
 */
export const bwTones: ReadonlyArray<[string, string]> = [
  ["Neutral", "#ffffff"],
  ["Sepia", "#e8c39a"],
  ["Cyanotype", "#9fbbe6"],
  ["Gold", "#f0d58a"],
  ["Green", "#c9e0b4"],
];

/**
 * Each sentence serves twice in slowmoSection: as the tooltip of its segment, and as the note
 * under the row for the mode in use.
 */
export const frameModeNotes: Readonly<Record<SlowmoInterp, string>> = {
  hold: "Each frame is shown for longer. The preview shows exactly what exports.",
  blend: "In-between frames are mixes of their neighbours: smoother, a little soft on fast movement.",
  flow: "In-between frames are drawn from the motion (optical flow): the smoothest, slow to export.",
};

const pct = (v: number) => `${Math.round(v * 100)}%`;
/**
 * The plus sign depends on the value before rounding: 0.25 gives "+25%", -0.25 gives "-25%" and 0
 * gives "0%".
 */
const signedPct = (v: number) => `${v > 0 ? "+" : ""}${Math.round(v * 100)}%`;
/**
 * Record members may be absent or of another type. NaN, infinities and numeric strings all yield
 * the fallback; nothing is parsed or clamped.
 */
const num = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);

/**
 * Looks the clip up on each call rather than holding it, and answers null once the clip has left
 * the project.
 */
const live = (kit: LooksKit, id: string) => findClip(kit.project(), id)?.clip ?? null;
/**
 * The reading side, taken from the live project. Writes use viewRecord or commitClip instead, so
 * that they land on the project the store hands out.
 */
const liveRecord = (kit: LooksKit, id: string, field: Parameters<typeof lookRecord>[1]) => {
  const c = live(kit, id);
  return c ? lookRecord(c, field) : null;
};
/** The look record of the clip of that id in a project (the recording view a slider writes through). */
const viewRecord = (p: Project, id: string, field: Parameters<typeof lookRecord>[1]) => {
  const c = findClip(p, id)?.clip;
  return c ? lookRecord(c, field) : null;
};
/** Commits a change to the draft clip of that id. */
const commitClip = (kit: LooksKit, id: string, label: string, change: (c: Clip, p: Project) => void) =>
  kit.commit(label, (p) => {
    // The clip may be gone by the time a control fires; the change is then skipped, so callers'
    // callbacks can rely on having a clip.
    const c = findClip(p, id)?.clip;
    if (c) change(c, p);
  });

/**
 * Null children are dropped, so a caller can pass an optional row without testing for it first.
 */
function section(kit: LooksKit, clip: Clip, id: string, title: string, ...children: Array<Node | null>): HTMLElement {
  return el("div", { class: "insp-sec fx-sec fxx-sec", "data-look": id }, kit.head(clip, id, title), ...children.filter((c): c is Node => c !== null));
}

function noteEl(text: string, mark = ""): HTMLElement {
  return el("div", { class: mark ? `insp-note ${mark}` : "insp-note" }, text);
}

/**
 * The row keeps no link to the record: the caller's write receives the clip from the recording
 * view and must set the colour on that one. A whole session in the picker, with its many input
 * events, becomes a single gesture.
 */
export function colourRow(kit: LooksKit, clipId: string, label: string, value: string, write: (colour: string, clip: Clip) => void): HTMLElement {
  const input = el("input", { type: "color", class: "insp-colour-fld", "aria-label": label });
  // A colour input accepts only the six-digit form, so a short "#fff" or a named colour is shown
  // as black. This affects the display alone; the record keeps its value until the user picks.
  input.value = /^#[0-9a-f]{6}$/i.test(value) ? value : "#000000";
  let open = false;
  input.addEventListener("input", () => {
    // Input events repeat while the user moves through the picker, so the flag lets only the first
    // one begin the gesture.
    if (!open) {
      open = true;
      kit.begin();
    }
    const colour = input.value;
    kit.live((p) => {
      const c = findClip(p, clipId)?.clip;
      if (c) write(colour, c);
    });
  });
  input.addEventListener("change", () => {
    // A change event with no input before it has opened no gesture, and calling end then would be
    // unbalanced.
    if (!open) return;
    open = false;
    kit.end();
  });
  // Keeps key presses in the field from bubbling to key handlers further up the page.
  input.addEventListener("keydown", (e) => e.stopPropagation());
  return el("label", { class: "row insp-row" }, el("span", { class: "insp-label" }, label), input);
}

/**
 * The pressed state is fixed when the row is built and a click does not move it, so the new choice
 * shows once the section is built again from the changed record.
 */
export function segmentRow<V extends string>(label: string, options: ReadonlyArray<[V, string]>, current: V, pick: (v: V) => void, tip?: (v: V) => string): HTMLElement {
  const group = el("div", { class: "seg", role: "radiogroup", "aria-label": label });
  for (const [value, text] of options) {
    const on = value === current;
    const b = el("button", { type: "button", class: on ? "seg-btn on" : "seg-btn", role: "radio", "aria-checked": on ? "true" : "false" }, text);
    if (tip) b.title = tip(value);
    b.addEventListener("click", () => {
      // Clicking the segment already in use does nothing, which avoids a history version without a
      // change.
      if (value !== current) pick(value);
    });
    group.append(b);
  }
  return el("div", { class: "row insp-row" }, el("span", { class: "insp-label" }, label), group);
}

export function checkRow(label: string, text: string, checked: boolean, change: (on: boolean) => void): HTMLElement {
  const box = el("input", { type: "checkbox" });
  box.checked = checked;
  box.addEventListener("change", () => change(box.checked));
  return el("div", { class: "row insp-row" }, el("span", { class: "insp-label" }, label), el("label", { class: "insp-check" }, box, text));
}

// ——— Hue ———

function hueSection(kit: LooksKit, clip: Clip): HTMLElement | null {
  const rec = lookRecord(clip, "hue");
  if (!rec) return null;
  const id = clip.id;
  // Keyframes are stored against the clip's own time while the kit gives timeline seconds, so the
  // playhead is converted before any keyed value is read or written.
  const localNow = (c: Clip) => clipTimeAt(c, kit.time());
  const animated = (c: Clip) => isAnimated(c, "hue.hue");
  // With keyframes the controls start from the value at the playhead; without them, from the
  // stored hue.
  const current = animated(clip) ? paramAt(clip, "hue.hue", localNow(clip)) : num(rec.hue, 0);
  // The ring asks for the look through this function, so it gets the saturation and lightness of
  // the moment. If the record is gone it falls back to the one the section was built with. The
  // defaults 0, 1 and 0 leave the picture unchanged.
  const look = () => {
    const r = liveRecord(kit, id, "hue") ?? rec;
    return { hue: num(r.hue, 0), sat: num(r.sat, 1), light: num(r.light, 0) };
  };

  const field = el("input", { type: "number", class: "fld hue-deg", min: "-180", max: "180", step: "1", title: "Hue rotation in degrees", "aria-label": "Hue rotation in degrees" });
  field.value = String(Math.round(current));
  field.addEventListener("keydown", (e) => e.stopPropagation());

  const hueRow = kit.slider(clip, "Hue", () => num(liveRecord(kit, id, "hue")?.hue ?? rec.hue, 0), (v, p) => {
    const r = viewRecord(p, id, "hue");
    if (r) r.hue = v;
  }, -180, 180, 1, signedDegrees, "hue.hue");
  // The slider's range input is the common point of the three hue controls: the ring writes its
  // value here, and follow reads it back for the ring and the number field. The kit's slider row
  // must therefore contain a range input.
  const hueInput = hueRow.querySelector<HTMLInputElement>("input[type=range]")!;
  const hueVal = hueRow.querySelector<HTMLElement>(".val");

  const ring = hueRing(current, {
    look,
    begin: () => kit.begin(),
    drag: (a) => {
      const c = live(kit, id);
      // Checked on the live project first, so a drag on a clip or look that has been removed
      // writes nothing and leaves the other controls as they are.
      if (!c || !lookRecord(c, "hue")) return;
      kit.live((p) => {
        const v = findClip(p, id)?.clip;
        const r = v && lookRecord(v, "hue");
        if (!v || !r) return;
        // An animated hue takes the dragged angle as a value at the playhead; otherwise the single
        // stored hue is replaced.
        if (animated(v)) setParamAt(v, "hue.hue", localNow(v), a);
        else r.hue = a;
      });
      // Setting value from code fires no input event, so follow does not run and the ring is not
      // driven by its own drag. The text and the number field therefore have to be updated here as
      // well.
      hueInput.value = String(a);
      if (hueVal) hueVal.textContent = signedDegrees(a);
      field.value = String(Math.round(a));
    },
    end: () => kit.end(),
    step: (next) => commitClip(kit, id, "hue", (c) => {
      const r = lookRecord(c, "hue");
      if (r) r.hue = next(num(r.hue, 0));
    }),
    reset: () => commitClip(kit, id, "hue", (c) => {
      const r = lookRecord(c, "hue");
      if (r) r.hue = 0;
    }),
  });
  // The opposite direction to drag: a move of the slider is mirrored onto the ring and the number
  // field, without writing to the record.
  const follow = () => {
    const v = Number(hueInput.value);
    ring.show(v);
    field.value = String(Math.round(v));
  };
  hueInput.addEventListener("input", follow);
  hueInput.addEventListener("kfvalue", follow);

  // The change event comes when the entry is finished, not at each keystroke, so a typed angle
  // makes one version.
  field.addEventListener("change", () => {
    const n = Number(field.value);
    // The min and max of a number input do not stop a typed value beyond them, so the angle goes
    // through normaliseDegrees. An empty field counts as 0, because Number of an empty text is 0.
    const v = normaliseDegrees(Number.isFinite(n) ? n : 0);
    commitClip(kit, id, "hue", (c) => {
      const r = lookRecord(c, "hue");
      if (!r) return;
      if (isAnimated(c, "hue.hue")) setParamAt(c, "hue.hue", clipTimeAt(c, kit.time()), v);
      else r.hue = v;
    });
  });

  const rows: HTMLElement[] = [
    el(
      "div",
      { class: "hue-row" },
      ring.node,
      el("div", { class: "hue-side" }, el("span", { class: "insp-small" }, "Rotation"), el("span", { class: "hue-field" }, field, "°"), noteEl("Red turns into the colour under the handle.")),
    ),
    hueRow,
  ];
  // Saturation and Lightness appear only when the record already departs from neutral (1 and 0),
  // decided as the section is built. The tolerance keeps rounding noise from showing them:
  // 1.0000001 counts as neutral, 1.2 does not.
  if (Math.abs(num(rec.sat, 1) - 1) > 1e-6 || Math.abs(num(rec.light, 0)) > 1e-6) {
    const other = (label: string, member: "sat" | "light", min: number, fmt: (v: number) => string) => {
      const row = kit.slider(clip, label, () => num(rec[member], member === "sat" ? 1 : 0), (v, p) => {
        const r = viewRecord(p, id, "hue");
        if (r) r[member] = v;
      }, min, member === "sat" ? 2 : 1, 0.01, fmt, `hue.${member}`);
      // Shows the ring again at its present angle, since its colours depend on more than the hue;
      // look supplies the new saturation or lightness.
      row.querySelector("input")?.addEventListener("input", () => ring.show(Number(hueInput.value)));
      return row;
    };
    rows.push(other("Saturation", "sat", 0, pct), other("Lightness", "light", -1, signedPct));
  }
  return section(kit, clip, "hue", "Hue", ...rows);
}

// ——— Black & white, black on white ———

function bwSection(kit: LooksKit, clip: Clip): HTMLElement | null {
  const rec = lookRecord(clip, "bw");
  if (!rec) return null;
  const id = clip.id;
  const tint = typeof rec.tint === "string" ? rec.tint : "#ffffff";
  // The tint has no effect at amount 0 or when it is white, and both count as Neutral. A sepia
  // tint at amount 0 lights Neutral, at 0.6 it lights Sepia, and a tint of the user's own lights
  // no button.
  const neutral = !(num(rec.amount, 0) > 0) || tint.toLowerCase() === "#ffffff";
  const tones = el("div", { class: "bw-tones", role: "group", "aria-label": "Tone" });
  for (const [name, colour] of bwTones) {
    const on = name === "Neutral" ? neutral : !neutral && tint.toLowerCase() === colour;
    const b = el("button", { type: "button", class: on ? "bw-tone on" : "bw-tone", title: name, "aria-label": name, "aria-pressed": on ? "true" : "false", style: { background: colour } });
    b.addEventListener("click", () =>
      commitClip(kit, id, "black & white tone", (c) => {
        const r = lookRecord(c, "bw");
        if (!r) return;
        r.tint = colour;
        // Choosing a tone must show at once, so an amount of 0 is raised to 0.6, while an amount
        // already above 0, say 0.3, is kept. Neutral sets the amount to 0.
        r.amount = name === "Neutral" ? 0 : num(r.amount, 0) > 0 ? r.amount : 0.6;
      }),
    );
    tones.append(b);
  }
  return section(
    kit,
    clip,
    "bw",
    "Black & white",
    el("div", { class: "row insp-row" }, el("span", { class: "insp-label" }, "Tone"), tones),
    colourRow(kit, id, "Tint", tint, (v, c) => {
      const r = lookRecord(c, "bw");
      if (r) r.tint = v;
    }),
    kit.slider(clip, "Tint amount", () => num(rec.amount, 0), (v, p) => {
      const r = viewRecord(p, id, "bw");
      if (r) r.amount = v;
    }, 0, 1, 0.01, pct, "bw.amount"),
    noteEl("Grey is weighted by how bright each colour looks (Rec. 709), then multiplied by the tint."),
  );
}

function inkSection(kit: LooksKit, clip: Clip): HTMLElement | null {
  const rec = lookRecord(clip, "ink");
  if (!rec) return null;
  const id = clip.id;
  // The threshold runs to 1 but the softness only to 0.5. The fallbacks are what the slider shows
  // when the record lacks a number; building the row does not store them.
  const member = (label: string, field: "threshold" | "softness", max: number, fallback: number) =>
    kit.slider(clip, label, () => num(rec[field], fallback), (v, p) => {
      const r = viewRecord(p, id, "ink");
      if (r) r[field] = v;
    }, 0, max, 0.005, pct, `ink.${field}`);
  return section(
    kit,
    clip,
    "ink",
    "Black on white",
    member("Threshold", "threshold", 1, 0.5),
    member("Softness", "softness", 0.5, 0.08),
    segmentRow("Result", [["ink", "Black on white"], ["neg", "White on black"]] as const, rec.invert === true ? "neg" : "ink", (v) =>
      commitClip(kit, id, "black on white", (c) => {
        const r = lookRecord(c, "ink");
        if (r) r.invert = v === "neg";
      }),
    ),
    noteEl("Anything darker than the threshold turns black, the rest white; softness feathers the edge."),
  );
}

// ——— Drop shadow ———

const SVG_NS = "http://www.w3.org/2000/svg";

/** A 20-pixel dial pointing where the shadow falls. */
export function shadowDial(angle: number): SVGSVGElement {
  // SVG nodes must be created in the SVG namespace; plain createElement would make unknown HTML
  // elements that draw nothing.
  const svg = document.createElementNS(SVG_NS, "svg");
  for (const [k, v] of Object.entries({ viewBox: "-10 -10 20 20", width: "20", height: "20", class: "shadow-dial" })) svg.setAttribute(k, v);
  const title = document.createElementNS(SVG_NS, "title");
  title.textContent = "Where the shadow falls";
  // The needle is given 7 units in a box that reaches 10 each way. Its round cap adds 1, so it
  // stops at 8, just inside the ring of radius 8.6.
  const [x, y] = shadowOffset(angle, 7);
  const ring = document.createElementNS(SVG_NS, "circle");
  for (const [k, v] of Object.entries({ r: "8.6", fill: "none", stroke: "currentColor", "stroke-opacity": "0.3" })) ring.setAttribute(k, v);
  const line = document.createElementNS(SVG_NS, "line");
  for (const [k, v] of Object.entries({ x1: "0", y1: "0", x2: x.toFixed(3), y2: y.toFixed(3), stroke: "var(--qm-orange)", "stroke-width": "2", "stroke-linecap": "round" })) line.setAttribute(k, v);
  // No centre is set, so the dot sits at the origin, which is the middle of the view box.
  const dot = document.createElementNS(SVG_NS, "circle");
  for (const [k, v] of Object.entries({ r: "1.6", fill: "currentColor" })) dot.setAttribute(k, v);
  svg.append(title, ring, line, dot);
  return svg;
}

function dropShadowSection(kit: LooksKit, clip: Clip): HTMLElement | null {
  const rec = lookRecord(clip, "dropShadow");
  if (!rec) return null;
  const id = clip.id;
  // A row with keyed false gets no parameter key, as Spread does below. The key otherwise joins
  // the look's name and the field, for example dropShadow.angle.
  const member = (label: string, field: string, max: number, step: number, fallback: number, fmt: (v: number) => string, keyed = true) =>
    kit.slider(clip, label, () => num(rec[field], fallback), (v, p) => {
      const r = viewRecord(p, id, "dropShadow");
      if (r) r[field] = v;
    }, 0, max, step, fmt, keyed ? `dropShadow.${field}` : undefined);
  const angle = member("Angle", "angle", 360, 1, 135, (v) => `${Math.round(v)}°`);
  const input = angle.querySelector<HTMLInputElement>("input[type=range]");
  // Starts from the slider's value rather than the record, so dial and handle agree at the first
  // showing; 135 matches the slider's own fallback.
  let dial = shadowDial(Number(input?.value ?? 135));
  angle.querySelector(".val")?.before(dial);
  input?.addEventListener("input", () => {
    const next = shadowDial(Number(input.value));
    dial.replaceWith(next);
    // The variable must follow the node now in the page. Otherwise the next move would try to
    // replace a detached dial and the visible one would stay still.
    dial = next;
  });
  return section(
    kit,
    clip,
    "drop-shadow",
    "Drop shadow",
    colourRow(kit, id, "Colour", typeof rec.color === "string" ? rec.color : "#000000", (v, c) => {
      const r = lookRecord(c, "dropShadow");
      if (r) r.color = v;
    }),
    member("Opacity", "opacity", 1, 0.01, 0.6, pct),
    angle,
    member("Distance", "distance", 200, 0.5, 12, (v) => `${Math.round(v)}px`),
    member("Softness", "blur", 80, 0.5, 10, (v) => `${Math.round(v * 2) / 2}px`),
    member("Spread", "spread", 20, 1, 0, (v) => `${Math.round(v)}px`, false),
    noteEl("Cast by the picture’s own shape: a title’s letters, a cut-out’s outline, a video’s rectangle. Same softness in the preview and the export."),
  );
}

// ——— Wiggles ———

const DICE =
  '<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round" aria-hidden="true"><rect x="4" y="4" width="16" height="16" rx="3.5"/><circle cx="9" cy="9" r="1.3" fill="currentColor"/><circle cx="15" cy="15" r="1.3" fill="currentColor"/><circle cx="15" cy="9" r="1.3" fill="currentColor"/><circle cx="9" cy="15" r="1.3" fill="currentColor"/></svg>';

function wiggleSection(kit: LooksKit, clip: Clip, kind: WiggleChannel): HTMLElement {
  const spec = wiggleSliders.find((s) => s.channel === kind)!;
  const id = clip.id;
  const own = lookRecord(clip, "wiggle")?.[kind] as Rec | null | undefined;
  // A channel without a record of its own is shown with its default values; they are for display
  // and are not stored here.
  const shown = own ?? defaultWigglePart(kind);
  const part = (p: Project) => (viewRecord(p, id, "wiggle")?.[kind] as Rec | null | undefined) ?? null;
  const dice = el("button", { type: "button", class: "icon-btn fxx-dice", title: "A different random pattern", "aria-label": "A different random pattern", html: DICE });
  dice.addEventListener("click", () =>
    commitClip(kit, id, "wiggle pattern", (c) => {
      const w = lookRecord(c, "wiggle");
      if (!w) return;
      // The seed and t0 belong to the whole wiggle record, not to one channel, so a roll in one
      // wiggle section applies to the record its sibling channels share. The clip's id in front
      // keeps seeds of different clips apart.
      w.seed = `${c.id}~${Math.random().toString(36).slice(2, 8)}`;
      w.t0 = 0;
    }),
  );
  // Pixels are shown whole and other units with one decimal: 12.34 reads "12px" in pixels, and
  // "12.3" followed by the unit otherwise.
  const amountFmt = (v: number) => `${spec.unit === "px" ? Math.round(v) : (Math.round(v * 10) / 10).toFixed(1)}${spec.unit}`;
  const sec = section(
    kit,
    clip,
    `wiggle-${kind}`,
    spec.label,
    kit.slider(clip, "Amount", () => num(shown.amount, 0), (v, p) => {
      const w = part(p);
      if (w) w.amount = v;
    }, 0, spec.max, spec.step, amountFmt, `wiggle.${kind}.amount`),
    kit.slider(clip, "Speed", () => num(shown.speed, 2), (v, p) => {
      const w = part(p);
      if (w) w.speed = v;
    }, 0.1, 20, 0.1, (v) => `${v.toFixed(1)}/s`),
  );
  // The dice stands in the title row, before the remove button.
  const remove = sec.querySelector(".insp-x");
  // Without a remove button the dice goes to the end of the title row, the first child of the
  // section.
  if (remove) remove.before(dice);
  else sec.firstElementChild?.append(dice);
  return sec;
}

// ——— Slow motion ———

/** "4× longer · 8.00 s on the timeline", or the words for normal speed. */
export function slowmoInfo(speed: number, length: number): string {
  // Written as a negation so that NaN also gets the words for normal speed.
  if (!(speed < 1)) return "Normal speed — drag below 90 % to slow it down";
  // Two decimals from half speed up, one below it, then trailing zeros are cut: 0.75 gives "1.33",
  // 0.5 gives "2", 0.3 gives "3.3". At 0.1 the text "10.0" becomes "10" and keeps its own zero,
  // because the cut has to reach the end of the text.
  const times = (1 / speed).toFixed(speed >= 0.5 ? 2 : 1).replace(/\.?0+$/, "");
  return `${times}× longer · ${length.toFixed(2)} s on the timeline`;
}

function slowmoSection(kit: LooksKit, clip: Clip, track: Track): HTMLElement {
  const rec = lookRecord(clip, "slowmo");
  const item = clip.type === "media" ? clipMedia(kit.project(), clip) : null;
  // Only a known still picture is turned away here. When the media item cannot be found the clip
  // still gets its controls.
  if (!rec || clip.type !== "media" || item?.kind === "image") {
    return section(kit, clip, "slowmo", "Slow motion", noteEl("Slow motion works on video and sound clips — a title, a shape or a still picture has no motion to slow.", "bad"));
  }
  const id = clip.id;
  // The slider ends at 0.9, so a clip at normal speed shows its handle there while the note, built
  // from the real speed, says it is not slowed. A speed of 0 or none is read as 1.
  const speedNow = Math.min(0.9, clip.speed || 1);
  const info = el("div", { class: "insp-note fxx-slow-info" }, slowmoInfo(clip.speed || 1, clip.duration));
  const rows: HTMLElement[] = [
    kit.slider(clip, "Speed", () => speedNow, (v, p) => {
      const c = findClip(p, id)?.clip;
      if (!c) return;
      // All the targets are retimed in one call, so clips that slowmoTargets ties to this one
      // change speed together with it.
      retimeClips(p, slowmoTargets(c, p).map((t) => [t, v] as const));
      // Read after the retiming, so the note shows the new length on the timeline.
      info.textContent = slowmoInfo(v, c.duration);
    }, 0.1, 0.9, 0.01, pct),
    info,
  ];
  const mode = (rec.interp as SlowmoInterp) || "hold";
  // A missing media item counts as having a picture; only an explicit false hides the Frames row.
  if (track.kind === "video" && (!item || item.hasVideo !== false)) {
    const modes = (Object.keys(slowmoModeLabels) as SlowmoInterp[]).map((m) => [m, slowmoModeLabels[m]] as [SlowmoInterp, string]);
    rows.push(
      segmentRow("Frames", modes, mode, (v) =>
        commitClip(kit, id, "slow motion frames", (c, p) => {
          // The mode is written to each target that has a slow motion record; targets without one
          // are passed over, not given one.
          for (const t of slowmoTargets(c, p)) {
            const r = lookRecord(t, "slowmo");
            if (r) r.interp = v;
          }
        }), (v) => frameModeNotes[v]),
      noteEl(frameModeNotes[mode]),
    );
    // Hold looks the same in the preview and the export, so only the other two modes need this
    // note.
    if (mode !== "hold") {
      const how = mode === "flow" ? "optical flow" : "frame blending";
      rows.push(noteEl(`The preview plays the slowed clip with each frame held; ${how} is rendered when you export.`, "fxx-export"));
    }
  }
  // Stricter than the Frames test: on a video track the item must be found and must have sound.
  if (track.kind === "audio" || item?.hasAudio) {
    rows.push(
      checkRow("Sound", "Mute while slowed", rec.mute === true, (on) =>
        commitClip(kit, id, on ? "mute slow motion" : "unmute slow motion", (c, p) => {
          for (const t of slowmoTargets(c, p)) {
            const r = lookRecord(t, "slowmo");
            if (r) r.mute = on;
          }
        }),
      ),
    );
  }
  return section(kit, clip, "slowmo", "Slow motion", ...rows);
}

/** Appends the looks' sections for the applied ids, in their fixed order; answers how many. */
export function looksSections(container: HTMLElement, clip: Clip, track: Track, applied: ReadonlySet<string>, kit: LooksKit): number {
  const made: Array<HTMLElement | null> = [];
  if (applied.has("hue")) made.push(hueSection(kit, clip));
  if (applied.has("bw")) made.push(bwSection(kit, clip));
  if (applied.has("ink")) made.push(inkSection(kit, clip));
  if (applied.has("drop-shadow")) made.push(dropShadowSection(kit, clip));
  for (const kind of ["pos", "rot", "scale", "skew"] as const) if (applied.has(`wiggle-${kind}`)) made.push(wiggleSection(kit, clip, kind));
  if (applied.has("slowmo")) made.push(slowmoSection(kit, clip, track));
  // A look can be applied while its record is missing; its builder then answers null, and the
  // section is neither appended nor counted.
  const kept = made.filter((s): s is HTMLElement => s !== null);
  container.append(...kept);
  return kept.length;
}

