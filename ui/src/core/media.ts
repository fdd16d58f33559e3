/** What this installation's media pipeline can do, read once from the service's environment. */
import { platform as currentPlatform, type Platform } from "./platform";
import type { MediaCodecs, ToolsInfo } from "../../../model/wire/tools";

export interface MediaCapabilities {
  /** The service can render and export. */
  render: boolean;
  /** A system file chooser is there. */
  pick: boolean;
  record: boolean;
  download: boolean;
  /** Text can be drawn into video. */
  drawtext: boolean;
  /** What to tell the user when rendering is missing. */
  advice: string;
}

/**
 * The "/tools" record as the page reads it: every field may be missing (a page
 * served without the service, a stand-in in tests), and so may the codecs'.
 */
export type ToolsRecord = Partial<Omit<ToolsInfo, "codecs">> & { codecs?: Partial<MediaCodecs> };

export const NO_PIPELINE_ADVICE = "This build of the app has no media pipeline.";

/** Builds the record from the "/tools" reply's `tools` and its `native` flag. */
export function capabilities(tools: ToolsRecord | null | undefined, native: boolean, plat: Platform = currentPlatform): MediaCapabilities {
  const t = tools ?? {};
  const offPhone = plat !== "phone";
  return {
    render: t.ok === true,
    pick: typeof t.pick === "boolean" ? t.pick : Boolean(native),
    record: typeof t.record === "boolean" ? t.record : offPhone,
    download: typeof t.download === "boolean" ? t.download : offPhone,
    drawtext: t.drawtext === true,
    advice: typeof t.advice === "string" && t.advice.trim() ? t.advice : NO_PIPELINE_ADVICE,
  };
}
