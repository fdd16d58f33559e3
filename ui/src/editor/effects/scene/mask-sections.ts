/**
 * The inspector sections of auto occlusion and masks, and what follows applying
 * either effect. Every change goes to the clip's whole layer group, so the
 * halves of a split figure are cut alike.
 */
import { el } from "../../../core/dom";
import { fxHead } from "../../inspector/controls";
import { makeSlider } from "../../../platform/slider";
import { findClip } from "../../../../../model/project";
import type { Clip } from "../../../../../model/records";
import { newMaskSettings, newOcclusionSettings } from "../../../../../model/effects/scene-records";
import { maskOf, occlusionOf, shapesOf, type MaskRecord } from "../../../../../model/effects/masks";
import { sceneLockOf } from "../../../../../model/scene/drive";
import { groupClips } from "../../../../../model/scene/real-sizes";
import { project as projectPoint } from "../../../../../model/scene/geometry";
import { depthVerdict, marginOf, nearestSceneFrame, objectKind, OBJECT_KINDS, type OcclusionRecord, type SceneData } from "../../../../../model/scene/occluders";
import { hostView } from "./engine";
import { fxNote, progressRow, type FxHost } from "./kit";
import { commitToGroup, waitForCamera } from "./occlusion-clipper";
import { analyseScene, hostSolveOf, sceneAnalysisOf, sceneData, sceneJobKey, sceneStatus } from "./scene-data";
import { maskDrawerFor } from "./mask-drawer";
import { maskTracking, trackMaskShape } from "./mask-track";

/**
 * Each value does double duty: it names the clip property that holds the effect's record, and it
 * is the id listed in the clip's fx array. Adding or removing an effect therefore has to touch
 * both places.
 */
type EffectField = "occlusion" | "mask";

const section = (cls: string) => el("div", { class: `insp-sec ${cls}` });
const btn = (label: string, title: string, onclick: () => void, cls = "btn") => el("button", { type: "button", class: cls, title, onclick }, label);
/**
 * A cast without a copy, so a write through the result lands on the clip itself. It exists to read
 * and set a record by a computed field name.
 */
const fieldOf = (c: Clip) => c as unknown as Record<string, unknown>;

/** A slider over a group of clips: one gesture per drag, each step written into every listed clip that has the record. */
export function groupSliderRow(
  host: FxHost,
  ids: readonly string[],
  label: string,
  read: () => number,
  write: (clip: Clip, value: number) => void,
  min: number,
  max: number,
  step: number,
  format: (value: number) => string,
): HTMLElement {
  // The value is read once, when the row is built. After that the input reports its own steps, and
  // clips are reached through their ids instead of captured objects.
  const { input, value: shown } = makeSlider({
    label,
    min,
    max,
    step,
    value: read(),
    fmt: format,
    inputClass: "fx-range",
    valueClass: "fx-val",
    // Runs for each step of a drag. Every id is looked up again in the project handed to the
    // callback, so a clip that has gone since the row was built is skipped.
    input: (v) => {
      host.begin();
      host.live((p) => {
        for (const id of ids) {
          const c = findClip(p, id)?.clip;
          if (c) write(c, v);
        }
      });
      host.resync();
    },
    // Closes the gesture that the input steps opened. Without it the steps of a drag would have no
    // end marking them as one change.
    change: () => host.end(),
  });
  return el("label", { class: "row insp-row fx-slider" }, el("span", { class: "insp-label" }, label), input, shown);
}

/** A section's title row whose remove button takes the record off the whole group. */
export function maskSectionHead(host: FxHost, clip: Clip, field: EffectField, title: string): HTMLElement {
  return fxHead(host, clip.id, field, title, () =>
    commitToGroup(host, clip, `remove ${title}`, (c) => {
      // The record is set to null and the id is taken out of fx, so neither place still names the
      // effect. A null record counts as none for the code that later creates one.
      fieldOf(c)[field] = null;
      if (c.fx) c.fx = c.fx.filter((id) => id !== field);
    }),
  );
}

/**
 * Writes an explicit plus for positive values: 3 gives "+3 px", -2 gives "-2 px" and 0 gives "0
 * px".
 */
const plusPx = (v: number) => `${v > 0 ? "+" : ""}${Math.round(v)} px`;

// ---- Auto occlusion ----

const KIND_BUTTONS: ReadonlyArray<[string, string]> = [["People", "person"], ["Vehicles", "vehicle"], ["Animals", "animal"], ["Other", "thing"]];
/**
 * The kind "thing" is left out on purpose of the count row, so such objects can be switched on and
 * off above but are not totalled.
 */
const COUNTED: ReadonlyArray<[string, string]> = [["person", "people"], ["vehicle", "vehicles"], ["animal", "animals"]];
/**
 * Keyed by the stage name of a running analysis. A stage that is absent here, or not reported yet,
 * falls back to the waiting text where the label is built.
 */
const STAGE_TEXT: Readonly<Record<string, string>> = {
  analysing: "Finding people, vehicles and animals",
  masks: "Outlining the ones near this layer",
  models: "Getting the object models",
  objects: "Measuring",
};
export const NOT_IN_SCENE =
  "This layer is not standing in a tracked scene. Put 3D Motion Tracking on the background, place this layer in the scene, and people, vehicles and animals nearer than it will pass in front of it.";

/** The occlusion record of a group member, made when it has none. */
const ownOcclusion = (c: Clip): OcclusionRecord => {
  // Anything that is not an object, null included, is replaced by default settings stored on the
  // clip. Callers can then change the returned record in place, so this belongs inside a commit.
  const f = fieldOf(c);
  if (!f.occlusion || typeof f.occlusion !== "object") f.occlusion = newOcclusionSettings();
  return f.occlusion as OcclusionRecord;
};

/** The kinds a record lets pass: absent or empty means all four. */
const kindsOf = (o: OcclusionRecord | null): string[] => (Array.isArray(o?.kinds) && o!.kinds.length > 0 ? o!.kinds : [...OBJECT_KINDS]);

/**
 * Builds a snapshot of the section for the current playhead: title, state of the scene analysis,
 * kind buttons, sliders, and the objects of the frame. Settings that are missing are filled in for
 * display without being written to the clip.
 */
export function occlusionSection(host: FxHost, clip: Clip): HTMLElement {
  const sec = section("insp-occlusion");
  sec.append(maskSectionHead(host, clip, "occlusion", "Auto occlusion"));
  const p = host.project();
  const o = occlusionOf(clip) ?? newOcclusionSettings();
  const lock = sceneLockOf(clip);
  // The solve is looked up at the playhead, so a locked layer can still end up without one, for
  // example when the time lies outside the tracked clip.
  const found = lock?.host ? hostSolveOf(p, lock, host.time()) : null;
  // Returns after the title row is in place, so the effect can still be removed from a layer that
  // has no scene.
  if (!found) {
    sec.append(fxNote(NOT_IN_SCENE));
    return sec;
  }
  const { solve, path } = found;
  const scene = sceneData(solve);
  const analysis = sceneAnalysisOf(solve);
  // A running job is tested first, then a failed one, and only then a scene that is absent. During
  // a repeated analysis the progress row therefore wins over older results.
  if (analysis?.state === "running") {
    const label = `${STAGE_TEXT[analysis.stage ?? ""] ?? "Waiting for other analysis"}… (in the background; the preview updates when it is done)`;
    sec.append(progressRow(analysis.frac ?? 0, label, sceneJobKey(solve)));
  } else if (analysis?.state === "error") {
    sec.append(fxNote(analysis.error || "The scene could not be analysed.", "bad"));
    sec.append(btn("Try again", "", () => void analyseScene(host, solve, path, true)));
  } else if (!scene) {
    // The status is either a known word or a message to show. "none" offers the button, "loading"
    // gets a neutral note, and any other text is shown as a bad note.
    const status = sceneStatus(solve);
    if (status === "none") {
      sec.append(fxNote("The scene has not been analysed yet."));
      sec.append(btn("Analyse scene", "", () => void analyseScene(host, solve, path), "btn primary"));
    } else sec.append(fxNote(status === "loading" ? "Loading the scene…" : status, status === "loading" ? "" : "bad"));
  }
  // Stands outside the chain above, so counts from a scene already held stay visible next to a
  // progress row or an error.
  if (scene) sec.append(countsRow(scene));
  const ids = groupClips(p, clip).map((c) => c.id);
  sec.append(el("div", { class: "insp-label fx-sub" }, "Can pass in front"));
  const on = new Set(kindsOf(occlusionOf(clip)));
  sec.append(
    el(
      "div",
      { class: "fx-kinds" },
      ...KIND_BUTTONS.map(([label, kind]) => {
        const b = btn(label, `${label} nearer than this layer pass in front of it`, () =>
          commitToGroup(host, clip, "occlusion kinds", (c) => {
            // Runs once per group member and starts from that member's own list, creating the
            // record if need be. Members whose lists differ keep their other differences.
            const rec = ownOcclusion(c);
            // An absent or empty list is expanded to all kinds before the toggle. With no list
            // stored, pressing People leaves the other three; with just "person" stored, pressing
            // it leaves an empty list, which reads as all kinds again.
            const list = Array.isArray(rec.kinds) && rec.kinds.length > 0 ? [...rec.kinds] : [...OBJECT_KINDS];
            const at = list.indexOf(kind);
            if (at >= 0) list.splice(at, 1);
            else list.push(kind);
            // A complete list is stored as no list at all, giving the default state a single form.
            if (OBJECT_KINDS.every((k) => list.includes(k))) delete rec.kinds;
            else rec.kinds = list;
          }),
        );
        b.classList.toggle("on", on.has(kind));
        b.setAttribute("aria-pressed", String(on.has(kind)));
        return b;
      }),
    ),
  );
  // Makes a setter for one number of the record. A member without an occlusion record is passed
  // over, whereas the kind buttons would create one.
  const write = (field: "margin" | "feather" | "expand") => (c: Clip, v: number) => {
    const rec = occlusionOf(c);
    if (rec) rec[field] = v;
  };
  sec.append(
    groupSliderRow(host, ids, "Nearer by", () => o.margin ?? 0.3, write("margin"), 0, 3, 0.05, (v) => `${v.toFixed(2)} m`),
    groupSliderRow(host, ids, "Feather", () => o.feather ?? 1.5, write("feather"), 0, 12, 0.5, (v) => `${v.toFixed(1)} px`),
    groupSliderRow(host, ids, "Expand", () => o.expand ?? 0, write("expand"), -8, 8, 1, plusPx),
  );
  if (scene && lock) sec.append(...frameRows(host, clip, scene, o));
  return sec;
}

function countsRow(scene: SceneData): HTMLElement {
  const row = el("div", { class: "fx-counts" });
  for (const [kind, word] of COUNTED) {
    // Objects seen in fewer than 4 frames are not counted: a person with 12 frames counts, a car
    // with 2 does not. A kind whose count is 0 gets no entry.
    const n = (scene.objects ?? []).filter((obj) => objectKind(obj.class) === kind && obj.frames >= 4).length;
    if (n > 0) row.append(el("span", {}, `${n} ${word}`));
  }
  const mpu = scene.scale?.mpu ?? 0;
  if (mpu > 0) row.append(el("span", { title: `Measured from ${scene.scale?.from ?? ""}` }, `1 unit = ${mpu.toFixed(2)} m`));
  return row;
}

/** "In this frame": the outlined objects near the layer's depth, each with its depth order and override. */
function frameRows(host: FxHost, clip: Clip, scene: SceneData, o: OcclusionRecord): HTMLElement[] {
  const p = host.project();
  const lock = sceneLockOf(clip)!;
  const view = lock.host ? hostView(p, lock.host, host.time()) : null;
  // The camera is not available yet, so the rows stay out for now and the wait is registered
  // before returning empty.
  if (!view && lock.host) waitForCamera(lock.host);
  if (!view || !Array.isArray(lock.point)) return [];
  // Projecting the lock point through the current camera gives the layer's depth in solve units,
  // the measure the objects' z values are compared with.
  const at = projectPoint(view.solve, view.cam, lock.point);
  const fi = nearestSceneFrame(scene, view.src);
  if (!at || fi < 0) return [];
  const Z = at.z;
  // Metres per solve unit. Without a measured scale 1 is used, so the margin is then taken
  // directly in units.
  const mpu = scene.scale?.mpu && scene.scale.mpu > 0 ? scene.scale.mpu : 1;
  // The margin is in metres and is converted to units first. For a layer at depth 8 and a margin
  // of 0.3, the threshold is 7.7 at 1 m per unit and 7.85 at 2 m per unit.
  const threshold = Z - marginOf(o) / mpu;
  // Keeps outlined objects with a numeric depth. At depth 8 the distance must be under 24, so an
  // object at 31 is listed and one at 33 is not. The first 8 in the frame's order are taken, not
  // the 8 closest.
  const near = (scene.frames[fi]!.inst ?? []).filter((inst) => inst.masked && typeof inst.z === "number" && Math.abs(inst.z - Z) < 3 * Z).slice(0, 8);
  if (near.length === 0) return [];
  const rows: HTMLElement[] = [el("div", { class: "insp-label fx-sub" }, "In this frame")];
  for (const inst of near) {
    // The front list is tested first, so an object found in both lists counts as forced in front.
    const forced = (o.front ?? []).includes(inst.obj) ? "front" : (o.behind ?? []).includes(inst.obj) ? "behind" : null;
    // An override beats the measured depth. Otherwise every verdict except "behind" is displayed
    // as in front.
    const inFront = forced ? forced === "front" : depthVerdict(inst, threshold) !== "behind";
    // The button names what a press will do, not the present state. Forced in front leads to
    // behind, forced behind leads back to automatic, and an automatic object is offered the
    // opposite of its current order.
    const label = forced === "front" ? "Behind" : forced === "behind" ? "Auto" : inFront ? "Behind" : "In front";
    const press = () =>
      commitToGroup(host, clip, "occlusion override", (c) => {
        const rec = ownOcclusion(c);
        const front = new Set(rec.front ?? []);
        const behind = new Set(rec.behind ?? []);
        // The step is chosen from the state shown when the row was built and applied to each
        // member. An automatic object in front goes to forced behind and then to automatic; one
        // behind goes through forced in front and forced behind first.
        if (forced === "front") {
          front.delete(inst.obj);
          behind.add(inst.obj);
        } else if (forced === "behind") behind.delete(inst.obj);
        else if (inFront) behind.add(inst.obj);
        else front.add(inst.obj);
        // An emptied list is deleted, so a record without overrides looks the same as one that
        // never had them.
        if (front.size) rec.front = [...front];
        else delete rec.front;
        if (behind.size) rec.behind = [...behind];
        else delete rec.behind;
      });
    rows.push(
      el(
        "div",
        { class: `fx-layer${inFront ? " placed" : ""}`, dataset: { obj: String(inst.obj) } },
        el(
          "div",
          { class: "fx-layer-head" },
          el("span", { class: "fx-dot", "aria-hidden": "true" }),
          el("span", { class: "fx-layer-name" }, `${inst.class} #${inst.obj} · ${inFront ? "in front" : "behind"}${forced ? " (set)" : ""}`),
          btn(label, "Override the depth order for this object", press),
        ),
      ),
    );
  }
  return rows;
}

// ---- Mask ----

export function maskSection(host: FxHost, clip: Clip): HTMLElement {
  const sec = section("insp-mask");
  sec.append(maskSectionHead(host, clip, "mask", "Mask"));
  const p = host.project();
  // Defaults stand in for a missing record for display; nothing is stored by building the section.
  const m: MaskRecord = maskOf(clip) ?? newMaskSettings();
  const ids = groupClips(p, clip).map((c) => c.id);
  const setMask = (label: string, change: (mask: MaskRecord) => void) =>
    commitToGroup(host, clip, label, (c) => {
      const own = maskOf(c);
      if (own) change(own);
    });
  const hide = btn("Hide inside", "The layer is hidden inside the shapes — paint round a lamp post and the layer goes behind it", () => setMask("mask mode", (k) => (k.mode = "hide")));
  const show = btn("Show inside", "Only what is inside the shapes shows", () => setMask("mask mode", (k) => (k.mode = "show")));
  // Any mode other than "show", a missing one included, is displayed as hiding.
  hide.classList.toggle("on", m.mode !== "show");
  show.classList.toggle("on", m.mode === "show");
  const invert = el("input", { type: "checkbox" });
  invert.checked = m.invert === true;
  invert.addEventListener("change", () => setMask("invert mask", (k) => (k.invert = invert.checked)));
  sec.append(el("div", { class: "fx-kinds" }, hide, show), el("label", { class: "fx-check fx-shows" }, invert, el("span", {}, " Invert")));
  const write = (field: "feather" | "expand") => (c: Clip, v: number) => {
    const rec = maskOf(c);
    if (rec) rec[field] = v;
  };
  sec.append(
    groupSliderRow(host, ids, "Feather", () => m.feather ?? 2, write("feather"), 0, 40, 0.5, (v) => `${v.toFixed(1)} px`),
    groupSliderRow(host, ids, "Expand", () => m.expand ?? 0, write("expand"), -20, 20, 1, plusPx),
  );
  const shapes = shapesOf(m);
  shapes.forEach((shape, i) => {
    // Keys are checked because a damaged shape should still get a row, with 0 points. The point
    // count comes from the first key, and more than one key is what marks a shape as tracked.
    const keys = Array.isArray(shape?.keys) ? shape.keys : [];
    const count = keys[0]?.pts?.length ?? 0;
    const text = `Shape ${i + 1} · ${count} points${keys.length > 1 ? ` · tracked (${keys.length})` : ""}`;
    // Tracking state is stored under clip id and index, so progress appears on the clip where
    // tracking was started and not on other members of its group.
    const tracking = maskTracking(clip.id, i);
    const head = el("div", { class: "fx-layer-head" }, el("span", { class: "fx-dot", "aria-hidden": "true" }), el("span", { class: "fx-layer-name" }, text));
    if (tracking) head.append(el("span", { class: "fx-val" }, `${Math.round(Math.min(1, Math.max(0, tracking.frac ?? 0)) * 100)}%`));
    else {
      // The same condition is tested again when tracking starts. A shape drawn on the frame has no
      // footage to follow, so its button is disabled.
      const hosted = shape?.space === "host" && !!shape.host;
      const track = btn("Track", hosted ? "Follow the footage it was drawn on" : "Draw on a tracked background to track", () => void trackMaskShape(host, clip, i));
      track.disabled = !hosted;
      head.append(track);
    }
    head.append(
      btn("Delete", "", () =>
        commitToGroup(host, clip, "delete mask shape", (c) => {
          // Members are matched by position in the list, which relies on their shapes being in the
          // same order. A member with a shorter list is left unchanged.
          const own = maskOf(c);
          if (own && Array.isArray(own.shapes) && i < own.shapes.length) own.shapes.splice(i, 1);
        }),
      ),
    );
    sec.append(el("div", { class: "fx-layer placed", dataset: { shape: String(i) } }, head));
  });
  if (shapes.length === 0) sec.append(fxNote("No shapes yet."));
  const drawer = maskDrawerFor(host);
  // The drawer is obtained per host, so it may be drawing for another clip; the button offers to
  // cancel only when the drawing belongs to this one.
  const drawing = drawer.active && drawer.clipId === clip.id;
  const draw = btn(drawing ? "Cancel drawing" : "Draw shape", "", () => (drawing ? drawer.stop() : drawer.start(clip.id)));
  draw.classList.toggle("on", drawing);
  sec.append(draw);
  return sec;
}

// ---- applying ----

/** After applying either effect: every member of the group gets its own copy, and a new occlusion starts its analysis. */
export function addMaskOrOcclusion(host: FxHost, clipId: string, field: EffectField): void {
  const clip = findClip(host.project(), clipId)?.clip;
  if (!clip) return;
  const own = fieldOf(clip)[field];
  const record = own && typeof own === "object" ? own : field === "occlusion" ? newOcclusionSettings() : newMaskSettings();
  // The record is kept as text so that each member parses its own object. A shared object would
  // let an edit to one half change the other without a write.
  const text = JSON.stringify(record);
  commitToGroup(host, clip, field === "occlusion" ? "auto occlusion" : "mask", (c) => {
    const f = fieldOf(c);
    if (!f[field] || typeof f[field] !== "object") f[field] = JSON.parse(text);
    const fx = (c.fx ??= []);
    if (!fx.includes(field)) fx.push(field);
  });
  // From here on the work concerns the scene, which a mask does not need.
  if (field !== "occlusion") return;
  const lock = sceneLockOf(clip);
  if (!lock) return;
  // Uses the layer's start instead of the playhead, so the shot found does not depend on where the
  // user happens to be.
  const found = hostSolveOf(host.project(), lock, clip.start);
  if (!found) return;
  // Called for its effect, as the result is dropped; the status is read straight after. Any status
  // but "ready" leads to the analysis call.
  sceneData(found.solve);
  if (sceneStatus(found.solve) !== "ready") void analyseScene(host, found.solve, found.path);
}
