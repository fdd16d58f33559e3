/**
 * The panel's open conversation session: saved a moment after every change of the log and when
 * the page is hidden, replaced by a fresh one on "new chat", and swapped for a stored one when the
 * History sheet opens it. The stored records and their rules are `sessions.ts`'s.
 */
import type { RecentTurns } from "../model/recent-turns";
import {
  asksAboutLastSession,
  asksForNewChat,
  recallLastSession,
  CURRENT_SESSION_KEY,
  compactSessionEntries,
  findSession,
  listSessions,
  newSessionId,
  saveSession,
  sessionTitle,
  type AssistantSession,
  type PrefStore,
  type SessionsApi,
} from "../sessions";
import { recordCard, type PlanRecord } from "../views/plan-record";
import type { LogEntry, LogKind } from "./panel-api";
import type { RoadSlots } from "./road";

export const SAVE_DELAY_MS = 1200;

/** What the keeper needs of the panel. */
export interface SessionHost {
  entries(): readonly LogEntry[];
  /** Puts these entries in the log in place of what it holds, and draws it. */
  replaceLog(entries: LogEntry[]): void;
  /** The conversation memory the model is shown (the road's), once there is one. */
  memory(): RecentTurns | null;
  busy(): boolean;
  /** The model-use totals of the meters back to 0. */
  resetTotals(): void;
}

export class SessionKeeper {
  sessionId: string;
  sessionStarted: number;
  saveT: ReturnType<typeof setTimeout> | null = null;
  /** A session applied before the road (and its memory) existed: its memory is taken back later. */
  private unrestored: AssistantSession | null = null;

  constructor(
    private readonly host: SessionHost,
    readonly sessions: PrefStore,
    private readonly now: () => number = Date.now,
  ) {
    this.sessionStarted = now();
    this.sessionId = newSessionId(this.sessionStarted);
  }

  /** Saves 1200 ms after the last call; typing and answers never wait for it. */
  schedulePersist(): void {
    if (this.saveT !== null) clearTimeout(this.saveT);
    this.saveT = setTimeout(() => this.persistNow(), SAVE_DELAY_MS);
  }

  /** Drops a pending save (the panel is going away). */
  dispose(): void {
    if (this.saveT !== null) clearTimeout(this.saveT);
    this.saveT = null;
  }

  persistNow(): void {
    if (this.saveT !== null) clearTimeout(this.saveT);
    this.saveT = null;
    const entries = compactSessionEntries(this.host.entries());
    if (!entries.length) return;
    const memory = this.host.memory()?.snapshot() ?? { turns: [], older: 0, olderTools: [] };
    const session: AssistantSession = {
      id: this.sessionId,
      started: this.sessionStarted,
      updated: this.now(),
      title: sessionTitle(entries),
      entries,
      ...memory,
    };
    saveSession(this.sessions, session);
  }

  startNewSession(): void {
    if (this.host.busy()) return;
    this.persistNow();
    this.sessionStarted = this.now();
    this.sessionId = newSessionId(this.sessionStarted);
    this.host.memory()?.clear();
    this.host.resetTotals();
    this.sessions.set(CURRENT_SESSION_KEY, "");
    this.host.replaceLog([]);
  }

  loadSession(id: string): void {
    if (this.host.busy() || id === this.sessionId) return;
    const stored = findSession(this.sessions, id);
    if (!stored) return;
    this.persistNow();
    this.applySession(stored);
    this.sessions.set(CURRENT_SESSION_KEY, stored.id);
  }

  applySession(session: AssistantSession): void {
    this.sessionId = session.id;
    this.sessionStarted = Number(session.started) || this.now();
    const entries: LogEntry[] = [];
    for (const e of session.entries) {
      if (!e || typeof e.text !== "string") continue;
      if (e.kind === "plan" && e.plan && typeof e.plan === "object") {
        const plan = e.plan as PlanRecord;
        entries.push({ kind: "plan", text: e.text, plan, el: recordCard({ ...plan, steps: Array.isArray(plan.steps) ? plan.steps : [] }) });
      } else if (e.kind === "user" || e.kind === "say" || e.kind === "note" || e.kind === "err") {
        entries.push({ kind: e.kind, text: e.text, ...(typeof e.thumb === "string" ? { thumb: e.thumb } : {}) });
      }
    }
    const memory = this.host.memory();
    if (memory) memory.restore(session);
    this.unrestored = memory ? null : session;
    this.host.resetTotals();
    this.host.replaceLog(entries);
  }

  /** The road is there: a session applied before it gives its memory back now. */
  memoryReady(): void {
    const s = this.unrestored;
    this.unrestored = null;
    if (s) this.host.memory()?.restore(s);
  }

  /** The phone opens where the last run left off. */
  restoreSession(): void {
    const id = this.sessions.get<unknown>(CURRENT_SESSION_KEY, "");
    const stored = typeof id === "string" && id ? findSession(this.sessions, id) : null;
    if (stored) this.applySession(stored);
  }

  /** The interface the phone shell's History sheet reads. */
  api(): SessionsApi {
    return {
      list: () => listSessions(this.sessions, this.sessionId),
      read: (id) => findSession(this.sessions, id),
      startNew: () => this.startNewSession(),
      load: (id) => this.loadSession(id),
      busy: () => this.host.busy(),
    };
  }
}

/** What the road's session steps use of the panel. */
export interface SessionPanel {
  readonly sessions: PrefStore;
  readonly sessionId: string;
  startNewSession(): void;
  addLog(kind: LogKind, text: string): unknown;
}

/** The road's steps for "new chat" and for the question about the last session. */
export function sessionSlots(panel: SessionPanel, now: () => number = Date.now): Pick<RoadSlots, "newChat" | "recall"> {
  return {
    newChat: (line) => {
      if (!asksForNewChat(line)) return null;
      panel.startNewSession();
      return { handled: true };
    },
    recall: async (line) => {
      if (!asksAboutLastSession(line)) return null;
      panel.addLog("user", line);
      panel.addLog("say", recallLastSession(panel.sessions, panel.sessionId, now()));
      return { handled: true };
    },
  };
}
