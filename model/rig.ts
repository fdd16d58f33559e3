/** The agent rig's records, as the app service keeps them and the page reads them. */


export interface RigSeat {
  id: string;
  name: string;
  color: string;
  label: string;
  address?: string;
  pod?: string;
  role?: string;
  tabs: string[];
  tab?: string;
  /**
   * Free text, unlike a task's state; `isBusy` gives a meaning only to "working" and "waiting".
   */
  state: string;
  activity?: string;
  range?: [number, number];
  target?: string;
  runtime?: string;
  brain?: string;
  host?: string;
  model?: string;
  turns?: number;
  custom?: boolean;
}

export interface RigTask {
  id: string;
  from: string;
  /**
   * May be a full queue address; `seatIdOf` cuts it at the first "@", trims it and lower-cases it.
   */
  to: string;
  summary: string;
  tab: string;
  state: "pending" | "claimed" | "done" | "failed";
  result: string;
}

export interface RigFeedEntry {
  at: string;
  seat: string;
  name: string;
  color: string;
  text: string;
}

export interface RigState {
  rig: string;
  seats: RigSeat[];
  feed?: RigFeedEntry[];
  queue?: RigTask[];
  sched?: Record<string, unknown>;
  edges?: Array<{ from: string; to: string; kind: string }>;
}

export interface SeatPresence {
  seat: string;
  tab?: string;
  activity?: string;
  /**
   * Narrower than a seat's own state: "waiting", which also counts as busy, cannot be given here.
   */
  state?: "working" | "idle";
  feed?: boolean;
  range?: [number, number];
  target?: string;
}

/** The seat part of a queue address ("editor@qmr" → "editor"). */
export const seatIdOf = (to: string): string => String(to ?? "").split("@")[0]!.trim().toLowerCase();

/**
 * The match is exact and case-sensitive, so any other state text, including one not known here,
 * reads as not busy.
 */
export const isBusy = (s: Pick<RigSeat, "state">): boolean => s.state === "working" || s.state === "waiting";
