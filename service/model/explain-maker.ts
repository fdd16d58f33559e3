/**
 * Makes a visual explanation with the model: asks for one JSON record of cards and diagrams,
 * reads it as data (see `readModelExplanation`), asks once more with the reason when it is not
 * usable, and gives up with a 502 after that.
 */
import type { ChatContentPart, ChatMessage } from "../../model/assistant-stream";
import { DIAGRAM_COLOURS, EXPLAINER_CANVAS, EXPLAINER_LIMITS, jsonInText, readModelExplanation, type MadeExplanation } from "../../model/explainer-reply";
import { HttpError } from "../http";
import { askModel, displayName } from "./ask-model";
import type { ModelEndpoint } from "./endpoint";
import { RelayFailure } from "./failures";
import { turnsOf } from "./one-at-a-time";

const TIMEOUT_MS = 120_000;
const PICTURE = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/;
const L = EXPLAINER_LIMITS;

export interface MakeRequest {
  question: string;
  style: string;
  length: string;
  project?: unknown;
  frame?: string;
}

const SHAPE = `{"title": string, "answer": string (one or two plain sentences), "beats": [{"dur": seconds ${L.beatMinS}-${L.beatMaxS}, "caption": string ≤ ${L.caption} characters, "visual": {"kind": "card", "lines": [string]} or {"kind": "diagram"}}] (${L.beatsMin} to ${L.beatsMax} beats), "diagram": {"parts": [{"id", "x", "y", "w", "h", "label", "sub", "color", "at"}] (≤ ${L.parts}), "arrows": [{"from", "to", "label", "color", "at"}], "notes": [{"x", "y", "text", "at"}]}}`;

function messages(req: MakeRequest): ChatMessage[] {
  const system = [
    "You make short illustrated explanations for a video editor's assistant.",
    `Answer with one JSON record and nothing else, in this shape: ${SHAPE}.`,
    `Diagram coordinates are in a ${EXPLAINER_CANVAS.w} × ${EXPLAINER_CANVAS.h} area; colours are one of ${DIAGRAM_COLOURS.join(", ")}; "at" is the second a part appears.`,
    "Use cards and diagrams only: no pictures, no addresses, no markup, no code.",
  ].join(" ");
  let ask = `Question: ${req.question}\nLength: ${req.length || "short"}`;
  if (req.style === "project" && req.project !== undefined) ask += `\nThe user's project: ${JSON.stringify(req.project).slice(0, 8000)}`;
  const content: string | ChatContentPart[] =
    req.frame && PICTURE.test(req.frame) ? [{ type: "text", text: `${ask}\nThe picture is what the user sees now.` }, { type: "image_url", image_url: { url: req.frame } }] : ask;
  return [
    { role: "system", content: system },
    { role: "user", content },
  ];
}

export async function makeExplanation(
  endpoint: ModelEndpoint,
  req: MakeRequest,
  stage: (line: string) => void,
): Promise<{ made: MadeExplanation; modelName: string }> {
  const signal = AbortSignal.timeout(TIMEOUT_MS);
  const model = await endpoint.name();
  const talk = messages(req);
  stage("Thinking…");
  // The endpoint answers one request at a time: the explanation waits behind a running chat.
  const release = await turnsOf(endpoint).enter(signal, () => {}).catch(() => {
    throw new HttpError(504, "Nimbra’s model took too long to explain that.");
  });
  try {
    return await ask(endpoint, model, talk, signal, stage);
  } finally {
    release();
  }
}

async function ask(endpoint: ModelEndpoint, model: string, talk: ChatMessage[], signal: AbortSignal, stage: (line: string) => void): Promise<{ made: MadeExplanation; modelName: string }> {
  for (let attempt = 0; attempt < 2; attempt++) {
    let text: string;
    try {
      let wrote = false;
      const answer = await askModel(endpoint, { messages: talk, timeoutS: TIMEOUT_MS / 1000, stream: "", progress: false, skip: [] }, {
        model,
        signal,
        emit: () => {
          if (!wrote) stage("Writing the explanation…");
          wrote = true;
        },
      });
      text = typeof answer.message.content === "string" ? answer.message.content : "";
    } catch (err) {
      if (err instanceof RelayFailure) throw new HttpError(err.status, err.message);
      if (signal.aborted) throw new HttpError(504, "Nimbra’s model took too long to explain that.");
      throw err;
    }
    const read = readModelExplanation(jsonInText(text));
    if (read.ok) {
      stage("Drawing it…");
      return { made: read.made, modelName: displayName(model) };
    }
    talk.push({ role: "assistant", content: text.slice(0, 4000) }, { role: "user", content: `That cannot be used: ${read.reason} Answer again with one JSON record in the shape asked for.` });
  }
  throw new HttpError(502, "Nimbra’s model did not give a usable explanation.");
}
