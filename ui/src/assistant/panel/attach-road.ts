/**
 * Gives a window's panel its request road and model side, over the app's real tools, event
 * log, plan card, feedback and the service's model relay.
 */
import { logEvent } from "../../core/event-log";
import { apiPost } from "../../core/api";
import { onEventStreamOpen, onServerEvent } from "../../core/events";
import { isPhoneApp, platform } from "../../core/platform";
import { toast, undoToast } from "../../core/toast";
import { chatWithModel, stopModelStream } from "../../platform/model-chat/chat";
import { baseToolsForTab } from "../read/tool-subsets";
import { systemPrompt } from "../tools/prompts";
import { toolDefinitions, toolHandlers, toolLabels } from "../tools/registry";
import { registerToolFamily } from "../../platform/tools/table";
import { joinAgentToolFamilies } from "../tools/agent-media";
import { appGuideFamily } from "../tools/app-guide";
import { planCard } from "../views/plan-card";
import { feedbackThumbs, parseWrongFeedback, sendFeedback } from "../../platform/feedback";
import { ModelReadiness, type ReadyStatus } from "./model-ready";
import { PanelModel, type ModelStatus } from "./model-turn";
import type { AssistantPanel } from "./panel";
import { fixSpeechWords } from "../model/speech-fixes";
import { RequestRoad } from "./road";
import type { EventLogger } from "./tool-runner";
import { routeFirst } from "./route-first";
import { sessionSlots } from "./session-keeper";
import { proposeKeepEdit, snapshotBeforeEdit, type EditSnapshot } from "../approvals/keep-edit";
import { clearWorking, showWorking } from "../../platform/working";
import { triggerSlot } from "./trigger-step";
import { agentSlots } from "./agent-slots";
import { settingsHooks } from "../../platform/settings-hooks";
import { applySkillsToRequest, freestyleChoiceLabels, handleSkillVoiceCommand, logSkillsApplied, projectSkillContext } from "../../platform/skills";
import { IndexWatchRow } from "../views/index-watch";
import { onAssistantDockHidden } from "./ask-bar";
import { speakIfWanted } from "../../platform/speech";
import { answerPendingLine, hasPendingAnswers } from "../../platform/pending-answers";
import { reindexOnInstalls, watchMediaIndex } from "../tools/find-moment";
import { prepareSceneContext } from "../tools/scene-phrases";

// The app guide joins the tools last, once the panel's road is in the page.
registerToolFamily(appGuideFamily);

/**
 * The build order matters. The road comes first, because the readiness and model objects read it;
 * those two are then set on the road, and only after that does the panel receive it through
 * attachRoad. Callbacks that mention the road are created before it is assigned, so they must look
 * it up when called, not while the road is being built.
 */
export function attachRequestRoad(panel: AssistantPanel): RequestRoad {
  joinAgentToolFamilies();
  let road: RequestRoad;
  const indexRow = new IndexWatchRow({ media: () => panel.host.store.project.media });
  panel.input.before(indexRow.root);
  // Reading the tab can throw or give nothing; both become an empty string, so showing the working
  // status never fails for lack of a tab.
  const currentTab = () => {
    try {
      return panel.host.currentTab() ?? "";
    } catch {
      return "";
    }
  };
  // Optional fields are left out of the event instead of being sent as undefined. The duration is
  // tested by type, so 0 ms is still recorded. The correlation id is read at each call, and the
  // optional chaining covers a call made before the road is assigned.
  const log: EventLogger = (event, message, data, level = "info", ms) =>
    logEvent({ level, area: "assistant", event, message, ...(data ? { data } : {}), ...(typeof ms === "number" ? { durMs: ms } : {}), ...(road?.corr ? { corr: road.corr } : {}) });
  road = new RequestRoad({
    panel,
    state: panel.state,
    handlers: toolHandlers,
    labels: toolLabels,
    planCard,
    logEvent: log,
    toast: (title, text) => void toast(title, text ?? ""),
    stopStream: stopModelStream,
    input: () => panel.input,
    // A null tool means the work has ended and clears the status; a tool name shows it, with an
    // empty detail when none is given.
    working: (tool, _args, detail) => {
      if (tool === null) clearWorking();
      else showWorking(tool, detail ?? "", currentTab());
    },
    slots: {
      ...sessionSlots(panel),
      ...agentSlots({
        panel,
        // Passed as a function because this object is evaluated as an argument of the road's own
        // constructor, when the variable is still undefined.
        road: () => road,
        handlers: toolHandlers,
        definitions: toolDefinitions,
        labels: toolLabels,
        logEvent: log,
        chat: (request, signal) => chatWithModel(request, signal),
        working: (tool, _args, detail) => {
          if (tool === null) clearWorking();
          else showWorking(tool, detail ?? "", currentTab());
        },
        phone: platform === "phone" || isPhoneApp(),
        prefs: panel.sessions,
        indexRow,
        onHidden: onAssistantDockHidden,
        speak: speakIfWanted,
        thumbs: (corr) => feedbackThumbs(corr, () => void road.recheck()),
      }),
      // A short yes or no answers the panel's newest open question.
      approvals: (line) => {
        // A line that answers no open question returns null before anything is logged, so an
        // ordinary request leaves no "You said" note here.
        if (!panel.approvals.answer(line)) return null;
        panel.addLog("note", `You said: ${line.trim()}`);
        return { handled: true };
      },
      layout: async (line, voice) => {
        // Three outcomes: null, also the result when no settings hooks are registered, leaves the
        // line unhandled; an empty string means it was handled with nothing to say, so only the
        // spoken words are noted; any other text is logged as a reply beneath the user's line.
        const reply = settingsHooks()?.layoutChange(line, voice) ?? null;
        if (reply === null) return null;
        if (reply === "") panel.addLog("note", `You said: ${line.trim()}`);
        else {
          panel.addLog("user", line);
          panel.addLog("note", reply);
        }
        return { handled: true };
      },
      pendingAnswer: hasPendingAnswers,
      pending: async (line) => ((await answerPendingLine(line, panel, speakIfWanted)) ? { handled: true } : null),
      // A snapshot is taken only for a voice request while the setting to ask is on. A typed
      // split, or a spoken one with the setting off, gets null, so there is no earlier state to
      // offer going back to.
      snapshot: (voice) => (voice && settingsHooks()?.askBeforeVoiceEdits() ? snapshotBeforeEdit(panel.host.store) : null),
      keepEdit: (snapshot, request) => void proposeKeepEdit(panel.host.store, snapshot as EditSnapshot, request),
      stopped: () => panel.approvals.cancelAll(),
      triggers: triggerSlot({ prefs: panel.sessions, addLog: (kind, text) => panel.addLog(kind, text), undoToast: (title, text, undo) => void undoToast(title, text, undo) }),
      router: async (line, r, calls) =>
        (await routeFirst(line, {
          post: (path, body) => apiPost(path, body),
          currentTab: () => panel.host.currentTab() ?? "",
          goTab: (tab) => panel.host.goTab(tab),
          toast: (title, text, ms) => void toast(title, text, "", ms),
          showStore: () => window.dispatchEvent(new CustomEvent("qmr:view", { detail: "discs" })),
          logEvent: (event, message, data) => log(event, message, data),
          // Falls back to the original line when the corrected one comes out empty, so the router
          // still has words to work with.
          fixed: (l) => fixSpeechWords(l) || l,
          calls,
          // Runs on the runner of the road passed to this slot; the inner parameter hides the
          // outer one of the same name.
          runCalls: (calls) => r.runner.runCalls(calls),
          setBusy: (on) => r.setBusy(on),
          addLog: (kind, text) => void panel.addLog(kind, text),
          speak: speakIfWanted,
        }))
          ? { handled: true }
          : null,
      watchIndex: () => watchMediaIndex(panel.host.store),
      thumbs: (corr, onWrong) => feedbackThumbs(corr, onWrong),
      sceneContext: (request) => prepareSceneContext(panel.host.store.project, request),
      skills: async (request) =>
        (await handleSkillVoiceCommand(request, (text, error) => void panel.addLog(error ? "err" : "say", text))) ? { handled: true } : null,
      editSkills: (request, r) => applySkillsToRequest(r.state, request, projectSkillContext(panel.host.store.project)),
      planFoot: (steps, r) => {
        // The label line is returned even when empty, but the use of skills is logged only when
        // there is a label to show.
        const line = freestyleChoiceLabels(r.state, steps);
        if (line) logSkillsApplied(r.state, r.corr, String(panel.host.store.project?.name ?? ""));
        return line;
      },
      // A complaint about the last answer is filed under that answer's id.
      feedback: async (request, r) => {
        const wrong = parseWrongFeedback(request);
        if (!wrong) return null;
        // Holds the id of the answer being complained about. It is sent only for the assistant
        // kind: a complaint parsed as "picture" goes out without it, even when an id exists.
        const previous = r.corr;
        try {
          const id = await sendFeedback({ kind: wrong.kind, reason: wrong.reason, source: "voice", ...(wrong.kind === "assistant" && previous ? { corr: previous } : {}) });
          panel.addLog("note", `Noted — that goes in the log so it can be fixed${id ? ` (${id}).` : "."} Say “review the logs” to see proposed fixes.`);
        } catch (e) {
          panel.addLog("note", `Could not save that: ${(e as Error).message}`);
        }
        // Reached after a failed save too, so a complaint is reported in the log and not passed on
        // as an editing request.
        return { handled: true };
      },
    },
  });
  const readiness = new ModelReadiness({
    status: () => panel.status as ReadyStatus | null,
    busy: () => road.busy,
    post: (path, body) => apiPost(path, body),
    warmRequest: () => {
      let tab = "";
      try {
        tab = panel.host.currentTab() ?? "";
      } catch {
        tab = "";
      }
      // With an unreadable tab the tool list is chosen for an empty tab name, so the warm-up
      // request can still be built.
      return { messages: [{ role: "system", content: systemPrompt }, { role: "user", content: "hi" }], tools: baseToolsForTab(toolDefinitions, tab) };
    },
    onInstall: (cb) => onServerEvent("voiceInstall", cb),
    watchIndex: () => indexRow.start(),
  });
  road.readiness = readiness;
  const model = new PanelModel({
    road,
    definitions: toolDefinitions,
    status: () => panel.status as ModelStatus | null,
    phone: platform === "phone" || isPhoneApp(),
    // Needs the readiness object, which is why that one is created before the model.
    downloading: () => readiness.downloadPercent(),
  });
  road.model = model;
  // The service may have a model after it comes back: ask it again then.
  onEventStreamOpen(() => model.reconnected());
  panel.attachRoad(road);
  // The media index follows the project from the start, so its summaries reach the model's prompt.
  try {
    watchMediaIndex(panel.host.store);
  } catch {
    // Without a store yet the first request starts the watch.
  }
  reindexOnInstalls();
  // The window's project follows the to-do checklist once it is attached.
  settingsHooks()?.followChecklist(panel.host.store);
  return road;
}
