/** Nimbra's agent as the platform hands it to other tabs: the turn loop, the plan terminal and the project state. */
import type { AgentKit } from "../../platform/agent";
import { runModelTurns } from "../model/turns";
import { projectStateText } from "../tools/prompts";
import { PlanTerminal } from "../views/plan-terminal";

export const sharedAgent: AgentKit = {
  runModelTurns,
  planView: () => new PlanTerminal(),
  projectStateText: (host, state) => projectStateText(host, state),
};
