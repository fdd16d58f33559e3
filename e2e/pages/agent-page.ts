// A test page: the tools page's app (shell, Video tab, stand-in service) with the agent's plans and step
// checks, so that a test plans from the real project and judges steps against snapshots of it the way the
// agent runner will.
import "./tools-page";
import type { Project } from "../../model/project";
import { agentSnapshot, checkStep, type AgentSnapshot, type StepCheck } from "../../ui/src/assistant/agent/checks";
import { photoSummary, placeInPhotoDoc } from "../../ui/src/assistant/agent/media-refs";
import { buildAgentPlan, planContext, resolveStepRefs, type AgentStep } from "../../ui/src/assistant/agent/plan";
// The window's whole tool table, every tab's families in it, as the app has it.
import "../../ui/src/shell/tool-families";

interface ShellLike {
  store: { project: Project };
  currentTab(): string;
}

const shell = () => (window as unknown as { qmr: ShellLike }).qmr;

(window as unknown as { qmrAgent: unknown }).qmrAgent = {
  snap: (): AgentSnapshot => agentSnapshot(shell().store.project, shell().currentTab(), photoSummary()),
  judge: (check: StepCheck, now: AgentSnapshot, before?: AgentSnapshot | null) => checkStep(check, now, before),
  /** The plan of a request as the panel would build it from the open project and the tab on show. */
  plan: (request: string) => buildAgentPlan(request, planContext(shell().store.project, shell().currentTab())),
  resolve: (value: unknown, run: { steps: AgentStep[] }) => resolveStepRefs(value, run),
  /** Places a project picture in the Photo document; answers the placement or the failure's sentence. */
  async photo(mediaId: string): Promise<{ ok: boolean; error?: string }> {
    const item = shell().store.project.media.find((m) => m.id === mediaId);
    if (!item) return { ok: false, error: "no such media" };
    try {
      return { ok: true, ...(await placeInPhotoDoc(item)) };
    } catch (err) {
      return { ok: false, error: (err as Error).message };
    }
  },
};
