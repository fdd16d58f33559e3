/** Agent steps for the plan views' tests: a step with its label and status, the rest as a new step has it. */
import type { AgentStep, AgentStepStatus } from "../agent/plan";

export function testStep(label: string, status: AgentStepStatus, more: Partial<AgentStep> = {}): AgentStep {
  return {
    id: `s${label.length}${status}`,
    tool: "find_media",
    args: {},
    label,
    check: null,
    size: 1,
    expectMs: 1000,
    status,
    detail: "",
    verdict: "",
    out: {},
    ms: 0,
    attempts: 0,
    notes: [],
    trail: [],
    after: [],
    unknown: false,
    approve: "",
    startedAt: 0,
    ...more,
  };
}
