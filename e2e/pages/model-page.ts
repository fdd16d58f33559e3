// A test page: each `ask` runs one chat call through the stand-in with a model terminal of its own.
import { chatWithModel, stopModelStream } from "../../ui/src/platform/model-chat/chat";
import { modelLabel } from "../../ui/src/assistant/model/model-words";
import { ModelTerminal } from "../../ui/src/assistant/views/model-terminal";

/**
 * Puts `ask`, `stop` and `outcome` on the window. `ask` returns nothing and does not wait: the
 * call's records go to its own terminal while it runs, and its answer or error lands in the
 * `outcomes` map under the stream's name. A test therefore polls `outcome` until it is no longer
 * null.
 */
const style = document.createElement("link");
style.rel = "stylesheet";
style.href = "/app.css";
document.head.append(style);
document.body.style.padding = "24px";

const TOOLS = [{ type: "function" as const, function: { name: "split_clip", description: "Splits a clip", parameters: { type: "object" } } }];
type Outcome = { label?: string; content?: unknown; args?: unknown; error?: { name: string; message: string; status?: number; stopped?: boolean } };
/**
 * Keyed by stream name, so a second `ask` on the same stream shows the earlier outcome until the
 * new one replaces it.
 */
const outcomes = new Map<string, Outcome>();

Object.assign(window, {
  ask(stream: string, content: string) {
    const terminal = new ModelTerminal();
    terminal.root.dataset.stream = stream;
    document.body.append(terminal.root);
    // A rejected call is turned into an `error` outcome, its fields copied one by one because an
    // Error's message is lost when it is serialized.
    chatWithModel({ messages: [{ role: "user", content }], tools: TOOLS, stream, model: "primary" }, undefined, (record) => terminal.event(record))
      .then(
        (answer) => outcomes.set(stream, { label: modelLabel(answer), content: answer.message.content, args: answer.message.tool_calls?.[0]?.function.arguments }),
        (err: { name: string; message: string; status?: number; stopped?: boolean }) =>
          outcomes.set(stream, { error: { name: err.name, message: err.message, status: err.status, stopped: err.stopped } }),
      )
      .finally(() => terminal.stop());
  },
  stop: (stream: string) => stopModelStream(stream),
  outcome: (stream: string) => outcomes.get(stream) ?? null,
});
