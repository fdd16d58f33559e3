/**
 * The export dialog: the format block, then size, frame rate, quality, speed
 * and encoder, driven by what the service's tools can write.
 */
import { el } from "../../core/dom";
import { durationWords, timecode } from "../../core/format";
import type { ToolsRecord } from "../../core/media";
import { modal } from "../../core/modal";
import { contentEnd, type Project } from "../../../../model/project";
import { toast } from "../../core/toast";
import { defaultEncoder, encoderOptions } from "./encoders";
import { exportFormatOptions } from "./formats";
import { dropFinishedNotice, startExport, type ExportEditor } from "./job";
import { type ExportOptions } from "../../../../model/wire/export";

export interface ExportDialogEditor extends ExportEditor {
  /** The project shown: an open composition's view, else the window's project. */
  readonly p: Project;
  env: { tools: ToolsRecord };
  showToolsProblem(): void;
  /** Waits for the service's tools; answers their status then. */
  toolsWhen(what: "found" | "done"): Promise<ToolsRecord>;
  /** The open composition's name, when one is open. */
  openCompName?(): string | null;
}

/**
 * Each entry is key, label, width, height. Keep "seq" out of the keys: the dialog uses it for the
 * project's own size, which works because no entry here matches it.
 */
const SIZES: ReadonlyArray<[string, string, number, number]> = [
  ["2160", "2160p — 3840×2160", 3840, 2160],
  ["1080", "1080p — 1920×1080", 1920, 1080],
  ["720", "720p — 1280×720", 1280, 720],
  ["480", "480p — 854×480", 854, 480],
  ["vertical", "Vertical — 1080×1920", 1080, 1920],
  ["square", "Square — 1080×1080", 1080, 1080],
];
const RATES = [24, 25, 30, 50, 60];
/**
 * The number goes out as crf, where lower means better quality and a bigger file. 20 has to stay
 * in the list because the dialog preselects it.
 */
const QUALITY: ReadonlyArray<[number, string]> = [
  [16, "Highest — biggest file"],
  [18, "High"],
  [20, "Good"],
  [23, "Web"],
  [28, "Small file"],
];
const SPEEDS: ReadonlyArray<[string, string]> = [
  ["ultrafast", "Ultrafast — fastest, biggest file"],
  ["veryfast", "Very fast — good default"],
  ["medium", "Medium"],
  ["slow", "Slow — smallest file"],
];

/**
 * The chosen value must be among the options. A select set to a value it lacks reads back as "",
 * which for Quality would turn into crf 0 through Number("").
 */
function row(label: string, options: Array<[string, string]>, chosen: string): { row: HTMLElement; input: HTMLSelectElement } {
  const input = el("select", { class: "fld", "aria-label": label }, ...options.map(([v, t]) => el("option", { value: v, selected: v === chosen }, t)));
  input.value = chosen;
  return { row: el("label", { class: "ex-row" }, el("span", { class: "ex-l" }, label), input), input };
}

/** Opens the export dialog for the given project (else the one shown), under a label. */
export async function exportDialog(ed: ExportDialogEditor, opts: { project?: Project; label?: string } = {}): Promise<void> {
  const project = opts.project ?? ed.p;
  // The open composition is asked for its name only when the caller gave no label, so a given
  // label, even an empty one, is kept.
  const compName = opts.label === undefined ? ed.openCompName?.() : null;
  const label = opts.label ?? (compName ? `composition “${compName}”` : "");
  const end = contentEnd(project);
  // Written as a negated test so that NaN is turned away along with zero.
  if (!(end > 0)) {
    toast("Nothing to export", "Put a clip on the timeline first.", "bad");
    return;
  }
  const tools = ed.env.tools;
  // Tested before ok, since a record of a running check may carry no ok yet and would be reported
  // as a tools problem.
  if (tools.checking) {
    const after = await ed.toolsWhen("done");
    // The second run reads ed.env.tools again, not this answer, so the editor must have stored the
    // finished record by the time the promise resolves. Without opts.project it also takes
    // whatever project is shown by then.
    if (!after.checking) await exportDialog(ed, opts);
    return;
  }
  if (!tools.ok) {
    ed.showToolsProblem();
    return;
  }

  dropFinishedNotice();
  const s = project.settings;
  const body = el("div", { class: "ex-dialog" });
  const size = row("Resolution", [["seq", `Sequence (${s.width}×${s.height})`], ...SIZES.map(([v, t]) => [v, t] as [string, string])], "seq");
  const rate = row("Frame rate", [["seq", `Sequence (${s.fps} fps)`], ...RATES.map((r) => [String(r), String(r)] as [string, string])], "seq");
  const quality = row("Quality", QUALITY.map(([v, t]) => [String(v), t]), "20");
  const speed = row("Speed", SPEEDS.map(([v, t]) => [v, t]), "veryfast");
  const encoders = encoderOptions(tools.encoders);
  const encoder = row("Encoder", encoders.map((e) => [e.encoder, e.label]), defaultEncoder(encoders));
  const note = el(
    "p",
    { class: "ex-note" },
    "An MP4 that plays everywhere. The timeline is ",
    el("b", null, durationWords(end)),
    ` long (${timecode(end, true, s.fps)}). Faststart, so it plays while it downloads.`,
  );
  body.append(size.row, rate.row, quality.row, speed.row, encoder.row, note);
  // The format choice gets these rows so it can hide those that don't apply: HEVC, for one, hides
  // Encoder but keeps Quality.
  const formats = exportFormatOptions(
    body,
    { quality: quality.row, speed: speed.row, encoder: encoder.row, note },
    // The one field that makes a project or composition transparent, as the stage reads it too.
    { transparent: Boolean((s as { transparent?: boolean }).transparent), codecs: tools.codecs },
  );

  // Runs on the click, so it reads the selects as they stand then. With "720" chosen, sized is the
  // 1280×720 entry; with "seq", find gives undefined and the project's width and height are used.
  const options = (): ExportOptions => {
    const sized = SIZES.find(([v]) => v === size.input.value);
    const choice = formats.value();
    const out: ExportOptions = {
      width: sized ? sized[2] : s.width,
      height: sized ? sized[3] : s.height,
      fps: rate.input.value === "seq" ? s.fps : Number(rate.input.value),
      crf: Number(quality.input.value),
      encoder: encoder.input.value || defaultEncoder(encoders),
      preset: speed.input.value,
      format: choice.format,
      prores: choice.prores,
      alpha: choice.alpha,
      toPhotos: true,
    };
    if (choice.dnx) out.dnx = choice.dnx;
    // The format's extras are spread last so that they win: for HEVC, encoder "libx265" replaces
    // the value still held by the hidden Encoder row.
    return { ...out, ...choice.extra };
  };

  const close = modal(label ? `Export ${label}` : "Export video", body, [
    { label: "Cancel" },
    {
      label: "Export…",
      primary: true,
      close: false,
      // The choices are read and the format remembered before the dialog closes. The export gets
      // the project picked when the dialog opened, even if another is shown by now, and is not
      // awaited.
      onClick: () => {
        const chosen = options();
        formats.save();
        close();
        void startExport(ed, chosen, project);
      },
    },
  ], { cls: "ui-video" });
}
