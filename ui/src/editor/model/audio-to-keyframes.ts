/**
 * Audio to keyframes: a clip's sound measured by the app service into a
 * control clip of three keyframed sliders, and a slider applied to any
 * property of a clip that overlaps it. The arithmetic is `amplitude-keys`.
 */
import { apiPost } from "../../core/api";
import { el } from "../../core/dom";
import { shortcutText } from "../../core/keys";
import type { MenuItem } from "../../core/menu";
import { modal } from "../../core/modal";
import type { ProjectStore } from "../../core/store";
import { toast } from "../../core/toast";
import { paramBase } from "../../../../model/clip-params";
import { clipMedia, findClip, newId, sequenceFps, type Project } from "../../../../model/project";
import type { Clip, Track } from "../../../../model/records";
import { paramLabel } from "../../../../model/params";
import {
  afterLastVideo,
  amplitudeChannels,
  amplitudeKeys,
  amplitudeTrackName,
  controlClip,
  controlOf,
  drivable,
  driveCandidates,
  drivenEffectId,
  driveTargets,
  driveTargetsFor,
  type AmplitudeChannel,
  type AmplitudeMapping,
  type AmplitudeReply,
  type DriveTarget,
} from "./amplitude-keys";

/**
 * What the feature needs from the editor around it. The project is asked for again at the start of
 * each action instead of being kept, so an action works on the current one. Without lineMode, the
 * menu and the inspector leave out their curve entries.
 */
export interface AmplitudeHost {
  store(): ProjectStore;
  project(): Project;
  select(id: string): void;
  renderAll(): void;
  /** Opens a clip's keyframe line for a property, when the lines are there. */
  lineMode?(clipId: string, prop: string): void;
}

export const AMPLITUDE_ICON =
  '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="M2 12h2M7 9v6M11 5v14M15 8v8M19 10v4"/><circle cx="22" cy="12" r="1" fill="currentColor" stroke="none"/></svg>';

/**
 * SVG elements must be created in this namespace; plain createElement would make unknown HTML
 * elements that draw nothing.
 */
const SVG = "http://www.w3.org/2000/svg";
const svgEl = (tag: string, attrs: Record<string, string>): SVGElement => {
  const node = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  return node;
};
/**
 * Rounds to three decimals as text, for SVG points and number fields: 2/3 becomes "0.667". The
 * dialog reads its fields back, so the mapping works with the rounded numbers.
 */
const r3 = (v: number) => String(Math.round(v * 1000) / 1000);

/** Whether a clip's media has sound. */
function hasSound(project: Project, clip: Clip): boolean {
  return clip.type === "media" && Boolean(clipMedia(project, clip)?.hasAudio);
}

/**
 * Works in two separate steps. convert measures a clip and adds a control clip on its own track;
 * later applyDialog collects a target, a property and a mapping, and apply writes the resulting
 * keys onto the target. What links the steps is the control clip in the project, so a control clip
 * can be applied many times without measuring again.
 */
export class AudioToKeyframes {
  /**
   * The clip the last successful apply wrote to. applyDialog preselects it while it is still a
   * candidate; it lives only in this object, not in the project.
   */
  lastTarget: string | null = null;

  constructor(readonly h: AmplitudeHost) {}

  /**
   * Control clips are tested first, so they get the apply entry and not the convert entry. Each
   * group brings its own separator, and a clip with neither gets an empty list, leaving no stray
   * separator.
   */
  clipMenuItems(track: Track, clip: Clip): MenuItem[] {
    if (controlOf(clip)) {
      return [
        { sep: true },
        { label: "Apply to property…", icon: AMPLITUDE_ICON, run: () => this.applyDialog(clip.id) },
        ...(this.h.lineMode ? [{ label: "Show the Both Channels curve", hint: "K", run: () => this.h.lineMode!(clip.id, "both") }] : []),
      ];
    }
    if (hasSound(this.h.project(), clip)) {
      // On a locked track the entry stays in the list but has no action.
      return [{ sep: true }, { label: "Convert audio to keyframes", icon: AMPLITUDE_ICON, run: track.locked ? undefined : () => this.convert(clip.id) }];
    }
    return [];
  }

  /**
   * Measures first and changes the project afterwards, in a single commit, so a failed measurement
   * leaves the timeline as it was. The clip is looked up twice, because the timeline can change
   * during the wait.
   */
  async convert(clipId: string): Promise<void> {
    const p = this.h.project();
    const place = findClip(p, clipId);
    if (!place) return;
    const item = clipMedia(p, place.clip);
    // The same condition as hasSound, written out here because the media item itself is needed for
    // its path and name.
    if (!item?.hasAudio || place.clip.type !== "media") {
      toast("No sound", "This clip has no sound to convert.", "bad");
      return;
    }
    const source = place.clip;
    // The sequence's frame rate sets the spacing of the keys, so there is one value per timeline
    // frame whatever the media's own rate.
    const fps = sequenceFps(p);
    toast("Measuring the sound", `${source.name || item.name} — one value per frame…`, "", 2500);
    let reply: AmplitudeReply;
    try {
      // Only the part of the media the clip plays is asked for. A clip without an in point starts
      // at 0, and one without a speed runs at 1.
      reply = await apiPost("/audio/amplitude", { path: item.path, in: source.in ?? 0, duration: source.duration, speed: source.speed ?? 1, fps });
    } catch (err) {
      toast("Could not measure the sound", err instanceof Error ? err.message : String(err), "bad");
      return;
    }
    // Made before the commit so that the selection, the line view and the scroll below can refer
    // to the new clip by the same id.
    const id = newId("c");
    // Also tells whether the commit added anything: it stays empty when the source clip has gone,
    // and the code after the commit then stops.
    let trackName = "";
    this.h.store().commit("convert audio to keyframes", (q) => {
      // Finds the clip again in the project being edited, since it may have been moved or deleted
      // while the sound was measured. The control clip takes its start and duration from this
      // fresh copy.
      const src = findClip(q, clipId)?.clip;
      if (!src) return;
      // Counted before the new track is inserted; afterwards the track would count itself and the
      // number would be one too high.
      trackName = amplitudeTrackName(q);
      const track: Track = { id: newId("v"), kind: "video", name: trackName, muted: false, solo: false, hidden: false, locked: false, clips: [] };
      track.clips.push(controlClip(id, src, src.name || item.name, fps, reply));
      // The control clip sits on a track of kind "video", so the next conversion counts this track
      // when it looks for the last video track and lands after it.
      q.tracks.splice(afterLastVideo(q), 0, track);
    });
    if (!trackName) return;
    this.h.select(id);
    this.h.renderAll();
    this.h.lineMode?.(id, "both");
    // Waits for the next frame, after renderAll, before looking for the clip's element. CSS.escape
    // keeps an id with special characters from breaking the selector.
    requestAnimationFrame(() => document.querySelector(`.clip[data-clip="${CSS.escape(id)}"]`)?.scrollIntoView({ block: "nearest", inline: "nearest" }));
    toast(
      "Audio converted to keyframes",
      `“${trackName}”: ${reply.frames} keyframes per slider (Both, Left, Right). Right-click it ▸ Apply to property… to drive a clip with it.`,
      "ok",
      6000,
    );
  }

  /** The properties a clip's line can show when it is a control clip: its channels with keys. */
  lineProps(clip: Clip): string[] | undefined {
    // Undefined means the clip is not a control clip at all; a control clip without keys gives an
    // empty list.
    if (!controlOf(clip)) return undefined;
    return amplitudeChannels.filter((c) => (clip.keyframes?.[c.key]?.length ?? 0) > 0).map((c) => c.key);
  }

  lineLabel(key: string): string | undefined {
    return amplitudeChannels.find((c) => c.key === key)?.label;
  }

  /**
   * A clip on an audio track counts as having sound whatever its media says, so it is offered
   * Volume and nothing else. On a video track a silent clip gets the transform and effect
   * properties, and one with sound gets Volume as well.
   */
  private targetsOf(track: Track, clip: Clip): DriveTarget[] {
    const sound = track.kind === "audio" || hasSound(this.h.project(), clip);
    return driveTargetsFor(clip, sound, track.kind === "video");
  }

  /**
   * Builds the dialog around a few small closures that share the form fields. fillProps lists the
   * properties for the chosen clip, resetNumbers fills the ranges from the chosen property and
   * slider, and drawPreview reads the fields back through mapping. The project is left alone until
   * Apply is pressed.
   */
  applyDialog(controlId: string): void {
    const p = this.h.project();
    const control = findClip(p, controlId)?.clip;
    const info = control ? controlOf(control) : null;
    if (!control || !info) return;
    const candidates = driveCandidates(p, control);
    if (candidates.length === 0) {
      toast("Nothing to drive", "No clip overlaps the Audio Amplitude clip in time.", "bad");
      return;
    }
    // Prefers the clip used last time, then a clip on a video track other than the sound's own
    // source, then the first in track order. The early return above guarantees that there is a
    // first one.
    const first =
      candidates.find((c) => c.clip.id === this.lastTarget) ??
      candidates.find((c) => c.clip.id !== info.source && c.track.kind === "video") ??
      candidates[0]!;
    const channels = amplitudeChannels.filter((c) => (control.keyframes?.[c.key]?.length ?? 0) > 0);
    const choice = (name: string, options: Array<[string, string]>) =>
      el("select", { name }, ...options.map(([value, label]) => el("option", { value }, label)));
    const slider = choice("slider", channels.map((c) => [c.key, c.label]));
    const clipSel = choice("clip", candidates.map((c) => [c.clip.id, `${c.clip.name || c.clip.type} — ${c.track.name}`]));
    clipSel.value = first.clip.id;
    const prop = el("select", { name: "property" });
    const num = (name: string) => el("input", { type: "number", name, step: "any" });
    const inLo = num("amplitude-from");
    const inHi = num("amplitude-to");
    const outLo = num("value-from");
    const outHi = num("value-to");
    const unitLo = el("span", { class: "amp-unit" });
    const unitHi = el("span", { class: "amp-unit" });
    const smoothing = el("input", { type: "range", name: "smoothing", min: "0", max: "10", step: "1", value: "2" });
    const frames = el("span", { class: "amp-frames" });
    // The curve is drawn in these 400 by 62 units: x runs over the full width and y from 58 at the
    // lowest value up to 6 at the highest.
    const graph = svgEl("svg", { viewBox: "0 0 400 62", width: "400", height: "62", class: "amp-preview" });
    const range = el("div", { class: "amp-range" });
    const row = (label: string, ...parts: Array<Node | string>) => el("label", { class: "amp-row" }, el("span", { class: "amp-label" }, label), ...parts);
    const body = el(
      "div",
      { class: "amp-apply" },
      row("Slider", slider),
      row("Clip", clipSel),
      row("Property", prop),
      row("Amplitude", inLo, "→", inHi),
      row("Becomes", outLo, unitLo, "→", outHi, unitHi),
      row("Smoothing", smoothing, frames),
      el("div", { class: "amp-graph" }, graph, range),
      el(
        "p",
        { class: "amp-note" },
        `Writes one keyframe per frame onto the property, over the time the two clips share — real keyframes: they show in the line view and export as drawn. ${shortcutText("⌘Z")} removes them.`,
      ),
    );
    const chosen = () => candidates.find((c) => c.clip.id === clipSel.value) ?? first;
    let targets: DriveTarget[] = [];
    // With an empty list this gives undefined in spite of its type, which is why resetNumbers
    // tests the result.
    const target = () => targets.find((t) => t.key === prop.value) ?? targets[0]!;
    // Rebuilds the list for the chosen clip and keeps the selected property if that clip offers it
    // too; otherwise the first one is taken. The groups appear in a fixed order, and empty ones
    // are left out.
    const fillProps = () => {
      const was = prop.value;
      const c = chosen();
      targets = this.targetsOf(c.track, c.clip);
      prop.replaceChildren();
      for (const group of ["Transform", "Audio", "Effects"] as const) {
        const inGroup = targets.filter((t) => t.group === group);
        if (inGroup.length) prop.append(el("optgroup", { label: group }, ...inGroup.map((t) => el("option", { value: t.key }, t.label))));
      }
      prop.value = targets.some((t) => t.key === was) ? was : (targets[0]?.key ?? "");
    };
    const mapping = (): AmplitudeMapping => {
      // An empty or half-typed field counts as 0, so the preview can be redrawn at each keystroke
      // without NaN reaching the keys.
      const n = (input: HTMLInputElement) => (Number.isFinite(parseFloat(input.value)) ? parseFloat(input.value) : 0);
      const t = target();
      // Only the output range is converted, from display to stored units: 130 % for Scale becomes
      // 1.3. The input range stays in the units of the measured level.
      return { inLo: n(inLo), inHi: n(inHi), outLo: t.fromDisplay(n(outLo)), outHi: t.fromDisplay(n(outHi)), smoothing: Number(smoothing.value) };
    };
    // Uses the same amplitudeKeys call as apply, so the curve shows the values that would be
    // written, smoothing and the cut to the shared time included.
    const drawPreview = () => {
      const s = Number(smoothing.value);
      // The slider holds a radius, not a width: 2 means the frame itself and two on either side, 5
      // frames.
      frames.textContent = s === 0 ? "none" : `${2 * s + 1} frames`;
      graph.replaceChildren();
      range.textContent = "";
      if (!targets.length) return;
      const keys = amplitudeKeys(control, chosen().clip, slider.value as AmplitudeChannel, mapping());
      if (keys.length < 2) return;
      // Thins long curves to a few hundred points: 90 keys keep every key, 1,000 keys keep every
      // second one. The lowest and highest values below still come from all keys.
      const k = Math.max(1, Math.floor(keys.length / 400));
      let lo = Infinity;
      let hi = -Infinity;
      for (const key of keys) {
        lo = Math.min(lo, key.v);
        hi = Math.max(hi, key.v);
      }
      const t0 = keys[0]!.t;
      const span = Math.max(1e-6, keys[keys.length - 1]!.t - t0);
      // The small minimum avoids dividing by zero on a flat curve, which is then drawn along the
      // bottom.
      const height = Math.max(1e-6, hi - lo);
      const points: string[] = [];
      // SVG's y grows downwards, so the scaled value is subtracted: the lowest gives 58 and the
      // highest 58 − 52 = 6.
      for (let i = 0; i < keys.length; i += k) points.push(`${r3(((keys[i]!.t - t0) / span) * 400)},${r3(58 - ((keys[i]!.v - lo) / height) * 52)}`);
      graph.append(svgEl("polyline", { points: points.join(" "), fill: "none", stroke: "currentColor", "stroke-width": "1.5" }));
      const t = target();
      range.textContent = `${r3(t.toDisplay(hi))}${t.unit} · ${r3(t.toDisplay(lo))}${t.unit}`;
    };
    // Runs when the clip, property or slider changes and overwrites numbers typed by hand, since
    // those belonged to another range or unit.
    const resetNumbers = () => {
      const t = target();
      if (!t) return;
      // The suggested range starts from the clip's own value: a Scale stored as 1 gives 100 to
      // 130.
      const [a, b] = t.defaults(paramBase(chosen().clip, t.key) ?? 0);
      const ch = slider.value as AmplitudeChannel;
      const keys = control.keyframes?.[ch] ?? [];
      // Uses the maximum stored at measuring time, or the largest key when none is stored. The 0
      // keeps the result finite when there are no keys.
      const loudest = info.max?.[ch] ?? Math.max(0, ...keys.map((key) => key.v));
      inLo.value = "0";
      inHi.value = r3(loudest);
      outLo.value = r3(a);
      outHi.value = r3(b);
      unitLo.textContent = unitHi.textContent = t.unit;
      drawPreview();
    };
    // The order matters: resetNumbers reads the selected property, which exists only once
    // fillProps has filled the list.
    fillProps();
    resetNumbers();
    clipSel.addEventListener("change", () => {
      fillProps();
      resetNumbers();
    });
    prop.addEventListener("change", resetNumbers);
    slider.addEventListener("change", resetNumbers);
    // Typing in a field only redraws the curve. Calling resetNumbers here would replace the number
    // being typed.
    for (const input of [inLo, inHi, outLo, outHi, smoothing]) input.addEventListener("input", drawPreview);
    modal(
      "Apply audio amplitude",
      body,
      [
        { label: "Cancel" },
        { label: "Apply", primary: true, onClick: () => this.apply(control.id, chosen().clip.id, prop.value, slider.value as AmplitudeChannel, mapping()) },
      ],
      { cls: "amp-modal ui-video" },
    );
  }

  /**
   * Looks both clips up again by id, because either can have gone since the dialog was filled. The
   * keys are worked out before the commit, so a result too short to use ends here without touching
   * the project.
   */
  apply(controlId: string, targetId: string, key: string, channel: AmplitudeChannel, m: AmplitudeMapping): void {
    if (!drivable(key)) return;
    const p = this.h.project();
    const control = findClip(p, controlId)?.clip;
    const place = findClip(p, targetId);
    if (!control || !place) return;
    const keys = amplitudeKeys(control, place.clip, channel, m);
    if (keys.length < 2) {
      toast("Nothing to write", "The clips share less than two frames.", "bad");
      return;
    }
    // The fixed properties have their label in driveTargets; effect parameters are not listed
    // there and get theirs from paramLabel.
    const label = (driveTargets.find((t) => t.key === key)?.label ?? paramLabel(key)).toLowerCase();
    this.h.store().commit(`audio amplitude → ${label}`, (q) => {
      const c = findClip(q, targetId)?.clip;
      if (!c) return;
      // Replaces all earlier keys of this property, also those outside the shared time, and keeps
      // the keys of other properties.
      c.keyframes = { ...(c.keyframes ?? {}), [key]: keys };
      const id = drivenEffectId(key);
      // The effect behind the property must be in the clip's list too: "crop.top" adds "crop". It
      // is added only when absent, so applying again makes no duplicate.
      const fx = c.fx ?? [];
      if (!fx.includes(id)) c.fx = [...fx, id];
    });
    this.lastTarget = targetId;
    this.h.select(targetId);
    this.h.renderAll();
    // Volume keys on a video-track clip without sound are still written, but its volume line is
    // not opened.
    const silentPicture = key === "volume" && place.track.kind === "video" && !hasSound(p, place.clip);
    if (!silentPicture) this.h.lineMode?.(targetId, key);
    requestAnimationFrame(() => document.querySelector(`.clip[data-clip="${CSS.escape(targetId)}"]`)?.scrollIntoView({ block: "nearest", inline: "nearest" }));
    toast("Keyframes applied", `${keys.length} keyframes on ${place.clip.name || "the clip"}’s ${label}.`, "ok", 3500);
  }

  /**
   * Adds to an element that is already built, and can run again on the same one: the label is
   * extended only if its icon is not there yet, and the old curve is removed before the new one
   * goes in.
   */
  decorateClip(node: HTMLElement, _track: Track, clip: Clip): void {
    const info = controlOf(clip);
    if (!info) return;
    node.classList.add("control-clip");
    const name = info.sourceName;
    node.title = `Audio Amplitude${name ? ` of “${name}”` : ""} — a control clip: never drawn, it holds keyframed sliders. Right-click ▸ Apply to property…`;
    const label = node.querySelector<HTMLElement>(".clip-label");
    if (label && !label.querySelector(".amp-ic")) {
      label.prepend(el("span", { class: "amp-ic", html: AMPLITUDE_ICON }));
      if (name) label.append(` · ${name}`);
    }
    const keys = clip.keyframes?.both ?? [];
    if (keys.length < 2) return;
    const k = Math.max(1, Math.floor(keys.length / 600));
    // Starts just above zero so that a silent clip does not divide by zero; its curve lies flat
    // along the bottom.
    let loudest = 1e-6;
    for (const key of keys) if (key.v > loudest) loudest = key.v;
    const dur = Math.max(1e-6, clip.duration);
    const pts: string[] = [];
    // x is a share of the clip's duration, not of the last key's time, so the curve lines up with
    // the clip: in a 3 s clip a key at 1.5 s lands at 500. The loudest key reaches y = 6, leaving
    // a small margin above it.
    for (let i = 0; i < keys.length; i += k) pts.push(`${r3((keys[i]!.t / dur) * 1000)},${r3(100 - (keys[i]!.v / loudest) * 94)}`);
    const line = pts.join(" ");
    // Without a fixed aspect ratio the drawing stretches to whatever box it is given, and the
    // non-scaling stroke keeps the line equally thick while it does.
    const spark = svgEl("svg", { viewBox: "0 0 1000 100", preserveAspectRatio: "none", class: "amp-spark", "aria-hidden": "true" });
    spark.append(
      svgEl("polygon", { points: `0,100 ${line} 1000,100`, class: "amp-spark-fill" }),
      svgEl("polyline", { points: line, class: "amp-spark-line", "vector-effect": "non-scaling-stroke" }),
    );
    node.querySelector(":scope > .amp-spark")?.remove();
    node.append(spark);
  }

  inspector(clip: Clip): HTMLElement | null {
    const info = controlOf(clip);
    if (!info) return null;
    // Shows a dash for a missing or non-finite maximum; 89 becomes "89.0".
    const one = (v: number | undefined) => (typeof v === "number" && Number.isFinite(v) ? v.toFixed(1) : "—");
    const row = (label: string, value: string) => el("div", { class: "amp-insp-row" }, el("span", {}, label), el("span", {}, value));
    return el(
      "section",
      { class: "amp-insp" },
      el("h3", {}, "Audio Amplitude"),
      row("From", info.sourceName || "—"),
      row("Keyframes", `${clip.keyframes?.both?.length ?? 0} per slider · ${info.fps} fps`),
      row("Loudest", `Both ${one(info.max?.both)} · L ${one(info.max?.left)} · R ${one(info.max?.right)}`),
      el("p", { class: "amp-hint" }, "RMS level per frame in percent of full scale. This clip is never drawn: it only holds the curves."),
      el(
        "div",
        { class: "amp-insp-btns" },
        el("button", { type: "button", class: "btn", onclick: () => this.applyDialog(clip.id) }, "Apply to property…"),
        this.h.lineMode ? el("button", { type: "button", class: "btn", onclick: () => this.h.lineMode!(clip.id, "both") }, "Show curve") : null,
      ),
    );
  }
}
