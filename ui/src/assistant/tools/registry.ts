/**
 * The assistant's own tool families, registered with the window's tool table at start, and the
 * order in which the model is offered every family's tools; the families that act on another
 * tab register from that tab. Read through this module, the tables hold the assistant's families.
 *
 * @registration The shell loads this module with the tool families.
 */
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
import { gameServerToolFamily } from "./game-servers";
import { editEpisodeFamily } from "./edit-episode";
import { plannerToolFamily } from "../../platform/planner";
import { uploadDraftToolFamily } from "./upload-drafts";
import { otherAppsFamily } from "./other-apps";
import { youtubeRefsFamily } from "./youtube-refs";
import { orderToolFamilies, registerToolFamily } from "../../platform/tools/table";
import type { ToolFamily } from "../../platform/tools/types";

export { toolDefinitions, toolHandlers, toolLabels } from "../../platform/tools/table";

/** The assistant's families, each registered once. */
export const assistantToolFamilies: readonly ToolFamily[] = [
  coreToolFamily,
  historyVoiceFamily,
  sceneToolFamily,
  physicsToolFamily,
  answerToolFamilies.links,
  formatToolFamily,
  answerToolFamilies.recall,
  uploadDraftToolFamily,
  explainToolFamily,
  findMomentFamily,
  timelineVoiceFamily,
  editEpisodeFamily,
  otherAppsFamily,
  youtubeRefsFamily,
  plannerToolFamily,
  gameServerToolFamily,
  outsideToolFamily,
  researchToolFamily,
  keyframeToolFamily,
];

// Every family by name, in the order the model is offered their tools; a family not named here
// (placing objects in tracked footage, the agent tools, the app guide) joins after them all.
orderToolFamilies([
  "core tools",
  "Time Machine by voice",
  "scene tools",
  "measure and physics",
  "screenshots",
  "transcripts and to-dos",
  "link explanations",
  "background screen recording and usage",
  "custom tabs",
  "delivery formats",
  "log review",
  "recall",
  "upload drafts",
  "visual explanations",
  "moments in media",
  "timeline commands by voice",
  "podcast episode edits",
  "other apps",
  "YouTube references",
  "computer actions",
  "vault",
  "day planner",
  "phone test bench",
  "game servers",
  "screen read-back and facts about the user",
  "outside actions and set-up",
  "research with Gemini",
  "device-to-device files",
  "keyframes",
  "appearance",
  "layout",
]);
for (const family of assistantToolFamilies) registerToolFamily(family);
