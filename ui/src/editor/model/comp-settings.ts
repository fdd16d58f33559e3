/** The settings of one composition: name, size, frame rate, length and background, each change one version. */
import { el } from "../../core/dom";
import { modal } from "../../core/modal";
import { compById, compLength, compsOf, compUseCount, type Composition } from "../edit/compositions";
import { roundMs, type Project } from "../../../../model/project";
import type { Track } from "../../../../model/records";
import { fpsText } from "./comp-crumbs";
import type { CompositionsController } from "./compositions-controller";

/**
 * All sizes are even and within 16 to 8192, so evenSize leaves them unchanged and pickPreset can
 * find them again by exact comparison. The select stores positions in this list as its values.
 */
export const compSizePresets: ReadonlyArray<{ label: string; width: number; height: number }> = [
  { label: "16:9 · 1080p", width: 1920, height: 1080 },
  { label: "16:9 · 4K", width: 3840, height: 2160 },
  { label: "16:9 · 720p", width: 1280, height: 720 },
  { label: "9:16 · vertical", width: 1080, height: 1920 },
  { label: "1:1 · square", width: 1080, height: 1080 },
  { label: "4:5 · portrait", width: 1080, height: 1350 },
];

export const compFrameRates: readonly number[] = [23.976, 24, 25, 29.97, 30, 50, 59.94, 60];

/** A size field's value made even and kept within 16…8192; an empty field gives 16. */
export function evenSize(value: string | number): number {
  const n = typeof value === "number" ? value : value.trim() === "" ? NaN : Number(value);
  if (!Number.isFinite(n)) return 16;
  // Halving, rounding and doubling gives the nearest even number, with odd values going up: 1081
  // becomes 540.5, then 541, then 1082. The limits come last and are even themselves, so 9000
  // gives 8192 and 5 gives 16.
  return Math.max(16, Math.min(8192, Math.round(n / 2) * 2));
}

/** The choices of the frame rate: the usual ones and the composition's own, rising. */
export function frameRateChoices(own: number): number[] {
  // A copy, because the push and the sort below would otherwise alter the shared list.
  const list = [...compFrameRates];
  // The composition's own rate is compared with a tolerance, so 25 adds nothing while 12 is added
  // and sorts to the front. Zero or a negative rate is not offered.
  if (!list.some((f) => Math.abs(f - own) <= 1e-6) && own > 0) list.push(own);
  return list.sort((a, b) => a - b);
}

/**
 * Opens the dialog, or does nothing if the composition is gone. Each control commits its own
 * change as it is made, so Done has nothing left to save. comp0 only supplies the values shown at
 * opening.
 */
export function compSettingsDialog(ctl: CompositionsController, compId: string, isNew: boolean): void {
  const root = ctl.h.root();
  const comp0 = compById(root.project, compId);
  if (!comp0) return;
  const uses = compUseCount(root.project, compId);
  // The way every control writes. The composition is looked up again in the project that commit
  // hands over, so edits go there and not to comp0; if it no longer exists, nothing is edited. The
  // redraws follow the commit so that they read the new state.
  const change = (label: string, fn: (comp: Composition, p: Project) => void) => {
    root.commit(label, (p) => {
      const comp = compById(p, compId);
      if (comp) fn(comp, p);
    });
    ctl.paint();
    ctl.h.renderAll();
  };
  // Read through root at each call, so it gives the composition after the latest commit.
  const now = () => compById(root.project, compId);

  const name = el("input", { type: "text", class: "cs-name", "aria-label": "Name", value: comp0.name });
  name.addEventListener("change", () => {
    const next = name.value.trim();
    // A blank name is not committed; the composition keeps the one it has.
    if (!next) return;
    change("rename composition", (comp, p) => {
      // Taken before the name is overwritten, since the clips are compared with it. Renaming
      // "Intro" to "Opening" also renames clips called "Intro" or without a name, while a clip the
      // user called "Logo" keeps that.
      const former = comp.name;
      comp.name = next;
      const rename = (tracks: Track[]) => {
        for (const t of tracks) for (const c of t.clips) if (c.type === "comp" && c.compId === compId && (!c.name || c.name === former)) c.name = next;
      };
      rename(p.tracks);
      // Compositions can hold clips of other compositions, so their tracks are searched as well as
      // the main timeline's.
      for (const other of compsOf(p)) rename(other.tracks);
    });
  });

  const width = el("input", { type: "number", min: "16", max: "8192", step: "2", "aria-label": "Width", value: String(comp0.settings.width) });
  const height = el("input", { type: "number", min: "16", max: "8192", step: "2", "aria-label": "Height", value: String(comp0.settings.height) });
  const preset = el("select", { "aria-label": "Preset" }, el("option", { value: "" }, "Custom"), ...compSizePresets.map((p, i) => el("option", { value: String(i) }, `${p.label} — ${p.width}×${p.height}`)));
  // Makes the select follow the two size fields: 1920 and 1080 select position 0, and a pair not
  // in the list selects the empty value, Custom.
  const pickPreset = () => {
    const at = compSizePresets.findIndex((p) => p.width === Number(width.value) && p.height === Number(height.value));
    preset.value = at >= 0 ? String(at) : "";
  };
  pickPreset();
  const applySize = () => {
    const w = evenSize(width.value);
    const h = evenSize(height.value);
    // The corrected values are written back before the preset is matched, so fields, preset and
    // commit agree. Setting a value from code fires no change event, so this does not call itself
    // again.
    width.value = String(w);
    height.value = String(h);
    pickPreset();
    change("composition size", (comp) => {
      comp.settings.width = w;
      comp.settings.height = h;
    });
  };
  width.addEventListener("change", applySize);
  height.addEventListener("change", applySize);
  preset.addEventListener("change", () => {
    const p = compSizePresets[Number(preset.value)];
    // Custom has an empty value, and Number("") is 0, which would point at the first preset; the
    // text itself must be checked.
    if (!preset.value || !p) return;
    width.value = String(p.width);
    height.value = String(p.height);
    // Both fields are filled first, so a preset makes one commit with width and height together.
    applySize();
  });

  const fps = el(
    "select",
    { "aria-label": "Frame rate" },
    ...frameRateChoices(comp0.settings.fps).map((f) => el("option", { value: String(f), selected: Math.abs(f - comp0.settings.fps) <= 1e-6 }, `${fpsText(f)} fps`)),
  );
  fps.addEventListener("change", () => change("composition frame rate", (comp) => void (comp.settings.fps = Number(fps.value))));

  const duration = el("input", { type: "number", min: "0.1", step: "0.1", "aria-label": "Duration in seconds", value: String(compLength(comp0)) });
  duration.addEventListener("change", () => {
    // The field's min does not stop typed values, so the limit is applied here: an empty field, 0
    // or -3 all give 0.1.
    const v = Math.max(0.1, Number(duration.value) || 0.1);
    change("composition length", (comp) => void (comp.settings.duration = roundMs(v)));
    const comp = now();
    // Shows the length the composition reports after the commit, which replaces what was typed.
    if (comp) duration.value = String(compLength(comp));
  });

  // Black is only what the picker shows when no background is stored; it is not written until a
  // colour is chosen.
  const color = el("input", { type: "color", "aria-label": "Background colour", value: comp0.settings.background || "#000000", disabled: Boolean(comp0.settings.transparent) });
  color.addEventListener("input", () => change("composition background", (comp) => void (comp.settings.background = color.value)));
  const transparent = el("input", { type: "checkbox", checked: Boolean(comp0.settings.transparent) });
  transparent.addEventListener("change", () => {
    color.disabled = transparent.checked;
    // Only the flag changes. The stored colour stays, so it applies again when transparency is
    // switched off.
    change("composition background", (comp) => void (comp.settings.transparent = transparent.checked));
  });

  const row = (label: string, ...controls: Array<Node | string>) => el("div", { class: "cs-row" }, el("span", { class: "cs-label" }, label), el("span", { class: "cs-ctl" }, ...controls));
  const body = el(
    "div",
    { class: "cs-body" },
    row("Name", name),
    row("Preset", preset),
    row("Size", width, " × ", height, " px"),
    row("Frame rate", fps),
    row("Duration", duration, " seconds"),
    row("Background", color, el("label", { class: "cs-check" }, transparent, " Transparent")),
    el(
      "p",
      { class: "cs-note" },
      "A transparent background lets what is under the composition show through wherever its own layers do not cover it — after export too. " +
        (uses ? `Shown by ${uses} clip${uses > 1 ? "s" : ""}.` : "Not on any timeline yet: drag it from Project files."),
    ),
  );
  modal(isNew ? "New composition" : "Composition settings", body, [{ label: "Done", primary: true }], { cls: "cs-modal ui-video" });
  if (isNew) {
    // The name is focused and selected shortly after the dialog is opened, so typing replaces the
    // name a new composition was given.
    setTimeout(() => {
      name.focus();
      name.select();
    }, 30);
  }
}
