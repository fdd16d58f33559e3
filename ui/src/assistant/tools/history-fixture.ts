/** Test fixtures: real branching histories whose versions carry the words, authors and times a test gives. */
import { newProject } from "../../../../model/project";
import { ProjectHistory } from "../../core/history";
import type { HistoryNode } from "../../../../model/wire/history";

export interface VersionSpec {
  desc: string;
  by?: string;
  req?: string;
  voice?: boolean | number;
  /** Minutes after the root. */
  at: number;
  lines?: string[];
  name?: string;
  ph?: number;
}

/** 15:00 local time on a fixed day: times of day in the texts read the same in every time zone. */
export const ROOT_T = new Date(2026, 0, 5, 15, 0).getTime();
export const minute = (m: number) => ROOT_T + m * 60_000;

/** A history on one fixed project; `add` records a version after the head, `from` moves the head first. */
export function fixtureHistory() {
  const h = new ProjectHistory(newProject("Harbour"), ROOT_T);
  let n = 0;
  const add = (spec: VersionSpec): HistoryNode => {
    const live = h.stateAt(h.head);
    live.name = `v${++n}`;
    const node = h.record(live, h.diffHead(live, null), {
      label: spec.by === "you" ? "rename" : "assistant: edit",
      by: spec.by ?? "nimbra",
      t: minute(spec.at),
      desc: spec.desc,
      ...(spec.req !== undefined ? { req: spec.req } : {}),
      ...(spec.voice !== undefined ? { voice: spec.voice } : {}),
      ...(spec.ph !== undefined ? { playhead: spec.ph } : {}),
    });
    if (spec.lines) node.lines = spec.lines;
    else delete node.lines;
    if (spec.name) node.name = spec.name;
    return node;
  };
  return {
    h,
    add,
    /** Moves the head to a version, so that the next `add` starts a branch there. */
    from: (id: number) => h.setHead(id),
  };
}
