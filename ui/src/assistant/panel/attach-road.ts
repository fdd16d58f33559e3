/**
 * Gives a window's panel its request road and model side, over the app's real tools, event
 * log, plan card, feedback and the service's model relay.
 */
import { logEvent } from "../../core/event-log";
import { onEventStreamOpen } from "../../core/events";
import { toast } from "../../core/toast";
import { stopModelStream } from "../model/chat";
import { toolDefinitions, toolHandlers, toolLabels } from "../tools/registry";
import { planCard } from "../views/plan-card";
import { feedbackThumbs, parseWrongFeedback, sendFeedback } from "./feedback";
import { PanelModel, type ModelStatus } from "./model-turn";
import type { AssistantPanel } from "./panel";
import { RequestRoad } from "./road";

export function attachRequestRoad(panel: AssistantPanel): RequestRoad {
  let road: RequestRoad;
  road = new RequestRoad({
    panel,
    state: panel.state,
    handlers: toolHandlers,
    labels: toolLabels,
    planCard,
    logEvent: (event, message, data, level = "info", ms) =>
      logEvent({ level, area: "assistant", event, message, ...(data ? { data } : {}), ...(typeof ms === "number" ? { durMs: ms } : {}), ...(road?.corr ? { corr: road.corr } : {}) }),
    toast: (title, text) => void toast(title, text ?? ""),
    stopStream: stopModelStream,
    input: () => panel.input,
    slots: {
      thumbs: (corr, onWrong) => feedbackThumbs(corr, onWrong),
      // A complaint about the last answer is filed under that answer's id.
      feedback: async (request, r) => {
        const wrong = parseWrongFeedback(request);
        if (!wrong) return null;
        const previous = r.corr;
        try {
          const id = await sendFeedback({ kind: wrong.kind, reason: wrong.reason, source: "voice", ...(wrong.kind === "assistant" && previous ? { corr: previous } : {}) });
          panel.addLog("note", `Noted — that goes in the log so it can be fixed${id ? ` (${id}).` : "."} Say “review the logs” to see proposed fixes.`);
        } catch (e) {
          panel.addLog("note", `Could not save that: ${(e as Error).message}`);
        }
        return { handled: true };
      },
    },
  });
  const model = new PanelModel({ road, definitions: toolDefinitions, status: () => panel.status as ModelStatus | null });
  road.model = model;
  // The service may have a model after it comes back: ask it again then.
  onEventStreamOpen(() => model.reconnected());
  panel.attachRoad(road);
  return road;
}
