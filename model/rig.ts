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
  state?: "working" | "idle";
  feed?: boolean;
  range?: [number, number];
  target?: string;
}

/** The seat part of a queue address ("editor@qmr" → "editor"). */
export const seatIdOf = (to: string): string => String(to ?? "").split("@")[0]!.trim().toLowerCase();

export const isBusy = (s: Pick<RigSeat, "state">): boolean => s.state === "working" || s.state === "waiting";

/** A seat's id as the person's name for it gives it: lower case, runs of other characters as "-", 24 at most. */
export function seatIdFromName(name: string): string {
  const id = String(name ?? "").toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "").slice(0, 24);
  return id || "seat";
}

/** The colours new seats take, in this order. */
export const SEAT_PALETTE = ["#F43F5E", "#0EA5E9", "#84CC16", "#D946EF", "#10B981", "#6366F1", "#E11D48"] as const;

/** The first colour of the palette no seat uses yet (compared without regard to case), else the neutral grey. */
export function nextSeatColour(used: readonly string[]): string {
  const taken = new Set(used.map((c) => String(c ?? "").toUpperCase()));
  return SEAT_PALETTE.find((c) => !taken.has(c)) ?? "#64748B";
}
