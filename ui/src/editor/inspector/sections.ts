/**
 * The inspector's built-in sections for the inspected clip: colour, blur,
 * transform, opacity, the video fade, sound, the crossfade in, speed, the
 * blend modes, crop, and a title's or a shape's own controls.
 */
import { el } from "../../core/dom";
import { timecode } from "../../core/format";
import { keySlider } from "../effects/key-slider";
import { isAnimated, paramPlain } from "../../../../model/clip-params";
import { newCropInsets } from "../../../../model/effects/scene-records";
import { oneShotEffects } from "../../../../model/effects/looks-catalogue";
import { findClip, sequenceFps, type Project } from "../../../../model/project";
import type { Clip, ClipEffects, Track } from "../../../../model/records";
import { crossfadeChoices, setCrossfade, setSpeed, speedChoices, speedText } from "../edit/inspector-edits";
import type { VideoEditor } from "../editor";
import { fadeStripEditor } from "../model/fade-strip";
import { editsOnInput, fxHead, labelled, note, section, title } from "./controls";
import * as stage from "../preview/stage";
import { defaultTextFont } from "../../platform/timeline/layers";

/**
 * Turns a clip's stored values into DOM sections, built afresh at each call and handed back for
 * the caller to place. The effect and crop sliders write through the editor's key host, the
 * selects and the text and shape fields commit through `ed.edit`, and the fade strip gets a small
 * store made for it. What a control shows comes from the clip the section was built with, while a
 * change is made to the project or clip handed to the callback, so it lands in the project being
 * edited and not in the clip held since drawing. Nothing is kept here between calls; a section
 * shows outside changes once it is built again.
 */
const two = (v: number) => v.toFixed(2);
const pct = (v: number) => `${Math.round(v * 100)}%`;

/** A key slider row, with `keyHost`. */
export function slider(
  ed: VideoEditor,
  clip: Clip,
  label: string,
  get: () => number,
  set: (v: number, project: Project) => void,
  min: number,
  max: number,
  step: number,
  fmt: (v: number) => string,
  key?: string,
): HTMLElement {
  // `get` takes no argument and reads from whatever the caller closed over, while `set` is given
  // the project to write into. A setter therefore has to find its clip in that project by id.
  return keySlider(ed.keyHost, { clip, key, label, min, max, step, fmt, get, set });
}

/** A slider over one field of the clip's `effects`, found by id in the present project at each write. */
function effectSlider(ed: VideoEditor, clip: Clip, field: keyof ClipEffects & string, label: string, min: number, max: number, step: number, fmt: (v: number) => string, key: string | undefined = field) {
  // `key` falls back to the field's own name, so a plain call such as the one for "blur" reads,
  // writes and keys under one name.
  return slider(
    ed,
    clip,
    label,
    () => paramPlain(clip, field),
    (v, p) => {
      // The captured `clip` serves for its id alone here. If the clip has been deleted by the time
      // of the write, the lookup finds nothing and the write is dropped.
      const c = findClip(p, clip.id)?.clip;
      if (c) (c.effects as unknown as Record<string, number>)[field] = v;
    },
    min,
    max,
    step,
    fmt,
    key,
  );
}

/**
 * One section stands for three separate effects. Its head is made under the brightness id even
 * when only contrast or saturation is applied, so the removal and the button's wording are both
 * replaced below, and a slider is drawn just for those of the three that are applied.
 */
export function colourSection(ed: VideoEditor, clip: Clip, applied: ReadonlySet<string>): HTMLElement {
  const sec = section(
    "insp-colour",
    fxHead(ed, clip.id, "brightness", "Colour", () => {
      // The one button clears the whole section, so all three ids are passed whether or not each
      // is applied. Removing brightness alone would leave the section standing for the other two.
      for (const id of ["brightness", "contrast", "saturation"]) ed.removeFx(clip.id, id);
    }),
  );
  // The head is built by a shared helper, so its remove button is found by class afterwards and
  // renamed to cover all three effects. With no such button, the optional call does nothing.
  sec.querySelector(".insp-x")?.setAttribute("title", "Remove colour");
  sec.querySelector(".insp-x")?.setAttribute("aria-label", "Remove colour");
  if (applied.has("brightness")) sec.append(effectSlider(ed, clip, "brightness", "Brightness", -1, 1, 0.01, two));
  if (applied.has("contrast")) sec.append(effectSlider(ed, clip, "contrast", "Contrast", 0, 3, 0.01, two));
  if (applied.has("saturation")) sec.append(effectSlider(ed, clip, "saturation", "Saturation", 0, 3, 0.01, two));
  return sec;
}

export function blurSection(ed: VideoEditor, clip: Clip): HTMLElement {
  return section("insp-blur", fxHead(ed, clip.id, "blur", "Gaussian blur"), effectSlider(ed, clip, "blur", "Amount", 0, 40, 0.1, (v) => `${v.toFixed(1)}σ`));
}

/**
 * Position reaches one whole frame either way: in a 1920 by 1080 project X runs from -1920 to 1920
 * and Y from -1080 to 1080. Scale stops at 0.05, shown as 5%, so the slider cannot bring a clip
 * down to nothing.
 */
export function transformSection(ed: VideoEditor, clip: Clip): HTMLElement {
  const { width, height } = ed.p.settings;
  const sec = section(
    "insp-transform",
    fxHead(ed, clip.id, "transform", "Transform"),
    effectSlider(ed, clip, "scale", "Scale", 0.05, 4, 0.01, pct),
    effectSlider(ed, clip, "rotate", "Rotate", -180, 180, 1, (v) => `${Math.round(v)}°`),
    effectSlider(ed, clip, "x", "Position X", -width, width, 1, (v) => `${Math.round(v)}px`),
    effectSlider(ed, clip, "y", "Position Y", -height, height, 1, (v) => `${Math.round(v)}px`),
  );
  // The hint is for someone who has not animated yet, so a single animated property among the four
  // is enough to leave it out.
  if (!["scale", "rotate", "x", "y"].some((k) => isAnimated(clip, k))) {
    sec.append(note("Click a stopwatch to animate that property: it keys the value at the playhead; change the value at another time to add the next key."));
  }
  return sec;
}

export function opacitySection(ed: VideoEditor, clip: Clip): HTMLElement {
  return section("insp-opacity", fxHead(ed, clip.id, "opacity", "Opacity"), effectSlider(ed, clip, "opacity", "Opacity", 0, 1, 0.01, pct));
}

/** The video fade: its title row and the strip that edits both fades. */
export function videoFadeSection(ed: VideoEditor, clip: Clip): HTMLElement {
  const keys = ed.keyHost;
  // The strip works against this small store. Drags pass through begin, live and end on the key
  // host, while a one-off change goes to `commit`, which redraws the stage and syncs its media
  // only after the project has changed.
  const store = {
    // A getter, so each read gives the store's present project; a plain property would hold on to
    // the one from when the section was drawn.
    get project() {
      return ed.store.project;
    },
    begin: () => keys.begin(),
    live: (change: (p: Project) => void) => keys.live(change),
    end: () => keys.end(),
    commit: (label: string, change: (p: Project) => void) => {
      ed.store.commit(label, change);
      ed.renderStage();
      stage.syncMedia(ed, true);
    },
  };
  return section("insp-vfade", fxHead(ed, clip.id, "fade", "Video fade"), fadeStripEditor({ store, project: () => ed.p }, clip));
}

export function audioSection(ed: VideoEditor, clip: Clip): HTMLElement {
  // Either fade can be as long as the clip, so a 4 s clip gives sliders from 0 to 4. The floor of
  // 0.1 keeps a usable range when the duration is zero or tiny.
  const most = Math.max(0.1, clip.duration);
  const secs = (v: number) => `${v.toFixed(2)}s`;
  return section(
    "insp-audio",
    fxHead(ed, clip.id, "audio", "Audio"),
    effectSlider(ed, clip, "volume", "Volume", 0, 2, 0.01, pct),
    effectSlider(ed, clip, "audioFadeIn", "Fade in", 0, most, 0.05, secs, undefined),
    effectSlider(ed, clip, "audioFadeOut", "Fade out", 0, most, 0.05, secs, undefined),
  );
}

export function transitionSection(ed: VideoEditor, clip: Clip, track: Track): HTMLElement {
  const sec = section("insp-transition", title("Transition in"));
  const i = track.clips.findIndex((c) => c.id === clip.id);
  // Covers both the first clip on the track (index 0) and a clip that is not on this track at all
  // (index -1), as neither has a clip before it to overlap.
  if (i <= 0) {
    sec.append(note("A crossfade needs a clip before this one on the same track."));
    return sec;
  }
  // A transition of another type, or a crossfade of zero length, counts as none. A 0.5 s crossfade
  // gives 0.5, which is also passed to the list of choices below.
  const current = clip.transitionIn?.type === "crossfade" && clip.transitionIn.duration > 0 ? clip.transitionIn.duration : null;
  const select = el("select", { class: "fld", "aria-label": "Crossfade" }, el("option", { value: "" }, "None"));
  for (const len of crossfadeChoices(current)) select.append(el("option", { value: String(len) }, `${len} s`));
  select.value = current === null ? "" : String(current);
  select.addEventListener("change", () => {
    // The None choice is turned into null before `Number` can make a length of it.
    const len = select.value === "" ? null : Number(select.value);
    // The clip handed to the callback is ignored: `setCrossfade` takes the whole project and finds
    // its own way from the id.
    ed.edit(clip.id, "transition", (_c, p) => setCrossfade(p, clip.id, len));
    ed.renderAll();
  });
  sec.append(labelled("Crossfade", select), note("The clip is pulled back to overlap the one before it, and both alphas ramp across the overlap — the export composites the same way."));
  return sec;
}

export function speedSection(ed: VideoEditor, clip: Clip): HTMLElement {
  // A missing, zero, negative or NaN speed is shown as normal speed, 1. This only affects what is
  // displayed; the clip is not changed until a choice is made.
  const own = typeof clip.speed === "number" && clip.speed > 0 ? clip.speed : 1;
  const select = el("select", { class: "fld", "aria-label": "Speed" });
  for (const s of speedChoices(own)) select.append(el("option", { value: String(s) }, speedText(s)));
  select.value = String(own);
  select.addEventListener("change", () => {
    const speed = Number(select.value);
    ed.edit(clip.id, "speed", (_c, p) => setSpeed(p, clip.id, speed));
    ed.renderAll();
  });
  const fps = sequenceFps(ed.p);
  return section(
    "insp-speed",
    fxHead(ed, clip.id, "speed", "Speed"),
    labelled("Speed", select),
    note(`${timecode(clip.duration, true, fps)} on the timeline · the sound keeps its pitch.`),
  );
}

/** The one-shot effects that write keys or wiggle channels other sections show: each its own title to take it off by. */
export function oneShotSections(ed: VideoEditor, clip: Clip, applied: ReadonlySet<string>): HTMLElement[] {
  // Three tests must pass: the catalogue entry has an `isOn`, it is not marked `cut`, and its id
  // is among the applied effects. The sections follow the catalogue's order, not the order in
  // which effects were added.
  return oneShotEffects
    .filter((item) => item.isOn && !item.cut && applied.has(item.id))
    .map((item) => section(`insp-oneshot insp-${item.id}`, fxHead(ed, clip.id, item.id, item.label), note(item.hint)));
}

/**
 * Effect ids with the titles shown for them. The order here is the order of drawing, and an
 * applied blend whose id is not listed gets no section.
 */
const BLEND_TITLES: ReadonlyArray<[string, string]> = [
  ["blend-screen", "Screen blend"],
  ["blend-add", "Add blend"],
  ["blend-burn", "Color burn"],
  ["blend-overlay", "Color overlay"],
];

/** The blend modes' sections: a title row whose remove button puts the clip back to the normal blend. */
export function blendSections(ed: VideoEditor, clip: Clip, applied: ReadonlySet<string>): HTMLElement[] {
  return BLEND_TITLES.filter(([id]) => applied.has(id)).map(([id, text]) => section("insp-blend", fxHead(ed, clip.id, id, text)));
}

export function cropSection(ed: VideoEditor, clip: Clip): HTMLElement {
  const sec = section("insp-crop", fxHead(ed, clip.id, "crop", "Crop"));
  const sides: ReadonlyArray<["top" | "bottom" | "left" | "right", string]> = [
    ["top", "Top"],
    ["bottom", "Bottom"],
    ["left", "Left"],
    ["right", "Right"],
  ];
  for (const [side, label] of sides) {
    sec.append(
      slider(
        ed,
        clip,
        label,
        () => paramPlain(clip, `crop.${side}`),
        (v, p) => {
          const c = findClip(p, clip.id)?.clip;
          if (!c) return;
          // The crop record is made at the first write, so drawing the section leaves an uncropped
          // clip as it was. Later writes reuse the record, which keeps the other three sides when
          // one is moved.
          const crop = (c.crop ??= newCropInsets()) as Record<string, unknown>;
          crop[side] = v;
        },
        0,
        1,
        0.005,
        (v) => `${Math.round(v * 100)}%`,
        `crop.${side}`,
      ),
    );
  }
  return sec;
}

/** A button that shows filled while its flag is on. */
function toggle(label: string, on: boolean, flip: () => void): HTMLButtonElement {
  // The pressed look is fixed when the button is built. A click only runs `flip`, and the button
  // looks different once the section is drawn again.
  return el("button", { type: "button", class: on ? "insp-tog on" : "insp-tog", "aria-pressed": on ? "true" : "false", onclick: flip }, label);
}

export function textSection(ed: VideoEditor, clip: Clip): HTMLElement {
  const t = (clip.text ?? { content: "" }) as Record<string, unknown> & { content: string };
  const editText = (change: (text: Record<string, unknown>) => void) => {
    ed.edit(clip.id, "text", (c) => change((c.text ??= { content: "" }) as Record<string, unknown>), true);
    // The timeline is left alone while `inspectorQuiet` answers true; otherwise it is redrawn
    // after each edit.
    if (!ed.inspectorQuiet()) ed.renderTimeline();
  };
  const content = el("textarea", { class: "fld insp-text", rows: "3", "aria-label": "Text" });
  content.value = String(t.content ?? "");
  editsOnInput(ed, content, () => editText((x) => (x.content = content.value)));

  const font = el("select", { class: "fld", "aria-label": "Font" });
  const fonts = ed.env.fonts ?? [];
  for (const f of fonts) font.append(el("option", { value: f.family }, f.family));
  // A font this machine does not list is shown as it is stored, so the select never claims another.
  if (typeof t.font === "string" && t.font && !fonts.some((f) => f.family === t.font)) font.append(el("option", { value: t.font }, t.font));
  font.value = typeof t.font === "string" ? t.font : defaultTextFont(fonts);
  font.addEventListener("change", () => editText((x) => (x.font = font.value)));

  // Half the frame height, so 1080 gives 540. The floor of 8 matches the input's `min`, which
  // keeps the range valid for very small frames.
  const maxSize = Math.max(8, Math.round(ed.p.settings.height / 2));
  const size = el("input", { type: "range", class: "qm-range", min: "8", max: String(maxSize), step: "1", "aria-label": "Size" });
  // A missing, zero or unreadable size shows as 48. The number beside the slider is taken from
  // this value, not from the input, so a stored 600 still reads 600 although the thumb stops at a
  // maximum of 540.
  const sizeNow = Number(t.size) || 48;
  size.value = String(sizeNow);
  const sizeVal = el("span", { class: "val" }, String(Math.round(sizeNow)));
  editsOnInput(ed, size, () => {
    sizeVal.textContent = String(Math.round(Number(size.value)));
    editText((x) => (x.size = Number(size.value)));
  });

  const colour = el("input", { type: "color", class: "insp-colour-fld", "aria-label": "Colour" });
  // A colour input takes only the six-digit form, so anything else, such as a value with alpha
  // digits, shows as white. The stored colour stays until the user picks another.
  colour.value = typeof t.color === "string" && /^#[0-9a-f]{6}$/i.test(t.color) ? t.color : "#ffffff";
  editsOnInput(ed, colour, () => editText((x) => (x.color = colour.value.toUpperCase())));

  const align = el("select", { class: "fld", "aria-label": "Align" });
  for (const a of ["left", "center", "right"]) align.append(el("option", { value: a }, a));
  align.value = typeof t.align === "string" ? t.align : "center";
  align.addEventListener("change", () => editText((x) => (x.align = align.value)));

  // Each flip negates the value in the record being edited, not the one read when the section was
  // drawn, so it starts from the present state.
  const flags = el(
    "div",
    { class: "insp-togs" },
    toggle("Bold", Boolean(t.bold), () => editText((x) => (x.bold = !x.bold))),
    toggle("Italic", Boolean(t.italic), () => editText((x) => (x.italic = !x.italic))),
    toggle("Shadow", Boolean(t.shadow), () => editText((x) => (x.shadow = !x.shadow))),
    toggle("Box", Boolean(t.box), () =>
      editText((x) => {
        x.box = x.box ? "" : "#000000B0";
        // Must follow the line above, as it reads the box just written: turning the box on gives a
        // padding of 18.
        x.padding = x.box ? 18 : 0;
      }),
    ),
  );
  return section(
    "insp-textsec",
    title("Text"),
    content,
    labelled("Font", font),
    labelled("Size", size, sizeVal),
    labelled("Colour", colour),
    labelled("Align", align),
    flags,
  );
}

export function shapeSection(ed: VideoEditor, clip: Clip): HTMLElement {
  // As in the text section, this is only a reading copy for a clip without a shape record, and
  // `editShape` creates the real one when something changes.
  const s = (clip.shape ?? { kind: "rect" }) as Record<string, unknown>;
  const editShape = (change: (shape: Record<string, unknown>) => void) => {
    ed.edit(clip.id, "shape", (c) => change((c.shape ??= { kind: "rect" }) as Record<string, unknown>), true);
    if (!ed.inspectorQuiet()) ed.renderTimeline();
  };
  const kind = el("select", { class: "fld", "aria-label": "Kind" });
  for (const k of ["rect", "ellipse", "line"]) kind.append(el("option", { value: k }, k));
  kind.value = typeof s.kind === "string" ? s.kind : "rect";
  kind.addEventListener("change", () => editShape((x) => (x.kind = kind.value)));

  // The fallback is what the field shows when the stored value is missing or not six hex digits.
  // It is not written to the shape by itself.
  const colourField = (label: string, field: string, fallback: string) => {
    const f = el("input", { type: "color", class: "insp-colour-fld", "aria-label": label });
    const v = s[field];
    f.value = typeof v === "string" && /^#[0-9a-f]{6}$/i.test(v) ? v : fallback;
    editsOnInput(ed, f, () => editShape((x) => (x[field] = f.value.toUpperCase())));
    return labelled(label, f);
  };
  const numberField = (label: string, field: string) => {
    const f = el("input", { type: "number", class: "fld", step: "10", min: "1", "aria-label": label });
    f.value = String(Number(s[field]) || 0);
    // Keys typed into the number stay in the field and do not bubble up to key handlers further
    // out on the page.
    f.addEventListener("keydown", (e) => e.stopPropagation());
    // Listens for `change` and not `input`, so a half-typed number is not committed: typing 250
    // does not pass through 2 and 25.
    f.addEventListener("change", () => {
      const n = Number(f.value);
      // Cleared, zero and negative entries are refused, and the field goes back to the value read
      // when the section was drawn. An accepted 120.6 is stored as 121.
      if (!Number.isFinite(n) || n <= 0) {
        f.value = String(Number(s[field]) || 0);
        return;
      }
      editShape((x) => (x[field] = Math.round(n)));
    });
    return labelled(label, f);
  };
  const rangeField = (label: string, field: string, max: number) => {
    const f = el("input", { type: "range", class: "qm-range", min: "0", max: String(max), step: "1", "aria-label": label });
    f.value = String(Number(s[field]) || 0);
    // Read back from the input, which has already limited the value to its range: a stored corner
    // radius of 250 shows as 200 here, and stays 250 in the shape until the slider is moved.
    const v = el("span", { class: "val" }, f.value);
    editsOnInput(ed, f, () => {
      v.textContent = f.value;
      editShape((x) => (x[field] = Number(f.value)));
    });
    return labelled(label, f, v);
  };
  return section(
    "insp-shapesec",
    title("Shape"),
    labelled("Kind", kind),
    colourField("Fill", "fill", "#ff7a00"),
    numberField("Width", "w"),
    numberField("Height", "h"),
    rangeField("Corner", "radius", 200),
    colourField("Stroke", "stroke", "#ffffff"),
    rangeField("Stroke w", "strokeWidth", 40),
  );
}

