/**
 * The assistant's own request readers, and the order in which `parseRequest` asks every
 * family's readers: first the readers of a whole request, then the readers of one clause. The
 * families that act on another tab register their readers from that tab.
 *
 * @registration The shell loads this module with the tool families.
 */
import { parseFormatRequest } from "../tools/format-tools";
import { autoExplainOn, parseAutoExplain, parseExplainRequest } from "../explain/phrases";
import { parseKeyframeRequest } from "../tools/keyframe-phrases";
import { parseTimelineCommand } from "../tools/timeline-phrases";
import { parseOutsideAction } from "../../platform/tools/outside-phrases";
import { parseGameServerRequest } from "../tools/game-servers";
import { parseEditEpisode } from "../tools/edit-episode";
import { parsePlannerRequest } from "../../platform/planner";
import { parseUploadDraft } from "../tools/upload-drafts";
import { parseAppRequest } from "../tools/other-apps";
import { parseYoutubeRequest } from "../tools/youtube-refs";
import { parseLinkRequest, parseRecallRequest } from "../tools/answers";
import { parseGeminiRequest } from "../tools/research";
import { parsePhysicsRequest } from "../tools/physics-tools";
import { parseSceneRequest } from "../tools/scene-phrases";
import { parseSubjectChoice } from "../tools/subject-phrases";
import { isHistoryRequest, parseHistoryRequest, parseRevertSaid } from "../tools/history-phrases";
import { lineClaimed, orderRequestReaders, registerRequestReaders, type ReadingContext } from "../../platform/tools/readers";
import { wordsPattern } from "../../platform/tools/words";

export { clauseReaders, wholeRequestReaders, type ClauseReader, type ReadingContext, type WholeRequestReader } from "../../platform/tools/readers";

let contextSource: () => Partial<ReadingContext> = () => ({});

/** The page tells the readers where it is (the tab marker, the visual-answers switch) through this. */
export function setReadingContext(source: () => Partial<ReadingContext>): void {
  contextSource = source;
}

export function readingContext(): ReadingContext {
  return { now: new Date(), uploadTab: false, autoExplain: autoExplainOn(), ...contextSource() };
}

const CAPTION_CLAUSE = wordsPattern(["caption", "captions", "subtitle", "subtitles", "transcribe", "transcript"]);

orderRequestReaders({
  whole: [
    "parseFrameStepPhrase",
    "parseEditEpisode",
    "parseAboutMe",
    "parseAppearanceRequest",
    "parseOutsideAction",
    "parseGeminiRequest",
    "parseYoutubeRequest",
    "parseExplainRequest",
    "parseScreen",
    "parseLinkRequest",
    "parseAppRequest",
    "parseGameServerRequest",
    "parsePlannerRequest",
    "parseComputer",
    "parseVaultRequest",
    "parseNimbraFileRequest",
    "parseDeviceTestRequest",
    "parseUploadDraft",
    "parseRecallRequest",
    "parsePhysicsRequest",
    "parseSceneRequest",
    "parseCustomTabRequest",
    "parseAutoExplain",
  ],
  clauses: [
    "parseFormatRequest",
    "parseRevertSaid",
    "parseTranscriptRequest",
    "captions",
    "parseHistoryRequest",
    "parseScreenshotRequest",
    "parseScreenRecordingRequest",
    "parseLogReviewRequest",
    "parseKeyframeRequest",
    "parseSubjectChoice",
    "parseTimelineCommand",
  ],
});

registerRequestReaders({
  whole: [
    { name: "parseEditEpisode", read: parseEditEpisode },
    { name: "parseOutsideAction", read: parseOutsideAction },
    { name: "parseGeminiRequest", read: parseGeminiRequest },
    { name: "parseYoutubeRequest", read: parseYoutubeRequest },
    { name: "parseExplainRequest", read: parseExplainRequest },
    { name: "parseLinkRequest", read: parseLinkRequest },
    { name: "parseAppRequest", read: parseAppRequest },
    { name: "parseGameServerRequest", read: parseGameServerRequest },
    // A to-do line is the checklist's, read with the clauses; the planner takes the other planner sentences.
    { name: "parsePlannerRequest", read: (text) => (lineClaimed("to-do", text) ? null : parsePlannerRequest(text)) },
    { name: "parseUploadDraft", read: (text, context) => parseUploadDraft(text, context.now, context.uploadTab) },
    { name: "parseRecallRequest", read: parseRecallRequest },
    { name: "parsePhysicsRequest", read: parsePhysicsRequest },
    { name: "parseSceneRequest", read: (text) => parseSceneRequest(text) },
    { name: "parseAutoExplain", read: parseAutoExplain, when: (context) => context.autoExplain },
  ],
  clauses: [
    { name: "parseFormatRequest", read: parseFormatRequest },
    { name: "parseRevertSaid", read: parseRevertSaid },
    // Captions are not in the editor yet: such a clause adds nothing (the panel says why).
    { name: "captions", read: (clause) => (CAPTION_CLAUSE.test(clause) ? "dropped" : null) },
    { name: "parseHistoryRequest", read: parseHistoryRequest },
    { name: "parseKeyframeRequest", read: parseKeyframeRequest },
    { name: "parseSubjectChoice", read: parseSubjectChoice },
    { name: "parseTimelineCommand", read: parseTimelineCommand },
  ],
});

/** Whether a request is about the project's history; the built-in planner makes no edit plan for one. */
export const historyRequest: { test: (text: string) => boolean } = { test: isHistoryRequest };
