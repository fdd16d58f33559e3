/**
 * The watch that carries a to-do on by itself once Nimbra's model is installed: while the Code tab
 * shows, every 4 seconds (not while the page is hidden) each waiting to-do's check runs in turn,
 * and a ready one is handed back to the workspace.
 */
import type { TodoTask } from "./todo-doc";

export const WATCH_MS = 4000;

/** The first step of a run whose model is still being installed. */
export const waitsForModel = (steps: readonly string[]) => /not on this computer yet/i.test(steps[0] ?? "");

export interface ReadinessHost {
  /** Whether the to-do is still in the shown document. */
  present: (task: TodoTask) => boolean;
  /** Answers the to-do with a bare star; false when it was not taken. */
  proceed: (task: TodoTask) => boolean;
  hidden: () => boolean;
}

export class ReadinessWatch {
  private readonly checks = new Map<TodoTask, () => Promise<boolean>>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private busy = false;

  constructor(private readonly host: ReadinessHost) {}

  add(task: TodoTask, check: () => Promise<boolean>): void {
    this.checks.set(task, check);
  }

  drop(task: TodoTask): void {
    this.checks.delete(task);
    if (this.checks.size === 0) this.stop();
  }

  start(): void {
    if (this.timer || this.checks.size === 0) return;
    this.timer = setInterval(() => void this.tick(), WATCH_MS);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private async tick(): Promise<void> {
    if (this.busy || this.host.hidden()) return;
    this.busy = true;
    try {
      for (const [task, check] of [...this.checks]) {
        if (!this.host.present(task) || task.state !== "input") {
          this.checks.delete(task);
          continue;
        }
        const ready = await check().catch(() => false);
        if (ready && this.host.proceed(task)) this.checks.delete(task);
      }
    } finally {
      this.busy = false;
      if (this.checks.size === 0) this.stop();
    }
  }
}
