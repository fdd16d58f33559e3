/**
 * The facts about a composition: the details block under its item in Project
 * files, and the rows the clip popover shows for a composition clip.
 */
import { el } from "../../core/dom";
import { timecode } from "../../core/format";
import { compLength, type Composition } from "../../../../model/compositions";
import { linkGroupCount } from "../../../../model/links";
import type { Project } from "../../../../model/project";
import { compUseCount } from "../edit/compositions";
import { fpsText, resolutionText } from "./detail-format";
import { factList, usedText, type FactRow } from "./details";

/** "{n} clip on {m} track", counting a link group once and only tracks that hold clips; "Empty" without clips. */
export function compContents(project: Project, comp: Pick<Composition, "tracks">): string {
  const filled = comp.tracks.filter((t) => t.clips.length > 0);
  if (!filled.length) return "Empty";
  const ids = filled.flatMap((t) => t.clips.map((c) => c.id));
  const n = linkGroupCount({ ...project, tracks: filled } as Project, ids);
  return `${n} clip${n === 1 ? "" : "s"} on ${filled.length} track${filled.length === 1 ? "" : "s"}`;
}

/** Size, frame rate, length, background and contents; the length at the composition's rate, else `fps`. */
export function compFactRows(project: Project, comp: Composition, fps?: number): FactRow[] {
  const s = comp.settings;
  const rate = s.fps > 0 ? s.fps : fps && fps > 0 ? fps : 30;
  return [
    ["Size", resolutionText(s.width, s.height)],
    ["Frame rate", fpsText(s.fps)],
    ["Length", timecode(compLength(comp), true, rate)],
    ["Background", s.transparent ? "Transparent" : s.background || "#000000"],
    ["Contents", compContents(project, comp)],
  ];
}

/** The details block of a composition in Project files. */
export function compDetails(project: Project, comp: Composition): HTMLElement {
  const rows: FactRow[] = [["Kind", "Composition"], ...compFactRows(project, comp), ["Used", usedText(compUseCount(project, comp.id))]];
  const box = el("div", { class: "md-details", role: "region", "aria-label": `Details of ${comp.name}` }, factList(rows));
  const stop = (e: Event) => e.stopPropagation();
  for (const type of ["click", "dblclick", "pointerdown"]) box.addEventListener(type, stop);
  return box;
}
