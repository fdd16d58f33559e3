/**
 * The Sequence settings (size, frame rate, background, length) and the frame
 * rate select that other dialogs reuse.
 */
import { el } from "../../core/dom";
import { timecode } from "../../core/format";
import { modal } from "../../core/modal";
import { contentEnd, sequenceFps, sequenceLength } from "../../../../model/project";
import { FPS_PRESETS, isPresetRate, MAX_SEQUENCE, readFrameRate, sequenceDurationFor } from "../edit/inspector-edits";
import type { VideoEditor } from "../editor";
import { editsOnInput, labelled, section, title } from "./controls";
import * as transport from "../preview/transport";

/**
 * Preset sizes, each written as width, "x", height. The size listener splits this same text back
 * into numbers, so a new entry has to keep the form.
 */
const SIZES = ["1920x1080", "1280x720", "3840x2160", "1080x1920", "1080x1080"];

/**
 * The select of the usual rates with a last "custom" choice, the field for a
 * rate of one's own (hidden while a usual one is chosen) and the unit.
 */
export function frameRateSelect(rate: number, onChange: (rate: number) => void, dataKey = "fps"): [HTMLSelectElement, HTMLInputElement, HTMLElement] {
  // The rate last accepted. Both listeners compare against it, and an unreadable entry falls back
  // to it.
  let current = rate;
  const select = el("select", { class: "fld", [`data-${dataKey}`]: "", "aria-label": "Frame rate" });
  for (const p of FPS_PRESETS) select.append(el("option", { value: String(p) }, `${p} fps`));
  const custom = el("option", { value: "custom" });
  select.append(custom);
  // A text field that asks for a decimal keyboard: a number field would drop "29,97" before it is read.
  const field = el("input", {
    type: "text",
    inputmode: "decimal",
    class: "fld insp-fps-c",
    [`data-${dataKey}c`]: "",
    "aria-label": "Custom frame rate",
    title: "Any rate from 1 to 240 frames per second",
  });
  // Repaints the select, the label of the custom choice and the field from `current`, so it has to
  // run after `current` is set.
  const show = () => {
    const preset = isPresetRate(current);
    custom.textContent = preset ? "Custom…" : `Custom — ${current} fps`;
    // A select matches its options by exact text, so the near-equal preset is looked up and its
    // own string used. This tolerance has to accept whatever isPresetRate accepts, or no option
    // would match.
    select.value = preset ? String(FPS_PRESETS.find((p) => Math.abs(p - current) <= 0.000001)) : "custom";
    field.value = String(current);
    field.hidden = preset;
  };
  show();
  select.addEventListener("change", () => {
    // Choosing the custom entry changes no rate yet. It shows the field with its text selected,
    // and onChange waits until a rate is entered there.
    if (select.value === "custom") {
      field.hidden = false;
      field.focus();
      field.select();
      return;
    }
    field.hidden = true;
    const r = Number(select.value);
    // Going from a preset to custom and back to the same preset lands here with an equal rate, and
    // nothing is reported.
    if (Math.abs(r - current) > 0.000000001) {
      current = r;
      show();
      onChange(r);
    }
  });
  // Keeps typed keys from bubbling to key listeners further up the page.
  field.addEventListener("keydown", (e) => e.stopPropagation());
  field.addEventListener("change", () => {
    const r = readFrameRate(field.value);
    if (r === null) {
      field.value = String(current);
      return;
    }
    field.value = String(r);
    if (Math.abs(r - current) > 0.000000001) {
      current = r;
      // A typed rate that equals a preset moves the select to that preset and hides the field.
      show();
      onChange(r);
    }
  });
  return [select, field, el("span", { class: "cmp-unit" }, "fps")];
}

export function sequenceSection(ed: VideoEditor): HTMLElement {
  const p = ed.p;
  // One commit for each change, then the stage is drawn again from the new settings.
  const set = (change: (s: typeof p.settings) => void) => {
    ed.store.commit("sequence", (q) => change(q.settings));
    ed.renderStage();
  };
  const current = `${p.settings.width}x${p.settings.height}`;
  const size = el("select", { class: "fld", "aria-label": "Size" });
  // A size outside the presets, say 1440x900, becomes a sixth option so that the select can show
  // it; the Set keeps a preset size from appearing twice.
  for (const s of [...new Set([...SIZES, current])]) size.append(el("option", { value: s }, s));
  size.value = current;
  size.addEventListener("change", () => {
    const [w, h] = size.value.split("x").map(Number);
    if (w && h) set((s) => ((s.width = w), (s.height = h)));
  });

  const rate = frameRateSelect(sequenceFps(p), (r) => set((s) => (s.fps = r)), "insp-fps");

  const bg = el("input", { type: "color", class: "insp-colour-fld", "aria-label": "Background" });
  // A colour input accepts just the #rrggbb form. Anything else, such as "#fff", shows as black
  // while the project keeps its own value.
  bg.value = typeof p.settings.background === "string" && /^#[0-9a-f]{6}$/i.test(p.settings.background) ? p.settings.background : "#000000";
  editsOnInput(ed, bg, () => set((s) => (s.background = bg.value)));

  const duration = el("input", {
    type: "number",
    class: "fld",
    min: "1",
    max: String(MAX_SEQUENCE),
    step: "1",
    "aria-label": "Duration",
    title: "How long the sequence is, in seconds. It grows on its own if a clip runs past it.",
  });
  duration.value = String(Math.round(sequenceLength(p)));
  duration.addEventListener("keydown", (e) => e.stopPropagation());
  duration.addEventListener("change", () => {
    // Worked out from ed.p at the time of the change, not from the `p` taken when the section was
    // built. The field shows whole seconds, while the commit below stores `d` unrounded.
    const d = sequenceDurationFor(duration.value, ed.p);
    duration.value = String(Math.round(d));
    ed.store.commit("sequence", (q) => (q.settings.duration = d));
    // These redraws follow the commit because they have to show the new length; `set` is not used,
    // as it redraws the stage instead.
    ed.renderTimeline();
    transport.updateTransport(ed);
    paintSummary();
  });

  const summary = el("div", { class: "insp-summary" });
  const paintSummary = () => {
    const q = ed.p;
    const fps = sequenceFps(q);
    summary.textContent = `Sequence ${timecode(sequenceLength(q), true, fps)} · content ends at ${timecode(contentEnd(q), true, fps)} · ${q.media.length} media · ${q.tracks.length} tracks`;
  };
  paintSummary();
  return section(
    "insp-sequence",
    title("Sequence"),
    labelled("Size", size),
    labelled("Frame rate", ...rate),
    labelled("Background", bg),
    labelled("Duration", duration),
    summary,
  );
}

/**
 * Changes are committed as they are made, so Done has nothing to apply.
 */
export function sequenceDialog(ed: VideoEditor): void {
  modal("Sequence settings", sequenceSection(ed), [{ label: "Done", primary: true }], { cls: "ui-video" });
}
