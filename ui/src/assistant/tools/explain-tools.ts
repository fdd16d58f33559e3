/**
 * `explain_visual`: answers a question with a short visual explanation in the explanation
 * window, through the page's `qmrPortal`, and words the reply from the explanation it shows.
 */
import type { PortalApi } from "../explain/portal";
import { defineTool, stringParam } from "../../platform/tools/define";
import type { ToolFamily, ToolHandler } from "../../platform/tools/types";

/**
 * Offered to the model as the allowed values of `style`, but the handler does not check against
 * this list: a string outside it goes to the portal as it came.
 */
const STYLES = ["auto", "diagram", "photos", "footage", "tour", "project", "generated"];
const LENGTHS = ["short", "medium", "long"];

/**
 * `q` stands in only when `question` is null or missing. An empty `question` does not fall back to
 * it and is refused, as is one of spaces only, before the portal is looked up.
 */
const explainVisual: ToolHandler = async (ctx, args) => {
  const question = String(args.question ?? args.q ?? "").trim();
  if (!question) throw new Error("What should I explain?");
  const portal = (window as { qmrPortal?: PortalApi }).qmrPortal;
  if (!portal) throw new Error("Visual explanations are not available in this window.");
  ctx.progress("Making a visual explanation…");
  // The default is sent as an empty string, so "auto", a missing style and a value that is not a
  // string all reach the portal alike. The same goes for "medium" in the next line.
  const style = typeof args.style === "string" && args.style !== "auto" ? args.style : "";
  const length = typeof args.length === "string" && args.length !== "medium" ? args.length : "";
  const { text, explainer } = await portal.ask(question, { style, length, from: "assistant" });
  // A duration of 41.6 is worded as 42 seconds. Missing notes add no lines, while each note
  // present gets a line of its own before the closing hint.
  const lines = [text.trim(), "", `Shown in a portal (${Math.round(explainer.duration)} seconds) — made from: ${explainer.madeFromLine}.`, ...(explainer.notes ?? []), "Press Esc to close it; say “undo that” to remove it."];
  return { text: lines.join("\n"), data: { id: explainer.id, tier: explainer.tier, madeFrom: explainer.madeFromLine } };
};

export const explainToolFamily: ToolFamily = {
  name: "visual explanations",
  definitions: [
    defineTool(
      "explain_visual",
      "Answer a QUESTION with a short visual explanation that opens in a portal (animated diagram, pictures, a recording of this app). Use when the person asks how or why something works, what something is, or says \"explain it with a video\", \"show me visually\", \"show me how to …\". The text answer is returned too. Not for editing the video, and not for \"explain this video/link\" (use explain_link).",
      {
        question: stringParam("The question, in the person's words"),
        style: stringParam("tour = how to do something in THIS app; project = about the open project; else auto", STYLES),
        length: { type: "string", enum: LENGTHS },
      },
      ["question"],
    ),
  ],
  handlers: { explain_visual: explainVisual },
  labels: { explain_visual: "Explaining visually" },
};
