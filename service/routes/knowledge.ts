/**
 * "/knowledge/answer": a question answered from the person's notes on this computer (the notes
 * folder, read only). The best passages are quoted, or, with Nimbra's model set up, handed to the
 * model, whose answer comes back with the same sources. Nothing is indexed ahead: every question
 * reads the folder afresh, so `indexing` is always false.
 */
import path from "node:path";
import type { ChatMessage } from "../../model/assistant-stream";
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { searchNotes, type NotePassage } from "../knowledge/notes";
import { askModel, displayName } from "../model/ask-model";
import type { ModelEndpoint } from "../model/endpoint";
import { RelayFailure } from "../model/failures";
import { turnsOf } from "../model/one-at-a-time";

const QUESTION_MAX = 2000;
/** Passages returned as sources, and of those the ones quoted or given to the model. */
const FOUND = 5;
const USED = 3;
const MODEL_TIMEOUT_MS = 120_000;

export const NOTHING_FOUND = "I found nothing about that in your notes.";
export const BY_NOTES = "your notes";
export const NO_CLOUD = "No cloud model was asked: the answer comes from your own notes on this computer.";

export function notesFolder(ctx: ServiceContext): string {
  return ctx.config.notes || path.join(ctx.dirs.root, "Notes");
}

function modelMessages(question: string, used: NotePassage[]): ChatMessage[] {
  const notes = used.map((p, i) => `[${i + 1}] ${p.source} — ${p.title}\n${p.text}`).join("\n\n");
  return [
    {
      role: "system",
      content:
        "You answer the person's question from their own notes, given below, and from nothing else. Answer in one to three plain sentences; when the notes do not answer it, say so. No markup, no list of sources.",
    },
    { role: "user", content: `Notes:\n${notes}\n\nQuestion: ${question}` },
  ];
}

async function modelAnswer(endpoint: ModelEndpoint, question: string, used: NotePassage[]): Promise<{ answer: string; by: string }> {
  const signal = AbortSignal.timeout(MODEL_TIMEOUT_MS);
  const model = await endpoint.name();
  // The endpoint answers one request at a time: the look-up waits behind a running chat.
  const release = await turnsOf(endpoint).enter(signal, () => {}).catch(() => {
    throw new HttpError(504, "Nimbra’s model took too long to answer from your notes.");
  });
  try {
    const reply = await askModel(endpoint, { messages: modelMessages(question, used), timeoutS: MODEL_TIMEOUT_MS / 1000, stream: "", progress: false, skip: [] }, { model, signal, emit: () => {} });
    const answer = typeof reply.message.content === "string" ? reply.message.content.trim() : "";
    if (!answer) throw new HttpError(502, "Nimbra’s model gave no answer from your notes.");
    return { answer, by: displayName(model) };
  } catch (err) {
    if (err instanceof RelayFailure) throw new HttpError(err.status, err.message);
    if (signal.aborted) throw new HttpError(504, "Nimbra’s model took too long to answer from your notes.");
    throw err;
  } finally {
    release();
  }
}

export function knowledgeRoutes(ctx: ServiceContext): Route[] {
  return [
    {
      method: "POST",
      path: "/knowledge/answer",
      // The answer quotes the person's own notes: never to another site's page.
      ownPagesOnly: true,
      handler: async ({ body }) => {
        const given = await body();
        const q = typeof given?.q === "string" ? given.q.trim().slice(0, QUESTION_MAX) : "";
        if (!q) throw new HttpError(400, "Ask a question to look up.");
        const cloud = given?.cloud === true ? { cloudNote: NO_CLOUD } : {};
        const found = await searchNotes(notesFolder(ctx), q, FOUND);
        const passages = found.map(({ source, title, url }) => ({ source, title, url }));
        if (found.length === 0) return { answer: NOTHING_FOUND, cites: [], passages, by: BY_NOTES, indexing: false, ...cloud };
        const used = found.slice(0, USED);
        const cites = [...new Set(used.map((p) => p.url))];
        const endpoint = ctx.config.model?.endpoint;
        const { answer, by } = endpoint ? await modelAnswer(endpoint, q, used) : { answer: used.map((p) => p.text).join("\n\n"), by: BY_NOTES };
        return { answer, cites, passages, by, indexing: false, ...cloud };
      },
    },
  ];
}
