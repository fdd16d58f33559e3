/**
 * Saved projects named in speech: the name reduced to what matters ("open my holiday project
 * dot nimbra" → "holiday"), a fuzzy likeness of two names, and opening a found project with a
 * result that says what happened.
 */
import type { FoundProject, ToolContext, ToolResult } from "../../platform/tools/types";

/** The extension's word, its plural and how speech-to-text tends to hear it. */
const EXTENSION_WORDS = ["nimbra", "nimbras", "nimbre", "nimbres", "nimbrah", "nimra", "nimras", "numbra", "numbras", "nimber"];
const FILLERS = ["the", "my", "a", "an", "our", "project", "projects", "file", "files", "document", "called", "named", "qmrproj"];
const EXT_ALT = EXTENSION_WORDS.join("|");

/** The file name without a final ".nimbra" or ".qmrproj", letter case ignored. */
export function projectDisplayName(fileName: string): string {
  return String(fileName ?? "").replace(/\.(?:nimbra|qmrproj)$/i, "");
}

export function projectNameWords(text: string): string {
  return ` ${String(text ?? "").toLowerCase()} `
    .replace(/["“”'‘’]/g, " ")
    .replace(/\.(?:nimbra|qmrproj)(?=\s)/g, " ")
    .replace(new RegExp(`\\s(?:dot|point)\\s+(?:${EXT_ALT})(?=\\s)`, "g"), " ")
    .replace(/\sqmr\s+proj(?=\s)/g, " ")
    .replace(new RegExp(`\\s(?:${[...FILLERS, ...EXTENSION_WORDS].join("|")})(?=\\s)`, "g"), " ")
    .replace(/\s+/g, " ")
    .trim();
}

function editDistance(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) row[j] = Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    prev = row;
  }
  return prev[b.length]!;
}

/** How alike two project names are, from 0 to 1, once their filler words, blanks, "_" and "-" are gone. */
export function nameSimilarity(a: string, b: string): number {
  const squeeze = (t: string) => projectNameWords(t).replace(/[\s_-]+/g, "");
  const x = squeeze(a);
  const y = squeeze(b);
  if (!x || !y) return 0;
  if (x === y) return 1;
  return 1 - editDistance(x, y) / Math.max(x.length, y.length);
}

/** Opens a found project; a project that did not open is a result with "Try again" and "Browse…", not a failure. */
export async function openProjectPath(ctx: ToolContext, project: FoundProject, others: readonly FoundProject[] = []): Promise<ToolResult> {
  const { store, editor } = ctx.host;
  const hadChanges = store.dirty;
  ctx.host.goTab("video");
  const before = store.path;
  await editor.openProject(project.path);
  const name = projectDisplayName(project.name);
  const after = store.path;
  if (after !== project.path && after === before) {
    return {
      text: `“${name}” could not be opened.`,
      choices: [
        { label: "Try again", tool: "open_project", args: { path: project.path } },
        { label: "Browse…", tool: "open_project", args: { browse: true } },
      ],
    };
  }
  const text = `Opened “${name}”${hadChanges ? " (the project that was open had unsaved changes)" : ""}${others.length ? ". Other projects with that name:" : ""}`;
  const result: ToolResult = { text, data: { path: project.path }, changed: true };
  if (others.length) {
    result.choices = others.slice(0, 3).map((o) => ({
      label: projectDisplayName(o.name),
      title: o.path,
      tool: "open_project",
      args: { path: o.path },
    }));
  }
  return result;
}
