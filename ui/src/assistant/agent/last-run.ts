/**
 * The last agent run: kept in memory for "status", "continue" and follow-ups, and stored as a
 * trimmed copy (the panel hands in its preference) so that it outlives a reload.
 */
import type { AgentRun } from "./runner";

export const LAST_RUN_STORAGE_KEY = "qmr.agent.lastRun.v1";
type RunStore = { get: () => unknown; set: (value: unknown) => void };
let runStore: RunStore | null = null;
let lastRun: AgentRun | null = null;

/** Where the stored copy of the last run lives (the panel installs its preference); null returns to local storage. */
export function setLastRunStore(get: (() => unknown) | null, set?: (value: unknown) => void): void {
  runStore = get && set ? { get, set } : null;
}

/** The copy that is stored: each step keeps its last 6 notes, 300 characters of detail and 8 trail lines. */
export function storedCopy(run: AgentRun): AgentRun {
  const copy = JSON.parse(JSON.stringify(run)) as AgentRun;
  for (const s of copy.steps) {
    s.notes = (s.notes ?? []).slice(-6);
    s.detail = String(s.detail ?? "").slice(0, 300);
    s.trail = (s.trail ?? []).slice(-8);
  }
  return copy;
}

export function saveAgentRun(run: AgentRun): void {
  lastRun = run;
  try {
    const copy = storedCopy(run);
    if (runStore) runStore.set(copy);
    else localStorage.setItem(LAST_RUN_STORAGE_KEY, JSON.stringify(copy));
  } catch {
    // Not kept across a restart this time; the run in memory still answers.
  }
}

const isRun = (v: unknown): v is AgentRun =>
  !!v && typeof v === "object" && Array.isArray((v as AgentRun).steps) && typeof (v as AgentRun).request === "string";

export function loadAgentRun(): AgentRun | null {
  if (lastRun) return lastRun;
  try {
    const stored = runStore ? runStore.get() : JSON.parse(localStorage.getItem(LAST_RUN_STORAGE_KEY) ?? "null");
    return isRun(stored) ? stored : null;
  } catch {
    return null;
  }
}

/** Forgets the run in memory (a new window starts with only the stored copy). */
export function forgetAgentRunInMemory(): void {
  lastRun = null;
}
