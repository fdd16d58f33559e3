/**
 * `computer_action`: a key press, a scroll, full screen or the mouse pointer, done on the computer
 * by the app service. The service plans the action first; one it says needs the person's OK is
 * shown with "Do it" and "Cancel" and runs only after their own click, once.
 */
import { apiPost } from "../core/api";
import { clickConfirmation } from "../assistant/tools/click-confirm";
import { defineTool, stringParam } from "../assistant/tools/define";
import type { ToolFamily, ToolHandler, ToolResult } from "../assistant/tools/types";

/** The service calls of this tool; tests hand in their own. */
let post: (path: string, body: unknown) => Promise<any> = (path, body) => apiPost(path, body);

export function setComputerPost(next: ((path: string, body: unknown) => Promise<any>) | null): void {
  post = next ?? ((path, body) => apiPost(path, body));
}

const ACTION_FIELDS = ["action", "keys", "app", "direction", "amount", "op", "target"] as const;

function actionOf(args: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of ACTION_FIELDS) if (typeof args[f] === "string" && args[f]) out[f] = args[f] as string;
  return out;
}

function ranText(reply: any, plan: any): ToolResult {
  const said = typeof reply?.text === "string" && reply.text ? reply.text : typeof plan?.title === "string" && plan.title ? plan.title : "Done.";
  return { text: said, changed: true };
}

const computerAction: ToolHandler = async (_ctx, args) => {
  const action = actionOf(args);
  if (!action.action) return { text: "What should Nimbra do on the computer?" };
  // A failure here (this machine answers 501) fails the tool with the service's sentence.
  const plan = (await post("/computer/plan", action)) ?? {};
  const sentences: string[] = Array.isArray(plan.sentences) ? plan.sentences.map(String) : [];
  if (!plan.confirm) return ranText(await post("/computer/run", { plan: plan.id, confirmed: false }), plan);
  const key = `ca-${Date.now()}`;
  const nonce = clickConfirmation.issue(key);
  return {
    text: [...sentences, plan.title].filter(Boolean).join("\n") || "Nimbra would act on the computer.",
    choices: [
      { label: "Do it", tool: "computer_confirm", args: { plan: plan.id, key, nonce } },
      { label: "Cancel", tool: "computer_cancel", args: {} },
    ],
  };
};

const computerConfirm: ToolHandler = async (_ctx, args) => {
  if (!clickConfirmation.passes(args)) return { text: "Not done — this needs your click." };
  const plan = await post("/computer/confirm", { plan: args.plan });
  return ranText(await post("/computer/run", { plan: args.plan, confirmed: true }), plan);
};

const computerCancel: ToolHandler = async () => ({ text: "Cancelled — nothing was changed." });

export const computerFamily: ToolFamily = {
  name: "computer actions",
  definitions: [
    defineTool(
      "computer_action",
      "Act on the computer: press keys (action keypress, keys like cmd+shift+4, app), scroll (direction top|bottom|up|down, amount, app), full screen (op enter|leave, target self|front), the mouse pointer (op hide|show|where).",
      {
        action: stringParam("What to do", ["keypress", "scroll", "fullscreen", "cursor"]),
        keys: stringParam("For keypress: the keys, joined by +"),
        app: stringParam("The app to act in"),
        direction: stringParam("For scroll", ["top", "bottom", "up", "down"]),
        amount: stringParam('For scroll: "a bit", "a little" or "a lot"'),
        op: stringParam("For fullscreen: enter|leave; for cursor: hide|show|where"),
        target: stringParam("For fullscreen: self (this app) or front (the app in front)", ["self", "front"]),
      },
      ["action"],
    ),
  ],
  handlers: { computer_action: computerAction, computer_confirm: computerConfirm, computer_cancel: computerCancel },
  labels: { computer_action: "Acting on the computer", computer_confirm: "Acting on the computer" },
};
