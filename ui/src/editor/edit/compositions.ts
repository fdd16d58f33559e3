/** The composition records as the clip edits need them: look-ups and the nesting test. */
import type { ProjectSettings } from "../../../../model/project";
import type { Track } from "../../../../model/records";

export interface Composition {
  id: string;
  name: string;
  settings: ProjectSettings & { transparent?: boolean };
  tracks: Track[];
  origin?: Record<string, string>;
}

/** Chains of compositions deeper than this count as a cycle. */
export const MAX_COMP_DEPTH = 16;

/** The project's compositions (an empty list when it has none). */
export function compsOf(project: { comps?: unknown[] }): Composition[] {
  return Array.isArray(project.comps) ? (project.comps as Composition[]) : [];
}

export function compById(project: { comps?: unknown[] }, id: string | null | undefined): Composition | null {
  if (!id) return null;
  return compsOf(project).find((c) => c.id === id) ?? null;
}

/** The composition ids that clips of the tracks show, in track and clip order, repeats included. */
export function compIdsIn(tracks: readonly Track[]): string[] {
  const out: string[] = [];
  for (const t of tracks) for (const c of t.clips) if (c.type === "comp" && c.compId) out.push(c.compId);
  return out;
}

/**
 * Whether showing the candidate inside the open composition would make it show
 * itself: the candidate is the open one or contains it at some depth. On the
 * main timeline nothing nests.
 */
export function wouldNestInside(project: { comps?: unknown[] }, open: string | null, candidate: string): boolean {
  if (!open) return false;
  const seen = new Set<string>();
  const walk = (id: string, depth: number): boolean => {
    if (id === open) return true;
    if (depth > MAX_COMP_DEPTH) return true;
    if (seen.has(id)) return false;
    seen.add(id);
    const comp = compById(project, id);
    return !!comp && compIdsIn(comp.tracks).some((inner) => walk(inner, depth + 1));
  };
  return walk(candidate, 0);
}
