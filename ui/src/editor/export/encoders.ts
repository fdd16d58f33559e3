/** The video encoders the export dialog knows, and the choices the service's report offers. */

export interface EncoderChoice {
  key: string;
  encoder: string;
  label: string;
}

export const encoderTable: readonly EncoderChoice[] = [
  { key: "x264", encoder: "libx264", label: "Software — best quality" },
  { key: "videotoolbox", encoder: "h264_videotoolbox", label: "This Mac — fast" },
  { key: "nvenc", encoder: "h264_nvenc", label: "Graphics card (Nvidia) — fast" },
  { key: "qsv", encoder: "h264_qsv", label: "Graphics (Intel) — fast" },
  { key: "amf", encoder: "h264_amf", label: "Graphics card (AMD) — fast" },
  { key: "mf", encoder: "h264_mf", label: "Windows — standard" },
  { key: "openh264", encoder: "libopenh264", label: "Software — works everywhere" },
  { key: "mediacodec", encoder: "h264_mediacodec", label: "This phone — fast" },
];

/** One choice per encoder the service reports as working (true), in the record's order; sound's "aac" is not one. */
export function encoderOptions(encoders: Record<string, unknown> | null | undefined): EncoderChoice[] {
  const out: EncoderChoice[] = [];
  for (const [key, value] of Object.entries(encoders ?? {})) {
    // Only an encoder the service reports as working (true) is offered.
    if (key === "aac" || value !== true) continue;
    out.push(encoderTable.find((e) => e.key === key) ?? { key, encoder: key, label: key });
  }
  return out;
}

export function defaultEncoder(choices: readonly EncoderChoice[]): string {
  if (choices.some((c) => c.encoder === "libx264")) return "libx264";
  return choices[0]?.encoder ?? "libx264";
}
