/**
 * The road's agent slots: a many-part request runs as an agent plan, "status" answers with the
 * running step or the last run's review, "continue" tries the rest of the last run again, a
 * follow-up remark acts on the last run, and a re-check of an agent request looks at what it made
 * (or checks every step again). The window's `qmrAgent` shows the last run.
 */
import type { FollowUp } from "../agent/follow-ups";
import { planSummary } from "../views/plan-record";
import { AgentPlans, type AgentDeps } from "./agent";
import { runFollowUp, type FollowRoad } from "./follow-ups";
import type { RequestRoad, RoadSlots } from "./road";

export function agentSlots(deps: AgentDeps): Pick<RoadSlots, "agentPlan" | "status" | "agentRecheck" | "followUp"> {
  const agent = new AgentPlans(deps);
  // Adds to what a page may already publish there (test pages add their own helpers).
  window.qmrAgent = { ...window.qmrAgent, lastRun: () => agent.lastRun(), status: () => agent.statusLine() };
  const follow = (road: FollowRoad, f: FollowUp, text: string) =>
    runFollowUp(
      {
        host: deps.panel.host,
        addLog: (kind, line) => deps.panel.addLog(kind, line),
        renderLog: () => deps.panel.renderLog(),
        schedulePersist: () => deps.panel.schedulePersist?.(),
        lastRun: () => agent.lastRun(),
        road,
        runPlan: (request, steps) => agent.runAgentPlan(request, steps),
        look: (step, steps, signal) => agent.lookAgain(step, steps, signal),
        logEvent: (event, message, data) => deps.logEvent(event, message, data),
        ...(deps.thumbs ? { thumbs: deps.thumbs } : {}),
        addFeedback: (el) => void deps.panel.addFeedback(el),
        ...(deps.speak ? { speak: deps.speak } : {}),
        working: (tool) => deps.working?.(tool),
      },
      f,
      text,
    );
  return {
    agentPlan: (request: string, road: RequestRoad) => {
      const steps = agent.planFor(request);
      if (!steps) return null;
      return {
        run: async () => {
          const run = await agent.runAgentPlan(request, steps);
          // On the phone an unfinished run is said in the card's plain sentence.
          road.scope.outcome = deps.phone && run.status !== "done" ? planSummary(run) : run.review;
          road.scope.failed = run.status !== "done";
        },
      };
    },
    status: async (kind, line, road) => {
      if (kind === "status") {
        deps.panel.addLog("user", line);
        deps.panel.addLog("say", agent.statusLine());
        return { handled: true };
      }
      if (road.busy) return null;
      await agent.continueAgent(line);
      return { handled: true };
    },
    followUp: async (line, road, followUp) => ((await follow(road, followUp as FollowUp, line)) ? { handled: true } : null),
    agentRecheck: async (road) => {
      // A run that fetched or placed media is looked at; any other is checked step by step.
      const run = agent.lastRun();
      if (road && run?.steps.some((s) => s.tool === "fetch_media" || s.tool === "place_object") && (await follow(road, { k: "fix", look: true }, ""))) return;
      await agent.continueAgent("check again", true);
    },
  };
}
