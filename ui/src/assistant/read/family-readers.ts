/**
 * The readers `parseRequest` asks, in their fixed order: first the tool families' readers of a
 * whole request, then the families' readers of one clause. A family that is not built yet has
 * its slot here answering nothing; its module fills the slot in one line.
 */
import { parseTranscriptRequest } from "../../settings/transcripts/dictation";
import { parseTodoRequest } from "../../settings/transcripts/checklist";
import { parseFrameStepPhrase } from "../../editor/edit/frame-step";
import { parseCustomTabRequest } from "../../shell/custom-tabs";
import { parseNimbraFileRequest } from "../../devices/nimbra-file";
import { parseFormatRequest } from "../tools/format-tools";
import { autoExplainOn, parseAutoExplain, parseExplainRequest } from "../explain/phrases";
import { parseKeyframeRequest } from "../tools/keyframe-phrases";
import { parseTimelineCommand } from "../tools/timeline-phrases";
import { parseOutsideAction } from "../tools/outside-phrases";
import { parseComputer } from "../../computer/spoken-computer";
import { parseAboutMe } from "../../computer/about-me";
import { parseScreen } from "../../computer/screen-phrases";
import { parseGameServerRequest } from "../tools/game-servers";
import { parseEditEpisode } from "../tools/edit-episode";
import { parsePlannerRequest } from "../tools/planner";
import { parseUploadDraft } from "../tools/upload-drafts";
import { parseVaultRequest } from "../tools/vault";
import { parseAppRequest } from "../tools/other-apps";
import { parseYoutubeRequest } from "../tools/youtube-refs";
import { parseLinkRequest, parseRecallRequest } from "../tools/answers";
import { parseGeminiRequest } from "../tools/research";
import { parsePhysicsRequest } from "../tools/physics-tools";
import { parseSceneRequest } from "../tools/scene-phrases";
import { parseSubjectChoice } from "../tools/subject-phrases";
import { isHistoryRequest, parseHistoryRequest, parseRevertSaid } from "../tools/history-phrases";
import { parseLogReviewRequest } from "../../settings/logs/review-request";
import { parseDeviceTestRequest } from "../../computer/device-tests";
import { parseScreenRecordingRequest } from "../../computer/screen-recording";
import { parseScreenshotRequest } from "../../computer/screenshots";
import { parseAppearanceRequest } from "../../settings/look/requests";
import type { ToolCall } from "../../platform/tools/tool-call";
import { wordsPattern } from "./words";

/** What a reading may depend on besides the words. */
export interface ReadingContext {
  now: Date;
  /** The page shows the Upload tab (the shell's workspace tab marker). */
  uploadTab: boolean;
  /** Automatic visual answers are on. */
  autoExplain: boolean;
}

let contextSource: () => Partial<ReadingContext> = () => ({});

/** The page tells the readers where it is (the tab marker, the visual-answers switch) through this. */
export function setReadingContext(source: () => Partial<ReadingContext>): void {
  contextSource = source;
}

export function readingContext(): ReadingContext {
  return { now: new Date(), uploadTab: false, autoExplain: autoExplainOn(), ...contextSource() };
}

export interface WholeRequestReader {
  name: string;
  read: (text: string, context: ReadingContext) => ToolCall[] | null;
  /** Asked only when this holds. */
  when?: (context: ReadingContext) => boolean;
}

export interface ClauseReader {
  name: string;
  /** Reads one clause, lower case with a blank at each end: its call, "dropped" (no call), or null. */
  read: (clause: string) => ToolCall | "dropped" | null;
}

const CAPTION_CLAUSE = wordsPattern(["caption", "captions", "subtitle", "subtitles", "transcribe", "transcript"]);

function frameSteps(text: string): ToolCall[] | null {
  const frames = parseFrameStepPhrase(text);
  return frames === 0 ? null : [{ name: "playback", args: { action: "step", frames } }];
}

function customTab(text: string): ToolCall[] | null {
  const found = parseCustomTabRequest(text);
  return found ? [found] : null;
}

/** Any look change becomes one `change_appearance` carrying the whole request. */
export function appearanceCalls(look: unknown, text: string): ToolCall[] | null {
  return look ? [{ name: "change_appearance", args: { request: text } }] : null;
}

const SCREEN_ACTIONS: Record<string, string> = { click_element: "click", type_text: "type", scroll_screen: "scroll" };

/** Clicks, typing and scrolling in other apps go through `computer_action`, the action first. */
export function screenCalls(calls: ToolCall[] | null): ToolCall[] | null {
  if (!calls || calls.length === 0) return null;
  return calls.map((c) => (c.name in SCREEN_ACTIONS ? { name: "computer_action", args: { action: SCREEN_ACTIONS[c.name], ...c.args } } : c));
}

/** The whole-request readers, in the order asked; the first that answers decides. */
export const wholeRequestReaders: WholeRequestReader[] = [
  { name: "parseFrameStepPhrase", read: frameSteps },
  { name: "parseEditEpisode", read: parseEditEpisode },
  { name: "parseAboutMe", read: parseAboutMe },
  { name: "parseAppearanceRequest", read: (text) => appearanceCalls(parseAppearanceRequest(text, false), text) },
  { name: "parseOutsideAction", read: parseOutsideAction },
  { name: "parseGeminiRequest", read: parseGeminiRequest },
  { name: "parseYoutubeRequest", read: parseYoutubeRequest },
  { name: "parseExplainRequest", read: parseExplainRequest },
  { name: "parseScreen", read: (text) => screenCalls(parseScreen(text)) },
  { name: "parseLinkRequest", read: parseLinkRequest },
  { name: "parseAppRequest", read: parseAppRequest },
  { name: "parseGameServerRequest", read: parseGameServerRequest },
  // A to-do line is the checklist's, read with the clauses; the planner takes the other planner sentences.
  { name: "parsePlannerRequest", read: (text) => (parseTodoRequest(text) ? null : parsePlannerRequest(text)) },
  { name: "parseComputer", read: parseComputer },
  { name: "parseVaultRequest", read: parseVaultRequest },
  { name: "parseNimbraFileRequest", read: parseNimbraFileRequest },
  { name: "parseDeviceTestRequest", read: parseDeviceTestRequest },
  { name: "parseUploadDraft", read: (text, context) => parseUploadDraft(text, context.now, context.uploadTab) },
  { name: "parseRecallRequest", read: parseRecallRequest },
  { name: "parsePhysicsRequest", read: parsePhysicsRequest },
  { name: "parseSceneRequest", read: (text) => parseSceneRequest(text) },
  { name: "parseCustomTabRequest", read: customTab },
  { name: "parseAutoExplain", read: parseAutoExplain, when: (context) => context.autoExplain },
];

/** The families' clause readers, asked before the everyday patterns, in this order. */
export const clauseReaders: ClauseReader[] = [
  { name: "parseFormatRequest", read: parseFormatRequest },
  { name: "parseRevertSaid", read: parseRevertSaid },
  { name: "parseTranscriptRequest", read: parseTranscriptRequest },
  // Captions are not in the editor yet: such a clause adds nothing (the panel says why).
  { name: "captions", read: (clause) => (CAPTION_CLAUSE.test(clause) ? "dropped" : null) },
  { name: "parseHistoryRequest", read: parseHistoryRequest },
  { name: "parseScreenshotRequest", read: parseScreenshotRequest },
  // Usage questions are asked first inside it.
  { name: "parseScreenRecordingRequest", read: parseScreenRecordingRequest },
  { name: "parseLogReviewRequest", read: parseLogReviewRequest },
  { name: "parseKeyframeRequest", read: parseKeyframeRequest },
  { name: "parseSubjectChoice", read: parseSubjectChoice },
  { name: "parseTimelineCommand", read: parseTimelineCommand },
];

/** Whether a request is about the project's history; the built-in planner makes no edit plan for one. */
export const historyRequest: { test: (text: string) => boolean } = { test: isHistoryRequest };
