/** The branching history kept beside a project ("/history"). */
import type { Project } from "../project";

export const HISTORY_FORMAT = "qmrhist";
export const HISTORY_VERSION = 1;

/** One change between two project states. */
export interface PatchOp {
  /** The path of the changed value (for kind 1, of the list). */
  p: string[];
  /** The old value; absent when the value was added. For kind 1: the old ids of the reordered run. */
  o?: unknown;
  /** The new value; absent when the value was removed. For kind 1: the new ids of the run. */
  n?: unknown;
  /** 1: a change of order of a list of records with ids. */
  k?: 1;
  /** Kind 1: where the reordered run starts (the elements before it are unchanged). */
  i?: number;
  /** Kind 1: the ids added to the list. */
  a?: string[];
  /** Kind 1: the ids deleted from the list. */
  d?: string[];
}

/** One version of the branching history. */
export interface HistoryNode {
  /** Grows with time. */
  id: number;
  /** −1 for the root. */
  parent: number;
  /** Child ids, ascending. */
  kids: number[];
  /** Milliseconds since 1970. */
  t: number;
  /** "you", "nimbra", "app", or "agent:" and an id. */
  by: string;
  label: string;
  desc: string;
  lines?: string[];
  /** The request that led to it (versions not made by the user). */
  req?: string;
  voice?: boolean | number;
  name?: string;
  branch?: string;
  /** A picture of the version, as a data URL. */
  thumb?: string;
  /** A timeline time that shows the change. */
  ph?: number;
  /** The patch from the parent's state to this one. */
  ops: PatchOp[];
}

/** A version as it is written to the history file: no child list, and a snapshot where one was kept. */
export type HistoryFileNode = Omit<HistoryNode, "kids"> & { snap?: Project };

/** The history file kept beside a project ("/history/save", "/history/load"). */
export interface HistoryFile {
  format: typeof HISTORY_FORMAT;
  version: typeof HISTORY_VERSION;
  root: number;
  head: number;
  saved: number;
  nodes: HistoryFileNode[];
}
