/**
 * The core family: the tools that act on the project and the app, gathered from the files
 * that build them, with their definitions in the order the model is shown them.
 */
import { editStepFamily } from "./edit-steps";
import { editToolFamily } from "./edit-tools";
import { overlayStepFamily } from "./overlay-steps";
import { pdToolFamily } from "./pd-tools";
import { projectTools } from "./project-tools";
import { reworkToolFamily } from "./rework-tools";
import type { ToolDefinition, ToolFamily } from "../../platform/tools/types";

/** The core definitions, in order. */
export const coreToolOrder: readonly string[] = [
  "go_to_tab", "open_project", "save_project", "new_project", "project_presence", "export_video", "import_files",
  "search_public_domain", "download_public_domain", "add_media_to_timeline", "remove_background", "apply_effect", "set_speed",
  "trim_dead_air", "split_clip", "delete_clip", "playback", "add_text", "add_track", "mute_track", "smooth_audio_cuts",
  "assemble_shots", "start_recording", "stop_recording", "add_face_cam", "undo", "redo", "find_media", "build_montage",
  "overlay_clip", "cut_out_subject", "place_accents", "polish_edit", "plan_edit",
];


/** The parts of the core family, each a file of its own. */
export const coreToolParts: readonly ToolFamily[] = [
  projectTools,
  editToolFamily,
  pdToolFamily,
  reworkToolFamily,
  editStepFamily,
  overlayStepFamily,
];

function orderOf(name: string): number {
  const i = coreToolOrder.indexOf(name);
  return i < 0 ? coreToolOrder.length : i;
}

function joinParts(parts: readonly ToolFamily[]): ToolFamily {
  const definitions: ToolDefinition[] = parts.flatMap((p) => p.definitions);
  // Stable: definitions outside the list keep their order after it.
  definitions.sort((a, b) => orderOf(a.function.name) - orderOf(b.function.name));
  return {
    name: "core tools",
    definitions,
    handlers: Object.assign({}, ...parts.map((p) => p.handlers)),
    labels: Object.assign({}, ...parts.map((p) => p.labels)),
  };
}

export const coreToolFamily: ToolFamily = joinParts(coreToolParts);
