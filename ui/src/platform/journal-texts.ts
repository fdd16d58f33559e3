/** How an entry of the journal of outside actions reads: who, what, when and whether it can be undone. */
import { agentColor, agentName } from "../core/agents";
import { clockTime } from "./time-words";
import type { JournalEntry as ServiceJournalEntry } from "../../../model/wire/journal";

/** Sent by the assistant's tools when they record or undo an action outside the project. */
export const JOURNAL_EVENT = "qmr:undo-journal";

/**
 * An entry as the journal's texts read it: who, what and when are sure, the rest may be missing;
 * the time is anything a date can be made from (ISO text or milliseconds).
 */
export type JournalEntry = Pick<ServiceJournalEntry, "id" | "actor" | "title" | "kind"> &
  Partial<Omit<ServiceJournalEntry, "id" | "actor" | "title" | "kind" | "at">> & { at: string | number };

const ACTORS: Record<string, { name: string; colour: string }> = {
  claudecode: { name: "Claude Code", colour: "#FB7185" },
  nimbra: { name: "Nimbra", colour: "#C58AF9" },
  you: { name: "You", colour: "#FF7A1A" },
  app: { name: "The app", colour: "#9aa0a6" },
};
const OTHER_COLOUR = "#9aa0a6";

export function journalActor(actor: string): { name: string; colour: string } {
  const known = ACTORS[actor];
  if (known) return known;
  if (actor.startsWith("agent:")) return { name: agentName(actor), colour: agentColor(actor) };
  return { name: actor, colour: OTHER_COLOUR };
}

/** The actor's name drawn lighter than its dot: 60 % of its colour, 40 % white. */
export function actorNameColour(colour: string): string {
  return `color-mix(in srgb, ${colour} 60%, white)`;
}

/** Whether the entry offers its Undo button. */
export function undoable(e: JournalEntry): boolean {
  return e.live === true && !e.undone && !e.irreversible && Boolean(e.inverse);
}

/** The entry's state in words, or "" when it can simply be undone now. */
export function journalStatus(e: JournalEntry): string {
  const why = e.reason ? `: ${e.reason}` : "";
  if (e.undone) return "undone";
  if (e.irreversible) return `cannot be undone${why}`;
  if (e.inverse) return e.live ? "" : "not after a restart";
  return `no undo${why}`;
}

/** "3:10 PM · download · undo: remove x from Downloads", then the state when there is one. */
export function journalMeta(e: JournalEntry, locale?: string): string {
  const at = typeof e.at === "number" ? e.at : Date.parse(String(e.at));
  let line = `${Number.isFinite(at) ? clockTime(at, locale) : ""} · ${e.kind}`;
  if (e.inverse) line += ` · undo: ${e.inverse}`;
  const status = journalStatus(e);
  if (status) line += ` · ${status}`;
  return line;
}
