/**
 * The memory of a conversation: its last few requests whole, with their outcomes, and a count of
 * the older ones and of the tools they ran. It becomes the RECENT block of the prompt and is stored
 * with the conversation.
 */
import { clipLine } from "./budget";

export interface RecentTurn {
  request: string;
  outcome: string;
  tools: string[];
  ok: boolean;
}

export interface RecentSnapshot {
  turns: RecentTurn[];
  older: number;
  olderTools: Array<[string, number]>;
}

const TEXT_LIMIT = 200;
const TOOLS_KEPT = 6;
const BLOCK_LINE = 110;
const OLDER_TOOLS_SHOWN = 5;

export class RecentTurns {
  turns: RecentTurn[] = [];
  older = 0;
  /** Counts per tool of the dropped requests, in the order first met. */
  olderTools = new Map<string, number>();

  constructor(readonly keep = 6) {}

  add(request: string, outcome: string, tools: string[], ok: boolean): void {
    this.turns.push({
      request: clipLine(request, TEXT_LIMIT),
      outcome: clipLine(outcome, TEXT_LIMIT),
      tools: tools.slice(0, TOOLS_KEPT),
      ok,
    });
    while (this.turns.length > this.keep) {
      const dropped = this.turns.shift()!;
      this.older++;
      for (const tool of dropped.tools) this.olderTools.set(tool, (this.olderTools.get(tool) ?? 0) + 1);
    }
  }

  clear(): void {
    this.turns = [];
    this.older = 0;
    this.olderTools = new Map();
  }

  snapshot(): RecentSnapshot {
    return {
      turns: this.turns.map((t) => ({ ...t, tools: [...t.tools] })),
      older: this.older,
      olderTools: [...this.olderTools],
    };
  }

  /** Takes a stored snapshot back, keeping only what it can read. */
  restore(snapshot: Partial<RecentSnapshot> | null | undefined): void {
    this.clear();
    const turns = Array.isArray(snapshot?.turns) ? snapshot.turns : [];
    for (const t of turns) {
      if (typeof t?.request !== "string") continue;
      this.turns.push({
        request: t.request,
        outcome: typeof t.outcome === "string" ? t.outcome : t.outcome == null ? "" : String(t.outcome),
        tools: Array.isArray(t.tools) ? t.tools.slice(0, TOOLS_KEPT).map(String) : [],
        ok: t.ok !== false,
      });
    }
    // Turns beyond `keep` go without being counted: the snapshot's own count already holds them.
    if (this.turns.length > this.keep) this.turns = this.turns.slice(this.turns.length - this.keep);
    const older = snapshot?.older;
    this.older = typeof older === "number" && older > 0 ? older : 0;
    for (const pair of Array.isArray(snapshot?.olderTools) ? snapshot.olderTools : []) {
      if (Array.isArray(pair) && typeof pair[0] === "string" && typeof pair[1] === "number" && pair[1] > 0) {
        this.olderTools.set(pair[0], pair[1]);
      }
    }
  }

  /** The RECENT block of the prompt; empty when nothing is held. */
  block(): string {
    if (this.turns.length === 0) return "";
    const lines = ["RECENT (earlier requests in this conversation, oldest first — context only; act on REQUEST below)"];
    if (this.older > 0) {
      let line = `- (${this.older} earlier request${this.older > 1 ? "s" : ""}`;
      const top = [...this.olderTools]
        .map(([name, count], order) => ({ name, count, order }))
        .sort((a, b) => b.count - a.count || a.order - b.order)
        .slice(0, OLDER_TOOLS_SHOWN);
      if (top.length > 0) line += ": " + top.map((t) => (t.count > 1 ? `${t.name}×${t.count}` : t.name)).join(", ");
      lines.push(line + ")");
    }
    for (const t of this.turns) {
      const outcome = clipLine(t.outcome, BLOCK_LINE) || "done";
      const tools = t.tools.length > 0 ? ` [${t.tools.join(", ")}]` : "";
      lines.push(`- “${clipLine(t.request, BLOCK_LINE)}” → ${t.ok ? "" : "FAILED: "}${outcome}${tools}`);
    }
    return lines.join("\n");
  }
}
