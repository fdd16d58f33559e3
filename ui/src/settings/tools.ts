/**
 * The settings' tool families (transcripts and to-dos, log review, appearance, layout), their
 * request readers and the hooks Nimbra's road asks, registered with the platform when the window
 * starts.
 *
 * @registration The shell loads this module with the tool families.
 */
import { offerSettingsHooks } from "../platform/settings-hooks";
import { registerRequestReaders } from "../platform/tools/readers";
import { registerToolFamily } from "../platform/tools/table";
import type { ToolCall } from "../platform/tools/tool-call";
import { parseLogReviewRequest } from "./logs/review-request";
import { logReviewFamily } from "./logs/review-tool";
import { parseAppearanceRequest } from "./look/requests";
import { appearanceToolFamily } from "./look/tool";
import { setAlwaysListening } from "./listening/listen";
import { speechSpeedCalls, speechSpeedFamily } from "./listening/speech-speed";
import { registerRouteReaders } from "../platform/request-route";
import { askBeforeVoiceEdits } from "./profile/apply";
import { layoutToolFamily, requestLayoutChange } from "./profile/requests";
import { listenForChecklist, parseTodoRequest, setChecklistProject } from "./transcripts/checklist";
import { listenForSnapshots, parseTranscriptRequest, transcriptToolFamily } from "./transcripts/dictation";

/** Any look change becomes one `change_appearance` carrying the whole request. */
export function appearanceCalls(look: unknown, text: string): ToolCall[] | null {
  return look ? [{ name: "change_appearance", args: { request: text } }] : null;
}

listenForSnapshots();

for (const family of [transcriptToolFamily, logReviewFamily, appearanceToolFamily, layoutToolFamily, speechSpeedFamily]) registerToolFamily(family);

// "speak slower" names what it changes (Nimbra's own voice), so it wins over a clip's speed and a plan.
registerRouteReaders({
  name: "speech-speed",
  stage: "exact",
  read: (text) => {
    const calls = speechSpeedCalls(text);
    return calls ? { kind: "tools", calls, direct: true, stands: "named" } : null;
  },
});

registerRequestReaders({
  whole: [{ name: "parseAppearanceRequest", read: (text) => appearanceCalls(parseAppearanceRequest(text, false), text) }],
  clauses: [
    { name: "parseTranscriptRequest", read: parseTranscriptRequest },
    { name: "parseLogReviewRequest", read: parseLogReviewRequest },
  ],
  // A to-do line is the checklist's, read with the clauses, whatever else it sounds like.
  lineTests: [{ name: "to-do", test: parseTodoRequest }],
});

offerSettingsHooks({
  layoutChange: requestLayoutChange,
  askBeforeVoiceEdits,
  followChecklist: (store) => {
    setChecklistProject(store);
    listenForChecklist();
  },
  setAlwaysListening,
});
