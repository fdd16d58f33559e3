/**
 * What the model relay used, per local day and model: finished calls, and the input and output
 * tokens the endpoint reported (0 when it reported none). Kept in "state/usage.json"; one
 * counter per service, shared by the relay that counts and the "/usage" paths that read it.
 */
import { dayKey } from "../../model/planner-days";
import type { ServiceContext } from "../context";
import { JsonFile } from "../json-file";

export interface ModelCount {
  calls: number;
  in: number;
  out: number;
}

/** Day ("YYYY-MM-DD", local) → model name → its count. */
export type UsageDays = Record<string, Record<string, ModelCount>>;

/** Days kept; older ones are dropped as new ones arrive. */
const DAYS_KEPT = 400;

/** The local date of a moment as YYYY-MM-DD. */
export const localDay = (at: Date): string => dayKey(at);

const tokens = (n: unknown) => (typeof n === "number" && Number.isFinite(n) && n > 0 ? Math.round(n) : 0);

export class UsageCounter {
  private readonly file: JsonFile<UsageDays>;

  constructor(state: string) {
    this.file = new JsonFile<UsageDays>(`${state}/usage.json`, () => ({}), { what: "The usage count" });
  }

  /** Counts one finished call. */
  count(model: string, usage: { prompt_tokens?: unknown; completion_tokens?: unknown } | undefined, at = new Date()): Promise<unknown> {
    const day = localDay(at);
    return this.file.update((days) => {
      const models = (days[day] = { ...(days[day] ?? {}) });
      const was = models[model] ?? { calls: 0, in: 0, out: 0 };
      models[model] = { calls: was.calls + 1, in: was.in + tokens(usage?.prompt_tokens), out: was.out + tokens(usage?.completion_tokens) };
      const all = Object.keys(days).sort();
      for (const old of all.slice(0, Math.max(0, all.length - DAYS_KEPT))) delete days[old];
    });
  }

  /** A day's counts, once the counts on their way to the file are in. */
  async day(day: string): Promise<Record<string, ModelCount>> {
    await this.file.idle();
    return (await this.file.read())[day] ?? {};
  }

  idle(): Promise<void> {
    return this.file.idle();
  }
}

const counters = new WeakMap<ServiceContext, UsageCounter>();

/** The service's one counter. */
export function usageCounter(ctx: ServiceContext): UsageCounter {
  let c = counters.get(ctx);
  if (!c) counters.set(ctx, (c = new UsageCounter(ctx.dirs.state)));
  return c;
}
