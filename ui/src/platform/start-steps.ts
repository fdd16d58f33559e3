/**
 * Work that modules install at a named step of a window's start-up, so that a
 * part of the app (the Time Machine, and later accessibility, the UI profile,
 * the assistant, the rig, the devices) sets itself up without the start-up
 * naming it. The steps, in order:
 *
 * - "made": the shell exists and its start has begun; nothing is on screen yet.
 * - "panels": the chrome, the rail, the tab bar and the phone shell stand; the
 *   first screen is not shown yet, nor any panel built (the first screen's is
 *   built as it shows, the other panels built at start once it is painted).
 * - "opened": the first screen shows, the panels built at start stand, the
 *   window layer is connected and the files the system asked to open are open.
 * - "idle": the first idle moment after that.
 *
 * Tasks of a step run in the order they were registered. A task that fails is
 * written to the console and the start goes on: one part that cannot set
 * itself up must not keep the window from standing.
 */
import type { ShellHost } from "./shell-host";

export type StartStep = "made" | "panels" | "opened" | "idle";

export const START_STEPS: readonly StartStep[] = ["made", "panels", "opened", "idle"];

export interface StartTask {
  /** Who installs itself, for the console when it fails. */
  name: string;
  run: (shell: ShellHost) => void | Promise<void>;
}

const tasks = new Map<StartStep, StartTask[]>(START_STEPS.map((step) => [step, []]));

/**
 * Whether the window is going away. A window closed while its start still runs cuts off the
 * code its tasks were loading; that is no fault of theirs, so it is not written as one.
 */
let leaving = false;
if (typeof window !== "undefined") {
  window.addEventListener("pagehide", () => (leaving = true));
  window.addEventListener("pageshow", () => (leaving = false));
}

/** Registers work for a step of every window's start; answers its remover. */
export function onStartStep(step: StartStep, name: string, run: StartTask["run"]): () => void {
  const task: StartTask = { name, run };
  tasks.get(step)!.push(task);
  return () => {
    const list = tasks.get(step)!;
    const at = list.indexOf(task);
    if (at >= 0) list.splice(at, 1);
  };
}

/** Runs a step's tasks for a shell, one after another; answers the names of those that failed. */
export async function runStartStep(step: StartStep, shell: ShellHost): Promise<string[]> {
  const failed: string[] = [];
  for (const task of [...tasks.get(step)!]) {
    try {
      await task.run(shell);
    } catch (err) {
      if (!leaving) console.error(`start (${step}): ${task.name} could not set itself up:`, err);
      failed.push(task.name);
    }
  }
  return failed;
}
