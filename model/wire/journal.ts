/** The journal of outside actions ("/journal"). */

/** Which entries of the journal of outside actions an undo means; at least one field is given. */
export interface UndoSelection {
  id?: string;
  /** A time as the person said it: "3:10 PM" (today) or "10 minutes ago". */
  since?: string;
  /** "nimbra", "agents" or "claude code". */
  actor?: string;
  /** The id of a group of entries made by one task. */
  group?: string;
  /** The last N entries. */
  last?: number;
}

/** An entry of the journal as the page sees it (no paths): `live` while this run of the service can still undo it. */
export interface JournalEntry {
  id: string;
  /** "app", "you", "nimbra", "claudecode", or "agent:" and an id. */
  actor: string;
  title: string;
  kind: string;
  /** ISO time. */
  at: string;
  live: boolean;
  undone: boolean;
  irreversible: boolean;
  reason?: string;
  inverse?: string;
  group?: string;
  data?: Record<string, unknown>;
}
