// A test page: `runTurns` runs the model turn loop of the real modules, asking the model through
// the stand-in with the page's chat call, with a few tools whose results the test chooses.
import type { ToolDefinition } from "../../model/assistant-stream";
import { chatWithModel } from "../../ui/src/platform/model-chat/chat";
import { runModelTurns, type ToolRunResult } from "../../ui/src/assistant/model/turns";
import { toolsForRequest } from "../../ui/src/assistant/read/tool-subsets";
// The window's whole tool table, every tab's families in it, as the app has it.
import "../../ui/src/shell/tool-families";

const tool = (name: string, properties: Record<string, unknown>, required: string[] = []): ToolDefinition => ({
  type: "function",
  function: { name, description: name.replace(/_/g, " "), parameters: { type: "object", properties, required } },
});
const DEFINITIONS = [
  tool("split_clip", { at: { type: "number" } }),
  tool("apply_effect", { effect: { type: "string" } }, ["effect"]),
  tool("search_public_domain", { query: { type: "string" } }, ["query"]),
];

/** Effects "exist" only when the test names them; every other effect fails. */
function runTool(name: string, args: Record<string, unknown>, effects: string[]): ToolRunResult {
  if (name === "apply_effect") {
    const effect = String(args.effect);
    return effects.includes(effect) ? { ok: true, text: `Applied ${effect}.` } : { ok: false, text: `No effect called ${effect} here.` };
  }
  if (name === "search_public_domain") return { ok: true, text: `Found ${String(args.query)}.` };
  return { ok: true, text: `Split the clip at ${String(args.at)} s.` };
}

let streams = 0;
Object.assign(window, {
  async runTurns(request: string, options: { timeout?: number; effects?: string[] } = {}) {
    const notes: string[] = [];
    const outcome = await runModelTurns(
      {
        chat: (messages, which) =>
          chatWithModel({ messages, tools: toolsForRequest(DEFINITIONS, request, "video"), model: which, stream: `rq-turns-${++streams}`, timeout: options.timeout }),
        runTool: async (name, args) => runTool(name, args, options.effects ?? []),
        runPlan: async () => ({ ok: false, results: "no plans here" }),
        onAnswer: (_answer, which, shown, note) => notes.push(`${which}: ${shown}${note ? ` [${note}]` : ""}`),
        aborted: () => false,
        retrySame: true,
      },
      [{ role: "system", content: "You are Nimbra, the video editor's assistant." }],
      `PROJECT\none clip, 10 s\nREQUEST\n${request}`,
      request,
      DEFINITIONS,
    );
    return { ...outcome, notes };
  },
});
