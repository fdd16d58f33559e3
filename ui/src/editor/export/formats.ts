/**
 * The export's formats and their flavours, which of them this machine can
 * write, and the format block of the export dialog with its remembered choice.
 */
import { el } from "../../core/dom";
import type { ToolsRecord } from "../../core/media";
import { getPref, setPref } from "../../core/prefs";

/**
 * The choice as the Format menu makes it, which isn't what an export is asked for: `value` below
 * turns "hevc" and "hevc10" into the format "mp4" with extra fields, and "seq" into the chosen
 * frame format.
 */
export type FormatKey = "mp4" | "hevc" | "hevc10" | "mov" | "dnxhr" | "seq";
export type FrameFormat = "png" | "jpg" | "tif";

/**
 * The row order is used twice, for the Format menu and for the list `offeredFormats` returns. The
 * text before " — " in the flavour tables below also serves as the short name in the notes, so
 * their labels need that separator exactly.
 */
export const exportFormats: ReadonlyArray<[FormatKey, string]> = [
  ["mp4", "MP4 — H.264 (plays everywhere)"],
  ["hevc", "MP4 — H.265 / HEVC (smaller files)"],
  ["hevc10", "MP4 — H.265 / HEVC 10-bit (fewer players open it)"],
  ["mov", "MOV — Apple ProRes"],
  ["dnxhr", "MOV — Avid DNxHR"],
  ["seq", "Image sequence — one file per frame"],
];

export const proresFlavours: ReadonlyArray<[string, string]> = [
  ["422proxy", "ProRes 422 Proxy — small, for offline editing"],
  ["422lt", "ProRes 422 LT"],
  ["422", "ProRes 422"],
  ["422hq", "ProRes 422 HQ"],
  ["4444", "ProRes 4444 — keeps alpha"],
  ["4444xq", "ProRes 4444 XQ — keeps alpha, the highest quality"],
];

export const dnxhrFlavours: ReadonlyArray<[string, string]> = [
  ["lb", "DNxHR LB — low bandwidth, offline"],
  ["sq", "DNxHR SQ — standard quality"],
  ["hq", "DNxHR HQ — high quality, 8-bit"],
  ["hqx", "DNxHR HQX — high quality, 10-bit"],
  ["444", "DNxHR 444 — 4:4:4, 10-bit"],
];

export const frameFormats: ReadonlyArray<[FrameFormat, string]> = [
  ["png", "PNG — keeps alpha"],
  ["jpg", "JPEG"],
  ["tif", "TIFF — keeps alpha"],
];

/** The formats this machine can write, in table order. */
export function offeredFormats(codecs: ToolsRecord["codecs"] | null): FormatKey[] {
  return exportFormats
    .map(([key]) => key)
    .filter((key) => {
      // With no codec record, the formats that need a reported encoder are held back, which leaves
      // "mp4", "mov" and "seq".
      if (!codecs) return key !== "hevc" && key !== "hevc10" && key !== "dnxhr";
      if (key === "hevc") return Boolean(codecs.hevc);
      // Ten bits only where x265 writes them.
      if (key === "hevc10") return codecs.hevc === "libx265";
      // An absent `prores` counts as able to write it, and just an explicit false takes MOV away.
      // DNxHR on the next line is the other way round: anything but true hides it.
      if (key === "mov") return codecs.prores !== false;
      if (key === "dnxhr") return codecs.dnxhd === true;
      return true;
    });
}

/** Whether a written format keeps an alpha channel. */
export function keepsAlpha(format: string, prores: string): boolean {
  // Expects the format of an `ExportFormatChoice`, not a `FormatKey`: "seq" gives false here,
  // while the "png" it stands for gives true. `prores` matters for "mov" alone, so a leftover
  // "4444" has no effect on an MP4.
  return format === "png" || format === "tif" || (format === "mov" && (prores === "4444" || prores === "4444xq"));
}

export interface ExportFormatChoice {
  /** "mp4" (H.264 and HEVC alike), "mov", "dnxhr", or the frame format of a sequence. */
  format: string;
  /**
   * Filled in for every format, so it says something about the export just when `format` is "mov".
   */
  prores: string;
  /**
   * True when the box is ticked and the format and flavour can hold alpha, never from the tick
   * alone.
   */
  alpha: boolean;
  dnx?: string;
  /** Fields laid over the others: HEVC's encoder, and its pixel format for x265. */
  extra?: { encoder: string; pixFmt?: string };
}

/** The short name of a flavour: its label up to " — ". */
const shortName = (table: ReadonlyArray<[string, string]>, key: string, fallback: string) => {
  // "422proxy" gives "ProRes 422 Proxy". A label without the separator, such as "ProRes 422",
  // comes back whole, and an unknown key gives the fallback.
  const label = table.find(([k]) => k === key)?.[1];
  return label ? label.split(" — ")[0]! : fallback;
};

function select(label: string, rows: ReadonlyArray<[string, string]>, chosen: string): { row: HTMLElement; input: HTMLSelectElement } {
  const input = el("select", { class: "fld", "aria-label": label }, ...rows.map(([value, text]) => el("option", { value, selected: value === chosen }, text)));
  // A remembered key that matches no row leaves the select with nothing chosen and an empty value,
  // which is why `value` falls back to "422hq", "hq" or "png".
  input.value = chosen;
  return { row: el("label", { class: "ex-row" }, el("span", { class: "ex-l" }, label), input), input };
}

/**
 * Puts the format rows at the top of the dialog body and keeps the rows that
 * only MP4 has (`mp4Rows`: Quality, Speed, Encoder, the MP4 note) shown only
 * where they apply.
 */
export function exportFormatOptions(
  body: HTMLElement,
  mp4Rows: { quality?: HTMLElement; speed?: HTMLElement; encoder?: HTMLElement; note?: HTMLElement },
  opts: { transparent?: boolean; codecs?: ToolsRecord["codecs"] | null } = {},
): { value: () => ExportFormatChoice; save: () => void; format: HTMLSelectElement; prores: HTMLSelectElement; dnx: HTMLSelectElement; frames: HTMLSelectElement; alpha: HTMLInputElement } {
  const offered = offeredFormats(opts.codecs);
  const stored = String(getPref<unknown>("exportFormat", "mp4"));
  // The preference holds either a format key or a frame format. A stored "tif" opens the dialog on
  // "seq", and the same "tif" then preselects the Frames menu; an unknown value opens on "mp4".
  let first: FormatKey = stored === "mov" || stored === "dnxhr" || stored === "hevc" || stored === "hevc10" ? stored : stored === "png" || stored === "jpg" || stored === "tif" ? "seq" : "mp4";
  // The remembered format may need an encoder this machine lacks. "mp4" is a sure fallback because
  // `offeredFormats` keeps it whatever the codecs say.
  if (!offered.includes(first)) first = "mp4";
  const hevcEncoder = opts.codecs?.hevc ?? "";

  const format = select("Format", exportFormats.filter(([k]) => offered.includes(k)), first);
  const prores = select("Codec", proresFlavours, String(getPref<unknown>("exportProRes", "422hq")));
  const dnx = select("Codec", dnxhrFlavours, String(getPref<unknown>("exportDnx", "hq")));
  const frames = select("Frames", frameFormats, first === "seq" ? stored : "png");
  const alpha = el("input", { type: "checkbox", checked: Boolean(opts.transparent) || getPref<unknown>("exportAlpha", false) === true });
  const alphaRow = el("label", { class: "ex-row ex-check" }, alpha, el("span", null, "Transparent background (alpha)"));
  const note = el("p", { class: "ex-note" });
  body.prepend(format.row, prores.row, dnx.row, frames.row, alphaRow, note);

  // Reads the controls afresh at each call, so the notes, the saved preferences and the caller's
  // export all follow the same rules.
  const value = (): ExportFormatChoice => {
    const key = format.input.value as FormatKey;
    const out: ExportFormatChoice = {
      format: key === "mov" || key === "dnxhr" ? key : key === "seq" ? frames.input.value || "png" : "mp4",
      prores: prores.input.value || "422hq",
      alpha: false,
    };
    if (key === "dnxhr") out.dnx = dnx.input.value || "hq";
    // 8-bit by default, which every player that reads H.265 opens; 10-bit only as its own choice.
    if (key === "hevc" && hevcEncoder) out.extra = { encoder: hevcEncoder };
    // The key is offered just where the encoder is libx265, so this pixel format isn't paired with
    // another encoder.
    if (key === "hevc10" && hevcEncoder) out.extra = { encoder: hevcEncoder, pixFmt: "yuv420p10le" };
    // Comes last because it depends on the format and flavour settled above. A box ticked for
    // ProRes 4444 stays ticked but hidden after a switch to 422 HQ, and must then count as false.
    out.alpha = keepsAlpha(out.format, out.prores) && alpha.checked;
    return out;
  };

  const paint = () => {
    const key = format.input.value as FormatKey;
    const v = value();
    const canAlpha = keepsAlpha(v.format, v.prores);
    prores.row.hidden = key !== "mov";
    dnx.row.hidden = key !== "dnxhr";
    frames.row.hidden = key !== "seq";
    alphaRow.hidden = !canAlpha;
    for (const [name, row] of Object.entries(mp4Rows)) {
      if (!row) continue;
      // H.264 shows every row it was given, both HEVC choices keep just Quality and Speed, and the
      // other formats show none of them.
      row.hidden = !(key === "mp4" || ((key === "hevc" || key === "hevc10") && (name === "quality" || name === "speed")));
    }
    // Stays empty for "mp4", which hides this note; that format has its own in `mp4Rows.note`.
    let text = "";
    if (key === "hevc") {
      text = `H.265 (HEVC) in an MP4, 8-bit, ${hevcEncoder === "libx265" ? "written by x265" : `written by this computer’s own encoder (${hevcEncoder})`} — about the same look in far smaller files. Plays on every recent Mac, iPhone and TV.`;
    } else if (key === "hevc10") {
      text = "H.265 (HEVC) in an MP4, 10-bit, written by x265 — smoother gradients, but fewer players and TVs open it.";
    } else if (key === "mov") {
      text = `A ${shortName(proresFlavours, prores.input.value, "ProRes")} master with 24-bit sound${v.alpha ? " and an alpha channel: what no layer covers stays transparent." : " — for further editing and grading."}`;
    } else if (key === "dnxhr") {
      text = `An ${shortName(dnxhrFlavours, dnx.input.value, "DNxHR")} master in a QuickTime file with 24-bit sound — for Avid and any editor that reads DNxHR.`;
    } else if (key === "seq") {
      const ext = frames.input.value || "png";
      text = `Frames named name_00000.${ext}, name_00001.${ext} … in a folder you choose${v.alpha ? ", with transparency" : ""}. No sound.`;
    }
    note.textContent = text;
    note.hidden = text === "";
  };
  // Setting a control's value from code fires no "change" event, so whoever changes the returned
  // elements must dispatch one to have the rows and the note follow. The direct call below paints
  // the opening state for the same reason.
  for (const input of [format.input, prores.input, dnx.input, frames.input, alpha]) input.addEventListener("change", paint);
  paint();

  const save = () => {
    const v = value();
    const key = format.input.value;
    // Both HEVC choices have the format "mp4", so their key is stored instead; otherwise the
    // dialog would reopen on H.264. A sequence is stored as its frame format, which the opening
    // code maps back to "seq".
    setPref("exportFormat", key === "hevc" || key === "hevc10" ? key : v.format);
    if (v.format === "mov") setPref("exportProRes", v.prores);
    if (v.format === "dnxhr") setPref("exportDnx", v.dnx);
    // The tick is remembered just when its row applied, so exporting an H.264 file doesn't
    // overwrite the choice made for a format with alpha.
    if (keepsAlpha(v.format, v.prores)) setPref("exportAlpha", alpha.checked);
  };
  return { value, save, format: format.input, prores: prores.input, dnx: dnx.input, frames: frames.input, alpha };
}
