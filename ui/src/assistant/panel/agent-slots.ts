/**
 * The road's agent slots: a many-part request runs as an agent plan, "status" answers with the
 * running step or the last run's review, "continue" tries the rest of the last run again, and a
 * re-check of an agent request checks every step again. The window's `qmrAgent` shows the last run.
 */
import { planSummary } from "../views/plan-record";
import { AgentPlans, type AgentDeps } from "./agent";
import type { RequestRoad, RoadSlots } from "./road";

export function agentSlots(deps: AgentDeps): Pick<RoadSlots, "agentPlan" | "status" | "agentRecheck"> {
  const agent = new AgentPlans(deps);
  // Adds to what a page may already publish there (test pages add their own helpers).
  window.qmrAgent = { ...window.qmrAgent, lastRun: () => agent.lastRun(), status: () => agent.statusLine() };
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
    agentRecheck: async () => {
      await agent.continueAgent("check again", true);
    },
  };
}
