/**
 * The tool registry: every family publishes its definitions, handlers and labels, and the
 * registry joins them once, at start, into the three tables that the panel, plans, agent steps,
 * buttons and rig seats read.
 */
import { nimbraFileToolLabels, nimbraFileToolSchemas, nimbraFileTools, type NimbraFileToolContext } from "../../devices/nimbra-file";
import { computerFamily } from "../../computer/computer-actions";
import { screenFamily } from "../../computer/screen-access";
import { customTabToolLabels, customTabTools } from "../../shell/custom-tabs";
import { coreToolFamily } from "./core-tools";
import { sceneToolFamily } from "./scene-tools";
import { physicsToolFamily } from "./physics-tools";
import { formatToolFamily } from "./format-tools";
import { explainToolFamily } from "./explain-tools";
import { answerToolFamilies } from "./answers";
import { researchToolFamily } from "./research";
import { timelineVoiceFamily } from "./timeline-voice";
import { historyVoiceFamily } from "./history-voice-tools";
import { outsideToolFamily } from "./outside-actions";
import { findMomentFamily } from "./find-moment";
import { keyframeToolFamily } from "./keyframe-tools";
import { logReviewFamily } from "../../settings/logs/review-tool";
import { deviceTestFamily } from "../../computer/device-tests";
import { screenRecordingFamily } from "../../computer/screen-recording";
import { screenshotFamily } from "../../computer/screenshots";
import { gameServerToolFamily } from "./game-servers";
import { editEpisodeFamily } from "./edit-episode";
import { plannerToolFamily } from "./planner";
import { uploadDraftToolFamily } from "./upload-drafts";
import { vaultToolFamily } from "./vault";
import { otherAppsFamily } from "./other-apps";
import { youtubeRefsFamily } from "./youtube-refs";
import { transcriptToolFamily } from "../../settings/transcripts/dictation";
import { appearanceToolFamily } from "../../settings/look/tool";
import { layoutToolFamily } from "../../settings/profile/requests";
import type { ToolDefinition, ToolFamily, ToolHandler } from "../../platform/tools/types";

export interface ToolTables {
  definitions: ToolDefinition[];
  handlers: Record<string, ToolHandler>;
  labels: Record<string, string>;
}

/** Empty tables; the handler and label tables have no prototype, so no name is found by accident. */
export function emptyToolTables(): ToolTables {
  return { definitions: [], handlers: Object.create(null), labels: Object.create(null) };
}

/** Adds one family: its handlers and labels (a later name replaces an earlier one) and its definitions after those before. */
export function joinToolFamily(tables: ToolTables, family: ToolFamily): void {
  Object.assign(tables.handlers, family.handlers);
  tables.definitions.push(...family.definitions);
  Object.assign(tables.labels, family.labels);
}

export function joinToolFamilies(families: readonly ToolFamily[], tables: ToolTables = emptyToolTables()): ToolTables {
  for (const family of families) joinToolFamily(tables, family);
  return tables;
}

const customTabsFamily: ToolFamily = {
  name: "custom tabs",
  definitions: [],
  handlers: { create_custom_tab: (_ctx, args) => customTabTools.create_custom_tab!(args) },
  labels: customTabToolLabels,
};

const deviceFilesFamily: ToolFamily = {
  name: "device-to-device files",
  definitions: nimbraFileToolSchemas,
  handlers: Object.fromEntries(
    Object.entries(nimbraFileTools).map(([name, run]): [string, ToolHandler] => [
      name,
      (ctx, args) => run({ signal: ctx.signal, editor: ctx.host.editor as unknown as NimbraFileToolContext["editor"] }, args),
    ]),
  ),
  labels: nimbraFileToolLabels,
};

/** The families in registry order. */
export const toolFamilies: readonly ToolFamily[] = [
  coreToolFamily,
  historyVoiceFamily,
  sceneToolFamily,
  physicsToolFamily,
  screenshotFamily,
  transcriptToolFamily,
  answerToolFamilies.links,
  screenRecordingFamily,
  customTabsFamily,
  formatToolFamily,
  logReviewFamily,
  answerToolFamilies.recall,
  uploadDraftToolFamily,
  explainToolFamily,
  findMomentFamily,
  timelineVoiceFamily,
  editEpisodeFamily,
  otherAppsFamily,
  youtubeRefsFamily,
  computerFamily,
  vaultToolFamily,
  plannerToolFamily,
  deviceTestFamily,
  gameServerToolFamily,
  screenFamily,
  outsideToolFamily,
  researchToolFamily,
  deviceFilesFamily,
  keyframeToolFamily,
  appearanceToolFamily,
  layoutToolFamily,
];

const tables = joinToolFamilies(toolFamilies);

/** The definitions offered to the model, in registry order. Callers pick subsets and never change it. */
export const toolDefinitions: readonly ToolDefinition[] = tables.definitions;
/** Tool name to handler. */
export const toolHandlers: Readonly<Record<string, ToolHandler>> = tables.handlers;
/** Tool name to the label shown, followed by "…", while the tool runs. */
export const toolLabels: Readonly<Record<string, string>> = tables.labels;

/**
 * A family that joins after the registry, when its own module starts (placing objects in
 * tracked footage, then the agent tools, then the app guide, in that order).
 */
export function joinLateToolFamily(family: ToolFamily): void {
  joinToolFamily(tables, family);
}
