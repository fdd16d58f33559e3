/** Test fixtures: a store on a clock the test moves, and versions made by plain renames. */
import { newProject } from "../../../../model/project";
import { ProjectStore } from "../../core/store";

/** Versions are made this far apart, so that no two merge. */
export const STEP_MS = 5000;

export function clockedStore(start = Date.UTC(2026, 0, 5, 15, 10)) {
  let now = start;
  const store = new ProjectStore(newProject("Harbour"), { now: () => now, idle: () => {} });
  return {
    store,
    now: () => now,
    advance: (ms = STEP_MS) => (now += ms),
    /** One version per name: the project renamed to it. */
    rename: (...names: string[]) => {
      for (const name of names) {
        now += STEP_MS;
        store.commit(`rename ${name}`, (p) => void (p.name = name));
      }
    },
  };
}
